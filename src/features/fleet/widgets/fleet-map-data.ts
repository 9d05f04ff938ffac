import type { DeviceItem } from '../../../core/providers/dashboard-provider';

/**
 * A vehicle's status as the map tells it apart, the three colours of every vehicle list: online,
 * idle, and other ("OFFLINE" and any other text, grey).
 */
export const MAP_ONLINE = 0;
export const MAP_IDLE = 1;
export const MAP_OTHER = 2;
export type MapStatus = typeof MAP_ONLINE | typeof MAP_IDLE | typeof MAP_OTHER;

export function mapStatus(status: string): MapStatus {
  if (status === 'ONLINE') return MAP_ONLINE;
  if (status === 'IDLE') return MAP_IDLE;
  return MAP_OTHER;
}

/** West, south, east, north, in degrees. */
export type LngLatBox = [number, number, number, number];

/** The latitudes Web-Mercator maps can show; a record outside them has no usable position. */
export const MAX_MAP_LATITUDE = 85.0511;

/**
 * Whether the map can place a vehicle: a finite position on the Web-Mercator map, neither
 * coordinate exactly 0 (0 means that no position is known).
 */
export function hasMapPosition(device: DeviceItem): boolean {
  const { lat, lng } = device;
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat !== 0 &&
    lng !== 0 &&
    Math.abs(lat) <= MAX_MAP_LATITUDE &&
    Math.abs(lng) <= 180
  );
}

/**
 * The vehicles of a list as the map's cluster index takes them: positions and statuses in flat
 * typed arrays (sent to the worker without copying), and the records in the same order, so that a
 * point's index names its vehicle.
 */
export interface FleetMapPoints {
  readonly lng: Float64Array;
  readonly lat: Float64Array;
  readonly status: Uint8Array;
  /** The placed vehicles; `vehicles[i]` is at (`lng[i]`, `lat[i]`). */
  readonly vehicles: readonly DeviceItem[];
  /** Vehicles of the list that have no position and so are not drawn. */
  readonly unplaced: number;
  /** The box around every placed vehicle; null when there is none. */
  readonly bounds: LngLatBox | null;
}

/**
 * The map's data for the vehicles a list shows, in the list's order. One pass over the list and
 * no object per vehicle, so a fleet of 50,000 costs a few milliseconds on the main thread.
 */
export function fleetMapPoints(devices: readonly DeviceItem[]): FleetMapPoints {
  const count = devices.length;
  const lng = new Float64Array(count);
  const lat = new Float64Array(count);
  const status = new Uint8Array(count);
  let placed: DeviceItem[] | null = null;
  let n = 0;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let i = 0; i < count; i++) {
    const device = devices[i];
    if (!hasMapPosition(device)) {
      // The first gap: from here on the placed records are kept apart from the list.
      placed ??= devices.slice(0, i);
      continue;
    }
    lng[n] = device.lng;
    lat[n] = device.lat;
    status[n] = mapStatus(device.status);
    placed?.push(device);
    if (device.lng < west) west = device.lng;
    if (device.lng > east) east = device.lng;
    if (device.lat < south) south = device.lat;
    if (device.lat > north) north = device.lat;
    n++;
  }
  return {
    lng: n === count ? lng : lng.slice(0, n),
    lat: n === count ? lat : lat.slice(0, n),
    status: n === count ? status : status.slice(0, n),
    vehicles: placed ?? devices,
    unplaced: count - n,
    bounds: n === 0 ? null : [west, south, east, north],
  };
}

/*
 * Checks that the map's points agree with the fleet list they are made from. A small fleet, one of
 * it without a position, goes through the list's own filter and then fleetMapPoints. The vehicles,
 * coordinates and statuses that come out must stay in step, position by position, because a
 * vehicle is later found by its index. Vehicles left out must show up in the unplaced count.
 */
import { describe, expect, it } from 'vitest';
import { DeviceItem, type DeviceItemFields } from '../../../core/providers/dashboard-provider';
import { visibleDevices, type FleetFilter } from '../screens/fleet-screen';
import { fleetMapPoints, MAP_IDLE, MAP_ONLINE, MAP_OTHER } from './fleet-map-data';

/**
 * The given fields are spread last, so they override the defaults, including the plate made from
 * terminalId.
 */
function device(fields: Partial<DeviceItemFields> & { terminalId: string }): DeviceItem {
  return new DeviceItem({
    id: fields.terminalId,
    plate: `VEH-${fields.terminalId}`,
    driver: 'Registered Driver',
    speed: 0,
    status: 'ONLINE',
    lat: 32.78,
    lng: -96.8,
    lastPing: 'Live • 4G Cloud (JT1078)',
    heading: 0,
    altitude: 0,
    isCustomAssigned: false,
    ...fields,
  });
}

/**
 * Order matters: tests below pick the unplaced vehicle as the fifth entry and the placed ones as
 * the first four.
 */
const FLEET = [
  device({ terminalId: 'TRK-1', plate: 'TRK-17', lat: 32.7, lng: -96.9 }),
  device({ terminalId: 'van-2', plate: 'VAN-2', status: 'IDLE', lat: 33.1, lng: -96.5 }),
  device({ terminalId: 'VAN-3', plate: 'VAN-3', status: 'OFFLINE', lat: 32.9, lng: -97.2 }),
  device({ terminalId: 'car-4', plate: 'CAR-4', status: 'idle', lat: 32.5, lng: -96.7 }),
  // Assigned on the phone: no position yet.
  device({ terminalId: 'new-5', plate: 'NEW-5', lat: 0, lng: 0 }),
];

describe('fleetMapPoints', () => {
  it.each<[FleetFilter, string]>([
    ['ALL', ''],
    ['ONLINE', ''],
    ['IDLE', ''],
    ['OFFLINE', ''],
    ['ALL', 'van'],
    ['ALL', 'VAN-3'],
    ['ALL', 'nothing'],
    ['IDLE', 'car'],
  ])('under %s with search %j the map holds exactly the placed vehicles of the list', (filter, search) => {
    const list = visibleDevices(FLEET, filter, search);
    const points = fleetMapPoints(list);
    // Picks the expected vehicles by id rather than by coordinates, so the placement rule is not
    // repeated here.
    const placed = list.filter((d) => d.terminalId !== 'new-5');
    expect(points.vehicles).toEqual(placed);
    expect(points.unplaced).toBe(list.length - placed.length);
    expect(Array.from(points.lng)).toEqual(placed.map((d) => d.lng));
    expect(Array.from(points.lat)).toEqual(placed.map((d) => d.lat));
  });

  it('tells online, idle and every other status apart as the lists colour them', () => {
    const points = fleetMapPoints(FLEET);
    // "idle" in lower case is not "IDLE": grey, as its card is.
    expect(Array.from(points.status)).toEqual([MAP_ONLINE, MAP_IDLE, MAP_OTHER, MAP_OTHER]);
  });

  // Each row spoils one coordinate and keeps the other at its valid default, so one bad value is
  // enough to leave a vehicle out.
  it.each([
    ['latitude 0', { lat: 0 }],
    ['longitude 0', { lng: 0 }],
    ['no number', { lat: Number.NaN }],
    ['beyond the map', { lat: 86 }],
    ['beyond the date line', { lng: 181 }],
  ])('leaves out a vehicle with %s and counts it', (_, position) => {
    // The odd vehicle sits in the middle, so the one after it has to move up without leaving a
    // gap.
    const list = [FLEET[0], device({ terminalId: 'odd', ...position }), FLEET[1]];
    const points = fleetMapPoints(list);
    expect(points.vehicles.map((d) => d.terminalId)).toEqual(['TRK-1', 'van-2']);
    expect(points.lng).toHaveLength(2);
    expect(points.unplaced).toBe(1);
  });

  it('frames every placed vehicle, and nothing without one', () => {
    // West, south, east, north: VAN-3 sets the west edge, car-4 the south, van-2 the other two.
    // The unplaced vehicle's 0, 0 would have stretched the box.
    expect(fleetMapPoints(FLEET).bounds).toEqual([-97.2, 32.5, -96.5, 33.1]);
    expect(fleetMapPoints([FLEET[4]]).bounds).toBeNull();
    expect(fleetMapPoints([]).bounds).toBeNull();
  });

  it('keeps the list itself when every vehicle is placed', () => {
    const list = FLEET.slice(0, 4);
    // Compares identity, not content: a copied array would fail.
    expect(fleetMapPoints(list).vehicles).toBe(list);
  });
});

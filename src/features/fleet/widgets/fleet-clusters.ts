import Supercluster from 'supercluster';
import type { ClusterReply, ClusterRequest } from './fleet-cluster-protocol';
import { MAP_IDLE, MAP_ONLINE, type LngLatBox, type MapStatus } from './fleet-map-data';

/** Cluster radius in pixels of the map (512-px tiles, as MapLibre's zoom counts them). */
export const CLUSTER_RADIUS = 48;
/** Above this zoom every vehicle is drawn on its own. */
export const CLUSTER_MAX_ZOOM = 16;
/** A cluster's ring is split into this many equal steps between online, idle and other. */
export const RING_STEPS = 12;

/** What the map draws for a cluster. */
export interface ClusterPoint {
  kind: 'cluster';
  clusterId: number;
  count: number;
  /** The count as its label shows it ("7", "1.2k", "50k"). */
  label: string;
  /** The ring image of its share of online, idle and other vehicles (see `ringKey`). */
  ring: string;
  /** Radius of its circle in pixels. */
  radius: number;
}

/** What the map draws for one vehicle: its index in the loaded points and its status. */
export interface VehiclePoint {
  kind: 'vehicle';
  index: number;
  status: MapStatus;
}

export type ClusterOrVehicle = ClusterPoint | VehiclePoint;

export interface MapFeature<P> {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: P;
}

/** The clusters and vehicles of one view. */
export interface ClusterView {
  features: MapFeature<ClusterOrVehicle>[];
  /** How many vehicles the index holds. */
  loaded: number;
}

/** The positions and statuses of the vehicles to cluster, as `fleetMapPoints` makes them. */
export interface ClusterInput {
  lng: Float64Array;
  lat: Float64Array;
  status: Uint8Array;
}

/** "7", "999", "1.2k", "12k": the cluster label of a count. */
export function clusterLabel(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10_000) return `${(Math.round(count / 100) / 10).toFixed(1).replace(/\.0$/, '')}k`;
  return `${Math.round(count / 1000)}k`;
}

/** The circle radius of a cluster: larger with every tenfold count. */
export function clusterRadius(count: number): number {
  if (count < 10) return 15;
  if (count < 100) return 18;
  if (count < 1000) return 22;
  if (count < 10_000) return 26;
  return 30;
}

/**
 * The ring image of a cluster: its online and idle shares in twelfths (largest remainder, so the
 * three parts always make the whole ring), "ring-<online>-<idle>"; the rest is other.
 */
export function ringKey(online: number, idle: number, count: number): string {
  const other = count - online - idle;
  const exact = [online, idle, other].map((n) => (n / count) * RING_STEPS);
  const steps = exact.map(Math.floor);
  let left = RING_STEPS - steps.reduce((a, b) => a + b, 0);
  const order = [0, 1, 2].sort((a, b) => exact[b] - steps[b] - (exact[a] - steps[a]) || a - b);
  for (const part of order) {
    if (left === 0) break;
    steps[part]++;
    left--;
  }
  return `ring-${steps[0]}-${steps[1]}`;
}

/** The three parts of a ring image, in steps: online, idle, other. Null for another image name. */
export function ringParts(key: string): [number, number, number] | null {
  const match = /^ring-(\d+)-(\d+)$/.exec(key);
  if (match === null) return null;
  const online = Number(match[1]);
  const idle = Number(match[2]);
  if (online + idle > RING_STEPS) return null;
  return [online, idle, RING_STEPS - online - idle];
}

interface PointProps {
  index: number;
  status: MapStatus;
}

interface Counts {
  online: number;
  idle: number;
}

/**
 * The fleet's clusters, for one set of vehicles at a time: built in the map's worker, asked for
 * the clusters and vehicles of a view and for the zoom at which a cluster splits.
 */
export class FleetClusterIndex {
  #index: Supercluster<PointProps, Counts> | null = null;
  #loaded = 0;

  get loaded(): number {
    return this.#loaded;
  }

  load(input: ClusterInput): void {
    const count = input.lng.length;
    const points = new Array<MapFeature<PointProps>>(count);
    for (let i = 0; i < count; i++) {
      points[i] = {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [input.lng[i], input.lat[i]] },
        properties: { index: i, status: input.status[i] as MapStatus },
      };
    }
    this.#index = new Supercluster<PointProps, Counts>({
      radius: CLUSTER_RADIUS,
      maxZoom: CLUSTER_MAX_ZOOM,
      map: (props) => ({
        online: props.status === MAP_ONLINE ? 1 : 0,
        idle: props.status === MAP_IDLE ? 1 : 0,
      }),
      reduce: (sum, props) => {
        sum.online += props.online;
        sum.idle += props.idle;
      },
    }).load(points);
    this.#loaded = count;
  }

  /** The clusters and single vehicles inside `box` at `zoom` (whole zoom levels, as tiles have). */
  view(box: LngLatBox, zoom: number): ClusterView {
    const index = this.#index;
    if (index === null) return { features: [], loaded: 0 };
    const features = index.getClusters(box, Math.floor(zoom)).map((feature) => {
      const coordinates = feature.geometry.coordinates as [number, number];
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        const count = props.point_count;
        return {
          type: 'Feature' as const,
          geometry: { type: 'Point' as const, coordinates },
          properties: {
            kind: 'cluster' as const,
            clusterId: props.cluster_id,
            count,
            label: clusterLabel(count),
            ring: ringKey(props.online, props.idle, count),
            radius: clusterRadius(count),
          },
        };
      }
      const point = props as PointProps;
      return {
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates },
        properties: { kind: 'vehicle' as const, index: point.index, status: point.status },
      };
    });
    return { features, loaded: this.#loaded };
  }

  /** The zoom at which a cluster splits; null when the index no longer has that cluster. */
  expansionZoom(clusterId: number): number | null {
    try {
      return this.#index?.getClusterExpansionZoom(clusterId) ?? null;
    } catch {
      // The cluster belonged to an index that has since been replaced.
      return null;
    }
  }
}

/** The worker's answer to one request, from its index. */
export function answerClusterRequest(index: FleetClusterIndex, request: ClusterRequest): ClusterReply {
  switch (request.type) {
    case 'load':
      index.load(request);
      return { type: 'view', ticket: request.ticket, ...index.view(request.area.box, request.area.zoom) };
    case 'view':
      return { type: 'view', ticket: request.ticket, ...index.view(request.area.box, request.area.zoom) };
    case 'expand':
      return { type: 'expand', ticket: request.ticket, zoom: index.expansionZoom(request.clusterId) };
  }
}

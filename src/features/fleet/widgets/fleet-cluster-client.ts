import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import type { ClusterReply, ClusterRequest, ViewArea } from './fleet-cluster-protocol';
import type { ClusterOrVehicle, MapFeature } from './fleet-clusters';
import type { FleetMapPoints } from './fleet-map-data';

/** The worker side as the client uses it: a `Worker`, or a stand-in in tests. */
export interface ClusterPort {
  postMessage(message: ClusterRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ClusterReply>) => void) | null;
  terminate(): void;
}

/** The clusters and vehicles of one view, with the records its vehicle indexes name. */
export interface ClusterViewResult {
  features: MapFeature<ClusterOrVehicle>[];
  /** The records of the vehicles loaded when the view was made: a vehicle's `index` is into these. */
  vehicles: readonly DeviceItem[];
  /** How many vehicles the index held. */
  loaded: number;
  area: ViewArea;
}

interface Waiting {
  kind: 'view';
  vehicles: readonly DeviceItem[];
  area: ViewArea;
}

/**
 * The main thread's side of the cluster worker. New vehicles and new views are coalesced: one
 * request is in the worker at a time and only the latest load and the latest view wait behind
 * it, so typing in the search field or a long gesture never queues up work. Views arrive through
 * `onView`, in the order they were asked for.
 */
export class FleetClusterClient {
  readonly #port: ClusterPort;
  readonly #onView: (result: ClusterViewResult) => void;
  #ticket = 0;
  #busy = false;
  #pendingLoad: FleetMapPoints | null = null;
  #pendingView: ViewArea | null = null;
  #area: ViewArea | null = null;
  /** The vehicles of the last load sent: later views are made over them. */
  #vehicles: readonly DeviceItem[] = [];
  readonly #waiting = new Map<number, Waiting | ((zoom: number | null) => void)>();
  #disposed = false;

  constructor(port: ClusterPort, onView: (result: ClusterViewResult) => void) {
    this.#port = port;
    this.#onView = onView;
    port.onmessage = ({ data }) => this.#answered(data);
  }

  /** Clusters `points` from now on; the view of the last asked-for area follows. */
  load(points: FleetMapPoints, area: ViewArea): void {
    this.#pendingLoad = points;
    this.#area = area;
    this.#pendingView = null;
    this.#next();
  }

  /** Asks for the clusters of `area` over the current vehicles. */
  view(area: ViewArea): void {
    this.#area = area;
    if (this.#pendingLoad === null) this.#pendingView = area;
    this.#next();
  }

  /** The zoom at which a cluster splits, or null when the worker no longer knows it. */
  expansionZoom(clusterId: number): Promise<number | null> {
    if (this.#disposed) return Promise.resolve(null);
    const ticket = ++this.#ticket;
    return new Promise((resolve) => {
      this.#waiting.set(ticket, resolve);
      this.#port.postMessage({ type: 'expand', ticket, clusterId }, []);
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#port.onmessage = null;
    this.#port.terminate();
    for (const waiting of this.#waiting.values()) if (typeof waiting === 'function') waiting(null);
    this.#waiting.clear();
  }

  #next(): void {
    if (this.#busy || this.#disposed) return;
    const area = this.#area;
    if (area === null) return;
    const load = this.#pendingLoad;
    if (load !== null) {
      this.#pendingLoad = null;
      this.#vehicles = load.vehicles;
      this.#send(
        { type: 'load', ticket: ++this.#ticket, area, lng: load.lng, lat: load.lat, status: load.status },
        [load.lng.buffer, load.lat.buffer, load.status.buffer],
      );
      return;
    }
    const view = this.#pendingView;
    if (view === null) return;
    this.#pendingView = null;
    this.#send({ type: 'view', ticket: ++this.#ticket, area: view }, []);
  }

  #send(request: Extract<ClusterRequest, { type: 'load' | 'view' }>, transfer: Transferable[]): void {
    this.#busy = true;
    this.#waiting.set(request.ticket, { kind: 'view', vehicles: this.#vehicles, area: request.area });
    this.#port.postMessage(request, transfer);
  }

  #answered(reply: ClusterReply): void {
    const waiting = this.#waiting.get(reply.ticket);
    this.#waiting.delete(reply.ticket);
    if (waiting === undefined || this.#disposed) return;
    if (typeof waiting === 'function') {
      if (reply.type === 'expand') waiting(reply.zoom);
      return;
    }
    this.#busy = false;
    if (reply.type === 'view') {
      this.#onView({
        features: reply.features,
        vehicles: waiting.vehicles,
        loaded: reply.loaded,
        area: waiting.area,
      });
    }
    this.#next();
  }
}

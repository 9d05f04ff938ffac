/*
 * Steps the cluster client through its request cycle by hand, without a real worker thread. The
 * client posts to a held port, which queues the request; one call to answer() runs the real index
 * on the oldest request and hands the reply back through onmessage. The client then reports the
 * view and, inside that same call, posts whatever was waiting. Assertions therefore depend on how
 * many answers have been given so far.
 */
import { describe, expect, it } from 'vitest';
import { DeviceItem } from '../../../core/providers/dashboard-provider';
import { FleetClusterClient, type ClusterPort, type ClusterViewResult } from './fleet-cluster-client';
import type { ClusterReply, ClusterRequest, ViewArea } from './fleet-cluster-protocol';
import { answerClusterRequest, FleetClusterIndex } from './fleet-clusters';
import { fleetMapPoints } from './fleet-map-data';

/**
 * The worker, in this thread: the real index behind a port that answers one request at a time,
 * when the test says so (as a busy worker would).
 */
class HeldWorker implements ClusterPort {
  /**
   * Set by the client's constructor and cleared by its dispose(), after which an answer would
   * reach nobody.
   */
  onmessage: ((event: MessageEvent<ClusterReply>) => void) | null = null;
  /**
   * Keeps every request ever posted, while the queue shrinks with each answer.
   */
  readonly received: ClusterRequest[] = [];
  readonly #queue: ClusterRequest[] = [];
  readonly #index = new FleetClusterIndex();
  terminated = false;

  /**
   * Leaves out the transfer list, so typed arrays are not detached here as they would be on the
   * way to a real worker.
   */
  postMessage(message: ClusterRequest): void {
    this.received.push(message);
    this.#queue.push(message);
  }

  /** Answers the oldest waiting request. */
  answer(): void {
    // Taken off before replying, because the reply can make the client post its next request into
    // this queue at once.
    const request = this.#queue.shift();
    if (request === undefined) throw new Error('nothing to answer');
    this.onmessage?.({ data: answerClusterRequest(this.#index, request) } as MessageEvent<ClusterReply>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function fleet(prefix: string, count: number): DeviceItem[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new DeviceItem({
        id: `${prefix}${i}`,
        plate: `${prefix}-${i}`,
        terminalId: `${prefix}${i}`,
        driver: 'Driver',
        speed: 0,
        status: 'ONLINE',
        lat: 32 + i,
        lng: -97 + i,
        lastPing: 'Live',
        heading: 0,
        altitude: 0,
        isCustomAssigned: false,
      }),
  );
}

/**
 * Zoom 18 is above CLUSTER_MAX_ZOOM (16), so each vehicle comes back on its own and shownIds can
 * name it.
 */
const AREA: ViewArea = { box: [-180, -85, 180, 85], zoom: 18 };
/**
 * Resolves each index through the list delivered with the view, so a view paired with the wrong
 * list shows the wrong ids.
 */
const shownIds = (result: ClusterViewResult) =>
  result.features
    .map((f) => f.properties)
    .flatMap((p) => (p.kind === 'vehicle' ? [result.vehicles[p.index].terminalId] : []))
    .sort();

describe('FleetClusterClient', () => {
  it('sends one request at a time and only the latest list that waited behind it', () => {
    const worker = new HeldWorker();
    const views: ClusterViewResult[] = [];
    const client = new FleetClusterClient(worker, (view) => views.push(view));
    // Goes out at once; the next two share a single waiting slot, where c replaces b.
    client.load(fleetMapPoints(fleet('a', 2)), AREA);
    client.load(fleetMapPoints(fleet('b', 3)), AREA);
    client.load(fleetMapPoints(fleet('c', 4)), AREA);
    expect(worker.received.map((r) => r.type)).toEqual(['load']);

    worker.answer();
    expect(worker.received.map((r) => r.type)).toEqual(['load', 'load']);
    worker.answer();
    expect(views.map(shownIds)).toEqual([
      ['a0', 'a1'],
      ['c0', 'c1', 'c2', 'c3'],
    ]);
  });

  it("names each view's vehicles by the list it was made over, while a newer list waits", () => {
    const worker = new HeldWorker();
    const views: ClusterViewResult[] = [];
    const client = new FleetClusterClient(worker, (view) => views.push(view));
    client.load(fleetMapPoints(fleet('a', 2)), AREA);
    worker.answer();
    // The worker is idle, so this view is sent immediately and tied to list a before b is handed
    // over.
    client.view({ box: [-98, 31, -95.5, 33.5], zoom: 18 });
    client.load(fleetMapPoints(fleet('b', 2)), AREA);
    worker.answer();
    worker.answer();
    expect(views.map(shownIds)).toEqual([
      ['a0', 'a1'],
      ['a0', 'a1'],
      ['b0', 'b1'],
    ]);
    expect(views[1].area.box).toEqual([-98, 31, -95.5, 33.5]);
  });

  it('keeps only the latest view asked for while the worker is busy', () => {
    const worker = new HeldWorker();
    const client = new FleetClusterClient(worker, () => {});
    client.load(fleetMapPoints(fleet('a', 2)), AREA);
    // Each zoom overwrites the one before it in the pending slot, so 7 alone follows the load.
    for (const zoom of [5, 6, 7]) client.view({ ...AREA, zoom });
    worker.answer();
    expect(worker.received.map((r) => (r.type === 'view' ? r.area.zoom : r.type))).toEqual(['load', 7]);
  });

  it('asks for the zoom a cluster splits at, and answers null for everything pending once disposed', async () => {
    const worker = new HeldWorker();
    const views: ClusterViewResult[] = [];
    const client = new FleetClusterClient(worker, (view) => views.push(view));
    // Two vehicles at one place: one cluster at every zoom up to the last.
    client.load(fleetMapPoints(fleet('a', 2).map((d) => d.with({ lat: 32, lng: -97 }))), {
      ...AREA,
      zoom: 3,
    });
    worker.answer();
    const cluster = views[0].features[0].properties;
    if (cluster.kind !== 'cluster') throw new Error('expected one cluster');

    // Expansion requests skip the one-at-a-time rule and are posted directly.
    const zoom = client.expansionZoom(cluster.clusterId);
    worker.answer();
    expect(await zoom).toBeGreaterThan(3);

    // Left unanswered on purpose: dispose() has to settle it, or the await below would hang.
    const pending = client.expansionZoom(cluster.clusterId);
    client.dispose();
    expect(await pending).toBeNull();
    expect(worker.terminated).toBe(true);
  });
});

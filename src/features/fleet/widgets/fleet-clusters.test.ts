/*
 * Checks how a set of vehicles turns into what the map draws: ring images, count labels, clusters
 * and single vehicles. The ring and label functions are tried on their own first, since the index
 * builds its cluster properties from them. The index is then loaded with small typed-array inputs
 * and asked for views at chosen zooms, where a vehicle's index is its place in the input. Last,
 * the request function is checked for the reply that each kind of request gets.
 */
import { describe, expect, it } from 'vitest';
import {
  answerClusterRequest,
  clusterLabel,
  FleetClusterIndex,
  ringKey,
  ringParts,
  RING_STEPS,
  type ClusterPoint,
  type VehiclePoint,
} from './fleet-clusters';
import { MAP_IDLE, MAP_ONLINE, MAP_OTHER, type LngLatBox, type MapStatus } from './fleet-map-data';

describe('cluster rings', () => {
  // For 999, 1 and 0 of 1000 the exact steps are 11.988, 0.012 and 0; rounded down they make 11,
  // and the missing step goes to online, giving 12 and 0.
  it.each([
    // online, idle, count -> image
    [10, 0, 10, 'ring-12-0'],
    [0, 10, 10, 'ring-0-12'],
    [0, 0, 10, 'ring-0-0'],
    [5, 5, 10, 'ring-6-6'],
    [6, 3, 12, 'ring-6-3'],
    // 1/3 each: 4 steps each.
    [1, 1, 3, 'ring-4-4'],
    // 6.67, 4 and 1.33 steps: the step left over goes to the largest remainder.
    [5, 3, 9, 'ring-7-4'],
    // One idle vehicle in a thousand is too little for a step of the ring.
    [999, 1, 1000, 'ring-12-0'],
  ])('%i online and %i idle of %i draw %s', (online, idle, count, key) => {
    expect(ringKey(online, idle, count)).toBe(key);
  });

  it('always splits the whole ring into online, idle and other, in that order', () => {
    // Sevenths do not fit twelve steps, so every mix except a single-status one needs its
    // remainders handed out.
    for (let online = 0; online <= 7; online++) {
      for (let idle = 0; idle <= 7 - online; idle++) {
        const parts = ringParts(ringKey(online, idle, 7));
        expect(parts).not.toBeNull();
        // The key carries two numbers; ringParts derives other as the rest, so ring-7-4 gives 7, 4
        // and 1.
        expect(parts!.reduce((a, b) => a + b, 0)).toBe(RING_STEPS);
        // The largest share gets the largest part.
        const shares = [online, idle, 7 - online - idle];
        // A tie takes the first share: 3, 3 and 1 of 7 round down to 5, 5 and 1, and the spare
        // step goes to the last, so both tied parts stay at 5.
        const largest = shares.indexOf(Math.max(...shares));
        expect(parts![largest]).toBe(Math.max(...parts!));
      }
    }
  });

  // The first two add up to 13 steps, more than the ring has; the others do not match the name
  // pattern, which takes digits only and so no minus sign.
  it.each(['ring-13-0', 'ring-6-7', 'ring--1-2', 'truck', 'ring-1'])('%s is not a ring image', (key) => {
    expect(ringParts(key)).toBeNull();
  });

  // Below 10,000 the count is rounded to one decimal and a trailing ".0" is dropped: 9960 becomes
  // 10.0 and reads 10k, while 1249 becomes 1.2k.
  it.each([
    [2, '2'],
    [999, '999'],
    [1000, '1k'],
    [1249, '1.2k'],
    [9960, '10k'],
    [12_345, '12k'],
    [50_000, '50k'],
  ])('a cluster of %i reads %s', (count, label) => {
    expect(clusterLabel(count)).toBe(label);
  });
});

/** Vehicles at the given places (lng, lat) and statuses. */
function input(points: [number, number, MapStatus][]) {
  return {
    lng: Float64Array.from(points.map((p) => p[0])),
    lat: Float64Array.from(points.map((p) => p[1])),
    status: Uint8Array.from(points.map((p) => p[2])),
  };
}

const WORLD: LngLatBox = [-180, -85, 180, 85];
// Three vehicles within a few hundred metres in Dallas, one in Houston.
const DALLAS_HOUSTON = input([
  [-96.8, 32.78, MAP_ONLINE],
  [-96.801, 32.781, MAP_IDLE],
  [-96.802, 32.779, MAP_ONLINE],
  [-95.37, 29.76, MAP_OTHER],
]);

/**
 * The type predicate narrows the result, so callers can read clusterId and count without a cast.
 */
const clusters = (features: { properties: ClusterPoint | VehiclePoint }[]) =>
  features.map((f) => f.properties).filter((p): p is ClusterPoint => p.kind === 'cluster');
const vehicles = (features: { properties: ClusterPoint | VehiclePoint }[]) =>
  features.map((f) => f.properties).filter((p): p is VehiclePoint => p.kind === 'vehicle');

describe('FleetClusterIndex', () => {
  it('clusters close vehicles with their status share and leaves a lone one as itself', () => {
    const index = new FleetClusterIndex();
    index.load(DALLAS_HOUSTON);
    // At zoom 8 a degree of longitude is 512 * 256 / 360, about 364 pixels: the Dallas vehicles
    // lie within a pixel of each other, and Houston is over 500 away, far outside the 48-pixel
    // radius.
    const view = index.view(WORLD, 8);
    expect(view.loaded).toBe(4);
    expect(clusters(view.features)).toEqual([
      expect.objectContaining({ count: 3, label: '3', ring: ringKey(2, 1, 3) }),
    ]);
    expect(vehicles(view.features)).toEqual([{ kind: 'vehicle', index: 3, status: MAP_OTHER }]);
  });

  it('counts every loaded vehicle once in a view of the whole fleet, at every zoom', () => {
    const index = new FleetClusterIndex();
    const many: [number, number, MapStatus][] = [];
    // A grid of 25 columns and 20 rows, 0.02 degrees apart: about 7 pixels between columns at zoom
    // 8, where neighbours merge, while zoom 17 is past clustering.
    for (let i = 0; i < 500; i++)
      many.push([-97 + (i % 25) * 0.02, 32.5 + Math.floor(i / 25) * 0.02, (i % 3) as MapStatus]);
    index.load(input(many));
    for (const zoom of [3, 8, 11, 14, 17]) {
      const view = index.view(WORLD, zoom);
      // A vehicle lost, or counted both in a cluster and alone, would move this sum away from 500.
      const drawn =
        clusters(view.features).reduce((sum, c) => sum + c.count, 0) + vehicles(view.features).length;
      expect(drawn).toBe(500);
    }
  });

  it('draws each vehicle on its own past the cluster zoom, with its index and status', () => {
    const index = new FleetClusterIndex();
    index.load(DALLAS_HOUSTON);
    const view = index.view(WORLD, 18);
    expect(clusters(view.features)).toEqual([]);
    // Sorted by index because the order of features in a view is not something to rely on.
    expect(vehicles(view.features).sort((a, b) => a.index - b.index)).toEqual([
      { kind: 'vehicle', index: 0, status: MAP_ONLINE },
      { kind: 'vehicle', index: 1, status: MAP_IDLE },
      { kind: 'vehicle', index: 2, status: MAP_ONLINE },
      { kind: 'vehicle', index: 3, status: MAP_OTHER },
    ]);
  });

  it('only gives the part of the fleet inside the box', () => {
    const index = new FleetClusterIndex();
    index.load(DALLAS_HOUSTON);
    const houston = index.view([-96, 29, -95, 30], 12);
    // The index still counts from the whole input, not from the vehicles inside the box.
    expect(vehicles(houston.features)).toEqual([{ kind: 'vehicle', index: 3, status: MAP_OTHER }]);
  });

  it('names the zoom at which a cluster splits; a cluster of a replaced index has none', () => {
    const index = new FleetClusterIndex();
    index.load(DALLAS_HOUSTON);
    const [cluster] = clusters(index.view(WORLD, 8).features);
    const zoom = index.expansionZoom(cluster.clusterId)!;
    expect(zoom).toBeGreaterThan(8);
    // The box surrounds just the Dallas vehicles, so more than one feature means that the cluster
    // really came apart at that zoom.
    const split = index.view([-96.81, 32.77, -96.79, 32.79], zoom);
    expect(split.features.length).toBeGreaterThan(1);

    // The old id is now looked up in an index of one vehicle, which has no clusters.
    index.load(input([[10, 10, MAP_ONLINE]]));
    expect(index.expansionZoom(cluster.clusterId)).toBeNull();
  });

  it('answers every request kind with its ticket', () => {
    const index = new FleetClusterIndex();
    const area = { box: WORLD, zoom: 8 };
    // A load is answered with a view, so the client needs no separate reply type for it.
    const loaded = answerClusterRequest(index, { type: 'load', ticket: 1, area, ...DALLAS_HOUSTON });
    expect(loaded).toMatchObject({ type: 'view', ticket: 1, loaded: 4 });
    expect(answerClusterRequest(index, { type: 'view', ticket: 2, area })).toMatchObject({
      type: 'view',
      ticket: 2,
    });
    // An unknown cluster still gets a reply, with a null zoom, so whoever waits on the ticket is
    // released.
    expect(answerClusterRequest(index, { type: 'expand', ticket: 3, clusterId: -1 })).toEqual({
      type: 'expand',
      ticket: 3,
      zoom: null,
    });
  });
});

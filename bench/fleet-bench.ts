/**
 * Times the fleet load merge and one online poll for fleets of 1,000, 10,000 and 50,000
 * vehicles, next to a straightforward quadratic version of each (a linear scan per lookup).
 * Both work on replies that are already decoded; the linear ones are the functions that
 * DashboardProvider runs.
 *
 * The pure fleet steps live in a module of their own, which the provider uses and this benchmark
 * times without a provider, a store or a backend.
 *
 * "poll" is a poll in steady state: the backend lists the fleet in its usual order, 1% of the
 * vehicles changed state, and the provider's index has seen an earlier poll. The first poll
 * after a load and a poll whose reply comes in random order are printed alongside.
 *
 * Run: npm run bench. The last lines, one per measurement, read
 *   merge devices=N linear_ms=X quadratic_ms=Y
 *   poll devices=N linear_ms=X quadratic_ms=Y
 */
import { DeviceItem } from '../src/core/models/device-item';
import { encodeDeviceStore, readDeviceStore } from '../src/core/services/stored-keys';
import {
  entryObject,
  mergedEntry,
  mergeFleet,
  pollFleet,
  polledEntry,
  polledTerminalId,
  serverDevices,
  FleetIndex,
} from '../src/core/providers/dashboard-provider-fleet';

const SIZES = [1_000, 10_000, 50_000];

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: T[], next: () => number): T[] {
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const terminalId = (i: number) => '86' + String(i).padStart(13, '0');
/** Last-seen time of vehicle i; `later` gives a newer one, as for a vehicle that just went offline. */
const lastOnline = (i: number, later = false) =>
  new Date(Date.UTC(2025, 2, 7, 21, 5) - i * 61_000 + (later ? 30_000 : 0)).toISOString();

interface Scenario {
  /** The local device store's text: 90% of the fleet, stored at an earlier load. */
  storeText: string;
  /** The backend's fleet list reply. */
  listText: string;
  /** The merged fleet that the polls start from: `size` vehicles. */
  fleet: DeviceItem[];
  /** A poll reply in the backend's order: every vehicle, 1% changed, plus 2% unknown ones. */
  pollText: string;
  /** The same reply in random order. */
  shuffledPollText: string;
}

/**
 * A fleet of `size` vehicles, half of them online, listed by the backend in an order of its own.
 * The phone stored 90% of them at an earlier load, in that order; the backend now lists all but
 * every tenth stored vehicle, and 10% that are new to the phone. Offline vehicles carry a
 * last-seen time.
 */
function scenario(size: number): Scenario {
  const next = random(size);
  const storedCount = size * 0.9;
  const vehicles = Array.from({ length: size }, (_, i) => {
    const online = next() < 0.5;
    return {
      deviceId: terminalId(i),
      vehicleNo: `TRK-${i}`,
      deviceType: 'Dual Cam Dashcam',
      status: online ? 'ONLINE' : 'OFFLINE',
      ...(online ? {} : { lastOnline: lastOnline(i) }),
      latitude: 40 + next() * 10,
      longitude: -5 + next() * 20,
      speed: online ? Math.round(next() * 900) / 10 : 0,
    };
  });
  const vehicleNumber = (id: string) => Number(id.slice(2));
  const backendOrder = shuffled(vehicles, next);
  const stored = backendOrder
    .filter((vehicle) => vehicleNumber(vehicle.deviceId) < storedCount)
    .map(
      (vehicle) =>
        new DeviceItem({
          id: vehicle.deviceId,
          plate: `${vehicle.vehicleNo} (Dual Cam Dashcam)`,
          terminalId: vehicle.deviceId,
          driver: `Driver ${vehicle.vehicleNo}`,
          speed: 0,
          status: 'OFFLINE',
          lat: 0,
          lng: 0,
          lastPing: 'Offline • Standby',
          heading: 0,
          altitude: 0,
          isCustomAssigned: vehicleNumber(vehicle.deviceId) % 7 === 0,
        }),
    );
  const storeText = encodeDeviceStore(stored);
  const listed = backendOrder.filter((vehicle) => {
    const i = vehicleNumber(vehicle.deviceId);
    return i >= storedCount || i % 10 !== 0;
  });
  const listText = JSON.stringify(listed);
  const fleet = mergeFleet(readDeviceStore(storeText), serverDevices(JSON.parse(listText) as unknown[]));

  const byId = new Map(fleet.map((device) => [device.terminalId, device]));
  const pollReply: object[] = backendOrder.map((vehicle) => {
    const device = byId.get(vehicle.deviceId)!;
    const flip = next() < 0.01;
    const online = device.isOnline !== flip;
    const standby = !flip && device.lastPing === 'Offline • Standby';
    return {
      deviceId: device.terminalId,
      status: online ? 'ONLINE' : 'OFFLINE',
      ...(online || standby ? {} : { lastOnline: lastOnline(vehicleNumber(device.terminalId), flip) }),
      latitude: device.lat,
      longitude: device.lng,
      speed: online ? 50 : 0,
    };
  });
  for (let i = 0; i < size / 50; i++)
    pollReply.push({ deviceId: terminalId(10 * size + i), status: 'ONLINE' });
  return {
    storeText,
    listText,
    fleet,
    pollText: JSON.stringify(pollReply),
    shuffledPollText: JSON.stringify(shuffled(pollReply, next)),
  };
}

/** The merge done naively: a scan of the result list for every entry. */
function quadraticMerge(local: readonly DeviceItem[], server: readonly DeviceItem[]): DeviceItem[] {
  const result: DeviceItem[] = [];
  for (const entry of local) {
    const i = result.findIndex((device) => device.terminalId === entry.terminalId);
    if (i < 0) result.push(entry);
    else result[i] = entry;
  }
  for (const remote of server) {
    const i = result.findIndex((device) => device.terminalId === remote.terminalId);
    if (i < 0) result.push(remote);
    else result[i] = mergedEntry(result[i], remote);
  }
  return result;
}

/** The poll done naively: a scan of the fleet per entry and a copied list per change. */
function quadraticPoll(devices: readonly DeviceItem[], entries: readonly unknown[]): readonly DeviceItem[] {
  let list = devices;
  for (const element of entries) {
    const entry = entryObject(element);
    const id = polledTerminalId(entry);
    const i = list.findIndex((device) => device.terminalId === id);
    if (i < 0) continue;
    const updated = polledEntry(list[i], entry);
    if (updated !== null) list = list.map((device, j) => (j === i ? updated : device));
  }
  return list;
}

/** 64 MB, more than the processor's caches. */
const scratch = new Float64Array(8 * 1024 * 1024);

/**
 * Stands in for the five seconds between two polls (or before a load): the caches then hold
 * other data, not the fleet.
 */
function evictCaches(): void {
  for (let i = 0; i < scratch.length; i += 8) scratch[i]++;
}

/**
 * Median wall time of `work` over `runs` timed runs after `warmups` untimed ones, the time of the
 * very first run, and the last result. Each run gets a fresh input from `prepare`, untimed.
 */
function time<I, T>(
  prepare: () => I,
  work: (input: I) => T,
  runs: number,
  warmups: number,
): { ms: number; firstMs: number; result: T } {
  const times: number[] = [];
  let firstMs = NaN;
  let result!: T;
  for (let i = 0; i < warmups + runs; i++) {
    const input = prepare();
    const start = performance.now();
    result = work(input);
    const ms = performance.now() - start;
    if (i === 0) firstMs = ms;
    if (i >= warmups) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], firstMs, result };
}

function sameFleet(a: readonly DeviceItem[], b: readonly DeviceItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((device, i) => JSON.stringify(device.toJson()) === JSON.stringify(b[i].toJson()))
  );
}

interface Measurement {
  kind: 'merge' | 'poll';
  devices: number;
  linearMs: number;
  quadraticMs: number;
}

/** A reply decoded as the provider does it, each time anew, with the caches cold. */
const decoded = (text: string) => () => {
  evictCaches();
  return JSON.parse(text) as unknown[];
};

/**
 * Polls from `fleet` with the provider's index: built by the load (its selection restore), then
 * kept from poll to poll. Yields the first poll after the load, the polls after it, and a poll
 * that finds nothing changed.
 */
function linearPolls(fleet: readonly DeviceItem[], text: string) {
  const index = new FleetIndex();
  index.firstIndexOf(fleet, '');
  const polls = time(
    decoded(text),
    (entries) => {
      index.adopt(fleet);
      return pollFleet(fleet, index, entries);
    },
    15,
    3,
  );
  const polled = polls.result;
  const unchanged = time(
    decoded(text),
    (entries) => {
      index.adopt(polled);
      return pollFleet(polled, index, entries);
    },
    15,
    3,
  );
  if (unchanged.result !== polled) throw new Error('a repeated poll changed the fleet');
  return { polls, unchanged };
}

const measurements: Measurement[] = [];
for (const size of SIZES) {
  const { storeText, listText, fleet, pollText, shuffledPollText } = scenario(size);
  // The quadratic versions run once at 50,000 devices: they take many seconds there.
  const [slowRuns, slowWarmups] = size >= 50_000 ? [1, 0] : [3, 1];

  const loadInput = () => {
    const input = {
      local: readDeviceStore(storeText),
      server: serverDevices(JSON.parse(listText) as unknown[]),
    };
    evictCaches();
    return input;
  };
  const merge = time(loadInput, ({ local, server }) => mergeFleet(local, server), 15, 3);
  const slowMerge = time(
    loadInput,
    ({ local, server }) => quadraticMerge(local, server),
    slowRuns,
    slowWarmups,
  );
  if (!sameFleet(merge.result, slowMerge.result)) throw new Error(`merge results differ for ${size} devices`);

  const { polls, unchanged } = linearPolls(fleet, pollText);
  const slowPoll = time(decoded(pollText), (entries) => quadraticPoll(fleet, entries), slowRuns, slowWarmups);
  if (!sameFleet(polls.result, slowPoll.result)) throw new Error(`poll results differ for ${size} devices`);
  const changed = polls.result.filter((device, i) => device !== fleet[i]).length;
  const shuffledPolls = linearPolls(fleet, shuffledPollText);
  if (!sameFleet(shuffledPolls.polls.result, polls.result))
    throw new Error('the reply order changed the result');

  console.log(`${size} devices:`);
  console.log(`  merge: ${merge.ms.toFixed(3)} ms; quadratic ${slowMerge.ms.toFixed(1)} ms`);
  console.log(
    `  poll, ${changed} entries changed: ${polls.ms.toFixed(3)} ms (first poll after the load ` +
      `${polls.firstMs.toFixed(3)} ms); nothing changed: ${unchanged.ms.toFixed(3)} ms; quadratic ${slowPoll.ms.toFixed(1)} ms`,
  );
  console.log(
    `  poll of a reply in random order: ${shuffledPolls.polls.ms.toFixed(3)} ms; ` +
      `nothing changed: ${shuffledPolls.unchanged.ms.toFixed(3)} ms`,
  );
  measurements.push({ kind: 'merge', devices: size, linearMs: merge.ms, quadraticMs: slowMerge.ms });
  measurements.push({ kind: 'poll', devices: size, linearMs: polls.ms, quadraticMs: slowPoll.ms });
}

const pollMs = (size: number) =>
  measurements.find((m) => m.kind === 'poll' && m.devices === size)?.linearMs ?? NaN;
console.log(
  `targets: 10000-device poll ${pollMs(10_000).toFixed(3)} ms (< 10 ms); ` +
    `50000/10000 poll ratio ${(pollMs(50_000) / pollMs(10_000)).toFixed(2)} (<= 7)`,
);
for (const m of measurements) {
  console.log(
    `${m.kind} devices=${m.devices} linear_ms=${m.linearMs.toFixed(1)} quadratic_ms=${m.quadraticMs.toFixed(1)}`,
  );
}

// @vitest-environment node
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../../test-support/scripted-server';
import { DeviceItem } from '../models/device-item';
import type { DirectCall } from '../services/api-service';
import { systemClock } from '../services/clock';
import { FleetWorkHost } from './fleet-work-host';
import { WorkerFleetWork } from './fleet-work-client';
import type { MessageEnd } from './fleet-work-protocol';
import { FallbackFleetWork, InProcessFleetWork, type FleetWork } from './fleet-work';

// The worker's side runs at the other end of a real message channel, so every request and reply
// goes through the structured clone (and transfer) a browser worker uses; both sides fetch their
// replies from a real local server.

let server: ScriptedServer;
/** Reply bodies by path. */
const replies = new Map<string, { status: number; body: string }>();
// Replies are looked up when a request arrives, so a test can add them after the server has
// started. A path without an entry gets a 404.
beforeAll(async () => {
  server = await ScriptedServer.start();
  server.handle((request) => replies.get(request.url) ?? { status: 404, body: '{}' });
});
afterAll(() => server.close());

const ports: MessagePort[] = [];
// `splice(0)` empties the list as it hands out the ports, so the next test starts with none. A
// port left open with a listener would keep the Node process running.
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

const fetchLike = (input: string, init?: RequestInit) => fetch(input, init);

/**
 * The host needs no variable: its handler on port2 keeps it reachable. Each call makes a new
 * channel, host and client, so no mirror or entries pass from one test to another.
 */
function workerWork(): WorkerFleetWork {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  new FleetWorkHost(port2 as unknown as MessageEnd, fetchLike, systemClock);
  return new WorkerFleetWork(port1 as unknown as MessageEnd);
}

const inProcessWork = () => new InProcessFleetWork(fetchLike, systemClock);

/** A call whose reply is `reply`: a body (a text as it is, anything else as JSON), or a status and body. */
function call(reply: unknown): DirectCall {
  // Entries are never removed from the map, so its size gives each call a path of its own:
  // /reply/0, then /reply/1. Repeating the same reply still makes a separate request.
  const path = `/reply/${replies.size}`;
  // An array has no `status` key even when its entries do, so a list of devices is sent as JSON
  // with status 200. Text goes out as it is, which allows broken JSON and empty bodies.
  const scripted =
    typeof reply === 'object' && reply !== null && 'status' in reply
      ? (reply as { status: number; body: string })
      : { status: 200, body: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  replies.set(path, scripted);
  return {
    method: 'GET',
    url: server.origin + path,
    timeoutMs: 3_000,
    substitute: { status: 500, body: '[]' },
  };
}

/**
 * The given fields are spread last and win over the defaults. An entry counts as assigned by the
 * user only when a test sets `isCustomAssigned`.
 */
function local(terminalId: string, fields: Partial<ConstructorParameters<typeof DeviceItem>[0]> = {}) {
  return new DeviceItem({
    id: terminalId,
    plate: `Local ${terminalId}`,
    terminalId,
    driver: 'Own Driver',
    speed: 12,
    status: 'OFFLINE',
    lat: 40.5,
    lng: -73.25,
    lastPing: 'Offline • Standby',
    heading: 90,
    altitude: 10,
    isCustomAssigned: false,
    ...fields,
  });
}

/** Every field of every record, `pendingRegistration` included. */
const fields = (devices: readonly DeviceItem[]) =>
  devices.map((device) => ({ ...device.toJson(), pendingRegistration: device.pendingRegistration }));

/**
 * `load` and each of `polls` pass through `call`, so they may be entries, raw text or a status
 * with a body. The polls run in order, each on the list the one before it left.
 */
interface Case {
  name: string;
  local: DeviceItem[];
  load: unknown;
  polls: unknown[];
}

/**
 * Terminal A is there twice, so the merge and the polls meet a duplicate in the app's own list.
 * The others bring a pending registration, a position of 0, 0 and a lower-case status.
 */
const STORED = [
  local('A', { isCustomAssigned: true }),
  local('B', { pendingRegistration: 'TRK-9' }),
  local('A', { plate: 'Later A' }),
  local('C', { status: 'IDLE', lat: 0, lng: 0 }),
  local('D', { status: 'online' }),
];

/**
 * No case states an expected list: the in-process result is the reference the worker has to match.
 */
const cases: Case[] = [
  {
    name: 'a list reply: known entries updated in place, new ones appended, odd ids and statuses',
    local: STORED,
    load: [
      { deviceId: 'B', status: 'ONLINE', latitude: 0, longitude: 0, speed: 50 },
      { imei: '  E1  ' },
      { terminalId: 7, status: 'online', vehicleNo: 'V7', deviceType: 'Cam' },
      { deviceId: null, id: 'F', status: 'IDLE', lastOnline: '2025-03-07T21:05:00' },
      { deviceId: '   ' },
      { deviceId: 'A', lastOnline: '2025-03-07T00:30:00Z', latitude: 1.5 },
      { deviceId: 'G', lastOnline: 'not a date' },
    ],
    polls: [
      [
        { deviceId: 'A', status: 'ONLINE', latitude: 2 },
        { deviceId: 'F', status: 'OFFLINE', lastOnline: '2025-03-08T10:00:00' },
        { terminalId: 'B', status: 'OFFLINE' },
        { deviceId: ' 7 ', status: 'OFFLINE' },
      ],
      // The same state again: nothing changes.
      [
        { deviceId: 'A', status: 'ONLINE', latitude: 2 },
        { deviceId: 'F', status: 'OFFLINE', lastOnline: '2025-03-08T10:00:00' },
      ],
      // A malformed entry stops the poll; the change before it stays.
      [{ deviceId: 'G', status: 'ONLINE' }, 'not an object', { deviceId: 'A', status: 'OFFLINE' }],
      { devices: [{ deviceId: 'C', status: 'OFFLINE', speed: 'fast' }] },
    ],
  },
  {
    name: 'an object reply with "devices"; a malformed entry ends the server part',
    local: [local('X')],
    load: {
      devices: [
        { deviceId: 'X', status: 'ONLINE', speed: 30 },
        { deviceId: 'Y', latitude: 'north' },
        { deviceId: 'Z' },
      ],
    },
    polls: [{ devices: [{ deviceId: 'X' }] }, { other: [] }, 'not json', '', '5'],
  },
  {
    name: 'an object without "devices"',
    local: [local('X')],
    load: { items: [{ deviceId: 'Q' }] },
    polls: [[]],
  },
  { name: 'a body that is not JSON', local: [], load: '<html>', polls: ['[{"deviceId":"A"'] },
  { name: 'an empty body', local: STORED, load: '', polls: [[{ deviceId: 'A', status: 'ONLINE' }]] },
  {
    name: 'refused and failing replies',
    local: STORED,
    load: { status: 503, body: '[{"deviceId":"A"}]' },
    polls: [
      { status: 204, body: '' },
      { status: 401, body: '[]' },
      { status: 200, body: '{"devices":' },
    ],
  },
  {
    name: 'an entry that is not an object first',
    local: [local('A')],
    load: [3, { deviceId: 'A', status: 'ONLINE' }],
    polls: [[{ deviceId: 'A', status: 'ONLINE' }]],
  },
];

/** What a load and its polls give with `work`: every list, outcome and flag, in order. */
async function run(work: FleetWork, fleet: Case) {
  const seen: unknown[] = [];
  const read = await work.readFleet(call(fleet.load));
  seen.push(read);
  let devices: readonly DeviceItem[] = fleet.local;
  // After an unusable read the merge is skipped, and the polls run on the local list as it was.
  if (read.usable) devices = await work.mergeRead(() => devices);
  seen.push(fields(devices));
  for (const reply of fleet.polls) {
    const result = await work.poll(call(reply), () => devices);
    // `unchanged` compares array identity, so it must be worked out before `devices` is reassigned
    // below. For an unusable reply it is false, as undefined is not the list.
    seen.push({
      outcome: result.outcome,
      usable: result.applied !== null,
      unchanged: result.applied?.devices === devices,
      interrupted: result.applied?.interrupted,
    });
    if (result.applied !== null) devices = result.applied.devices;
    seen.push(fields(devices));
  }
  const copy = await work.storeCopy(devices);
  // Asks for the whole text, then for one entry beyond the user's own, then for none, so both
  // kinds of storeText request are made.
  seen.push(copy.own, copy.others, await copy.full(), await copy.shortened(1), await copy.shortened(0));
  return seen;
}

describe('the fleet work in a worker', () => {
  // Both runs start from the same `fleet.local` records, so work that altered a record in place
  // would carry over from the first run into the second.
  it.each(cases)('gives exactly the in-process result: $name', async (fleet) => {
    const inProcess = await run(inProcessWork(), fleet);
    expect(await run(workerWork(), fleet)).toEqual(inProcess);
  });

  it('follows the list through edits made between requests, in parts larger than one message', async () => {
    // At 5,000 records a part, the new records of the first merge take three messages. Every third
    // entry starts ONLINE (T0, T3, T6), which leaves 8,230 of the 12,345 OFFLINE.
    const many = Array.from({ length: 12_345 }, (_, i) => ({
      deviceId: `T${i}`,
      status: i % 3 ? 'OFFLINE' : 'ONLINE',
    }));
    // The edits cover an insert at the front with a removal, one replaced record, a cut of the
    // first 100 and an emptied list. Each returns a new array, which is how the client notices
    // that it has to send a sync.
    const edits: ((devices: readonly DeviceItem[]) => readonly DeviceItem[])[] = [
      (devices) => [
        local('NEW', { isCustomAssigned: true }),
        ...devices.filter((d) => d.terminalId !== 'T5'),
      ],
      (devices) => devices.map((d, i) => (i === 7 ? d.with({ status: 'ONLINE', lastPing: 'x' }) : d)),
      (devices) => devices.slice(100),
      () => [],
    ];
    const results = [];
    for (const work of [inProcessWork(), workerWork()]) {
      const seen: unknown[] = [];
      await work.readFleet(call(many));
      const stored = [local('T1'), local('LOCAL')];
      let devices: readonly DeviceItem[] = await work.mergeRead(() => stored);
      for (const edit of edits) {
        devices = edit(devices);
        // The reply sets every entry ONLINE, so the first poll has many records to change, while
        // later ones mostly meet entries that are ONLINE already.
        const polled = await work.poll(call(many.map((e) => ({ ...e, status: 'ONLINE' }))), () => devices);
        devices = polled.applied!.devices;
        seen.push(fields(devices));
      }
      results.push(seen);
    }
    expect(results[1]).toEqual(results[0]);
  });

  it('merges again into the list as it is when the merge comes back', async () => {
    const work = workerWork();
    await work.readFleet(call([{ deviceId: 'A', status: 'ONLINE' }]));
    let devices: readonly DeviceItem[] = [local('A')];
    let asked = 0;
    const merged = await work.mergeRead(() => {
      // The user assigns a dashcam while the first merge is under way.
      if (++asked === 2) devices = [local('MINE', { isCustomAssigned: true }), ...devices];
      return devices;
    });
    // MINE keeps its place and its OFFLINE status, while A still gets ONLINE from the server
    // entries read before the list changed.
    expect(merged.map((d) => `${d.terminalId}:${d.status}`)).toEqual(['MINE:OFFLINE', 'A:ONLINE']);
  });

  it('fails its requests once the worker failed, and the store copy falls back to the app', async () => {
    let failed = () => {};
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    // No host listens on port2, so the read can't be answered and stays pending until the failure.
    // The constructor passes its listener out at once, which lets the test set off that failure by
    // hand.
    const work = new WorkerFleetWork(port1 as unknown as MessageEnd, (listener) => (failed = listener));
    const pending = work.readFleet(call([]));
    failed();
    await expect(pending).rejects.toThrow('the fleet worker failed');
    // A request made after the failure is rejected with the stored error and never posted.
    await expect(work.poll(call([]), () => [])).rejects.toThrow('the fleet worker failed');
  });

  it('falls back to the in-process work for good once the worker failed, the failed request made again', async () => {
    let failed = () => {};
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    new FleetWorkHost(port2 as unknown as MessageEnd, fetchLike, systemClock);
    const worker = new WorkerFleetWork(port1 as unknown as MessageEnd, (listener) => (failed = listener));
    const work = new FallbackFleetWork(worker, inProcessWork);
    const [fleet] = cases;
    const read = await work.readFleet(call(fleet.load));
    // The worker dies between the read and the merge: the fallback reads the fleet again.
    failed();
    const merged = await work.mergeRead(() => fleet.local);
    const polled = await work.poll(call(fleet.polls[0]), () => merged);

    // The same steps in one in-process work that is never interrupted give the reference. Its
    // calls get new paths with the same bodies.
    const reference = inProcessWork();
    const referenceRead = await reference.readFleet(call(fleet.load));
    const referenceMerged = await reference.mergeRead(() => fleet.local);
    const referencePolled = await reference.poll(call(fleet.polls[0]), () => referenceMerged);
    expect([read, fields(merged), fields(polled.applied!.devices)]).toEqual([
      referenceRead,
      fields(referenceMerged),
      fields(referencePolled.applied!.devices),
    ]);
  });
});

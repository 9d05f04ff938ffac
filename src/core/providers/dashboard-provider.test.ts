/*
 * Drives a DashboardProvider through its fleet load, online poll, assignment, removal, selection,
 * session and lifecycle handling against a scripted HTTP backend, in-memory preferences and a
 * clock the tests move by hand. A test scripts the routes with `serve`, builds a provider through
 * `start` or `loaded`, then acts on it and compares the device list, the stored text, the requests
 * received and the number of notifications. The order matters: routes must be set before the
 * request that reads them, and a time-out is tested by first waiting until the request has arrived
 * and then moving the clock. Replies made with `held` stay open until released, which is how late
 * answers are staged.
 */
import { isMainThread } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { LifecycleState } from '../../platform/app-lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import type { ScriptedReply } from '../../test-support/scripted-server';
import type { AppConfig } from '../services/app-config';
import { UserModel } from '../models/user-model';
import {
  DEVICE_STORE_KEY,
  encodeDeviceStore,
  readDeviceStore,
  SELECTED_DEVICE_KEY,
} from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import {
  DashboardProvider,
  DeviceItem,
  POLL_PERIOD_MS,
  type DeviceItemFields,
  type FleetSession,
} from './dashboard-provider';
import { UNREACHABLE, scriptedBackend } from '../../test-support/scripted-backend';
import { settle, until } from '../../test-support/settle';
import { device } from '../../test-support/builders';

/**
 * The `lastPing` texts are written out in full, so a change of wording in the provider fails here.
 * The last two both belong to an OFFLINE entry: STANDBY is expected for a backend entry without a
 * last-seen time, ASSIGNED_OFFLINE after an assignment or a toggle.
 */
const LIVE = 'Live • 4G Cloud (JT1078)';
const IDLE = 'Idle • 4G Cloud (JT1078)';
const STANDBY = 'Offline • Standby';
const ASSIGNED_OFFLINE = 'MicroSD Memory Card Ready • Standby';

const backend = scriptedBackend();
const SERVICE = { serviceUsername: 'svc', servicePassword: 'pw' };
const { serve, held } = backend;
/** Moves this test's clock on, letting the work that waits on its timers continue. */
const advance = (ms: number) => backend.clock.advanceAsync(ms);

/** An offline entry at standby, by terminal id, with a driver named after it. */
const item = (terminalId: string, fields: Partial<DeviceItemFields> = {}) =>
  device({ terminalId, driver: 'Driver ' + terminalId, status: 'OFFLINE', lastPing: STANDBY, ...fields });

/**
 * What a test may preset before the provider is built. A `store` given as a list is encoded the
 * way the provider stores it, while a string goes in as it is, so a test can plant text that does
 * not decode to devices.
 */
interface Options {
  config?: Partial<AppConfig>;
  store?: DeviceItem[] | string;
  selection?: string;
  lifecycle?: LifecycleState;
}

/** A provider against the scripted server; `loaded` settles with the load's final notification. */
function start(options: Options = {}) {
  // A key is entered just when its option is given, so a test without `store` or `selection` runs
  // with the key absent, which is a different case from an empty value.
  const initial: Record<string, string> = {};
  if (options.store !== undefined) {
    initial[DEVICE_STORE_KEY] =
      typeof options.store === 'string' ? options.store : encodeDeviceStore(options.store);
  }
  if (options.selection !== undefined) initial[SELECTED_DEVICE_KEY] = options.selection;
  const preferences = new MemoryPreferences(initial);
  const deps = { ...backend.deps(options.config, preferences), lifecycle: options.lifecycle };
  // The provider begins loading when it is constructed, so the routes a test wants for that load
  // must be served before `start` is called.
  const provider = backend.track(new DashboardProvider(deps));
  let notifications = 0;
  // Waiters are one-shot. `splice(0)` empties the list before waking them, so a promise made by
  // `next` settles at the first notification after it was made, and one that is added during the
  // wake-up waits for the following notification.
  const waiters: (() => void)[] = [];
  provider.addListener(() => {
    notifications++;
    for (const wake of waiters.splice(0)) wake();
  });
  const next = () => new Promise<void>((resolve) => waiters.push(resolve));
  // Taken right after construction, so this promise remains the first load's even when
  // `provider.loading` later stands for another load.
  const loaded = provider.loading;
  return {
    provider,
    preferences,
    loaded,
    next,
    // Functions rather than values, because tests read the count and the stored text again after
    // further actions; a plain number in the returned object would stay at what it was when
    // `start` returned.
    notifications: () => notifications,
    stored: () => preferences.values.get(DEVICE_STORE_KEY),
  };
}

/**
 * Waits for the first load, so a test starts from a settled fleet. With the helper's usual run
 * that load has already notified twice, which is why later tests expect 3 after one more change
 * and 2 after none.
 */
async function loaded(options: Options = {}) {
  const fixture = start(options);
  await fixture.loaded;
  return fixture;
}

const ids = (provider: DashboardProvider) => provider.devices.map((device) => device.terminalId);

describe('fleet load', () => {
  it('shows the loaded list before it writes the store, where the platform tells when it painted', async () => {
    serve({ 'GET /api/v1/devices': { body: [{ deviceId: 'B', status: 'ONLINE' }] } });
    // The executor of a Promise runs at once, so `painted` is set before anything can call it; the
    // `!` tells TypeScript so.
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    const preferences = new MemoryPreferences({ [DEVICE_STORE_KEY]: encodeDeviceStore([item('A')]) });
    const provider = backend.track(
      new DashboardProvider({ ...backend.deps({}, preferences), afterPaint: () => paint }),
    );
    // Each notification records the list and the stored text as they are at that moment. Looking
    // at both after the load would not show which of them changed first.
    const seen: { ids: string[]; stored: string | undefined }[] = [];
    provider.addListener(() =>
      seen.push({ ids: ids(provider), stored: preferences.values.get(DEVICE_STORE_KEY) }),
    );
    // Gives -1 until a notification has shown two devices, then the position of the first that
    // did. The stored fleet alone has one device, so two means that the backend's B has been
    // merged.
    const merged = () => seen.findIndex((s) => s.ids.length === 2);
    await until(() => merged() >= 0);
    // `paint` is still unresolved here, so the list on show already has B while the store holds
    // the old text with A alone.
    expect(seen[merged()]).toEqual({ ids: ['A', 'B'], stored: encodeDeviceStore([item('A')]) });

    // Remembers how many notifications came before the paint, so that the wait below ends at one
    // sent after it. That one must find the merged list in the store.
    const shown = seen.length;
    painted();
    await until(() => seen.length > shown);
    expect(seen.at(-1)).toEqual({ ids: ['A', 'B'], stored: encodeDeviceStore(provider.devices) });
  });

  it('merges the store with the backend list by terminalId', async () => {
    serve({
      'GET /api/v1/devices': {
        body: [
          { deviceId: 'B', status: 'ONLINE', latitude: 3, longitude: 0, speed: 50 },
          { deviceId: 'C', vehicleNo: 'TRK-9', deviceType: 'Cam', status: 'offline' },
          { terminalId: 'A', status: 'ONLINE', latitude: 0, speed: 12, driverName: 'Bo', heading: 90 },
        ],
      },
    });
    // The store below holds A twice. The merged fleet has one A, at the place of the first and
    // with the driver and plate of the second, so a later duplicate overrides an earlier one.
    const a = item('A', { lat: 10, lng: 20, heading: 5, altitude: 7, isCustomAssigned: true });
    // A coordinate of 0 or a missing one keeps the stored value, axis by axis: A has latitude 0
    // and stays at 10/20, while B has latitude 3 and longitude 0 and becomes 3/2. Altitude has no
    // such fallback, so A's stored 7 turns into 0 when the entry leaves it out.
    const { provider, stored } = await loaded({
      store: [a, item('B', { lat: 1, lng: 2 }), a.with({ driver: 'Ana', plate: 'Van A (X)' })],
    });

    // The driver the user gave an assigned dashcam stays; a backend entry's is the backend's.
    expect(provider.devices).toEqual([
      a.with({
        driver: 'Ana',
        plate: 'Van A (X)',
        status: 'ONLINE',
        speed: 12,
        lastPing: LIVE,
        heading: 90,
        altitude: 0,
      }),
      item('B', { lat: 3, lng: 2, speed: 50, status: 'ONLINE', lastPing: LIVE, driver: 'Registered Driver' }),
      item('C', { plate: 'TRK-9 (Cam)', driver: 'Registered Driver' }),
    ]);
    // Total, online and offline: A and B are ONLINE, C is OFFLINE.
    expect([provider.totalDevices, provider.onlineDevices, provider.offlineDevices]).toEqual([3, 2, 1]);
    // The store must hold the merged fleet as encoded from the current list, so the next start
    // shows what was last on screen.
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
  });

  // Each row is one backend entry and the fields it must produce; fields that a row leaves out are
  // not checked. The id is the first usable one of the names tried, so a null "deviceId" falls
  // through to "terminalId", and a number becomes text. A value of the wrong type for driver,
  // heading or altitude gives the default instead of an error.
  it.each([
    [
      'an "imei" with spaces and no status',
      { imei: '  8610 ' },
      {
        id: '8610',
        terminalId: '8610',
        plate: 'VEH-8610 (Dual Cam Dashcam)',
        driver: 'Registered Driver',
        status: 'OFFLINE',
        lastPing: STANDBY,
      },
    ],
    [
      'a null "deviceId" and a number "terminalId"',
      { deviceId: null, terminalId: 77 },
      { id: '77', terminalId: '77' },
    ],
    ['a lower-case "online"', { deviceId: 'x', status: 'online' }, { status: 'ONLINE', lastPing: LIVE }],
    ['status "IDLE"', { deviceId: 'x', status: 'IDLE' }, { status: 'IDLE', lastPing: IDLE }],
    ['a lower-case "idle"', { deviceId: 'x', status: 'idle' }, { status: 'IDLE' }],
    ['another status', { deviceId: 'x', status: 'PARKED' }, { status: 'OFFLINE', lastPing: STANDBY }],
    [
      'a driver, heading and altitude',
      { deviceId: 'x', driverName: ' Maria Lopez ', heading: 271.5, altitude: 130 },
      { driver: 'Maria Lopez', heading: 271.5, altitude: 130 },
    ],
    [
      'a blank driver and a heading and altitude that are no numbers',
      { deviceId: 'x', driverName: '  ', heading: '90', altitude: null },
      { driver: 'Registered Driver', heading: 0, altitude: 0 },
    ],
    ['a number driver', { deviceId: 'x', driverName: 7 }, { driver: 'Registered Driver' }],
    [
      'a "lastOnline"',
      { deviceId: 'x', lastOnline: '2025-03-07T21:05:00' },
      { lastPing: 'Offline (Last Seen 03/07/2025 9:05 PM)' },
    ],
    [
      'a "lastOnline" in UTC',
      { deviceId: 'x', lastOnline: '2025-03-08T03:30:00Z' },
      { lastPing: 'Offline (Last Seen 03/07/2025 10:30 PM)' },
    ],
  ])('reads a backend entry with %s', async (_name, entry, expected) => {
    // The last two rows show how zones are treated: a time without a zone is taken as local, so
    // 21:05 stays 9:05 PM, while 03:30Z on March 8 is five hours earlier in New York, 10:30 PM on
    // March 7.
    serve({ 'GET /api/v1/devices': { body: [entry] } });
    const { provider } = await loaded();
    // Checked before the fields, so an entry that was dropped fails as a wrong length and not as a
    // mismatch on undefined.
    expect(provider.devices).toHaveLength(1);
    expect(provider.devices[0]).toMatchObject(expected);
  });

  // E2 stands behind the bad entry in several rows, so whether it appears tells if reading went on
  // after that entry or ended there.
  const e1 = { deviceId: 'E1', status: 'ONLINE' };
  const e2 = { deviceId: 'E2', status: 'ONLINE' };
  // Two kinds of bad entry are told apart. One without an id is skipped and reading goes on,
  // giving L1, E1, E2. One that is no object, or has text where a number belongs, ends the
  // reading: E1 before it is kept and E2 after it is not reached. An answer without a usable list
  // leaves the stored L1 alone, and a 503 is ignored even though its body holds a valid list.
  it.each<[string, ScriptedReply, string[]]>([
    ['a {devices} object', { body: { devices: [e1] } }, ['L1', 'E1']],
    ['an object without "devices"', { body: { items: [e1] } }, ['L1']],
    ['"devices" that is not a list', { body: { devices: 'E1' } }, ['L1']],
    ['a JSON number', { body: '42' }, ['L1']],
    ['an HTML page', { body: '<html><body>Gateway</body></html>' }, ['L1']],
    ['a refusal', { status: 503, body: [e1] }, ['L1']],
    ['an entry without an id', { body: [e1, { deviceId: '  ' }, e2] }, ['L1', 'E1', 'E2']],
    ['a non-object entry', { body: [e1, 'E9', e2] }, ['L1', 'E1']],
    ['a text position', { body: [e1, { deviceId: 'E9', latitude: '52.1' }, e2] }, ['L1', 'E1']],
    ['a text speed', { body: [e1, { deviceId: 'E9', speed: '40' }, e2] }, ['L1', 'E1']],
  ])('keeps the stored fleet with %s', async (_name, reply, expected) => {
    serve({ 'GET /api/v1/devices': reply });
    const { provider, stored } = await loaded({ store: [item('L1')] });
    expect(ids(provider)).toEqual(expected);
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
  });

  it('replaces a corrupt store with the backend list', async () => {
    serve({ 'GET /api/v1/devices': { body: [e1] } });
    // This text is valid JSON, but the speed is no number. The store is then dropped as a whole:
    // L1 does not appear even though its id can be read.
    const { provider, stored } = await loaded({ store: '[{"terminalId": "L1", "speed": "fast"}]' });
    expect(ids(provider)).toEqual(['E1']);
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
  });

  it('makes the fleet from the store alone when the backend is down', async () => {
    const store = [item('I', { status: 'IDLE' }), item('N', { status: 'ONLINE' }), item('F')];
    const { provider, stored } = await loaded({ store, config: { apiOrigin: UNREACHABLE } });
    expect(provider.devices).toEqual(store);
    // The counts need not add up to the total: the IDLE entry is in neither the online nor the
    // offline count, so three devices give 1 and 1.
    expect([provider.totalDevices, provider.onlineDevices, provider.offlineDevices]).toEqual([3, 1, 1]);
    expect(stored()).toBe(encodeDeviceStore(store));
  });

  it('leaves an empty fleet when the backend is down and nothing is stored', async () => {
    const { provider, stored } = await loaded({ config: { apiOrigin: UNREACHABLE } });
    expect(provider.devices).toEqual([]);
    expect(provider.selectedDevice).toBeNull();
    expect([provider.totalDevices, provider.onlineDevices, provider.offlineDevices]).toEqual([0, 0, 0]);
    // The load writes the store even when the fleet is empty, so the key goes from absent to an
    // empty list.
    expect(stored()).toBe('[]');
  });

  // A stored selection counts only while its terminal is in the fleet. With none stored, or with
  // Z, which is not there, the first entry is selected.
  it.each([
    ['no stored selection', undefined, 'A'],
    ['a stored selection', 'B', 'B'],
    ['a selection that no longer exists', 'Z', 'A'],
  ])('restores the selection with %s', async (_name, selection, expected) => {
    const { provider } = await loaded({
      store: [item('A'), item('B')],
      selection,
      config: { apiOrigin: UNREACHABLE },
    });
    expect(provider.selectedDevice?.terminalId).toBe(expected);
  });

  it('reads the list with the service token', async () => {
    serve({
      'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
      'GET /api/v1/devices': { body: [e1] },
    });
    const { provider } = await loaded({ config: { serviceUsername: 'svc', servicePassword: 'pw' } });
    // The load signs in with the service account before it asks for the list, and the token from
    // that reply must be the one sent as the bearer token below.
    const [signIn] = backend.server.requestsTo('/api/v1/auth/login');
    expect(JSON.parse(signIn.body)).toEqual({ username: 'svc', password: 'pw' });
    expect(signIn.headers['content-type']).toBe('application/json');
    expect(backend.server.requestsTo('/api/v1/devices')[0].headers.authorization).toBe('Bearer svc-1');
    expect(ids(provider)).toEqual(['E1']);
  });

  it('still reads the list, without a token, when the service sign-in is refused', async () => {
    serve({
      'POST /api/v1/auth/login': { status: 401, body: { token: 'stale' } },
      'GET /api/v1/devices': { body: [e1] },
    });
    const { provider } = await loaded({ config: { serviceUsername: 'svc' } });
    expect(backend.server.requestsTo('/api/v1/devices')[0].headers.authorization).toBeUndefined();
    expect(ids(provider)).toEqual(['E1']);
  });

  it('gives up on the sign-in after 3 s and on the list after 4 s, ignoring late replies', async () => {
    const signIn = held({ body: { token: 'late' } });
    const list = held({ body: [e1] });
    serve({ 'POST /api/v1/auth/login': signIn.reply, 'GET /api/v1/devices': list.reply });
    const fixture = start({ store: [item('L1')], config: { serviceUsername: 'svc' } });
    // The clock moves only after the sign-in has reached the server. From here 2,999 ms must not
    // yet produce a list request, and one more millisecond must.
    await until(() => backend.server.requests.length === 1);
    await advance(2_999);
    expect(backend.server.requestsTo('/api/v1/devices')).toHaveLength(0);
    await advance(1);
    await until(() => backend.server.requestsTo('/api/v1/devices').length === 1);
    expect(backend.server.requestsTo('/api/v1/devices')[0].headers.authorization).toBeUndefined();
    // The list request has a time limit of its own, 4 s counted from when it was sent, not from
    // the start of the load.
    await advance(4_000);
    await fixture.loaded;
    expect(ids(fixture.provider)).toEqual(['L1']);

    // Both answers now arrive after their time-outs. `settle` gives the provider the chance to
    // react, so the unchanged list shows that a late reply is ignored and not merely unprocessed.
    signIn.release();
    list.release();
    await settle();
    expect(ids(fixture.provider)).toEqual(['L1']);
    // One notification shows the stored fleet, one ends the load.
    expect(fixture.notifications()).toBe(2);
  });

  it('keeps the previous list when the store cannot be read, and still notifies', async () => {
    const { provider, preferences, next } = await loaded({
      store: [item('A')],
      config: { apiOrigin: UNREACHABLE },
    });
    // The array itself is kept, so the check below is one of identity: a failed read must leave
    // the list object in place, not replace it with an equal copy.
    const before = provider.devices;
    preferences.failing.add('get');
    // Must be made before the load is started, since it settles only at a notification that comes
    // after it. Made later, it could miss the one it is meant to wait for.
    const done = next();
    await provider.loadDevicesFromDatabase();
    await done;
    expect(provider.devices).toBe(before);
    expect(provider.totalDevices).toBe(1);
  });
});

describe('formatLastSeen', () => {
  // Each call builds its own provider, so no text kept from one case can decide the next.
  const provider = () => start({ config: { apiOrigin: UNREACHABLE } }).provider;

  // The rows cover both twelve o'clock cases, 00:30 as 12:30 AM and 12:00 as 12:00 PM, and both
  // New York offsets: 21:05Z in March is 4:05 PM, 12:00Z in July is 8:00 AM. JavaScript's Date
  // would accept "2025" and "2025-03", yet they must give plain "Offline", because they name no
  // time of day. An empty text gives the standby text, and an online device ignores the time
  // altogether.
  it.each([
    ['2025-03-07T21:05:00', false, 'Offline (Last Seen 03/07/2025 9:05 PM)'],
    ['2025-03-07T00:30:00', false, 'Offline (Last Seen 03/07/2025 12:30 AM)'],
    ['2025-12-24T12:00', false, 'Offline (Last Seen 12/24/2025 12:00 PM)'],
    // With a zone designator: converted to local time (the tests run in America/New_York).
    ['2025-03-07T21:05:00Z', false, 'Offline (Last Seen 03/07/2025 4:05 PM)'],
    ['2025-03-07T21:05:00+02:00', false, 'Offline (Last Seen 03/07/2025 2:05 PM)'],
    ['2025-03-08T03:30:00.250Z', false, 'Offline (Last Seen 03/07/2025 10:30 PM)'],
    ['2025-07-04T12:00:00Z', false, 'Offline (Last Seen 07/04/2025 8:00 AM)'],
    // Texts are kept by the minute they show: other seconds, the same text; the next minute, its own.
    ['2025-03-07T21:05:59.999', false, 'Offline (Last Seen 03/07/2025 9:05 PM)'],
    ['2025-03-07T21:06:00', false, 'Offline (Last Seen 03/07/2025 9:06 PM)'],
    ['1972-01-01T23:59:59', false, 'Offline (Last Seen 01/01/1972 11:59 PM)'],
    ['yesterday', false, 'Offline'],
    ['2025', false, 'Offline'],
    ['2025-03', false, 'Offline'],
    ['2025-W10-5', false, 'Offline'],
    ['', false, STANDBY],
    ['2025-03-07T21:05:00', true, LIVE],
  ])('formats %j (online %s) as %j', (lastOnline, online, expected) => {
    expect(provider().formatLastSeen(lastOnline, online)).toBe(expected);
  });

  it('tells the same minute in two zones apart', () => {
    // The method is taken off its provider and called bare, so it must work without `this` being
    // supplied by the call.
    const format = provider().formatLastSeen;
    // The same clock digits in two zones are an hour apart: 21:05:10Z is 4:05 PM in New York and
    // 21:05:10+01:00 is 3:05 PM. In the next line the digits differ, but 22:05:50+01:00 is
    // 21:05:50Z, the same minute, so the text must be the same. A text kept under the digits
    // without their zone would fail here.
    expect(format('2025-03-07T21:05:10Z', false)).not.toBe(format('2025-03-07T21:05:10+01:00', false));
    expect(format('2025-03-07T21:05:10Z', false)).toBe(format('2025-03-07T22:05:50+01:00', false));
  });
});

describe('online poll', () => {
  it('runs every 5 s without credentials until disposed', async () => {
    serve({
      'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
      'GET /api/v1/devices': { body: [{ deviceId: 'X' }] },
    });
    // A service account is configured so that the load signs in. This makes the missing
    // authorization header on the poll below a property of the poll and not of the configuration.
    const { provider } = await loaded({ config: { serviceUsername: 'svc' } });
    const list = () => backend.server.requestsTo('/api/v1/devices');
    expect(list()).toHaveLength(1);

    // Stops one millisecond short of the period, then takes the last one, which pins the period to
    // exactly 5 s after the load.
    await advance(4_999);
    await settle();
    expect(list()).toHaveLength(1);
    await advance(1);
    await until(() => list().length === 2);
    expect(list()[1].headers.authorization).toBeUndefined();
    expect(list()[1].headers['content-type']).toBeUndefined();
    await advance(5_000);
    await until(() => list().length === 3);

    provider.dispose();
    // Four periods pass after the disposal, and the count must stay at the load and the two polls.
    await advance(20_000);
    await settle();
    expect(list()).toHaveLength(3);
  });

  it('leaves no timer behind once disposed', async () => {
    const { provider } = await loaded({ config: { apiOrigin: UNREACHABLE } });
    // The one timer is the poll's. The load must therefore have cleared the time-outs of its own
    // requests by the time it ends, or this count would be higher.
    expect(backend.clock.pendingTimers).toBe(1);
    provider.dispose();
    expect(backend.clock.pendingTimers).toBe(0);
  });

  /** A fleet of A (online, positioned, selected), B (offline) and C (online). */
  async function polledFleet() {
    // The load is refused, so the fleet is exactly the three stored entries and later changes can
    // come only from the replies the test polls with.
    serve({ 'GET /api/v1/devices': { status: 500 } });
    const fixture = await loaded({
      store: [
        item('A', { status: 'ONLINE', lastPing: LIVE, lat: 10, lng: 20, speed: 30 }),
        item('B'),
        item('C', { status: 'ONLINE', lastPing: LIVE, speed: 5 }),
      ],
    });
    // Runs one poll by a direct call, without moving the clock, and returns how many notifications
    // it caused, not the running total.
    const poll = async (reply: ScriptedReply) => {
      serve({ 'GET /api/v1/devices': reply });
      const before = fixture.notifications();
      await fixture.provider.pollDeviceOnlineStatus();
      return fixture.notifications() - before;
    };
    return { ...fixture, poll };
  }

  it('updates changed entries only, and notifies once for two identical polls', async () => {
    const { provider, poll, stored } = await polledFleet();
    const storeBefore = stored();
    // Four cases in one reply: A changes state, its id matched after trimming; B is named only by
    // "terminalId", which the poll does not match although the load accepts it; C is online as
    // before, so its new speed and latitude are left alone; Z is not in the fleet and is not
    // added.
    const reply = {
      body: {
        devices: [
          { deviceId: ' A ', status: 'OFFLINE' },
          { terminalId: 'B', status: 'ONLINE' },
          { deviceId: 'C', status: 'online', speed: 99, latitude: 1 },
          { deviceId: 'Z', status: 'ONLINE' },
        ],
      },
    };

    expect(await poll(reply)).toBe(1);
    // Going offline sets the speed to 0 but keeps the last position, as the entry brings none.
    expect(provider.devices[0]).toMatchObject({
      status: 'OFFLINE',
      lastPing: STANDBY,
      speed: 0,
      lat: 10,
      lng: 20,
    });
    expect(provider.devices.slice(1)).toEqual([
      item('B'),
      item('C', { status: 'ONLINE', lastPing: LIVE, speed: 5 }),
    ]);
    // The changed entry is a new object, so the selection has to be moved to it. Compared by
    // identity, because a stale selection would still have the right id.
    expect(provider.selectedDevice).toBe(provider.devices[0]);
    expect([provider.onlineDevices, provider.offlineDevices]).toEqual([1, 2]);
    // A poll changes the list in memory and leaves the store as it was.
    expect(stored()).toBe(storeBefore);

    const after = provider.devices;
    // The same reply again finds nothing to change: no notification, and the very same array, so
    // whoever compares the list by reference sees no change.
    expect(await poll(reply)).toBe(0);
    expect(provider.devices).toBe(after);
  });

  it('refreshes the last-seen text of an offline entry when "lastOnline" moves on, and only then', async () => {
    const { provider, poll } = await polledFleet();
    const offlineSince = (lastOnline: string) => ({
      body: [{ deviceId: 'B', status: 'OFFLINE', lastOnline }],
    });

    // B is OFFLINE before and after, so the text alone counts as a change here. Its stored standby
    // text gives way to the time: 21:05Z is 4:05 PM in New York.
    expect(await poll(offlineSince('2025-03-07T21:05:00Z'))).toBe(1);
    expect(provider.devices[1].lastPing).toBe('Offline (Last Seen 03/07/2025 4:05 PM)');
    const unchanged = provider.devices;
    expect(await poll(offlineSince('2025-03-07T21:05:00Z'))).toBe(0);
    expect(provider.devices).toBe(unchanged);

    expect(await poll(offlineSince('2025-03-07T22:40:00Z'))).toBe(1);
    expect(provider.devices[1].lastPing).toBe('Offline (Last Seen 03/07/2025 5:40 PM)');
    // A is not in the reply and keeps its live text: an entry that the backend does not mention is
    // not taken to be offline.
    expect(provider.devices[0].lastPing).toBe(LIVE);
    expect(await poll(offlineSince('2025-03-07T22:40:00Z'))).toBe(0);
  });

  // A new TZ takes effect only in a process's main thread: a test worker thread (the mutation run's
  // pool) keeps the zone it started with, and there this test is skipped.
  const zoneIt = it.skipIf(!isMainThread);
  zoneIt('shows the last-seen texts in the new local time after the time zone changes', async () => {
    const zone = process.env.TZ;
    try {
      const { provider, poll } = await polledFleet();
      const reply = { body: [{ deviceId: 'B', status: 'OFFLINE', lastOnline: '2025-03-08T03:30:00Z' }] };
      expect(await poll(reply)).toBe(1);
      expect(provider.devices[1].lastPing).toBe('Offline (Last Seen 03/07/2025 10:30 PM)');

      process.env.TZ = 'Europe/Berlin';
      // The reply is the same as before, yet it must count as a change. 03:30Z on March 8 is 10:30
      // PM on March 7 in New York and 4:30 AM on March 8 in Berlin, so a text kept from the first
      // poll must not be used again under the new zone.
      expect(await poll(reply)).toBe(1);
      expect(provider.devices[1].lastPing).toBe('Offline (Last Seen 03/08/2025 4:30 AM)');
      // Once redone in the new zone the text is stable again, so the change of zone costs one
      // notification and not one per poll.
      expect(await poll(reply)).toBe(0);
    } finally {
      process.env.TZ = zone;
    }
  });

  // The counterpart of C above: B goes from OFFLINE to ONLINE, and a change of state is when the
  // entry's speed and position are taken over.
  it('takes speed and position from the entry when the state changes', async () => {
    const { provider, poll } = await polledFleet();
    expect(
      await poll({
        body: [{ deviceId: 'B', status: 'ONLINE', speed: 61.5, latitude: 48.2, longitude: 16.4 }],
      }),
    ).toBe(1);
    expect(provider.devices[1]).toEqual(
      item('B', { status: 'ONLINE', lastPing: LIVE, speed: 61.5, lat: 48.2, lng: 16.4 }),
    );
  });

  // Two rows carry an entry that would turn A offline if it were read, once under a 503 and once
  // under a name other than "devices". The list must remain the same array.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 503, body: [{ deviceId: 'A', status: 'OFFLINE' }] }],
    ['an HTML page', { body: '<html>maintenance</html>' }],
    ['JSON null', { body: 'null' }],
    ['an object without "devices"', { body: { data: [{ deviceId: 'A', status: 'OFFLINE' }] } }],
  ])('changes nothing on %s', async (_name, reply) => {
    const { provider, poll } = await polledFleet();
    const before = provider.devices;
    expect(await poll(reply)).toBe(0);
    expect(provider.devices).toBe(before);
  });

  // The bad entry stands between two good ones. A, before it, has gone OFFLINE; B, after it, is
  // not reached and stays OFFLINE instead of going ONLINE. C stays ONLINE even in the row where
  // the bad entry is its own, so an entry with an unreadable speed is not applied in part.
  it.each([
    ['a non-object entry', 'junk'],
    ['a text speed', { deviceId: 'C', status: 'OFFLINE', speed: '12' }],
  ])('stops quietly at %s, keeping what it changed before', async (_name, bad) => {
    const { provider, poll } = await polledFleet();
    expect(
      await poll({ body: [{ deviceId: 'A', status: 'OFFLINE' }, bad, { deviceId: 'B', status: 'ONLINE' }] }),
    ).toBe(0);
    expect(provider.devices.map((device) => device.status)).toEqual(['OFFLINE', 'OFFLINE', 'ONLINE']);
  });

  it('ignores a reply that arrives after its 3 s time-out', async () => {
    const { provider, notifications } = await polledFleet();
    const late = held({ body: [{ deviceId: 'A', status: 'OFFLINE' }] });
    serve({ 'GET /api/v1/devices': late.reply });
    const before = provider.devices;
    const polled = provider.pollDeviceOnlineStatus();
    // The second list request is this poll; the first was the load's. Only once it has arrived is
    // the clock moved to the 3 s limit.
    await until(() => backend.server.requestsTo('/api/v1/devices').length === 2);
    await advance(3_000);
    await polled;
    late.release();
    await settle();
    expect(provider.devices).toBe(before);
    // Both notifications are the load's, so neither the time-out nor the late reply told the
    // listeners anything.
    expect(notifications()).toBe(2);
  });
});

describe('assignment', () => {
  // What the connection check accepts as online: the status in either case, or "online" as the
  // boolean true, which wins even over the status "OFFLINE". The text "true" does not count, and
  // neither does IDLE. A non-object entry ahead of the match ends the search, so that terminal is
  // judged offline.
  it.each<[string, ScriptedReply, boolean]>([
    ['"online" true and no status', { body: [{ imei: '861', online: true }] }, true],
    [
      '"online" true and status "OFFLINE"',
      { body: { devices: [{ deviceId: '861', status: 'OFFLINE', online: true }] } },
      true,
    ],
    ['a lower-case "online" under a spaced id', { body: [{ deviceId: ' 861 ', status: 'online' }] }, true],
    [
      'status "IDLE" and "online" "true"',
      { body: [{ deviceId: '861', status: 'IDLE', online: 'true' }] },
      false,
    ],
    ['only another terminal online', { body: [{ deviceId: '862', status: 'ONLINE' }] }, false],
    ['a non-object entry before the match', { body: ['x', { deviceId: '861', status: 'ONLINE' }] }, false],
    ['a refusal', { status: 500, body: [{ deviceId: '861', status: 'ONLINE' }] }, false],
  ])('judges the connection by %s', async (_name, reply, online) => {
    const { provider } = await loaded();
    // Set after the load, so this reply reaches the assignment's check and cannot bring the
    // terminal into the fleet beforehand.
    serve({ 'GET /api/v1/devices': reply });
    const result = await provider.assignNewDevice('Ana', '861', 'TRK 1');
    expect(result).toMatchObject(
      online
        ? { status: 'ONLINE', speed: 36, lastPing: LIVE }
        : { status: 'OFFLINE', speed: 0, lastPing: ASSIGNED_OFFLINE },
    );
  });

  it('replaces the terminal and moves it to the front, selected, when the backend is down', async () => {
    const { provider, preferences, stored, notifications } = await loaded({
      store: [item('A'), item('861', { status: 'ONLINE', lat: 5, lng: 6 })],
      selection: 'A',
      config: { apiOrigin: UNREACHABLE },
    });
    const result = await provider.assignNewDevice('  ', ' 861 ', ' TRK 1 ');
    // The old record is replaced, not updated: its ONLINE status and its position 5/6 are gone.
    // The blank driver becomes "Self Assigned" and the other inputs are trimmed. No
    // `pendingRegistration` is expected here, whereas the outbox tests, which configure a service
    // account, do expect one.
    expect(result).toEqual(
      item('861', {
        plate: 'TRK 1 (Dual-Lens Dashcam)',
        driver: 'Self Assigned',
        lastPing: ASSIGNED_OFFLINE,
        isCustomAssigned: true,
      }),
    );
    expect(ids(provider)).toEqual(['861', 'A']);
    // The returned record is itself the selected entry, not a copy, so a caller can compare it
    // with the selection directly.
    expect(provider.selectedDevice).toBe(result);
    expect([provider.totalDevices, provider.offlineDevices]).toEqual([2, 2]);
    // Two notifications from the load and a single one for the assignment, although list,
    // selection and counts all change.
    expect(notifications()).toBe(3);
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
    expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('861');
  });

  it.each([
    ['a blank vehicle number', '861', '   '],
    ['an empty terminal id', ' ', 'TRK 1'],
  ])('rejects %s without any request', async (_name, terminalId, vehicleNo) => {
    serve({ 'GET /api/v1/devices': { body: [] } });
    const { provider, notifications } = await loaded({ store: [item('A')] });
    // Counted after the load, so the comparison below shows that the input is checked before
    // anything is sent.
    const before = backend.server.requests.length;
    expect(await provider.assignNewDevice('Ana', terminalId, vehicleNo)).toBeNull();
    expect(backend.server.requests).toHaveLength(before);
    expect(ids(provider)).toEqual(['A']);
    expect(notifications()).toBe(2);
  });

  it('registers the terminal with the service token, then polls', async () => {
    serve({
      'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
      'GET /api/v1/devices': { body: [] },
      'POST /api/v1/devices': { status: 201, body: {} },
    });
    const { provider } = await loaded({ config: { serviceUsername: 'svc', servicePassword: 'pw' } });
    await provider.assignNewDevice('Ana', ' 861 ', ' TRK 1 ');

    const [registration] = backend.server
      .requestsTo('/api/v1/devices')
      .filter((request) => request.method === 'POST');
    // Compared as text, so the order of the keys and the absence of further fields are checked
    // too. Both ids carry the trimmed terminal id.
    expect(registration.body).toBe(
      '{"deviceId":"861","terminalId":"861","vehicleNo":"TRK 1","deviceType":"Dual-Lens Dashcam"}',
    );
    expect(registration.headers.authorization).toBe('Bearer svc-1');
    expect(registration.headers['content-type']).toBe('application/json');
    // The load, the connection check, then the follow-up poll.
    await until(
      () =>
        backend.server.requestsTo('/api/v1/devices').filter((request) => request.method === 'GET').length ===
        3,
    );
  });

  // A refused sign-in costs the registration alone: the user still gets the record, and no
  // registration is sent without a token.
  it('skips the registration when the service sign-in is refused', async () => {
    serve({ 'POST /api/v1/auth/login': { status: 401, body: {} }, 'GET /api/v1/devices': { body: [] } });
    const { provider } = await loaded({ config: { serviceUsername: 'svc' } });
    expect(await provider.assignNewDevice('Ana', '861', 'TRK 1')).not.toBeNull();
    expect(
      backend.server.requests.filter(
        (request) => request.method === 'POST' && request.url === '/api/v1/devices',
      ),
    ).toHaveLength(0);
  });

  it('gives up on the registration after 4 s and still yields the record', async () => {
    const registration = held({ status: 201, body: {} });
    serve({
      'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
      'GET /api/v1/devices': { body: [] },
      'POST /api/v1/devices': registration.reply,
    });
    const { provider } = await loaded({ config: { serviceUsername: 'svc' } });
    // Three states matter here: undefined while the assignment is still running, null if it was
    // refused, a record if it went through. The call is not awaited, so the test can look in
    // between.
    let result: DeviceItem | null | undefined;
    void provider.assignNewDevice('Ana', '861', 'TRK 1').then((record) => (result = record));
    await until(() =>
      backend.server.requests.some(
        (request) => request.method === 'POST' && request.url === '/api/v1/devices',
      ),
    );
    // At 3,999 ms the assignment must still be waiting, and the next millisecond ends it. The
    // record comes out although the registration was never answered.
    await advance(3_999);
    await settle();
    expect(result).toBeUndefined();
    await advance(1);
    await until(() => result !== undefined);
    expect(result).toMatchObject({ terminalId: '861', isCustomAssigned: true });
  });

  it('counts the terminal offline when the check gets no reply within 2 s', async () => {
    const { provider } = await loaded();
    const late = held({ body: [{ deviceId: '861', status: 'ONLINE' }] });
    serve({ 'GET /api/v1/devices': late.reply });
    const assigned = provider.assignNewDevice('Ana', '861', 'TRK 1');
    // The first request is the load's and the second the connection check, whose limit is 2 s. The
    // held reply would have said ONLINE, so OFFLINE can only come from the time-out.
    await until(() => backend.server.requests.length === 2);
    await advance(2_000);
    expect(await assigned).toMatchObject({ status: 'OFFLINE', speed: 0 });
  });
});

describe('removal, selection and toggle', () => {
  const offline = { config: { apiOrigin: UNREACHABLE } };

  // With no entry left there is nothing to fall back on, so the selection key is deleted and not
  // left naming a terminal that is gone.
  it('clears the selection and its key when the only entry goes', async () => {
    const { provider, preferences, stored } = await loaded({
      ...offline,
      store: [item('A')],
      selection: 'A',
    });
    await provider.removeDevice('A');
    expect(provider.devices).toEqual([]);
    expect(provider.selectedDevice).toBeNull();
    expect(provider.totalDevices).toBe(0);
    expect(stored()).toBe('[]');
    expect(preferences.values.has(SELECTED_DEVICE_KEY)).toBe(false);
  });

  // C is selected and B is removed, yet the selection moves to A: a removal resets it to the first
  // entry even when the selected one is still there.
  it('selects the first entry whichever entry was removed', async () => {
    const { provider, preferences, notifications } = await loaded({
      ...offline,
      store: [item('A'), item('B'), item('C')],
      selection: 'C',
    });
    await provider.removeDevice('B');
    expect(ids(provider)).toEqual(['A', 'C']);
    expect(provider.selectedDevice?.terminalId).toBe('A');
    expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('A');
    expect(notifications()).toBe(3);
  });

  it('stores the selected terminal', async () => {
    const { provider, preferences, notifications } = await loaded({
      ...offline,
      store: [item('A'), item('B')],
    });
    await provider.selectDevice(provider.devices[1]);
    expect(provider.selectedDevice).toBe(provider.devices[1]);
    expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('B');
    expect(notifications()).toBe(3);
  });

  // The toggle asks only whether the entry is ONLINE, so IDLE goes online first. Online sets the
  // speed to 42, offline sets it to 0, and the latitude 7 survives both.
  it('toggles an IDLE entry online, then offline, following the selection', async () => {
    const { provider, stored } = await loaded({
      ...offline,
      store: [item('A'), item('I', { status: 'IDLE', lat: 7 })],
      selection: 'I',
    });
    await provider.toggleDeviceOnlineStatus('I');
    expect(provider.devices[1]).toEqual(item('I', { status: 'ONLINE', lastPing: LIVE, speed: 42, lat: 7 }));
    // The toggle replaces the entry with a new object, so the selection must be pointed at that
    // object too.
    expect(provider.selectedDevice).toBe(provider.devices[1]);
    expect(provider.onlineDevices).toBe(1);
    await provider.toggleDeviceOnlineStatus('I');
    expect(provider.devices[1]).toEqual(
      item('I', { status: 'OFFLINE', lastPing: ASSIGNED_OFFLINE, speed: 0, lat: 7 }),
    );
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
  });

  // An unknown id leaves the list object, the store and the notification count at what the load
  // left.
  it('toggles nothing for an unknown terminal', async () => {
    const { provider, stored, notifications } = await loaded({ ...offline, store: [item('A')] });
    const before = { devices: provider.devices, store: stored() };
    await provider.toggleDeviceOnlineStatus('Z');
    expect({ devices: provider.devices, store: stored() }).toEqual(before);
    expect(notifications()).toBe(2);
  });
});

describe('fleet filling in', () => {
  it('shows the stored fleet before the backend answers', async () => {
    const list = held({ body: [{ deviceId: 'E1', status: 'ONLINE' }] });
    serve({ 'GET /api/v1/devices': list.reply });
    const { provider, next, loaded: done } = start({ store: [item('L1'), item('L2')], selection: 'L2' });
    // The first notification comes while the list reply is still held, so what it shows can only
    // be the stored fleet, with the stored selection already restored.
    await next();
    expect(ids(provider)).toEqual(['L1', 'L2']);
    expect(provider.selectedDevice?.terminalId).toBe('L2');
    expect(provider.totalDevices).toBe(2);
    list.release();
    await done;
    // The backend's entries are added behind the stored ones, and the selection made from the
    // store is not reset when they arrive.
    expect(ids(provider)).toEqual(['L1', 'L2', 'E1']);
    expect(provider.selectedDevice?.terminalId).toBe('L2');
  });

  // Every row is an answer from which no device could be read, including a list whose single entry
  // fails. Such a load counts as not filled in, so the next period runs a full load instead of an
  // online poll.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 503, body: {} }],
    ['an object without a list', { body: { items: [] } }],
    ['only an entry that cannot be read', { body: [{ deviceId: 'E9', speed: 'fast' }] }],
    ['truncated JSON', { body: '[{"deviceId": "E' }],
  ])('loads again at the next poll after a load that got %s', async (_name, failed) => {
    let reply = failed;
    // The route is a function, so it returns whatever `reply` holds at the time of the request.
    // The assignment below thus changes the answer for the retry without serving the route again.
    serve({ 'GET /api/v1/devices': () => reply });
    const { provider, stored } = await loaded({ store: [item('L1')] });
    expect(ids(provider)).toEqual(['L1']);
    reply = { body: [{ deviceId: 'E1', status: 'ONLINE', vehicleNo: 'TX-1' }] };
    await advance(POLL_PERIOD_MS);
    await until(() => provider.devices.length === 2);
    // By now `loading` belongs to the repeated load. Its list is on show before its store is
    // written, so the check of the store has to wait for the end of the load.
    await provider.loading;
    // E1 was not in the fleet before. An online poll does not add entries, so its arrival shows
    // that this was a load.
    expect(provider.devices[1]).toMatchObject({ terminalId: 'E1', plate: 'TX-1 (Dual Cam Dashcam)' });
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
    // Filled in: from now on the 5-second poll is the plain online poll again.
    const gets = backend.server.requestsTo('/api/v1/devices').length;
    await advance(POLL_PERIOD_MS);
    await until(() => backend.server.requestsTo('/api/v1/devices').length === gets + 1);
    expect(provider.devices).toHaveLength(2);
  });

  it.each([
    ['an empty list', []],
    ['an empty "devices"', { devices: [] }],
  ])('takes %s as the answer of a fleet without dashcams: no fill-in load, only polls', async (_n, body) => {
    serve({ 'POST /api/v1/auth/login': { body: { token: 'svc-1' } }, 'GET /api/v1/devices': { body } });
    const { provider } = await loaded({ store: [item('L1')], config: SERVICE });
    expect(ids(provider)).toEqual(['L1']);
    // Each period must bring exactly one further list request: the load's plus one after the first
    // round, plus two after the second.
    for (let poll = 1; poll <= 2; poll++) {
      await advance(POLL_PERIOD_MS);
      await until(() => backend.server.requestsTo('/api/v1/devices').length === 1 + poll);
    }
    // A load signs in with the service account and a poll does not, so the single sign-in shows
    // that no second load ran after the empty answer.
    expect(backend.server.requestsTo('/api/v1/auth/login')).toHaveLength(1);
  });

  it('keeps a camera assigned while the load waits for the backend', async () => {
    const list = held({ body: [{ deviceId: 'E1', status: 'ONLINE' }] });
    serve({ 'GET /api/v1/devices': (request) => (request.headers['x-check'] ? { body: [] } : list.reply) });
    const { provider, stored, loaded: done } = start({ store: [item('L1')] });
    await until(() => backend.server.requests.length === 1);
    // The assignment's connection check gets no answer either: offline after 2 s.
    const assigned = provider.assignNewDevice('Ana', '861', 'TRK 1');
    await until(() => backend.server.requests.length === 2);
    // 2 s is enough to end the check but stays below the 4 s limit of the load's own list request,
    // which therefore can still be answered.
    await advance(2_000);
    expect(await assigned).toMatchObject({ terminalId: '861' });
    list.release();
    await done;
    // The load began when the store held L1 alone. It must merge into the fleet as it is when the
    // answer comes; merging into what it read at its start would lose 861 and its selection.
    expect(ids(provider)).toEqual(['861', 'L1', 'E1']);
    expect(provider.selectedDevice?.terminalId).toBe('861');
    expect(readDeviceStore(stored() ?? '').map((d) => d.terminalId)).toEqual(['861', 'L1', 'E1']);
  });
});

describe('assignment checks and registration outbox', () => {
  const service = { serviceUsername: 'svc', servicePassword: 'pw' };
  const posts = () =>
    backend.server.requestsTo('/api/v1/devices').filter((request) => request.method === 'POST');

  // A terminal id is 1 to 20 ASCII letters and digits. 21 characters is the first length too long,
  // and the path and the lone surrogate would be trouble in a URL or in encoded text. Refusal
  // gives null and happens before the connection check, so the request count does not move.
  it.each([
    ['21 characters', 'A'.repeat(21)],
    ['a hyphen', 'TRK-1'],
    ['a space inside', '86 10'],
    ['a path', '../x'],
    ['a lone surrogate', '\ud800'],
    ['a non-ASCII letter', 'ÄBC1'],
  ])('refuses a terminal id with %s, sending nothing', async (_name, terminalId) => {
    serve({ 'GET /api/v1/devices': { body: [{ deviceId: 'E1' }] } });
    const { provider } = await loaded({ config: service });
    const before = backend.server.requests.length;
    expect(await provider.assignNewDevice('Ana', terminalId, 'TRK 1')).toBeNull();
    expect(backend.server.requests).toHaveLength(before);
  });

  it('accepts 20 letters and digits, trimmed', async () => {
    const { provider } = await loaded({ config: { apiOrigin: UNREACHABLE } });
    // The input has 22 characters with its two outer spaces. It passes because the length is
    // measured after trimming, which leaves exactly the permitted 20.
    expect(await provider.assignNewDevice('', ` ${'a1'.repeat(10)} `, 'TRK')).toMatchObject({
      terminalId: 'a1'.repeat(10),
    });
  });

  it('keeps an assignment made while the backend is down and registers it after the next usable poll', async () => {
    // The routes look at this flag for each request, so one assignment brings the whole backend
    // back. `destroy` breaks the connection without a reply, which counts as unreachable and keeps
    // the registration waiting; an answered refusal does not.
    let down = true;
    serve({
      'POST /api/v1/auth/login': () => (down ? { destroy: true } : { body: { token: 'svc-1' } }),
      'GET /api/v1/devices': () => (down ? { destroy: true } : { body: [{ deviceId: 'E1' }] }),
      'POST /api/v1/devices': { status: 201, body: { message: 'Device registered' } },
    });
    const { provider, preferences, stored } = await loaded({ store: [item('E1')], config: service });
    const result = await provider.assignNewDevice('Ana', '861', 'TRK 1');
    // The wait is kept on the record itself, as the vehicle number to send later. Being part of
    // the record, it is stored and restored with the fleet.
    expect(result).toMatchObject({ terminalId: '861', status: 'OFFLINE', pendingRegistration: 'TRK 1' });
    expect(posts()).toHaveLength(0);
    // Stored with the wait; the twelve fields read back as before.
    const saved = JSON.parse(stored() ?? '[]') as Record<string, unknown>[];
    expect(saved[0]).toMatchObject({
      terminalId: '861',
      isCustomAssigned: true,
      pendingRegistration: 'TRK 1',
    });

    // A restart while still down keeps the wait.
    const restarted = backend.track(new DashboardProvider(backend.deps(service, preferences)));
    await restarted.loading;
    expect(restarted.devices[0].pendingRegistration).toBe('TRK 1');
    // Disposed before the backend comes back, so that its own poll timer cannot send the
    // registration a second time and spoil the count.
    restarted.dispose();

    down = false;
    // The list has to be answered first: the waiting registration goes out after a poll or load
    // that got a usable answer. The mark is taken off the record once the backend has accepted it.
    await advance(POLL_PERIOD_MS);
    await until(() => posts().length === 1 && provider.devices[0].pendingRegistration === undefined);
    expect(JSON.parse(posts()[0].body)).toEqual({
      deviceId: '861',
      terminalId: '861',
      vehicleNo: 'TRK 1',
      deviceType: 'Dual-Lens Dashcam',
    });
    await until(() => !(stored() ?? '').includes('pendingRegistration'));
    // One more period with the backend up. The count of one shows that a registration that went
    // through is not sent again.
    await advance(POLL_PERIOD_MS);
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it.each<[string, Record<string, ScriptedReply>, string]>([
    [
      'the registration',
      { 'POST /api/v1/devices': { status: 422, body: { message: 'Unknown terminal model' } } },
      'Unknown terminal model',
    ],
    [
      'the service sign-in',
      { 'POST /api/v1/auth/login': { status: 403, body: { error: 'disabled' } } },
      'disabled',
    ],
  ])(
    'reports a refusal of %s with its message and does not send it again',
    async (_name, routes, message) => {
      // The row's own route comes last in the object and so replaces the accepting one of the same
      // name; the other routes keep working, which isolates the refusal.
      serve({
        'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
        'GET /api/v1/devices': { body: [{ deviceId: 'E1' }] },
        'POST /api/v1/devices': { status: 201, body: {} },
        ...routes,
      });
      const { provider } = await loaded({ config: service });
      const result = await provider.assignNewDevice('Ana', '861', 'TRK 1');
      // A refusal is final: the record is kept without the waiting mark, and the message is filed
      // under the terminal id. It may come from "message" or from "error" in the reply.
      expect(result?.pendingRegistration).toBeUndefined();
      expect(provider.registrationErrors.get('861')).toBe(message);
      // One request in the first row, none in the second, where the sign-in already failed.
      // Comparing with this count serves both.
      const sent = posts().length;
      await advance(POLL_PERIOD_MS);
      await settle();
      expect(posts()).toHaveLength(sent);
    },
  );

  // An empty list is a usable answer too. If only a list with entries released the outbox, the
  // first dashcam of a new fleet would never be registered.
  it('registers an assignment made while the backend was down once it answers with an empty fleet', async () => {
    let down = true;
    serve({
      'POST /api/v1/auth/login': () => (down ? { destroy: true } : { body: { token: 'svc-1' } }),
      'GET /api/v1/devices': () => (down ? { destroy: true } : { body: [] }),
      'POST /api/v1/devices': { status: 201, body: {} },
    });
    const { provider } = await loaded({ config: service });
    expect(await provider.assignNewDevice('Ana', '861', 'TRK 1')).toMatchObject({
      pendingRegistration: 'TRK 1',
    });
    down = false;
    // The fill-in load after the failed one gets the empty list, and the outbox goes out after it.
    await advance(POLL_PERIOD_MS);
    await until(() => posts().length === 1 && provider.devices[0].pendingRegistration === undefined);
    const signIns = backend.server.requestsTo('/api/v1/auth/login').length;
    await advance(POLL_PERIOD_MS);
    await advance(POLL_PERIOD_MS);
    await settle();
    // Plain polls from then on: no load, no service sign-in, nothing sent again.
    expect(backend.server.requestsTo('/api/v1/auth/login')).toHaveLength(signIns);
    expect(posts()).toHaveLength(1);
  });

  it('keeps the name of a terminal already in the fleet, here and on the backend', async () => {
    serve({
      'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
      'GET /api/v1/devices': { body: [{ deviceId: 'E1', vehicleNo: 'TX-4821', deviceType: 'Volvo FH' }] },
      'POST /api/v1/devices': { status: 200, body: {} },
    });
    const { provider } = await loaded({ config: service });
    // With `keepName` the given vehicle name is used nowhere: the plate from the backend stays,
    // and the request carries just the two ids, leaving out name and type so that the backend's
    // own are not overwritten.
    const result = await provider.assignNewDevice('Ana', 'E1', 'Customer Dashcam (VEH-0795)', {
      keepName: true,
    });
    expect(result).toMatchObject({ plate: 'TX-4821 (Volvo FH)', isCustomAssigned: true });
    expect(JSON.parse(posts()[0].body)).toEqual({ deviceId: 'E1', terminalId: 'E1' });
  });
});

describe('sign-in and sign-out', () => {
  // A session the tests can switch. Both methods set the fields before they notify, so a listener
  // that reads the session from within its callback sees the finished state.
  class Session extends ChangeNotifier implements FleetSession {
    isReady = true;
    isAuthenticated = true;
    user: UserModel | null;
    constructor(email: string, tenantId = 'tenant-a') {
      super();
      this.user = new UserModel('u', 'Ada', email, 'ADMIN', tenantId, 'Fleet', 'AD');
    }
    signOut() {
      this.isAuthenticated = false;
      this.user = null;
      this.notifyListeners();
    }
    signIn(email: string, tenantId = 'tenant-a') {
      this.isAuthenticated = true;
      this.user = new UserModel('u', 'Ada', email, 'ADMIN', tenantId, 'Fleet', 'AD');
      this.notifyListeners();
    }
  }
  const gets = () => backend.server.requestsTo('/api/v1/devices').length;

  it('sends nothing after sign-out and starts polling again at the next sign-in', async () => {
    serve({ 'GET /api/v1/devices': { body: [{ deviceId: 'E1' }] } });
    const session = new Session('ada@fleet.test');
    const provider = backend.track(new DashboardProvider(backend.deps(), session));
    await provider.loading;
    session.signOut();
    const before = gets();
    // Six poll periods. The fleet stays in memory after the sign-out, but no request leaves.
    await advance(30_000);
    await settle();
    expect(gets()).toBe(before);
    expect(ids(provider)).toEqual(['E1']);

    session.signIn('ada@fleet.test');
    // The clock has not moved since the sign-in, so this request is sent by the sign-in itself.
    // The next follows one full period later.
    await until(() => gets() === before + 1);
    await advance(POLL_PERIOD_MS);
    await until(() => gets() === before + 2);
  });

  it('goes on with the fleet at a sign-in of the same user: a poll, no second load or service sign-in', async () => {
    serve({
      'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
      'GET /api/v1/devices': { body: [{ deviceId: 'E1', status: 'OFFLINE' }] },
    });
    const session = new Session('ada@fleet.test');
    const provider = backend.track(new DashboardProvider(backend.deps(SERVICE), session));
    await provider.loading;
    session.signOut();
    // The status differs from the first answer, so the change to ONLINE proves that the poll's
    // reply was applied and not just requested.
    serve({
      'POST /api/v1/auth/login': { body: { token: 'svc-1' } },
      'GET /api/v1/devices': { body: [{ deviceId: 'E1', status: 'ONLINE' }] },
    });
    const before = gets();
    session.signIn('ada@fleet.test');
    await until(() => provider.devices[0].status === 'ONLINE');
    // One list request and, in the line below, still the one sign-in of the first load: the same
    // user's return is answered with a poll, as a load would have signed in again.
    expect(gets()).toBe(before + 1);
    expect(backend.server.requestsTo('/api/v1/auth/login')).toHaveLength(1);
    await advance(POLL_PERIOD_MS);
    await until(() => gets() === before + 2);
  });

  // The fleet belongs to the e-mail and the tenant together: a change of either gives an empty
  // fleet, even with the same name and user id. Case does not matter in the e-mail, so "ADA@"
  // finds what "ada@" left. Each pair runs once on the living provider and once on a new one that
  // has just the preferences to go by.
  it.each([
    ['another e-mail', 'bo@fleet.test', 'tenant-a', [], 'the same run'],
    ['another e-mail', 'bo@fleet.test', 'tenant-a', [], 'a restart'],
    ['another tenant', 'ada@fleet.test', 'tenant-b', [], 'the same run'],
    ['another tenant', 'ada@fleet.test', 'tenant-b', [], 'a restart'],
    ['the same user', 'ADA@fleet.test', 'tenant-a', ['MINE', 'E1'], 'the same run'],
    ['the same user', 'ADA@fleet.test', 'tenant-a', ['MINE', 'E1'], 'a restart'],
  ])(
    'a sign-in with %s after sign-out, in %s, finds the fleet %j',
    async (_name, email, tenant, expected, when) => {
      serve({ 'GET /api/v1/devices': { destroy: true } });
      const preferences = new MemoryPreferences();
      const session = new Session('ada@fleet.test');
      const provider = backend.track(new DashboardProvider(backend.deps({}, preferences), session));
      await provider.loading;
      // The first load failed, so the fleet is empty here. The assignment puts MINE in front, and
      // the load below adds E1 behind it: one entry made by the user and one from the backend.
      serve({ 'GET /api/v1/devices': { body: [{ deviceId: 'E1' }] } });
      await provider.assignNewDevice('Ana', 'MINE', 'TRK 1');
      await provider.loadDevicesFromDatabase();
      expect(ids(provider)).toEqual(['MINE', 'E1']);
      session.signOut();

      // Cut off again before the new sign-in, so whatever the next load shows comes from what was
      // kept and cannot have been sent afresh by the backend.
      serve({ 'GET /api/v1/devices': { destroy: true } });
      let current = provider;
      if (when === 'a restart') {
        provider.dispose();
        current = backend.track(
          new DashboardProvider(backend.deps({}, preferences), new Session(email, tenant)),
        );
      } else {
        session.signIn(email, tenant);
      }
      await current.loading;
      expect(ids(current)).toEqual(expected);
      expect(current.selectedDevice?.terminalId ?? null).toBe(expected[0] ?? null);
      // Gives the new user an entry of their own, which goes to the front. At the following start
      // the fleet is THEIRS alone for another user, or THEIRS, MINE, E1 for the same one.
      await current.assignNewDevice('Bo', 'THEIRS', 'TRK 2');
      current.dispose();

      // What is stored now is the new user's fleet, and theirs at the next start.
      const again = backend.track(
        new DashboardProvider(backend.deps({}, preferences), new Session(email, tenant)),
      );
      await again.loading;
      expect(ids(again)).toEqual(['THEIRS', ...expected]);
    },
  );
});

describe('poll in the background and after a return', () => {
  /** A loaded provider on a shown, online app; `polls` counts the device-list requests after the load. */
  async function shown(options: { foreground?: boolean } = {}) {
    serve({ 'GET /api/v1/devices': { body: [] } });
    const lifecycle = new LifecycleState(options.foreground ?? true, true);
    const fixture = await loaded({ lifecycle });
    const list = () => backend.server.requestsTo('/api/v1/devices');
    // The load's own list requests are left out of the count, so the numbers in the tests below
    // are polls alone.
    const base = list().length;
    /** Advances the clock and waits until exactly `expected` polls have reached the backend. */
    const expectPolls = async (expected: number, ms = 0) => {
      if (ms > 0) await advance(ms);
      await settle();
      // The wait accepts any count from `expected` upwards, since a request may take a moment to
      // arrive; the exact comparison after it then catches one too many.
      await until(() => list().length - base >= expected);
      expect(list().length - base).toBe(expected);
    };
    return { ...fixture, lifecycle, expectPolls };
  }

  it('sends nothing while hidden; coming back polls at once, then every 5 s from there', async () => {
    const { lifecycle, expectPolls } = await shown();
    // 3 s into the period, so a timer that merely went on after the return would fire at another
    // moment than one started afresh.
    await expectPolls(0, 3_000);
    lifecycle.setForeground(false);
    await expectPolls(0, 15_000);
    lifecycle.setForeground(true);
    await expectPolls(1);
    // The rhythm starts again at the return: nothing for 4,999 ms after the immediate poll, then
    // the second one at 5 s.
    await expectPolls(1, 4_999);
    await expectPolls(2, 1);
    await expectPolls(3, 5_000);
  });

  it('polls at once when the network returns while shown, and keeps one 5-second timer', async () => {
    const { lifecycle, expectPolls } = await shown();
    await expectPolls(0, 3_000);
    lifecycle.setOnline(false);
    await expectPolls(0, 1_000);
    lifecycle.setOnline(true);
    await expectPolls(1);
    // The old rhythm (due 1 s later) is gone: the next poll comes 5 s after the return.
    await expectPolls(1, 4_999);
    await expectPolls(2, 1);
    // Two restarts of the rhythm must not add up: a second timer would double the polling from
    // here on.
    expect(backend.clock.pendingTimers).toBe(1);
  });

  // Neither row is a return to the shown app: in the first it stays hidden while the network comes
  // back, in the second it was in the foreground already.
  it.each([
    [
      'the network returning while hidden',
      true,
      (l: LifecycleState) => {
        l.setOnline(false);
        l.setOnline(true);
      },
    ],
    ['a repeated foreground report', false, (l: LifecycleState) => l.setForeground(true)],
  ])('sends nothing extra on %s', async (_name, hidden, change) => {
    const { lifecycle, expectPolls } = await shown();
    if (hidden) lifecycle.setForeground(false);
    change(lifecycle);
    // 4 s is less than one period, so even the shown app has no regular poll due, and any request
    // would be an extra one.
    await expectPolls(0, 4_000);
  });

  // The first load still runs in the background; it is the poll timer that waits for the app to be
  // shown.
  it('starts without a poll timer when created in the background', async () => {
    const { lifecycle, expectPolls } = await shown({ foreground: false });
    await expectPolls(0, 12_000);
    lifecycle.setForeground(true);
    await expectPolls(1);
    await expectPolls(2, 5_000);
  });

  it('stops listening once disposed', async () => {
    const { provider, lifecycle, expectPolls } = await shown();
    provider.dispose();
    lifecycle.setForeground(false);
    // Going back to the foreground would trigger a poll at once and restart the timer if the
    // provider were still listening. The 10 s that follow cover both.
    lifecycle.setForeground(true);
    await expectPolls(0, 10_000);
  });
});

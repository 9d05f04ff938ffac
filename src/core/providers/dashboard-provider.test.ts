import { describe, expect, it } from 'vitest';
import { LifecycleState } from '../../platform/app-lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import type { ScriptedReply } from '../../test-support/scripted-server';
import type { AppConfig } from '../services/app-config';
import { DEVICE_STORE_KEY, encodeDeviceStore, SELECTED_DEVICE_KEY } from '../services/stored-keys';
import { DashboardProvider, DeviceItem, type DeviceItemFields } from './dashboard-provider';
import { settle, UNREACHABLE, until, scriptedBackend } from '../../test-support/scripted-backend';

const LIVE = 'Live • 4G Cloud (JT1078)';
const STANDBY = 'Offline • Standby';
const ASSIGNED_OFFLINE = 'MicroSD Memory Card Ready • Standby';

const backend = scriptedBackend();
const { serve, held } = backend;
/** Moves this test's clock on, letting the work that waits on its timers continue. */
const advance = (ms: number) => backend.clock.advanceAsync(ms);

function item(terminalId: string, fields: Partial<DeviceItemFields> = {}): DeviceItem {
  return new DeviceItem({
    id: terminalId,
    plate: `TRK-${terminalId} (Dual Cam Dashcam)`,
    terminalId,
    driver: 'Driver ' + terminalId,
    speed: 0,
    status: 'OFFLINE',
    lat: 0,
    lng: 0,
    lastPing: STANDBY,
    heading: 0,
    altitude: 0,
    isCustomAssigned: false,
    ...fields,
  });
}

interface Options {
  config?: Partial<AppConfig>;
  store?: DeviceItem[] | string;
  selection?: string;
  lifecycle?: LifecycleState;
}

/** A provider against the scripted server; `loaded` settles with the load's final notification. */
function start(options: Options = {}) {
  const initial: Record<string, string> = {};
  if (options.store !== undefined) {
    initial[DEVICE_STORE_KEY] =
      typeof options.store === 'string' ? options.store : encodeDeviceStore(options.store);
  }
  if (options.selection !== undefined) initial[SELECTED_DEVICE_KEY] = options.selection;
  const preferences = new MemoryPreferences(initial);
  const deps = { ...backend.deps(options.config, preferences), lifecycle: options.lifecycle };
  const provider = backend.track(new DashboardProvider(deps));
  let notifications = 0;
  const waiters: (() => void)[] = [];
  provider.addListener(() => {
    notifications++;
    for (const wake of waiters.splice(0)) wake();
  });
  const next = () => new Promise<void>((resolve) => waiters.push(resolve));
  const loaded = next();
  return {
    provider,
    preferences,
    loaded,
    next,
    notifications: () => notifications,
    stored: () => preferences.values.get(DEVICE_STORE_KEY),
  };
}

async function loaded(options: Options = {}) {
  const fixture = start(options);
  await fixture.loaded;
  return fixture;
}

const ids = (provider: DashboardProvider) => provider.devices.map((device) => device.terminalId);

describe('fleet load', () => {
  it('merges the store with the backend list by terminalId', async () => {
    serve({
      'GET /api/v1/devices': {
        body: [
          { deviceId: 'B', status: 'ONLINE', latitude: 3, longitude: 0, speed: 50 },
          { deviceId: 'C', vehicleNo: 'TRK-9', deviceType: 'Cam', status: 'offline' },
          { terminalId: 'A', status: 'ONLINE', latitude: 0, speed: 12 },
        ],
      },
    });
    const a = item('A', { lat: 10, lng: 20, heading: 5, altitude: 7, isCustomAssigned: true });
    const { provider, stored } = await loaded({
      store: [a, item('B', { lat: 1, lng: 2 }), a.with({ driver: 'Ana', plate: 'Van A (X)' })],
    });

    expect(provider.devices).toEqual([
      a.with({
        driver: 'Ana',
        plate: 'Van A (X)',
        status: 'ONLINE',
        speed: 12,
        lastPing: LIVE,
        heading: 0,
        altitude: 0,
      }),
      item('B', { lat: 3, lng: 2, speed: 50, status: 'ONLINE', lastPing: LIVE }),
      item('C', { plate: 'TRK-9 (Cam)', driver: 'Registered Driver' }),
    ]);
    expect([provider.totalDevices, provider.onlineDevices, provider.offlineDevices]).toEqual([3, 2, 1]);
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
  });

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
    ['status "IDLE"', { deviceId: 'x', status: 'IDLE' }, { status: 'OFFLINE' }],
    [
      'a "lastOnline"',
      { deviceId: 'x', lastOnline: '2025-03-07T21:05:00' },
      { lastPing: 'Offline (Last Seen 03/07/2025 9:05 PM)' },
    ],
  ])('reads a backend entry with %s', async (_name, entry, expected) => {
    serve({ 'GET /api/v1/devices': { body: [entry] } });
    const { provider } = await loaded();
    expect(provider.devices).toHaveLength(1);
    expect(provider.devices[0]).toMatchObject(expected);
  });

  const e1 = { deviceId: 'E1', status: 'ONLINE' };
  const e2 = { deviceId: 'E2', status: 'ONLINE' };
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
    const { provider, stored } = await loaded({ store: '[{"terminalId": "L1", "speed": "fast"}]' });
    expect(ids(provider)).toEqual(['E1']);
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
  });

  it('makes the fleet from the store alone when the backend is down', async () => {
    const store = [item('I', { status: 'IDLE' }), item('N', { status: 'ONLINE' }), item('F')];
    const { provider, stored } = await loaded({ store, config: { apiOrigin: UNREACHABLE } });
    expect(provider.devices).toEqual(store);
    expect([provider.totalDevices, provider.onlineDevices, provider.offlineDevices]).toEqual([3, 1, 1]);
    expect(stored()).toBe(encodeDeviceStore(store));
  });

  it('leaves an empty fleet when the backend is down and nothing is stored', async () => {
    const { provider, stored } = await loaded({ config: { apiOrigin: UNREACHABLE } });
    expect(provider.devices).toEqual([]);
    expect(provider.selectedDevice).toBeNull();
    expect([provider.totalDevices, provider.onlineDevices, provider.offlineDevices]).toEqual([0, 0, 0]);
    expect(stored()).toBe('[]');
  });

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
    await until(() => backend.server.requests.length === 1);
    await advance(2_999);
    expect(backend.server.requestsTo('/api/v1/devices')).toHaveLength(0);
    await advance(1);
    await until(() => backend.server.requestsTo('/api/v1/devices').length === 1);
    expect(backend.server.requestsTo('/api/v1/devices')[0].headers.authorization).toBeUndefined();
    await advance(4_000);
    await fixture.loaded;
    expect(ids(fixture.provider)).toEqual(['L1']);

    signIn.release();
    list.release();
    await settle();
    expect(ids(fixture.provider)).toEqual(['L1']);
    expect(fixture.notifications()).toBe(1);
  });

  it('keeps the previous list when the store cannot be read, and still notifies', async () => {
    const { provider, preferences, next } = await loaded({
      store: [item('A')],
      config: { apiOrigin: UNREACHABLE },
    });
    const before = provider.devices;
    preferences.failing.add('get');
    const done = next();
    await provider.loadDevicesFromDatabase();
    await done;
    expect(provider.devices).toBe(before);
    expect(provider.totalDevices).toBe(1);
  });
});

describe('_formatLastSeen', () => {
  const provider = () => start({ config: { apiOrigin: UNREACHABLE } }).provider;

  it.each([
    ['2025-03-07T21:05:00', false, 'Offline (Last Seen 03/07/2025 9:05 PM)'],
    ['2025-03-07T00:30:00', false, 'Offline (Last Seen 03/07/2025 12:30 AM)'],
    ['2025-12-24T12:00', false, 'Offline (Last Seen 12/24/2025 12:00 PM)'],
    ['yesterday', false, 'Offline'],
    ['2025', false, 'Offline'],
    ['2025-03', false, 'Offline'],
    ['2025-W10-5', false, 'Offline'],
    ['', false, STANDBY],
    ['2025-03-07T21:05:00', true, LIVE],
  ])('formats %j (online %s) as %j', (lastOnline, online, expected) => {
    expect(provider()._formatLastSeen(lastOnline, online)).toBe(expected);
  });
});

describe('online poll', () => {
  it('runs every 5 s without credentials until disposed', async () => {
    serve({ 'POST /api/v1/auth/login': { body: { token: 'svc-1' } }, 'GET /api/v1/devices': { body: [] } });
    const { provider } = await loaded({ config: { serviceUsername: 'svc' } });
    const list = () => backend.server.requestsTo('/api/v1/devices');
    expect(list()).toHaveLength(1);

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
    await advance(20_000);
    await settle();
    expect(list()).toHaveLength(3);
  });

  it('leaves no timer behind once disposed', async () => {
    const { provider } = await loaded({ config: { apiOrigin: UNREACHABLE } });
    expect(backend.clock.pendingTimers).toBe(1);
    provider.dispose();
    expect(backend.clock.pendingTimers).toBe(0);
  });

  /** A fleet of A (online, positioned, selected), B (offline) and C (online). */
  async function polledFleet() {
    serve({ 'GET /api/v1/devices': { status: 500 } });
    const fixture = await loaded({
      store: [
        item('A', { status: 'ONLINE', lastPing: LIVE, lat: 10, lng: 20, speed: 30 }),
        item('B'),
        item('C', { status: 'ONLINE', lastPing: LIVE, speed: 5 }),
      ],
    });
    const poll = async (reply: ScriptedReply) => {
      serve({ 'GET /api/v1/devices': reply });
      const before = fixture.notifications();
      await fixture.provider._pollDeviceOnlineStatus();
      return fixture.notifications() - before;
    };
    return { ...fixture, poll };
  }

  it('updates changed entries only, and notifies once for two identical polls', async () => {
    const { provider, poll, stored } = await polledFleet();
    const storeBefore = stored();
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
    expect(provider.selectedDevice).toBe(provider.devices[0]);
    expect([provider.onlineDevices, provider.offlineDevices]).toEqual([1, 2]);
    expect(stored()).toBe(storeBefore);

    const after = provider.devices;
    expect(await poll(reply)).toBe(0);
    expect(provider.devices).toBe(after);
  });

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
    const polled = provider._pollDeviceOnlineStatus();
    await until(() => backend.server.requestsTo('/api/v1/devices').length === 2);
    await advance(3_000);
    await polled;
    late.release();
    await settle();
    expect(provider.devices).toBe(before);
    expect(notifications()).toBe(1);
  });
});

describe('assignment', () => {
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
    expect(result).toEqual(
      item('861', {
        plate: 'TRK 1 (Dual-Lens Dashcam)',
        driver: 'Self Assigned',
        lastPing: ASSIGNED_OFFLINE,
        isCustomAssigned: true,
      }),
    );
    expect(ids(provider)).toEqual(['861', 'A']);
    expect(provider.selectedDevice).toBe(result);
    expect([provider.totalDevices, provider.offlineDevices]).toEqual([2, 2]);
    expect(notifications()).toBe(2);
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
    expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('861');
  });

  it.each([
    ['a blank vehicle number', '861', '   '],
    ['an empty terminal id', ' ', 'TRK 1'],
  ])('rejects %s without any request', async (_name, terminalId, vehicleNo) => {
    serve({ 'GET /api/v1/devices': { body: [] } });
    const { provider, notifications } = await loaded({ store: [item('A')] });
    const before = backend.server.requests.length;
    expect(await provider.assignNewDevice('Ana', terminalId, vehicleNo)).toBeNull();
    expect(backend.server.requests).toHaveLength(before);
    expect(ids(provider)).toEqual(['A']);
    expect(notifications()).toBe(1);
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
    let result: DeviceItem | null | undefined;
    void provider.assignNewDevice('Ana', '861', 'TRK 1').then((record) => (result = record));
    await until(() =>
      backend.server.requests.some(
        (request) => request.method === 'POST' && request.url === '/api/v1/devices',
      ),
    );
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
    await until(() => backend.server.requests.length === 2);
    await advance(2_000);
    expect(await assigned).toMatchObject({ status: 'OFFLINE', speed: 0 });
  });
});

describe('removal, selection and toggle', () => {
  const offline = { config: { apiOrigin: UNREACHABLE } };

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
    expect(notifications()).toBe(2);
  });

  it('stores the selected terminal', async () => {
    const { provider, preferences, notifications } = await loaded({
      ...offline,
      store: [item('A'), item('B')],
    });
    await provider.selectDevice(provider.devices[1]);
    expect(provider.selectedDevice).toBe(provider.devices[1]);
    expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('B');
    expect(notifications()).toBe(2);
  });

  it('toggles an IDLE entry online, then offline, following the selection', async () => {
    const { provider, stored } = await loaded({
      ...offline,
      store: [item('A'), item('I', { status: 'IDLE', lat: 7 })],
      selection: 'I',
    });
    await provider.toggleDeviceOnlineStatus('I');
    expect(provider.devices[1]).toEqual(item('I', { status: 'ONLINE', lastPing: LIVE, speed: 42, lat: 7 }));
    expect(provider.selectedDevice).toBe(provider.devices[1]);
    expect(provider.onlineDevices).toBe(1);
    await provider.toggleDeviceOnlineStatus('I');
    expect(provider.devices[1]).toEqual(
      item('I', { status: 'OFFLINE', lastPing: ASSIGNED_OFFLINE, speed: 0, lat: 7 }),
    );
    expect(stored()).toBe(encodeDeviceStore(provider.devices));
  });

  it('toggles nothing for an unknown terminal', async () => {
    const { provider, stored, notifications } = await loaded({ ...offline, store: [item('A')] });
    const before = { devices: provider.devices, store: stored() };
    await provider.toggleDeviceOnlineStatus('Z');
    expect({ devices: provider.devices, store: stored() }).toEqual(before);
    expect(notifications()).toBe(1);
  });
});

describe('poll in the background and after a return', () => {
  /** A loaded provider on a shown, online app; `polls` counts the device-list requests after the load. */
  async function shown(options: { foreground?: boolean } = {}) {
    serve({ 'GET /api/v1/devices': { body: [] } });
    const lifecycle = new LifecycleState(options.foreground ?? true, true);
    const fixture = await loaded({ lifecycle });
    const list = () => backend.server.requestsTo('/api/v1/devices');
    const base = list().length;
    /** Advances the clock and waits until exactly `expected` polls have reached the backend. */
    const expectPolls = async (expected: number, ms = 0) => {
      if (ms > 0) await advance(ms);
      await settle();
      await until(() => list().length - base >= expected);
      expect(list().length - base).toBe(expected);
    };
    return { ...fixture, lifecycle, expectPolls };
  }

  it('sends nothing while hidden; coming back polls at once, then every 5 s from there', async () => {
    const { lifecycle, expectPolls } = await shown();
    await expectPolls(0, 3_000);
    lifecycle.setForeground(false);
    await expectPolls(0, 15_000);
    lifecycle.setForeground(true);
    await expectPolls(1);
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
    expect(backend.clock.pendingTimers).toBe(1);
  });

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
    await expectPolls(0, 4_000);
  });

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
    lifecycle.setForeground(true);
    await expectPolls(0, 10_000);
  });
});

// What the state objects' operations leave in the audit trail, against a real local server.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { SIGNED_IN_USER } from '../../test-support/builders';
import { until } from '../../test-support/settle';
import { ScriptedServer, type ScriptedRoute } from '../../test-support/scripted-server';
import { createTestRegistry } from '../../test-support/test-registry';
import type { AppConfig } from '../services/app-config';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../services/stored-keys';
import { loadSignedInProviders, type ProviderRegistry } from '../state/provider-registry';
import type { AuditEntry } from './audit-entry';

/**
 * One server serves the whole file and is reset after each test, so every test that needs replies
 * scripts its own.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
  await loadSignedInProviders();
});
afterAll(() => server.close());
afterEach(() => server.reset());

const FLEET = [{ deviceId: '861', vehicleNo: 'TRK-1', status: 'ONLINE' }];
/**
 * Cuts the connection instead of answering, which the app has to treat as an unreachable server
 * rather than an error status.
 */
const DROP: ScriptedRoute = { destroy: true };

/** A registry signed in as Ada (a stored sign-in) against the scripted server. */
function signedIn(config: Partial<AppConfig> = {}, preferences = new MemoryPreferences()) {
  // The sign-in is stored before the registry is created, so the registry starts out signed in and
  // no login request is needed. The default preferences are new for each call, which keeps trails
  // from leaking between tests.
  preferences.values.set(AUTH_TOKEN_KEY, 'token-ada');
  preferences.values.set(USER_DATA_KEY, JSON.stringify(SIGNED_IN_USER));
  const made = createTestRegistry({ config: { apiOrigin: server.origin, ...config }, preferences });
  // Registered with the test runner rather than called at the end of a test, so the registry is
  // disposed of even when an expectation fails.
  onTestFinished(() => made.registry.dispose());
  return made;
}

/**
 * Waits for the stored sign-in, then for the trail, then for the fleet. The sign-in decides whose
 * trail is used, and the fleet supplies the plate that entries are expected to carry.
 */
async function ready(registry: ProviderRegistry) {
  await registry.auth.ready;
  await registry.audit.settled();
  await registry.dashboard.loading;
}

/** The newest entry, once the trail holds `count` of them. */
async function newest(registry: ProviderRegistry, count = 1): Promise<AuditEntry> {
  // An entry may appear after the action itself has resolved, so this waits for it. More entries
  // than `count` also pass; a test that needs an exact number checks it separately.
  await until(() => registry.audit.entries.length >= count);
  // The trail is newest first, so index 0 is the latest entry.
  return registry.audit.entries[0];
}

/**
 * Leaves out the id and the time, which differ on every run, and the user fields, which are
 * checked on their own where they matter.
 */
const summary = ({ action, plate, imei, outcome, detail }: AuditEntry) => ({
  action,
  plate,
  imei,
  outcome,
  detail,
});

describe('the actions of the selected dashcam', () => {
  const PUT = 'PUT /api/v1/devices/861/settings';
  const POWER = 'POST /api/v1/devices/861/power';
  const SNAPSHOT = 'GET /api/v1/devices/861/snapshot?cameraId=0';
  const SOS = 'POST /api/v1/events';
  // Each row holds a name, the route the action calls, the scripted reply, the action, and the
  // expected action code, outcome and detail. Between them the failing rows cover a dropped
  // connection, an error status, a refused sign-in and a reply that is not JSON, each with its own
  // wording. The 500 row sends the message "boom", which must not reach the trail: only the status
  // does.
  it.each<
    [string, string, ScriptedRoute, (registry: ProviderRegistry) => Promise<unknown>, string, string, string]
  >([
    ['a saved setting', PUT, { body: {} }, (r) => r.device.saveSettings(), 'saveSettings', 'done', ''],
    [
      'a save the server refuses',
      PUT,
      { status: 500, body: { message: 'boom' } },
      (r) => r.device.saveSettings(),
      'saveSettings',
      'failed',
      'The server answered 500',
    ],
    [
      'a save with the server away',
      PUT,
      DROP,
      (r) => r.device.saveSettings(),
      'saveSettings',
      'failed',
      'The server could not be reached',
    ],
    ['a reboot', POWER, { body: {} }, (r) => r.device.sendDeviceCommand('reboot'), 'reboot', 'done', ''],
    [
      'a clock sync with a refused sign-in',
      POWER,
      { status: 401, body: {} },
      (r) => r.device.sendDeviceCommand('sync_clock'),
      'syncClock',
      'failed',
      'The sign-in was refused (401)',
    ],
    [
      'a snapshot',
      SNAPSHOT,
      { body: { url: 'http://x/s.jpg' } },
      (r) => r.device.takeSnapshot(),
      'snapshot',
      'done',
      '',
    ],
    [
      'a snapshot with an unreadable reply',
      SNAPSHOT,
      { body: 'not json' },
      (r) => r.device.takeSnapshot(),
      'snapshot',
      'failed',
      "The server's reply could not be read",
    ],
    ['an SOS event', SOS, { body: {} }, (r) => r.device.triggerEmergencyClip(), 'sos', 'done', ''],
    [
      'an SOS event with the server away',
      SOS,
      DROP,
      (r) => r.device.triggerEmergencyClip(),
      'sos',
      'failed',
      'The server could not be reached',
    ],
  ])('%s', async (_name, route, reply, act, action, outcome, detail) => {
    // The fleet is served in every row because the recorded plate comes from it, not from the
    // dashcam call.
    server.serve({ 'GET /api/v1/devices': { body: FLEET }, [route]: reply });
    const { registry } = signedIn();
    await ready(registry);
    await registry.device.selectServerDevice('861');
    // The action's own result is ignored; what counts is the entry it leaves, whether it succeeded
    // or failed.
    await act(registry);
    expect(summary(await newest(registry))).toEqual({
      action,
      plate: 'TRK-1 (Dual Cam Dashcam)',
      imei: '861',
      outcome,
      detail,
    });
    // Exactly one entry: neither restoring a stored sign-in nor selecting a dashcam may add a line
    // of its own.
    expect(registry.audit.entries).toHaveLength(1);
    expect(registry.audit.entries[0]).toMatchObject({ userEmail: 'ada@fleet.test', tenantId: 't1' });
  });

  // Both calls finish without an entry, even though a "No dashcam selected" wording exists for
  // that outcome. The list is read straight after them, as there is no entry to wait for.
  it('records nothing for a command without a selected dashcam (nothing was sent)', async () => {
    const { registry } = signedIn();
    await ready(registry);
    await registry.device.saveSettings();
    await registry.device.sendDeviceCommand('reboot');
    expect(registry.audit.entries).toEqual([]);
  });
});

describe('assignment and removal', () => {
  // With these credentials configured, an assignment is registered with the backend under the
  // service account, which signs in first; that is why the rows script a login as well as the
  // device route.
  const SERVICE = { serviceUsername: 'svc', servicePassword: 'pw' };
  const SIGN_IN = { 'POST /api/v1/auth/login': { body: { token: 'svc-token' } } };
  // The outcome follows the registration. Without a service account nothing needs registering, so
  // the assignment is done at once. A 409 fails with the backend's own message, unlike a failed
  // save, which reports only the status. A dropped connection counts as saved, because the
  // registration is still to be sent.
  it.each<[string, Partial<AppConfig>, Record<string, ScriptedRoute>, string, string]>([
    ['without a service account: done on the phone', {}, {}, 'done', ''],
    [
      'registered with the backend: done',
      SERVICE,
      { ...SIGN_IN, 'POST /api/v1/devices': { status: 201, body: {} } },
      'done',
      '',
    ],
    [
      'refused by the backend: failed with its message',
      SERVICE,
      {
        ...SIGN_IN,
        'POST /api/v1/devices': { status: 409, body: { message: 'IMEI belongs to another fleet' } },
      },
      'failed',
      'IMEI belongs to another fleet',
    ],
    [
      'with the backend away: saved for later',
      SERVICE,
      { 'POST /api/v1/auth/login': DROP, 'POST /api/v1/devices': DROP },
      'saved',
      'The server could not be reached; the registration is sent when it answers',
    ],
  ])('an assignment %s', async (_name, config, routes, outcome, detail) => {
    server.serve({ 'GET /api/v1/devices': { body: FLEET }, ...routes });
    const { registry } = signedIn(config);
    await ready(registry);
    await registry.dashboard.assignNewDevice('Ana', '990001', 'VAN 9');
    expect(summary(await newest(registry))).toEqual({
      action: 'assignDashcam',
      plate: 'VAN 9 (Dual-Lens Dashcam)',
      imei: '990001',
      outcome,
      detail,
    });
  });

  // The plate has to be taken from the fleet entry before that entry goes, or the trail would name
  // the vehicle by IMEI alone.
  it('a removal is done, with the plate the vehicle had', async () => {
    server.serve({ 'GET /api/v1/devices': { body: FLEET } });
    const { registry } = signedIn();
    await ready(registry);
    await registry.dashboard.removeDevice('861');
    expect(summary(await newest(registry))).toEqual({
      action: 'removeDashcam',
      plate: 'TRK-1 (Dual Cam Dashcam)',
      imei: '861',
      outcome: 'done',
      detail: '',
    });
  });
});

describe('sign-in and sign-out', () => {
  // Bob differs from Ada in id, name and email but shares her tenant, so the test shows that
  // trails are kept per user and not per tenant.
  const BOB = { ...SIGNED_IN_USER, id: 'u2', name: 'Bob', email: 'bob@fleet.test' };

  it("go to the trail of whoever signed in or out; another user sees none of Ada's entries", async () => {
    // Answers by the e-mail in the request, so one route can sign in either user.
    server.serve({
      'POST /api/v1/auth/login': (request) => ({
        body: {
          token: 'tk',
          user: JSON.parse(request.body).email === 'bob@fleet.test' ? BOB : SIGNED_IN_USER,
        },
      }),
      'PUT /api/v1/devices/861/settings': { body: {} },
    });
    const preferences = new MemoryPreferences();
    const { registry } = createTestRegistry({ config: { apiOrigin: server.origin }, preferences });
    onTestFinished(() => registry.dispose());
    await registry.auth.ready;
    expect(await registry.auth.login('ada@fleet.test', 'pw', 'ADMIN')).toBe(true);
    await registry.device.selectServerDevice('861');
    await registry.device.saveSettings();
    await registry.auth.logout();
    // With nobody signed in the trail shows nothing, although Ada's three entries are kept and
    // return at her next sign-in.
    expect(registry.audit.entries).toEqual([]);

    await registry.auth.login('bob@fleet.test', 'pw', 'ADMIN');
    // Waits for the load as well as the count, since entries can be present before the stored
    // trail has been read. Exactly one entry also means that none of Ada's came along.
    await until(() => registry.audit.isLoaded && registry.audit.entries.length === 1);
    expect(registry.audit.entries.map(summary)).toEqual([
      { action: 'signIn', plate: '', imei: '', outcome: 'done', detail: '' },
    ]);
    expect(registry.audit.entries[0].userEmail).toBe('bob@fleet.test');

    await registry.auth.logout();
    await registry.auth.login('ada@fleet.test', 'pw', 'ADMIN');
    await until(() => registry.audit.isLoaded && registry.audit.entries.length === 4);
    // Newest first: the second sign-in, then the sign-out, the save and the first sign-in. The
    // sign-out is here although Ada was leaving at that moment, and Bob's own two entries are
    // absent.
    expect(registry.audit.entries.map((entry) => entry.action)).toEqual([
      'signIn',
      'signOut',
      'saveSettings',
      'signIn',
    ]);
  });

  // The two halves differ in how the login fails: no connection allows a sign-in on the phone when
  // that is enabled, while a 401 is an answer and ends the attempt.
  it('a sign-in on the phone alone (backend away) says so; a refused one records nothing', async () => {
    const origin = await ScriptedServer.refusedOrigin();
    const { registry } = createTestRegistry({ config: { apiOrigin: origin, offlineSignInEnabled: true } });
    onTestFinished(() => registry.dispose());
    await registry.auth.ready;
    await registry.auth.login('dana@depot.test', 'pw', 'ADMIN');
    expect(summary(await newest(registry))).toEqual({
      action: 'signIn',
      plate: '',
      imei: '',
      outcome: 'done',
      detail: 'On this phone only: the server could not be reached',
    });

    server.serve({ 'POST /api/v1/auth/login': { status: 401, body: { message: 'no' } } });
    const refused = createTestRegistry({ config: { apiOrigin: server.origin } }).registry;
    onTestFinished(() => refused.dispose());
    await refused.auth.ready;
    expect(await refused.auth.login('eve@fleet.test', 'bad', 'ADMIN')).toBe(false);
    // Asks whether the audit state exists at all instead of reading its entries: a refused sign-in
    // must not even bring it into being.
    expect(refused.has('audit')).toBe(false);
  });
});

/*
 * Runs the sign-in provider against a scripted HTTP server and an in-memory preferences store, so
 * that requests sent, text stored and public state can be checked together. `start` builds one run
 * of the app, and calling it again on the same store plays a restart. `backend` sets the server's
 * answers and has to come before the login it is meant for. The stored sign-in loads
 * asynchronously from the constructor, so tests that compare the loaded state await `ready` first.
 * The server and the refused origin are shared by the tests, while registries are disposed after
 * each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { ManualClock } from '../../test-support/manual-clock';
import { ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { createTestRegistry } from '../../test-support/test-registry';
import type { AppConfig } from '../services/app-config';
import type { Clock } from '../services/clock';
import type { ProviderRegistry } from '../state/provider-registry';
import type { AuthProvider } from './auth-provider';

/**
 * Spelled out rather than imported from the provider, so that a changed wording fails here. It
 * covers an unreachable backend as well as a 200 reply that cannot be used.
 */
const FAILED = 'Network error. Check your connection.';
const REFUSED = 'Incorrect e-mail or password.';
const LOGIN = '/api/v1/auth/login';

/**
 * Shared between tests, several of which expect a request count of zero, so they depend on an
 * empty request record when they begin.
 */
const server = ScriptedServer.forFile();
/** An origin where nothing listens: every connection is refused. */
let refusedOrigin: string;
const registries: ProviderRegistry[] = [];

beforeAll(async () => {
  refusedOrigin = await ScriptedServer.refusedOrigin();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a registry is not disposed a
  // second time after the next test.
  for (const registry of registries.splice(0)) registry.dispose();
});

/** Starts the app's sign-in state on `preferences`, as a fresh run of the app would. */
function start(
  preferences = new MemoryPreferences(),
  config: Partial<AppConfig> = {},
  clock: Clock | undefined = undefined,
) {
  // `config` is spread after `apiOrigin`, which lets a test replace the scripted server with
  // `refusedOrigin`.
  const { registry } = createTestRegistry({
    preferences,
    config: { apiOrigin: server.origin, ...config },
    clock,
  });
  registries.push(registry);
  // The store is handed back so that a test can inspect it or pass it to a second `start`.
  return { auth: registry.auth, api: registry.deps.api, preferences };
}

/** The backend answers the sign-in with `reply` and every other request with {}. */
function backend(reply: ScriptedReply) {
  server.handle((request) => (request.url === LOGIN ? reply : { status: 200, body: {} }));
}

/** The Authorization header the next ApiService request carries, seen by the server. */
async function authorizationSent(api: ReturnType<typeof start>['api']): Promise<string | undefined> {
  // The count before the call is the index of the request about to be made, whatever the test sent
  // earlier.
  const before = server.requests.length;
  // This replaces the answers set by `backend`, so a test that signs in afterwards has to call
  // `backend` again.
  server.handle(() => ({ status: 200, body: {} }));
  await api.get('/probe');
  return server.requests[before].headers['authorization'];
}

/**
 * A plain copy of the public state. The provider keeps its state in private fields behind getters,
 * which a deep comparison of the instance would not read. Being a copy, it also keeps the old
 * values when the provider changes later.
 */
const stateOf = (auth: AuthProvider) => ({
  isAuthenticated: auth.isAuthenticated,
  isLoading: auth.isLoading,
  error: auth.error,
  token: auth.token,
  user: auth.user?.toJson() ?? null,
});

const signedOut = { isAuthenticated: false, isLoading: false, error: null, token: null, user: null };

/**
 * The keys are not in `UserModel` order and "phone" is unknown to the model. The received record
 * therefore serializes differently from `toJson()`, which lets a test tell which of the two was
 * stored.
 */
const backendUser = { name: 'Ann Lee', id: 'u-7', email: 'ann@fleet.example', role: 'ADMIN', phone: '555' };
/**
 * A function, so that each test gets a store of its own. The record omits "email" and others,
 * which take their defaults when read.
 */
const storedSignIn = () =>
  new MemoryPreferences({
    auth_token: 'stored-token',
    user_data: JSON.stringify({ id: 'u-1', name: 'Old', role: 'ADMIN' }),
  });

describe('AuthProvider at start', () => {
  it('with nothing stored: ready completes signed out, without a backend call', async () => {
    const { auth, api, preferences } = start();
    let notified = 0;
    // Adding the listener after construction loses nothing: the load first awaits the store, so no
    // notification can come before this synchronous code is done.
    auth.addListener(() => notified++);
    expect(auth.isReady).toBe(false);
    await auth.ready;
    expect(auth.isReady).toBe(true);
    expect(stateOf(auth)).toEqual(signedOut);
    // `ready` is resolved just before the closing notification, but both happen in the same
    // synchronous stretch, so the code after the await already sees the count at 1.
    expect(notified).toBe(1);
    expect(server.requests).toHaveLength(0);
    expect(preferences.values.size).toBe(0);
    expect(await authorizationSent(api)).toBeUndefined();
  });

  // Each row lacks one half of the pair or has a user record that cannot be read. The last row is
  // a proper object whose role is the number 7, which `UserModel.fromJson` rejects instead of
  // converting.
  it.each<[string, Record<string, string>]>([
    ['only "auth_token"', { auth_token: 'T' }],
    ['only "user_data"', { user_data: JSON.stringify(backendUser) }],
    ['"user_data" not JSON', { auth_token: 'T', user_data: '{not json' }],
    ['"user_data" a JSON list', { auth_token: 'T', user_data: '[{"id":"u"}]' }],
    ['"user_data" a JSON text', { auth_token: 'T', user_data: '"ann"' }],
    ['"user_data" null', { auth_token: 'T', user_data: 'null' }],
    ['"user_data" with a non-text field', { auth_token: 'T', user_data: '{"id":"u","role":7}' }],
  ])('with %s: signed out, the store untouched', async (_, stored) => {
    const { auth, api, preferences } = start(new MemoryPreferences(stored));
    await auth.ready;
    expect(stateOf(auth)).toEqual(signedOut);
    // Records that cannot be used are ignored, not removed or repaired.
    expect(Object.fromEntries(preferences.values)).toEqual(stored);
    expect(server.requests).toHaveLength(0);
    expect(await authorizationSent(api)).toBeUndefined();
  });

  it('with an unreadable store: ready completes signed out', async () => {
    // The store holds a sound sign-in, so the signed-out result can come only from the failing
    // reads. The error ends in the catch of `loadFromStorage`, after which `ready` must still
    // complete, or whoever awaits it would hang.
    const preferences = storedSignIn();
    preferences.failing.add('get');
    const { auth } = start(preferences);
    await auth.ready;
    expect(stateOf(auth)).toEqual(signedOut);
  });

  it('signs in automatically when configured; ready completes after it', async () => {
    backend({ status: 200, body: { token: 'auto-token', user: backendUser } });
    const { auth, preferences } = start(undefined, {
      autoSignInEmail: 'ops@fleet.example',
      autoSignInPassword: 'pw',
    });
    let notified = 0;
    auth.addListener(() => notified++);
    await auth.ready;
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.token).toBe('auto-token');
    // One notification when the login starts, one when `signIn` has finished and one at the end of
    // the load.
    expect(notified).toBe(3);
    expect(JSON.parse(server.requestsTo(LOGIN)[0].body)).toEqual({
      email: 'ops@fleet.example',
      password: 'pw',
    });
    expect(preferences.values.get('auth_token')).toBe('auto-token');
  });

  it('an automatic sign-in that falls back to a local one takes the role "SUPER_ADMIN"', async () => {
    // The role passed to `login` matters only for a local sign-in, since a backend sign-in takes
    // the role from the reply. That is why the automatic role is checked against an unreachable
    // backend.
    const { auth } = start(undefined, {
      apiOrigin: refusedOrigin,
      autoSignInEmail: 'ops@fleet.example',
      offlineSignInEnabled: true,
    });
    await auth.ready;
    expect(auth.user?.toJson()).toMatchObject({ email: 'ops@fleet.example', role: 'SUPER_ADMIN' });
  });

  it('a corrupt stored sign-in counts as none: the automatic sign-in runs', async () => {
    backend({ status: 200, body: { token: 'auto-token', user: backendUser } });
    // The text is valid JSON but not an object. It has to count as "nothing restored" rather than
    // raise, because an error would reach the catch in `loadFromStorage` and skip the automatic
    // sign-in.
    const preferences = new MemoryPreferences({ auth_token: 'stored-token', user_data: '[1,2]' });
    const { auth } = start(preferences, { autoSignInEmail: 'ops@fleet.example' });
    await auth.ready;
    expect(auth.token).toBe('auto-token');
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
  });

  it('a stored sign-in wins over the automatic one', async () => {
    const { auth } = start(storedSignIn(), { autoSignInEmail: 'ops@fleet.example' });
    await auth.ready;
    expect(auth.token).toBe('stored-token');
    expect(server.requests).toHaveLength(0);
  });
});

describe('AuthProvider backend sign-in', () => {
  it('stores the reply as received; a restart signs in from the store and sends its token', async () => {
    backend({ status: 200, body: { token: 'tok-1', user: backendUser, extra: true } });
    const first = start();
    await first.auth.ready;
    // The spaces are deliberate: the e-mail goes to the backend as typed, and only a local sign-in
    // trims it. The role argument is not part of the request.
    expect(await first.auth.login('  ann@fleet.example ', 'pw', 'ADMIN')).toBe(true);

    expect(JSON.parse(server.requestsTo(LOGIN)[0].body)).toEqual({
      email: '  ann@fleet.example ',
      password: 'pw',
    });
    expect(stateOf(first.auth)).toEqual({
      isAuthenticated: true,
      isLoading: false,
      error: null,
      token: 'tok-1',
      user: {
        id: 'u-7',
        name: 'Ann Lee',
        email: 'ann@fleet.example',
        role: 'ADMIN',
        tenantId: '',
        tenantName: '',
        avatar: 'U',
      },
    });
    // The user is stored as the backend sent it, with "phone" and the original key order, while
    // "extra", which sits beside the user in the reply, is not kept.
    expect(Object.fromEntries(first.preferences.values)).toEqual({
      auth_token: 'tok-1',
      user_data: JSON.stringify(backendUser),
    });
    expect(await authorizationSent(first.api)).toBe('Bearer tok-1');

    // Clears the first run's login from the record, so that the count at the end speaks of the
    // restart alone.
    server.reset();
    const second = start(first.preferences);
    await second.auth.ready;
    expect(stateOf(second.auth)).toEqual(stateOf(first.auth));
    expect(await authorizationSent(second.api)).toBe('Bearer tok-1');
    expect(server.requestsTo(LOGIN)).toHaveLength(0);
  });

  // The message follows `signInFailureMessage`: 401 and 403 mean refused credentials, another
  // error status is named in the text, and anything else gives the network message. A 200 reply
  // without a text token or an object user raises nothing in `login` and falls through to that
  // last case with no error at hand. A non-text user field raises in `UserModel.fromJson`, before
  // `signIn` has changed any state.
  it.each<[string, ScriptedReply, string]>([
    ['no token', { status: 200, body: { user: backendUser } }, FAILED],
    ['a number token', { status: 200, body: { token: 42, user: backendUser } }, FAILED],
    ['no user', { status: 200, body: { token: 't' } }, FAILED],
    ['a text user', { status: 200, body: { token: 't', user: 'ann' } }, FAILED],
    ['a list user', { status: 200, body: { token: 't', user: [backendUser] } }, FAILED],
    ['a non-text user field', { status: 200, body: { token: 't', user: { ...backendUser, id: 7 } } }, FAILED],
    ['a list reply', { status: 200, body: [{ token: 't', user: backendUser }] }, FAILED],
    ['a JSON text reply', { status: 200, body: '"ok"' }, FAILED],
    ['401', { status: 401, body: { message: 'Bad credentials' } }, REFUSED],
    ['403', { status: 403, body: { message: 'Locked' } }, REFUSED],
    [
      '400',
      { status: 400, body: { message: 'email required' } },
      'Sign-in failed: the server answered 400. Try again.',
    ],
    ['429', { status: 429, body: {} }, 'Sign-in failed: the server answered 429. Try again.'],
    [
      '500 with HTML',
      { status: 500, body: '<html>down</html>' },
      'Sign-in failed: the server answered 500. Try again.',
    ],
    [
      '503',
      { status: 503, body: { error: 'maintenance' } },
      'Sign-in failed: the server answered 503. Try again.',
    ],
  ])(
    'a reply with %s fails with its message; nothing stored, no token set, no local sign-in',
    async (_, reply, message) => {
      backend(reply);
      // Offline sign-in is switched on so that an answer wrongly taken for an unreachable backend
      // would show up as a successful local sign-in.
      const { auth, api, preferences } = start(undefined, { offlineSignInEnabled: true });
      await auth.ready;
      expect(await auth.login('ann@fleet.example', 'pw', 'ADMIN')).toBe(false);
      expect(stateOf(auth)).toEqual({ ...signedOut, error: message });
      expect(preferences.values.size).toBe(0);
      expect(await authorizationSent(api)).toBeUndefined();
    },
  );

  it.each<[string, Partial<AppConfig>, ScriptedReply | null, string]>([
    ['a 401', {}, { status: 401, body: { message: 'no' } }, REFUSED],
    ['an unreachable backend with offline sign-in off', { apiOrigin: refusedOrigin }, null, FAILED],
  ])('a failed sign-in after %s keeps the earlier stored sign-in', async (_, config, reply, message) => {
    // With the refused origin no request reaches the scripted server, so there is no reply to set.
    if (reply) backend(reply);
    const { auth, api, preferences } = start(storedSignIn(), config);
    await auth.ready;
    const before = { ...stateOf(auth), store: Object.fromEntries(preferences.values) };
    expect(await auth.login('other@fleet.example', 'pw', 'CUSTOMER')).toBe(false);
    expect({ ...stateOf(auth), store: Object.fromEntries(preferences.values) }).toEqual({
      ...before,
      error: message,
    });
    // Read from the client's headers, because in the unreachable case no server could record a
    // request.
    expect(api.headers['Authorization']).toBe('Bearer stored-token');
  });

  it('logout signs out without a backend call; a restart then starts signed out', async () => {
    const { auth, api, preferences } = start(storedSignIn());
    await auth.ready;
    // The failed login puts a message in `error`. Logout leaves it there, as only the next attempt
    // clears it, and the expected state below includes it.
    backend({ status: 401, body: {} });
    await auth.login('x@fleet.example', 'bad', 'ADMIN');
    const requests = server.requests.length;

    await auth.logout();
    expect(stateOf(auth)).toEqual({ ...signedOut, error: REFUSED });
    expect(server.requests).toHaveLength(requests);
    expect(preferences.values.size).toBe(0);
    // Comes after the request count is compared, since this helper sends a request itself.
    expect(await authorizationSent(api)).toBeUndefined();

    const restarted = start(preferences);
    await restarted.auth.ready;
    // The error is not stored, so the restarted app begins without it.
    expect(stateOf(restarted.auth)).toEqual(signedOut);
  });

  it('notifies at the start and end of each login, at the end of the load and of logout', async () => {
    const { auth } = start();
    const seen: string[] = [];
    auth.addListener(() =>
      seen.push(
        `${auth.isLoading ? 'loading' : 'idle'} ${auth.isAuthenticated ? 'in' : 'out'} ${auth.error ?? '-'}`,
      ),
    );
    await auth.ready;
    backend({ status: 401, body: {} });
    await auth.login('a@fleet.example', 'bad', 'ADMIN');
    backend({ status: 200, body: { token: 't', user: backendUser } });
    await auth.login('a@fleet.example', 'good', 'ADMIN');
    await auth.logout();
    // In order: the end of the load, start and end of the refused login, start and end of the
    // accepted one, then logout. The second "loading out -" shows that a new attempt clears the
    // old message before it notifies.
    expect(seen).toEqual([
      'idle out -',
      'loading out -',
      `idle out ${REFUSED}`,
      'loading out -',
      'idle in -',
      'idle out -',
    ]);
  });
});

describe('AuthProvider local sign-in', () => {
  const offline = {
    offlineSignInEnabled: true,
    defaultLoginEmail: 'default@fleet.example',
    fallbackTenantDomain: 'depot.example',
  };
  const startOffline = () => start(undefined, { ...offline, apiOrigin: refusedOrigin });

  // Splits the made-up token and decodes its parts. Node's "base64url" decoder also accepts the
  // standard alphabet and missing padding, so decoding alone would not notice either; `padded`
  // checks the raw text for both.
  const payloadOf = (token: string) => {
    const [header, payload, signature] = token.split('.');
    return {
      header: Buffer.from(header, 'base64url').toString('utf8'),
      payload: Buffer.from(payload, 'base64url').toString('utf8'),
      signature,
      padded: payload.length % 4 === 0 && /^[A-Za-z0-9_-]+=*$/.test(payload),
    };
  };

  it.each<[string, string, string, { name: string; email: string; tenantName: string; avatar: string }]>([
    [
      '  ab@fleet.example  ',
      'ADMIN',
      'spaces around',
      { name: 'ab', email: 'ab@fleet.example', tenantName: 'Quorix Fleet (fleet.example)', avatar: 'AB' },
    ],
    [
      'x',
      'CUSTOMER',
      'no "@"',
      { name: 'x', email: 'x', tenantName: 'Quorix Fleet (depot.example)', avatar: 'X' },
    ],
    [
      '@fleet.example',
      'CUSTOMER',
      'a leading "@"',
      { name: '', email: '@fleet.example', tenantName: 'Quorix Fleet (fleet.example)', avatar: '' },
    ],
    [
      'anna@a.example@b.example',
      'ADMIN',
      'two "@"',
      {
        name: 'anna',
        email: 'anna@a.example@b.example',
        tenantName: 'Quorix Fleet (a.example)',
        avatar: 'AN',
      },
    ],
    [
      'zoë@fleet.example',
      'CUSTOMER',
      'non-ASCII',
      { name: 'zoë', email: 'zoë@fleet.example', tenantName: 'Quorix Fleet (fleet.example)', avatar: 'ZO' },
    ],
    [
      'a~b@fleet.example',
      'ADMIN',
      'a payload whose standard Base64 holds "+"',
      { name: 'a~b', email: 'a~b@fleet.example', tenantName: 'Quorix Fleet (fleet.example)', avatar: 'A~' },
    ],
    [
      '   ',
      'SUPER_ADMIN',
      'empty: the default e-mail',
      {
        name: 'default',
        email: 'default@fleet.example',
        tenantName: 'Quorix Fleet (fleet.example)',
        avatar: 'DE',
      },
    ],
  ])('e-mail %j as %s (%s)', async (email, role, _, expected) => {
    const { auth, api, preferences } = startOffline();
    await auth.ready;
    expect(await auth.login(email, 'pw', role)).toBe(true);
    const user = auth.user!.toJson();
    expect(user).toMatchObject({ ...expected, role });

    // The digits are read from the id instead of being fixed here; the tenant id must carry the
    // same ones. The hash is made non-negative, so no minus sign can occur.
    const hash = /^user-(\d+)$/.exec(user.id)?.[1];
    expect(hash).toBeDefined();
    expect(user.tenantId).toBe(`tenant-${hash}`);

    const token = payloadOf(auth.token!);
    // The payload is compared as text, which also fixes its key order and shows that the trimmed
    // e-mail went into it.
    expect(token).toEqual({
      header: '{"alg":"HS256","typ":"JWT"}',
      payload: `{"sub":"${user.id}","email":"${expected.email}","role":"${role}"}`,
      signature: 'fallbackSig',
      padded: true,
    });
    expect(stateOf(auth)).toMatchObject({ isAuthenticated: true, isLoading: false, error: null });
    expect(preferences.values.get('auth_token')).toBe(auth.token);
    expect(preferences.values.get('user_data')).toBe(JSON.stringify(user));
    expect(Object.keys(JSON.parse(preferences.values.get('user_data')!))).toEqual([
      'id',
      'name',
      'email',
      'role',
      'tenantId',
      'tenantName',
      'avatar',
    ]);
    expect(api.headers['Authorization']).toBe(`Bearer ${auth.token}`);
  });

  it('the same e-mail gives the same hash, in any run; another e-mail another', async () => {
    // Each call is a separate run with an empty store, so an equal id cannot come from something
    // remembered. `login` may start before `ready` here, because an empty store restores nothing
    // that could overwrite it.
    const idOf = async (email: string) => {
      const { auth } = startOffline();
      await auth.login(email, 'pw', 'ADMIN');
      return auth.user!.id;
    };
    const first = await idOf('ab@fleet.example');
    expect(await idOf(' ab@fleet.example')).toBe(first);
    // The same letters in another order: the prefixes "ab" and "ba" hash to 97 * 31 + 98 = 3105
    // and 98 * 31 + 97 = 3135, where a plain sum of the codes would be equal.
    expect(await idOf('ba@fleet.example')).not.toBe(first);
  });

  // The promise under `hold` never settles, so that row can end only through the request's time
  // limit.
  it.each<[string, ScriptedReply]>([
    ['the connection is dropped', { destroy: true }],
    ['no reply comes within 15 s', { hold: new Promise<void>(() => {}) }],
  ])('also applies when %s', async (_, reply) => {
    backend(reply);
    const clock = new ManualClock();
    const { auth } = start(undefined, { ...offline, apiOrigin: server.origin }, clock);
    await auth.ready;
    // Not awaited yet: the held request stays pending until the clock is moved below.
    const login = auth.login('ab@fleet.example', 'pw', 'ADMIN');
    // The request travels over a real connection, which the manual clock does not drive, so real
    // event-loop turns are given until it arrives. The bound of 2000 turns keeps a request that
    // never comes from looping forever.
    for (let i = 0; i < 2000 && server.requests.length === 0; i++) await new Promise((r) => setImmediate(r));
    await clock.advanceAsync(15_000);
    expect(await login).toBe(true);
    expect(auth.token).toMatch(/\.fallbackSig$/);
  });

  it('is not used when switched off', async () => {
    // The same unreachable backend as in the tests above, with only the switch turned off; it has
    // to follow the spread to take effect.
    const { auth, preferences } = start(undefined, {
      ...offline,
      apiOrigin: refusedOrigin,
      offlineSignInEnabled: false,
    });
    await auth.ready;
    expect(await auth.login('ab@fleet.example', 'pw', 'ADMIN')).toBe(false);
    expect(stateOf(auth)).toEqual({ ...signedOut, error: FAILED });
    expect(preferences.values.size).toBe(0);
  });
});

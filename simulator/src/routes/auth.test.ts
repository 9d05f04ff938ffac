// @vitest-environment node
import { TOKEN_IDLE_MS } from '../world';
import {
  expectJsonError,
  sharedTestSimulator,
  startTestSimulator,
  STILL_FLEET,
  type Entry,
  type TestSimulator,
} from '../testing';

/**
 * Shared by the sign-in cases only, none of which moves its clock, so the order in which they run
 * does not matter.
 */
const t = sharedTestSimulator(STILL_FLEET);

describe('sign-in', () => {
  it('gives the demo user a token and the user record', async () => {
    // The blanks and capitals are deliberate: login trims and lower-cases the address before
    // comparing, while the password is compared exactly as sent.
    const reply = await t.call('POST', '/api/v1/auth/login', {
      body: { email: ' Demo@Quorix.example ', password: 'demo1234' },
    });
    expect(reply.status).toBe(200);
    const body = reply.json as { token: string; user: Entry };
    expect(body.token).toEqual(expect.any(String));
    // Joining the keys pins their order as well as their names, so adding, dropping or moving a
    // field of the user record fails here.
    expect(Object.keys(body.user).join()).toBe('id,name,email,role,tenantId,tenantName,avatar');
    expect(body.user).toMatchObject({ email: 'demo@quorix.example', role: 'SUPER_ADMIN', avatar: 'DA' });
  });

  // The first path also accepts e-mail sign-ins, but a body without "email" falls through to the
  // user name check, so both paths answer alike.
  it.each(['/api/v1/auth/login', '/api/auth/login'])(
    'gives the service account a token under %s',
    async (path) => {
      const reply = await t.call('POST', path, {
        body: { username: 'fleet-service', password: 'fleet-service-pass' },
      });
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ token: expect.any(String) });
    },
  );

  // Well-formed but wrong credentials give 401, and a body from which no credentials can be read
  // gives 400. The e-mail row holds the right demo password and still gets 400, because the second
  // path never looks at "email".
  it.each([
    ['a wrong password', '/api/v1/auth/login', { email: 'demo@quorix.example', password: 'nope' }, 401],
    ['a wrong service password', '/api/auth/login', { username: 'fleet-service', password: 'nope' }, 401],
    [
      'an e-mail where a user name is due',
      '/api/auth/login',
      { email: 'demo@quorix.example', password: 'demo1234' },
      400,
    ],
    ['no password', '/api/v1/auth/login', { email: 'demo@quorix.example' }, 400],
    ['neither key', '/api/v1/auth/login', { user: 'x' }, 400],
    ['a JSON list', '/api/v1/auth/login', '[1,2]', 400],
    ['a body that is not JSON', '/api/v1/auth/login', '{"email":', 400],
    ['an empty body', '/api/v1/auth/login', '', 400],
  ])('refuses %s with a JSON message', async (_case, path, body, status) => {
    const reply = await t.call('POST', path, { body, headers: { 'content-type': 'application/json' } });
    expectJsonError(reply, status);
  });
});

describe('token lifetime', () => {
  // Its own simulator: moving its clock on by hours would outdate the shared tokens.
  let own: TestSimulator;
  beforeAll(async () => {
    own = await startTestSimulator(STILL_FLEET);
  });
  afterAll(() => own.close());

  it.each(['user', 'service'] as const)(
    'keeps a %s token while it is used and forgets it after an hour unused',
    async (kind) => {
      const token = await own.token(kind);
      // Each kind needs a call that accepts it. Registering the same terminal repeatedly is fine:
      // the first time answers 201 and later ones 200, both below 300.
      const use = async () =>
        kind === 'user'
          ? (await own.call('GET', '/api/v1/events', { token })).status
          : (await own.call('POST', '/api/v1/devices', { token, body: { terminalId: '359881234567890' } }))
              .status;
      // Three gaps of a minute under the idle limit add up to almost three hours, so the token
      // survives only if every use restarts its idle time.
      for (let i = 0; i < 3; i++) {
        own.clock.advance(TOKEN_IDLE_MS - 60_000);
        expect(await use()).toBeLessThan(300);
      }
      // A gap of exactly the limit already counts as expired.
      own.clock.advance(TOKEN_IDLE_MS);
      expect(await use()).toBe(401);
      // A refused call must not revive the token, so a second try shortly afterwards fails too.
      own.clock.advance(1_000);
      expect(await use()).toBe(401);
      const fresh = await own.token(kind);
      expect(fresh).not.toBe(token);
    },
  );

  it('forgets idle tokens at the next sign-in, even those never used again', async () => {
    const tokens = async () => ((await own.call('GET', '/__sim/state')).json as { tokens: number }).tokens;
    // Earlier cases leave tokens behind in this simulator, so the count is compared with a
    // starting value instead of zero.
    const before = await tokens();
    await own.token('user');
    await own.token('service');
    expect(await tokens()).toBe(before + 2);
    own.clock.advance(TOKEN_IDLE_MS);
    await own.token('user');
    // The sign-in drops every token that reached the idle limit, which leaves just the one it
    // issued.
    expect(await tokens()).toBe(1);
  });
});

// @vitest-environment node
import { expectJsonError, sharedTestSimulator, STILL_FLEET, type Entry } from '../testing';

const t = sharedTestSimulator(STILL_FLEET);

describe('sign-in', () => {
  it('gives the demo user a token and the user record', async () => {
    const reply = await t.call('POST', '/api/v1/auth/login', {
      body: { email: ' Demo@Quorix.example ', password: 'demo1234' },
    });
    expect(reply.status).toBe(200);
    const body = reply.json as { token: string; user: Entry };
    expect(body.token).toEqual(expect.any(String));
    expect(Object.keys(body.user).join()).toBe('id,name,email,role,tenantId,tenantName,avatar');
    expect(body.user).toMatchObject({ email: 'demo@quorix.example', role: 'SUPER_ADMIN', avatar: 'DA' });
  });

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

/*
 * Runs ServiceSession with a DirectClient against scripted replies, checking what each sign-in
 * path sends, how a reply becomes an outcome and when a token is kept. Tests that expect traffic
 * script the replies with backend.serve before signing in, then read the recorded requests. A new
 * session per case matters because the token lives in the session.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBackend } from '../../test-support/scripted-backend';
import type { ScriptedReply } from '../../test-support/scripted-server';
import { DirectClient } from './direct-client';
import { endpoints } from './endpoints';
import { ServiceSession } from './service-session';

const backend = scriptedBackend();
const ACCOUNT = { serviceUsername: 'svc', servicePassword: 'pw' };

/**
 * One deps object feeds both the client and the session, so the account given here is the one
 * posted as username and password.
 */
function session(path: 'fleet' | 'live', account = ACCOUNT) {
  const deps = backend.deps(account);
  const endpoint = path === 'fleet' ? endpoints.serviceSignIn : endpoints.liveSignIn;
  return new ServiceSession(new DirectClient(deps), deps.config, endpoint);
}

describe('ServiceSession', () => {
  it.each([
    ['fleet', '/api/v1/auth/login'],
    ['live', '/api/auth/login'],
  ] as const)('signs the account in on the %s path, %s', async (path, url) => {
    backend.serve({ [`POST ${url}`]: { body: { token: 'svc-1' } } });
    expect(await session(path).signIn()).toEqual({ outcome: 'accepted', token: 'svc-1' });
    const [request] = backend.server.requests;
    expect(request.url).toBe(url);
    expect(JSON.parse(request.body)).toEqual({ username: 'svc', password: 'pw' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  // The outcome turns on the status first, then on whether the body parses. A token of 42 or a
  // list body is still valid JSON under status 200, so both are accepted with a null token.
  it.each<[string, ScriptedReply, object]>([
    ['a token that is not a text', { body: { token: 42 } }, { outcome: 'accepted', token: null }],
    ['a list', { body: [] }, { outcome: 'accepted', token: null }],
    ['a body that is not JSON', { body: 'welcome' }, { outcome: 'unreadable' }],
    [
      'a refusal',
      { status: 401, body: { message: 'no' } },
      { outcome: 'refused', reply: { status: 401, body: '{"message":"no"}' } },
    ],
    ['a dropped connection', { destroy: true }, { outcome: 'refused', reply: { status: 500, body: '{}' } }],
  ])('tells %s apart', async (_name, reply, expected) => {
    backend.serve({ 'POST /api/v1/auth/login': reply });
    const fleet = session('fleet');
    expect(await fleet.signIn()).toEqual(expected);
    // Holds for the accepted cases too, since signIn stores only a token that is a text.
    expect(fleet.token).toBeNull();
  });

  it('reuses the token it got, and asks again only while it has none', async () => {
    let refuse = true;
    backend.serve({
      'POST /api/auth/login': () => (refuse ? { status: 503, body: {} } : { body: { token: 'live-1' } }),
    });
    const live = session('live');
    expect(await live.currentToken()).toBeNull();
    refuse = false;
    expect(await live.currentToken()).toBe('live-1');
    expect(await live.currentToken()).toBe('live-1');
    // Three calls make two requests: the 503 leaves no token, so the second call asks again, and
    // the third returns the held one.
    expect(backend.server.requests).toHaveLength(2);
  });

  it('sends nothing without a configured account', async () => {
    const live = session('live', { serviceUsername: '', servicePassword: '' });
    expect(live.isConfigured).toBe(false);
    expect(await live.currentToken()).toBeNull();
    expect(backend.server.requests).toEqual([]);
  });
});

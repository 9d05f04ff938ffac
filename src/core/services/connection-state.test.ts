/*
 * Checks how call outcomes become the connection state that screens show. The first group sends
 * real requests through `ApiService` and `directCall` to a scripted server, with both reporting to
 * one `ConnectionState`, so the classification of replies is tested together with the state. The
 * second group calls the reporting methods directly, to control the order of states and the moment
 * each one begins.
 */
import { describe, expect, it } from 'vitest';
import { platformFetch } from '../../platform/http';
import { ManualClock } from '../../test-support/manual-clock';
import { ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import { ApiService, directCall } from './api-service';
import { appConfigDefaults } from './app-config';
import { ConnectionState } from './connection-state';

const server = ScriptedServer.forFile();

/**
 * Builds a new state for each use, so an outage or refusal from one case cannot decide the next.
 * The API service starts without a token here; tests that need one set it.
 */
function setup() {
  const clock = new ManualClock(Date.UTC(2025, 2, 14, 10, 42));
  const connection = new ConnectionState(clock);
  const api = ApiService.create(
    { ...appConfigDefaults, apiOrigin: server.origin },
    platformFetch,
    clock,
    connection,
  );
  // Awaited without a catch even when the connection drops, unlike `api.get`, whose rejection the
  // tests swallow because only the recorded state matters.
  const direct = () =>
    directCall(
      platformFetch,
      {
        method: 'GET',
        url: server.origin + '/api/v1/devices',
        timeoutMs: 3000,
        substitute: { status: 500, body: '[]' },
      },
      clock,
      connection,
    );
  const state = () => ({
    reachable: connection.reachable,
    since: connection.unreachableSince,
    refused: connection.tokenRefused,
  });
  return { clock, connection, api, direct, state };
}

/**
 * Two of these fail on status alone, whatever their body. The truncated text starts with a brace
 * but does not parse, and `"ok"` parses but is neither an object nor a list, so a 200 does not
 * save them.
 */
const FAILING: [string, ScriptedReply][] = [
  ['a dropped connection', { destroy: true }],
  ['a 500 with HTML', { status: 500, body: '<html>down</html>' }],
  ['a 503 with JSON', { status: 503, body: { message: 'maintenance' } }],
  ['truncated JSON', { status: 200, body: '{"devices": [' }],
  ['a JSON text', { status: 200, body: '"ok"' }],
];
/**
 * Bodies are judged only for 2xx replies, which is why HTML under a 300 still counts as an answer.
 * The empty 204 body is usable by rule.
 */
const ANSWERING: [string, ScriptedReply][] = [
  ['a JSON list', { status: 200, body: [] }],
  ['an empty 204', { status: 204, body: '' }],
  ['a 404 with JSON', { status: 404, body: { message: 'no such terminal' } }],
  ['a 409', { status: 409, body: { message: 'offline' } }],
  ['a 300 with HTML', { status: 300, body: '<html>moved</html>' }],
];

describe('ConnectionState fed by backend calls', () => {
  it.each(FAILING)(
    '%s makes the backend unreachable since that moment, through either kind of call',
    async (_, reply) => {
      for (const call of ['api', 'direct'] as const) {
        // A new setup per kind of call: with a shared one, the first failure would already have
        // marked the backend unreachable and the second call would prove nothing.
        const { api, direct, state, clock } = setup();
        server.handle(() => reply);
        if (call === 'api') await api.get('/devices').catch(() => undefined);
        else await direct();
        expect(state()).toEqual({ reachable: false, since: clock.now(), refused: false });
      }
    },
  );

  it.each(ANSWERING)('%s counts as an answer and ends an outage', async (_, reply) => {
    for (const call of ['api', 'direct'] as const) {
      const { api, direct, state } = setup();
      server.handle(() => ({ destroy: true }));
      // Starts an outage first, because `reachable` is true initially and would pass without any
      // recovery.
      await direct();
      expect(state().reachable).toBe(false);
      server.handle(() => reply);
      if (call === 'api') await api.get('/devices').catch(() => undefined);
      else await direct();
      expect(state()).toEqual({ reachable: true, since: null, refused: false });
    }
  });

  it('keeps the first failure time through an outage and notifies only on changes', async () => {
    const { direct, state, clock, connection } = setup();
    let notified = 0;
    connection.addListener(() => notified++);
    server.handle(() => ({ destroy: true }));
    await direct();
    const since = clock.now();
    clock.advance(5000);
    await direct();
    expect(state()).toEqual({ reachable: false, since, refused: false });
    // The first failure ends the checking phase and starts the outage in a single report, hence
    // one notification. The failure 5 seconds later changes nothing, and of the two answers that
    // follow only the first is a change, which makes two.
    expect(notified).toBe(1);
    server.handle(() => ({ status: 200, body: [] }));
    await direct();
    await direct();
    expect(notified).toBe(2);
  });

  it('a 401 to a call with the user token is a refused sign-in; to the sign-in or without a token it is an answer', async () => {
    const { api, state, connection } = setup();
    server.handle(() => ({ status: 401, body: { message: 'bad credentials' } }));
    // Four 401 replies in turn: sign-in and another call without a token, then the same two with
    // one. Only the last is a refused token; at the sign-in a 401 speaks about the typed
    // credentials.
    await api.post('/auth/login', { email: 'a', password: 'b' }).catch(() => undefined);
    expect(state().refused).toBe(false);
    await api.get('/events').catch(() => undefined);
    expect(state().refused).toBe(false);
    api.setToken('expired');
    await api.post('/auth/login', { email: 'a', password: 'b' }).catch(() => undefined);
    expect(state().refused).toBe(false);
    await api.get('/events').catch(() => undefined);
    // The backend stays reachable, since a refusal is still a reply.
    expect(state()).toEqual({ reachable: true, since: null, refused: true });
    connection.clearTokenRefused();
    expect(state().refused).toBe(false);
  });

  it('counts each new refusal once (the sign-in-expired notice comes back), and a clear with none tells nobody', async () => {
    const { api, connection } = setup();
    let notified = 0;
    connection.addListener(() => notified++);
    connection.clearTokenRefused();
    expect(notified).toBe(0);
    server.handle(() => ({ status: 401, body: {} }));
    api.setToken('expired');
    await api.get('/events').catch(() => undefined);
    await api.get('/events').catch(() => undefined);
    expect(connection.tokenRefusals).toBe(1);
    connection.clearTokenRefused();
    await api.get('/events').catch(() => undefined);
    expect(connection.tokenRefusals).toBe(2);
    // The three are the first refusal, the clear and the second refusal. The repeated 401 in
    // between finds the token already refused and is neither counted nor told.
    expect(notified).toBe(3);
  });

  it('is checking until the first call has ended, whatever its outcome', async () => {
    for (const reply of [{ destroy: true }, { status: 200, body: [] }, { status: 404, body: {} }]) {
      const { direct, connection } = setup();
      expect([connection.checking, connection.view]).toEqual([true, { kind: 'checking' }]);
      server.handle(() => reply);
      await direct();
      expect(connection.checking).toBe(false);
      expect(connection.view.kind).not.toBe('checking');
    }
  });
});

describe('ConnectionState view', () => {
  it('tells the most serious state, each since its moment, and returns to live', () => {
    const clock = new ManualClock(1_000);
    const connection = new ConnectionState(clock);
    const kinds: string[] = [];
    // Reading the view inside the listener works because the state recomputes it before notifying.
    connection.addListener(() => kinds.push(connection.view.kind));
    connection.report('answered');
    clock.advance(1_000);
    connection.reportFleetList('refused');
    connection.reportFleetList('refused');
    expect(connection.view).toEqual({ kind: 'fleetRefused', since: 2_000 });
    clock.advance(1_000);
    connection.report('tokenRefused');
    expect(connection.view).toEqual({ kind: 'signInRefused', since: 3_000 });
    clock.advance(1_000);
    connection.report('unreachable');
    expect(connection.view).toEqual({ kind: 'unreachable', since: 4_000 });
    // The lesser states were kept while the outage hid them. The answer removes only the outage
    // and uncovers the refused sign-in; clearing that uncovers the fleet refusal, still dated
    // 2,000 rather than the current 4,000.
    connection.report('answered');
    connection.clearTokenRefused();
    expect(connection.view).toEqual({ kind: 'fleetRefused', since: 2_000 });
    connection.reportFleetList('list');
    expect(connection.view).toEqual({ kind: 'live' });
    // Each change told once; the repeated refusal and a list while live add nothing.
    connection.reportFleetList('list');
    expect(kinds).toEqual([
      'live',
      'fleetRefused',
      'signInRefused',
      'unreachable',
      'signInRefused',
      'fleetRefused',
      'live',
    ]);
  });
});

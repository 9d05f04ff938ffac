/*
 * Runs the signed-in client and the direct call against a scripted local HTTP server, so replies,
 * headers, bodies and time-outs are checked over real connections. A test puts a handler on the
 * server, makes a call, then compares the settled result or the request log. Failures are caught
 * into plain values, so one assertion can look at either a reply or an error. Where a reply is
 * held back, the test waits until the server has the request before it moves the time. Time itself
 * is faked global timers, a hand-driven clock or, for bodies that trickle in, the real one.
 */
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFetch } from '../../platform/http';
import { ManualClock } from '../../test-support/manual-clock';
import { ScriptedServer, type ScriptedReply } from '../../test-support/scripted-server';
import {
  ApiException,
  ApiService,
  ApiTimeoutError,
  appConfigDefaults,
  directCall,
  isBackendUnreachable,
  type DirectReply,
} from './api-service';
import { JsonFormatError } from './json';

/**
 * Shared by the tests below, each of which sets its own handler. They read `requests` from index 0
 * and expect exact counts, so they depend on the log being empty when a test begins.
 */
const server = ScriptedServer.forFile();
/** An origin where nothing listens: every connection is refused. */
let refusedOrigin: string;

beforeAll(async () => {
  refusedOrigin = await ScriptedServer.refusedOrigin();
});
afterEach(() => {
  // Runs after failed tests too. The direct-call time-out test installs fake timers in its own
  // body and relies on this to restore them; the later tests that measure real time would
  // otherwise hang.
  vi.useRealTimers();
});

/**
 * The default origin is evaluated at each call, so it is read while a test runs and not when the
 * module loads. Each call builds a new client, so a token set in one test cannot reach another.
 */
const client = (origin = server.origin) =>
  ApiService.create({ ...appConfigDefaults, apiOrigin: origin }, platformFetch);

/** Yields to the event loop (not a faked timer) until the server has seen `count` requests. */
async function untilRequests(count: number): Promise<void> {
  // The bound of 2,000 turns makes a request that never arrives end in the assertion below, with a
  // clear count, and not in an endless loop.
  for (let i = 0; i < 2000 && server.requests.length < count; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Checks for exactly `count`, so a request sent twice fails here as well.
  expect(server.requests).toHaveLength(count);
}

/** A reply the server sends only when `release` is called. */
function heldReply(reply: ScriptedReply): { reply: ScriptedReply; release: () => void } {
  // The `!` is sound because a Promise runs its executor synchronously: `release` is assigned
  // before this function returns.
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, hold }, release };
}

/** Settles to the value, the error, or "pending" if the promise has not settled yet. */
function probe<T>(promise: Promise<T>): () => T | unknown {
  // Handling the rejection here also keeps an expected time-out from surfacing as an unhandled
  // rejection. The state changes in a microtask after the promise settles, so callers must await
  // something, such as an async timer advance, before they read it.
  let state: unknown = 'pending';
  promise.then(
    (value) => (state = value),
    (error: unknown) => (state = error),
  );
  return () => state;
}

describe('ApiService replies', () => {
  const list = [1, 2, 3];

  // The empty-text check comes before any parsing, so a 204 and an empty 200 both give an empty
  // map. A list is wrapped even when it is empty: `[1, 2, 3]` appears under five keys with `count`
  // 3, `[]` under the same five with `count` 0.
  it.each<[string, ScriptedReply, object]>([
    ['204 with an empty body', { status: 204 }, {}],
    ['200 with an empty body', { status: 200, body: '' }, {}],
    [
      '200 object, unchanged',
      { status: 200, body: { a: 1, nested: { b: [true, null] } } },
      { a: 1, nested: { b: [true, null] } },
    ],
    [
      '200 list, wrapped',
      { status: 200, body: list },
      { data: list, rows: list, vehicles: list, events: list, trips: list, count: 3 },
    ],
    [
      '201 empty list',
      { status: 201, body: [] },
      { data: [], rows: [], vehicles: [], events: [], trips: [], count: 0 },
    ],
  ])('%s', async (_, reply, expected) => {
    server.handle(() => reply);
    const result = await client().get('/x');
    expect(result).toEqual(expected);
    // `toEqual` ignores key order and keys whose value is undefined; comparing the key lists
    // catches both.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  // The fallback from "message" to "error" happens only on null or undefined. So a null "message"
  // yields "E", while an empty one stays the empty string and a false "error" becomes the text
  // "false". The status appears in the message only when the body is not a JSON object, which is
  // why `{}` gives "Request failed" but `[]` gives "Request failed (500)".
  it.each<[string, ScriptedReply, string]>([
    [
      '401 with "message"',
      { status: 401, body: { message: 'Bad credentials', error: 'ignored' } },
      'Bad credentials',
    ],
    ['400 with only "error"', { status: 400, body: { error: 'email missing' } }, 'email missing'],
    ['400 with a null "message"', { status: 400, body: { message: null, error: 'E' } }, 'E'],
    ['422 with a number "message"', { status: 422, body: { message: 42 } }, '42'],
    ['403 with {}', { status: 403, body: {} }, 'Request failed'],
    ['404 with null values', { status: 404, body: { message: null, error: null } }, 'Request failed'],
    [
      '500 with HTML',
      { status: 500, body: '<html><body>Server Error</body></html>' },
      'Request failed (500)',
    ],
    ['500 with an empty body', { status: 500, body: '' }, 'Request failed (500)'],
    ['500 with []', { status: 500, body: [] }, 'Request failed (500)'],
    ['503 with a JSON text', { status: 503, body: '"down"' }, 'Request failed (503)'],
    ['409 with an empty "message"', { status: 409, body: { message: '', error: 'E' } }, ''],
    ['409 with a false "error"', { status: 409, body: { error: false } }, 'false'],
  ])('%s raises ApiException', async (_, reply, message) => {
    server.handle(() => reply);
    // If the call wrongly succeeded, `error` would hold the reply map and the `toBeInstanceOf`
    // check would fail, so a missing rejection cannot pass unnoticed.
    const error = await client()
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: reply.status, message });
    expect(String(error)).toBe(`ApiException(${reply.status}): ${message}`);
  });

  // The first four bodies are valid JSON but neither an object nor a list, so they are rejected
  // after decoding; the last one fails in the decoding itself.
  it.each(['"text"', '42', 'true', 'null', 'not json'])(
    'a 2xx body %s fails with the decoding error',
    async (body) => {
      server.handle(() => ({ status: 200, body }));
      const error = await client()
        .get('/x')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(JsonFormatError);
      expect(error).not.toBeInstanceOf(ApiException);
    },
  );

  /** A server that sends the head of a reply and the start of its body, then drops the connection. */
  async function brokenOffOrigin(
    statusLine: string,
  ): Promise<{ origin: string; close: () => Promise<void> }> {
    // The head promises 200 bytes but only the 6 of `{"mess` are sent before the socket is
    // destroyed. The fetch therefore succeeds with a status, and the failure comes later, while
    // the body is being read. Waiting for the first data means the reply does not start before the
    // request has arrived.
    const raw = createTcpServer((socket) => {
      socket.once('data', () => {
        socket.write(
          `HTTP/1.1 ${statusLine}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"mess`,
        );
        socket.destroy();
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as AddressInfo;
    return {
      origin: `http://127.0.0.1:${port}`,
      close: () => new Promise<void>((resolve) => raw.close(() => resolve())),
    };
  }

  // The status is already known, so the failed read is treated as an empty text: that is not a
  // JSON object, and the message falls back to the status.
  it('an error reply whose body breaks off gives "Request failed (status)"', async () => {
    const raw = await brokenOffOrigin('500 Internal Server Error');
    const error = await client(raw.origin)
      .get('/x')
      .catch((e: unknown) => e);
    await raw.close();
    expect(error).toMatchObject({ statusCode: 500, message: 'Request failed (500)' });
  });

  it('a 2xx reply whose body breaks off fails as a dropped connection, never as an empty map', async () => {
    const raw = await brokenOffOrigin('200 OK');
    // The two handlers wrap the result under different keys. An empty map from a swallowed read
    // error would show up as `reply`, which is exactly what must not happen, since empty text on a
    // 2xx is a valid empty reply.
    const outcome = await client(raw.origin)
      .get('/x')
      .then(
        (reply) => ({ reply }),
        (error: unknown) => ({ error }),
      );
    await raw.close();
    expect(outcome).not.toHaveProperty('reply');
    const { error } = outcome as { error: unknown };
    expect(error).toBeInstanceOf(TypeError);
    expect(isBackendUnreachable(error)).toBe(true);
  });

  it('passes a transport failure through unchanged', async () => {
    const error = await client(refusedOrigin)
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(isBackendUnreachable(error)).toBe(true);
    // A reply that arrived, whether an error status or undecodable text, does not count as an
    // unreachable backend.
    expect(isBackendUnreachable(new ApiException(500, 'x'))).toBe(false);
    expect(isBackendUnreachable(new JsonFormatError('x'))).toBe(false);
  });
});

describe('ApiService requests', () => {
  const authorizationOf = (index: number) => server.requests[index].headers['authorization'];

  it('sends Content-Type on every request and Authorization only between setToken and clearToken', async () => {
    server.handle(() => ({ status: 200, body: {} }));
    const api = client();
    expect(api.baseUrl).toBe(server.origin + '/api/v1');
    await api.get('/a');
    api.setToken('T1');
    await api.get('/b');
    await api.post('/c', {});
    api.setToken('T2');
    await api.put('/d', {});
    api.clearToken();
    await api.get('/e');

    expect(
      server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.headers['authorization']]),
    ).toEqual([
      ['GET', '/api/v1/a', 'application/json', undefined],
      ['GET', '/api/v1/b', 'application/json', 'Bearer T1'],
      ['POST', '/api/v1/c', 'application/json', 'Bearer T1'],
      ['PUT', '/api/v1/d', 'application/json', 'Bearer T2'],
      ['GET', '/api/v1/e', 'application/json', undefined],
    ]);
    expect(api.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('keeps the headers a request was started with', async () => {
    const { reply, release } = heldReply({ status: 200, body: {} });
    server.handle(() => reply);
    const api = client();
    // The client copies its headers synchronously, before its first await, so the token set on the
    // next line comes too late for this request even though its reply is still outstanding.
    const pending = api.get('/started-before');
    api.setToken('late');
    await untilRequests(1);
    release();
    await pending;
    expect(authorizationOf(0)).toBeUndefined();
  });

  it('sends a query string and an encoded path as they are', async () => {
    server.handle(() => ({ status: 200, body: { url: 'snap.jpg' } }));
    const id = '86 07/1?x';
    // Encoding turns the space, slash and question mark into `%20`, `%2F` and `%3F`, so the id
    // stays one path segment and its `?` does not begin the query. Building the URL must not undo
    // or double these escapes.
    await client().get('/devices/' + encodeURIComponent(id) + '/snapshot?cameraId=' + 1);
    expect(server.requests[0].url).toBe('/api/v1/devices/86%2007%2F1%3Fx/snapshot?cameraId=1');
    expect(server.requestsTo('/api/v1/devices/86%2007%2F1%3Fx/snapshot')).toHaveLength(1);
  });

  it.each(['post', 'put'] as const)('%s sends the body map as JSON', async (method) => {
    server.handle(() => ({ status: 200, body: { ok: true } }));
    const body = { email: '  ann@fleet.example ', nested: { n: 1, list: ['é', null] } };
    expect(await client()[method]('/things', body)).toEqual({ ok: true });
    expect(server.requests[0].method).toBe(method.toUpperCase());
    expect(JSON.parse(server.requests[0].body)).toEqual(body);
  });

  it('a GET carries no body', async () => {
    server.handle(() => ({ status: 200, body: {} }));
    await client().get('/x');
    expect(server.requests[0].body).toBe('');
  });
});

describe('ApiService time-out', () => {
  beforeEach(() => {
    // Only these two are faked: `untilRequests` waits on `setImmediate`, which must keep running
    // for real while the timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('fails with a time-out error after 15 s; the late reply is not used', async () => {
    const { reply, release } = heldReply({ status: 200, body: { late: true } });
    server.handle(() => reply);
    const api = client();
    const outcome = probe(api.get('/slow'));
    await untilRequests(1);

    // 14,999 ms leaves the call pending and one more reaches 15,000, which pins the limit to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBeInstanceOf(ApiTimeoutError);
    expect(outcome()).not.toBeInstanceOf(ApiException);
    expect(isBackendUnreachable(outcome())).toBe(true);

    release();
    server.handle(() => ({ status: 200, body: { next: 1 } }));
    // The same client still works after a time-out, and the first call keeps its error although
    // its reply has now been released.
    expect(await api.get('/next')).toEqual({ next: 1 });
    expect(outcome()).toBeInstanceOf(ApiTimeoutError);
  });

  it('uses a reply that arrives just before 15 s and leaves no timer behind', async () => {
    const { reply, release } = heldReply({ status: 200, body: { inTime: true } });
    server.handle(() => reply);
    const pending = client().post('/slow', {});
    await untilRequests(1);
    await vi.advanceTimersByTimeAsync(14_990);
    release();
    expect(await pending).toEqual({ inTime: true });
    // The timer had 10 ms left when the reply was released; it has to be cleared on success, not
    // left to run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('directCall', () => {
  const substitute: DirectReply = { status: 500, body: '[]' };
  const call = (url: string, extra: Partial<Parameters<typeof directCall>[1]> = {}) =>
    directCall(platformFetch, { method: 'GET', url, timeoutMs: 3000, substitute, ...extra });

  // Unlike the client, the direct call neither decodes the body nor throws on an error status:
  // status and text come back as received.
  it.each<[string, ScriptedReply, DirectReply]>([
    ['200 with JSON', { status: 200, body: { a: 1 } }, { status: 200, body: '{"a":1}' }],
    ['404 with an empty body', { status: 404, body: '' }, { status: 404, body: '' }],
    ['500 with HTML', { status: 500, body: '<html>x</html>' }, { status: 500, body: '<html>x</html>' }],
  ])('passes a real reply through: %s', async (_, reply, expected) => {
    server.handle(() => reply);
    expect(await call(server.origin + '/api/v1/devices')).toEqual(expected);
  });

  it('sends only the headers and body it is given', async () => {
    server.handle(() => ({ status: 200, body: {} }));
    await call(server.origin + '/api/v1/devices');
    await call(server.origin + '/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"svc","password":"pw"}',
    });
    const [get, post] = server.requests;
    expect([get.method, get.headers['content-type'], get.headers['authorization'], get.body]).toEqual([
      'GET',
      undefined,
      undefined,
      '',
    ]);
    expect([post.method, post.headers['content-type'], post.body]).toEqual([
      'POST',
      'application/json',
      '{"username":"svc","password":"pw"}',
    ]);
  });

  it('yields the substitute when the connection is refused', async () => {
    expect(await call(refusedOrigin + '/api/v1/devices')).toEqual(substitute);
  });

  it('yields the substitute when the connection is dropped', async () => {
    server.handle(() => ({ destroy: true }));
    expect(await call(server.origin + '/api/v1/devices')).toEqual(substitute);
  });

  it('yields the substitute after its own time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { reply, release } = heldReply({ status: 200, body: { late: true } });
    server.handle(() => reply);
    // This substitute is a 200, unlike the default one, and its body differs from the held
    // reply's, so the result shows that the caller's own substitute was used, unchanged.
    const outcome = probe(
      call(server.origin + '/api/v1/devices', { substitute: { status: 200, body: '{}' } }),
    );
    await untilRequests(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toEqual({ status: 200, body: '{}' });
    release();
  });
});

describe('a time-out that allows progress', () => {
  // Real time: the time-out covers the wait for the headers, then each wait for the next part.
  const TIMEOUT_MS = 1_000;
  const substitute: DirectReply = { status: 500, body: '[]' };
  const parts = (count: number, everyMs: number) =>
    Array.from({ length: count }, (_, i) => ({ text: `${i},`, afterMs: everyMs }));
  const allParts = (count: number) => Array.from({ length: count }, (_, i) => `${i},`).join('');

  // The last column is the range of elapsed milliseconds. The trickling body needs 600 + 20 × 500
  // = 10,600 ms, yet no single wait exceeds 600, so it completes. In the stalled case the last
  // part arrives at 3 × 300 = 900 ms; the timer fires at 1,000, finds only 100 ms of silence,
  // waits 900 more and aborts at 1,900. The parts already received are dropped for the substitute.
  it.concurrent.each<[string, ScriptedReply, DirectReply, [number, number]]>([
    [
      'headers later than the time-out: aborted at the time-out',
      { delayMs: 2_500, body: 'late' },
      substitute,
      [TIMEOUT_MS, TIMEOUT_MS + 400],
    ],
    [
      'headers in time, then a body that trickles for 10 s: completes',
      { delayMs: 600, bodyParts: parts(20, 500) },
      { status: 200, body: allParts(20) },
      [10_600, 12_000],
    ],
    [
      'a body that stops for longer than the time-out: aborted once the silence is as long',
      { bodyParts: [...parts(3, 300), { text: 'rest', afterMs: 2_500 }] },
      substitute,
      [900 + TIMEOUT_MS, 900 + TIMEOUT_MS + 400],
    ],
  ])(
    '%s',
    async (_name, reply, expected, [fromMs, toMs]) => {
      // These cases run concurrently, so each needs its own server: on the shared one they would
      // replace each other's handlers.
      const scripted = await ScriptedServer.start();
      try {
        scripted.handle(() => reply);
        const started = performance.now();
        const result = await directCall(platformFetch, {
          method: 'GET',
          url: scripted.origin + '/api/v1/devices',
          timeoutMs: TIMEOUT_MS,
          substitute,
        });
        const elapsed = performance.now() - started;
        expect(result).toEqual(expected);
        // The 20 ms of slack allows for timers and `performance.now()` not agreeing exactly.
        expect(elapsed).toBeGreaterThanOrEqual(fromMs - 20);
        expect(elapsed).toBeLessThan(toMs);
      } finally {
        await scripted.close();
      }
    },
    20_000,
  );
});

describe('time-outs on an injected clock', () => {
  // Each row gives a way to send on the supplied clock, its time-out, and what the call settles
  // to. The client rejects and the direct call resolves with its substitute; `probe` turns both
  // into a value, so one test body serves both.
  it.each<[string, (clock: ManualClock) => Promise<unknown>, number, unknown]>([
    [
      'ApiService',
      (clock) =>
        ApiService.create({ ...appConfigDefaults, apiOrigin: server.origin }, platformFetch, clock).get(
          '/slow',
        ),
      15_000,
      expect.any(ApiTimeoutError),
    ],
    [
      'directCall',
      (clock) =>
        directCall(
          platformFetch,
          {
            method: 'GET',
            url: server.origin + '/slow',
            timeoutMs: 4_000,
            substitute: { status: 500, body: '{}' },
          },
          clock,
        ),
      4_000,
      { status: 500, body: '{}' },
    ],
  ])(
    '%s times out when its clock has moved on, whatever the global timers do',
    async (_name, send, ms, expected) => {
      const { reply, release } = heldReply({ status: 200, body: { late: true } });
      server.handle(() => reply);
      const clock = new ManualClock();
      const outcome = probe(send(clock));
      await untilRequests(1);
      await clock.advanceAsync(ms - 1);
      expect(outcome()).toBe('pending');
      await clock.advanceAsync(1);
      expect(outcome()).toEqual(expected);
      // After expiring, the time-out must not have set itself again on this clock.
      expect(clock.pendingTimers).toBe(0);
      release();
    },
  );
});

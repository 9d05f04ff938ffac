// @vitest-environment node
import { Faults, corruptSegment, parseSelector } from './faults';
import { parseCommandLine } from './options';
import { startTestSimulator, type TestSimulator } from './testing';

/**
 * One simulator serves the whole suite. The two ids stay undefined until beforeAll has run, so
 * code that runs while tests are collected, such as an it.each table, cannot use them.
 */
let t: TestSimulator;
let terminalId: string;
let otherTerminalId: string;

beforeAll(async () => {
  t = await startTestSimulator({ devices: 6, online: 1, churn: false, eventEverySeconds: 0 });
  [terminalId, otherTerminalId] = (
    (await t.call('GET', '/__sim/devices')).json as { terminalId: string }[]
  ).map((d) => d.terminalId);
});
afterAll(() => t.close());
// Faults live in the shared simulator, so one left over from a test would change the replies that
// the next test sees.
afterEach(async () => {
  await t.control({ action: 'reset' });
});

/**
 * Runs a control action that must succeed. A refused action fails here with the reply text as the
 * message, not later as a puzzling mismatch.
 */
async function ok(action: Record<string, unknown>): Promise<void> {
  const reply = await t.control(action);
  expect(reply.status, reply.text).toBe(200);
}

/**
 * Measures real elapsed time, not the simulator's own clock that t.clock moves. If work rejects,
 * the rejection passes through and no duration is returned, so a caller that expects a failure
 * must catch it inside work.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

describe('route selectors', () => {
  // A forced status no route gives by itself shows whether the rule applied to a request.
  it.each([
    ['GET /api/v1/devices', 'GET', '/api/v1/devices', true],
    ['GET /api/v1/devices', 'HEAD', '/api/v1/devices', true],
    ['GET /api/v1/devices', 'POST', '/api/v1/devices', false],
    ['GET /api/v1/devices', 'GET', '/api/v1/devices/1/settings', false],
    ['GET /api/v1/devices', 'GET', '/api/v1/devices?page=2', true],
    ['/api/v1/devices/*', 'PUT', '/api/v1/devices/1/settings', true],
    ['post /api/*/login', 'POST', '/api/v1/auth/login', true],
    ['post /api/*/login', 'GET', '/api/v1/auth/login', false],
    ['/media/live/1.2_1/*', 'GET', '/media/live/1x2_1/live.m3u8', false],
    ['/media/live/1.2_1/*', 'GET', '/media/live/1.2_1/live.m3u8', true],
  ])('"%s" against %s %s: %s', async (selector, method, path, expected) => {
    // The selector becomes a pattern anchored at both ends, with all but "*" taken literally.
    // "/api/v1/devices" therefore leaves "/api/v1/devices/1/settings" alone, and the dot in
    // "1.2_1" does not match the "x" in "1x2_1".
    await ok({ action: 'status', route: selector, status: 418 });
    const reply = await t.call(method, path, {
      body: method === 'POST' || method === 'PUT' ? {} : undefined,
    });
    // Compares "was it 418" with the expectation, so a row that must not match passes whatever its
    // route answers by itself. The message shows the real status when a row fails.
    expect(reply.status === 418, `${reply.status} ${reply.text}`).toBe(expected);
  });

  // Each of these breaks the "[METHOD ]PATH" form: no path at all, a path without a leading slash,
  // a method with nothing but blanks after it (trimmed away), or a blank inside the path.
  it.each(['', 'GET', 'api/v1', 'GET  ', 'GET /a b'])('refuses the selector "%s"', async (route) => {
    expect((await t.control({ action: 'latency', route, ms: 100 })).status).toBe(400);
  });
});

describe('latency, statuses and bodies', () => {
  it('delays only the matching route', async () => {
    await ok({ action: 'latency', route: 'GET /api/v1/devices', ms: 400 });
    const order: string[] = [];
    // The delayed request is sent first and each one notes its name when it completes. If the
    // delay also held the tile request, "fast" would not be expected to come in ahead of "slow".
    const slow = timed(() => t.call('GET', '/api/v1/devices')).then((result) => (order.push('slow'), result));
    const fast = t.call('GET', '/dark_all/1/0/0.png').then((reply) => (order.push('fast'), reply));
    expect((await fast).status).toBe(200);
    const delayed = await slow;
    expect(delayed.value.status).toBe(200);
    // Ten milliseconds below the configured 400, because a timer and performance.now() need not
    // agree exactly.
    expect(delayed.ms).toBeGreaterThanOrEqual(390);
    expect(order).toEqual(['fast', 'slow']);
  });

  it.each([
    [503, 'GET /api/v1/devices', 'GET', '/api/v1/devices'],
    [401, '/api/v1/auth/login', 'POST', '/api/v1/auth/login'],
    [500, '/media/*', 'GET', '/media/live/ID_1/live.m3u8'],
  ])('forces status %i on %s', async (status, route, method, path) => {
    await ok({ action: 'status', route, status, message: 'scripted' });
    // The table is built before beforeAll has fetched the terminal ids, so the media path holds
    // the placeholder "ID", filled in here. Paths without it pass through unchanged.
    const reply = await t.call(method, path.replace('ID', terminalId), {
      body: method === 'POST' ? {} : undefined,
    });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message: 'scripted' });
    // A null status removes the rule for exactly this selector, so the route must be the same text
    // that set it.
    await ok({ action: 'status', route, status: null });
    expect((await t.call('GET', '/api/v1/devices')).status).toBe(200);
  });

  it('answers a forced 204 without a body', async () => {
    await ok({ action: 'status', route: 'GET /api/v1/devices', status: 204 });
    const reply = await t.call('GET', '/api/v1/devices');
    // HTTP allows no body with a 204, so this forced status must not send the JSON message that
    // the others carry.
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
  });

  it.each([
    ['html', (text: string) => expect(text).toMatch(/^<!DOCTYPE html>/), 'text/html'],
    ['json-text', (text: string) => expect(typeof JSON.parse(text)).toBe('string'), 'application/json'],
    ['truncated', (text: string) => expect(() => JSON.parse(text)).toThrow(), 'application/json'],
  ])('replaces the JSON reply by a %s body', async (kind, check, type) => {
    // Taken before the fault is set, since the truncated case has to be a prefix of the genuine
    // reply. The cut falls at half the length, rounded down: 101 characters become 50. The closing
    // bracket is lost, so JSON.parse throws.
    const real = (await t.call('GET', '/api/v1/devices')).text;
    await ok({ action: 'body', route: 'GET /api/v1/devices', kind });
    const reply = await t.call('GET', '/api/v1/devices');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    check(reply.text);
    if (kind === 'truncated') expect(real.startsWith(reply.text)).toBe(true);
  });

  it('switches the device and event lists between object and list shape', async () => {
    const user = await t.token('user');
    expect((await t.call('GET', '/api/v1/devices')).json).toMatchObject({ devices: expect.any(Array) });
    await ok({ action: 'shape', shape: 'list' });
    // Six is the number of devices the shared simulator was started with.
    expect((await t.call('GET', '/api/v1/devices')).json).toHaveLength(6);
    expect(Array.isArray((await t.call('GET', '/api/v1/events', { token: user })).json)).toBe(true);
  });

  it('clears every fault on reset', async () => {
    await ok({ action: 'status', route: '/api/*', status: 500 });
    await ok({ action: 'shape', shape: 'list' });
    // An explicit reset, because afterEach comes too late for the check below. It brings back the
    // default shape as well as dropping the rules, hence the object form.
    await ok({ action: 'reset' });
    expect((await t.call('GET', '/api/v1/devices')).json).toMatchObject({ devices: expect.any(Array) });
  });
});

describe('video faults', () => {
  const playlistOf = (id: string) => `/media/live/${id}_1/live.m3u8`;
  // The non-null assertion makes a playlist without this tag throw here, which fails the test
  // instead of comparing NaN.
  const sequenceOf = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);

  it('a stall freezes the playlist and holds segment requests until it ends', async () => {
    await ok({ action: 'video', mode: 'stall', terminalId, channel: 1 });
    const frozen = sequenceOf((await t.call('GET', playlistOf(terminalId))).text);
    // Moves the simulator's clock by ten seconds without waiting. The stalled playlist must stay
    // at its old sequence number while the other terminal, outside the fault's scope, moves on.
    t.clock.advance(10_000);
    expect(sequenceOf((await t.call('GET', playlistOf(terminalId))).text)).toBe(frozen);
    expect(sequenceOf((await t.call('GET', playlistOf(otherTerminalId))).text)).toBeGreaterThan(frozen);

    let answered = false;
    // The spy still calls the real method, so the request truly waits. It just reveals the moment
    // when the request has arrived there.
    const waits = vi.spyOn(t.sim.world.faults, 'waitForVideoChange');
    // Not awaited on purpose: the reply comes only after the stall is lifted further down, so
    // waiting here would block the test for good.
    const held = t
      .call('GET', `/media/live/${terminalId}_1/${frozen}.ts`)
      .then((reply) => ((answered = true), reply));
    // The request has reached the stall and waits for the video faults to change.
    await vi.waitFor(() => expect(waits).toHaveBeenCalled(), { timeout: 10_000 });
    expect(answered).toBe(false);
    // Any change to the video faults wakes the waiting requests, and this one then finds no stall
    // and gets its segment.
    await ok({ action: 'video', mode: 'normal', terminalId, channel: 1 });
    expect((await held).status).toBe(200);
    // The stall hides progress but does not shift the stream's timeline. Ten seconds of clock at
    // two seconds per segment gives a jump of 5 once it is lifted.
    expect(sequenceOf((await t.call('GET', playlistOf(terminalId))).text)).toBe(frozen + 5);
  });

  it('a stall with "forMs" ends by itself', async () => {
    await ok({ action: 'video', mode: 'stall', forMs: 300 });
    const reply = await timed(() => t.call('GET', `/media/live/${terminalId}_1/2.ts`));
    expect(reply.value.status).toBe(200);
    // The 300 ms start with the control call, before the segment is requested, so part of them may
    // be gone when timing begins. The bound of 250 allows for that.
    expect(reply.ms).toBeGreaterThanOrEqual(250);
  });

  it.each([
    ['missing', 200, 404],
    ['no-playlist', 404, 200],
  ])(
    '"%s" answers the playlist with %i and its segments with %i',
    async (mode, playlistStatus, segmentStatus) => {
      // No terminal or channel is given, so the fault covers every stream. The two modes mirror
      // each other: one breaks the segments and keeps the playlist, the other does the reverse.
      await ok({ action: 'video', mode });
      expect((await t.call('GET', playlistOf(terminalId))).status).toBe(playlistStatus);
      expect((await t.call('GET', `/media/live/${terminalId}_1/2.ts`)).status).toBe(segmentStatus);
      await ok({ action: 'video', mode: 'normal' });
      expect((await t.call('GET', `/media/live/${terminalId}_1/2.ts`)).status).toBe(200);
    },
  );
});

describe('corrupt video', () => {
  const segmentOf = (id: string, channel: number) => `/media/live/${id}_${channel}/2.ts`;
  // Reads the body as raw bytes, because decoding a segment as text would change its length and
  // content.
  const bytesOf = async (path: string) => {
    const reply = await fetch(t.sim.origin + path);
    return {
      status: reply.status,
      type: reply.headers.get('content-type'),
      data: Buffer.from(await reply.arrayBuffer()),
    };
  };
  /** Whether the data holds MPEG-TS packets: the sync byte at the start of each 188-byte packet. */
  const isTransportStream = (data: Buffer) =>
    data.length >= 188 * 3 && [0, 188, 376].every((at) => data[at] === 0x47);

  it("serves garbage of the segment's size, only on the stream it is scoped to, until cleared", async () => {
    const real = await bytesOf(segmentOf(terminalId, 1));
    expect(isTransportStream(real.data)).toBe(true);
    await ok({ action: 'video', mode: 'corrupt', terminalId, channel: 1 });

    expect((await t.call('GET', `/media/live/${terminalId}_1/live.m3u8`)).status).toBe(200);
    const broken = await bytesOf(segmentOf(terminalId, 1));
    expect(broken.status).toBe(200);
    expect(broken.type).toBe('video/mp2t');
    expect(broken.data.length).toBe(real.data.length);
    // corruptSegment writes 0 wherever its random source gives 0x47, so the sync byte cannot occur
    // at any offset.
    expect(broken.data.includes(0x47)).toBe(false);
    // The same terminal's other channel and the other terminal's same channel must both stay
    // intact, which shows that both parts of the scope are compared.
    expect(isTransportStream((await bytesOf(segmentOf(terminalId, 2))).data)).toBe(true);
    expect(isTransportStream((await bytesOf(segmentOf(otherTerminalId, 1))).data)).toBe(true);

    await ok({ action: 'video', mode: 'normal' });
    expect((await bytesOf(segmentOf(terminalId, 1))).data.equals(real.data)).toBe(true);
  });

  it('is a start-up flag for every stream', async () => {
    expect(parseCommandLine(['--video', 'corrupt'])).toMatchObject({ faults: { video: 'corrupt' } });
    const corrupt = await startTestSimulator({
      devices: 2,
      online: 1,
      churn: false,
      faults: { video: 'corrupt' },
    });
    // This test starts a second simulator, which afterAll does not know about, so it must be
    // closed here even when an expectation fails.
    try {
      const id = ((await corrupt.call('GET', '/__sim/devices')).json as { terminalId: string }[])[0]
        .terminalId;
      const reply = await fetch(`${corrupt.sim.origin}/media/live/${id}_2/3.ts`);
      expect(reply.status).toBe(200);
      expect(isTransportStream(Buffer.from(await reply.arrayBuffer()))).toBe(false);
    } finally {
      await corrupt.close();
    }
  });
});

describe('the backend going down', () => {
  it('"reset" drops backend connections while the control endpoint and the tiles stay up', async () => {
    await ok({ action: 'down', mode: 'reset' });
    // A dropped connection gives no HTTP status at all, so fetch itself rejects.
    await expect(fetch(`${t.sim.origin}/api/v1/devices`)).rejects.toThrow();
    await expect(fetch(`${t.sim.origin}${`/media/live/${terminalId}_1/live.m3u8`}`)).rejects.toThrow();
    expect((await t.call('GET', '/dark_all/0/0/0.png')).status).toBe(200);
    await ok({ action: 'down', mode: 'up' });
    expect((await t.call('GET', '/api/v1/devices')).status).toBe(200);
  });

  it('"refused" closes the port for a while and then listens again', async () => {
    await ok({ action: 'down', mode: 'refused', forMs: 400 });
    // The catch turns the connection error into a value, so that timed still returns how long the
    // attempt took. That time is needed for the sum below.
    const refused = await timed(() =>
      fetch(`${t.sim.origin}/api/v1/devices`).catch((error: unknown) => error),
    );
    expect(refused.value).toBeInstanceOf(Error);
    // Retries every 50 ms for as long as the call rejects, so the measured time ends shortly after
    // the port opens again.
    const listening = await timed(() =>
      vi.waitFor(() => t.call('GET', '/api/v1/devices'), { timeout: 10_000, interval: 50 }),
    );
    expect(listening.value.status).toBe(200);
    // The port stayed closed for the whole time given, counted from the control call.
    expect(refused.ms + listening.ms).toBeGreaterThanOrEqual(350);
  });

  it('"refused" needs a duration', async () => {
    expect((await t.control({ action: 'down', mode: 'refused' })).status).toBe(400);
  });
});

describe('fault rules', () => {
  it.each([
    [' GET /api/v1/devices ', 'GET', '/api/v1/devices', true],
    ['get\t /api/*', 'GET', '/api/v1/devices', true],
    ['POST /api/v1/devices', 'HEAD', '/api/v1/devices', false],
  ])('"%s" against %s %s: %s', (selector, method, path, expected) => {
    // These tests use the rules directly, without a server. The argument is the reply shape that
    // clear() returns to.
    const faults = new Faults('object');
    faults.status.set(selector, { status: 418 });
    expect(faults.status.match(method, path) !== undefined).toBe(expected);
  });

  it('names the selector it refuses', () => {
    expect(() => parseSelector('GET api')).toThrow(
      'route selector "GET api" must look like "GET /api/v1/devices" or "/media/*"',
    );
  });

  it('keeps one rule per selector (blanks around it do not count), the one set last winning', () => {
    const faults = new Faults('object');
    faults.latency.set('GET /api/*', 100);
    faults.latency.set('/api/v1/devices', 200);
    // Trimmed, this equals the first selector, so the old rule is removed and the new one goes to
    // the end of the list. Matching reads from the end, so 300 beats the 200 of the more specific
    // path: recency decides, not precision.
    faults.latency.set(' GET /api/* ', 300);
    expect(faults.latency.describe()).toEqual({ '/api/v1/devices': 200, 'GET /api/*': 300 });
    expect(faults.latency.match('GET', '/api/v1/devices')).toBe(300);
    faults.latency.set('GET /api/*', null);
    expect(faults.latency.match('GET', '/api/v1/devices')).toBe(200);
    expect(faults.latency.match('GET', '/api/v1/events')).toBeUndefined();
  });

  it('clears the video fault of one scope, or every one without a scope', () => {
    const faults = new Faults('object');
    const stall = (terminalId?: string, channel?: 1 | 2) => ({
      mode: 'stall' as const,
      terminalId,
      channel,
      sinceMs: 0,
    });
    // The scope is passed separately and must name the same terminal and channel as the fault. It
    // picks which old entries are removed, while the fault is stored as given.
    faults.setVideo(stall('T1', 1), { terminalId: 'T1', channel: 1 });
    faults.setVideo(stall('T1', 2), { terminalId: 'T1', channel: 2 });
    faults.setVideo(stall('T2', 1), { terminalId: 'T2', channel: 1 });
    // Replaces the stall of T1 channel 1 and goes to the end of the list, which is why it comes
    // last below.
    faults.setVideo({ ...stall('T1', 1), mode: 'missing' }, { terminalId: 'T1', channel: 1 });
    expect(faults.describe().video).toEqual([
      { mode: 'stall', terminalId: 'T1', channel: 2 },
      { mode: 'stall', terminalId: 'T2', channel: 1 },
      { mode: 'missing', terminalId: 'T1', channel: 1 },
    ]);
    faults.setVideo(null, { terminalId: 'T1', channel: 2 });
    expect(faults.videoFault('T1', 2)).toBeUndefined();
    expect(faults.videoFault('T2', 1)?.mode).toBe('stall');
    // Scopes are compared exactly, not as wildcards. This one fits a fault set for T1 without a
    // channel, and there is none, so T1 channel 1 and T2 channel 1 both remain.
    faults.setVideo(null, { terminalId: 'T1' });
    expect(faults.video).toHaveLength(2);
    faults.setVideo(stall(undefined, 1), { channel: 1 });
    faults.setVideo(null, { channel: 1 });
    expect(faults.video).toHaveLength(2);
    faults.setVideo(null, {});
    expect(faults.video).toEqual([]);
  });

  it('makes garbage that varies like real data, the same for the same seed', () => {
    const garbage = corruptSegment(4096, 7);
    // With 0x47 replaced, at most 255 different byte values can occur. 4096 draws come close to
    // that, so 200 is a loose bound that still rules out constant or repetitive filler.
    expect(new Set(garbage).size).toBeGreaterThan(200);
    expect(garbage.includes(0x47)).toBe(false);
    expect(corruptSegment(4096, 7).equals(garbage)).toBe(true);
    expect(corruptSegment(4096, 8).equals(garbage)).toBe(false);
  });
});

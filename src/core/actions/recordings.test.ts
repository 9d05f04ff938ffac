/*
 * Checks `DashcamRecordings` by the HTTP requests it sends and the outcomes it makes of the
 * replies. A test scripts its routes with `serve`, calls a fresh `recordings()`, then compares the
 * outcome and, where they matter, the URLs and authorization headers the scripted server recorded.
 * The tests share one backend, so `serve` has to run before the call it answers.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBackend } from '../../test-support/scripted-backend';
import type { ScriptedReply } from '../../test-support/scripted-server';
import { DashcamRecordings } from './recordings';

const backend = scriptedBackend();
/**
 * The 401 retry needs a configured service account; `serve` hands out tokens without looking at
 * these values.
 */
const ACCOUNT = { serviceUsername: 'svc', servicePassword: 'pw' };
const CAM = { terminalId: '861', channel: 1 };
/**
 * Months count from zero in `Date.UTC`, so 2 is March. `DAY` to `NEXT_DAY` is one whole UTC day.
 */
const DAY = Date.UTC(2026, 2, 7);
const NEXT_DAY = Date.UTC(2026, 2, 8);
const LIST = '/api/video/recordings';
const START = '/api/video/start-playback';
const SIGN_IN = 'POST /api/auth/login';

/**
 * A new instance has its own session without a token, so its first call that needs one signs in.
 */
function recordings() {
  return new DashcamRecordings(backend.deps(ACCOUNT));
}

/** Answers the live sign-in with `svc-<n>`, the n-th token, and `routes` by path alone. */
function serve(routes: Record<string, ScriptedReply | (() => ScriptedReply)>) {
  // Starts again with each `serve`, so the first sign-in after it yields `svc-1`.
  let signIns = 0;
  backend.server.handle((request) => {
    if (`${request.method} ${request.url}` === SIGN_IN) return { body: { token: `svc-${++signIns}` } };
    // The query is cut off before the lookup, so a wrong parameter still gets its reply; tests
    // that care compare the recorded URL.
    const route = routes[request.url.split('?')[0]];
    // `list` and `startPlayback` read this 404 as `notOffered`, so a mistyped route shows up as
    // that outcome.
    if (route === undefined) return { status: 404, body: { message: 'not scripted' } };
    return typeof route === 'function' ? route() : route;
  });
}

describe('DashcamRecordings.list', () => {
  it('asks for the range with the service token and reads the recordings, oldest first', async () => {
    serve({
      [LIST]: {
        body: {
          retentionDays: 5,
          recordings: [
            { channel: 1, start: '2026-03-07T10:40:00Z', end: '2026-03-07T10:45:00Z', alarm: false },
            {
              channel: 1,
              start: '2026-03-07T04:35:00-06:00',
              end: '2026-03-07T10:40:00.000Z',
              alarm: true,
              alarmType: 'COLLISION_ALERT',
              sizeBytes: 18_400_000,
            },
            // Entries without a readable range are left out; the rest of the reply stays.
            { channel: 1, start: 'yesterday', end: '2026-03-07T10:45:00Z' },
            { channel: 1, start: '2026-03-07T10:50:00Z', end: '2026-03-07T10:45:00Z' },
            null,
          ],
        },
      },
    });
    const list = await recordings().list(CAM, DAY, NEXT_DAY);
    // The entry listed second comes first: 04:35 at -06:00 is 10:35 UTC, before 10:40. Dropped are
    // "yesterday" (not ISO 8601), the range ending before it starts, and the null. A missing alarm
    // type or size becomes null.
    expect(list).toEqual({
      outcome: 'listed',
      retentionDays: 5,
      recordings: [
        {
          channel: 1,
          startMs: Date.UTC(2026, 2, 7, 10, 35),
          endMs: Date.UTC(2026, 2, 7, 10, 40),
          alarm: true,
          alarmType: 'COLLISION_ALERT',
          sizeBytes: 18_400_000,
        },
        {
          channel: 1,
          startMs: Date.UTC(2026, 2, 7, 10, 40),
          endMs: Date.UTC(2026, 2, 7, 10, 45),
          alarm: false,
          alarmType: null,
          sizeBytes: null,
        },
      ],
    });
    const asked = backend.server.requestsTo(LIST);
    expect(asked.map((r) => r.url)).toEqual([
      `${LIST}?terminalId=861&channel=1&start=2026-03-07T00%3A00%3A00.000Z&end=2026-03-08T00%3A00%3A00.000Z`,
    ]);
    expect(asked[0].headers.authorization).toBe('Bearer svc-1');
  });

  // 404 and 501 are decided on the status alone. The last two rows arrive with status 200, so
  // there it is the body that makes the outcome `failed`.
  it.each<[string, ScriptedReply, string]>([
    ['404', { status: 404, body: { message: 'No route' } }, 'notOffered'],
    ['501', { status: 501, body: { message: 'Not implemented' } }, 'notOffered'],
    ['503', { status: 503, body: { message: 'busy' } }, 'failed'],
    ['a dropped connection', { destroy: true }, 'failed'],
    ['a body that is not JSON', { body: '<html>' }, 'failed'],
    ['a reply without "recordings"', { body: { items: [] } }, 'failed'],
  ])('tells %s apart: %s', async (_name, reply, outcome) => {
    serve({ [LIST]: reply });
    expect((await recordings().list(CAM, DAY, NEXT_DAY)).outcome).toBe(outcome);
  });

  it('signs in once for its life, and again (then asks once more) when the token is refused', async () => {
    // Counts requests, not calls of `list`: the retry after the 401 is the fourth and gets a
    // normal reply.
    let lists = 0;
    // The third list finds its token forgotten.
    serve({ [LIST]: () => (++lists === 3 ? { status: 401, body: {} } : { body: { recordings: [] } }) });
    // One instance serves all three calls because the token lives in it; an instance per call
    // would sign in each time.
    const source = recordings();
    for (let i = 0; i < 3; i++) expect((await source.list(CAM, DAY, NEXT_DAY)).outcome).toBe('listed');
    // Three calls make four requests: the third is refused with `svc-1` and sent again with
    // `svc-2`.
    expect(backend.server.requestsTo(LIST).map((r) => r.headers.authorization)).toEqual([
      'Bearer svc-1',
      'Bearer svc-1',
      'Bearer svc-1',
      'Bearer svc-2',
    ]);
  });
});

describe('DashcamRecordings.startPlayback and stopPlayback', () => {
  // In the first row the relay starts at 10:34:58, two seconds before the 10:35:00 asked for, and
  // `startMs` keeps the relay's time. Without a "start" it is null.
  it.each<[string, ScriptedReply, object]>([
    [
      'a path, taken on the backend origin',
      { body: { streamUrl: '/media/playback/861_1/p1/index.m3u8', start: '2026-03-07T10:34:58Z' } },
      {
        outcome: 'started',
        streamUrl: 'ORIGIN/media/playback/861_1/p1/index.m3u8',
        startMs: Date.UTC(2026, 2, 7, 10, 34, 58),
      },
    ],
    [
      'an absolute URL, as it is',
      { body: { streamUrl: 'https://relay.example/p/9.m3u8' } },
      { outcome: 'started', streamUrl: 'https://relay.example/p/9.m3u8', startMs: null },
    ],
    ['RTSP, which no browser plays', { body: { streamUrl: 'rtsp://10.0.0.1/x' } }, { outcome: 'failed' }],
    ['409 for an offline dashcam', { status: 409, body: { message: 'offline' } }, { outcome: 'offline' }],
    ['404 from a backend without it', { status: 404, body: {} }, { outcome: 'notOffered' }],
    ['a reply without an address', { body: {} }, { outcome: 'failed' }],
  ])('reads %s', async (_name, reply, expected) => {
    serve({ [START]: reply });
    const started = await recordings().startPlayback(
      { terminalId: '861', channel: 2 },
      Date.UTC(2026, 2, 7, 10, 35),
      Date.UTC(2026, 2, 7, 10, 40),
    );
    // Rows write ORIGIN where the scripted server's address belongs; it is filled in here.
    // Outcomes without an address are compared as they stand.
    expect(started).toEqual(
      'streamUrl' in expected
        ? { ...expected, streamUrl: String(expected.streamUrl).replace('ORIGIN', backend.server.origin) }
        : expected,
    );
    // The request must be the same in every row, whatever the reply.
    expect(backend.server.requestsTo(START)[0].url).toBe(
      `${START}?terminalId=861&channel=2&start=2026-03-07T10%3A35%3A00.000Z&end=2026-03-07T10%3A40%3A00.000Z`,
    );
  });

  it('stops a channel without a token and resolves once the relay has answered, or failed to', async () => {
    serve({ '/api/video/stop-playback': { body: { message: 'Playback stopped' } } });
    await recordings().stopPlayback({ terminalId: '861', channel: 1 });
    const [stop] = backend.server.requestsTo('/api/video/stop-playback');
    expect(stop.url).toBe('/api/video/stop-playback?terminalId=861&channel=1');
    // `stopPlayback` bypasses the token step, so stopping never waits for a sign-in.
    expect(stop.headers.authorization).toBeUndefined();
    // The dropped connection must not reach the caller as a rejection, since `stopPlayback` has no
    // outcome to report it with.
    serve({ '/api/video/stop-playback': { destroy: true } });
    await expect(recordings().stopPlayback({ terminalId: '861', channel: 1 })).resolves.toBeUndefined();
  });
});

// @vitest-environment node
import {
  expectJsonError,
  rawRequest,
  sharedTestSimulator,
  startTestSimulator,
  STILL_FLEET,
  type Reply,
} from '../testing';

/**
 * The tests take their times from t.clock and move it with advance(), so ten minutes pass without
 * waiting. Each test asks for a terminal in the state it needs instead of counting on one that an
 * earlier test left behind.
 */
const t = sharedTestSimulator(STILL_FLEET);
const MIN = 60_000;

interface Listed {
  channel: number;
  start: string;
  end: string;
  alarm: boolean;
  alarmType?: string;
  sizeBytes: number;
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * fromMs and toMs are epoch milliseconds. They are percent-encoded after formatting, so 0 travels
 * as 1970-01-01T00%3A00%3A00.000Z.
 */
const query = (id: string, channel: number, fromMs: number, toMs: number) =>
  `terminalId=${id}&channel=${channel}&start=${encodeURIComponent(iso(fromMs))}&end=${encodeURIComponent(iso(toMs))}`;

/**
 * Passes the reply text as the assertion message, so a refused list fails with the server's own
 * explanation and not just with a wrong number.
 */
async function listed(id: string, channel: number, fromMs: number, toMs: number): Promise<Listed[]> {
  const reply = await t.call('GET', `/api/video/recordings?${query(id, channel, fromMs, toMs)}`, {
    token: t.serviceToken,
  });
  expect(reply.status, reply.text).toBe(200);
  return (reply.json as { recordings: Listed[] }).recordings;
}

/**
 * Hands back the reply unchecked, unlike listed(), because the refusal tests need its 404, 409 or
 * 400.
 */
async function startPlayback(id: string, channel: number, fromMs: number, toMs: number): Promise<Reply> {
  return t.call('GET', `/api/video/start-playback?${query(id, channel, fromMs, toMs)}`, {
    token: t.serviceToken,
  });
}

/** The segments of a playlist: wall-clock time and URI. */
function segmentsOf(playlist: string): { time: number; uri: string }[] {
  const lines = playlist.trim().split('\n');
  const segments: { time: number; uri: string }[] = [];
  lines.forEach((line, i) => {
    // The tag with its colon is 25 characters long, so the slice leaves just the time. The URI is
    // read two lines below it, which holds only while exactly one line, such as #EXTINF, stands
    // between the two.
    if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:'))
      segments.push({ time: Date.parse(line.slice(25)), uri: lines[i + 2] });
  });
  return segments;
}

describe('the recordings of a dashcam', () => {
  it('lists a day of 5-minute recordings for the service account, sizes and alarms with them', async () => {
    const id = await t.terminal('ONLINE');
    await t.control({ action: 'raiseEvent', terminalId: id, eventCategory: 'EMERGENCY_SOS' });
    const eventMs = t.clock.ms;
    // A recording lasts at most five minutes, so after six the one that holds the event has ended
    // and must be on the list.
    t.clock.advance(6 * MIN);
    const now = t.clock.ms;
    const path = `/api/video/recordings?${query(id, 1, now - 24 * 3_600_000, now)}`;
    // A missing token and a user's token get the same 401: only the service account may list.
    for (const token of [undefined, t.userToken]) expectJsonError(await t.call('GET', path, { token }), 401);
    const reply = await t.call('GET', path, { token: t.serviceToken });
    expect(reply.json).toMatchObject({ terminalId: id, channel: 1, retentionDays: 7 });
    const recordings = (reply.json as { recordings: Listed[] }).recordings;
    expect(recordings.length).toBeGreaterThan(3);
    for (const [i, r] of recordings.entries()) {
      expect(r).toMatchObject({ channel: 1, alarm: expect.any(Boolean), sizeBytes: expect.any(Number) });
      const [start, end] = [Date.parse(r.start), Date.parse(r.end)];
      expect(end - start).toBeGreaterThan(0);
      expect(end - start).toBeLessThanOrEqual(5 * MIN);
      expect(end).toBeLessThanOrEqual(now);
      // Recordings may touch or leave a gap, but never overlap, and they come oldest first.
      if (i > 0) expect(start).toBeGreaterThanOrEqual(Date.parse(recordings[i - 1].end));
    }
    // The start counts and the end does not, so an event on the border of two touching recordings
    // belongs to the later one alone, and exactly one match is expected.
    const holding = recordings.filter((r) => Date.parse(r.start) <= eventMs && eventMs < Date.parse(r.end));
    expect(holding).toEqual([expect.objectContaining({ alarm: true, alarmType: 'EMERGENCY_SOS' })]);
    expect(recordings.filter((r) => !r.alarm).every((r) => r.alarmType === undefined)).toBe(true);
  });

  it('shows the time a dashcam was offline as a gap, also on the list of an offline one', async () => {
    const id = await t.terminal('ONLINE');
    const from = t.clock.ms;
    t.clock.advance(7 * MIN);
    await t.control({ action: 'setStatus', terminalIds: [id], status: 'OFFLINE' });
    t.clock.advance(10 * MIN);
    const offline = await listed(id, 2, from, t.clock.ms);
    // The dashcam went offline at minute 7 and the list is asked for at minute 17. The last
    // recording is cut at the moment of the disconnection, not at the end of the range.
    expect(offline.at(-1)!.end).toBe(iso(from + 7 * MIN));
    await t.control({ action: 'setStatus', terminalIds: [id], status: 'IDLE' });
    t.clock.advance(10 * MIN);
    const after = await listed(id, 2, from, t.clock.ms);
    // Recording again from the first whole segment after it came back (idle: parked, still connected).
    const last = after.findIndex((r) => r.end === iso(from + 7 * MIN));
    // Back at minute 7 + 10 = 17. The entry right after the cut one must start there, so nothing
    // is listed for the ten minutes between.
    expect(after[last + 1].start).toBe(iso(from + 17 * MIN));
  });
});

describe('recorded playback', () => {
  it('plays exactly the recording asked for from the fixtures, with its wall-clock times, until stopped', async () => {
    const id = await t.terminal('ONLINE');
    t.clock.advance(5 * MIN);
    // The last but one has a later recording behind it, so a playback that ran on past the end
    // asked for would have something to show and fail the checks below.
    const recording = (await listed(id, 2, t.clock.ms - 60 * MIN, t.clock.ms)).at(-2)!;
    const [start, end] = [Date.parse(recording.start), Date.parse(recording.end)];
    const reply = await startPlayback(id, 2, start, end);
    expect(reply.json).toMatchObject({
      terminalId: id,
      channel: 2,
      start: recording.start,
      end: recording.end,
      streamUrl: expect.stringMatching(new RegExp(`^/media/playback/${id}_2/[^/]+/index\\.m3u8$`)),
    });
    const { streamUrl } = reply.json as { streamUrl: string };
    const playlist = await t.call('GET', streamUrl);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(playlist.text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist.text.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const segments = segmentsOf(playlist.text);
    expect(segments[0].time).toBe(start);
    // A segment carries the time of its start and lasts two seconds, so the last one starts two
    // seconds before the end. Five full minutes make 150 segments.
    expect(segments.at(-1)!.time + 2_000).toBe(end);
    const fixture = t.sim.world.fixtures[2].segments;
    let bytes = 0;
    for (const [i, segment] of segments.entries()) {
      if (i > 0) expect(segment.time - segments[i - 1].time).toBe(2_000);
      // Segment URIs are relative to the playlist, so swapping the file name in its URL gives the
      // segment's address.
      const data = await rawRequest(t.sim.origin + streamUrl.replace('index.m3u8', segment.uri));
      expect(data.headers['content-type']).toBe('video/mp2t');
      // The fixture repeats along the clock: the same moment always shows the same segment.
      expect(data.body.equals(fixture[(segment.time / 2_000) % fixture.length].data)).toBe(true);
      bytes += data.body.length;
    }
    // The size on the list is the sum of the segments actually served, not an estimate.
    expect(bytes).toBe(recording.sizeBytes);

    const stop = await t.call('GET', `/api/video/stop-playback?terminalId=${id}&channel=2`);
    expect(stop.json).toMatchObject({ message: 'Playback stopped' });
    // Stopping ends the segments as well as the playlist, so a player that already holds the
    // playlist cannot carry on.
    expectJsonError(await t.call('GET', streamUrl), 404);
    expectJsonError(await t.call('GET', streamUrl.replace('index.m3u8', segments[0].uri)), 404);
  });

  it('replaces a playback of the same channel by a newer one', async () => {
    const id = await t.terminal('ONLINE');
    const now = t.clock.ms;
    // The two ranges do not overlap: what makes the second replace the first is the same terminal
    // and channel, not the same time.
    const first = (await startPlayback(id, 1, now - 20 * MIN, now - 15 * MIN)).json as { streamUrl: string };
    const second = (await startPlayback(id, 1, now - 10 * MIN, now - 5 * MIN)).json as { streamUrl: string };
    expectJsonError(await t.call('GET', first.streamUrl), 404);
    expect((await t.call('GET', second.streamUrl)).status).toBe(200);
  });

  it('is refused for an offline dashcam (409) and for a range it did not record (404)', async () => {
    const offline = await t.terminal('OFFLINE');
    const now = t.clock.ms;
    expectJsonError(await startPlayback(offline, 1, now - 10 * MIN, now - 5 * MIN), 409);
    const online = await t.terminal('ONLINE');
    // The range is well formed but lies in the future, so it passes validation and fails only when
    // no recording is found.
    expectJsonError(await startPlayback(online, 1, now + MIN, now + 5 * MIN), 404);
  });

  // 0x47 is the sync byte that starts each MPEG-TS packet. A missing segment must not begin like
  // one, and a corrupt body must not contain that byte anywhere, or a player could find a packet
  // in it.
  it.each([
    ['missing', 404, (body: Buffer) => body.length === 0 || body[0] !== 0x47],
    ['corrupt', 200, (body: Buffer) => body.length > 1_000 && !body.includes(0x47)],
  ])('keeps to the video fault %s', async (mode, status, check) => {
    const id = await t.terminal('ONLINE');
    const now = t.clock.ms;
    const { streamUrl } = (await startPlayback(id, 1, now - 10 * MIN, now - 9 * MIN)).json as {
      streamUrl: string;
    };
    // The segment's name is read before the fault is set, so the fault can only affect the segment
    // request that follows.
    const [first] = segmentsOf((await t.call('GET', streamUrl)).text);
    await t.control({ action: 'video', mode, terminalId: id });
    const reply = await rawRequest(t.sim.origin + streamUrl.replace('index.m3u8', first.uri));
    expect(reply.status).toBe(status);
    expect(check(reply.body)).toBe(true);
  });
});

describe('bad input', () => {
  // Month 2 is March. The table below is built while the file loads, before any hook or test runs,
  // so its times hang on a fixed moment instead of the simulator's clock.
  const now = Date.UTC(2026, 2, 7, 18, 0, 0);
  const day = `start=${iso(now - 3_600_000)}&end=${iso(now)}`;
  it.each([
    ['no terminal', `channel=1&${day}`, 400],
    ['an unknown terminal', `terminalId=123456&channel=1&${day}`, 404],
    ['a terminal id that is not one', `terminalId=../x&channel=1&${day}`, 400],
    ['channel 3', `terminalId=ID&channel=3&${day}`, 400],
    ['two channels', `terminalId=ID&channel=1&channel=2&${day}`, 400],
    ['no start', `terminalId=ID&channel=1&end=${iso(now)}`, 400],
    ['a start that is no time', `terminalId=ID&channel=1&start=yesterday&end=${iso(now)}`, 400],
    ['a start without its offset', `terminalId=ID&channel=1&start=2026-03-07T10:00:00&end=${iso(now)}`, 400],
    ['a start of 30 February', `terminalId=ID&channel=1&start=2026-02-30T10:00:00Z&end=${iso(now)}`, 400],
    ['a start at 24:00', `terminalId=ID&channel=1&start=2026-03-06T24:00:00-06:00&end=${iso(now)}`, 400],
    ['an end before the start', `terminalId=ID&channel=1&start=${iso(now)}&end=${iso(now - 1)}`, 400],
    ['nine days', `terminalId=ID&channel=1&start=${iso(now - 9 * 86_400_000)}&end=${iso(now)}`, 400],
  ])('refuses a list or playback with %s', async (_case, search, status) => {
    // The placeholder is replaced case-sensitively, so the "Id" in "terminalId" stays. Rows
    // without "ID" go out unchanged, and every row is sent to both endpoints.
    const id = await t.terminal('ONLINE');
    for (const call of ['recordings', 'start-playback']) {
      const reply = await t.call('GET', `/api/video/${call}?${search.replace('ID', id)}`, {
        token: t.serviceToken,
      });
      expectJsonError(reply, status);
    }
  });

  // Each row is 17:00 UTC on 7 March, the second half a second later: 11:00 plus 6 hours, and
  // 02:30 on the 8th minus 9:30, which falls on the day before. All lie before the end at 18:00.
  it.each([
    ['2026-03-07T11:00-06:00', '2026-03-07T17:00:00.000Z'],
    ['2026-03-07T17:00:00.5Z', '2026-03-07T17:00:00.500Z'],
    ['2026-03-08T02:30:00+09:30', '2026-03-07T17:00:00.000Z'],
  ])('takes %s as a start', async (start, utc) => {
    const id = await t.terminal('ONLINE');
    // Encoding matters for the "+09:30" row: a bare plus sign in a query is read as a space.
    const reply = await t.call(
      'GET',
      `/api/video/recordings?terminalId=${id}&channel=1&start=${encodeURIComponent(start)}&end=${iso(now)}`,
      { token: t.serviceToken },
    );
    expect(reply.json).toMatchObject({ start: utc });
  });

  it('refuses a playback of more than an hour', async () => {
    const id = await t.terminal('ONLINE');
    // The limit belongs to playback alone: the list takes a whole day, as the first test shows.
    expectJsonError(await startPlayback(id, 1, t.clock.ms - 61 * MIN, t.clock.ms), 400);
  });

  it.each([
    '/media/playback/ID_1/p999/index.m3u8',
    '/media/playback/ID_3/p1/index.m3u8',
    '/media/playback/ID_1/p1/x.ts',
  ])('answers 404 for %s', async (path) => {
    const id = await t.terminal('ONLINE');
    // With a playback running on channel 1, the 404 must come from the path itself and not from an
    // idle terminal.
    await startPlayback(id, 1, t.clock.ms - 10 * MIN, t.clock.ms - 5 * MIN);
    expectJsonError(await t.call('GET', path.replace('ID', id)), 404);
  });
});

describe('a backend without recorded playback', () => {
  const calls = (id: string, now: number) => [
    `/api/video/recordings?${query(id, 1, now - 3_600_000, now)}`,
    `/api/video/start-playback?${query(id, 1, now - 600_000, now)}`,
    `/api/video/stop-playback?terminalId=${id}&channel=1`,
  ];

  it.each([404, 501])('answers every call with %i when switched off, until reset', async (status) => {
    const id = await t.terminal('ONLINE');
    // Started before the switch, so the loop also covers the media URL of a playback that was
    // already running.
    const { streamUrl } = (await startPlayback(id, 1, t.clock.ms - 10 * MIN, t.clock.ms - 5 * MIN)).json as {
      streamUrl: string;
    };
    expect((await t.control({ action: 'recordings', enabled: false, status })).status).toBe(200);
    for (const path of [...calls(id, t.clock.ms), streamUrl])
      expectJsonError(await t.call('GET', path, { token: t.serviceToken }), status);
    await t.control({ action: 'reset' });
    expect((await t.call('GET', calls(id, t.clock.ms)[0], { token: t.serviceToken })).status).toBe(200);
  });

  it('starts so with --no-recordings', async () => {
    // The option is read at the start, so this test needs a simulator of its own, closed in the
    // finally block even when an expectation fails.
    const own = await startTestSimulator({ ...STILL_FLEET, recordings: false });
    try {
      const token = await own.token('service');
      const id = own.sim.world.fleet.devices[0].terminalId;
      // No status is configured here, so 404 is the default. The token is a valid one, which rules
      // out a refusal for lack of rights.
      for (const path of calls(id, own.clock.ms))
        expectJsonError(await own.call('GET', path, { token }), 404);
    } finally {
      await own.close();
    }
  });

  // "enabled" is required and must be a boolean, and of the two statuses tried above, 404 and 501,
  // neither covers 500, which is refused.
  it.each([
    [{ action: 'recordings' }],
    [{ action: 'recordings', enabled: 'no' }],
    [{ action: 'recordings', enabled: false, status: 500 }],
  ])('refuses the control action %j', async (action) => {
    expectJsonError(await t.control(action), 400);
  });
});

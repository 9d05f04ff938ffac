// @vitest-environment node
import { join } from 'node:path';
import { LIVE_WINDOW, LiveTimeline, clipPlaylist, loadFixtures } from './hls';
import { SIMULATOR_ROOT } from './options';
import { startTestSimulator, type TestSimulator } from './testing';

/**
 * Loaded once and indexed by channel number. Tests below compare against these same buffers, so
 * they must not be modified.
 */
const fixtures = loadFixtures(join(SIMULATOR_ROOT, 'fixtures'));

interface Parsed {
  targetDuration: number;
  mediaSequence: number;
  discontinuitySequence: number;
  /** Per listed segment: its URI, its duration and its discontinuity number. */
  segments: { uri: string; duration: number; discontinuity: number }[];
  ended: boolean;
}

function parse(text: string): Parsed {
  const lines = text.trim().split('\n');
  expect(lines[0]).toBe('#EXTM3U');
  // A missing tag reads as 0, which is also the HLS default for the media and discontinuity
  // sequences.
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.slice(tag.length) ?? 0);
  const parsed: Parsed = {
    targetDuration: value('#EXT-X-TARGETDURATION:'),
    mediaSequence: value('#EXT-X-MEDIA-SEQUENCE:'),
    discontinuitySequence: value('#EXT-X-DISCONTINUITY-SEQUENCE:'),
    segments: [],
    ended: lines.includes('#EXT-X-ENDLIST'),
  };
  // Numbering starts at the playlist's own discontinuity sequence, and each marker raises it for
  // the segments after it. With a sequence of 3 and one marker before the third segment, the
  // segments read 3, 3, 4.
  let discontinuity = parsed.discontinuitySequence;
  let duration = NaN;
  for (const line of lines) {
    // The whole line is compared because the discontinuity sequence tag begins with the same text
    // and must not count as a marker.
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (line.startsWith('#EXTINF:')) duration = Number(line.slice(8).split(',')[0]);
    else if (!line.startsWith('#')) parsed.segments.push({ uri: line, duration, discontinuity });
  }
  return parsed;
}

describe('fixtures', () => {
  it.each([1, 2] as const)('channel %i has 2-second MPEG-TS segments and a JPEG snapshot', (channel) => {
    const fixture = fixtures[channel];
    expect(fixture.segments.length).toBeGreaterThanOrEqual(3);
    for (const segment of fixture.segments) {
      // One decimal of precision accepts durations less than 0.05 seconds away from 2.
      expect(segment.duration).toBeCloseTo(2, 1);
      expect(segment.data[0]).toBe(0x47); // MPEG-TS sync byte
      // A transport stream consists of 188-byte packets, so any remainder would mean a segment cut
      // inside a packet.
      expect(segment.data.length % 188).toBe(0);
    }
    // FF D8 is the marker that opens a JPEG. The bytes are spread into a plain array so that
    // toEqual compares them with an array literal.
    expect([...fixture.snapshot.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('differ between the road and the cabin channel', () => {
    expect(fixtures[1].segments[0].data.equals(fixtures[2].segments[0].data)).toBe(false);
  });
});

describe('live timeline', () => {
  const start = 1_000_000;
  // The timeline begins one full window before start, at 2 seconds per segment, so the playlist is
  // already full at start and the first test needs no warm-up.
  const timeline = new LiveTimeline(fixtures[1], start - LIVE_WINDOW * 2_000);
  const count = fixtures[1].segments.length;

  it('is a full sliding window at once, which moves on by one segment every 2 seconds', () => {
    const first = parse(timeline.playlist(start));
    expect(first.segments).toHaveLength(LIVE_WINDOW);
    expect(first.ended).toBe(false);
    const later = parse(timeline.playlist(start + 2_000));
    expect(later.mediaSequence).toBe(first.mediaSequence + 1);
    // The oldest entry drops out and one joins at the end. Its number is the old media sequence
    // plus LIVE_WINDOW, the first one past the old window.
    expect(later.segments.map((s) => s.uri)).toEqual([
      ...first.segments.slice(1).map((s) => s.uri),
      `${first.mediaSequence + LIVE_WINDOW}.ts`,
    ]);
    // One millisecond before the 2-second boundary the window must not have moved yet.
    expect(parse(timeline.playlist(start + 1_999)).mediaSequence).toBe(first.mediaSequence);
  });

  it('numbers discontinuities consistently wherever the window stands', () => {
    // Stepping one segment at a time for four fixture lengths puts the window at each offset to
    // the loop point, including positions where the marker has just slid out and only the sequence
    // tag can account for it.
    for (let step = 0; step < 4 * count; step++) {
      const playlist = parse(timeline.playlist(start + step * 2_000));
      playlist.segments.forEach((segment, i) => {
        const sequence = playlist.mediaSequence + i;
        expect(segment.uri).toBe(`${sequence}.ts`);
        // Each pass through the fixture is one discontinuity further on.
        expect(segment.discontinuity).toBe(Math.floor(sequence / count));
        // HLS requires each duration, rounded to a whole second, not to exceed the target
        // duration.
        expect(Math.round(segment.duration)).toBeLessThanOrEqual(playlist.targetDuration);
      });
    }
  });

  it('serves the listed segments and a little history, never future ones', () => {
    // A minute adds 30 segments, so edge - 20 is still a valid number and tests the history kept
    // behind the window, not the start of the stream.
    const at = start + 60_000;
    const edge = timeline.edge(at);
    // The segment number wraps around the fixture. toBe demands the very same buffer, so segments
    // are served without copying.
    expect(timeline.segment(edge, at)).toBe(fixtures[1].segments[edge % count].data);
    expect(timeline.segment(edge - 20, at)).not.toBeNull();
    expect(timeline.segment(edge + 1, at)).toBeNull();
    expect(timeline.segment(-1, at)).toBeNull();
  });
});

describe('clip playlists', () => {
  it('list the whole fixture as a finished recording', () => {
    const playlist = parse(clipPlaylist(fixtures[2]));
    expect(playlist.ended).toBe(true);
    expect(playlist.segments.map((s) => s.uri)).toEqual(
      fixtures[2].segments.map((s) => `/media/fixtures/ch2/${s.file}`),
    );
  });
});

describe('live playlists over HTTP', () => {
  let t: TestSimulator;
  let terminalId: string;

  beforeAll(async () => {
    // Every device is online, so the first one listed has a stream. The simulator and its clock
    // are shared by the tests in this block, which is why they compare relative positions.
    t = await startTestSimulator({ devices: 4, online: 1, churn: false, eventEverySeconds: 0 });
    terminalId = String(
      ((await t.call('GET', '/__sim/devices')).json as { terminalId: string }[])[0].terminalId,
    );
  });
  afterAll(() => t.close());

  async function playlist(channel: number): Promise<Parsed> {
    const reply = await t.call('GET', `/media/live/${terminalId}_${channel}/live.m3u8`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    return parse(reply.text);
  }

  it.each([1, 2])(
    'channel %i: every listed segment is served, also after the window moved',
    async (channel) => {
      const before = await playlist(channel);
      // Six seconds on the simulated clock are three segments, with no real waiting. The first
      // three entries of the earlier playlist have then left the window but must still be served,
      // as a player may request them late.
      t.clock.advance(6_000);
      const after = await playlist(channel);
      expect(after.mediaSequence).toBe(before.mediaSequence + 3);
      for (const segment of [...before.segments, ...after.segments]) {
        const reply = await fetch(`${t.sim.origin}/media/live/${terminalId}_${channel}/${segment.uri}`);
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toBe('video/mp2t');
        const sequence = Number(segment.uri.split('.')[0]);
        // Both channels wrap by channel 1's segment count, so this holds only while the two
        // fixtures have equally many segments.
        const expected = fixtures[channel as 1 | 2].segments[sequence % fixtures[1].segments.length].data;
        expect(Buffer.from(await reply.arrayBuffer()).equals(expected)).toBe(true);
      }
      // The number right after the newest listed segment, which doesn't exist yet at this clock
      // time.
      const future = after.mediaSequence + after.segments.length;
      expect((await t.call('GET', `/media/live/${terminalId}_${channel}/${future}.ts`)).status).toBe(404);
    },
  );

  it('has no stream for an offline dashcam or an unknown channel', async () => {
    await t.control({ action: 'setStatus', terminalIds: [terminalId], status: 'OFFLINE' });
    expect((await t.call('GET', `/media/live/${terminalId}_1/live.m3u8`)).status).toBe(404);
    // The reset brings the dashcam back online, so the 404 that follows is due to channel 3 and
    // not to the offline status.
    await t.control({ action: 'reset' });
    expect((await t.call('GET', `/media/live/${terminalId}_3/live.m3u8`)).status).toBe(404);
  });
});

// @vitest-environment node
import { join } from 'node:path';
import { LIVE_WINDOW, LiveTimeline, clipPlaylist, loadFixtures } from './hls';
import { parseCommandLine, SIMULATOR_ROOT } from './options';
import { startTestSimulator, type TestSimulator } from './testing';

/**
 * Checks the simulated live video: the fixture files, the sliding playlist computed from them, its
 * low-latency form with parts, and how both are served over HTTP. A small playlist parser turns
 * the text into records, and most tests compare those with the timeline's own numbers or the
 * fixture bytes. The timeline tests pass in the time, while the HTTP tests advance the simulator's
 * clock. One simulator is shared by most of the HTTP tests, so those that change its state reset
 * it for the next ones.
 */
const fixtures = loadFixtures(join(SIMULATOR_ROOT, 'fixtures'));

/**
 * What `parse` reads from a playlist. The three numbers fall back to 0 when their tag is missing,
 * while the nullable fields keep absence apart from a value.
 */
interface Parsed {
  targetDuration: number;
  /**
   * Number of the first listed segment; the others count up from it by position.
   */
  mediaSequence: number;
  /**
   * Discontinuity number in force before the first line of the window, counting those that have
   * already slid out.
   */
  discontinuitySequence: number;
  /** Per listed segment: its URI, its duration, its discontinuity number and its program date-time. */
  segments: { uri: string; duration: number; discontinuity: number; date: number | null }[];
  /** Low-latency parts in order, with the sequence number of the segment they belong to. */
  parts: { msn: number; uri: string; duration: number; independent: boolean }[];
  preloadHint: string | null;
  serverControl: string | null;
  partTarget: number | null;
  ended: boolean;
}

/**
 * Reads the playlist in one pass after picking out the header values. Tags stand before the URI
 * they describe, so the loop remembers the latest duration, date and discontinuity number and
 * attaches them when the URI line comes.
 */
function parse(text: string): Parsed {
  const lines = text.trim().split('\n');
  expect(lines[0]).toBe('#EXTM3U');
  // Finds the first line with this tag and converts the rest of it; a missing tag gives 0.
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.slice(tag.length) ?? 0);
  const parsed: Parsed = {
    targetDuration: value('#EXT-X-TARGETDURATION:'),
    mediaSequence: value('#EXT-X-MEDIA-SEQUENCE:'),
    discontinuitySequence: value('#EXT-X-DISCONTINUITY-SEQUENCE:'),
    segments: [],
    parts: [],
    preloadHint: null,
    serverControl: lines.find((l) => l.startsWith('#EXT-X-SERVER-CONTROL:'))?.slice(22) ?? null,
    partTarget: null,
    ended: lines.includes('#EXT-X-ENDLIST'),
  };
  const partInf = lines.find((l) => l.startsWith('#EXT-X-PART-INF:PART-TARGET='));
  if (partInf) parsed.partTarget = Number(partInf.split('=')[1]);
  // Starts from the header value, so the numbers stay absolute although the window slides. With a
  // header of 3, a segment after the first discontinuity tag gets 4.
  let discontinuity = parsed.discontinuitySequence;
  // NaN until a duration has been read, so a first segment without one cannot pass a numeric
  // comparison.
  let duration = NaN;
  let date: number | null = null;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) date = Date.parse(line.slice(25));
    else if (line.startsWith('#EXTINF:')) duration = Number(line.slice(8).split(',')[0]);
    else if (line.startsWith('#EXT-X-PART:')) {
      // Parts precede the URI of their segment, so the segments read so far give its offset. With
      // a media sequence of 10 and 6 segments read, the part belongs to 16. Parts after the last
      // URI thus fall to the segment still growing.
      parsed.parts.push({
        msn: parsed.mediaSequence + parsed.segments.length,
        uri: /URI="([^"]+)"/.exec(line)![1],
        duration: Number(/DURATION=([\d.]+)/.exec(line)![1]),
        independent: line.includes('INDEPENDENT=YES'),
      });
    } else if (line.startsWith('#EXT-X-PRELOAD-HINT:'))
      parsed.preloadHint = /TYPE=PART,URI="([^"]+)"/.exec(line)![1];
    else if (!line.startsWith('#')) {
      parsed.segments.push({ uri: line, duration, discontinuity, date });
      // A date belongs to the next segment alone; clearing it makes a segment without its own date
      // tag show up as null.
      date = null;
    }
  }
  return parsed;
}

describe('fixtures', () => {
  // `as const` keeps the channel type at 1 or 2, which indexing `fixtures` needs.
  it.each([1, 2] as const)('channel %i has 2-second MPEG-TS segments and a JPEG snapshot', (channel) => {
    const fixture = fixtures[channel];
    expect(fixture.segments.length).toBeGreaterThanOrEqual(3);
    for (const segment of fixture.segments) {
      // One decimal of precision accepts a difference below 0.05 s.
      expect(segment.duration).toBeCloseTo(2, 1);
      expect(segment.data[0]).toBe(0x47); // MPEG-TS sync byte
      // MPEG-TS consists of 188-byte packets, so any remainder would mean a cut-off segment.
      expect(segment.data.length % 188).toBe(0);
    }
    // FF D8 is the marker that starts a JPEG file.
    expect([...fixture.snapshot.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('differ between the road and the cabin channel', () => {
    expect(fixtures[1].segments[0].data.equals(fixtures[2].segments[0].data)).toBe(false);
  });
});

describe('live timeline', () => {
  const start = 1_000_000;
  // The timeline begins one full window before `start`, so at `start` exactly LIVE_WINDOW segments
  // of 2 s have been completed.
  const timeline = new LiveTimeline(fixtures[1], start - LIVE_WINDOW * 2_000);
  const count = fixtures[1].segments.length;

  it('is a full sliding window at once, which moves on by one segment every 2 seconds', () => {
    const first = parse(timeline.playlist(start));
    expect(first.segments).toHaveLength(LIVE_WINDOW);
    expect(first.ended).toBe(false);
    const later = parse(timeline.playlist(start + 2_000));
    expect(later.mediaSequence).toBe(first.mediaSequence + 1);
    // The oldest URI drops out and one new URI joins at the end; those in between keep their
    // names, which a player relies on when it reloads.
    expect(later.segments.map((s) => s.uri)).toEqual([
      ...first.segments.slice(1).map((s) => s.uri),
      `${first.mediaSequence + LIVE_WINDOW}.ts`,
    ]);
    // One millisecond before the boundary the window must not have moved yet.
    expect(parse(timeline.playlist(start + 1_999)).mediaSequence).toBe(first.mediaSequence);
  });

  it('numbers discontinuities consistently wherever the window stands', () => {
    // Steps through four passes of the fixture, so the window crosses the point where it starts
    // over several times.
    for (let step = 0; step < 4 * count; step++) {
      const playlist = parse(timeline.playlist(start + step * 2_000));
      playlist.segments.forEach((segment, i) => {
        const sequence = playlist.mediaSequence + i;
        expect(segment.uri).toBe(`${sequence}.ts`);
        // Each pass through the fixture is one discontinuity further on.
        expect(segment.discontinuity).toBe(Math.floor(sequence / count));
        // HLS requires that a segment's duration, rounded to the nearest integer, does not exceed
        // the target duration.
        expect(Math.round(segment.duration)).toBeLessThanOrEqual(playlist.targetDuration);
      });
    }
  });

  it('dates every segment with the moment its first frame was filmed: 2 s before it is listed', () => {
    // Falls between two segment boundaries, so the age of the newest segment is not a round
    // number.
    const at = start + 7_300;
    const playlist = parse(timeline.playlist(at));
    playlist.segments.forEach((segment, i) => {
      expect(segment.date).toBe(timeline.segmentStart(playlist.mediaSequence + i));
    });
    const newest = playlist.segments.at(-1)!.date!;
    // A segment is listed once its 2 s are complete and stays the newest until the next one is, 2
    // s later. Its start is therefore at least 2 s and less than 4 s ago; here it is 3.3 s.
    expect(at - newest).toBeGreaterThanOrEqual(2_000);
    expect(at - newest).toBeLessThan(4_000);
    // Without the low-latency argument the playlist must carry neither parts nor server control.
    expect(playlist.parts).toEqual([]);
    expect(playlist.serverControl).toBeNull();
  });

  it('serves the listed segments and a little history, never future ones', () => {
    const at = start + 60_000;
    // The edge is the number of the newest complete segment, the last one a playlist lists at this
    // time.
    const edge = timeline.edge(at);
    // `toBe` compares identity: the timeline hands out the fixture's own buffer, and the sequence
    // number wraps round the fixture.
    expect(timeline.segment(edge, at)).toBe(fixtures[1].segments[edge % count].data);
    // A player may still ask for segments from a playlist it loaded a while ago, here 20 segments
    // or 40 s back.
    expect(timeline.segment(edge - 20, at)).not.toBeNull();
    expect(timeline.segment(edge + 1, at)).toBeNull();
    expect(timeline.segment(-1, at)).toBeNull();
  });
});

describe('low-latency live timeline', () => {
  const start = 1_000_000;
  const timeline = new LiveTimeline(fixtures[1], start - LIVE_WINDOW * 2_000);

  it('lists the parts of the last three segments and of the growing one, and hints at the next part', () => {
    // 1.1 s into the growing segment: its first two parts (0.52 s and 0.48 s) are complete.
    const at = timeline.segmentStart(timeline.edge(start) + 1) + 1_100;
    const playlist = parse(timeline.playlist(at, true));
    const edge = timeline.edge(at);
    // The hold-back of 1.170 s is 2.25 times the part target of 0.52 s. HLS demands at least twice
    // the part target.
    expect(playlist.serverControl).toBe('CAN-BLOCK-RELOAD=YES,PART-HOLD-BACK=1.170');
    expect(playlist.partTarget).toBe(0.52);
    // The growing segment appears through its parts alone; its own URI must wait until it is
    // complete.
    expect(playlist.segments.at(-1)!.uri).toBe(`${edge}.ts`);
    // Groups the parts by segment. A Map keeps insertion order, so its keys also show the order in
    // the playlist.
    const bySegment = new Map<number, Parsed['parts']>();
    for (const part of playlist.parts) bySegment.set(part.msn, [...(bySegment.get(part.msn) ?? []), part]);
    expect([...bySegment.keys()]).toEqual([edge - 2, edge - 1, edge, edge + 1]);
    for (const msn of [edge - 2, edge - 1, edge]) {
      expect(bySegment.get(msn)!.map((p) => p.uri)).toEqual([0, 1, 2, 3].map((i) => `${msn}.${i}.ts`));
      // The four parts must add up to the segment they replace, or a player switching between
      // parts and segments would drift.
      expect(bySegment.get(msn)!.reduce((sum, p) => sum + p.duration, 0)).toBeCloseTo(2, 6);
    }
    // A player can start decoding at an independent part. The first part of a segment is one and
    // the second is not.
    expect(bySegment.get(edge + 1)!.map((p) => [p.uri, p.independent])).toEqual([
      [`${edge + 1}.0.ts`, true],
      [`${edge + 1}.1.ts`, false],
    ]);
    expect(playlist.preloadHint).toBe(`${edge + 1}.2.ts`);
    // Must agree with the playlist: part 1 is the last complete one, just before the hinted part
    // 2.
    expect(timeline.lastPart(at)).toEqual({ msn: edge + 1, part: 1 });
  });

  it('hints at the first part of the next segment when the growing one has none yet', () => {
    // 100 ms into the growing segment, well before its first part is complete at 520 ms.
    const at = timeline.segmentStart(timeline.edge(start) + 1) + 100;
    const playlist = parse(timeline.playlist(at, true));
    const edge = timeline.edge(at);
    expect(playlist.parts.at(-1)!.uri).toBe(`${edge}.3.ts`);
    expect(playlist.preloadHint).toBe(`${edge + 1}.0.ts`);
    // With no part in the growing segment, the last one is part 3 of the segment before it.
    expect(timeline.lastPart(at)).toEqual({ msn: edge, part: 3 });
  });

  it('serves a part only once it is complete', () => {
    const msn = timeline.edge(start) + 1;
    const due = timeline.partAvailableAt({ msn, part: 0 });
    // A part becomes available at its end, not at its start: the first one lasts 520 ms.
    expect(due).toBe(timeline.segmentStart(msn) + 520);
    expect(timeline.part({ msn, part: 0 }, due - 1)).toBeNull();
    // The literal 5 is the number of segments in the fixture; a fixture of another length needs
    // another value here.
    expect(timeline.part({ msn, part: 0 }, due)).toBe(fixtures[1].segments[msn % 5].parts[0].data);
    // Parts are numbered 0 to 3, so part 4 does not exist however long one waits.
    expect(timeline.part({ msn, part: 4 }, due + 10_000)).toBeNull();
  });
});

describe('the --ll-hls flag', () => {
  it('starts the simulator with low-latency live playlists', async () => {
    const options = parseCommandLine(['--ll-hls']);
    expect(options).toMatchObject({ llHls: true });
    // Low latency has to be asked for; without the flag the option is false, not undefined.
    expect(parseCommandLine([])).toMatchObject({ llHls: false });
    // With all devices online, whichever is listed first has a live stream.
    const t = await startTestSimulator({ devices: 2, online: 1, churn: false, llHls: true });
    try {
      const [device] = (await t.call('GET', '/__sim/devices')).json as { terminalId: string }[];
      // The stream name is the terminal id, an underscore and the channel number.
      const reply = await t.call('GET', `/media/live/${device.terminalId}_2/live.m3u8`);
      expect(parse(reply.text).parts.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

describe('clip playlists', () => {
  it('list the whole fixture as a finished recording', () => {
    const playlist = parse(clipPlaylist(fixtures[2]));
    expect(playlist.ended).toBe(true);
    // Clip URIs are absolute paths to the fixture files, unlike the live ones, which are relative
    // to their playlist.
    expect(playlist.segments.map((s) => s.uri)).toEqual(
      fixtures[2].segments.map((s) => `/media/fixtures/ch2/${s.file}`),
    );
  });
});

describe('live playlists over HTTP', () => {
  // Shared by the tests of this block. The clock moves on from test to test, so they compare with
  // a playlist just loaded instead of fixed sequence numbers.
  let t: TestSimulator;
  let terminalId: string;

  beforeAll(async () => {
    t = await startTestSimulator({ devices: 4, online: 1, churn: false, eventEverySeconds: 0 });
    terminalId = String(
      ((await t.call('GET', '/__sim/devices')).json as { terminalId: string }[])[0].terminalId,
    );
  });
  afterAll(() => t.close());

  // Loads and parses a playlist, checking the status and the HLS content type on the way.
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
      // 6 s are three segments of 2 s, hence the media sequence rises by 3 below.
      t.clock.advance(6_000);
      const after = await playlist(channel);
      expect(after.mediaSequence).toBe(before.mediaSequence + 3);
      // The first three segments of the old playlist have left the window by now and must still be
      // served.
      for (const segment of [...before.segments, ...after.segments]) {
        const reply = await fetch(`${t.sim.origin}/media/live/${terminalId}_${channel}/${segment.uri}`);
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toBe('video/mp2t');
        const sequence = Number(segment.uri.split('.')[0]);
        // The sequence number wraps round the fixture. The count comes from channel 1 for both
        // channels, so the two fixtures need equally many segments.
        const expected = fixtures[channel as 1 | 2].segments[sequence % fixtures[1].segments.length].data;
        expect(Buffer.from(await reply.arrayBuffer()).equals(expected)).toBe(true);
      }
      // The number just after the last listed segment is still being filmed, so it must give 404
      // and not partial data.
      const future = after.mediaSequence + after.segments.length;
      expect((await t.call('GET', `/media/live/${terminalId}_${channel}/${future}.ts`)).status).toBe(404);
    },
  );

  it('plain HLS ignores the delivery directives of a low-latency player', async () => {
    // Such a distant segment number would be refused in low-latency mode; here it must neither
    // fail nor delay the reply.
    const reply = await t.call('GET', `/media/live/${terminalId}_1/live.m3u8?_HLS_msn=99999&_HLS_part=0`);
    expect(reply.status).toBe(200);
    expect(parse(reply.text).parts).toEqual([]);
  });

  describe('as low-latency HLS', () => {
    // Low latency is switched on while the simulator runs, and the reset afterwards returns the
    // shared simulator to plain HLS.
    beforeEach(() => t.control({ action: 'llHls', enabled: true }));
    afterEach(() => t.control({ action: 'reset' }));

    const url = (query = '') => `/media/live/${terminalId}_1/live.m3u8${query}`;

    /** `request`, and whether it is still unanswered after 150 ms while the clock stands still. */
    async function heldBack<T>(request: Promise<T>): Promise<{ held: boolean; reply: Promise<T> }> {
      let answered = false;
      const reply = request.then((value) => ((answered = true), value));
      // Real time, not the simulator's clock: it gives a reply that is not held back the chance to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The promise is wrapped in an object on purpose. An async function that returns a promise
      // waits for it, so the caller could not advance the clock that releases the reply.
      return { held: !answered, reply };
    }

    it('holds a blocking reload until the asked-for part is complete', async () => {
      const now = parse((await t.call('GET', url())).text);
      // A hint such as "17.2.ts" splits into 17, 2 and NaN, and the destructuring drops the last.
      const [msn, part] = now.preloadHint!.split('.').map(Number);
      const blocking = await heldBack(t.call('GET', url(`?_HLS_msn=${msn}&_HLS_part=${part}`)));
      expect(blocking.held).toBe(true);
      // 600 ms is longer than the part target of 0.52 s, so the awaited part is complete wherever
      // in it the clock stood.
      t.clock.advance(600);
      const reply = await blocking.reply;
      expect(reply.status).toBe(200);
      expect(parse(reply.text).parts.map((p) => p.uri)).toContain(`${msn}.${part}.ts`);
    });

    it.each([
      ['a segment far ahead of the live edge', (msn: number) => `?_HLS_msn=${msn + 5}`],
      ['a part without its segment', () => '?_HLS_part=1'],
      ['a segment number that is not a number', () => '?_HLS_msn=next'],
    ])('refuses %s', async (_case, query) => {
      const edge = parse((await t.call('GET', url())).text).segments.at(-1)!.uri;
      // `parseInt` stops at the dot, so "17.ts" gives 17, and the first case then asks for segment
      // 22. The other two cases ignore the number.
      expect((await t.call('GET', url(query(Number.parseInt(edge))))).status).toBe(400);
    });

    it('serves each listed part and holds the hinted one until it is complete', async () => {
      const playlist = parse((await t.call('GET', url())).text);
      const last = playlist.parts.at(-1)!;
      const listed = await fetch(`${t.sim.origin}/media/live/${terminalId}_1/${last.uri}`);
      expect(listed.status).toBe(200);
      expect(listed.headers.get('content-type')).toBe('video/mp2t');
      // A part has to hold whole 188-byte packets, just like a full segment.
      expect((await listed.arrayBuffer()).byteLength % 188).toBe(0);
      // The hinted part is requested before it exists; the reply must wait for it and not fail
      // with 404.
      const hinted = await heldBack(
        fetch(`${t.sim.origin}/media/live/${terminalId}_1/${playlist.preloadHint}`),
      );
      expect(hinted.held).toBe(true);
      t.clock.advance(600);
      expect((await hinted.reply).status).toBe(200);
      // Ten segments past the hint is too far ahead to wait for, so the request is answered at
      // once with 404.
      const beyond = `${Number.parseInt(playlist.preloadHint!) + 10}.0.ts`;
      expect((await t.call('GET', `/media/live/${terminalId}_1/${beyond}`)).status).toBe(404);
    });

    it('is switched off again by "llHls" and by "reset"', async () => {
      // Confirms that low latency is on first; otherwise the empty part lists below would prove
      // nothing.
      expect(parse((await t.call('GET', url())).text).parts).not.toEqual([]);
      expect((await t.call('GET', '/__sim/state')).json).toMatchObject({ llHls: true });
      await t.control({ action: 'llHls', enabled: false });
      expect(parse((await t.call('GET', url())).text).parts).toEqual([]);
      // Switched on again so that the reset has something to undo.
      await t.control({ action: 'llHls', enabled: true });
      await t.control({ action: 'reset' });
      expect(parse((await t.call('GET', url())).text).parts).toEqual([]);
      // `enabled` is required: leaving it out is refused and not taken as on or off.
      expect((await t.control({ action: 'llHls' })).status).toBe(400);
    });
  });

  it('has no stream for an offline dashcam or an unknown channel', async () => {
    await t.control({ action: 'setStatus', terminalIds: [terminalId], status: 'OFFLINE' });
    expect((await t.call('GET', `/media/live/${terminalId}_1/live.m3u8`)).status).toBe(404);
    // Brings the dashcam back online, so the next 404 can be put down to the channel number alone.
    await t.control({ action: 'reset' });
    expect((await t.call('GET', `/media/live/${terminalId}_3/live.m3u8`)).status).toBe(404);
  });
});

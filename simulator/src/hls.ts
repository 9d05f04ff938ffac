import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The committed fixture clip of one channel: its 2-second MPEG-TS segments, in order. */
export interface ChannelFixture {
  channel: 1 | 2;
  segments: { file: string; duration: number; data: Buffer }[];
  /** Whole seconds, at least the longest segment. */
  targetDuration: number;
  snapshot: Buffer;
}

export type Fixtures = Record<1 | 2, ChannelFixture>;

/** Live playlists list this many segments. */
export const LIVE_WINDOW = 5;
/** Segments this far behind the live edge are still served (slow players). */
const LIVE_RETENTION = 30;

function loadChannel(dir: string, channel: 1 | 2): ChannelFixture {
  const playlist = readFileSync(join(dir, `ch${channel}`, 'index.m3u8'), 'utf8');
  const segments: ChannelFixture['segments'] = [];
  let duration = 0;
  for (const line of playlist.split(/\r?\n/)) {
    const extinf = /^#EXTINF:([\d.]+)/.exec(line);
    if (extinf) duration = Number(extinf[1]);
    else if (line && !line.startsWith('#')) {
      segments.push({ file: line, duration, data: readFileSync(join(dir, `ch${channel}`, line)) });
    }
  }
  if (segments.length === 0) throw new Error(`no segments in ${dir}/ch${channel}/index.m3u8`);
  return {
    channel,
    segments,
    targetDuration: Math.ceil(Math.max(...segments.map((s) => s.duration)) - 0.001),
    snapshot: readFileSync(join(dir, `snapshot-ch${channel}.jpg`)),
  };
}

export function loadFixtures(dir: string): Fixtures {
  return { 1: loadChannel(dir, 1), 2: loadChannel(dir, 2) };
}

/**
 * The live timeline of a channel: segment n (the media sequence number) is fixture segment
 * n mod count, so the stream loops through the fixture; every loop start is a discontinuity.
 * Segment n is available from `epochMs + (n + 1) × segment duration`.
 */
export class LiveTimeline {
  constructor(
    private readonly fixture: ChannelFixture,
    private readonly epochMs: number,
  ) {}

  private get segmentMs(): number {
    return this.fixture.targetDuration * 1000;
  }

  /** Sequence number of the newest available segment at `now`. */
  edge(now: number): number {
    return Math.floor((now - this.epochMs) / this.segmentMs) - 1;
  }

  /** The sliding-window playlist at `now`; segment URIs are "<sequence>.ts" beside it. */
  playlist(now: number): string {
    const edge = this.edge(now);
    const first = Math.max(0, edge - LIVE_WINDOW + 1);
    const count = this.fixture.segments.length;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${this.fixture.targetDuration}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${first === 0 ? 0 : Math.floor((first - 1) / count)}`,
    ];
    for (let n = first; n <= edge; n++) {
      if (n > 0 && n % count === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${this.fixture.segments[n % count].duration.toFixed(3)},`, `${n}.ts`);
    }
    return lines.join('\n') + '\n';
  }

  /** The data of segment `sequence`, or null when it is not (or no longer) available at `now`. */
  segment(sequence: number, now: number): Buffer | null {
    const edge = this.edge(now);
    if (
      !Number.isSafeInteger(sequence) ||
      sequence < 0 ||
      sequence > edge ||
      sequence < edge - LIVE_RETENTION
    )
      return null;
    return this.fixture.segments[sequence % this.fixture.segments.length].data;
  }
}

/** A finished recording (event clip): the whole fixture of the channel as a VOD playlist. */
export function clipPlaylist(fixture: ChannelFixture): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${fixture.targetDuration}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (const segment of fixture.segments) {
    lines.push(
      `#EXTINF:${segment.duration.toFixed(3)},`,
      `/media/fixtures/ch${fixture.channel}/${segment.file}`,
    );
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

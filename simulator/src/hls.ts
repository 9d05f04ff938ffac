import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { splitIntoParts, type SegmentPart } from './ts-parts';

/** The committed fixture clip of one channel: its 2-second MPEG-TS segments, in order. */
export interface ChannelFixture {
  channel: 1 | 2;
  /** Each segment with its low-latency parts (about `PART_SECONDS` each). */
  segments: { file: string; duration: number; data: Buffer; parts: SegmentPart[] }[];
  /** Whole seconds, at least the longest segment. */
  targetDuration: number;
  snapshot: Buffer;
}

export type Fixtures = Record<1 | 2, ChannelFixture>;

/** Live playlists list this many segments. */
export const LIVE_WINDOW = 5;
/** Segments this far behind the live edge are still served (slow players). */
const LIVE_RETENTION = 30;
/** Length of a low-latency part; at 25 frames a second a part holds 12 or 13 frames. */
export const PART_SECONDS = 0.5;
/** The part hold-back of low-latency playlists, in part targets. */
const PART_HOLD_BACK_PARTS = 2.25;
/** Low-latency playlists list the parts of the segments this close to the live edge. */
const PART_LIST_SEGMENTS = 3;

function loadChannel(dir: string, channel: 1 | 2): ChannelFixture {
  const playlist = readFileSync(join(dir, `ch${channel}`, 'index.m3u8'), 'utf8');
  const segments: ChannelFixture['segments'] = [];
  let duration = 0;
  for (const line of playlist.split(/\r?\n/)) {
    const extinf = /^#EXTINF:([\d.]+)/.exec(line);
    if (extinf) duration = Number(extinf[1]);
    else if (line && !line.startsWith('#')) {
      const data = readFileSync(join(dir, `ch${channel}`, line));
      segments.push({ file: line, duration, data, parts: splitIntoParts(data, PART_SECONDS, duration) });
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

/** Which part of which segment: the media sequence number and the part's index in it. */
export interface PartRef {
  msn: number;
  part: number;
}

/**
 * The live timeline of a channel: segment n (the media sequence number) is fixture segment
 * n mod count, so the stream loops through the fixture; every loop start is a discontinuity.
 * Segment n is filmed from `epochMs + n × segment duration` (its program date-time) and is
 * available once it is complete, at `epochMs + (n + 1) × segment duration`; each of its
 * low-latency parts is available once that part is complete.
 */
export class LiveTimeline {
  constructor(
    private readonly fixture: ChannelFixture,
    private readonly epochMs: number,
  ) {}

  private get segmentMs(): number {
    return this.fixture.targetDuration * 1000;
  }

  private partsOf(sequence: number): SegmentPart[] {
    return this.fixture.segments[sequence % this.fixture.segments.length].parts;
  }

  /** The longest part of the fixture, in seconds (the playlists' part target). */
  get partTarget(): number {
    return Math.max(...this.fixture.segments.flatMap((s) => s.parts.map((p) => p.duration)));
  }

  /** Wall-clock time of the first frame of segment `sequence`. */
  segmentStart(sequence: number): number {
    return this.epochMs + sequence * this.segmentMs;
  }

  /** When part `part` of segment `msn` is complete (its last frame filmed). */
  partAvailableAt({ msn, part }: PartRef): number {
    const parts = this.partsOf(msn);
    const end = parts.slice(0, part + 1).reduce((sum, p) => sum + p.duration, 0);
    return this.segmentStart(msn) + Math.round(end * 1000);
  }

  /** Sequence number of the newest available segment at `now`. */
  edge(now: number): number {
    return Math.floor((now - this.epochMs) / this.segmentMs) - 1;
  }

  /** The newest complete part at `now` (the last part of the edge segment when the next has none yet). */
  lastPart(now: number): PartRef {
    const edge = this.edge(now);
    const growing = edge + 1;
    const done = this.partsOf(growing).filter(
      (_, part) => this.partAvailableAt({ msn: growing, part }) <= now,
    );
    return done.length > 0
      ? { msn: growing, part: done.length - 1 }
      : { msn: edge, part: this.partsOf(edge).length - 1 };
  }

  /** The last part of segment `msn`: with it, the segment is complete. */
  lastPartOf(msn: number): PartRef {
    return { msn, part: this.partsOf(msn).length - 1 };
  }

  /** Whether the segment has that part (whenever it comes). */
  hasPart({ msn, part }: PartRef): boolean {
    return Number.isSafeInteger(msn) && msn >= 0 && part >= 0 && part < this.partsOf(msn).length;
  }

  /**
   * A reference normalised against the fixture: a part index past the last part of its segment
   * means the first part of the next one.
   */
  normalise({ msn, part }: PartRef): PartRef {
    return part >= this.partsOf(msn).length ? { msn: msn + 1, part: 0 } : { msn, part };
  }

  /**
   * The sliding-window playlist at `now`; segment URIs are "<sequence>.ts" beside it, each with
   * its program date-time. A low-latency playlist also lists the parts ("<sequence>.<part>.ts")
   * of the last segments and of the one still growing, and hints at the next part.
   */
  playlist(now: number, lowLatency = false): string {
    const edge = this.edge(now);
    const first = Math.max(0, edge - LIVE_WINDOW + 1);
    const count = this.fixture.segments.length;
    const partTarget = this.partTarget;
    const lines = [
      '#EXTM3U',
      `#EXT-X-VERSION:${lowLatency ? 6 : 3}`,
      `#EXT-X-TARGETDURATION:${this.fixture.targetDuration}`,
    ];
    if (lowLatency) {
      // Players stay this far behind the newest part: a little more than the minimum of two parts.
      lines.push(
        `#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES,PART-HOLD-BACK=${(partTarget * PART_HOLD_BACK_PARTS).toFixed(3)}`,
        `#EXT-X-PART-INF:PART-TARGET=${partTarget.toFixed(3)}`,
      );
    }
    lines.push(
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${first === 0 ? 0 : Math.floor((first - 1) / count)}`,
    );
    const head = (n: number) => {
      if (n > 0 && n % count === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(this.segmentStart(n)).toISOString()}`);
    };
    const partLines = (n: number, parts: SegmentPart[]) => {
      parts.forEach((part, i) =>
        lines.push(
          `#EXT-X-PART:DURATION=${part.duration.toFixed(3)},URI="${n}.${i}.ts"${part.independent ? ',INDEPENDENT=YES' : ''}`,
        ),
      );
    };
    for (let n = first; n <= edge; n++) {
      head(n);
      if (lowLatency && n > edge - PART_LIST_SEGMENTS) partLines(n, this.partsOf(n));
      lines.push(`#EXTINF:${this.fixture.segments[n % count].duration.toFixed(3)},`, `${n}.ts`);
    }
    if (lowLatency) {
      const last = this.lastPart(now);
      const growing = edge + 1;
      if (last.msn === growing) {
        head(growing);
        partLines(growing, this.partsOf(growing).slice(0, last.part + 1));
      }
      const hint = this.normalise({ msn: last.msn, part: last.part + 1 });
      lines.push(`#EXT-X-PRELOAD-HINT:TYPE=PART,URI="${hint.msn}.${hint.part}.ts"`);
    }
    return lines.join('\n') + '\n';
  }

  /** Whether segment `sequence` is still within what is served at `now` (not too old). */
  private retained(sequence: number, now: number): boolean {
    return Number.isSafeInteger(sequence) && sequence >= 0 && sequence >= this.edge(now) - LIVE_RETENTION;
  }

  /** The data of segment `sequence`, or null when it is not (or no longer) available at `now`. */
  segment(sequence: number, now: number): Buffer | null {
    if (!this.retained(sequence, now) || sequence > this.edge(now)) return null;
    return this.fixture.segments[sequence % this.fixture.segments.length].data;
  }

  /** The data of a part, or null when it does not exist or is not (or no longer) available at `now`. */
  part(ref: PartRef, now: number): Buffer | null {
    if (!this.retained(ref.msn, now) || !Number.isSafeInteger(ref.part) || ref.part < 0) return null;
    const parts = this.partsOf(ref.msn);
    if (ref.part >= parts.length || this.partAvailableAt(ref) > now) return null;
    return parts[ref.part].data;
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

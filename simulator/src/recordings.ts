import { HISTORY_MS, type ConnectionHistory } from './connection-history';
import type { SimEvent } from './events';
import type { ChannelFixture, Fixtures } from './hls';

/** A dashcam writes a new file every five minutes of clock time (10:35:00, 10:40:00, ...). */
export const RECORDING_MS = 5 * 60_000;
/** The longest span one recordings query may ask for: the retained week and a day to round it to days. */
export const MAX_LIST_MS = HISTORY_MS + 24 * 3_600_000;
/** The longest span one playback may ask for. */
export const MAX_PLAYBACK_MS = 3_600_000;

export type Channel = 1 | 2;

/** One recorded file on a dashcam's card. */
export interface Recording {
  channel: Channel;
  startMs: number;
  endMs: number;
  /** The category of the first safety event inside it; null for none. */
  alarmType: string | null;
  /** What the file's stream holds: its segments' bytes. */
  sizeBytes: number;
}

/** A playback the relay is serving: the recorded segments of a range, by their number on the clock grid. */
export interface Playback {
  id: string;
  terminalId: string;
  channel: Channel;
  startMs: number;
  endMs: number;
  /** Runs of segment numbers [first, end), in order, with the gaps between them unrecorded. */
  runs: [number, number][];
}

/**
 * The recordings of every dashcam, made from its connection history: it records whenever it is
 * connected, in files cut on the five-minute marks, and keeps a week of them (the oldest files are
 * overwritten first). Each file is made of the channel's fixture segments on a grid of segment
 * length counted from 1970, segment n being fixture segment n mod count, so the same wall-clock
 * moment always shows the same picture. Also the playbacks being served, one per dashcam and
 * channel, and whether the backend offers any of this at all.
 */
export class Recordings {
  /** Whether the calls are offered; when not, they answer `unavailableStatus`. */
  offered: boolean;
  unavailableStatus: 404 | 501 = 404;
  private readonly playbacks = new Map<string, Playback>();
  private counter = 0;
  private readonly segmentMs: number;

  constructor(
    private readonly fixtures: Fixtures,
    private readonly offeredAtStart: boolean,
  ) {
    this.offered = offeredAtStart;
    this.segmentMs = fixtures[1].targetDuration * 1000;
    for (const fixture of [fixtures[1], fixtures[2]]) {
      if (
        fixture.targetDuration !== fixtures[1].targetDuration ||
        fixture.segments.some((s) => Math.abs(s.duration * 1000 - this.segmentMs) > 1)
      )
        throw new Error('recordings need fixture segments of one length on both channels');
      if (RECORDING_MS % this.segmentMs !== 0)
        throw new Error('recordings need fixture segments that divide five minutes');
    }
  }

  /** Offered as at the start, no playback running. */
  reset(): void {
    this.offered = this.offeredAtStart;
    this.unavailableStatus = 404;
    this.playbacks.clear();
  }

  /** Forgets every playback (the fleet they belong to is gone). */
  clearPlaybacks(): void {
    this.playbacks.clear();
  }

  /**
   * The finished recordings of a channel that overlap [fromMs, toMs), oldest first; the file being
   * written is listed once it is closed. Alarms come from `events` (the dashcam's safety events).
   */
  list(
    history: ConnectionHistory,
    events: readonly SimEvent[],
    channel: Channel,
    fromMs: number,
    toMs: number,
    now: number,
  ): Recording[] {
    const oldest = now - HISTORY_MS;
    const recordings: Recording[] = [];
    for (const run of this.recordedRuns(history, Math.max(fromMs, oldest), toMs, now)) {
      const runStart = run[0] * this.segmentMs;
      const runEnd = run[1] * this.segmentMs;
      const stillRecording = history.connected && runEnd >= this.floorToGrid(now);
      for (let slot = runStart - (runStart % RECORDING_MS); slot < runEnd; slot += RECORDING_MS) {
        const startMs = Math.max(slot, runStart);
        const endMs = Math.min(slot + RECORDING_MS, runEnd);
        // The file being written (the last of a session still going on) is not listed yet.
        const closed = !stillRecording || endMs === slot + RECORDING_MS;
        if (!closed || startMs < oldest || endMs <= fromMs || startMs >= toMs) continue;
        const alarm = events
          .filter((e) => e.createdMs >= startMs && e.createdMs < endMs)
          .sort((a, b) => a.createdMs - b.createdMs)[0];
        recordings.push({
          channel,
          startMs,
          endMs,
          alarmType: alarm?.eventCategory ?? null,
          sizeBytes: this.bytesOf(this.fixtures[channel], startMs / this.segmentMs, endMs / this.segmentMs),
        });
      }
    }
    return recordings;
  }

  /**
   * Starts serving the recorded part of [fromMs, toMs) (widened to whole segments) as the
   * channel's playback, in place of one running before; null when nothing in it is recorded.
   */
  startPlayback(
    terminalId: string,
    history: ConnectionHistory,
    channel: Channel,
    fromMs: number,
    toMs: number,
    now: number,
  ): Playback | null {
    const first = Math.floor(fromMs / this.segmentMs);
    const end = Math.ceil(toMs / this.segmentMs);
    const oldest = Math.ceil((now - HISTORY_MS) / this.segmentMs);
    const runs = this.recordedRuns(history, fromMs, toMs, now)
      .map(([a, b]): [number, number] => [Math.max(a, first, oldest), Math.min(b, end)])
      .filter(([a, b]) => a < b);
    if (runs.length === 0) return null;
    const playback: Playback = {
      id: `p${++this.counter}`,
      terminalId,
      channel,
      startMs: runs[0][0] * this.segmentMs,
      endMs: runs[runs.length - 1][1] * this.segmentMs,
      runs,
    };
    this.playbacks.set(`${terminalId}_${channel}`, playback);
    return playback;
  }

  /** The running playback of that dashcam and channel, if its id is `id`. */
  playback(terminalId: string, channel: Channel, id: string): Playback | undefined {
    const playback = this.playbacks.get(`${terminalId}_${channel}`);
    return playback?.id === id ? playback : undefined;
  }

  /** Stops the channel's playback; whether one was running. */
  stopPlayback(terminalId: string, channel: Channel): boolean {
    return this.playbacks.delete(`${terminalId}_${channel}`);
  }

  /** The VOD playlist of a playback: every segment with its wall-clock time, a discontinuity where the fixture starts over or a gap lies. */
  playlist(playback: Playback): string {
    const fixture = this.fixtures[playback.channel];
    const count = fixture.segments.length;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${fixture.targetDuration}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-INDEPENDENT-SEGMENTS',
    ];
    let previous: number | null = null;
    for (const [first, end] of playback.runs) {
      for (let n = first; n < end; n++) {
        if (previous !== null && (n !== previous + 1 || n % count === 0)) lines.push('#EXT-X-DISCONTINUITY');
        lines.push(
          `#EXT-X-PROGRAM-DATE-TIME:${new Date(n * this.segmentMs).toISOString()}`,
          `#EXTINF:${fixture.segments[n % count].duration.toFixed(3)},`,
          `${n}.ts`,
        );
        previous = n;
      }
    }
    lines.push('#EXT-X-ENDLIST');
    return lines.join('\n') + '\n';
  }

  /** The data of segment `n` of a playback, or null when the playback does not hold it. */
  segment(playback: Playback, n: number): Buffer | null {
    if (!playback.runs.some(([first, end]) => n >= first && n < end)) return null;
    const { segments } = this.fixtures[playback.channel];
    return segments[n % segments.length].data;
  }

  /** The recorded runs of segments [first, end) that overlap [fromMs, toMs): sessions on the segment grid. */
  private recordedRuns(
    history: ConnectionHistory,
    fromMs: number,
    toMs: number,
    now: number,
  ): [number, number][] {
    return history
      .between(fromMs, toMs, now)
      .map(({ startMs, endMs }): [number, number] => [
        Math.ceil(startMs / this.segmentMs),
        Math.floor(endMs / this.segmentMs),
      ])
      .filter(([first, end]) => first < end);
  }

  private floorToGrid(ms: number): number {
    return ms - (ms % this.segmentMs);
  }

  /** The bytes of segments [first, end) of the grid. */
  private bytesOf(fixture: ChannelFixture, first: number, end: number): number {
    let bytes = 0;
    for (let n = first; n < end; n++) bytes += fixture.segments[n % fixture.segments.length].data.length;
    return bytes;
  }
}

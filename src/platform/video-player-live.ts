/**
 * How a live stream is kept near its edge, and how far behind real time the picture is. Pure
 * parts of the video player adapter, so that they can be tested without a browser.
 */

/** How far behind the edge a live stream plays, in target durations (segments) of plain HLS. */
export const LIVE_SYNC_SEGMENTS = 1.5;
/** Further behind than this many target durations, the player jumps to the edge. */
export const LIVE_MAX_LATENCY_SEGMENTS = 3;
/** The fastest catch-up rate; the browser keeps the pitch, and 20 % is not heard as strain. */
export const MAX_CATCH_UP_RATE = 1.2;
/** Delays of a frame outside this range cannot be right (the phone's clock is off): not shown. */
const MAX_PLAUSIBLE_DELAY_S = 3_600;
const MIN_PLAUSIBLE_DELAY_S = -1;

/**
 * How far behind real time the picture on screen is:
 * - 'program-date-time': now minus the wall-clock time at which the frame on screen was filmed,
 *   from the playlist's `EXT-X-PROGRAM-DATE-TIME` (a measurement);
 * - 'playlist-edge': how far the playhead is behind the newest media the playlist lists, for a
 *   playlist without dates (an estimate: it leaves out the time the relay took to publish that
 *   media).
 */
export interface LiveDelay {
  seconds: number;
  basis: 'program-date-time' | 'playlist-edge';
}

/**
 * The delay from the playing frame's date (ms since 1970, null without one) and the clock, or
 * else from the distance behind the playlist's edge (seconds, null when unknown).
 */
export function liveDelayOf(
  playingDateMs: number | null,
  nowMs: number,
  edgeDistance: number | null,
): LiveDelay | null {
  if (playingDateMs !== null && Number.isFinite(playingDateMs)) {
    const seconds = (nowMs - playingDateMs) / 1000;
    if (seconds >= MIN_PLAUSIBLE_DELAY_S && seconds <= MAX_PLAUSIBLE_DELAY_S)
      return { seconds: Math.max(0, seconds), basis: 'program-date-time' };
  }
  if (edgeDistance !== null && Number.isFinite(edgeDistance) && edgeDistance > 0)
    return { seconds: edgeDistance, basis: 'playlist-edge' };
  return null;
}

/**
 * The playback rate that brings a live stream `behind` seconds further from the edge than its
 * target back to it: a little faster the further behind, up to `MAX_CATCH_UP_RATE`, in steps of
 * 0.05; 1 when at the target, or too far behind for catching up (the edge jump's case), or with
 * less than a second buffered (speeding up would stall).
 */
export function catchUpRate(behind: number, targetDuration: number, bufferAhead: number): number {
  if (behind <= 0.05 || behind >= targetDuration * LIVE_MAX_LATENCY_SEGMENTS || bufferAhead <= 1) return 1;
  const rate = Math.round((1 + behind * 0.25) * 20) / 20;
  return Math.min(MAX_CATCH_UP_RATE, Math.max(1.05, rate));
}

/**
 * When the next segment of a plain live playlist is due: its predecessor, the newest listed one,
 * was filmed until `lastDate + lastDuration` (its program date-time plus its length), and the
 * next one, of about the same length, can be listed once it is complete, `lateMs` after that on
 * this phone's clock. Null without a date.
 */
export function nextSegmentDue(
  lastDateMs: number | null,
  lastDuration: number,
  lateMs: number,
): number | null {
  if (lastDateMs === null || !Number.isFinite(lastDateMs) || !(lastDuration > 0)) return null;
  return lastDateMs + 2 * lastDuration * 1000 + lateMs;
}

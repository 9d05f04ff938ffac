import type { LiveDelay } from '../../../platform/video-player';
import type { LiveReading } from './live-player-state';

/** While the picture is frozen, the live chip says so instead of "LIVE". */
export const RECONNECTING_TEXT = 'RECONNECTING';

/**
 * The live chip: "LIVE CH1 • 360P (25 FPS)" from the decoded height and the measured frame
 * rate, each left out until known; "RECONNECTING" while the picture stands still.
 */
export function liveChipText(channel: number, reading: LiveReading | null): string {
  if (reading?.frozen) return RECONNECTING_TEXT;
  const height = reading?.height ?? 0;
  if (height <= 0) return `LIVE CH${channel}`;
  const rate = reading?.frameRate ?? null;
  return `LIVE CH${channel} • ${height}P${rate === null ? '' : ` (${rate} FPS)`}`;
}

/**
 * "1.8 s" for a delay measured from the playlist's dates, "≈ 1.8 s" for one estimated from the
 * distance behind the playlist's edge.
 */
export function delayFigure(delay: LiveDelay): string {
  const seconds = `${delay.seconds.toFixed(1)} s`;
  return delay.basis === 'program-date-time' ? seconds : `≈ ${seconds}`;
}

/** The delay chip of a live view ("LIVE • 1.8 s"); null while there is no figure to show. */
export function delayChipText(reading: LiveReading | null): string | null {
  if (reading === null || reading.frozen || reading.delay === null) return null;
  return `LIVE • ${delayFigure(reading.delay)}`;
}

/**
 * The connection panel's latency: the delay of each channel that shows live video ("1.8 s", or
 * "CH1 1.8 s • CH2 1.9 s" for two), "—" for a channel without a figure (not yet measured, or
 * frozen), "—" alone when no channel shows live video.
 */
export function panelDelayText(readings: ReadonlyMap<number, LiveReading>): string {
  const channels = [...readings.keys()].sort((a, b) => a - b);
  const figure = (reading: LiveReading) =>
    reading.frozen || reading.delay === null ? '—' : delayFigure(reading.delay);
  if (channels.length === 0) return '—';
  if (channels.length === 1) return figure(readings.get(channels[0])!);
  return channels.map((channel) => `CH${channel} ${figure(readings.get(channel)!)}`).join(' • ');
}

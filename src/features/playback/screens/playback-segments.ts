import { format } from 'date-fns';
import type { Recording } from '../../../core/actions/recordings';
import { generateClipsForDate, SEGMENT_SECONDS, type ClipRecord } from './playback-clips';

/** One segment of the day's list: a recording the backend listed, or an estimated one. */
export interface PlaybackSegment {
  /** Names the row across reloads. */
  readonly key: string;
  /** Start and end in the list's 12-hour form ("10:35 AM"). */
  readonly start: string;
  readonly end: string;
  /** "Normal Loop", "SOS Impact Lock", or the kind of alarm of a listed recording. */
  readonly type: string;
  /** Marked as an alarm (red) in the list. */
  readonly isSos: boolean;
  /** "18.4 MB", or null when the size is not known. */
  readonly size: string | null;
  /** Its length in seconds. */
  readonly seconds: number;
  /** The recording's real time range (ms since 1970); null for an estimated segment. */
  readonly range: { readonly startMs: number; readonly endMs: number } | null;
}

/** A row of the list: a segment, or the time between two recordings that holds none. */
export type SegmentRow =
  | { readonly kind: 'segment'; readonly index: number; readonly segment: PlaybackSegment }
  | { readonly kind: 'gap'; readonly key: string; readonly text: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** "5m 00s". */
export function lengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}m ${pad(whole % 60)}s`;
}

/** Bytes as megabytes with one decimal ("18.4 MB"). */
export function sizeText(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** The time of day of the list's rows ("10:35 AM"). */
export function clockText(ms: number): string {
  return format(ms, 'hh:mm a');
}

/** The time of day of the playhead ("10:37:12 AM"). */
export function playheadText(ms: number): string {
  return format(ms, 'hh:mm:ss a');
}

/** "No recording 10:05–10:40" (24-hour; with seconds where an edge is not on a whole minute). */
export function gapText(fromMs: number, toMs: number): string {
  const whole = new Date(fromMs).getSeconds() === 0 && new Date(toMs).getSeconds() === 0;
  const pattern = whole ? 'HH:mm' : 'HH:mm:ss';
  return `No recording ${format(fromMs, pattern)}–${format(toMs, pattern)}`;
}

function alarmLabel(recording: Recording): string {
  return recording.alarmType === null ? 'Alarm Recording' : recording.alarmType.replaceAll('_', ' ');
}

/** The backend's recordings as segments, newest first. */
export function segmentsFromRecordings(recordings: readonly Recording[]): PlaybackSegment[] {
  return [...recordings]
    .sort((a, b) => b.startMs - a.startMs)
    .map((recording) => ({
      key: `${recording.startMs}-${recording.endMs}`,
      start: clockText(recording.startMs),
      end: clockText(recording.endMs),
      type: recording.alarm ? alarmLabel(recording) : 'Normal Loop',
      isSos: recording.alarm,
      size: recording.sizeBytes === null ? null : sizeText(recording.sizeBytes),
      seconds: (recording.endMs - recording.startMs) / 1000,
      range: { startMs: recording.startMs, endMs: recording.endMs },
    }));
}

function estimated(clip: ClipRecord): PlaybackSegment {
  return { key: clip.start, ...clip, seconds: SEGMENT_SECONDS, range: null };
}

/**
 * The generated segments of the hour of `now` and the hour before, without those that start
 * after `now` (only the current hour's can: its 05, 10, 15 and 20 minute segments).
 */
export function estimatedSegments(now: Date): PlaybackSegment[] {
  const minute = now.getMinutes();
  const currentHour = [20, 15, 10, 5, 0];
  return generateClipsForDate(now)
    .filter((_, i) => i >= currentHour.length || currentHour[i] <= minute)
    .map(estimated);
}

/** The list's rows: the segments in order, a gap row wherever two listed recordings do not meet. */
export function rowsOf(segments: readonly PlaybackSegment[]): SegmentRow[] {
  const rows: SegmentRow[] = [];
  segments.forEach((segment, index) => {
    const newer = segments[index - 1]?.range;
    const range = segment.range;
    if (newer && range && range.endMs < newer.startMs) {
      rows.push({ kind: 'gap', key: `gap-${range.endMs}`, text: gapText(range.endMs, newer.startMs) });
    }
    rows.push({ kind: 'segment', index, segment });
  });
  return rows;
}

/**
 * The segment that holds the moment `atMs`, with the seconds from its start; the nearest one
 * (from its nearer edge) when none holds it; null without listed segments.
 */
export function segmentAt(
  segments: readonly PlaybackSegment[],
  atMs: number,
): { index: number; offset: number; holds: boolean } | null {
  let nearest: { index: number; offset: number; holds: boolean } | null = null;
  let nearestDistance = Infinity;
  for (const [index, { range }] of segments.entries()) {
    if (range === null) continue;
    const { startMs, endMs } = range;
    if (atMs >= startMs && atMs < endMs) return { index, offset: (atMs - startMs) / 1000, holds: true };
    const distance = atMs < startMs ? startMs - atMs : atMs - endMs;
    if (distance < nearestDistance) {
      nearestDistance = distance;
      nearest = { index, offset: atMs < startMs ? 0 : (endMs - startMs) / 1000, holds: false };
    }
  }
  return nearest;
}

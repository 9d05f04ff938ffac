import { isAfter, startOfDay } from 'date-fns';

/** One recorded 5-minute loop segment of the dashcam's microSD card. */
export interface ClipRecord {
  readonly start: string;
  readonly end: string;
  readonly type: 'Normal Loop' | 'SOS Impact Lock';
  readonly size: string;
  readonly isSos: boolean;
}

/** The length the screen assumes for a segment whose real length is unknown (seconds). */
export const SEGMENT_SECONDS = 300;

/** 12-hour time: the hour as two digits (0 written as 12), minutes, then AM or PM. */
function fmt(hour: number, minute: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(twelve)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The ten segments of a day, newest first: five of the current hour H of `now` (local time) and
 * five of the hour before (23 when H is 0). Only the hour of `now` counts, not the day shown.
 */
export function generateClipsForDate(now: Date): ClipRecord[] {
  const h = now.getHours();
  const p = h === 0 ? 23 : h - 1;
  const loop = (start: string, end: string, size: string): ClipRecord => ({
    start,
    end,
    type: 'Normal Loop',
    size,
    isSos: false,
  });
  return [
    loop(fmt(h, 20), fmt(h, 25), '18.4 MB'),
    loop(fmt(h, 15), fmt(h, 20), '18.1 MB'),
    loop(fmt(h, 10), fmt(h, 15), '17.9 MB'),
    { start: fmt(h, 5), end: fmt(h, 10), type: 'SOS Impact Lock', size: '22.3 MB', isSos: true },
    loop(fmt(h, 0), fmt(h, 5), '18.0 MB'),
    loop(fmt(p, 55), fmt(h, 0), '18.2 MB'),
    loop(fmt(p, 50), fmt(p, 55), '17.8 MB'),
    loop(fmt(p, 45), fmt(p, 50), '18.3 MB'),
    loop(fmt(p, 40), fmt(p, 45), '17.7 MB'),
    loop(fmt(p, 35), fmt(p, 40), '18.5 MB'),
  ];
}

/** "mm:ss" of whole minutes and seconds (an hour or more loses the hours: 3725 s is "02:05"). */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`;
}

/** The speed after `speed`: 1.0 → 2.0 → 4.0 → 1.0 (any other value goes back to 1.0). */
export function nextSpeed(speed: number): number {
  if (speed === 1) return 2;
  if (speed === 2) return 4;
  return 1;
}

/**
 * The length of an opened segment in seconds. A missing, non-finite or tiny duration is none,
 * and neither is a live playlist's: its duration is only the end of the window loaded so far.
 */
export function segmentLength(duration: number, isLive: boolean): number {
  if (isLive || !Number.isFinite(duration) || duration < 1e-6) return SEGMENT_SECONDS;
  return duration;
}

/** The first day the calendar offers. */
export const FIRST_PLAYBACK_DAY = new Date(2025, 0, 1);

/** The date bar's step. */
export const DAY_MS = 24 * 60 * 60 * 1000;
const HALF_DAY_MS = DAY_MS / 2;

/**
 * Whether the day after `selected` may be shown: `selected` is more than 12 hours ago and the
 * next day is not after today (a picked day of today starts at midnight, 12 hours ago by noon).
 */
export function canStepForward(selected: number, now: number): boolean {
  if (!(selected < now - HALF_DAY_MS)) return false;
  return !isAfter(startOfDay(selected + DAY_MS), startOfDay(now));
}

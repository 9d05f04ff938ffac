/*
 * Checks the playback helpers with fixed inputs, so no result depends on the real clock. The clip
 * cases cover the changes of hour, noon and midnight, then the full list for one time. The number
 * helpers are fed fractions, negative and non-finite values next to ordinary ones. The last group
 * probes both conditions for stepping a day forward.
 */
import { describe, expect, it } from 'vitest';
import {
  canStepForward,
  formatDuration,
  generateClipsForDate,
  nextSpeed,
  segmentLength,
  DAY_MS,
} from './playback-clips';

/**
 * Months count from 0, so this is 5 January 2026. It is built in local time, which the clip code
 * also reads, so the machine's time zone does not change the labels.
 */
const at = (hour: number, minute: number) => new Date(2026, 0, 5, hour, minute);

describe('generateClipsForDate', () => {
  // Records 1 to 5 lie in the current hour and 6 to 10 in the one before. Record 6 ends on the
  // full hour, so at 00:30 it runs from 11:55 PM to 12:00 AM.
  it.each([
    // time, record number (1-based), start, end
    [at(0, 30), 1, '12:20 AM', '12:25 AM'],
    [at(0, 30), 6, '11:55 PM', '12:00 AM'],
    [at(0, 30), 10, '11:35 PM', '11:40 PM'],
    [at(11, 59), 6, '10:55 AM', '11:00 AM'],
    [at(12, 0), 1, '12:20 PM', '12:25 PM'],
    [at(12, 0), 7, '11:50 AM', '11:55 AM'],
    [at(13, 45), 1, '01:20 PM', '01:25 PM'],
    [at(13, 45), 4, '01:05 PM', '01:10 PM'],
    [at(23, 1), 5, '11:00 PM', '11:05 PM'],
  ])('at %s record %i runs from %s to %s', (now, record, start, end) => {
    const clip = generateClipsForDate(now)[record - 1];
    expect([clip.start, clip.end]).toEqual([start, end]);
  });

  it('gives ten records, the fourth the emergency lock, newest first', () => {
    const clips = generateClipsForDate(at(13, 10));
    expect(clips).toHaveLength(10);
    expect(clips.map((c) => `${c.start} - ${c.end}`)).toEqual([
      '01:20 PM - 01:25 PM',
      '01:15 PM - 01:20 PM',
      '01:10 PM - 01:15 PM',
      '01:05 PM - 01:10 PM',
      '01:00 PM - 01:05 PM',
      '12:55 PM - 01:00 PM',
      '12:50 PM - 12:55 PM',
      '12:45 PM - 12:50 PM',
      '12:40 PM - 12:45 PM',
      '12:35 PM - 12:40 PM',
    ]);
    expect(clips[3]).toEqual({
      start: '01:05 PM',
      end: '01:10 PM',
      type: 'SOS Impact Lock',
      size: '22.3 MB',
      isSos: true,
    });
    // Pins the emergency lock as the only one in the list.
    expect(clips.filter((c) => c.isSos)).toHaveLength(1);
    expect(clips.map((c) => c.size)).toEqual([
      '18.4 MB',
      '18.1 MB',
      '17.9 MB',
      '22.3 MB',
      '18.0 MB',
      '18.2 MB',
      '17.8 MB',
      '18.3 MB',
      '17.7 MB',
      '18.5 MB',
    ]);
  });
});

describe('formatDuration', () => {
  // 3725 s is 62 minutes and 5 seconds, and 62 modulo 60 leaves "02:05". 59.9 is cut down, not
  // rounded up to a minute.
  it.each([
    [0, '00:00'],
    [300, '05:00'],
    [59.9, '00:59'],
    [3725, '02:05'],
    [Number.NaN, '00:00'],
    [-3, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

it('cycles the speed 1.0 → 2.0 → 4.0 → 1.0, and any other value back to 1.0', () => {
  expect([1, 2, 4, 3].map(nextSpeed)).toEqual([2, 4, 1, 1]);
});

describe('segmentLength', () => {
  // 1e-7 is under the 1e-6 threshold and counts as no duration; the 14 is a usable number but is
  // ignored because the segment is live.
  it.each([
    [120.5, false, 120.5],
    [0, false, 300],
    [1e-7, false, 300],
    [Number.NaN, false, 300],
    [Number.POSITIVE_INFINITY, false, 300],
    [14, true, 300],
  ])('duration %s (live %s) → %s s', (duration, live, length) => {
    expect(segmentLength(duration, live)).toBe(length);
  });
});

describe('canStepForward', () => {
  // At 13:00 today's midnight is 13 hours back, so it passes the 12-hour test and only the
  // calendar-day check refuses it. Exactly 12 hours back fails the strict comparison.
  const now = at(13, 0).getTime();
  it.each([
    ['the opening moment', now, false],
    ['one step back', now - DAY_MS, true],
    ['12 hours ago exactly', now - DAY_MS / 2, false],
    ['today at midnight (picked today after noon)', at(0, 0).getTime(), false],
    ['yesterday at midnight', at(0, 0).getTime() - DAY_MS, true],
  ])('%s: stepping forward allowed $2', (_label, selected, enabled) => {
    expect(canStepForward(selected, now)).toBe(enabled);
  });
});

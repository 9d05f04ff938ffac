/*
 * Checks how recordings become list rows, how the estimated list is cut at the current time, and
 * how a moment is matched to a segment. Times are built and formatted in local time, so the
 * expected texts do not shift with the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { Recording } from '../../../core/actions/recordings';
import {
  estimatedSegments,
  gapText,
  rowsOf,
  segmentAt,
  segmentsFromRecordings,
  type SegmentRow,
} from './playback-segments';

const at = (hour: number, minute: number, second = 0) => new Date(2026, 0, 5, hour, minute, second).getTime();

/**
 * A normal recording of unknown size; extra is spread last, so a test overrides just the fields it
 * cares about.
 */
function recording(from: number, to: number, extra: Partial<Recording> = {}): Recording {
  return { channel: 1, startMs: from, endMs: to, alarm: false, alarmType: null, sizeBytes: null, ...extra };
}

const text = (row: SegmentRow) =>
  row.kind === 'gap' ? row.text : `${row.segment.start} - ${row.segment.end} ${row.segment.type}`;

describe('segmentsFromRecordings and rowsOf', () => {
  it('lists the recordings newest first with their real times, a gap row wherever none was made', () => {
    // Given oldest first, the reverse of the expected order. The second and third recordings meet
    // at 10:45, so no gap row falls between them.
    const segments = segmentsFromRecordings([
      recording(at(10, 0), at(10, 5), { sizeBytes: 7_123_456 }),
      recording(at(10, 40), at(10, 45)),
      recording(at(10, 45), at(10, 47, 30), { alarm: true, alarmType: 'COLLISION_ALERT' }),
      recording(at(10, 48, 5), at(10, 50), { alarm: true }),
    ]);
    // Row times drop the seconds, so an end of 10:47:30 reads 10:47, while the gap after it shows
    // them because its edges are not on whole minutes.
    expect(rowsOf(segments).map(text)).toEqual([
      '10:48 AM - 10:50 AM Alarm Recording',
      'No recording 10:47:30–10:48:05',
      '10:45 AM - 10:47 AM COLLISION ALERT',
      '10:40 AM - 10:45 AM Normal Loop',
      'No recording 10:05–10:40',
      '10:00 AM - 10:05 AM Normal Loop',
    ]);
    // Sizes only where the backend gave them; lengths from the times.
    expect(segments.map((s) => [s.size, s.seconds, s.isSos])).toEqual([
      [null, 115, true],
      [null, 150, true],
      [null, 300, false],
      ['7.1 MB', 300, false],
    ]);
  });

  // Without AM or PM, a 12-hour form would read 11:55–01:05.
  it('writes a gap that crosses noon in 24-hour time', () => {
    expect(gapText(at(11, 55), at(13, 5))).toBe('No recording 11:55–13:05');
  });
});

describe('estimatedSegments', () => {
  // The limit is inclusive: at 13:10 the 13:10 segment stays, and 13:15 and 13:20 go. The previous
  // hour keeps its five, which after midnight belong to the day before.
  it.each([
    // now, the starts listed
    [
      at(13, 10),
      ['01:10 PM', '01:05 PM', '01:00 PM', '12:55 PM', '12:50 PM', '12:45 PM', '12:40 PM', '12:35 PM'],
    ],
    [at(13, 0), ['01:00 PM', '12:55 PM', '12:50 PM', '12:45 PM', '12:40 PM', '12:35 PM']],
    [
      at(13, 25),
      [
        '01:20 PM',
        '01:15 PM',
        '01:10 PM',
        '01:05 PM',
        '01:00 PM',
        '12:55 PM',
        '12:50 PM',
        '12:45 PM',
        '12:40 PM',
        '12:35 PM',
      ],
    ],
    [at(0, 7), ['12:05 AM', '12:00 AM', '11:55 PM', '11:50 PM', '11:45 PM', '11:40 PM', '11:35 PM']],
  ])('at %s leaves out the segments that start later', (now, starts) => {
    const segments = estimatedSegments(new Date(now));
    expect(segments.map((s) => s.start)).toEqual(starts);
    expect(segments.every((s) => s.range === null && s.seconds === 300)).toBe(true);
  });

  it('keeps the emergency lock and the sizes of the generated list', () => {
    // The lock starts at 13:05, so a time of 13:00 would have filtered it out.
    const lock = estimatedSegments(new Date(at(13, 10))).find((s) => s.isSos);
    expect(lock).toMatchObject({ start: '01:05 PM', type: 'SOS Impact Lock', size: '22.3 MB' });
  });
});

describe('segmentAt', () => {
  const segments = segmentsFromRecordings([
    recording(at(10, 0), at(10, 5)),
    recording(at(10, 40), at(10, 45)),
  ]);

  // Index 0 is the 10:40 recording. 10:42:30 is 150 s into it; 10:10 is nearest to the older one's
  // end, hence 300; 10:39 is nearest to the newer one's start, hence 0.
  it.each([
    ['inside the newer recording', at(10, 42, 30), { index: 0, offset: 150, holds: true }],
    ['on the older one’s first moment', at(10, 0), { index: 1, offset: 0, holds: true }],
    ['in the gap, nearer the older one', at(10, 10), { index: 1, offset: 300, holds: false }],
    ['in the gap, nearer the newer one', at(10, 39), { index: 0, offset: 0, holds: false }],
  ])('finds the moment %s', (_name, moment, found) => {
    expect(segmentAt(segments, moment)).toEqual(found);
  });

  it('finds nothing in an estimated list', () => {
    // 13:02 falls within the estimated 01:00 PM segment, but segments without a real range are
    // skipped.
    expect(segmentAt(estimatedSegments(new Date(at(13, 10))), at(13, 2))).toBeNull();
  });
});

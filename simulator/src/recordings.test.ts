// @vitest-environment node
import { join } from 'node:path';
import { ConnectionHistory, HISTORY_MS, historySeed } from './connection-history';
import type { SimEvent } from './events';
import { loadFixtures } from './hls';
import { SIMULATOR_ROOT } from './options';
import { RECORDING_MS, Recordings } from './recordings';

/**
 * Loaded once and shared by both describe blocks, so the identity check on segment data further
 * down compares against the same fixture objects.
 */
const fixtures = loadFixtures(join(SIMULATOR_ROOT, 'fixtures'));
const MIN = 60_000;
const HOUR = 60 * MIN;
/** 10:00:00 UTC on a day; times below are minutes after it. */
const T0 = Date.UTC(2026, 2, 7, 10, 0, 0);
/**
 * Fractional minutes work too: at(1.5) is 10:01:30, the same as at(1, 30).
 */
const at = (minutes: number, seconds = 0) => T0 + minutes * MIN + seconds * 1000;
/**
 * Characters 11 to 19 of the ISO string are HH:MM:SS in UTC, so expectations don't depend on the
 * machine's time zone.
 */
const clock = (ms: number) => new Date(ms).toISOString().slice(11, 19);

/** A dashcam seen connected over the given [from, to) minutes (to null: still connected). */
function seen(...sessions: [number, number | null][]): ConnectionHistory {
  // Starts without any seeded past, so the sessions replayed below are the whole history. They
  // have to be given in time order, and a null end only makes sense for the last one.
  const history = ConnectionHistory.never(T0);
  for (const [from, to] of sessions) {
    history.connect(at(from));
    if (to !== null) history.disconnect(at(to));
  }
  return history;
}

/**
 * The cast is enough because list() reads just these two fields of an event.
 */
const event = (createdMs: number, eventCategory: string) => ({ createdMs, eventCategory }) as SimEvent;

describe('the recordings of a dashcam', () => {
  const recordings = new Recordings(fixtures, true);

  it('are files cut on the five-minute marks while it was connected, with a gap while it was not', () => {
    // Connected 10:03:17–10:16:40 and again from 10:30:01 on; asked at 10:41:30.
    const history = ConnectionHistory.never(T0);
    // 17 seconds is off the 2-second grid, so the run's start is rounded up to 10:03:18; a segment
    // counts only when it was recorded whole.
    history.connect(at(3, 17));
    history.disconnect(at(16, 40));
    history.connect(at(30, 1));
    const files = recordings.list(history, [], 1, at(0), at(60), at(41, 30));
    expect(files.map((f) => `${clock(f.startMs)}-${clock(f.endMs)}`)).toEqual([
      // The 2-second segments start on even seconds: the first whole one after connecting.
      '10:03:18-10:05:00',
      '10:05:00-10:10:00',
      '10:10:00-10:15:00',
      '10:15:00-10:16:40',
      '10:30:02-10:35:00',
      '10:35:00-10:40:00',
      // 10:40:00 on is still being written: listed once it is closed.
    ]);
    expect(files.every((f) => f.channel === 1 && f.alarmType === null)).toBe(true);
    // At 10:45:00 the run reaches exactly the end of the 10:40 slot, so that file counts as closed
    // although the dashcam is still connected.
    const later = recordings.list(history, [], 1, at(0), at(60), at(45));
    expect(later.map((f) => clock(f.startMs)).at(-1)).toBe('10:40:00');
  });

  it('lists the files that overlap the range, the last of a session once it has ended', () => {
    const history = seen([0, 12]);
    // Neither bound is on a five-minute mark: files are listed whole, not clipped. The one from
    // 10:00 ends after 10:04 and the one from 10:10 starts before 10:10:30, so both overlap.
    const files = recordings.list(history, [], 2, at(4), at(10, 30), at(20));
    expect(files.map((f) => clock(f.startMs))).toEqual(['10:00:00', '10:05:00', '10:10:00']);
    // The last file is two minutes long. A short file is held back only while its session goes on,
    // and this one ended at 10:12.
    expect(files.at(-1)!.endMs).toBe(at(12));
  });

  it('flag the files in which its safety events happened, with the first one’s category', () => {
    const history = seen([0, 20]);
    // Deliberately out of time order: 10:06 and 10:07:30 share the 10:05 file, and the earlier
    // event has to win though it comes second. The one at 10:25 lies after the session and flags
    // nothing.
    const events = [
      event(at(7, 30), 'HARSH_BRAKING'),
      event(at(6), 'COLLISION_ALERT'),
      event(at(25), 'EMERGENCY_SOS'),
    ];
    const files = recordings.list(history, events, 1, at(0), at(20), at(30));
    expect(files.map((f) => f.alarmType)).toEqual([null, 'COLLISION_ALERT', null, null]);
  });

  it('keep a week: the oldest files are overwritten first', () => {
    const history = seen([0, 3 * 60]);
    // Asks for eight days, more than is kept, so the retention limit decides what is listed and
    // not the range.
    const list = (now: number) => recordings.list(history, [], 1, now - 8 * 24 * HOUR, now, now);
    // A minute before the week is up the limit lies at 09:59, so all 180 / 5 = 36 files remain.
    expect(list(T0 + HISTORY_MS - MIN)).toHaveLength(36);
    // Now the limit is 11:01. The file begun at 11:00 started before it and goes as a whole, which
    // leaves 11:05 to 13:00: 115 / 5 = 23 files.
    const later = list(T0 + HISTORY_MS + 61 * MIN);
    expect(later).toHaveLength(23);
    expect(later[0].startMs).toBe(at(65));
  });

  it('give the size of the stream a playback of them serves', () => {
    const history = seen([0, 10]);
    const [file] = recordings.list(history, [], 2, at(0), at(5), at(10));
    // Playing exactly the file's own bounds makes both sides cover the same segment numbers, so
    // their byte totals can be compared.
    const playback = recordings.startPlayback('T1', history, 2, file.startMs, file.endMs, at(10))!;
    const segments = recordings
      .playlist(playback)
      .split('\n')
      .filter((l) => l.endsWith('.ts'));
    expect(segments).toHaveLength(RECORDING_MS / 2000);
    // parseInt stops at the dot of "<n>.ts", which gives back the segment number that segment()
    // takes.
    const bytes = segments.reduce(
      (sum, name) => sum + recordings.segment(playback, parseInt(name, 10))!.length,
      0,
    );
    expect(bytes).toBe(file.sizeBytes);
  });
});

describe('a playback', () => {
  const recordings = new Recordings(fixtures, true);

  it('is a VOD playlist of the recorded segments of its range, each with its wall-clock time', () => {
    // Recorded 10:00–10:01 and 10:01:30–10:03; played 10:00:35–10:02:05.
    const history = seen([0, 1], [1.5, 3]);
    const playback = recordings.startPlayback('T1', history, 1, at(0, 35), at(2, 5), at(10))!;
    // The range is widened outwards to whole segments: 10:00:35 goes down to :34 and 10:02:05 up
    // to :06.
    expect(playback).toMatchObject({ startMs: at(0, 34), endMs: at(2, 6) });
    const lines = recordings.playlist(playback).trim().split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-INDEPENDENT-SEGMENTS',
    ]);
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    // Each segment: its time, its duration, its number on the 2-second grid.
    const segments: { time: string; n: number; discontinuity: boolean }[] = [];
    let discontinuity = false;
    // Walks the lines between the six header lines and the end tag. A discontinuity tag comes
    // before the segment it belongs to, so it is remembered until that segment's time line is met
    // and then cleared.
    for (let i = 6; i < lines.length - 1; i++) {
      if (lines[i] === '#EXT-X-DISCONTINUITY') discontinuity = true;
      else if (lines[i].startsWith('#EXT-X-PROGRAM-DATE-TIME:')) {
        expect(lines[i + 1]).toBe('#EXTINF:2.000,');
        // 25 is the length of the "#EXT-X-PROGRAM-DATE-TIME:" prefix.
        segments.push({ time: lines[i].slice(25), n: parseInt(lines[i + 2], 10), discontinuity });
        discontinuity = false;
        // Skips the duration and file name lines already read; the loop's own step moves on to the
        // next entry.
        i += 2;
      }
    }
    // 10:00:34 to 10:01:00 is 26 seconds, or 13 segments; 10:01:30 to 10:02:06 is 36 seconds, or
    // 18.
    expect(segments).toHaveLength(13 + 18);
    for (const s of segments) expect(Date.parse(s.time)).toBe(s.n * 2000);
    expect(segments[0].time).toBe('2026-03-07T10:00:34.000Z');
    expect(segments[12].time).toBe('2026-03-07T10:00:58.000Z');
    // The gap: the next segment is the first one recorded after it.
    expect(segments[13]).toMatchObject({ time: '2026-03-07T10:01:30.000Z', discontinuity: true });
    expect(segments.at(-1)!.time).toBe('2026-03-07T10:02:04.000Z');
    // The fixture repeats: a discontinuity wherever it starts over, and only there (or at the gap).
    for (const [i, s] of segments.entries()) {
      // The first segment never gets a tag, whatever its number, and segment 13 always does
      // because of the gap, so neither follows the modulo rule.
      if (i > 0 && i !== 13) expect(s.discontinuity, s.time).toBe(s.n % fixtures[1].segments.length === 0);
      expect(recordings.segment(playback, s.n)).toBe(
        fixtures[1].segments[s.n % fixtures[1].segments.length].data,
      );
    }
  });

  it('serves only its own segments, replaces the channel’s previous one and ends when stopped', () => {
    const history = seen([0, 30]);
    const first = recordings.startPlayback('T1', history, 1, at(0), at(5), at(30))!;
    expect(recordings.segment(first, at(0) / 2000)).not.toBeNull();
    // The end is exclusive: the segment that starts at 10:05:00 belongs to the next range.
    expect(recordings.segment(first, at(5) / 2000)).toBeNull();
    const other = recordings.startPlayback('T1', history, 2, at(0), at(5), at(30))!;
    // Same dashcam and channel as the first playback, so it takes that one's place; channel 2 is
    // kept under its own key and goes on.
    const second = recordings.startPlayback('T1', history, 1, at(5), at(10), at(30))!;
    expect(recordings.playback('T1', 1, first.id)).toBeUndefined();
    expect(recordings.playback('T1', 1, second.id)).toBe(second);
    expect(recordings.playback('T1', 2, other.id)).toBe(other);
    expect(recordings.stopPlayback('T1', 1)).toBe(true);
    expect(recordings.playback('T1', 1, second.id)).toBeUndefined();
    // Nothing is left to stop, which is reported as false and not as an error.
    expect(recordings.stopPlayback('T1', 1)).toBe(false);
  });

  it('is not started for a range without recordings, nor for what is still to come', () => {
    const history = seen([0, 10], [30, null]);
    expect(recordings.startPlayback('T1', history, 1, at(12), at(28), at(40))).toBeNull();
    expect(recordings.startPlayback('T1', history, 1, at(41), at(45), at(40))).toBeNull();
    // The session is still open, so the range is cut at now, 10:40, instead of running to 10:45.
    const live = recordings.startPlayback('T1', history, 1, at(38), at(45), at(40))!;
    expect(live.endMs).toBe(at(40));
  });
});

describe('the seeded past of a dashcam', () => {
  const made = T0;
  const week = (history: ConnectionHistory, now = made) => history.between(now - HISTORY_MS, now, now);

  it('reaches back a week in shifts, nights and breaks, and is the same for the same seed', () => {
    const seed = historySeed(1, '861387700492092');
    const sessions = week(new ConnectionHistory(seed, made, { connected: true }));
    // A second history is built from scratch, so equality shows that the sessions depend on the
    // seed and not on state shared between instances.
    expect(sessions).toEqual(week(new ConnectionHistory(seed, made, { connected: true })));
    expect(
      week(new ConnectionHistory(historySeed(1, '861387700492093'), made, { connected: true })),
    ).not.toEqual(sessions);
    // No gap is longer than a few days off, so the first session is near the start of the week.
    expect(sessions[0].startMs).toBeLessThanOrEqual(made - HISTORY_MS + 60 * HOUR);
    expect(sessions.length).toBeGreaterThan(7);
    for (let i = 1; i < sessions.length; i++) {
      const gap = sessions[i].startMs - sessions[i - 1].endMs;
      // The bounds on gaps, ten minutes to 60 hours, allow one millisecond of slack either way.
      expect(gap).toBeGreaterThanOrEqual(10 * MIN - 1);
      expect(gap).toBeLessThanOrEqual(60 * HOUR + 1);
      expect(sessions[i].endMs - sessions[i].startMs).toBeLessThanOrEqual(9 * HOUR);
    }
    // Connected when the fleet was made: its last session runs on to now.
    expect(sessions.at(-1)!.endMs).toBe(made);
  });

  it('ends where a dashcam offline at the start was last seen, and then follows what happens', () => {
    const lastSeenMs = made - 30 * HOUR;
    const history = new ConnectionHistory(historySeed(1, 'X1'), made, { connected: false, lastSeenMs });
    expect(history.connected).toBe(false);
    expect(week(history).at(-1)!.endMs).toBe(lastSeenMs);
    history.connect(made + HOUR);
    history.disconnect(made + 2 * HOUR);
    // Live changes are added after the seeded sessions, so the new hour is now the last one.
    expect(week(history, made + 3 * HOUR).at(-1)).toEqual({ startMs: made + HOUR, endMs: made + 2 * HOUR });
    expect(history.connectedAt(made + 90 * MIN, made + 3 * HOUR)).toBe(true);
    expect(history.connectedAt(made + 30 * MIN, made + 3 * HOUR)).toBe(false);
  });

  it('is empty for a dashcam never seen', () => {
    expect(week(ConnectionHistory.never(made))).toEqual([]);
  });
});

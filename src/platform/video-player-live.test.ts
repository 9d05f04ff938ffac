/*
 * Checks the arithmetic that keeps a live stream near its edge: the delay shown, the catch-up rate
 * and the time the next segment is due. Clock, target duration and buffer go in as arguments, so
 * no player, element or fake timer is needed. Many rows sit close to a limit, where the result
 * changes from one case to the next.
 */
import { catchUpRate, liveDelayOf, MAX_CATCH_UP_RATE, nextSegmentDue } from './video-player-live';

const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

describe('liveDelayOf', () => {
  it.each([
    ['the playing frame is dated', NOW - 1_800, 4.2, { seconds: 1.8, basis: 'program-date-time' }],
    [
      'the date is a little ahead of the clock (clocks a few ms apart)',
      NOW + 300,
      4.2,
      { seconds: 0, basis: 'program-date-time' },
    ],
    ['no date: the distance behind the playlist edge', null, 2.5, { seconds: 2.5, basis: 'playlist-edge' }],
    [
      'a date hours away (the phone clock is off): the edge distance',
      NOW - 5 * 3_600_000,
      2.5,
      { seconds: 2.5, basis: 'playlist-edge' },
    ],
    [
      'a date far ahead of the clock: the edge distance',
      NOW + 60_000,
      2.5,
      { seconds: 2.5, basis: 'playlist-edge' },
    ],
    ['neither', null, null, null],
    ['no date and no distance yet (0)', null, 0, null],
  ])('%s', (_case, date, edge, expected) => {
    // A date 300 ms ahead gives -0.3 s, within the -1 s allowed, and is raised to 0; one five
    // hours old gives 18,000 s, over the 3,600 s limit, so the edge distance counts.
    const delay = liveDelayOf(date, NOW, edge);
    if (expected === null) expect(delay).toBeNull();
    else expect(delay).toEqual({ seconds: expect.closeTo(expected.seconds, 6), basis: expected.basis });
  });
});

describe('catchUpRate', () => {
  it.each([
    ['at the target', 0, 3, 1],
    ['a hair behind', 0.04, 3, 1],
    ['just behind', 0.1, 3, 1.05],
    ['half a second behind', 0.5, 3, 1.15],
    ['a second behind', 1, 3, MAX_CATCH_UP_RATE],
    ['five seconds behind', 5, 3, MAX_CATCH_UP_RATE],
    ['three segments behind: the jump catches up, not the rate', 6, 3, 1],
    ['behind, but a second or less buffered', 1, 0.9, 1],
  ])('%s', (_case, behind, buffered, rate) => {
    // With a target duration of 2 s the jump takes over at 6 s. Half a second behind gives 1.125,
    // rounded to 1.15; a second gives 1.25, capped at 1.2.
    expect(catchUpRate(behind, 2, buffered)).toBe(rate);
  });
});

describe('nextSegmentDue', () => {
  it('is two segment lengths after the newest segment began, and as late as the relay lists it', () => {
    // 2 × 2,000 ms + 150 ms = 4,150 ms.
    expect(nextSegmentDue(NOW, 2, 150)).toBe(NOW + 4_150);
    expect(nextSegmentDue(null, 2, 150)).toBeNull();
    expect(nextSegmentDue(NOW, 0, 150)).toBeNull();
  });
});

/*
 * Drives the announcer and the poll loop on a manual clock, so that gaps of 30 s and 60 s pass
 * without real waiting. The announcer tests pass successive event lists to `observe` and read the
 * recorded announcements back from `heard`. The order of the lists matters, because each one is
 * compared with the list before it. The poll tests script the replies and have to let pending
 * promise jobs run before they look at what was delivered.
 */
import { describe, expect, it } from 'vitest';
import { flushPromiseJobs, ManualClock } from '../../test-support/manual-clock';
import { ANNOUNCE_GAP_MS, CriticalEventAnnouncer, type Announcement } from './critical-event-announcer';
import { EVENT_POLL_MS, pollEvents } from './event-poll';

interface Ev {
  id: string;
  severity: string;
}
const critical = (id: string): Ev => ({ id, severity: 'CRITICAL' });
const high = (id: string): Ev => ({ id, severity: 'HIGH' });

/**
 * Announcement times are recorded relative to the clock's reading at creation, so the expected
 * values do not depend on where a `ManualClock` starts.
 */
function announcer() {
  const clock = new ManualClock();
  const heard: { at: number; ids: string[] }[] = [];
  const start = clock.now();
  const subject = new CriticalEventAnnouncer<Ev>(clock, (a: Announcement<Ev>) =>
    heard.push({ at: clock.now() - start, ids: a.events.map((e) => e.id) }),
  );
  return { clock, heard, subject };
}

describe('CriticalEventAnnouncer', () => {
  it('announces nothing of the first list, then each new critical event at once', () => {
    const { heard, subject, clock } = announcer();
    subject.observe([critical('OLD'), high('OLD2')]);
    expect(heard).toEqual([]);
    clock.advance(EVENT_POLL_MS);
    // "H1" is new but not critical, and "OLD" is critical but was in the list before, so neither
    // passes the filter.
    subject.observe([high('H1'), critical('OLD'), high('OLD2')]);
    expect(heard).toEqual([]);
    subject.observe([critical('C1'), high('H1'), critical('OLD')]);
    expect(heard).toEqual([{ at: EVENT_POLL_MS, ids: ['C1'] }]);
    // Still listed later: not new again.
    clock.advance(EVENT_POLL_MS);
    subject.observe([critical('C1'), high('H1')]);
    expect(heard).toHaveLength(1);
  });

  it('several new ones in one list make one announcement, newest first', () => {
    const { heard, subject } = announcer();
    // The empty list uses up the silent first observation; without it the next list would become
    // the baseline and nothing would be announced.
    subject.observe([]);
    subject.observe([critical('C3'), high('H'), critical('C2'), critical('C1')]);
    expect(heard).toEqual([{ at: 0, ids: ['C3', 'C2', 'C1'] }]);
  });

  it('at most one announcement per 30 s: what comes meanwhile is summed up when they are over', () => {
    const { heard, subject, clock } = announcer();
    subject.observe([]);
    subject.observe([critical('A')]);
    clock.advance(10_000);
    subject.observe([critical('B'), critical('A')]);
    clock.advance(10_000);
    // "B" has been waiting since 10 s and "C" is put in front of it, which gives the order C, B.
    // "A" is not new, as the list before held it.
    subject.observe([critical('C'), critical('B'), critical('A')]);
    expect(heard).toEqual([{ at: 0, ids: ['A'] }]);
    // 30,000 - 20,000 - 1 = 9,999 ms brings the clock to 29,999 ms, one millisecond before the
    // waiting events are due.
    clock.advance(ANNOUNCE_GAP_MS - 20_000 - 1);
    expect(heard).toHaveLength(1);
    clock.advance(1);
    expect(heard).toEqual([
      { at: 0, ids: ['A'] },
      { at: ANNOUNCE_GAP_MS, ids: ['C', 'B'] },
    ]);
    // The next one after that waits for its own 30 s again.
    clock.advance(5_000);
    // "D" comes at 35 s and the last announcement was at 30 s, so it waits 30 + 30 - 35 = 25 s and
    // is heard at 60 s.
    subject.observe([critical('D')]);
    expect(heard).toHaveLength(2);
    clock.advance(25_000);
    expect(heard.at(-1)).toEqual({ at: 2 * ANNOUNCE_GAP_MS, ids: ['D'] });
  });

  it('a disposed announcer announces nothing more, not even what waits', () => {
    const { heard, subject, clock } = announcer();
    subject.observe([]);
    subject.observe([critical('A')]);
    subject.observe([critical('B'), critical('A')]);
    // "B" is waiting on a timer at this point, so disposing has to cancel that timer as well as
    // silence later lists.
    subject.dispose();
    clock.advance(ANNOUNCE_GAP_MS);
    subject.observe([critical('C')]);
    expect(heard.map((h) => h.ids)).toEqual([['A']]);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('pollEvents', () => {
  it('fetches at once and every 60 s, never two at a time, skipping failures, until stopped', async () => {
    const clock = new ManualClock();
    const lists: string[][] = [];
    let calls = 0;
    let release: (() => void) | null = null;
    // One reply per fetch, in order: a list, a failure, a fetch that hangs until `release` is
    // called, and a list again.
    const replies: (() => Promise<string[]>)[] = [
      async () => ['a'],
      async () => {
        throw new Error('down');
      },
      () => new Promise<string[]>((resolve) => (release = () => resolve(['slow']))),
      async () => ['d'],
    ];
    const stop = pollEvents<string>({
      clock,
      // The index stops at the last reply, so a surplus fetch shows up as a wrong `calls` count
      // rather than as a call of undefined.
      load: () => replies[Math.min(calls++, replies.length - 1)](),
      onEvents: (events) => lists.push([...events]),
    });
    await flushPromiseJobs();
    expect(lists).toEqual([['a']]);
    await clock.advanceAsync(EVENT_POLL_MS);
    expect(lists).toEqual([['a']]);
    await clock.advanceAsync(EVENT_POLL_MS);
    // The third fetch shows that the failure of the second did not end the polling.
    expect(calls).toBe(3);
    // The slow fetch is still under way when the next is due: no second fetch.
    await clock.advanceAsync(EVENT_POLL_MS);
    expect(calls).toBe(3);
    release!();
    await flushPromiseJobs();
    expect(lists).toEqual([['a'], ['slow']]);
    await clock.advanceAsync(EVENT_POLL_MS);
    expect(lists.at(-1)).toEqual(['d']);

    stop();
    await clock.advanceAsync(3 * EVENT_POLL_MS);
    // Fetches began at 0, 60, 120 and 240 s; the one due at 180 s was skipped, and none follows
    // the stop.
    expect(calls).toBe(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a list that arrives after the stop is dropped', async () => {
    const clock = new ManualClock();
    let release!: () => void;
    const heard: unknown[] = [];
    const stop = pollEvents({
      clock,
      load: () => new Promise<string[]>((resolve) => (release = () => resolve(['late']))),
      onEvents: (events) => heard.push(events),
    });
    // `release` is set only when `load` runs, so this order relies on `pollEvents` making its
    // first fetch before it returns.
    stop();
    release();
    await flushPromiseJobs();
    expect(heard).toEqual([]);
  });
});

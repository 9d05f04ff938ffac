/*
 * Pins down the order and the moment at which ManualClock runs callbacks. Most cases start a fresh
 * clock, schedule callbacks that log the clock's own time, advance it and compare the log, so a
 * wrong order and a wrong due time both show. The last two cases contrast advanceAsync, which lets
 * promise jobs run between timers, with plain advance, which is synchronous.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './manual-clock';

describe('ManualClock', () => {
  it('stands still until advanced, then runs due timers in due order at their due time', () => {
    const clock = new ManualClock(1_000);
    const ran: string[] = [];
    const note = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(note('c'), 30);
    clock.setTimeout(note('a'), 10);
    clock.setTimeout(note('b'), 10);
    clock.setTimeout(note('late'), 31);

    expect(clock.now()).toBe(1_000);
    clock.advance(9);
    expect(ran).toEqual([]);
    // 9 + 21 brings the clock to exactly 1030: the limit is inclusive, so "c" runs, while "late"
    // at 1031 stays pending with 1 ms to go.
    clock.advance(21);
    expect(ran).toEqual(['a@1010', 'b@1010', 'c@1030']);
    expect(clock.now()).toBe(1_030);
    expect(clock.pendingTimers).toBe(1);
    expect(clock.nextDueIn).toBe(1);
  });

  it('runs timers scheduled while advancing when they fall due within the same advance', () => {
    const clock = new ManualClock(0);
    const ran: number[] = [];
    clock.setTimeout(() => {
      ran.push(clock.now());
      // Delays count from the running timer's due time, 10, not from the target 30: these fall due
      // at 10, 25 and 60, so the last needs the second advance.
      clock.setTimeout(() => ran.push(clock.now()), 0);
      clock.setTimeout(() => ran.push(clock.now()), 15);
      clock.setTimeout(() => ran.push(clock.now()), 50);
    }, 10);
    clock.advance(30);
    expect(ran).toEqual([10, 10, 25]);
    clock.advance(30);
    expect(ran).toEqual([10, 10, 25, 60]);
  });

  it('repeats a periodic timer every period until cleared, interleaved with one-shots', () => {
    const clock = new ManualClock(0);
    const ran: string[] = [];
    const tick = clock.setInterval(() => ran.push(`tick@${clock.now()}`), 5);
    clock.setTimeout(() => ran.push(`once@${clock.now()}`), 10);
    clock.advance(12);
    // The repeat at 10 was scheduled at 5, after the one-shot.
    expect(ran).toEqual(['tick@5', 'once@10', 'tick@10']);
    clock.clearInterval(tick);
    clock.advance(100);
    expect(ran).toHaveLength(3);
    expect(clock.pendingTimers).toBe(0);
    expect(clock.nextDueIn).toBeNull();
  });

  it('lets a timer clear another that is due at the same moment', () => {
    const clock = new ManualClock(0);
    const ran: string[] = [];
    clock.setTimeout(() => {
      ran.push('first');
      // `second` is already assigned here, because callbacks run only inside `advance`.
      clock.clearTimeout(second);
    }, 10);
    const second = clock.setTimeout(() => ran.push('second'), 10);
    clock.advance(10);
    expect(ran).toEqual(['first']);
  });

  it.each([-1, Number.NaN, Infinity])('refuses to advance by %d ms', (ms) => {
    expect(() => new ManualClock().advance(ms)).toThrow(RangeError);
  });

  it('lets promise work continue between timers with advanceAsync', async () => {
    const clock = new ManualClock(0);
    const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    const steps: number[] = [];
    const work = (async () => {
      for (let i = 0; i < 3; i++) {
        await sleep(100);
        await Promise.resolve();
        steps.push(clock.now());
      }
    })();

    // Each following sleep is scheduled by promise work, at 100 and then 200; the third, due at
    // 300, lies beyond 250.
    await clock.advanceAsync(250);
    expect(steps).toEqual([100, 200]);
    await clock.advanceAsync(100);
    await work;
    expect(steps).toEqual([100, 200, 300]);
  });

  it('runs only timers already scheduled with a plain advance, leaving promise work for later', async () => {
    const clock = new ManualClock(0);
    const steps: number[] = [];
    void new Promise<void>((resolve) => clock.setTimeout(resolve, 100)).then(() => {
      steps.push(clock.now());
      clock.setTimeout(() => steps.push(clock.now()), 100);
    });
    // The `then` callback cannot run until this synchronous call has returned, so it sees 500
    // rather than 100 and schedules its timer for 600.
    clock.advance(500);
    expect(steps).toEqual([]);
    await clock.advanceAsync(100);
    expect(steps).toEqual([500, 600]);
  });
});

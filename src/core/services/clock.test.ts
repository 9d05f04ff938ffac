/*
 * Tests the timers of one owner and the platform clock beneath them. The `TimerScope` tests run on
 * a `ManualClock`, so each timer fires at an exact, chosen moment and leftovers can be counted on
 * the clock itself. The `systemClock` test fakes the global timers instead, because that clock has
 * no time of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test-support/manual-clock';
import { systemClock, TimerScope } from './clock';

describe('TimerScope', () => {
  it('clears every pending timer of its owner on dispose, and starts none afterwards', () => {
    const clock = new ManualClock(0);
    const scope = new TimerScope(clock);
    const ran: string[] = [];
    scope.setTimeout(() => ran.push('once'), 10);
    scope.setInterval(() => ran.push('tick'), 4);
    clock.advance(5);
    // At 5 ms the 4 ms interval has run once and the 10 ms timer has not. Both still count as
    // pending, since a periodic timer stays until it is cleared.
    expect(ran).toEqual(['tick']);
    expect(scope.pending).toBe(2);

    scope.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(scope.setTimeout(() => ran.push('after'), 1)).toBeUndefined();
    clock.advance(100);
    expect(ran).toEqual(['tick']);
  });

  it("cancels only its own timers: another scope's on the same clock run on", () => {
    const clock = new ManualClock(0);
    const mine = new TimerScope(clock);
    const other = new TimerScope(clock);
    const ran: string[] = [];
    const once = other.setTimeout(() => ran.push('once'), 10);
    const tick = other.setInterval(() => ran.push('tick'), 10);
    // These handles are not in the sets of `mine`, so `clear` does not reach the shared clock,
    // which would otherwise cancel them.
    mine.clear(once);
    mine.clear(tick);
    clock.advance(10);
    expect(ran).toEqual(['once', 'tick']);
  });

  it('forgets a one-shot timer once it has run', () => {
    const clock = new ManualClock(0);
    const scope = new TimerScope(clock);
    scope.setTimeout(() => undefined, 10);
    clock.advance(10);
    expect(scope.pending).toBe(0);
  });

  it('resolves a delay when it falls due, or at once when the scope is disposed', async () => {
    const clock = new ManualClock(0);
    const scope = new TimerScope(clock);
    let first = false;
    let second = false;
    void scope.delay(300).then(() => (first = true));
    void scope.delay(900).then(() => (second = true));
    await clock.advanceAsync(299);
    expect(first).toBe(false);
    await clock.advanceAsync(1);
    expect([first, second]).toEqual([true, false]);

    scope.dispose();
    // `dispose` resolves the delay at once, but its `then` callback runs only in a later
    // microtask; awaiting an advance of zero lets it run.
    await clock.advanceAsync(0);
    expect(second).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    await expect(scope.delay(5)).resolves.toBeUndefined();
  });
});

describe('systemClock', () => {
  afterEach(() => vi.useRealTimers());

  it('runs on the global timers, so faked global time drives it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(5_000);
    const ran: number[] = [];
    const tick = systemClock.setInterval(() => ran.push(systemClock.now()), 100);
    const once = systemClock.setTimeout(() => ran.push(-1), 150);
    systemClock.clearTimeout(once);
    // Ticks fall at 5,100 and 5,200; the next would come at 5,300, after the interval is cleared.
    // A -1 in the list would mean the one-shot timer survived its cancellation.
    vi.advanceTimersByTime(250);
    systemClock.clearInterval(tick);
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual([5_100, 5_200]);
  });
});

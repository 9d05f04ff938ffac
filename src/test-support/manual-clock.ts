import type { Clock, TimerHandle } from '../core/services/clock';

interface Timer {
  readonly id: number;
  readonly callback: () => void;
  /** Period of a periodic timer; null for a one-shot. */
  readonly period: number | null;
  due: number;
  /** Order among timers due at the same moment: the order they were (re)scheduled in. */
  order: number;
}

/** Captured before any test fakes the globals: one real turn of the event loop. */
const realSetImmediate = globalThis.setImmediate;

/** Lets every promise job queued so far run, and the jobs they queue in turn. */
export function flushPromiseJobs(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * A clock that stands still until the test moves it. `advance(ms)` runs every timer that falls
 * due on the way, in order of due time (timers due at the same moment in the order they were
 * scheduled), including timers that those callbacks schedule; while a timer runs, `now()` is its
 * due time. `advanceAsync(ms)` does the same and lets pending promise jobs run before each timer
 * and at the end, so that work that continues after an awaited timer takes its next step.
 *
 * A one-shot timer for 0 ms or less is due at once and runs on the next advance (also by 0 ms);
 * a periodic timer runs at least 1 ms apart, as browsers clamp it.
 */
export class ManualClock implements Clock {
  private readonly timers = new Map<number, Timer>();
  #now: number;
  private nextId = 1;
  private nextOrder = 0;

  /** Starts at `start` ms since the epoch; by default 2026-01-05 09:00:00 UTC. */
  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, Math.max(0, ms), null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const period = Math.max(1, ms);
    return this.schedule(callback, period, period);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers scheduled and not yet run or cleared (a periodic timer counts until cleared). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Milliseconds until the next timer is due, or null when none is pending. */
  get nextDueIn(): number | null {
    const next = this.next(Infinity);
    return next === undefined ? null : next.due - this.#now;
  }

  /** Moves the clock `ms` forward, running each timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.#now + this.checked(ms);
    for (let timer = this.next(target); timer !== undefined; timer = this.next(target)) {
      this.run(timer);
    }
    this.#now = target;
  }

  /** `advance`, letting pending promise jobs run before each timer and once at the end. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.#now + this.checked(ms);
    for (;;) {
      await flushPromiseJobs();
      const timer = this.next(target);
      if (timer === undefined) break;
      this.run(timer);
    }
    this.#now = target;
    await flushPromiseJobs();
  }

  private checked(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`cannot advance the clock by ${ms} ms`);
    return ms;
  }

  private schedule(callback: () => void, delay: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, callback, period, due: this.#now + delay, order: this.nextOrder++ });
    return id as unknown as TimerHandle;
  }

  /** The earliest timer due at or before `limit`. */
  private next(limit: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (next === undefined || timer.due < next.due || (timer.due === next.due && timer.order < next.order))
        next = timer;
    }
    return next;
  }

  private run(timer: Timer): void {
    this.#now = Math.max(this.#now, timer.due);
    if (timer.period === null) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.period;
      timer.order = this.nextOrder++;
    }
    timer.callback();
  }
}

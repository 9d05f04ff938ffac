// Time for the state objects and screens: the current moment and one-shot and periodic timers.
// The app passes `systemClock` through the provider registry (`registry.deps.clock`); tests pass
// a manual clock (src/test-support/manual-clock.ts) that moves only when the test advances it.
//
// A component starts its own timers from the same clock so that tests drive them the same way:
//
//   const { clock } = useRegistry().deps;
//   useEffect(() => {
//     const timer = clock.setInterval(() => setNow(clock.now()), 1000);
//     return () => clock.clearInterval(timer);
//   }, [clock]);
//
// A state object keeps its timers in a `TimerScope`, which clears all of them on `dispose`.

declare const timerHandle: unique symbol;

/** A running timer, as handed out by the clock that started it; only that clock can clear it. */
export type TimerHandle = { readonly [timerHandle]: true };

export interface Clock {
  /** The current moment, in milliseconds since the Unix epoch (as `Date.now()`). */
  now(): number;
  /** Calls `callback` once, `ms` milliseconds from now. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Calls `callback` every `ms` milliseconds, the first time `ms` from now. */
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Cancels a one-shot timer; an unknown, finished or undefined handle is ignored. */
  clearTimeout(handle: TimerHandle | undefined): void;
  /** Cancels a periodic timer; an unknown or undefined handle is ignored. */
  clearInterval(handle: TimerHandle | undefined): void;
}

type GlobalTimer = ReturnType<typeof globalThis.setTimeout>;

/**
 * The platform's clock and timers. The globals are looked up on every call, so a test that fakes
 * the global timers (`vi.useFakeTimers`) also drives code that runs on this clock.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as GlobalTimer | undefined),
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as GlobalTimer | undefined),
};

/**
 * The timers of one owner (a state object, a request), all started on one clock and all cleared
 * by `dispose`. After `dispose` it starts no more timers, and pending `delay`s resolve at once,
 * so that nothing awaiting them is left hanging.
 */
export class TimerScope {
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly delays = new Map<TimerHandle, () => void>();
  private disposed = false;

  constructor(readonly clock: Clock) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Timers started here and still pending (periodic ones count until cleared). */
  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }

  /** A one-shot timer; undefined once the scope is disposed. */
  setTimeout(callback: () => void, ms: number): TimerHandle | undefined {
    if (this.disposed) return undefined;
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      callback();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  /** A periodic timer; undefined once the scope is disposed. */
  setInterval(callback: () => void, ms: number): TimerHandle | undefined {
    if (this.disposed) return undefined;
    const handle = this.clock.setInterval(callback, ms);
    this.intervals.add(handle);
    return handle;
  }

  /** Cancels a timer of this scope, one-shot or periodic. */
  clear(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    if (this.timeouts.delete(handle)) this.clock.clearTimeout(handle);
    if (this.intervals.delete(handle)) this.clock.clearInterval(handle);
    const resolve = this.delays.get(handle);
    if (resolve !== undefined) {
      this.delays.delete(handle);
      resolve();
    }
  }

  /** Resolves `ms` milliseconds from now, or at once when the scope is (or gets) disposed. */
  delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.setTimeout(() => {
        this.delays.delete(handle!);
        resolve();
      }, ms);
      if (handle === undefined) resolve();
      else this.delays.set(handle, resolve);
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of [...this.timeouts, ...this.intervals]) this.clear(handle);
  }
}

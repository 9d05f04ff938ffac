import { TimerScope, type Clock } from './clock';

/** How often the safety events are fetched while the app is open and signed in. */
export const EVENT_POLL_MS = 60_000;

/**
 * Fetches the safety events at once and then every `everyMs` through `load` (the app's "load
 * safety events" action), handing each list to `onEvents`. A fetch still under way when the next
 * is due is not doubled; a failed fetch is skipped (the next one tries again). The returned
 * function stops it; nothing reaches `onEvents` after that.
 */
export function pollEvents<T>({
  clock,
  load,
  onEvents,
  everyMs = EVENT_POLL_MS,
}: {
  clock: Clock;
  load: () => Promise<readonly T[]>;
  onEvents: (events: readonly T[]) => void;
  everyMs?: number;
}): () => void {
  const timers = new TimerScope(clock);
  let running = false;
  const tick = async () => {
    if (running || timers.isDisposed) return;
    running = true;
    try {
      const events = await load();
      if (!timers.isDisposed) onEvents(events);
    } catch {
      // No list this time; the next fetch tries again.
    } finally {
      running = false;
    }
  };
  void tick();
  timers.setInterval(() => void tick(), everyMs);
  return () => timers.dispose();
}

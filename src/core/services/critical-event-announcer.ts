import { TimerScope, type Clock } from './clock';

/** What the announcer needs of a safety event. */
export interface WatchedEvent {
  readonly id: string;
  readonly severity: string;
}

/** New critical events to announce, newest first (as the replies list them). */
export interface Announcement<T extends WatchedEvent> {
  readonly events: readonly T[];
}

/** The least time between two announcements; what comes meanwhile is summed up in the next. */
export const ANNOUNCE_GAP_MS = 30_000;

/**
 * Decides when a new critical event is announced. The first list it observes is what was there
 * already (nothing is announced); after that, every event with severity "CRITICAL" that the list
 * before did not hold is new. An announcement is made at once unless the last one was less than
 * 30 s ago; then the new events wait, and those that gathered are announced together when the
 * 30 s are over, so that at most one announcement is made per 30 s.
 */
export class CriticalEventAnnouncer<T extends WatchedEvent> {
  readonly #timers: TimerScope;
  #known: Set<string> | null = null;
  #waiting: T[] = [];
  #lastAt: number | null = null;
  #due: ReturnType<TimerScope['setTimeout']>;

  constructor(
    private readonly clock: Clock,
    private readonly announce: (announcement: Announcement<T>) => void,
    private readonly gapMs = ANNOUNCE_GAP_MS,
  ) {
    this.#timers = new TimerScope(clock);
  }

  observe(events: readonly T[]): void {
    if (this.#timers.isDisposed) return;
    const known = this.#known;
    this.#known = new Set(events.map((event) => event.id));
    if (known === null) return;
    const waiting = new Set(this.#waiting.map((event) => event.id));
    const fresh = events.filter(
      (event) => event.severity === 'CRITICAL' && !known.has(event.id) && !waiting.has(event.id),
    );
    if (fresh.length === 0) return;
    this.#waiting = [...fresh, ...this.#waiting];
    this.release();
  }

  dispose(): void {
    this.#timers.dispose();
  }

  private release(): void {
    if (this.#waiting.length === 0 || this.#due !== undefined) return;
    const now = this.clock.now();
    const wait = this.#lastAt === null ? 0 : this.#lastAt + this.gapMs - now;
    if (wait > 0) {
      this.#due = this.#timers.setTimeout(() => {
        this.#due = undefined;
        this.release();
      }, wait);
      return;
    }
    const events = this.#waiting;
    this.#waiting = [];
    this.#lastAt = now;
    this.announce({ events });
  }
}

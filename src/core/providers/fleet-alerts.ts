import { countSafetyAlerts, requestSafetyEvents, type SafetyAlertCount } from '../actions/safety-alerts';
import type { ProviderDeps } from '../state/provider-deps';

/** The safety-alert count is asked for again at most this often. */
export const ALERT_REFRESH_MS = 60_000;

/**
 * The fleet's count of recent critical and high safety events (see `countSafetyAlerts`), read
 * from the same events the events screen shows. It is refreshed with the fleet's poll, at most
 * once a minute and one request at a time; a failed request keeps the last count (null before
 * the first one that succeeded).
 */
export class FleetAlerts {
  #count: SafetyAlertCount | null = null;
  private askedAt: number | null = null;
  private asking = false;
  /** Counts the `forget`s, so that a reply for the fleet of another user is dropped. */
  private generation = 0;

  constructor(
    private readonly deps: Pick<ProviderDeps, 'api' | 'clock'>,
    /** Told when the count changed. */
    private readonly changed: () => void,
  ) {}

  get count(): SafetyAlertCount | null {
    return this.#count;
  }

  /** Asks for the events again when no request is under way and a minute has passed since the last. */
  refreshIfDue(): void {
    const now = this.deps.clock.now();
    if (this.asking || (this.askedAt !== null && now - this.askedAt < ALERT_REFRESH_MS)) return;
    this.askedAt = now;
    this.asking = true;
    void this.refresh(this.generation);
  }

  /** Drops the count (another user's fleet); the next tick asks again. */
  forget(): void {
    this.generation++;
    this.askedAt = null;
    this.asking = false;
    if (this.#count === null) return;
    this.#count = null;
    this.changed();
  }

  private async refresh(generation: number): Promise<void> {
    try {
      const reply = await requestSafetyEvents(this.deps.api);
      if (generation !== this.generation) return;
      const count = countSafetyAlerts(reply, this.deps.clock.now());
      const before = this.#count;
      if (before?.total === count.total && before.critical === count.critical) return;
      this.#count = count;
      this.changed();
    } catch {
      // The last count stays; the connection state tells why.
    } finally {
      if (generation === this.generation) this.asking = false;
    }
  }
}

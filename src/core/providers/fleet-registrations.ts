import type { FleetBackend, RegistrationOutcome } from './fleet-backend';
import type { FleetList } from './fleet-list';

/** What the outbox asks of the fleet state it serves. */
export interface RegistrationHost {
  /** Whether requests may go out (someone is signed in). */
  isActive(): boolean;
  /** Shows a change of the list and stores the fleet. */
  changed(): Promise<void>;
}

/**
 * The outbox of registrations: an assigned dashcam waits (its entry's `pendingRegistration`,
 * stored with the fleet) until the backend took or refused it. Waiting ones are sent one at a
 * time, and sending stops at the first that finds the backend unreachable. A refusal is kept
 * with the backend's message, for the assignment result.
 */
export class FleetRegistrations {
  #errors: ReadonlyMap<string, string> = new Map();
  private flushing = false;

  constructor(
    private readonly backend: FleetBackend,
    private readonly list: FleetList,
    private readonly host: RegistrationHost,
  ) {}

  /** Refusals by terminal id (the backend's message). */
  get errors(): ReadonlyMap<string, string> {
    return this.#errors;
  }

  /** Drops the refusals (another user's fleet). */
  forget(): void {
    this.#errors = new Map();
  }

  /** Sets or (with null) clears the refusal of a terminal. */
  setError(terminalId: string, message: string | null): void {
    if (message === null && !this.#errors.has(terminalId)) return;
    const errors = new Map(this.#errors);
    if (message === null) errors.delete(terminalId);
    else errors.set(terminalId, message);
    this.#errors = errors;
  }

  /**
   * Sends the waiting registration of the terminal's entry and records how the backend took it:
   * registered or refused ends the wait (a refusal with its message), unreachable keeps it.
   */
  async send(terminalId: string): Promise<RegistrationOutcome> {
    const entry = this.list.entryFor(terminalId);
    if (entry?.pendingRegistration === undefined) return { kind: 'registered' };
    const outcome = await this.backend.register(terminalId, entry.pendingRegistration);
    if (outcome.kind === 'unreachable') return outcome;
    // The entry may have been replaced meanwhile; the wait ends only if it still waits.
    const ended = this.list.replace(terminalId, (current) =>
      current.pendingRegistration === undefined ? null : current.with({ pendingRegistration: undefined }),
    );
    if (!ended) return outcome;
    this.setError(terminalId, outcome.kind === 'refused' ? outcome.message : null);
    await this.host.changed();
    return outcome;
  }

  /** Sends every waiting registration, one at a time, until the backend cannot be reached. */
  async flush(): Promise<void> {
    if (this.flushing || !this.backend.registers) return;
    const waiting = this.list.devices
      .filter((device) => device.pendingRegistration !== undefined)
      .map((device) => device.terminalId);
    if (waiting.length === 0) return;
    this.flushing = true;
    try {
      for (const terminalId of waiting) {
        if (!this.host.isActive()) break;
        if ((await this.send(terminalId)).kind === 'unreachable') break;
      }
    } finally {
      this.flushing = false;
    }
  }
}

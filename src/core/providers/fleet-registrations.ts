import type { FleetBackend, RegistrationOutcome } from './fleet-backend';
import type { FleetList } from './fleet-list';

/** What the outbox asks of the fleet state it serves. */
export interface RegistrationHost {
  /** Whether requests may go out (someone is signed in). */
  isActive(): boolean;
  /** Shows a change of the list and stores the fleet. */
  changed(): Promise<void>;
}

/** How a registration that had to wait ended: to be told once. */
export interface RegistrationNotice {
  readonly terminalId: string;
  /** The vehicle number it was registered with, else its plate. */
  readonly name: string;
  /** The backend's message when it refused it; null when it registered it. */
  readonly refusal: string | null;
}

/** The words of a notice: "WPY-0726 registered.", or what the refusal said. */
export function registrationNoticeText({ name, refusal }: RegistrationNotice): string {
  return refusal === null ? `${name} registered.` : `${name} was not registered: ${refusal}.`;
}

/**
 * The outbox of registrations: an assigned dashcam waits (its entry's `pendingRegistration`,
 * stored with the fleet) until the backend took or refused it. Waiting ones are sent one at a
 * time, and sending stops at the first that finds the backend unreachable. A refusal is kept
 * with the backend's message, for the assignment result.
 */
export class FleetRegistrations {
  #errors: ReadonlyMap<string, string> = new Map();
  #notices: readonly RegistrationNotice[] = [];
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

  /** Registrations that had waited and have ended since the notices were last taken. */
  get notices(): readonly RegistrationNotice[] {
    return this.#notices;
  }

  /** Gives the untold notices and forgets them. */
  takeNotices(): readonly RegistrationNotice[] {
    const notices = this.#notices;
    this.#notices = [];
    return notices;
  }

  /** Drops the refusals and the untold notices (another user's fleet). */
  forget(): void {
    this.#errors = new Map();
    this.#notices = [];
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
   * registered or refused ends the wait (a refusal with its message), unreachable keeps it. One
   * that had `waited` (sent again from the outbox) leaves a notice of how it ended.
   */
  async send(terminalId: string, options: { waited?: boolean } = {}): Promise<RegistrationOutcome> {
    const entry = this.list.entryFor(terminalId);
    if (entry?.pendingRegistration === undefined) return { kind: 'registered' };
    const outcome = await this.backend.register(terminalId, entry.pendingRegistration);
    if (outcome.kind === 'unreachable') return outcome;
    // The entry may have been replaced meanwhile; the wait ends only if it still waits.
    const ended = this.list.replace(terminalId, (current) =>
      current.pendingRegistration === undefined ? null : current.with({ pendingRegistration: undefined }),
    );
    if (!ended) return outcome;
    const refusal = outcome.kind === 'refused' ? outcome.message : null;
    this.setError(terminalId, refusal);
    if (options.waited === true) {
      const name = entry.pendingRegistration === '' ? entry.plate : entry.pendingRegistration;
      this.#notices = [...this.#notices, { terminalId, name, refusal }];
    }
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
        if ((await this.send(terminalId, { waited: true })).kind === 'unreachable') break;
      }
    } finally {
      this.flushing = false;
    }
  }
}

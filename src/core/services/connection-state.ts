import { ChangeNotifier } from '../state/change-notifier';
import type { Clock } from './clock';

// What the app knows about its backend, fed by the outcome of every backend call (`ApiService`
// and the direct calls): whether the last call got a usable answer, since when calls have been
// failing, and whether the signed-in user's token was refused. Screens read it to show a saved
// copy as a saved copy.

/** How one backend call ended. */
export type CallOutcome = 'answered' | 'unreachable' | 'tokenRefused';

/** A reply body that a caller can use: empty, or a JSON object or list. */
export function isUsableBody(body: string): boolean {
  if (body === '') return true;
  const first = body.trimStart()[0];
  if (first !== '{' && first !== '[') return false;
  return decodedBody(body).usable;
}

/** A reply body decoded once: whether it is usable (see `isUsableBody`) and its JSON value. */
export interface DecodedBody {
  readonly usable: boolean;
  /** Whether the body is JSON; `value` is then its value. */
  readonly json: boolean;
  readonly value: unknown;
}

/** Decodes a reply body once, for both its caller and the connection state. */
export function decodedBody(body: string): DecodedBody {
  if (body === '') return { usable: true, json: false, value: undefined };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { usable: false, json: false, value: undefined };
  }
  const first = body.trimStart()[0];
  return { usable: first === '{' || first === '[', json: true, value };
}

/**
 * The outcome of a call that got a reply. A server error (5xx) or a 2xx body that is not JSON
 * leaves the app without data just as a dropped connection does; any other status is an answer.
 */
export function replyOutcome(status: number, body: string): CallOutcome {
  if (status >= 500) return 'unreachable';
  if (status >= 200 && status < 300 && !isUsableBody(body)) return 'unreachable';
  return 'answered';
}

export class ConnectionState extends ChangeNotifier {
  #reachable = true;
  #unreachableSince: number | null = null;
  #tokenRefused = false;
  #recoveries = 0;
  #tokenRefusals = 0;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Whether the latest backend call got a usable answer; true until a call fails. */
  get reachable(): boolean {
    return this.#reachable;
  }

  /** When calls started failing (`Clock.now`), while `reachable` is false. */
  get unreachableSince(): number | null {
    return this.#unreachableSince;
  }

  /** A call with the signed-in user's token was answered 401 since the last sign-in. */
  get tokenRefused(): boolean {
    return this.#tokenRefused;
  }

  /** Counts the recoveries: each time calls got answers again after failing. */
  get recoveries(): number {
    return this.#recoveries;
  }

  /** Counts the refusals: each time `tokenRefused` became true. */
  get tokenRefusals(): number {
    return this.#tokenRefusals;
  }

  /** Records one call's outcome; listeners hear only of changes. */
  report(outcome: CallOutcome): void {
    let changed = false;
    if (outcome === 'unreachable') {
      if (this.reachable) {
        this.#reachable = false;
        this.#unreachableSince = this.clock.now();
        changed = true;
      }
    } else {
      if (!this.reachable) {
        this.#reachable = true;
        this.#unreachableSince = null;
        this.#recoveries++;
        changed = true;
      }
      if (outcome === 'tokenRefused' && !this.tokenRefused) {
        this.#tokenRefused = true;
        this.#tokenRefusals++;
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /** A new sign-in (or a sign-out) starts without a refused token. */
  clearTokenRefused(): void {
    if (!this.tokenRefused) return;
    this.#tokenRefused = false;
    this.notifyListeners();
  }
}

import { ChangeNotifier } from '../state/change-notifier';
import type { Clock } from './clock';

// What the app knows about its backend, fed by the outcome of every backend call (`ApiService`
// and the direct calls): whether any call has answered yet, whether the last call got a usable
// answer, since when calls have been failing, whether the signed-in user's token was refused and
// whether the backend refuses the fleet list. Screens read it (`view`) to show a saved copy as a
// saved copy.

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

/**
 * What the screens can say about their data, most serious first:
 * - unreachable: calls fail (since the first failure); every screen shows what it saved;
 * - signInRefused: the user's token was refused (since the refusal); the data is the saved copy;
 * - fleetRefused: the backend answers but refuses the fleet list (since the first refusal), so
 *   the fleet cannot be refreshed;
 * - checking: no call has answered yet (the first seconds after a start);
 * - live: calls are answered.
 */
export type BackendView =
  | { readonly kind: 'checking' }
  | { readonly kind: 'live' }
  | { readonly kind: 'unreachable'; readonly since: number }
  | { readonly kind: 'signInRefused'; readonly since: number }
  | { readonly kind: 'fleetRefused'; readonly since: number };

const CHECKING: BackendView = { kind: 'checking' };
const LIVE: BackendView = { kind: 'live' };

export class ConnectionState extends ChangeNotifier {
  #checking = true;
  #reachable = true;
  #unreachableSince: number | null = null;
  #tokenRefusedSince: number | null = null;
  #fleetRefusedSince: number | null = null;
  #recoveries = 0;
  #tokenRefusals = 0;
  #view: BackendView = CHECKING;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** True until the first backend call has ended (answered or failed). */
  get checking(): boolean {
    return this.#checking;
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
    return this.#tokenRefusedSince !== null;
  }

  /** The backend answered the latest request for the fleet list with a refusal (4xx). */
  get fleetRefused(): boolean {
    return this.#fleetRefusedSince !== null;
  }

  /** Counts the recoveries: each time calls got answers again after failing. */
  get recoveries(): number {
    return this.#recoveries;
  }

  /** Counts the refusals: each time `tokenRefused` became true. */
  get tokenRefusals(): number {
    return this.#tokenRefusals;
  }

  /** What the screens say about their data (see `BackendView`); the same object until it changes. */
  get view(): BackendView {
    return this.#view;
  }

  /** Records one call's outcome; listeners hear only of changes. */
  report(outcome: CallOutcome): void {
    let changed = this.#checking;
    this.#checking = false;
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
        this.#tokenRefusedSince = this.clock.now();
        this.#tokenRefusals++;
        changed = true;
      }
    }
    if (changed) this.changed();
  }

  /**
   * Records how the backend answered a request for the fleet list (the load's or the poll's):
   * with the list, or with a refusal. A refusal holds until a list arrives.
   */
  reportFleetList(answer: 'list' | 'refused'): void {
    if ((answer === 'refused') === this.fleetRefused) return;
    this.#fleetRefusedSince = answer === 'refused' ? this.clock.now() : null;
    this.changed();
  }

  /** A new sign-in (or a sign-out) starts without a refused token. */
  clearTokenRefused(): void {
    if (!this.tokenRefused) return;
    this.#tokenRefusedSince = null;
    this.changed();
  }

  private changed(): void {
    this.#view = this.currentView();
    this.notifyListeners();
  }

  private currentView(): BackendView {
    if (this.#unreachableSince !== null) return { kind: 'unreachable', since: this.#unreachableSince };
    if (this.#tokenRefusedSince !== null) return { kind: 'signInRefused', since: this.#tokenRefusedSince };
    if (this.#fleetRefusedSince !== null) return { kind: 'fleetRefused', since: this.#fleetRefusedSince };
    return this.#checking ? CHECKING : LIVE;
  }
}

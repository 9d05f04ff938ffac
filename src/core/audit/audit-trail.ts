import type { UserModel } from '../models/user-model';
import { TimerScope, type Clock, type TimerHandle } from '../services/clock';
import {
  auditTrailKey,
  encodeAuditTrail,
  parseAuditTrail,
  type PreferencesStore,
} from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import {
  mergeAuditEntries,
  type AuditAction,
  type AuditActor,
  type AuditContext,
  type AuditEntry,
  type AuditOutcome,
  type AuditRecorder,
  type AuditVehicle,
} from './audit-entry';

/** The sign-in state the trail follows: whose trail is shown, with change notifications. */
export interface AuditSession {
  readonly isAuthenticated: boolean;
  readonly user: UserModel | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface AuditTrailOptions {
  preferences: PreferencesStore;
  clock: Clock;
  session: AuditSession;
  /** The plate of the fleet's vehicle with this IMEI, for actions that name only the IMEI. */
  plateOf?: (imei: string) => string | undefined;
}

/** The first pause before a failed store write is tried again; it doubles up to the longest. */
export const AUDIT_RETRY_FIRST_MS = 2_000;
export const AUDIT_RETRY_LONGEST_MS = 60_000;

/** One user's trail: what is shown, what the store has not taken yet, and its store work. */
class UserTrail {
  /** Newest first: the stored entries and the unsaved ones. */
  entries: readonly AuditEntry[] = [];
  /** Recorded and not yet in the store, newest first. */
  unsaved: readonly AuditEntry[] = [];
  /** Whether the store has been read (the entries are complete). */
  read = false;
  readFailed = false;
  writeFailed = false;
  /** Store work runs one step at a time, in order. */
  queue: Promise<void> = Promise.resolve();
  writeQueued = false;
  retryTimer: TimerHandle | undefined;
  retryMs = AUDIT_RETRY_FIRST_MS;

  constructor(readonly key: string) {}
}

function actorOf(user: UserModel): AuditActor {
  const { id, name, email, tenantId, tenantName } = user;
  return { id, name, email, tenantId, tenantName };
}

/** 16 random hex digits: enough that entries from any number of runs never share an id. */
function randomId(): string {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('');
}

/**
 * The audit trail: what was done from this phone, per user and tenant, each trail in the
 * preferences store under its own key (the newest 2,000 entries). `entries` is the trail of the
 * signed-in user, newest first; it notifies when that changes, also when someone else signs in.
 *
 * Entries reach the store one write at a time. Each write reads the stored trail first and adds
 * what it lacks, so entries that another copy of the app stored meanwhile stay. A write that
 * fails keeps its entries in memory (they are shown) and is tried again after a pause that
 * doubles from 2 s to a minute, and at the next entry.
 */
export class AuditTrail extends ChangeNotifier implements AuditRecorder {
  private readonly trails = new Map<string, UserTrail>();
  private current: UserTrail | null = null;
  private readonly timers: TimerScope;

  constructor(private readonly options: AuditTrailOptions) {
    super();
    this.timers = new TimerScope(options.clock);
    options.session.addListener(this.onSession);
    this.follow();
  }

  /** The signed-in user's entries, newest first (empty while nobody is signed in). */
  get entries(): readonly AuditEntry[] {
    return this.current?.entries ?? [];
  }

  /** Whether the signed-in user's stored trail has been read; before that `entries` holds only new ones. */
  get isLoaded(): boolean {
    return this.current?.read ?? false;
  }

  /** The last read of the signed-in user's stored trail failed. */
  get readFailed(): boolean {
    return this.current?.readFailed ?? false;
  }

  /** How many of the signed-in user's entries the store has not taken yet (writes are retried). */
  get unsavedCount(): number {
    const trail = this.current;
    return trail !== null && trail.writeFailed ? trail.unsaved.length : 0;
  }

  private readonly onSession = (): void => {
    if (this.follow()) this.notifyListeners();
  };

  /** Makes the signed-in user's trail the shown one; true when that changed it. */
  private follow(): boolean {
    const { session } = this.options;
    const user = session.isAuthenticated ? session.user : null;
    const next = user === null ? null : this.trailOf(actorOf(user));
    if (next === this.current) return false;
    this.current = next;
    if (next !== null && !next.read) void this.read(next);
    return true;
  }

  private trailOf(actor: AuditActor): UserTrail {
    const key = auditTrailKey(actor);
    let trail = this.trails.get(key);
    if (trail === undefined) {
      trail = new UserTrail(key);
      this.trails.set(key, trail);
    }
    return trail;
  }

  /**
   * Appends an entry for the signed-in user (or `context.by`) at the current moment (or
   * `context.at`) and starts storing it. An IMEI-only vehicle takes its plate from the fleet.
   * Null when nobody could be named.
   */
  record(
    action: AuditAction,
    vehicle: AuditVehicle | null,
    outcome: AuditOutcome,
    context: AuditContext = {},
  ): AuditEntry | null {
    if (this.isDisposed) return null;
    const { session, clock, plateOf } = this.options;
    const user = session.isAuthenticated ? session.user : null;
    const actor = context.by ?? (user === null ? null : actorOf(user));
    if (actor === null) return null;
    const imei = vehicle?.imei.trim() ?? '';
    const entry: AuditEntry = {
      id: randomId(),
      at: context.at ?? clock.now(),
      userId: actor.id,
      userName: actor.name,
      userEmail: actor.email,
      tenantId: actor.tenantId,
      tenantName: actor.tenantName,
      action,
      plate: vehicle?.plate ?? (imei === '' ? '' : (plateOf?.(imei) ?? '')),
      imei,
      outcome: outcome.outcome,
      detail: outcome.detail ?? '',
    };
    const trail = this.trailOf(actor);
    // Usually the newest entry; one recorded late (queued at start) takes its place by time.
    trail.unsaved = mergeAuditEntries([entry], trail.unsaved);
    trail.entries = mergeAuditEntries([entry], trail.entries);
    if (trail === this.current) this.notifyListeners();
    this.queueWrite(trail);
    return entry;
  }

  /** Reads the signed-in user's stored trail again (entries not yet stored stay). */
  reload(): Promise<void> {
    return this.current === null ? Promise.resolve() : this.read(this.current);
  }

  /** Resolves once the store work queued so far for the signed-in user (or `by`) has ended. */
  settled(by?: AuditActor): Promise<void> {
    const trail = by === undefined ? this.current : this.trailOf(by);
    return trail?.queue ?? Promise.resolve();
  }

  private enqueue(trail: UserTrail, step: () => Promise<void>): Promise<void> {
    trail.queue = trail.queue.then(step);
    return trail.queue;
  }

  private read(trail: UserTrail): Promise<void> {
    return this.enqueue(trail, async () => {
      try {
        const stored = parseAuditTrail(await this.options.preferences.get(trail.key));
        trail.entries = mergeAuditEntries(trail.unsaved, stored);
        trail.read = true;
        trail.readFailed = false;
      } catch {
        trail.readFailed = true;
      }
      if (trail === this.current) this.notifyListeners();
    });
  }

  private queueWrite(trail: UserTrail): void {
    if (trail.writeQueued) return;
    trail.writeQueued = true;
    void this.enqueue(trail, () => this.write(trail));
  }

  /** Stores the unsaved entries, added to the trail as it is stored now. */
  private async write(trail: UserTrail): Promise<void> {
    trail.writeQueued = false;
    const { preferences } = this.options;
    const batch = trail.unsaved;
    if (batch.length === 0 || this.isDisposed) return;
    try {
      const stored = parseAuditTrail(await preferences.get(trail.key));
      const written = mergeAuditEntries(batch, stored);
      await preferences.set(trail.key, encodeAuditTrail(written));
      const taken = new Set(batch);
      trail.unsaved = trail.unsaved.filter((entry) => !taken.has(entry));
      trail.entries = mergeAuditEntries(trail.unsaved, written);
      trail.read = true;
      trail.readFailed = false;
      trail.writeFailed = false;
      trail.retryMs = AUDIT_RETRY_FIRST_MS;
      this.timers.clear(trail.retryTimer);
      trail.retryTimer = undefined;
    } catch {
      trail.writeFailed = true;
      this.scheduleRetry(trail);
    }
    if (trail === this.current) this.notifyListeners();
  }

  private scheduleRetry(trail: UserTrail): void {
    if (trail.retryTimer !== undefined) return;
    const delay = trail.retryMs;
    trail.retryMs = Math.min(delay * 2, AUDIT_RETRY_LONGEST_MS);
    trail.retryTimer = this.timers.setTimeout(() => {
      trail.retryTimer = undefined;
      this.queueWrite(trail);
    }, delay);
  }

  override dispose(): void {
    this.options.session.removeListener(this.onSession);
    this.timers.dispose();
    super.dispose();
  }
}

import {
  UNREVIEWED,
  type DismissReason,
  type EventReview,
  type ReviewOwner,
  type StoredReviews,
} from '../models/event-review';
import { TimerScope } from '../services/clock';
import { encodeEventReviews, EVENT_REVIEWS_KEY, parseEventReviews } from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';
import type { AuthProvider } from './auth-provider';

/** How long the review of an event that no reply lists any more is kept. */
export const REVIEW_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** A failed write of the reviews is tried again this long after. */
export const REVIEW_SAVE_RETRY_MS = 5_000;
/** An event's "last seen" time is brought forward only when it is older than this. */
const SEEN_REFRESH_MS = 60 * 60 * 1000;

/** What a screen shows of an event's review. */
export type ReviewState = Pick<EventReview, 'status' | 'reason' | 'starred'>;

/** What a change replaced: give it to `restore` to undo the change. Null: there was no review. */
export type ReviewBefore = EventReview | null;

function ownerKey(owner: ReviewOwner): string {
  return JSON.stringify([owner.email, owner.tenantId]);
}

interface UserReviews {
  owner: ReviewOwner;
  events: Map<string, EventReview>;
}

/**
 * The signed-in user's reviews of safety events, kept on the phone under "safety_event_reviews".
 * Every change shows at once (one notification) and is then written to the preferences store in
 * the background; writes never overlap, the last state always gets written, and a failed write
 * is tried again until it succeeds, so a change is never lost while the app runs. Changes made
 * before the stored reviews have been read are kept and win over what was stored.
 *
 * Each user on the phone has their own reviews; a user without any starts empty. A review is
 * kept while replies list its event and for 30 days after the last one that did (`seen`).
 */
export class EventReviewStore extends ChangeNotifier {
  readonly #users = new Map<string, UserReviews>();
  readonly #timers: TimerScope;
  #loaded = false;
  #dirty = false;
  #saving = false;
  #retry: ReturnType<TimerScope['setTimeout']>;
  #settled: (() => void)[] = [];
  #owner: ReviewOwner | null;
  /** Completes once the stored reviews have been read (or found unreadable). */
  readonly ready: Promise<void>;

  constructor(
    private readonly deps: Pick<ProviderDeps, 'preferences' | 'clock'>,
    private readonly auth: AuthProvider,
  ) {
    super();
    this.#timers = new TimerScope(deps.clock);
    this.#owner = this.currentOwner();
    auth.addListener(this.onAuthChange);
    this.ready = this.load();
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  /** The review of event `id` for the signed-in user; the same object until it changes. */
  reviewOf(id: string): ReviewState {
    return this.userReviews()?.events.get(id) ?? UNREVIEWED;
  }

  /** How many of `ids` still need a review. */
  countToReview(ids: Iterable<string>): number {
    const events = this.userReviews()?.events;
    let count = 0;
    for (const id of ids) if ((events?.get(id)?.status ?? 'new') === 'new') count++;
    return count;
  }

  markReviewed(id: string): ReviewBefore {
    return this.change(id, (review) => ({ ...review, status: 'reviewed', reason: null }));
  }

  dismiss(id: string, reason: DismissReason): ReviewBefore {
    return this.change(id, (review) => ({ ...review, status: 'dismissed', reason }));
  }

  /** Back to "needs review". */
  reopen(id: string): ReviewBefore {
    return this.change(id, (review) => ({ ...review, status: 'new', reason: null }));
  }

  setStarred(id: string, starred: boolean): ReviewBefore {
    return this.change(id, (review) => ({ ...review, starred }));
  }

  /** Puts back what a change replaced (its return value): the undo of that change. */
  restore(id: string, before: ReviewBefore): void {
    const user = this.userReviews(true);
    if (user === null) return;
    if (before === null) user.events.delete(id);
    else user.events.set(id, { ...before, seenAt: this.deps.clock.now() });
    this.changed();
  }

  /**
   * The events a reply listed: their reviews count as seen now. Reviews of events that no reply
   * has listed for 30 days are dropped.
   */
  seen(ids: Iterable<string>): void {
    const events = this.userReviews()?.events;
    const now = this.deps.clock.now();
    let changed = false;
    if (events !== undefined) {
      for (const id of ids) {
        const review = events.get(id);
        if (review !== undefined && now - review.seenAt > SEEN_REFRESH_MS) {
          events.set(id, { ...review, seenAt: now });
          changed = true;
        }
      }
    }
    if (this.prune() || changed) this.changed();
  }

  /** Resolves once every change made so far has been written. */
  whenSaved(): Promise<void> {
    if (this.#loaded && !this.#dirty && !this.#saving) return Promise.resolve();
    return new Promise((resolve) => this.#settled.push(resolve));
  }

  override dispose(): void {
    this.auth.removeListener(this.onAuthChange);
    this.#timers.dispose();
    super.dispose();
  }

  private readonly onAuthChange = () => {
    const owner = this.currentOwner();
    const before = this.#owner;
    this.#owner = owner;
    if ((before === null ? null : ownerKey(before)) !== (owner === null ? null : ownerKey(owner))) {
      this.notifyListeners();
    }
  };

  private currentOwner(): ReviewOwner | null {
    const user = this.auth.isAuthenticated ? this.auth.user : null;
    return user === null ? null : { email: user.email, tenantId: user.tenantId };
  }

  private userReviews(create = false): UserReviews | null {
    const owner = this.#owner;
    if (owner === null) return null;
    const key = ownerKey(owner);
    let user = this.#users.get(key);
    if (user === undefined && create) {
      user = { owner, events: new Map() };
      this.#users.set(key, user);
    }
    return user ?? null;
  }

  private change(id: string, next: (review: EventReview) => EventReview): ReviewBefore {
    const user = this.userReviews(true);
    if (user === null) return null;
    const before = user.events.get(id) ?? null;
    const now = this.deps.clock.now();
    user.events.set(id, {
      ...next(before ?? { ...UNREVIEWED, changedAt: now, seenAt: now }),
      changedAt: now,
      seenAt: now,
    });
    this.changed();
    return before;
  }

  private changed(): void {
    this.notifyListeners();
    this.#dirty = true;
    void this.flush();
  }

  /** Drops the reviews not seen for 30 days; whether any went. */
  private prune(): boolean {
    const oldest = this.deps.clock.now() - REVIEW_KEEP_MS;
    let dropped = false;
    for (const [key, user] of this.#users) {
      for (const [id, review] of user.events) {
        if (review.seenAt < oldest) {
          user.events.delete(id);
          dropped = true;
        }
      }
      if (user.events.size === 0) this.#users.delete(key);
    }
    return dropped;
  }

  private async load(): Promise<void> {
    let stored: StoredReviews = { users: [] };
    try {
      stored = parseEventReviews(await this.deps.preferences.get(EVENT_REVIEWS_KEY));
    } catch {
      // An unreadable store starts empty; the next change writes it afresh.
    }
    for (const { owner, events } of stored.users) {
      const key = ownerKey(owner);
      const mine = this.#users.get(key);
      if (mine === undefined) {
        this.#users.set(key, { owner, events: new Map(events) });
        continue;
      }
      // Changes made meanwhile win over the stored reviews.
      for (const [id, review] of events) if (!mine.events.has(id)) mine.events.set(id, review);
    }
    this.#loaded = true;
    if (this.prune()) this.#dirty = true;
    this.notifyListeners();
    await this.flush();
  }

  private async flush(): Promise<void> {
    if (!this.#loaded || this.#saving) return;
    while (this.#dirty && !this.isDisposed) {
      this.#dirty = false;
      this.#saving = true;
      try {
        await this.deps.preferences.set(EVENT_REVIEWS_KEY, encodeEventReviews(this.snapshot()));
      } catch {
        this.#dirty = true;
        this.#saving = false;
        if (this.#retry === undefined) {
          this.#retry = this.#timers.setTimeout(() => {
            this.#retry = undefined;
            void this.flush();
          }, REVIEW_SAVE_RETRY_MS);
        }
        return;
      }
      this.#saving = false;
    }
    for (const resolve of this.#settled.splice(0)) resolve();
  }

  private snapshot(): StoredReviews {
    return { users: [...this.#users.values()].filter((user) => user.events.size > 0) };
  }
}

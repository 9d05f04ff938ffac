/*
 * Checks a per-user store of event reviews against an in-memory preferences store and a clock
 * moved by hand. A test signs a user in through stored values, opens the store, makes changes and
 * reads them back, either from the same store or from a second one opened on the same preferences,
 * which stands for a restart of the app. Changes show at once but are written in the background,
 * so a test waits for `whenSaved` before it reads what was stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { scriptedBackend } from '../../test-support/scripted-backend';
import { settle } from '../../test-support/settle';
import { SIGNED_IN_USER } from '../../test-support/builders';
import { UNREVIEWED } from '../models/event-review';
import { AUTH_TOKEN_KEY, EVENT_REVIEWS_KEY, USER_DATA_KEY } from '../services/stored-keys';
import { AuthProvider } from './auth-provider';
import { EventReviewStore, REVIEW_KEEP_MS, REVIEW_SAVE_RETRY_MS } from './event-review-store';

const backend = scriptedBackend();
const DAY = 24 * 60 * 60 * 1000;

function signedIn(user: object = SIGNED_IN_USER): MemoryPreferences {
  return new MemoryPreferences({ [AUTH_TOKEN_KEY]: 'tok', [USER_DATA_KEY]: JSON.stringify(user) });
}

/** A store for the user stored in `preferences`, once the sign-in and the reviews are loaded. */
async function open(preferences: MemoryPreferences) {
  const deps = backend.deps({}, preferences);
  const auth = backend.track(new AuthProvider(deps));
  // The store ignores changes while it knows no signed-in user, so the sign-in has to be loaded
  // before a test marks anything.
  await auth.ready;
  const store = backend.track(new EventReviewStore(deps, auth));
  await store.ready;
  return { store, auth };
}

/**
 * Counts from the moment it is called, so the notification that `load` sends before `ready`
 * completes is not included. It returns a reader because the number goes on growing.
 */
function notifications(store: EventReviewStore): () => number {
  let count = 0;
  store.addListener(() => count++);
  return () => count;
}

describe('EventReviewStore', () => {
  it('marks at once, one notification per change, and counts what is left to review', async () => {
    const { store } = await open(signedIn());
    const heard = notifications(store);
    const ids = ['E1', 'E2', 'E3', 'E4'];
    expect(store.countToReview(ids)).toBe(4);

    store.markReviewed('E1');
    store.dismiss('E2', 'coached');
    store.setStarred('E3', true);
    expect(heard()).toBe(3);
    expect(store.reviewOf('E1')).toMatchObject({ status: 'reviewed', reason: null, starred: false });
    expect(store.reviewOf('E2')).toMatchObject({ status: 'dismissed', reason: 'coached' });
    // A star alone leaves the event to review.
    expect(store.reviewOf('E3')).toMatchObject({ status: 'new', starred: true });
    // `toBe` checks identity: an event without an entry gives the shared constant itself, not a
    // copy.
    expect(store.reviewOf('E4')).toBe(UNREVIEWED);
    // E3 has an entry, but its status is still "new", so it counts together with the untouched E4.
    expect(store.countToReview(ids)).toBe(2);

    store.markReviewed('E2');
    expect(store.reviewOf('E2')).toMatchObject({ status: 'reviewed', reason: null });
    store.reopen('E2');
    // E2, E3 and E4: reopening sets the status back to "new" and keeps the entry.
    expect(store.countToReview(ids)).toBe(3);
  });

  it.each<
    [string, (s: EventReviewStore) => void, (s: EventReviewStore) => ReturnType<EventReviewStore['reopen']>]
  >([
    ['a first review', () => {}, (s) => s.markReviewed('E1')],
    ['a dismissal over a review', (s) => s.markReviewed('E1'), (s) => s.dismiss('E1', 'other')],
    ['a review over a dismissal', (s) => s.dismiss('E1', 'false_alarm'), (s) => s.markReviewed('E1')],
    ['a star over a dismissal', (s) => s.dismiss('E1', 'coached'), (s) => s.setStarred('E1', true)],
  ])('undo puts back what %s replaced', async (_label, before, change) => {
    const { store } = await open(signedIn());
    before(store);
    // Must be read before the change, which puts a new object in the map and leaves this one as it
    // was.
    const shown = store.reviewOf('E1');
    const replaced = change(store);
    expect(store.reviewOf('E1')).not.toEqual(shown);
    store.restore('E1', replaced);
    // Compares just these fields because `restore` stamps a fresh `seenAt` on the entry it puts
    // back.
    expect(store.reviewOf('E1')).toMatchObject({
      status: shown.status,
      reason: shown.reason,
      starred: shown.starred,
    });
    // For a first review the change returned null, and `restore` then deletes the entry instead of
    // storing an empty one.
    if (shown === UNREVIEWED) expect(store.reviewOf('E1')).toBe(UNREVIEWED);
  });

  it('survives a restart; another user starts empty and the first one gets theirs back', async () => {
    const preferences = signedIn();
    const first = await open(preferences);
    first.store.dismiss('E1', 'not_drivers_fault');
    first.store.setStarred('E2', true);
    await first.store.whenSaved();

    const again = await open(preferences);
    expect(again.store.reviewOf('E1')).toMatchObject({ status: 'dismissed', reason: 'not_drivers_fault' });
    expect(again.store.reviewOf('E2')).toMatchObject({ starred: true });

    backend.serve({
      'POST /api/v1/auth/login': {
        body: { token: 't2', user: { ...SIGNED_IN_USER, id: 'u2', email: 'bob@fleet.test' } },
      },
    });
    const heard = notifications(again.store);
    await again.auth.logout();
    // With nobody signed in there is no owner to look up, so every event reads as unreviewed,
    // though the first user's entries stay in memory.
    expect(again.store.reviewOf('E1')).toBe(UNREVIEWED);
    expect(await again.auth.login('bob@fleet.test', 'pw', 'ADMIN')).toBe(true);
    expect(heard()).toBeGreaterThan(0);
    // Reviews are keyed by email and tenant. Bob's email differs, so the dismissal of E1 is not
    // found under his key.
    expect(again.store.countToReview(['E1', 'E2'])).toBe(2);
    again.store.markReviewed('E2');
    // A write holds the reviews of all users, so Bob's change stores the first user's entries
    // again along with his own.
    await again.store.whenSaved();

    // Ada signs in again on the same phone: her reviews are there, Bob's are not hers.
    preferences.values.set(USER_DATA_KEY, JSON.stringify(SIGNED_IN_USER));
    const ada = await open(preferences);
    expect(ada.store.reviewOf('E1')).toMatchObject({ status: 'dismissed' });
    expect(ada.store.reviewOf('E2')).toMatchObject({ status: 'new', starred: true });
  });

  it('keeps a review while replies list its event and for 30 days after the last one did', async () => {
    const preferences = signedIn();
    const { store } = await open(preferences);
    store.markReviewed('GONE');
    store.markReviewed('LISTED');
    backend.clock.advance(20 * DAY);
    // LISTED was last seen 20 days ago, more than the hour after which `seen` renews the time, so
    // its 30 days start again at day 20.
    store.seen(['LISTED']);
    // Brings the clock to day 30. GONE was last seen at day 0, and `prune` drops what is strictly
    // older than the limit, so equal is still kept.
    backend.clock.advance(REVIEW_KEEP_MS - 20 * DAY);
    store.seen(['LISTED']);
    // Exactly 30 days after it was last seen: still kept.
    expect(store.reviewOf('GONE').status).toBe('reviewed');
    backend.clock.advance(1);
    // One millisecond on, GONE is past the limit and goes. LISTED keeps its time from day 30,
    // since less than an hour has passed.
    store.seen(['LISTED']);
    expect(store.reviewOf('GONE')).toBe(UNREVIEWED);
    expect(store.reviewOf('LISTED').status).toBe('reviewed');
    await store.whenSaved();
    // Dropping a review counts as a change, so the stored text is rewritten without it.
    expect(preferences.values.get(EVENT_REVIEWS_KEY)).not.toContain('GONE');

    // A restart long after drops what nobody saw meanwhile.
    backend.clock.advance(REVIEW_KEEP_MS);
    // `load` prunes too: LISTED was last seen at day 30, and it is now day 60 plus one
    // millisecond.
    const later = await open(preferences);
    expect(later.store.reviewOf('LISTED')).toBe(UNREVIEWED);
  });

  it('a failed write is tried again until it succeeds; nothing is lost', async () => {
    const preferences = signedIn();
    const { store } = await open(preferences);
    preferences.failing.add('set');
    store.markReviewed('E1');
    await settle();
    // A new change tries to write at once instead of waiting for the retry. When that fails as
    // well, the timer already running is kept and no second one is started.
    store.dismiss('E2', 'other');
    await settle();
    expect(preferences.values.has(EVENT_REVIEWS_KEY)).toBe(false);
    expect(store.reviewOf('E1').status).toBe('reviewed');

    // The retry fires while writes still fail, which has to set the next timer; otherwise the step
    // after this would write nothing.
    await backend.clock.advanceAsync(REVIEW_SAVE_RETRY_MS);
    expect(preferences.values.has(EVENT_REVIEWS_KEY)).toBe(false);
    preferences.failing.delete('set');
    await backend.clock.advanceAsync(REVIEW_SAVE_RETRY_MS);
    await store.whenSaved();
    const again = await open(preferences);
    expect(again.store.reviewOf('E1').status).toBe('reviewed');
    expect(again.store.reviewOf('E2')).toMatchObject({ status: 'dismissed', reason: 'other' });
  });

  it('a mark made before the stored reviews are read wins over them and keeps the rest', async () => {
    const preferences = signedIn();
    const first = await open(preferences);
    first.store.markReviewed('E1');
    first.store.markReviewed('E2');
    await first.store.whenSaved();

    const deps = backend.deps({}, preferences);
    const auth = backend.track(new AuthProvider(deps));
    await auth.ready;
    const store = backend.track(new EventReviewStore(deps, auth));
    // Made without waiting for `ready`, so the stored reviews are not merged yet. The change stays
    // in memory, and no write starts before loading ends, as that would overwrite E2 with a state
    // that lacks it.
    store.dismiss('E1', 'coached');
    await store.ready;
    await store.whenSaved();
    expect(store.reviewOf('E1')).toMatchObject({ status: 'dismissed', reason: 'coached' });
    expect(store.reviewOf('E2').status).toBe('reviewed');
    // A fresh store shows that the merged state was written, not just held in memory.
    const again = await open(preferences);
    expect(again.store.reviewOf('E1').status).toBe('dismissed');
  });

  it('an unreadable store starts empty and is written afresh by the next change', async () => {
    const preferences = signedIn();
    // JSON cut off in the middle. Loading alone does not replace this text, because nothing is
    // marked as changed.
    preferences.values.set(EVENT_REVIEWS_KEY, '{"users": [');
    const { store } = await open(preferences);
    expect(store.countToReview(['E1'])).toBe(1);
    store.markReviewed('E1');
    await store.whenSaved();
    expect((await open(preferences)).store.reviewOf('E1').status).toBe('reviewed');
  });
});

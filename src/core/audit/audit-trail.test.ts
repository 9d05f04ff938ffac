/*
 * Drives AuditTrail over an in-memory store, a clock moved by hand and a session the test
 * switches, so storing, merging and retrying run without real waiting. makeTrail joins these
 * parts; two trails given the same store act as two copies of the app. A recorded entry shows at
 * once but reaches the store through a promise queue, so tests await settled() before they look at
 * the store or at failure state. Store failures are switched on by naming a method in
 * preferences.failing, and retries are set off by advancing the clock.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { flushPromiseJobs, ManualClock } from '../../test-support/manual-clock';
import { UserModel } from '../models/user-model';
import { auditTrailKey, parseAuditTrail } from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import { AUDIT_DONE, AUDIT_TRAIL_LIMIT, type AuditEntry } from './audit-entry';
import { AUDIT_RETRY_FIRST_MS, AuditTrail } from './audit-trail';

/**
 * The capitals in the e-mail are needed: entries must keep them as typed, while the store key must
 * come out in lower case.
 */
const ADA = new UserModel('u1', 'Ada', 'Ada@Fleet.test', 'ADMIN', 't1', 'Analytical Freight', 'AD');
const BOB = new UserModel('u2', 'Bob', 'bob@fleet.test', 'ADMIN', 't1', 'Analytical Freight', 'BO');
/** Ada again, in another tenant. */
const ADA_ELSEWHERE = new UserModel('u1', 'Ada', 'ada@fleet.test', 'ADMIN', 't2', 'Other Haulage', 'AD');

/** The sign-in state as the trail sees it, switched by the test. */
class Session extends ChangeNotifier {
  user: UserModel | null;
  constructor(user: UserModel | null) {
    super();
    this.user = user;
  }
  get isAuthenticated() {
    return this.user !== null;
  }
  signIn(user: UserModel | null) {
    // The user must change before the listeners run, because the trail reads session.user inside
    // its listener and would otherwise stay with the previous user.
    this.user = user;
    this.notifyListeners();
  }
}

function makeTrail(options: { user?: UserModel | null; preferences?: MemoryPreferences } = {}) {
  const clock = new ManualClock();
  // Only undefined falls back to Ada. An explicit null means nobody is signed in, which `??` would
  // turn into Ada.
  const session = new Session(options.user === undefined ? ADA : options.user);
  const preferences = options.preferences ?? new MemoryPreferences();
  const trail = new AuditTrail({
    preferences,
    clock,
    session,
    plateOf: (imei) => (imei === '861' ? 'TRK-1 (Dual-Lens Dashcam)' : undefined),
  });
  // Runs even when the test fails, and is registered per trail, so a test with two trails disposes
  // both.
  onTestFinished(() => trail.dispose());
  return { trail, clock, session, preferences };
}

/**
 * Reads the values behind the store directly, so a failing `get` does not disturb the check. An
 * absent key is parsed as null.
 */
const stored = (preferences: MemoryPreferences, user: UserModel) =>
  parseAuditTrail(preferences.values.get(auditTrailKey(user)) ?? null);
const actions = (entries: readonly AuditEntry[]) => entries.map((entry) => entry.action);

describe('AuditTrail', () => {
  it("records who did what to which vehicle and how it ended, newest first, and stores it under the user's key", async () => {
    const { trail, clock, preferences } = makeTrail();
    // The constructor queues the first read, which notifies when it ends. Waiting here keeps that
    // out of the count below.
    await trail.settled();
    expect(trail.isLoaded).toBe(true);
    let notified = 0;
    trail.addListener(() => notified++);

    // The spaces are trimmed before the plate lookup, so ' 861 ' still finds the plate known for
    // '861'.
    trail.record('assignDashcam', { imei: ' 861 ' }, { outcome: 'saved', detail: 'waits for the server' });
    clock.advance(1_000);
    trail.record(
      'saveSettings',
      { imei: '77', plate: 'VAN-7' },
      { outcome: 'failed', detail: 'The server answered 500' },
    );
    // One per record, made synchronously. The queued write has not run yet, so its own
    // notification is not counted.
    expect(notified).toBe(2);
    expect(
      trail.entries.map(({ action, imei, plate, outcome, detail }) => [action, imei, plate, outcome, detail]),
    ).toEqual([
      ['saveSettings', '77', 'VAN-7', 'failed', 'The server answered 500'],
      ['assignDashcam', '861', 'TRK-1 (Dual-Lens Dashcam)', 'saved', 'waits for the server'],
    ]);
    // The first entry was made before the clock moved, so its time is the clock's starting moment.
    // Month 0 is January.
    expect(trail.entries[1]).toMatchObject({
      at: Date.UTC(2026, 0, 5, 9, 0, 0),
      userId: 'u1',
      userName: 'Ada',
      userEmail: 'Ada@Fleet.test',
      tenantId: 't1',
      tenantName: 'Analytical Freight',
    });
    expect(new Set(trail.entries.map((entry) => entry.id)).size).toBe(2);

    await trail.settled();
    expect(stored(preferences, ADA)).toEqual(trail.entries);
    // The key ignores the letter case of the e-mail.
    expect([...preferences.values.keys()]).toEqual(['audit_trail:t1:ada%40fleet.test']);
  });

  it('shows each user and tenant only their own entries, and an entry made at sign-out goes to who signed out', async () => {
    const { trail, session, preferences } = makeTrail();
    trail.record('signIn', null, AUDIT_DONE);
    await trail.settled();

    session.signIn(BOB);
    // Checked before any await: the switch must hide Ada's entries at once, not when the read of
    // Bob's trail ends.
    expect(trail.entries).toEqual([]);
    await trail.settled();
    expect(trail.isLoaded).toBe(true);
    expect(trail.entries).toEqual([]);
    // Not awaited before the next switch. Bob's trail has its own queue and key, so the write
    // still ends in his trail.
    trail.record('reboot', { imei: '861' }, AUDIT_DONE);

    session.signIn(ADA_ELSEWHERE);
    await trail.settled();
    expect(trail.entries).toEqual([]);

    session.signIn(null);
    expect(trail.record('snapshot', { imei: '861' }, AUDIT_DONE)).toBeNull();
    trail.record('signOut', null, AUDIT_DONE, { by: ADA });
    // Nobody is signed in, so settled() without an argument would resolve at once and not wait for
    // Ada's write.
    await trail.settled(ADA);

    session.signIn(ADA);
    await trail.settled();
    // The clock never moved, so both entries carry the same time; the one recorded later still
    // comes first.
    expect(actions(trail.entries)).toEqual(['signOut', 'signIn']);
    expect(actions(stored(preferences, BOB))).toEqual(['reboot']);
    expect(stored(preferences, ADA_ELSEWHERE)).toEqual([]);
  });

  it('keeps the newest 2,000 entries, in memory and in the store', async () => {
    const { trail, clock, preferences } = makeTrail();
    await trail.settled();
    // One more than the limit: IMEIs '0' to '2000' are recorded, '0' falls out as the oldest, and
    // '1' to '2000' remain.
    for (let i = 0; i < AUDIT_TRAIL_LIMIT + 1; i++) {
      trail.record('snapshot', { imei: String(i) }, AUDIT_DONE);
      clock.advance(1);
    }
    await trail.settled();
    const newest = String(AUDIT_TRAIL_LIMIT);
    for (const entries of [trail.entries, stored(preferences, ADA)]) {
      expect(entries).toHaveLength(AUDIT_TRAIL_LIMIT);
      expect(entries[0].imei).toBe(newest);
      expect(entries.at(-1)!.imei).toBe('1');
    }
  });

  it('keeps what another copy of the app (another tab) stored since it last looked', async () => {
    const preferences = new MemoryPreferences();
    const first = makeTrail({ preferences });
    const second = makeTrail({ preferences });
    // Both copies have now read an empty store, so neither learns of the other's entries except by
    // reading again.
    await Promise.all([first.trail.settled(), second.trail.settled()]);

    for (let i = 0; i < 5; i++) first.trail.record('snapshot', { imei: `A${i}` }, AUDIT_DONE);
    await first.trail.settled();
    // This copy has not seen A0 to A4 in memory. Its write reads the store first, finds the five
    // and adds B to them.
    second.trail.record('sos', { imei: 'B' }, AUDIT_DONE);
    await second.trail.settled();
    first.trail.record('reboot', { imei: 'A9' }, AUDIT_DONE);
    await first.trail.settled();

    // Compared sorted, because the two clocks stand at the same moment and the order of equal
    // times is not the point here.
    expect(
      stored(preferences, ADA)
        .map((entry) => entry.imei)
        .sort(),
    ).toEqual(['A0', 'A1', 'A2', 'A3', 'A4', 'A9', 'B'].sort());
    await second.trail.reload();
    expect(second.trail.entries.map((entry) => entry.imei).sort()).toEqual(
      stored(preferences, ADA)
        .map((entry) => entry.imei)
        .sort(),
    );
  });

  it('one copy sends its writes in order, never two at once', async () => {
    const preferences = new MemoryPreferences();
    let writing = 0;
    let mostAtOnce = 0;
    // Bound before it is replaced, so the wrapper below calls the real method and not itself.
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      mostAtOnce = Math.max(mostAtOnce, ++writing);
      // Holds the write open for a while, so a second one would have time to start and raise the
      // count to 2.
      await flushPromiseJobs();
      await set(key, value);
      writing--;
    };
    const { trail } = makeTrail({ preferences });
    for (let i = 0; i < 20; i++) {
      trail.record('snapshot', { imei: String(i) }, AUDIT_DONE);
      // Pausing after records 0, 3, 6 and so on lets writes start midway, so later records arrive
      // during a write instead of all joining one batch.
      if (i % 3 === 0) await flushPromiseJobs();
    }
    await trail.settled();
    expect(mostAtOnce).toBe(1);
    // Entries recorded during a write stay unsaved and go with the next one, so none of the 20 is
    // lost.
    expect(stored(preferences, ADA)).toHaveLength(20);
  });

  it('keeps an entry whose write failed, shows it, and stores it at a retry (pauses of 2 s, doubling)', async () => {
    const preferences = new MemoryPreferences();
    const { trail, clock } = makeTrail({ preferences });
    await trail.settled();
    preferences.failing.add('set');

    trail.record('saveSettings', { imei: '861' }, AUDIT_DONE);
    await trail.settled();
    expect(actions(trail.entries)).toEqual(['saveSettings']);
    // The count stays 0 until a write has failed, so 1 also shows that the failure was noticed.
    expect(trail.unsavedCount).toBe(1);
    expect(clock.nextDueIn).toBe(AUDIT_RETRY_FIRST_MS);

    await clock.advanceAsync(AUDIT_RETRY_FIRST_MS);
    await trail.settled();
    // The retry after 2,000 ms failed as well, so the next pause is 4,000 ms.
    expect(clock.nextDueIn).toBe(2 * AUDIT_RETRY_FIRST_MS);
    // A reload while the store refuses writes keeps the entry in memory.
    await trail.reload();
    expect(actions(trail.entries)).toEqual(['saveSettings']);

    preferences.failing.delete('set');
    await clock.advanceAsync(2 * AUDIT_RETRY_FIRST_MS);
    await trail.settled();
    expect(trail.unsavedCount).toBe(0);
    // A write that succeeds clears the retry timer, so nothing is left to fire.
    expect(clock.pendingTimers).toBe(0);
    expect(actions(stored(preferences, ADA))).toEqual(['saveSettings']);
  });

  it('an entry recorded while the store cannot be read stays until a write gets through', async () => {
    const preferences = new MemoryPreferences();
    // Set before the trail is built, because its constructor starts the first read.
    preferences.failing.add('get');
    const { trail, clock } = makeTrail({ preferences });
    await trail.settled();
    expect(trail.readFailed).toBe(true);
    // `set` would work here, but a write reads the stored trail first, so the failing `get` stops
    // it before it can replace entries it has not seen.
    trail.record('sos', { imei: '861' }, AUDIT_DONE);
    await trail.settled();
    expect(actions(trail.entries)).toEqual(['sos']);
    expect(trail.unsavedCount).toBe(1);

    preferences.failing.delete('get');
    await clock.advanceAsync(AUDIT_RETRY_FIRST_MS);
    await trail.settled();
    // No reload was needed: the retried write does its own read, and its success clears this flag
    // too.
    expect(trail.readFailed).toBe(false);
    expect(trail.unsavedCount).toBe(0);
    expect(actions(stored(preferences, ADA))).toEqual(['sos']);
  });

  it('reload shows the stored trail as it is now, with the entries not yet stored', async () => {
    const preferences = new MemoryPreferences();
    const { trail } = makeTrail({ preferences });
    trail.record('signIn', null, AUDIT_DONE);
    await trail.settled();
    const other = makeTrail({ preferences });
    // Each trail has its own clock, both starting at the same moment. The extra minute makes this
    // entry the newer one.
    other.clock.advance(60_000);
    other.trail.record('removeDashcam', { imei: '861' }, AUDIT_DONE);
    await other.trail.settled();

    expect(actions(trail.entries)).toEqual(['signIn']);
    let notified = 0;
    trail.addListener(() => notified++);
    await trail.reload();
    expect(notified).toBe(1);
    expect(actions(trail.entries)).toEqual(['removeDashcam', 'signIn']);

    // Cleared elsewhere: the reload shows that, keeping only what this copy has not stored.
    preferences.values.clear();
    // The snapshot must stay unsaved, so that the reload has one entry to keep while the two
    // already stored ones disappear.
    preferences.failing.add('set');
    trail.record('snapshot', { imei: '861' }, AUDIT_DONE);
    await trail.settled();
    await trail.reload();
    expect(actions(trail.entries)).toEqual(['snapshot']);
  });

  it('starts from the stored entries, keeping the sound ones of a damaged store', async () => {
    const sound = {
      id: 'e1',
      at: '2026-01-04T10:00:00.000Z',
      userId: 'u1',
      userName: 'Ada',
      userEmail: 'ada@fleet.test',
      tenantId: 't1',
      tenantName: 'Analytical Freight',
      action: 'reboot',
      plate: '',
      imei: '861',
      outcome: 'done',
      detail: '',
    };
    // Three items: one with an unknown action, the sound one and a bare number. Only 'e1' may
    // survive.
    const preferences = new MemoryPreferences({
      [auditTrailKey(ADA)]: JSON.stringify([{ ...sound, id: 'e0', action: 'teleport' }, sound, 7]),
    });
    const { trail } = makeTrail({ preferences });
    expect(trail.isLoaded).toBe(false);
    await trail.settled();
    expect(trail.entries.map((entry) => entry.id)).toEqual(['e1']);
    // The store holds the time as ISO text, while an entry in memory holds milliseconds.
    expect(trail.entries[0].at).toBe(Date.parse(sound.at));

    trail.record('sos', { imei: '861' }, AUDIT_DONE);
    await trail.settled();
    expect(actions(stored(preferences, ADA))).toEqual(['sos', 'reboot']);
  });
});

/*
 * Checks the parsers and encoders of stored texts by round trips and by feeding them damaged
 * input. The cases pin down how much one bad part costs: the device store and the stored user are
 * rejected whole, while the audit trail and the event reviews lose just the malformed element.
 * Video fit has no failure result and falls back to "contain".
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_DEVICE as sample } from '../../test-support/builders';
import type { AuditEntry } from '../audit/audit-entry';
import { UserModel } from '../models/user-model';
import {
  auditTrailKey,
  encodeAuditTrail,
  encodeDeviceStore,
  parseAuditTrail,
  encodeEventReviews,
  parseEventReviews,
  parseStoredUser,
  parseVideoFit,
  readDeviceStore,
} from './stored-keys';

describe('local device store', () => {
  it('reads back what was written, in order', () => {
    const second = sample.with({ id: '862', terminalId: '862', status: 'IDLE' });
    expect(readDeviceStore(encodeDeviceStore([second, sample]))).toEqual([second, sample]);
  });

  it('is written in ASCII, non-ASCII texts escaped, and reads back the same texts', () => {
    const texts = sample.with({
      lastPing: 'Live • 4G Cloud (JT1078)',
      driver: 'Zoë 🚚',
      plate: 'Ünal\u2022',
    });
    const text = encodeDeviceStore([texts]);
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(readDeviceStore(text)).toEqual([texts]);
  });

  // In the last case the text '40' as a speed makes the decoding of the middle entry throw. The
  // catch surrounds the whole map, so the two good entries are lost with it.
  it.each([
    ['no value', null],
    ['an empty text', ''],
    ['not JSON', '<html>'],
    ['an object', '{}'],
    ['a list with a text', '["861"]'],
    [
      'one bad speed among good entries',
      JSON.stringify([sample.toJson(), { ...sample.toJson(), speed: '40' }, sample.toJson()]),
    ],
  ])('gives no entries at all for %s', (_name, text) => {
    expect(readDeviceStore(text)).toEqual([]);
  });
});

describe('stored user', () => {
  it('reads the stored user object', () => {
    // The four keys missing from the text do not reject the record; UserModel.fromJson fills them
    // with the values expected here.
    expect(parseStoredUser('{"id":"u-1","name":"Dana","role":"ADMIN"}')).toEqual(
      new UserModel('u-1', 'Dana', '', 'ADMIN', '', '', 'U'),
    );
  });

  // A name of 5 is refused rather than turned into the text "5".
  it.each([
    ['not JSON', '{id'],
    ['a list', '[]'],
    ['a number name', '{"name":5}'],
  ])('gives none for %s', (_name, text) => {
    expect(parseStoredUser(text)).toBeNull();
  });
});

describe('audit trail store', () => {
  const entry = (id: string, at: number, changes: Partial<AuditEntry> = {}): AuditEntry => ({
    id,
    at,
    userId: 'u1',
    userName: 'Ada',
    userEmail: 'ada@fleet.test',
    tenantId: 't1',
    tenantName: 'Analytical Freight',
    action: 'assignDashcam',
    plate: 'TRK-1',
    imei: '861',
    outcome: 'saved',
    detail: 'sent later, "soon"',
    ...changes,
  });
  // The first entry is an hour later than the second, so [a, b] is already in the newest-first
  // order that parseAuditTrail returns.
  const a = entry('a', Date.UTC(2026, 0, 5, 9));
  const b = entry('b', Date.UTC(2026, 0, 5, 8), {
    action: 'signIn',
    plate: '',
    imei: '',
    outcome: 'done',
    detail: '',
  });
  // The decoded elements serve as raw material below, where single fields are replaced to damage
  // one element at a time.
  const stored = JSON.parse(encodeAuditTrail([a, b])) as Record<string, unknown>[];

  it('reads back what was written, newest first, with the time as ISO text in the store', () => {
    expect(parseAuditTrail(encodeAuditTrail([a, b]))).toEqual([a, b]);
    expect(stored[0].at).toBe('2026-01-05T09:00:00.000Z');
    // Storing the pair in reverse shows that the parser sorts by time itself instead of relying on
    // the stored order.
    expect(parseAuditTrail(JSON.stringify([stored[1], stored[0]]))).toEqual([a, b]);
  });

  it.each([
    ['no value', null],
    ['an empty text', ''],
    ['not JSON', '[{"id":'],
    ['an object', '{"entries":[]}'],
  ])('gives no entries for %s', (_name, text) => {
    expect(parseAuditTrail(text)).toEqual([]);
  });

  // The undefined detail stands for a missing key, because JSON.stringify leaves out properties
  // that are undefined.
  it.each([
    ['a text', '"a"'],
    ['an unknown action', { ...stored[1], action: 'teleport' }],
    ['an unknown outcome', { ...stored[1], outcome: 'maybe' }],
    ['a time that is no time', { ...stored[1], at: 'yesterday' }],
    ['a number as plate', { ...stored[1], plate: 7 }],
    ['no detail', { ...stored[1], detail: undefined }],
    ['an empty id', { ...stored[1], id: '' }],
  ])('leaves out an element with %s and keeps the others', (_name, damaged) => {
    // The case given as a string is already JSON, so it is parsed first; otherwise it would be
    // encoded twice.
    const text = JSON.stringify([stored[0], typeof damaged === 'string' ? JSON.parse(damaged) : damaged]);
    expect(parseAuditTrail(text)).toEqual([a]);
  });

  // The tenant comes first in the key and both parts are percent-encoded. Tenant "a:x" with e-mail
  // "b" ends in "a%3Ax:b", and tenant "a" with "x:b" ends in "a:x%3Ab"; unencoded, both would end
  // in "a:x:b".
  it('has one key per tenant and e-mail, whatever its letter case and spaces', () => {
    const key = (email: string, tenantId: string) => auditTrailKey({ email, tenantId });
    expect(key(' Ada@Fleet.test ', 't1')).toBe(key('ada@fleet.test', 't1'));
    expect(key('ada@fleet.test', 't1')).not.toBe(key('ada@fleet.test', 't2'));
    expect(key('ada@fleet.test', 't1')).not.toBe(key('bob@fleet.test', 't1'));
    // A separator inside a value cannot make two owners share a key.
    expect(key('b', 'a:x')).not.toBe(key('x:b', 'a'));
  });
});

describe('stored event reviews', () => {
  const review = { status: 'reviewed', reason: null, starred: true, changedAt: 1, seenAt: 2 };
  const user = (events: object) => ({ email: 'ada@fleet.test', tenantId: 't1', events });

  it('reads back what was written', () => {
    const text = JSON.stringify({
      users: [user({ E1: review, E2: { ...review, status: 'dismissed', reason: 'coached' } })],
    });
    const stored = parseEventReviews(text);
    // The comparison is between parsed forms, as parsing turns the events object into a Map and
    // encoding has to turn it back.
    expect(parseEventReviews(encodeEventReviews(stored))).toEqual(stored);
    expect(stored.users[0].events.get('E2')).toMatchObject({ status: 'dismissed', reason: 'coached' });
  });

  // Status and reason are checked together: a dismissed event needs a known reason, and any other
  // status must have none.
  it.each([
    ['an unknown status', { ...review, status: 'done' }],
    ['a dismissal without a reason', { ...review, status: 'dismissed' }],
    ['an unknown reason', { ...review, status: 'dismissed', reason: 'bored' }],
    ['a reason on a reviewed event', { ...review, reason: 'coached' }],
    ['a text time', { ...review, seenAt: '2' }],
    ['a star that is not a boolean', { ...review, starred: 1 }],
  ])('leaves out an entry with %s, and only that one', (_name, bad) => {
    const stored = parseEventReviews(JSON.stringify({ users: [user({ GOOD: review, BAD: bad })] }));
    expect([...stored.users[0].events.keys()]).toEqual(['GOOD']);
  });

  // Damage outside the user list's elements leaves nothing to salvage, so the result is an empty
  // list rather than null or an error.
  it.each([
    ['no value', null],
    ['not JSON', '{"users"'],
    ['a list', '[]'],
    ['users not a list', '{"users": {}}'],
  ])('gives none for %s', (_name, text) => {
    expect(parseEventReviews(text)).toEqual({ users: [] });
  });
});

// Just the exact text "cover" selects cover; the match is case-sensitive, so "COVER" reads as
// "contain".
describe('live video fit', () => {
  it.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    [null, 'contain'],
    ['COVER', 'contain'],
    ['', 'contain'],
  ] as const)('%j reads as %s', (text, fit) => {
    expect(parseVideoFit(text)).toBe(fit);
  });
});

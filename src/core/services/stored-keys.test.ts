import { describe, expect, it } from 'vitest';
import { SAMPLE_DEVICE as sample } from '../../test-support/sample-data';
import { UserModel } from '../models/user-model';
import {
  encodeDeviceStore,
  encodeEventReviews,
  parseEventReviews,
  parseStoredUser,
  readDeviceStore,
} from './stored-keys';

describe('local device store', () => {
  it('reads back what was written, in order', () => {
    const second = sample.with({ id: '862', terminalId: '862', status: 'IDLE' });
    expect(readDeviceStore(encodeDeviceStore([second, sample]))).toEqual([second, sample]);
  });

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
    expect(parseStoredUser('{"id":"u-1","name":"Dana","role":"ADMIN"}')).toEqual(
      new UserModel('u-1', 'Dana', '', 'ADMIN', '', '', 'U'),
    );
  });

  it.each([
    ['not JSON', '{id'],
    ['a list', '[]'],
    ['a number name', '{"name":5}'],
  ])('gives none for %s', (_name, text) => {
    expect(parseStoredUser(text)).toBeNull();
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
    expect(parseEventReviews(encodeEventReviews(stored))).toEqual(stored);
    expect(stored.users[0].events.get('E2')).toMatchObject({ status: 'dismissed', reason: 'coached' });
  });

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

  it.each([
    ['no value', null],
    ['not JSON', '{"users"'],
    ['a list', '[]'],
    ['users not a list', '{"users": {}}'],
  ])('gives none for %s', (_name, text) => {
    expect(parseEventReviews(text)).toEqual({ users: [] });
  });
});

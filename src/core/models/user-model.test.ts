/*
 * Checks that a user read from JSON takes defaults for absent or null keys, rejects values that
 * are not texts, and is written back with its keys in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../services/json';
import { UserModel } from './user-model';

const defaults = { id: '', name: '', email: '', role: 'CUSTOMER', tenantId: '', tenantName: '', avatar: 'U' };

describe('UserModel', () => {
  // An empty avatar stays empty: only absent and null values fall back to "U".
  it.each<[string, Record<string, unknown>, Partial<typeof defaults>]>([
    ['absent keys', {}, {}],
    ['null values', { id: null, role: null, avatar: null }, {}],
    [
      'texts, extra keys ignored',
      { name: 'Ann', role: 'ADMIN', avatar: '', phone: 5 },
      { name: 'Ann', role: 'ADMIN', avatar: '' },
    ],
  ])('fromJson with %s', (_, json, expected) => {
    expect(UserModel.fromJson(json).toJson()).toEqual({ ...defaults, ...expected });
  });

  // Nothing is converted here: the id 7 is refused, where a fleet entry would turn it into "7".
  it.each([{ id: 7 }, { role: true }, { avatar: {} }, { tenantName: ['x'] }])(
    'fromJson rejects the non-text %o',
    (json) => {
      expect(() => UserModel.fromJson(json)).toThrow(JsonFormatError);
    },
  );

  it('toJson gives the seven keys in order', () => {
    const user = new UserModel('u1', 'Ann', 'ann@fleet.example', 'ADMIN', 't1', 'Fleet', 'AN');
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":"u1","name":"Ann","email":"ann@fleet.example","role":"ADMIN","tenantId":"t1","tenantName":"Fleet","avatar":"AN"}',
    );
  });
});

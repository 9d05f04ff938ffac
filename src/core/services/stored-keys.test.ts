import { describe, expect, it } from 'vitest';
import { SAMPLE_DEVICE as sample } from '../../test-support/builders';
import type { AuditEntry } from '../audit/audit-entry';
import { UserModel } from '../models/user-model';
import {
  auditTrailKey,
  encodeAuditTrail,
  encodeDeviceStore,
  parseAuditTrail,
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
  const a = entry('a', Date.UTC(2026, 0, 5, 9));
  const b = entry('b', Date.UTC(2026, 0, 5, 8), {
    action: 'signIn',
    plate: '',
    imei: '',
    outcome: 'done',
    detail: '',
  });
  const stored = JSON.parse(encodeAuditTrail([a, b])) as Record<string, unknown>[];

  it('reads back what was written, newest first, with the time as ISO text in the store', () => {
    expect(parseAuditTrail(encodeAuditTrail([a, b]))).toEqual([a, b]);
    expect(stored[0].at).toBe('2026-01-05T09:00:00.000Z');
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

  it.each([
    ['a text', '"a"'],
    ['an unknown action', { ...stored[1], action: 'teleport' }],
    ['an unknown outcome', { ...stored[1], outcome: 'maybe' }],
    ['a time that is no time', { ...stored[1], at: 'yesterday' }],
    ['a number as plate', { ...stored[1], plate: 7 }],
    ['no detail', { ...stored[1], detail: undefined }],
    ['an empty id', { ...stored[1], id: '' }],
  ])('leaves out an element with %s and keeps the others', (_name, damaged) => {
    const text = JSON.stringify([stored[0], typeof damaged === 'string' ? JSON.parse(damaged) : damaged]);
    expect(parseAuditTrail(text)).toEqual([a]);
  });

  it('has one key per tenant and e-mail, whatever its letter case and spaces', () => {
    const key = (email: string, tenantId: string) => auditTrailKey({ email, tenantId });
    expect(key(' Ada@Fleet.test ', 't1')).toBe(key('ada@fleet.test', 't1'));
    expect(key('ada@fleet.test', 't1')).not.toBe(key('ada@fleet.test', 't2'));
    expect(key('ada@fleet.test', 't1')).not.toBe(key('bob@fleet.test', 't1'));
    // A separator inside a value cannot make two owners share a key.
    expect(key('b', 'a:x')).not.toBe(key('x:b', 'a'));
  });
});

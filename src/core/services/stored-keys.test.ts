import { describe, expect, it } from 'vitest';
import { SAMPLE_DEVICE as sample } from '../../test-support/sample-data';
import { UserModel } from '../models/user-model';
import { encodeDeviceStore, parseStoredUser, readDeviceStore } from './stored-keys';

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

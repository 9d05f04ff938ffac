/*
 * Checks how DeviceItem reads loose JSON, writes it back and answers status questions, then how a
 * lastPing given as a function behaves. The second part compares such an item with one given the
 * same text, through each way of first using it. The shared sample is varied through with, which
 * returns a new item, so no test changes it for another.
 */
import { describe, expect, it, vi } from 'vitest';
import { SAMPLE_DEVICE as sample } from '../../test-support/builders';
import { DeviceItem } from './device-item';

describe('DeviceItem.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const item = DeviceItem.fromJson({});
    expect(item.toJson()).toEqual({
      id: '',
      plate: '',
      terminalId: '',
      driver: '',
      speed: 0,
      status: 'OFFLINE',
      lat: 0,
      lng: 0,
      lastPing: 'Offline',
      heading: 0,
      altitude: 0,
      isCustomAssigned: false,
    });
    expect(item.isOffline).toBe(true);
  });

  // Texts take any JSON value in its text form, but the flag takes only `true` itself: 1 and
  // "true" give false.
  it.each([
    ['a number id becomes its text', { id: 12, terminalId: 8.5 }, { id: '12', terminalId: '8.5' }],
    [
      'null texts take their defaults',
      { driver: null, status: null, lastPing: null },
      { driver: '', status: 'OFFLINE', lastPing: 'Offline' },
    ],
    ['integer and real numbers are kept', { speed: 40, lat: -33.25 }, { speed: 40, lat: -33.25 }],
    ['null numbers take their defaults', { speed: null, lat: null }, { speed: 0, lat: 0 }],
    [
      'a boolean, an object or a list where a text belongs reads as its JSON',
      { plate: true, driver: { name: 'Sam' }, status: ['ONLINE'] },
      { plate: 'true', driver: '{"name":"Sam"}', status: '["ONLINE"]' },
    ],
    ['"isCustomAssigned" "true" is false', { isCustomAssigned: 'true' }, { isCustomAssigned: false }],
    ['"isCustomAssigned" 1 is false', { isCustomAssigned: 1 }, { isCustomAssigned: false }],
    ['"isCustomAssigned" true is true', { isCustomAssigned: true }, { isCustomAssigned: true }],
  ])('%s', (_name, json, expected) => {
    expect(DeviceItem.fromJson(json).toJson()).toMatchObject(expected);
  });

  // Absent or null numbers become 0, yet a text is refused even when it reads as a number, like
  // '40'.
  it.each(['speed', 'lat', 'lng', 'heading', 'altitude'])('rejects a text in "%s"', (key) => {
    expect(() => DeviceItem.fromJson({ [key]: '40' })).toThrow();
  });

  // The lower-case row shows that the comparison is exact: 'online' matches none of the three
  // states.
  it.each([
    ['ONLINE', [true, false, false]],
    ['OFFLINE', [false, true, false]],
    ['IDLE', [false, false, true]],
    ['online', [false, false, false]],
  ])('status %s gives isOnline/isOffline/isIdle %j', (status, states) => {
    const item = sample.with({ status });
    expect([item.isOnline, item.isOffline, item.isIdle]).toEqual(states);
  });

  it('round-trips through toJson, keys in field order', () => {
    const json = sample.toJson();
    // Compared as a list of keys, because toEqual on objects ignores key order.
    expect(Object.keys(json)).toEqual([
      'id',
      'plate',
      'terminalId',
      'driver',
      'speed',
      'status',
      'lat',
      'lng',
      'lastPing',
      'heading',
      'altitude',
      'isCustomAssigned',
    ]);
    expect(DeviceItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(sample);
  });

  it('keeps a waiting registration under a key of its own, after the twelve, and drops it once registered', () => {
    const waiting = sample.with({ pendingRegistration: 'TRK 1' });
    const json = waiting.toJson();
    expect(Object.keys(json)).toEqual([...Object.keys(sample.toJson()), 'pendingRegistration']);
    expect(json['pendingRegistration']).toBe('TRK 1');
    expect(DeviceItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(waiting);
    // The explicit undefined overrides the copied 'TRK 1', and the constructor then leaves the
    // property out. Omitting the key would keep the registration waiting.
    const registered = waiting.with({ pendingRegistration: undefined });
    expect(registered.toJson()).toEqual(sample.toJson());
  });
});

describe('a last-seen text made on first read', () => {
  const fields = { ...sample.toJson(), status: 'OFFLINE' } as ConstructorParameters<typeof DeviceItem>[0];
  // Builds a new item and mock for each case, since the first read replaces the getter for good.
  const deferred = () => {
    const make = vi.fn(() => 'Offline (Last Seen 03/07/2025 9:05 PM)');
    return { make, item: new DeviceItem({ ...fields, lastPing: make }) };
  };
  const given = new DeviceItem({ ...fields, lastPing: 'Offline (Last Seen 03/07/2025 9:05 PM)' });

  // The 'compared' row returns the item itself, so it is toEqual that makes the first read,
  // through the enumerable property.
  it.each<[string, (item: DeviceItem) => unknown]>([
    ['read', (item) => item.lastPing],
    ['encoded', (item) => item.toJson()],
    ['copied with a change', (item) => item.with({ speed: 3 }).toJson()],
    ['compared', (item) => item],
  ])('is made once, when first %s, and then reads like a given text', (_name, use) => {
    const { make, item } = deferred();
    // Building the item must not make the text; that is the work being put off.
    expect(make).not.toHaveBeenCalled();
    expect(use(item)).toEqual(use(given));
    expect(item.lastPing).toBe(given.lastPing);
    // The text has been read more than once by now. One call shows that the first read left a
    // plain value in place of the getter.
    expect(make).toHaveBeenCalledTimes(1);
  });
});

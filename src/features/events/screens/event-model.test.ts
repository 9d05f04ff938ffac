/*
 * Checks how a reply becomes events: which entries are kept, which are counted as unreadable, and
 * when the whole reply is refused.
 */
import { describe, expect, it } from 'vitest';
import { readEvents, unreadableEventsText } from './event-model';

describe('readEvents', () => {
  const event = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    eventCategory: 'SOS',
    ...fields,
  });

  it('keeps the readable entries in order and counts the others', () => {
    // Four entries fail: null, the text, the empty array (a list is no event object) and the one
    // whose speed is "fast". The good ones around them survive.
    const reply = {
      events: [event('1'), null, event('2', { speed: 'fast' }), 'text', event('3', { speed: 62 }), []],
    };
    const { events, unreadable } = readEvents(reply);
    expect(events.map((e) => e.id)).toEqual(['1', '3']);
    expect(unreadable).toBe(4);
  });

  it.each([
    ['no "events"', {}, 0],
    ['null "events"', { events: null }, 0],
    ['an empty list', { events: [] }, 0],
  ])('gives nothing for %s', (_name, reply, unreadable) => {
    expect(readEvents(reply)).toEqual({ events: [], unreadable });
  });

  it('raises for "events" that is not a list: the reply as a whole is unusable', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => readEvents({ events: 'none' })).toThrow();
  });

  it.each([
    [1, '1 event could not be read.'],
    [3, '3 events could not be read.'],
  ])('tells %i unreadable as %j', (count, text) => {
    expect(unreadableEventsText(count)).toBe(text);
  });
});

/*
 * Checks that building a playback link and reading it back are inverses, and that incomplete input
 * yields the plain path or null.
 */
import { describe, expect, it } from 'vitest';
import { paths, readPlaybackLink } from './routes';

describe('the playback location', () => {
  it('carries a vehicle and a moment in its query, and gives them back', () => {
    // Months count from 0, so 2 is March, as the expected "2026-03-07" shows.
    const at = Date.UTC(2026, 2, 7, 10, 37, 12);
    const href = paths.playback.getHref({ vehicle: '86 1/2', at });
    expect(href).toBe('/playback?vehicle=86+1%2F2&at=2026-03-07T10%3A37%3A12.000Z');
    expect(readPlaybackLink(new URLSearchParams(href.split('?')[1]))).toEqual({ vehicle: '86 1/2', at });
  });

  // Moment 0 is finite, so the empty vehicle alone rejects that case.
  it.each([
    ['no link', undefined],
    ['no vehicle', { vehicle: '', at: 0 }],
    ['an unreadable moment', { vehicle: '861', at: Number.NaN }],
  ])('is the plain location with %s', (_name, link) => {
    expect(paths.playback.getHref(link)).toBe('/playback');
  });

  // An absent parameter is read as an empty string, so it fails like a blank one.
  it.each([
    '',
    'vehicle=861',
    'at=2026-03-07T10:37:12Z',
    'vehicle=&at=2026-03-07T10:37:12Z',
    'vehicle=861&at=soon',
  ])('reads no link from "%s"', (query) => {
    expect(readPlaybackLink(new URLSearchParams(query))).toBeNull();
  });
});

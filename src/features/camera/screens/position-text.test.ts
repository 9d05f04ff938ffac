/*
 * Pins the rounding rules of the position and speed texts: four decimals with a hemisphere letter,
 * and whole miles per hour.
 */
import { describe, expect, it } from 'vitest';
import { positionText, wholeMph } from './position-text';

describe('positionText', () => {
  it.each([
    [32.5, -96.25, '32.5000°N, 96.2500°W'],
    [-33.86786, 151.20732, '33.8679°S, 151.2073°E'],
    [37.7749, -122.4194, '37.7749°N, 122.4194°W'],
    // A value that rounds to zero has no hemisphere of its own.
    [-0.00001, -0.00004, '0.0000°N, 0.0000°E'],
  ])('writes %d, %d as %s', (lat, lng, text) => {
    expect(positionText(lat, lng)).toBe(text);
  });
});

describe('wholeMph', () => {
  // 58.9 km/h is about 36.6 mph, so rounding would give 37 where dropping the fraction gives 36.
  it.each([
    [100, 62],
    [58.9, 36],
    [1.4, 0],
    [0, 0],
  ])('%d km/h is %d mph, the fraction dropped', (kmh, mph) => {
    expect(wholeMph(kmh)).toBe(mph);
  });
});

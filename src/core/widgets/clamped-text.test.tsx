/*
 * Checks the length cap on backend texts, first in `capText` alone and then as `CardText` renders
 * it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CARD_TEXT_MAX, CardText, capText } from './clamped-text';

describe('capText', () => {
  it.each([
    ['a short text', 'Truck 7', 10, 'Truck 7'],
    ['a text of exactly the length', 'abcde', 5, 'abcde'],
    ['a longer text', 'abcdefgh', 5, 'abcd…'],
    ['a cut inside a two-unit character', 'abc😀def', 5, 'abc…'],
  ])('keeps %s within the length', (_name, text, max, capped) => {
    expect(capText(text, max)).toBe(capped);
    // Length counts UTF-16 units. With a maximum of 5 the emoji starts at unit 3 and would be
    // halved at 4, so the cut moves back and the result has 4 units.
    expect(capText(text, max).length).toBeLessThanOrEqual(max);
  });
});

describe('CardText', () => {
  it('holds a few lines of a huge backend text, broken anywhere', () => {
    render(<CardText text={'x'.repeat(100_000)} lines={2} testId="text" />);
    const text = screen.getByTestId('text');
    expect(text.textContent).toHaveLength(CARD_TEXT_MAX);
    expect(text.textContent?.endsWith('…')).toBe(true);
    expect(text).toHaveClass('line-clamp-2', 'wrap-anywhere');
  });
});

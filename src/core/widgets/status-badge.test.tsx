/*
 * Renders the badge with and without its dot, checking that the dot adds no text and that the
 * border is derived from the given colour.
 */
import { render, screen } from '@testing-library/react';
import { inlineStyle } from '../../test-support/inline-style';
import { palette } from '../theme/palette';
import { StatusBadge } from './status-badge';

describe('StatusBadge', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with showDot %s has %d dot', (showDot, dots) => {
    render(<StatusBadge label="ONLINE" color={palette.success} showDot={showDot} />);
    const badge = screen.getByText('ONLINE');
    // Anchored at both ends, so any extra text from the dot would fail.
    expect(badge).toHaveTextContent(/^ONLINE$/);
    expect(badge.querySelectorAll('[data-testid="status-badge-dot"]')).toHaveLength(dots);
    expect(inlineStyle(badge)).toContain(
      `border: 1px solid color-mix(in srgb, ${palette.success} 40%, transparent)`,
    );
  });
});

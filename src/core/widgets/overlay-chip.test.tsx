/*
 * Renders a chip with default styling beside one given a colour and border, then checks the inline
 * style of each.
 */
import { render, screen } from '@testing-library/react';
import { inlineStyle, wash } from '../../test-support/inline-style';
import { palette } from '../theme/palette';
import { OverlayChip } from './overlay-chip';

describe('OverlayChip', () => {
  it('is dark behind its letters, with a border only when given one', () => {
    render(
      <>
        <OverlayChip testId="plain">CH1</OverlayChip>
        <OverlayChip testId="framed" color={palette.success} border={palette.success}>
          LIVE
        </OverlayChip>
      </>,
    );
    expect(screen.getByTestId('plain')).toHaveStyle({ background: 'rgb(0 0 0 / 0.7)' });
    // An undefined border is left out of the inline style, so even the word must be missing.
    expect(inlineStyle(screen.getByTestId('plain'))).not.toContain('border');
    const framed = inlineStyle(screen.getByTestId('framed'));
    // The chip thins the border colour to 70 % itself; the letters keep the full colour.
    expect(framed).toContain(`border: 1px solid ${wash(palette.success, 70)}`);
    expect(framed).toContain(`color: ${palette.success}`);
  });
});

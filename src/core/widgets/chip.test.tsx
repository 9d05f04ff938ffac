/*
 * Renders `Chip` with and without a tone and checks which of its two sources of styling applies:
 * theme classes alone, or inline colours derived from the tone.
 */
import { render, screen } from '@testing-library/react';
import { Gauge } from 'lucide-react';
import { inlineStyle, wash } from '../../test-support/inline-style';
import { palette } from '../theme/palette';
import { Chip } from './chip';

describe('Chip', () => {
  it('without a tone is the theme chip: raised fill, hairline border, secondary letters', () => {
    render(<Chip>9 Terminals</Chip>);
    const chip = screen.getByText('9 Terminals');
    expect(chip).toHaveClass('bg-raised', 'border-hairline', 'text-text-secondary');
    // Any inline colour would override the theme classes, so the toneless chip must carry none.
    expect(inlineStyle(chip)).toBe('');
  });

  it.each([
    ['without a border', false, undefined],
    ['outlined, with a 35 % border', true, `1px solid ${wash(palette.success, 35)}`],
  ])('with a tone is a wash of 15 % with letters in it, %s', (_label, outlined, border) => {
    render(
      <Chip tone={palette.success} outlined={outlined} icon={<Gauge data-testid="icon" />}>
        FIFO ON
      </Chip>,
    );
    const chip = screen.getByText('FIFO ON');
    expect(chip).not.toHaveClass('bg-raised');
    expect(chip.firstElementChild).toBe(screen.getByTestId('icon'));
    expect(inlineStyle(chip)).toContain(`background: ${wash(palette.success, 15)}`);
    // Success has no separate text shade, so the letters keep the tone itself; danger, dim and
    // secondary would give their lighter shades.
    expect(inlineStyle(chip)).toContain(`color: ${palette.success}`);
    // React leaves out a style property that is undefined, so no border text appears at all.
    if (border === undefined) expect(inlineStyle(chip)).not.toContain('border');
    else expect(inlineStyle(chip)).toContain(`border: ${border}`);
  });
});

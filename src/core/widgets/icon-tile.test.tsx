/*
 * Checks how IconTile turns its size, round flag and tint into inline styles: first the corner
 * radius for sizes on both sides of the limit, then the opacity of the wash.
 */
import { render, screen } from '@testing-library/react';
import { Gauge } from 'lucide-react';
import { inlineStyle, wash } from '../../test-support/inline-style';
import { palette } from '../theme/palette';
import { IconTile } from './icon-tile';

describe('IconTile', () => {
  // 36 px is still within the limit for 8 px corners, while 38 gets 12; at 44 the round flag wins
  // over the size.
  it.each([
    [32, false, '8px'],
    [36, false, '8px'],
    [38, false, '12px'],
    [44, false, '12px'],
    [44, true, '9999px'],
  ])('a %d px tile (round %s) has %s corners', (size, round, radius) => {
    render(
      <IconTile color={palette.accent} size={size} round={round} data-testid="tile">
        <Gauge />
      </IconTile>,
    );
    const tile = screen.getByTestId('tile');
    expect(tile).toHaveStyle({ width: `${size}px`, height: `${size}px`, borderRadius: radius });
    expect(inlineStyle(tile)).toContain(`background: ${wash(palette.accent, 15)}`);
    expect(inlineStyle(tile)).toContain(`color: ${palette.accent}`);
  });

  it('takes another wash when told', () => {
    render(
      <IconTile color={palette.warning} size={40} tint={18} data-testid="tile">
        <Gauge />
      </IconTile>,
    );
    expect(inlineStyle(screen.getByTestId('tile'))).toContain(`background: ${wash(palette.warning, 18)}`);
  });
});

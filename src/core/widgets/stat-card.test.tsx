/*
 * Renders the tile without `onTap`, so the card itself is the container's first element and its
 * last child shows which optional part ends it. Colours are compared through the inline style
 * text, since the value and the icon box take theirs from props and the palette.
 */
import { render, screen } from '@testing-library/react';
import { Gauge } from 'lucide-react';
import { inlineStyle } from '../../test-support/inline-style';
import { palette } from '../theme/palette';
import { StatCard } from './stat-card';
import { StatusBadge } from './status-badge';

/**
 * `extra` is spread last, so a test adds or replaces just the props it is about.
 */
function statCard(extra: Partial<Parameters<typeof StatCard>[0]> = {}) {
  return render(
    <StatCard
      title="Online"
      value="12"
      subtitle="of 20 trucks"
      icon={<Gauge />}
      color={palette.success}
      {...extra}
    />,
  );
}

describe('StatCard', () => {
  it('without badge ends with its subtitle; without valueColor the value is in text primary', () => {
    const { container } = statCard();
    const card = container.firstElementChild as HTMLElement;
    // An empty badge wrapper would become the last child here and fail this check.
    expect(card.lastElementChild).toHaveTextContent('of 20 trucks');
    expect(inlineStyle(screen.getByText('12'))).toContain(`color: ${palette.textPrimary}`);
  });

  it('with badge and valueColor: the badge comes last, the value takes the colour', () => {
    const { container } = statCard({
      valueColor: palette.warning,
      badge: <StatusBadge label="LIVE" color={palette.success} />,
    });
    const card = container.firstElementChild as HTMLElement;
    expect(card.lastElementChild).toHaveTextContent('LIVE');
    expect(inlineStyle(screen.getByText('12'))).toContain(`color: ${palette.warning}`);
  });

  it('tints the icon box with the colour at 15 %', () => {
    const { container } = statCard();
    const iconBox = container.querySelector('svg')!.parentElement!;
    // The fill is the mixed tint, while the icon keeps the full colour, checked separately below.
    expect(inlineStyle(iconBox)).toContain(
      `background: color-mix(in srgb, ${palette.success} 15%, transparent)`,
    );
    expect(inlineStyle(iconBox)).toContain(`color: ${palette.success}`);
  });
});

/*
 * Renders the card widgets and checks their structure and inline colours. Colours are compared as
 * the palette's own strings in the `style` attribute, through `inlineStyle`, so the checks do not
 * depend on what jsdom would compute for CSS variables or `color-mix`. Several checks rely on
 * child order, because an absent badge or trailing element must leave no empty wrapper behind.
 */
import { render, screen } from '@testing-library/react';
import { Gauge } from 'lucide-react';
import { palette } from '../theme/palette';
import { GlassCard, SectionTitle, StatCard, StatusBadge } from './glass-card';

/** The inline declarations of `element`, which hold the palette's CSS variables as written. */
function inlineStyle(element: Element): string {
  return element.getAttribute('style') ?? '';
}

/**
 * `extra` is spread last, so a test overrides just the props it is about and the rest keep these
 * defaults.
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
    // An absent badge renders no wrapper div, which leaves the subtitle as the card's last
    // element.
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
    // The icon is the card's only svg here, and its direct parent is the span that carries the
    // tint.
    const iconBox = container.querySelector('svg')!.parentElement!;
    expect(inlineStyle(iconBox)).toContain(
      `background: color-mix(in srgb, ${palette.success} 15%, transparent)`,
    );
    expect(inlineStyle(iconBox)).toContain(`color: ${palette.success}`);
  });
});

describe('StatusBadge', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with showDot %s has %d dot', (showDot, dots) => {
    render(<StatusBadge label="ONLINE" color={palette.success} showDot={showDot} />);
    const badge = screen.getByText('ONLINE');
    // The anchored pattern proves that the dot adds no text to the label.
    expect(badge).toHaveTextContent(/^ONLINE$/);
    expect(badge.querySelectorAll('[data-testid="status-badge-dot"]')).toHaveLength(dots);
    expect(inlineStyle(badge)).toContain(
      `border: 1px solid color-mix(in srgb, ${palette.success} 40%, transparent)`,
    );
  });
});

describe('SectionTitle', () => {
  it('without trailing shows only the title', () => {
    const { container } = render(<SectionTitle title="Vehicle Terminals" />);
    // One child means the heading alone: with `trailing` undefined its wrapper is left out too.
    expect(container.firstElementChild!.children).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Vehicle Terminals' })).toBeInTheDocument();
  });

  it('puts trailing at the far end', () => {
    const { container } = render(
      <SectionTitle title="Vehicle Terminals" trailing={<button>See all</button>} />,
    );
    expect(container.firstElementChild!.lastElementChild).toContainElement(
      screen.getByRole('button', { name: 'See all' }),
    );
  });
});

describe('GlassCard', () => {
  it('wraps its child in 16 px of spacing on the glass decoration', () => {
    render(
      <GlassCard borderColor={palette.accent}>
        <span>inside</span>
      </GlassCard>,
    );
    // `GlassCard` puts a single div around its children, so the span's parent is the card itself.
    const card = screen.getByText('inside').parentElement!;
    expect(card).toHaveClass('p-4');
    expect(inlineStyle(card)).toContain(`border: 1px solid ${palette.accent}`);
    expect(inlineStyle(card)).toContain('border-radius: 16px');
  });
});

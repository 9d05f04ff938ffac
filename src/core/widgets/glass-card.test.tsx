/*
 * Renders a GlassCard around a span and checks the padding class and the inline border and radius
 * on its wrapper.
 */
import { render, screen } from '@testing-library/react';
import { inlineStyle } from '../../test-support/inline-style';
import { palette } from '../theme/palette';
import { GlassCard } from './glass-card';

describe('GlassCard', () => {
  it('wraps its child in 16 px of spacing on the glass decoration', () => {
    render(
      <GlassCard borderColor={palette.accent}>
        <span>inside</span>
      </GlassCard>,
    );
    // GlassCard puts its children straight into its own div, so the span's parent is the card.
    const card = screen.getByText('inside').parentElement!;
    expect(card).toHaveClass('p-4');
    expect(inlineStyle(card)).toContain(`border: 1px solid ${palette.accent}`);
    expect(inlineStyle(card)).toContain('border-radius: 16px');
  });
});

/*
 * Pins the exact CSS strings, colours, labels and numbers that the theme helpers return. Each case
 * calls a helper directly and compares its result with literals or `palette` entries; nothing is
 * rendered and no state passes from one case to the next.
 */
import { BuildingComplex, CircleQuestionMark, Crown, User } from 'lucide-react';
import { AppTheme } from './app-theme';
import { elasticOut, sampledKeyframes } from './motion';
import { palette } from './palette';
import { roleDisplay, statusColor } from './status-display';

describe('AppTheme decorations', () => {
  it.each([
    ['without a colour: a hairline border', undefined, `1px solid ${palette.hairline}`],
    ['with the accent: a 1 px accent border', palette.accent, `1px solid ${palette.accent}`],
  ])('glassCard %s', (_case, borderColor, border) => {
    const card = AppTheme.glassCard(borderColor);
    expect(card).toMatchObject({ border, borderRadius: 16, boxShadow: '0 8px 20px rgb(0 0 0 / 0.30)' });
    expect(card.background).toBe('linear-gradient(135deg, rgb(255 255 255 / 0.10), rgb(255 255 255 / 0.05))');
  });

  it('accentCard is danger-tinted: 10 % fill, 30 % border, radius 16', () => {
    // `toEqual` also rejects extra properties that hold a value, so a shadow like the one on
    // `glassCard` would fail here.
    expect(AppTheme.accentCard()).toEqual({
      borderRadius: 16,
      background: `color-mix(in srgb, ${palette.danger} 10%, transparent)`,
      border: `1px solid color-mix(in srgb, ${palette.danger} 30%, transparent)`,
    });
  });
});

describe('shared status helpers', () => {
  // Matching is exact: lower-case "online" and the empty string fall through to the dim grey of an
  // offline vehicle.
  it.each([
    ['ONLINE', palette.success],
    ['IDLE', palette.warning],
    ['OFFLINE', palette.dim],
    ['online', palette.dim],
    ['', palette.dim],
  ])('status %j is shown in %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  // "toString" is inherited by every plain object. A bare lookup in the role table would return
  // that function, so only the own-key check gives the question mark.
  it.each([
    ['SUPER_ADMIN', 'Super Admin', Crown],
    ['ADMIN', 'Fleet Admin', BuildingComplex],
    ['CUSTOMER', 'Retail Customer', User],
    ['DRIVER', 'DRIVER', CircleQuestionMark],
    ['toString', 'toString', CircleQuestionMark],
  ])('role %s shows %s and its icon', (role, label, icon) => {
    expect(roleDisplay(role)).toEqual({ icon, label });
  });
});

describe('elastic-out curve', () => {
  // The curve overshoots: it reaches 1 at a tenth of the time, 1.25 at a fifth, and ends on 1.
  it.each([
    [0, 0],
    [0.05, 0.5],
    [0.1, 1],
    [0.2, 1.25],
    [1, 1],
  ])('at %d is %d', (t, value) => {
    expect(elasticOut(t)).toBeCloseTo(value, 6);
  });

  it('sampled keyframes run evenly from the curve at 0 to the curve at 1', () => {
    // Four steps give five frames, since both ends are included.
    const frames = sampledKeyframes(elasticOut, 4, (v) => ({ opacity: v }));
    expect(frames.map((f) => f.offset)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(frames[0].opacity).toBe(0);
    expect(frames[4].opacity).toBe(1);
  });
});

/**
 * The palette roles as CSS colours. They name the CSS variables of `index.css`, so inline
 * styles, SVG and canvas code share the Tailwind theme colours (`bg-accent`, `text-dim`, ...).
 */
export const palette = {
  background: 'var(--color-background)',
  surface: 'var(--color-surface)',
  raised: 'var(--color-raised)',
  accent: 'var(--color-accent)',
  secondary: 'var(--color-secondary)',
  success: 'var(--color-success)',
  warning: 'var(--color-warning)',
  danger: 'var(--color-danger)',
  textPrimary: 'var(--color-text-primary)',
  textSecondary: 'var(--color-text-secondary)',
  textMuted: 'var(--color-text-muted)',
  dim: 'var(--color-dim)',
  dangerText: 'var(--color-danger-text)',
  dimText: 'var(--color-dim-text)',
  secondaryText: 'var(--color-secondary-text)',
  hairline: 'var(--color-hairline)',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** The raw values, for places that cannot read CSS variables (system bars, the manifest). */
export const paletteHex = {
  background: '#0A0E1A',
  surface: '#111827',
  accent: '#00D4FF',
} as const;

/**
 * The shade in which a label of `color` is written: danger, dim and secondary have lighter text
 * shades of their hue (they are too dark for small text on their own tints); every other colour
 * is its own.
 */
export function textShade(color: string): string {
  if (color === palette.danger) return palette.dangerText;
  if (color === palette.dim) return palette.dimText;
  if (color === palette.secondary) return palette.secondaryText;
  return color;
}

/** `color` at `percent` % opacity, for any CSS colour including the palette's variables. */
export function withOpacity(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** The cyan-to-violet brand gradient of logo tiles and brand words. */
export const brandGradient = `linear-gradient(135deg, ${palette.accent}, ${palette.secondary})`;

/** The dark diagonal backdrop of the entry screens (splash and login). */
export const darkBrandGradient =
  `linear-gradient(135deg, ${palette.background} 0%, ` +
  `color-mix(in srgb, ${palette.secondary} 9%, ${palette.surface}) 50%, ${palette.background} 100%)`;

import type { CSSProperties } from 'react';
import { palette, withOpacity } from './palette';

/** The app's one look and the two card decorations shared by the screens. */
export const AppTheme = {
  /**
   * What the root installs beyond the CSS theme of `index.css`: dark brightness, and transient
   * messages on the surface colour with a hairline border.
   */
  darkTheme: {
    brightness: 'dark',
    messageStyle: {
      background: palette.surface,
      border: `1px solid ${palette.hairline}`,
      color: palette.textPrimary,
      fontFamily: 'inherit',
    },
  } as const satisfies { brightness: 'dark'; messageStyle: CSSProperties },

  /** Glass card: 16 radius, 1 px border (hairline unless given), light diagonal fill, soft shadow. */
  glassCard(borderColor?: string): CSSProperties {
    return {
      borderRadius: 16,
      border: `1px solid ${borderColor ?? palette.hairline}`,
      background: 'linear-gradient(135deg, rgb(255 255 255 / 0.10), rgb(255 255 255 / 0.05))',
      boxShadow: '0 8px 20px rgb(0 0 0 / 0.30)',
    };
  },

  /** The red-tinted box of error messages. */
  accentCard(): CSSProperties {
    return {
      borderRadius: 16,
      border: `1px solid ${withOpacity(palette.danger, 30)}`,
      background: withOpacity(palette.danger, 10),
    };
  },
};

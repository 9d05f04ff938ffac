import type { HTMLAttributes, ReactNode } from 'react';
import { withOpacity } from '../theme/palette';

export interface IconTileProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'color'> {
  /** The icon's colour; the tile is a wash of it. */
  color: string;
  /** Width and height in pixels; tiles up to 36 px round their corners by 8 px, larger ones by 12. */
  size: number;
  /** A circle instead of a rounded square. */
  round?: boolean;
  /** The wash's opacity, in per cent. */
  tint?: number;
  children: ReactNode;
}

/** An icon centred in a small tile tinted with its colour (a 15 % wash unless told otherwise). */
export function IconTile({
  color,
  size,
  round = false,
  tint = 15,
  className = '',
  style,
  children,
  ...rest
}: IconTileProps) {
  return (
    <span
      {...rest}
      className={`flex shrink-0 items-center justify-center ${className}`}
      style={{
        width: size,
        height: size,
        borderRadius: round ? '9999px' : size <= 36 ? 8 : 12,
        background: withOpacity(color, tint),
        color,
        ...style,
      }}
    >
      {children}
    </span>
  );
}

import type { ReactNode } from 'react';
import { textShade, withOpacity } from '../../../core/theme/palette';

/** A small bold label in the text shade of `colour` on a faint wash of that colour. */
export function ToneChip({
  colour,
  className = '',
  children,
}: {
  colour: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <span
      className={`shrink-0 rounded px-1.5 py-0.5 text-[9px] font-bold ${className}`}
      style={{ color: textShade(colour), background: withOpacity(colour, 15) }}
    >
      {children}
    </span>
  );
}

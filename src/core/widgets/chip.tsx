import type { ReactNode } from 'react';
import { textShade, withOpacity } from '../theme/palette';

/**
 * The chip's size: `chip` (12 px text, the theme's chip), `meta` (10.5 px, a card's detail with
 * its icon), `label` (10 px bold capitals) and `tag` (9 px bold, the status tag of a row).
 */
export type ChipSize = 'chip' | 'meta' | 'label' | 'tag';

const SIZES: Record<ChipSize, string> = {
  chip: 'rounded-lg px-2 py-1 text-xs',
  meta: 'rounded-md px-2 py-1 text-[10.5px] font-semibold',
  label: 'rounded-md px-1.5 py-0.5 text-[10px] leading-none font-bold tracking-[0.4px]',
  tag: 'rounded px-1.5 py-0.5 text-[9px] font-bold',
};

/**
 * A small tag. Without `tone` it is the theme's chip: raised-surface fill, hairline border,
 * letters in text secondary. With `tone` it is a 15 % wash of that colour with letters (and the
 * icon) in it, and with `outlined` also a border in it.
 */
export function Chip({
  children,
  tone,
  outlined = false,
  icon,
  size = 'chip',
  className = '',
  id,
  testId,
}: {
  children: ReactNode;
  tone?: string;
  outlined?: boolean;
  /** Shown before the text, 14 px. */
  icon?: ReactNode;
  size?: ChipSize;
  className?: string;
  /** For a control that names the chip as its description. */
  id?: string;
  testId?: string;
}) {
  const look =
    tone === undefined
      ? undefined
      : {
          color: textShade(tone),
          background: withOpacity(tone, 15),
          border: outlined ? `1px solid ${withOpacity(tone, 35)}` : undefined,
        };
  return (
    <span
      id={id}
      data-testid={testId}
      className={`inline-flex shrink-0 items-center gap-1 [&>svg]:size-3.5 ${SIZES[size]} ${
        tone === undefined ? 'border border-hairline bg-raised text-text-secondary' : ''
      } ${className}`}
      style={look}
    >
      {icon}
      {children}
    </span>
  );
}

import type { ReactNode } from 'react';
import { textShade, withOpacity } from '../theme/palette';

/** A small coloured pill with a label (in the colour's text shade) and, optionally, a dot. */
export function StatusBadge({
  label,
  color,
  showDot = false,
  icon,
}: {
  label: string;
  color: string;
  showDot?: boolean;
  /** An icon before the label (decoration: the label says it all). */
  icon?: ReactNode;
}) {
  return (
    <span
      className="inline-flex items-center px-2 py-1 text-[10px] leading-none font-bold tracking-[0.5px] [&>svg]:mr-1 [&>svg]:size-3 [&>svg]:shrink-0"
      style={{
        borderRadius: 6,
        background: withOpacity(color, 15),
        border: `1px solid ${withOpacity(color, 40)}`,
        color: textShade(color),
      }}
    >
      {showDot && (
        <span
          data-testid="status-badge-dot"
          className="mr-[5px] inline-block size-1.5 rounded-full"
          style={{ background: color }}
        />
      )}
      {icon}
      {label}
    </span>
  );
}

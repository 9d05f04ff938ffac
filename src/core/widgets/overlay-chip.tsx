import type { ReactNode } from 'react';
import { withOpacity } from '../theme/palette';

/** The fill of every chip drawn over video: black at 70 %. */
const OVERLAY_FILL = 'rgb(0 0 0 / 0.7)';

/**
 * A chip drawn over video or a picture: the dark overlay fill behind its content, letters in
 * `color` when given and, with `border`, a 1 px border in that colour at 70 %. Its shape and type
 * come from `className`.
 */
export function OverlayChip({
  children,
  color,
  border,
  className = '',
  testId,
}: {
  children: ReactNode;
  color?: string;
  border?: string;
  className?: string;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      className={className}
      style={{
        color,
        background: OVERLAY_FILL,
        border: border === undefined ? undefined : `1px solid ${withOpacity(border, 70)}`,
      }}
    >
      {children}
    </span>
  );
}

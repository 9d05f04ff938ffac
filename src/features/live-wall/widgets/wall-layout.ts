import { useMemo } from 'react';
import { useMediaQuery, WIDE_LAYOUT } from '../../../core/widgets/screen';

/** How many tiles the wall shows on this screen, and in how many columns. */
export interface WallLayout {
  readonly capacity: number;
  readonly columns: number;
}

export const PHONE_CAPACITY = 4;
export const TABLET_CAPACITY = 6;

/**
 * A phone shows up to 4 tiles, 2 × 2 upright and 4 in a row sideways (more would be too small to
 * read); a tablet up to 6, 2 × 3 upright and 3 × 2 sideways.
 */
export function wallLayout({ wide, landscape }: { wide: boolean; landscape: boolean }): WallLayout {
  if (wide) return { capacity: TABLET_CAPACITY, columns: landscape ? 3 : 2 };
  return { capacity: PHONE_CAPACITY, columns: landscape ? 4 : 2 };
}

/** The layout for the window now; re-renders when it turns or is resized across a boundary. */
export function useWallLayout(): WallLayout {
  const wide = useMediaQuery(WIDE_LAYOUT);
  const landscape = useMediaQuery('(orientation: landscape)');
  return useMemo(() => wallLayout({ wide, landscape }), [wide, landscape]);
}

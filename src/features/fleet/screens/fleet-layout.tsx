import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Screen, ScreenScrollArea } from '../../../core/widgets/screen';

/**
 * The height an element covers at the top of its scroll area while it is pinned there
 * (`position: sticky`), followed while it changes; 0 while it scrolls with the rest.
 */
function usePinnedHeight(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () =>
      setHeight(getComputedStyle(element).position === 'sticky' ? element.offsetHeight : 0);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

/**
 * The fleet screen's frame around its three parts: the top panel (title, search, chips), the map
 * and the list. `list` is given the height pinned over the top of the list's scrolling, so that a
 * card scrolled to lands below it.
 *
 * - Side by side (`split`, a tablet with the fleet map): the panel and the list, which scrolls on
 *   its own, on the left; the map fills the right column.
 * - Otherwise one column: the panel with the map under it, then the list. In portrait the panel
 *   and the map stay pinned while the cards scroll under them; in landscape, where they would
 *   leave almost no room, they scroll away with the list.
 */
export function FleetLayout({
  split,
  panel,
  map,
  list,
}: {
  split: boolean;
  panel: ReactNode;
  map: ReactNode;
  list: (scrollPaddingStart: number) => ReactNode;
}) {
  const [pinned, setPinned] = useState<HTMLDivElement | null>(null);
  const pinnedHeight = usePinnedHeight(split ? null : pinned);

  if (split) {
    return (
      <Screen
        testId="fleet-scroll"
        connectionNotice="the saved fleet"
        className="grid h-full grid-cols-[minmax(340px,2fr)_3fr] gap-4 px-4"
      >
        <div className="flex min-h-0 flex-col">
          <div className="flex flex-col gap-3 pt-3 pb-3">{panel}</div>
          <ScreenScrollArea scrolls className="flex flex-1 flex-col pt-1 pb-6" testId="fleet-list-column">
            {list(0)}
          </ScreenScrollArea>
        </div>
        <div className="min-h-0 py-3">{map}</div>
      </Screen>
    );
  }
  return (
    <Screen testId="fleet-scroll" className="flex min-h-full flex-col" connectionNotice="the saved fleet">
      <div
        ref={setPinned}
        className="z-10 flex flex-col gap-3 bg-background px-4 pt-3 pb-3 portrait:sticky portrait:top-0"
      >
        {panel}
        {map}
      </div>
      <div className="flex flex-1 flex-col px-4 pt-1 pb-6">{list(pinnedHeight)}</div>
    </Screen>
  );
}

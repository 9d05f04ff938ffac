import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { useScreenScroll } from './screen';

/**
 * A long list of cards, virtualised against the scroll element of the `Screen` around it: only the cards in (and
 * just around) the viewport exist in the page. Cards may differ in height (text wraps on narrow
 * phones, a card may open a panel); each mounted card is measured, and `estimateSize` guesses
 * the rest. The list's own offset inside the scrolled content is kept as the virtualiser's
 * scroll margin, so whatever sits above it may grow or shrink.
 *
 * The list re-renders when `items` changes; `renderItem` should return memoised cards so that
 * only the cards whose record changed render again. With `fixedSize`, every card is exactly
 * `estimateSize` tall: cards are then laid out at that height and never measured.
 *
 * `handleRef` scrolls the list to a card; `scrollPaddingStart` is the height of whatever covers
 * the top of the scroll element (a pinned header), so that the card lands below it.
 */
export interface VirtualCardListHandle {
  /** Scrolls until the card at `index` starts at the top of the visible part of the list. */
  scrollToIndex(index: number): void;
}

export function VirtualCardList<T>({
  items,
  getKey,
  estimateSize,
  renderItem,
  gap,
  fixedSize = false,
  overscan = 4,
  scrollPaddingStart = 0,
  handleRef,
  testId,
}: {
  items: readonly T[];
  getKey: (item: T, index: number) => string;
  estimateSize: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Space between two cards, in pixels. */
  gap: number;
  fixedSize?: boolean;
  /** Cards kept mounted beyond each end of the viewport. */
  overscan?: number;
  /** Pixels at the top of the scroll element hidden behind something pinned over it. */
  scrollPaddingStart?: number;
  handleRef?: Ref<VirtualCardListHandle>;
  testId?: string;
}) {
  const scroller = useScreenScroll();
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || scroller === null) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin(Math.round(offset));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller]);

  // The virtualiser lays the whole list out again whenever the key function changes: it is made
  // anew only with a new list, not at every scroll frame.
  const itemKey = useCallback((index: number) => getKey(items[index], index), [items, getKey]);

  // The app is not built with React Compiler; the virtualiser re-renders this list by itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    // The options are taken afresh at every render, so these read the current items.
    estimateSize: (index) => estimateSize(items[index]) + gap,
    getItemKey: itemKey,
    overscan,
    scrollMargin,
    scrollPaddingStart,
  });
  useImperativeHandle(
    handleRef,
    () => ({ scrollToIndex: (index) => virtualizer.scrollToIndex(index, { align: 'start' }) }),
    [virtualizer],
  );

  return (
    <div
      ref={listRef}
      data-testid={testId}
      className="relative"
      style={{ height: Math.max(0, virtualizer.getTotalSize() - gap) }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        return (
          <div
            key={row.key}
            ref={fixedSize ? undefined : virtualizer.measureElement}
            data-index={row.index}
            className="absolute inset-x-0 top-0"
            style={{
              height: fixedSize ? row.size : undefined,
              paddingBottom: gap,
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}

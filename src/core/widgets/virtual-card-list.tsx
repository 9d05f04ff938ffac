import {
  elementScroll,
  measureElement,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { correctScroll } from './scroll-corrections';
import { useScreenScroll } from './screen';

type CardVirtualizer = Virtualizer<HTMLElement, Element>;
type ScrollTo = VirtualizerOptions<HTMLElement, Element>['scrollToFn'];

export interface VirtualCardListProps<T> {
  items: readonly T[];
  /** A stable id of the record (never its position), so a card keeps its element and size. */
  getKey: (item: T) => string;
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
  /**
   * With a label, the cards are a list of `items.length` entries for assistive technology (each
   * says its position), named by `label` and described by the element `describedBy` names.
   */
  label?: string;
  describedBy?: string;
}

/**
 * The virtualiser writes without a behaviour only to correct the position (rows above the
 * viewport measured, a held correction written): those moves are recorded as the app's own, so
 * that the floating header does not take them for the reader's scrolling.
 */
const scrollTo: ScrollTo = (offset, options, instance) => {
  const element = instance.scrollElement;
  if (options.behavior === undefined && element !== null)
    correctScroll(element, offset + (options.adjustments ?? 0));
  else elementScroll(offset, options, instance);
};

/** A mounted card that is not laid out (yet) measures 0: it keeps its estimate until it has a size. */
const measureCard: typeof measureElement<Element> = (element, entry, instance) => {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
};

/**
 * Whether a card whose size has just changed moves the scroll position by the change. A card
 * measured for the first time corrects it when it starts above the viewport (the reader's cards
 * stay where they are) and also, while the reader is at the very end of the scrolled content,
 * when it is anywhere: the end then stays in view, clear of whatever follows the list. A card
 * measured again (its content changed) corrects it only when it lies wholly above the viewport,
 * and not while the reader scrolls up.
 */
function keepsReaderInPlace(
  card: { key: string | number | bigint; start: number; end: number },
  _delta: number,
  instance: CardVirtualizer,
): boolean {
  const offset = instance.scrollOffset ?? 0;
  if (!instance.itemSizeCache.has(card.key)) return card.start < offset || (offset > 0 && instance.isAtEnd());
  return card.end <= offset && instance.scrollDirection !== 'backward';
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches('input, textarea, select, [role="textbox"]'))
  );
}

/**
 * Home and End on the keyboard, for the element that scrolls the list. With the focus on a card,
 * they go to the first or the last card and the focus follows (the card it was on may leave the
 * page as the list scrolls). Elsewhere in the scrolled content they go to its top or its end. The
 * end is the true end: cards measured on the way there move it, and the virtualiser follows it.
 */
function useHomeEndKeys(
  scroller: HTMLElement | null,
  list: RefObject<HTMLDivElement | null>,
  virtualizer: CardVirtualizer,
) {
  useEffect(() => {
    if (scroller === null) return;
    const focusCard = (index: number) => {
      const card = list.current?.querySelector(`[data-index="${index}"]`);
      card?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.shiftKey) return;
      if (event.key !== 'Home' && event.key !== 'End') return;
      const count = virtualizer.options.count;
      if (isTextEntry(event.target) || count === 0) return;
      event.preventDefault();
      const onCard = list.current?.contains(document.activeElement) ?? false;
      const last = count - 1;
      // The focus moves once the list has arrived (not when the reader scrolled away meanwhile).
      const thenFocus = (index: number) => (reached: boolean) => {
        if (reached && onCard) focusCard(index);
      };
      if (event.key === 'End') virtualizer.scrollToEnd({ onSettled: thenFocus(last) });
      else if (onCard) virtualizer.scrollToIndex(0, { align: 'center', onSettled: thenFocus(0) });
      else virtualizer.scrollToOffset(0);
    };
    scroller.addEventListener('keydown', onKey);
    return () => scroller.removeEventListener('keydown', onKey);
  }, [scroller, list, virtualizer]);
}

/**
 * A long list of cards, virtualised against the scroll element of the `Screen` (or
 * `ScreenScrollArea`) around it: only the cards in (and just around) the viewport exist in the
 * page. Cards may differ in height (text wraps on narrow phones, a card may open a panel); each
 * mounted card is measured, and `estimateSize` guesses the rest. The list's own offset inside the
 * scrolled content is kept as the virtualiser's scroll margin, so whatever sits above it may grow
 * or shrink.
 *
 * As cards are measured, the virtualiser corrects the scroll position so that what the reader
 * sees does not jump, and keeps the end of the content in view while the reader is there (see
 * `keepsReaderInPlace`); those corrections are never taken for the reader's scrolling. Home and
 * End reach the first and the last card (see `useHomeEndKeys`).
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
  label,
  describedBy,
}: VirtualCardListProps<T>) {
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
    // Whatever sits above the list changes the content's height, and so the list's offset.
    const observer = new ResizeObserver(measure);
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller]);

  // The virtualiser lays the whole list out again whenever the key function changes: it is made
  // anew only with a new list, not at every scroll frame.
  const itemKey = useCallback((index: number) => getKey(items[index]), [items, getKey]);

  // The app is not built with React Compiler; the virtualiser re-renders this list by itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scroller,
    // The options are taken afresh at every render, so these read the current items.
    estimateSize: (index) => estimateSize(items[index]) + gap,
    getItemKey: itemKey,
    measureElement: measureCard,
    scrollToFn: scrollTo,
    overscan,
    scrollMargin,
    scrollPaddingStart,
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = keepsReaderInPlace;
  useHomeEndKeys(scroller, listRef, virtualizer);
  useImperativeHandle(
    handleRef,
    () => ({ scrollToIndex: (index) => virtualizer.scrollToIndex(index, { align: 'start' }) }),
    [virtualizer],
  );

  const asList = label !== undefined;
  return (
    <div
      ref={listRef}
      role={asList ? 'list' : undefined}
      aria-label={label}
      aria-describedby={describedBy}
      data-testid={testId}
      className="relative"
      style={{ height: Math.max(0, virtualizer.getTotalSize() - gap) }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={fixedSize ? undefined : virtualizer.measureElement}
          data-index={row.index}
          role={asList ? 'listitem' : undefined}
          aria-setsize={asList ? items.length : undefined}
          aria-posinset={asList ? row.index + 1 : undefined}
          className="absolute inset-x-0 top-0 [contain:layout_style]"
          style={{
            height: fixedSize ? row.size : undefined,
            paddingBottom: gap,
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {renderItem(items[row.index])}
        </div>
      ))}
    </div>
  );
}

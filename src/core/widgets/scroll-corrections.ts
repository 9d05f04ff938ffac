/*
 * Scrolling that the app does on its own account. A virtualised list moves its scroll element
 * when rows above the viewport turn out taller or shorter than estimated, so that what the reader
 * looks at stays where it is. Those moves fire scroll events like the reader's own; a part that
 * reacts to the direction of scrolling (the floating header) subtracts them first.
 */

const pending = new WeakMap<Element, number>();

/**
 * Scrolls `element` to `top` at once as a correction of the app's own, and records how far it
 * actually moved (the browser clamps a position past either end).
 */
export function correctScroll(element: Element, top: number): void {
  const before = element.scrollTop;
  element.scrollTop = top;
  const moved = element.scrollTop - before;
  if (moved !== 0) pending.set(element, (pending.get(element) ?? 0) + moved);
}

/**
 * How far the corrections since the last call moved `element` (down is positive), and forgets
 * them. What a scroll event reports beyond that is the reader's own scrolling.
 */
export function takeScrollCorrections(element: Element): number {
  const moved = pending.get(element) ?? 0;
  pending.delete(element);
  return moved;
}

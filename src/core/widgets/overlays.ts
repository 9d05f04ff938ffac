import { useEffect, useRef } from 'react';

/*
 * What every modal overlay (bottom sheet, dialog) shares: which overlays are open, and where the
 * keyboard focus returns when one closes. Transient messages wait while an overlay is open
 * (transient-message.tsx listens here), so a message never covers a sheet or a dialog.
 */

let openCount = 0;
/** The control that opened the outermost overlay that is still open or was the last to close. */
let lastOpener: HTMLElement | null = null;
const listeners = new Set<(open: boolean) => void>();

/** Whether a modal overlay is open. */
export function isOverlayOpen(): boolean {
  return openCount > 0;
}

/** Calls `listener` with true when the first overlay opens and with false when the last one closes. */
export function onOverlaysChange(listener: (open: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks one overlay open; the returned function marks it closed again (once). */
export function overlayOpened(): () => void {
  openCount += 1;
  if (openCount === 1) for (const listener of [...listeners]) listener(true);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openCount -= 1;
    if (openCount === 0) for (const listener of [...listeners]) listener(false);
  };
}

function isInsideOverlay(element: Element): boolean {
  return element.closest('[role="dialog"], [role="alertdialog"]') !== null;
}

/**
 * The control an overlay opening now returns the focus to: the focused control, unless the focus
 * is nowhere or inside another overlay (a dialog that follows a sheet returns to the control
 * that opened the sheet).
 */
export function takeOpener(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !isInsideOverlay(active)) {
    lastOpener = active;
  }
  return lastOpener;
}

/**
 * Moves the focus into an overlay that has just opened: to its element marked `data-autofocus`,
 * or else to the overlay itself (so its title is announced and Tab starts at its first control).
 */
export function focusInto(content: HTMLElement | null): void {
  if (content === null) return;
  const target = content.querySelector<HTMLElement>('[data-autofocus]') ?? content;
  target.focus({ preventScroll: true });
}

/**
 * Returns the focus to `opener` when an overlay has closed, unless another overlay is open by
 * then (it holds the focus) or the opener has left the page.
 */
export function returnFocus(opener: HTMLElement | null): void {
  if (openCount > 0 || opener === null || !opener.isConnected) return;
  opener.focus({ preventScroll: true });
}

/**
 * The focus rules of one modal overlay, for a Radix-based content element (`onOpenAutoFocus`,
 * `onCloseAutoFocus`): the focus moves in when it opens and returns to the control that opened
 * it when it closes; Radix keeps it inside meanwhile and closes on Escape. While `open`, the
 * overlay counts as open (messages wait).
 */
export function useOverlayFocus(open: boolean): {
  onOpenAutoFocus: (event: Event) => void;
  onCloseAutoFocus: (event: Event) => void;
} {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => (open ? overlayOpened() : undefined), [open]);
  return {
    onOpenAutoFocus: (event) => {
      event.preventDefault();
      opener.current = takeOpener();
      focusInto(event.target instanceof HTMLElement ? event.target : null);
    },
    onCloseAutoFocus: (event) => {
      event.preventDefault();
      returnFocus(opener.current);
    },
  };
}

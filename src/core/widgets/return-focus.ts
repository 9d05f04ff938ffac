import { useRef } from 'react';

/** The element that has focus now, if any (the page's body does not count). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Focus handlers for a Radix dialog opened without its own trigger (its `open` is set by the
 * screen): Radix would return focus to that missing trigger, which leaves it on the page's body.
 * These remember the element that had focus when the dialog opened and give it focus back when
 * the dialog closes, however it was closed. A dialog opened from a sheet that closes as it opens
 * names with `returnTo` where focus goes instead (the sheet's button may still be on the page,
 * on its way out, when the dialog closes).
 */
export function useReturnFocus(returnTo?: () => HTMLElement | null): {
  onOpenAutoFocus: () => void;
  onCloseAutoFocus: (event: Event) => void;
} {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      opener.current = focusedElement();
    },
    onCloseAutoFocus: (event) => {
      const opened = opener.current;
      opener.current = null;
      const named = returnTo?.() ?? null;
      const target = named?.isConnected ? named : opened;
      if (target === null || !target.isConnected) return;
      event.preventDefault();
      target.focus();
    },
  };
}

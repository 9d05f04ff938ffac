import { useRef } from 'react';

/**
 * Focus handlers for a Radix dialog opened without its own trigger (its `open` is set by the
 * screen): Radix would return focus to that missing trigger, which leaves it on the page's body.
 * These remember the element that had focus when the dialog opened and give it focus back when
 * the dialog closes, however it was closed.
 */
export function useReturnFocus(): {
  onOpenAutoFocus: () => void;
  onCloseAutoFocus: (event: Event) => void;
} {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    },
    onCloseAutoFocus: (event) => {
      const target = opener.current;
      opener.current = null;
      if (target === null || !target.isConnected) return;
      event.preventDefault();
      target.focus();
    },
  };
}

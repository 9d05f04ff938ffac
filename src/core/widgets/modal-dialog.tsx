import * as Dialog from '@radix-ui/react-dialog';
import type { CSSProperties, ReactNode } from 'react';
import { useOverlayFocus } from './overlays';

/**
 * A modal dialog centred over the screen; tapping outside it or Escape closes it. The focus moves
 * in when it opens (to the element marked `data-autofocus`, or the dialog itself), Tab stays
 * inside, and the focus returns to the control that opened it. A dialog taller than the screen
 * scrolls; long words break instead of widening it. `children` holds a `DialogTitle`.
 */
export function ModalDialog({
  open,
  onOpenChange,
  children,
  className = '',
  style,
  testId,
  data,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** `data-*` attributes of the dialog element, without the prefix. */
  data?: Record<string, string | boolean>;
}) {
  const focus = useOverlayFocus(open);
  const dataAttributes = Object.fromEntries(
    Object.entries(data ?? {}).map(([name, value]) => [`data-${name}`, String(value)]),
  );
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/70" />
        {open && (
          <Dialog.Content
            aria-describedby={undefined}
            data-testid={testId}
            {...dataAttributes}
            onOpenAutoFocus={focus.onOpenAutoFocus}
            onCloseAutoFocus={focus.onCloseAutoFocus}
            className={`fixed top-1/2 left-1/2 z-50 max-h-[calc(100dvh-32px)] w-[calc(100%-32px)] max-w-sm -translate-x-1/2 -translate-y-1/2 overflow-y-auto overscroll-contain rounded-3xl bg-surface p-5 shadow-2xl outline-none wrap-anywhere ${className}`}
            style={style}
          >
            {children}
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The title of a `ModalDialog`. */
export const DialogTitle = Dialog.Title;

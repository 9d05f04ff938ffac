import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useOverlayFocus } from './overlays';

/**
 * A modal bottom sheet whose height follows its content. Without `hiddenTitle` the content
 * holds its own `SheetTitle`. It behaves as a dialog: the focus moves in when it opens (to the
 * element marked `data-autofocus`, or the sheet itself), Tab stays inside, Escape closes it, and
 * the focus returns to the control that opened it.
 */
export function BottomSheet({
  open,
  onOpenChange,
  hiddenTitle,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  hiddenTitle?: string;
  children: ReactNode;
}) {
  const focus = useOverlayFocus(open);
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="fixed inset-0 z-40 bg-black/60" />
        <Drawer.Content
          aria-describedby={undefined}
          onOpenAutoFocus={focus.onOpenAutoFocus}
          onCloseAutoFocus={focus.onCloseAutoFocus}
          className="fixed inset-x-0 bottom-0 z-50 mx-auto flex max-h-[92dvh] max-w-xl flex-col rounded-t-3xl border-t border-hairline bg-surface outline-none"
        >
          <Drawer.Handle className="mt-2.5 mb-1 !h-1 !w-10 !bg-white/20" />
          {hiddenTitle !== undefined && <Drawer.Title className="sr-only">{hiddenTitle}</Drawer.Title>}
          <div className="min-w-0 overflow-y-auto px-5 pt-2 pb-[calc(env(safe-area-inset-bottom)+20px)] wrap-anywhere">
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The grey × that closes a sheet or dialog; 32 px drawn, 44 px to touch. */
export function CloseButton({ onClick, label }: { onClick: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="flex size-8 shrink-0 items-center justify-center rounded-full text-text-muted hit-area active:bg-white/10"
    >
      <X className="size-5" />
    </button>
  );
}

/** The visible title of a `BottomSheet` opened without `hiddenTitle`. */
export const SheetTitle = Drawer.Title;

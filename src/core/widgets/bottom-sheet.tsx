import { X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useOverlayFocus } from './overlays';

/** The height of the drag handle with its margins, above a sheet's scrolled content. */
const HANDLE_PX = 18;

/**
 * A modal bottom sheet. Its height follows its content, or, with `snapPoints` (fractions of the
 * screen height, lowest first), it opens at the first and can be dragged between them; its
 * content then scrolls within the part that is on screen. Without `hiddenTitle` the content
 * holds its own `SheetTitle`. It behaves as a dialog: the focus moves in when it opens (to the
 * element marked `data-autofocus`, or the sheet itself), Tab stays inside, Escape closes it, and
 * the focus returns to the control that opened it.
 */
export function BottomSheet({
  open,
  onOpenChange,
  hiddenTitle,
  snapPoints,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  hiddenTitle?: string;
  snapPoints?: readonly number[];
  children: ReactNode;
}) {
  const focus = useOverlayFocus(open);
  const [snap, setSnap] = useState<number | string | null>(snapPoints?.[0] ?? null);
  // Every opening starts at the lowest point again, however the sheet was closed.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open && snapPoints !== undefined) setSnap(snapPoints[0]);
  }
  const snapped = snapPoints !== undefined;
  const shown = typeof snap === 'number' ? snap : (snapPoints?.[0] ?? 1);
  const content = (
    <Drawer.Portal>
      <Drawer.Overlay className="fixed inset-0 z-40 bg-black/60" />
      <Drawer.Content
        aria-describedby={undefined}
        onOpenAutoFocus={focus.onOpenAutoFocus}
        onCloseAutoFocus={focus.onCloseAutoFocus}
        className={`fixed inset-x-0 bottom-0 z-50 mx-auto flex max-w-xl flex-col rounded-t-3xl border-t border-hairline bg-surface outline-none ${
          snapped ? 'h-dvh' : 'max-h-[92dvh]'
        }`}
      >
        <Drawer.Handle className="mt-2.5 mb-1 !h-1 !w-10 !bg-white/20" />
        {hiddenTitle !== undefined && <Drawer.Title className="sr-only">{hiddenTitle}</Drawer.Title>}
        <div
          data-testid="bottom-sheet-scroll"
          className="min-w-0 overflow-y-auto overscroll-contain px-5 pt-2 pb-[calc(env(safe-area-inset-bottom)+20px)] wrap-anywhere"
          style={snapped ? { maxHeight: `calc(${shown * 100}dvh - ${HANDLE_PX}px)` } : undefined}
        >
          {children}
        </div>
      </Drawer.Content>
    </Drawer.Portal>
  );
  return snapped ? (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      snapPoints={[...snapPoints]}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      fadeFromIndex={0}
    >
      {content}
    </Drawer.Root>
  ) : (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      {content}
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

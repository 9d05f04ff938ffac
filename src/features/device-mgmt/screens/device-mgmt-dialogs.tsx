import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useReturnFocus } from '../../../core/widgets/return-focus';

// The centred dialogs of device management: the frame they share, and the top bar's disconnect.

/** A centred dialog with its title and, if given, a description; an alert dialog asks before an action. */
export function DialogFrame({
  open,
  onClose,
  title,
  description,
  alert = false,
  returnFocusTo,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  description?: string;
  alert?: boolean;
  /** Where focus goes on closing, instead of what had it when the dialog opened. */
  returnFocusTo?: () => HTMLElement | null;
  children: ReactNode;
}) {
  const returnFocus = useReturnFocus(returnFocusTo);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/70" />
        <Dialog.Content
          role={alert ? 'alertdialog' : 'dialog'}
          {...returnFocus}
          aria-describedby={description === undefined ? undefined : 'dialog-description'}
          className="fixed top-1/2 left-1/2 z-50 w-[calc(100%-32px)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-3xl border border-hairline bg-surface p-5 shadow-2xl outline-none"
        >
          <Dialog.Title className="m-0 type-headline-small">{title}</Dialog.Title>
          {description !== undefined && (
            <Dialog.Description id="dialog-description" className="m-0 mt-2 text-sm text-text-secondary">
              {description}
            </Dialog.Description>
          )}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The row of buttons at the end of a dialog: "Cancel", then the dialog's own `children`, or a
 * button that submits the dialog's form, labelled `submit`.
 */
export function DialogButtons({
  onCancel,
  className = 'mt-5',
  submit,
  children,
}: {
  onCancel: () => void;
  className?: string;
  submit?: string;
  children?: ReactNode;
}) {
  return (
    <div className={`${className} flex justify-end gap-2`}>
      <button
        type="button"
        onClick={onCancel}
        className="cursor-pointer rounded-xl border-0 bg-transparent px-4 py-2.5 text-sm font-semibold text-text-muted active:bg-white/5"
      >
        Cancel
      </button>
      {submit !== undefined && (
        <button
          type="submit"
          className="cursor-pointer rounded-xl border-0 bg-accent px-5 py-2.5 text-sm font-bold text-background"
        >
          {submit}
        </button>
      )}
      {children}
    </div>
  );
}

/** Asks before ending the management session, which leaves for the sign-in location. */
export function LogoutDialog({
  open,
  onClose,
  onDisconnect,
}: {
  open: boolean;
  onClose: () => void;
  onDisconnect: () => void;
}) {
  return (
    <DialogFrame
      open={open}
      onClose={onClose}
      title="Disconnect from Device?"
      description="Are you sure you want to end this device management session?"
    >
      <DialogButtons onCancel={onClose}>
        <button
          type="button"
          onClick={() => {
            onClose();
            onDisconnect();
          }}
          className="cursor-pointer rounded-xl border-0 bg-danger px-4 py-2.5 text-sm font-bold text-background"
        >
          Disconnect
        </button>
      </DialogButtons>
    </DialogFrame>
  );
}

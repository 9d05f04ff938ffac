import { useEffect, useRef, type ReactNode } from 'react';
import { toast, Toaster } from 'sonner';
import { AppTheme } from '../theme/app-theme';
import { isOverlayOpen, onOverlaysChange } from './overlays';

export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageOptions {
  durationMs?: number;
  icon?: ReactNode;
  borderColor?: string;
}

interface Message {
  text: string;
  options: MessageOptions;
}

/** Messages on screen now, by sonner id; they are held again when an overlay opens. */
const shown = new Map<string | number, Message>();
/** Messages waiting for the open overlays to close, in order. */
let held: Message[] = [];

function present({ text, options }: Message): void {
  const id = toast(text, {
    duration: options.durationMs ?? DEFAULT_MESSAGE_MS,
    icon: options.icon,
    style: options.borderColor ? { borderColor: options.borderColor } : undefined,
    onAutoClose: () => shown.delete(id),
    onDismiss: () => shown.delete(id),
  });
  shown.set(id, { text, options });
}

/**
 * Shows a transient message at the bottom of the screen (4 s unless told otherwise). While a
 * sheet or dialog is open the message waits and shows, whole, once the last one has closed;
 * one already on screen when a sheet opens is taken off and shown again after it.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  if (isOverlayOpen()) held.push({ text, options });
  else present({ text, options });
}

/** Takes every message off the screen and drops the waiting ones (at sign-out). */
export function dismissAllMessages(): void {
  held = [];
  shown.clear();
  toast.dismiss();
}

onOverlaysChange((open) => {
  if (open) {
    held.push(...shown.values());
    shown.clear();
    toast.dismiss();
    return;
  }
  // A sheet that closes as a dialog opens (the assignment result) must not flash its messages
  // in between: wait for the rest of this update.
  queueMicrotask(() => {
    if (isOverlayOpen()) return;
    const waiting = held;
    held = [];
    for (const message of waiting) present(message);
  });
});

const MESSAGE_OFFSET = { bottom: 'calc(env(safe-area-inset-bottom) + 84px)' };
const TOASTER_STYLE = { fontFamily: 'var(--font-sans)' };
const TOAST_OPTIONS = { style: AppTheme.darkTheme.messageStyle, classNames: { title: 'line-clamp-4' } };

/**
 * Where the transient messages appear: above the bottom bar, in the app's font and look. When
 * `signedIn` turns false (sign-out, a refused session) every message goes, so none of the last
 * user's messages shows on the login screen; so do they when the toaster itself goes.
 */
export function AppToaster({ signedIn = true }: { signedIn?: boolean }) {
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) dismissAllMessages();
    wasSignedIn.current = signedIn;
  }, [signedIn]);
  useEffect(() => () => dismissAllMessages(), []);
  return (
    <Toaster
      position="bottom-center"
      theme={AppTheme.darkTheme.brightness}
      offset={MESSAGE_OFFSET}
      mobileOffset={MESSAGE_OFFSET}
      style={TOASTER_STYLE}
      toastOptions={TOAST_OPTIONS}
    />
  );
}

import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { isOverlayOpen, onOverlaysChange } from './overlays';

export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageOptions {
  durationMs?: number;
  icon?: ReactNode;
  /** Shown under the text, e.g. a picture of what the message speaks of. */
  description?: ReactNode;
  borderColor?: string;
  /** A button in the message (e.g. "Undo", "Open"); tapping it runs `onClick` and closes the message. */
  action?: { label: string; onClick: () => void };
  /** Names the message: showing another with the same id replaces it, `dismissMessage(id)` takes it off. */
  id?: string;
}

interface Message {
  text: string;
  options: MessageOptions;
}

/** Messages raised while an overlay is open, in order; they show once the last one has closed. */
let held: Message[] = [];

function present({ text, options }: Message): void {
  toast(text, {
    duration: options.durationMs ?? DEFAULT_MESSAGE_MS,
    icon: options.icon,
    description: options.description,
    style: options.borderColor ? { borderColor: options.borderColor } : undefined,
    action: options.action,
    id: options.id,
  });
}

/**
 * Shows a transient message at the bottom of the screen (4 s unless told otherwise). A message
 * never covers a sheet or dialog: one raised while an overlay is open waits and shows once the
 * last one has closed; one already on screen when an overlay opens is taken off.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  if (isOverlayOpen()) held.push({ text, options });
  else present({ text, options });
}

/** Takes the message named `id` off the screen, or out of the waiting ones. */
export function dismissMessage(id: string): void {
  held = held.filter((message) => message.options.id !== id);
  toast.dismiss(id);
}

/** Takes every message off the screen and drops the waiting ones (at sign-out). */
export function dismissMessages(): void {
  held = [];
  toast.dismiss();
}

onOverlaysChange((open) => {
  if (open) {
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

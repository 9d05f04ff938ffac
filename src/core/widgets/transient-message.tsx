import type { ReactNode } from 'react';
import { toast } from 'sonner';

export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageOptions {
  durationMs?: number;
  icon?: ReactNode;
  borderColor?: string;
}

/** Shows a transient message at the bottom of the screen (4 s unless told otherwise). */
export function showMessage(text: string, options: MessageOptions = {}): void {
  toast(text, {
    duration: options.durationMs ?? DEFAULT_MESSAGE_MS,
    icon: options.icon,
    style: options.borderColor ? { borderColor: options.borderColor } : undefined,
  });
}

/** Takes every transient message off the screen (at sign-out). */
export function dismissMessages(): void {
  toast.dismiss();
}

import type { DeviceCallOutcome } from '../providers/device-provider-outcomes';

/** What did not happen, as the first words of a failure message. */
export type FailedAction =
  | 'Settings not saved'
  | 'Reboot not sent'
  | 'Clock sync not sent'
  | 'Snapshot not taken'
  | 'SOS event not sent';

/** The message for a failed save or command: what did not happen, why, and for saves that the edits stay. */
export function failureText(action: FailedAction, outcome: Exclude<DeviceCallOutcome, { ok: true }>): string {
  let reason: string;
  switch (outcome.failure) {
    case 'unreachable':
      reason = 'the server could not be reached.';
      break;
    case 'refused':
      reason = 'your sign-in was refused; sign in again.';
      break;
    case 'status':
      reason = `the server answered ${outcome.status}.`;
      break;
    case 'unreadable':
      reason = "the server's reply could not be read.";
      break;
    case 'noDevice':
      reason = 'no dashcam selected.';
      break;
  }
  const kept = action === 'Settings not saved' ? ' Your changes are kept.' : '';
  return `${action}: ${reason}${kept}`;
}

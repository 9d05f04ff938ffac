import type { DeviceCallOutcome } from '../providers/device-provider-outcomes';
import { AUDIT_DONE, type AuditAction, type AuditOutcome } from './audit-entry';

// The audit outcome of what the state objects report: a dashcam call's outcome, a registration's.

const UNREACHABLE = 'The server could not be reached';

/** A save or a command of the selected dashcam: done, or failed with why. */
export function callAuditOutcome(outcome: DeviceCallOutcome): AuditOutcome {
  if (outcome.ok) return AUDIT_DONE;
  switch (outcome.failure) {
    case 'unreachable':
      return { outcome: 'failed', detail: UNREACHABLE };
    case 'refused':
      return { outcome: 'failed', detail: `The sign-in was refused (${outcome.status ?? 401})` };
    case 'status':
      return { outcome: 'failed', detail: `The server answered ${outcome.status ?? 'an error'}` };
    case 'unreadable':
      return { outcome: 'failed', detail: "The server's reply could not be read" };
    case 'noDevice':
      return { outcome: 'failed', detail: 'No dashcam selected' };
  }
}

/** How the backend took a dashcam's registration, as the fleet state reports it. */
export type RegistrationResult =
  { kind: 'registered' } | { kind: 'unreachable' } | { kind: 'refused'; message: string };

/**
 * An assignment: done once registered (or when nothing needs registering), saved for later while
 * the registration waits for the backend, failed when the backend refused it.
 */
export function registrationAuditOutcome(result: RegistrationResult): AuditOutcome {
  switch (result.kind) {
    case 'registered':
      return AUDIT_DONE;
    case 'unreachable':
      return {
        outcome: 'saved',
        detail: `${UNREACHABLE}; the registration is sent when it answers`,
      };
    case 'refused':
      return { outcome: 'failed', detail: result.message };
  }
}

/** The action of a power command mode ("reboot", "sync_clock"). */
export function powerAuditAction(mode: string): AuditAction {
  if (mode === 'reboot') return 'reboot';
  if (mode === 'sync_clock') return 'syncClock';
  return 'powerCommand';
}

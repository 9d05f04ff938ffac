/*
 * Holds the display wording for audit actions and outcomes, looked up by the codes an entry
 * stores. Both maps are typed as full records, so a new code without a label does not compile.
 */
import type { AuditAction, AuditOutcomeKind } from './audit-entry';

// How the audit screen and the exported file name each action and outcome.

export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  signIn: 'Signed in',
  signOut: 'Signed out',
  assignDashcam: 'Assigned dashcam',
  removeDashcam: 'Removed dashcam',
  saveSettings: 'Saved dashcam settings',
  reboot: 'Rebooted dashcam',
  syncClock: 'Synced dashcam clock',
  powerCommand: 'Sent power command',
  snapshot: 'Took snapshot',
  sos: 'Raised SOS event',
  shareEvidence: 'Shared evidence',
  downloadEvidence: 'Downloaded evidence',
  reviewEvent: 'Reviewed event',
};

/**
 * Stored entries keep the code, so rewording a label leaves them readable.
 */
export const AUDIT_OUTCOME_LABELS: Record<AuditOutcomeKind, string> = {
  done: 'Done',
  failed: 'Failed',
  saved: 'Saved for later',
};

import type { AuditAction, AuditOutcome } from '../audit/audit-entry';
import type { ProviderRegistry } from '../state/provider-registry';

/** What the audit trail needs of a safety event: its dashcam, and the vehicle's name. */
export interface AuditedEvent {
  readonly imei: string;
  readonly assetName: string;
}

type EvidenceAction = Extract<AuditAction, 'shareEvidence' | 'downloadEvidence' | 'reviewEvent'>;

/**
 * Records what was done with a safety event's evidence from this phone (shared, downloaded,
 * reviewed) in the audit trail of the signed-in user, with its outcome.
 */
export function recordEvidenceAction(
  registry: ProviderRegistry,
  action: EvidenceAction,
  event: AuditedEvent,
  outcome: AuditOutcome,
): void {
  registry.deps.audit?.record(action, { imei: event.imei, plate: event.assetName }, outcome);
}

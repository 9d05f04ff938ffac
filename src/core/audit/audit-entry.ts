import type { UserModel } from '../models/user-model';
import { isJsonObject } from '../services/json';

// One line of the audit trail: what the signed-in user did from this phone, to which vehicle,
// and how it ended. Entries are plain immutable records, stored as JSON objects.

/** What was done (the labels are in audit-labels.ts). */
export const AUDIT_ACTIONS = [
  'signIn',
  'signOut',
  'assignDashcam',
  'removeDashcam',
  'saveSettings',
  'reboot',
  'syncClock',
  'powerCommand',
  'snapshot',
  'sos',
  'shareEvidence',
  'downloadEvidence',
  'reviewEvent',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export function isAuditAction(value: unknown): value is AuditAction {
  return AUDIT_ACTIONS.some((action) => action === value);
}

/** How an action ended: done, failed (with the reason), or saved on the phone to be sent later. */
export const AUDIT_OUTCOMES = ['done', 'failed', 'saved'] as const;

export type AuditOutcomeKind = (typeof AUDIT_OUTCOMES)[number];

function isOutcomeKind(value: unknown): value is AuditOutcomeKind {
  return AUDIT_OUTCOMES.some((outcome) => outcome === value);
}

/** An outcome as an action reports it; `detail` is the reason of a failure or a note. */
export type AuditOutcome =
  | { readonly outcome: 'done'; readonly detail?: string }
  | { readonly outcome: 'failed' | 'saved'; readonly detail: string };

export const AUDIT_DONE: AuditOutcome = { outcome: 'done' };

/** A sign-in made on the phone alone, because the backend could not be reached. */
export const LOCAL_SIGN_IN: AuditOutcome = {
  outcome: 'done',
  detail: 'On this phone only: the server could not be reached',
};

/** The vehicle an action concerned: its dashcam's IMEI and, where known, its plate. */
export interface AuditVehicle {
  readonly imei: string;
  readonly plate?: string;
}

/** Who acted: the signed-in user and their tenant. */
export type AuditActor = Pick<UserModel, 'id' | 'name' | 'email' | 'tenantId' | 'tenantName'>;

export interface AuditEntry {
  /** Unique across phones and runs: random, so that copies merged from the store never clash. */
  readonly id: string;
  /** When it happened, in milliseconds since the Unix epoch. */
  readonly at: number;
  readonly userId: string;
  readonly userName: string;
  readonly userEmail: string;
  readonly tenantId: string;
  readonly tenantName: string;
  readonly action: AuditAction;
  /** "" when the action concerned no vehicle (sign-in, sign-out). */
  readonly plate: string;
  readonly imei: string;
  readonly outcome: AuditOutcomeKind;
  /** The reason of a failure, or a note on the outcome; "" when there is none. */
  readonly detail: string;
}

/** Who acted and when, where it is not the signed-in user at this moment. */
export interface AuditContext {
  /** The actor when it is not (or no longer) the signed-in user, as at sign-out. */
  readonly by?: AuditActor;
  /** When it happened, when that was earlier than the call (ms since the Unix epoch). */
  readonly at?: number;
}

/**
 * Whoever records entries: the actions call `record` once an action has ended. Without anyone
 * signed in and without `context.by` nothing is recorded.
 */
export interface AuditRecorder {
  record(
    action: AuditAction,
    vehicle: AuditVehicle | null,
    outcome: AuditOutcome,
    context?: AuditContext,
  ): void;
}

/** The stored form of an entry; `at` as an ISO 8601 text in UTC. */
export function auditEntryToJson(entry: AuditEntry): Record<string, string> {
  return {
    id: entry.id,
    at: new Date(entry.at).toISOString(),
    userId: entry.userId,
    userName: entry.userName,
    userEmail: entry.userEmail,
    tenantId: entry.tenantId,
    tenantName: entry.tenantName,
    action: entry.action,
    plate: entry.plate,
    imei: entry.imei,
    outcome: entry.outcome,
    detail: entry.detail,
  };
}

const TEXT_FIELDS = [
  'id',
  'userId',
  'userName',
  'userEmail',
  'tenantId',
  'tenantName',
  'plate',
  'imei',
  'detail',
] as const;

/** An entry read back from the store, or null when anything about it is malformed. */
export function auditEntryFromJson(json: unknown): AuditEntry | null {
  if (!isJsonObject(json)) return null;
  for (const key of TEXT_FIELDS) if (typeof json[key] !== 'string') return null;
  const { action, outcome, at } = json;
  if (!isAuditAction(action)) return null;
  if (!isOutcomeKind(outcome)) return null;
  const time = typeof at === 'string' ? Date.parse(at) : NaN;
  if (!Number.isFinite(time) || (json['id'] as string) === '') return null;
  const text = (key: (typeof TEXT_FIELDS)[number]) => json[key] as string;
  return {
    id: text('id'),
    at: time,
    userId: text('userId'),
    userName: text('userName'),
    userEmail: text('userEmail'),
    tenantId: text('tenantId'),
    tenantName: text('tenantName'),
    action,
    plate: text('plate'),
    imei: text('imei'),
    outcome,
    detail: text('detail'),
  };
}

/** How many entries a user's trail keeps: the newest ones. */
export const AUDIT_TRAIL_LIMIT = 2_000;

/**
 * One newest-first list of the entries of two newest-first lists, each entry once (by id), at most
 * `AUDIT_TRAIL_LIMIT` long. Entries of the same moment keep their order, those of `newer` first.
 */
export function mergeAuditEntries(newer: readonly AuditEntry[], older: readonly AuditEntry[]): AuditEntry[] {
  const merged: AuditEntry[] = [];
  const seen = new Set<string>();
  const take = (entry: AuditEntry) => {
    if (seen.has(entry.id)) return;
    seen.add(entry.id);
    merged.push(entry);
  };
  let i = 0;
  let j = 0;
  while (merged.length < AUDIT_TRAIL_LIMIT && (i < newer.length || j < older.length)) {
    if (j >= older.length || (i < newer.length && newer[i].at >= older[j].at)) take(newer[i++]);
    else take(older[j++]);
  }
  return merged;
}

import {
  auditEntryFromJson,
  auditEntryToJson,
  AUDIT_TRAIL_LIMIT,
  type AuditEntry,
} from '../audit/audit-entry';
import { DeviceItem } from '../models/device-item';
import {
  isDismissReason,
  type EventReview,
  type ReviewOwner,
  type ReviewStatus,
  type StoredReviews,
} from '../models/event-review';
import { UserModel } from '../models/user-model';
import { decodeJson, isJsonObject, JsonFormatError } from './json';

// Everything the app keeps on the phone: the preferences store, each key it uses and the text
// stored under it, with the parser that reads that text back. Nothing else is stored.

/** The phone's key-value store for texts (`@capacitor/preferences`; localStorage on the web). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The signed-in user's bearer token, as the backend (or the local sign-in) issued it. */
export const AUTH_TOKEN_KEY = 'auth_token';

/**
 * The signed-in user: a JSON object with the `UserModel` keys ("id", "name", "email", "role",
 * "tenantId", "tenantName", "avatar"), as the backend sent it. Read with `parseStoredUser`.
 */
export const USER_DATA_KEY = 'user_data';

/**
 * The local device store: the whole fleet list as a JSON list of `DeviceItem.toJson` objects,
 * in list order. Written with `encodeDeviceStore`, read with `readDeviceStore`.
 */
export const DEVICE_STORE_KEY = 'dashcam_database_v5_clean';

/** The `terminalId` of the last selected vehicle, as plain text. */
export const SELECTED_DEVICE_KEY = 'active_selected_device_id';

/**
 * Whose fleet the local device store holds: {"email", "tenantId"} of the user signed in when it
 * was written, so that a sign-in by someone else on the same phone starts from an empty fleet.
 * Read with `parseFleetOwner`.
 */
export const FLEET_OWNER_KEY = 'dashcam_fleet_owner';

export interface FleetOwner {
  email: string;
  tenantId: string;
}

export function encodeFleetOwner(owner: FleetOwner): string {
  return JSON.stringify({ email: owner.email, tenantId: owner.tenantId });
}

/** The stored owner, or null when absent or unreadable. */
export function parseFleetOwner(text: string | null): FleetOwner | null {
  if (text === null) return null;
  try {
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) return null;
    const { email, tenantId } = decoded;
    return typeof email === 'string' && typeof tenantId === 'string' ? { email, tenantId } : null;
  } catch {
    return null;
  }
}

/** The stored user record, or null when the text is not JSON, not an object or has a bad field. */
export function parseStoredUser(text: string): UserModel | null {
  try {
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) throw new JsonFormatError('stored user is not an object');
    return UserModel.fromJson(decoded);
  } catch {
    return null;
  }
}

/**
 * Decodes the local device store. All or nothing: a missing or empty text, and any malformed
 * part (not JSON, not a list, a non-object element, a bad field), give no entries at all.
 */
export function readDeviceStore(text: string | null): DeviceItem[] {
  if (text === null || text === '') return [];
  try {
    const value = decodeJson(text);
    if (!Array.isArray(value)) throw new JsonFormatError('device store is not a list');
    return value.map((element: unknown) => {
      if (!isJsonObject(element)) throw new JsonFormatError('device store entry is not an object');
      return DeviceItem.fromJson(element);
    });
  } catch {
    return [];
  }
}

/** The text stored for the whole fleet list, in list order (see `asciiJson`). */
export function encodeDeviceStore(devices: readonly DeviceItem[]): string {
  return asciiJson(JSON.stringify(devices.map((device) => device.toJson())));
}

/**
 * The audit trail of one user of one tenant: what they did from this phone, as a JSON list of
 * `auditEntryToJson` objects, newest first, at most the newest 2,000. Each user and tenant has a
 * key of their own (`auditTrailKey`), so nobody else's sign-in on the phone shows or changes it.
 * Written with `encodeAuditTrail`, read with `parseAuditTrail`.
 */
export const AUDIT_TRAIL_KEY_PREFIX = 'audit_trail';

/** The key of the trail of the user with this e-mail (letter case aside) in this tenant. */
export function auditTrailKey(owner: { email: string; tenantId: string }): string {
  const email = owner.email.trim().toLowerCase();
  return `${AUDIT_TRAIL_KEY_PREFIX}:${encodeURIComponent(owner.tenantId)}:${encodeURIComponent(email)}`;
}

/**
 * Decodes a stored trail, newest first. Damage costs only what is damaged: a missing text, one
 * that is not JSON or not a list gives no entries; a malformed element is left out and the
 * others are kept.
 */
export function parseAuditTrail(text: string | null): AuditEntry[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: AuditEntry[] = [];
  for (const element of value) {
    const entry = auditEntryFromJson(element);
    if (entry !== null) entries.push(entry);
  }
  // Stored newest first; a copy from elsewhere may not be (the sort is stable).
  entries.sort((a, b) => b.at - a.at);
  return entries.slice(0, AUDIT_TRAIL_LIMIT);
}

export function encodeAuditTrail(entries: readonly AuditEntry[]): string {
  return JSON.stringify(entries.slice(0, AUDIT_TRAIL_LIMIT).map(auditEntryToJson));
}

/**
 * The safety-event reviews made on this phone, per user: a JSON object
 * {"users": [{"email", "tenantId", "events": {"<event id>": {"status", "reason", "starred",
 * "changedAt", "seenAt"}}}]}. "status" is "new", "reviewed" or "dismissed"; "reason" is one of
 * the dismiss reasons for a dismissed event and null otherwise; the times are ms since the epoch.
 * Read with `parseEventReviews`, written with `encodeEventReviews`.
 */
export const EVENT_REVIEWS_KEY = 'safety_event_reviews';

const REVIEW_STATUSES: readonly string[] = ['new', 'reviewed', 'dismissed'] satisfies ReviewStatus[];

function reviewFromJson(value: unknown): EventReview | null {
  if (!isJsonObject(value)) return null;
  const { status, reason, starred, changedAt, seenAt } = value;
  if (typeof status !== 'string' || !REVIEW_STATUSES.includes(status)) return null;
  if (typeof starred !== 'boolean') return null;
  if (typeof changedAt !== 'number' || !Number.isFinite(changedAt)) return null;
  if (typeof seenAt !== 'number' || !Number.isFinite(seenAt)) return null;
  if (status === 'dismissed' ? !isDismissReason(reason) : reason !== null && reason !== undefined)
    return null;
  return {
    status: status as ReviewStatus,
    reason: status === 'dismissed' && isDismissReason(reason) ? reason : null,
    starred,
    changedAt,
    seenAt,
  };
}

/**
 * The stored reviews. A missing or unreadable text gives none; within a readable one, a user or
 * an event entry that is malformed is left out on its own, so one bad entry costs no other review.
 */
export function parseEventReviews(text: string | null): StoredReviews {
  if (text === null) return { users: [] };
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch {
    return { users: [] };
  }
  if (!isJsonObject(decoded) || !Array.isArray(decoded['users'])) return { users: [] };
  const users: { owner: ReviewOwner; events: Map<string, EventReview> }[] = [];
  for (const user of decoded['users'] as unknown[]) {
    if (!isJsonObject(user)) continue;
    const { email, tenantId, events } = user;
    if (typeof email !== 'string' || typeof tenantId !== 'string' || !isJsonObject(events)) continue;
    const reviews = new Map<string, EventReview>();
    for (const [id, entry] of Object.entries(events)) {
      const review = reviewFromJson(entry);
      if (review !== null) reviews.set(id, review);
    }
    users.push({ owner: { email, tenantId }, events: reviews });
  }
  return { users };
}

export function encodeEventReviews(stored: StoredReviews): string {
  return JSON.stringify({
    users: stored.users.map(({ owner, events }) => ({
      email: owner.email,
      tenantId: owner.tenantId,
      events: Object.fromEntries(
        [...events].map(([id, r]) => [
          id,
          {
            status: r.status,
            reason: r.reason,
            starred: r.starred,
            changedAt: r.changedAt,
            seenAt: r.seenAt,
          },
        ]),
      ),
    })),
  });
}

/**
 * How video views fit the picture into their frame: "contain" (the whole frame, with bars) or
 * "cover" (filling the frame, cropping the overflow), as the user last chose with "Fill". Plain
 * text; read with `parseVideoFit`.
 */
export const VIDEO_FIT_KEY = 'video_fit';

export type VideoFit = 'contain' | 'cover';

/** The stored fit; the whole frame ("contain") when absent or unreadable. */
export function parseVideoFit(text: string | null): VideoFit {
  return text === 'cover' ? 'cover' : 'contain';
}

/**
 * JSON text with every character beyond ASCII written as its \u escape: the same JSON value,
 * in a text of one byte per character. A browser stores such a text in half the memory and
 * time (a fleet's last-seen texts hold a "•", which alone makes the whole text two bytes per
 * character). Only JSON strings can hold such characters, so escaping each is always valid.
 */
export function asciiJson(json: string): string {
  return json.replace(NOT_ASCII, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

const NOT_ASCII = /[\u0080-\uffff]/g;

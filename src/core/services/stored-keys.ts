import { DeviceItem } from '../models/device-item';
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
 * JSON text with every character beyond ASCII written as its \u escape: the same JSON value,
 * in a text of one byte per character. A browser stores such a text in half the memory and
 * time (a fleet's last-seen texts hold a "•", which alone makes the whole text two bytes per
 * character). Only JSON strings can hold such characters, so escaping each is always valid.
 */
export function asciiJson(json: string): string {
  return json.replace(NOT_ASCII, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

const NOT_ASCII = /[\u0080-\uffff]/g;

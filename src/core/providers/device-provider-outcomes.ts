import { ApiException } from '../services/api-service';
import { JsonFormatError } from '../services/json';

// How a save or a command of the selected dashcam ended, for the screens to report it.

/**
 * Why a call failed: no reply or no connection, a refused sign-in (401/403), another status
 * outside 2xx, a 2xx reply that is not JSON, or no dashcam selected (nothing was sent).
 */
export type DeviceCallFailure = 'unreachable' | 'refused' | 'status' | 'unreadable' | 'noDevice';

export type DeviceCallOutcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly failure: DeviceCallFailure; readonly status?: number };

/** How a snapshot ended; a snapshot taken carries its image's URL when the backend gave one. */
export type SnapshotOutcome = DeviceCallOutcome & { readonly imageUrl?: string };

export const CALL_OK: DeviceCallOutcome = { ok: true };
export const NO_DEVICE: DeviceCallOutcome = { ok: false, failure: 'noDevice' };

/** The outcome of a call that raised `error`. */
export function failedCallOutcome(error: unknown): DeviceCallOutcome {
  if (error instanceof ApiException) {
    const { statusCode: status } = error;
    return status === 401 || status === 403
      ? { ok: false, failure: 'refused', status }
      : { ok: false, failure: 'status', status };
  }
  if (error instanceof JsonFormatError) return { ok: false, failure: 'unreadable' };
  // A time-out or a transport failure; also a request that never left the app (a terminal id
  // that cannot be a path segment): either way nothing reached the server.
  return { ok: false, failure: 'unreachable' };
}

/** How a settings fetch ended: applied, failed or unreadable, or dropped as another dashcam is selected. */
export type SettingsFetchResult = 'loaded' | 'failed' | 'superseded';

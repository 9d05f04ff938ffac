// Builders of the records that tests share: a stored sign-in, fleet entries and safety events as
// the backend lists them. Each takes the fields a test is about and fills in the rest.
import { DeviceItem, type DeviceItemFields } from '../core/models/device-item';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../core/services/stored-keys';
import { MemoryPreferences } from '../platform/preferences';

/** A signed-in administrator, in the shape the user record is stored in. */
export const SIGNED_IN_USER = {
  id: 'u1',
  name: 'Ada Lovelace',
  email: 'ada@fleet.test',
  role: 'ADMIN',
  tenantId: 't1',
  tenantName: 'Analytical Freight',
  avatar: 'AL',
};

/** The stored entries of a sign-in: `token` and `user` (as stored; `SIGNED_IN_USER` unless given). */
export function signInEntries({
  token = 'token-1',
  user = SIGNED_IN_USER,
}: { token?: string; user?: object } = {}): Record<string, string> {
  return { [AUTH_TOKEN_KEY]: token, [USER_DATA_KEY]: JSON.stringify(user) };
}

/** Preferences that hold a sign-in (see `signInEntries`) and any other `entries`. */
export function signedInPreferences({
  entries = {},
  ...signIn
}: { token?: string; user?: object; entries?: Record<string, string> } = {}): MemoryPreferences {
  return new MemoryPreferences({ ...signInEntries(signIn), ...entries });
}

/**
 * A fleet entry with `terminalId` (also its id) and the given fields; the rest is an online
 * dashcam standing still at 0, 0 that came from the fleet list.
 */
export function device(fields: Partial<DeviceItemFields> & { terminalId: string }): DeviceItem {
  return new DeviceItem({
    id: fields.terminalId,
    plate: `TRK-${fields.terminalId} (Dual Cam Dashcam)`,
    driver: 'Registered Driver',
    speed: 0,
    status: 'ONLINE',
    lat: 0,
    lng: 0,
    lastPing: 'Live • 4G Cloud (JT1078)',
    heading: 0,
    altitude: 0,
    isCustomAssigned: false,
    ...fields,
  });
}

/** A custom-assigned, moving dashcam with every field set to a non-default value. */
export const SAMPLE_DEVICE = device({
  terminalId: '861',
  plate: 'TRK-1 (Dual Cam Dashcam)',
  driver: 'Ana',
  speed: 52.5,
  lat: 52.1,
  lng: 4.3,
  heading: 90,
  altitude: 12,
  isCustomAssigned: true,
});

/**
 * A safety event as the backend lists it under "/events": a critical SOS at 40 km/h with a road
 * clip, with `fields` over it.
 */
export function safetyEventJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    eventCategory: 'EMERGENCY_SOS',
    severity: 'CRITICAL',
    assetName: 'TX-4821',
    driverName: 'Ana Ruiz',
    imei: '860000000000017',
    time: '01/05/2026 09:00:00 AM',
    speed: 40,
    roadCamVideoUrl: 'http://clips.test/E1_1.m3u8',
    cabinCamVideoUrl: null,
    ...fields,
  };
}

import { format, isValid, parseISO } from 'date-fns';
import { DeviceItem } from '../models/device-item';
import { isJsonObject, JsonFormatError, numberOr, textOr, type JsonObject } from '../services/json';

// The fleet list's pure steps: reading backend device lists, the load merge and the online poll.
// They import nothing that reads the build configuration, so the benchmark can run them directly.

export const LIVE_LAST_SEEN = 'Live • 4G Cloud (JT1078)';
/** The connection text of a dashcam that is connected but parked ("IDLE"). */
export const IDLE_LAST_SEEN = 'Idle • 4G Cloud (JT1078)';
export const STANDBY_LAST_SEEN = 'Offline • Standby';
/** The connection text of a dashcam the user assigned, or switched off by hand, while offline. */
export const ASSIGNED_OFFLINE_PING = 'MicroSD Memory Card Ready • Standby';
/** The device type of a dashcam the user assigned (also sent with its registration). */
export const ASSIGNED_DEVICE_TYPE = 'Dual-Lens Dashcam';

const LAST_SEEN_CACHE_LIMIT = 100_000;
/**
 * A calendar date at the start, in extended or basic form. `parseISO` alone also takes a bare
 * year, a year and month, or a week or ordinal date, and would show a moment never sent.
 */
const CALENDAR_DATE = /^[+-]?\d{4,6}-?\d\d-?\d\d/;
/**
 * An ISO 8601 date and time from 1973 on, in extended form: the part up to the minute, then
 * optional seconds and the zone designator. Seconds never show in a last-seen text, and every
 * local offset since 1973 is a whole number of minutes, so the minute and the zone decide it.
 */
const TO_THE_MINUTE =
  /^((?:197[3-9]|19[89]\d|[2-9]\d{3})-\d\d-\d\dT\d\d:\d\d)(?::\d\d(?:[.,]\d+)?)?(Z|[+-]\d\d(?::?\d\d)?)?$/;
/** Last-seen texts by the minute they show (see `TO_THE_MINUTE`), or by the whole text. */
const lastSeenCache = new Map<string, string>();
let lastSeenZoneOffset = new Date().getTimezoneOffset();
/** Advances whenever the local time zone changed, so that last-seen texts must be made anew. */
let lastSeenZone = 0;

/**
 * Forgets the cached last-seen texts when the phone's time-zone offset has changed, since they
 * show local time. Called once at the start of each load and poll.
 */
export function checkLastSeenZone(): void {
  const offset = new Date().getTimezoneOffset();
  if (offset !== lastSeenZoneOffset) {
    lastSeenZoneOffset = offset;
    lastSeenZone++;
    lastSeenCache.clear();
  }
}

/**
 * The connection text of a backend device. An offline device shows when it was last seen, in
 * local time; a text that is not an ISO 8601 date and time gives "Offline". Results are cached
 * by the minute they show: a fleet sees many "lastOnline" times within the same minutes, and
 * again at every poll, while parsing and formatting one costs microseconds.
 */
export function formatLastSeen(lastOnline: string, online: boolean): string {
  if (online) return LIVE_LAST_SEEN;
  if (lastOnline === '') return STANDBY_LAST_SEEN;
  const minute = TO_THE_MINUTE.exec(lastOnline);
  const key = minute === null ? lastOnline : minute[1] + (minute[2] ?? '');
  let text = lastSeenCache.get(key);
  if (text === undefined) {
    const date = CALENDAR_DATE.test(lastOnline) ? parseISO(lastOnline) : null;
    text =
      date !== null && isValid(date) ? `Offline (Last Seen ${format(date, 'MM/dd/y h:mm a')})` : 'Offline';
    if (lastSeenCache.size >= LAST_SEEN_CACHE_LIMIT) lastSeenCache.clear();
    lastSeenCache.set(key, text);
  }
  return text;
}

/**
 * The connection text for an entry of a list being read: the live, idle and standby texts at
 * once, a last-seen time when the entry's text is first read (see `DeviceItemInit`).
 */
function lastSeenOnRead(lastOnline: string, status: FleetStatus): string | (() => string) {
  if (status !== 'OFFLINE' || lastOnline === '') return connectionText(status, lastOnline);
  return () => formatLastSeen(lastOnline, false);
}

/**
 * Only "ONLINE", in any letter case, counts as online. No other length can upper-case to it, so
 * the common "OFFLINE" is refused without making an upper-case copy.
 */
export function isOnlineStatus(status: string): boolean {
  return status.length === 6 && (status === 'ONLINE' || status.toUpperCase() === 'ONLINE');
}

/** The connection states a backend entry can give a fleet entry. */
export type FleetStatus = 'ONLINE' | 'IDLE' | 'OFFLINE';

/**
 * The fleet status of a backend "status" text: "ONLINE" and "IDLE" (connected, parked), in any
 * letter case, are kept; every other text is "OFFLINE".
 */
export function fleetStatusOf(status: string): FleetStatus {
  if (isOnlineStatus(status)) return 'ONLINE';
  return status.length === 4 && (status === 'IDLE' || status.toUpperCase() === 'IDLE') ? 'IDLE' : 'OFFLINE';
}

/** The connection text of a backend entry: live, idle, or when an offline one was last seen. */
function connectionText(status: FleetStatus, lastOnline: string): string {
  return status === 'IDLE' ? IDLE_LAST_SEEN : formatLastSeen(lastOnline, status === 'ONLINE');
}

/** The entry's "driverName" when it is a text with more than blanks, else `fallback`. */
function driverNameOr(entry: JsonObject, fallback: string): string {
  const value = entry['driverName'];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The entry's number under `key` when it is a finite number, else `fallback` (never raises). */
function finiteOr(entry: JsonObject, key: string, fallback: number): number {
  const value = entry[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A printable ASCII character other than space: never white space. */
function isPlainCharacter(code: number): boolean {
  return code > 32 && code < 127;
}

/** `text.trim()`, without a copy when there is nothing to trim (the usual case for ids). */
export function trimmed(text: string): string {
  const last = text.length - 1;
  if (last >= 0 && isPlainCharacter(text.charCodeAt(0)) && isPlainCharacter(text.charCodeAt(last)))
    return text;
  return text.trim();
}

/** Whether a decoded reply is a device list: a list, or an object whose "devices" is one. */
export function isDeviceList(reply: unknown): boolean {
  return Array.isArray(reply) || (isJsonObject(reply) && Array.isArray(reply['devices']));
}

/** The entries of a decoded device-list reply: a list, or an object's "devices" list; else none. */
export function deviceEntries(reply: unknown): readonly unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isJsonObject(reply) && Array.isArray(reply['devices'])) return reply['devices'];
  return [];
}

/** The entry as an object; anything else is a malformed reply. */
export function entryObject(entry: unknown): JsonObject {
  if (!isJsonObject(entry)) throw new JsonFormatError('device entry is not an object');
  return entry;
}

const DEVICE_ID_KEYS = ['deviceId', 'terminalId', 'imei', 'id'] as const;

/** The first non-null of "deviceId", "terminalId", "imei", "id", as text, trimmed ("" if none). */
export function backendDeviceId(entry: JsonObject): string {
  for (const key of DEVICE_ID_KEYS) {
    const value = entry[key];
    if (value !== undefined && value !== null) return trimmed(textOr(entry, key, ''));
  }
  return '';
}

/**
 * The fleet entries of a backend device list, in reply order; entries without an id are
 * skipped. A malformed entry (not an object, a position or speed that is not a number) ends
 * the list: the entries read before it are kept. "driverName" (a text with more than blanks),
 * "heading" and "altitude" (finite numbers) are taken when valid; otherwise the entry gets
 * "Registered Driver", 0 and 0.
 */
export function serverDevices(entries: readonly unknown[]): DeviceItem[] {
  const result: DeviceItem[] = [];
  try {
    for (const element of entries) {
      const entry = entryObject(element);
      const id = backendDeviceId(entry);
      if (id === '') continue;
      const vehicle = textOr(entry, 'vehicleNo', 'VEH-' + id);
      const type = textOr(entry, 'deviceType', 'Dual Cam Dashcam');
      const status = fleetStatusOf(textOr(entry, 'status', 'Offline'));
      result.push(
        new DeviceItem({
          id,
          plate: `${vehicle} (${type})`,
          terminalId: id,
          driver: driverNameOr(entry, 'Registered Driver'),
          speed: numberOr(entry, 'speed', 0),
          status,
          lat: numberOr(entry, 'latitude', 0),
          lng: numberOr(entry, 'longitude', 0),
          lastPing: lastSeenOnRead(textOr(entry, 'lastOnline', ''), status),
          heading: finiteOr(entry, 'heading', 0),
          altitude: finiteOr(entry, 'altitude', 0),
          isCustomAssigned: false,
        }),
      );
    }
  } catch {
    // A malformed entry ends the list; what was read so far stands.
  }
  return result;
}

/**
 * A stored entry updated from the backend's record of the same terminal: the local id, plate
 * and assignment flag stay, and so does the driver of a dashcam the user assigned; speed,
 * status, last-seen text, heading and altitude are the backend's, and so is the driver of any
 * other entry; so is the position, unless the backend sends 0.
 */
export function mergedEntry(known: DeviceItem, remote: DeviceItem): DeviceItem {
  return new DeviceItem({
    id: known.id,
    plate: known.plate,
    terminalId: known.terminalId,
    driver: known.isCustomAssigned ? known.driver : remote.driver,
    speed: remote.speed,
    status: remote.status,
    lat: remote.lat === 0 ? known.lat : remote.lat,
    lng: remote.lng === 0 ? known.lng : remote.lng,
    // Read when the merged entry's text is first read, so that a text not yet made stays so.
    lastPing: () => remote.lastPing,
    heading: remote.heading,
    altitude: remote.altitude,
    isCustomAssigned: known.isCustomAssigned,
    pendingRegistration: known.pendingRegistration,
  });
}

/**
 * Merges the stored fleet with the backend's, keyed by `terminalId` in first-seen order: a
 * later local duplicate takes the earlier one's place, a backend entry new to the phone is
 * appended, and a known one is updated in its place (`mergedEntry`).
 */
export function mergeFleet(local: readonly DeviceItem[], server: readonly DeviceItem[]): DeviceItem[] {
  const merged = new Map<string, DeviceItem>();
  for (const entry of local) merged.set(entry.terminalId, entry);
  for (const remote of server) {
    const known = merged.get(remote.terminalId);
    merged.set(remote.terminalId, known === undefined ? remote : mergedEntry(known, remote));
  }
  return [...merged.values()];
}

/** Lookups in a list the index was not built for that scan it before the map is built. */
const SCANS_BEFORE_MAP = 2;

/**
 * Lookups over one fleet list, for the poll and the user's edits.
 *
 * `firstIndexOf` finds the first entry with a `terminalId`. During a poll, `polledIndexOf` first
 * tries the entry that followed the previous one in the last poll's reply, since the backend
 * lists its vehicles in the same order every time. The shortcut always agrees with
 * `firstIndexOf`: every remembered position came from it, and a position keeps its terminal id.
 *
 * The index also remembers, per position, the "lastOnline" text that an offline entry's last-seen
 * line was last checked against, so that a poll can tell an unchanged offline entry without
 * parsing or formatting its date again.
 *
 * It is rebuilt when a poll walks a different list, or when `firstIndexOf` is asked about one a
 * few times: the first lookups in a new list scan it, since building the map of a 50,000 list
 * costs more than scanning it for the one entry a poll's selection needs. `adopt` hands it a list
 * with the same ids at the same positions as the one it was built for (entries replaced in
 * place), which keeps what it knows.
 */
export class FleetIndex {
  private list: readonly DeviceItem[] | null = null;
  private readonly first = new Map<string, number>();
  /** Per position: the position found next in the last poll, or -1. */
  private following = new Int32Array(0);
  private firstPolled = -1;
  private previous = -1;
  private checkedZone = lastSeenZone;
  private checkedEntry: (DeviceItem | undefined)[] = [];
  private checkedText: string[] = [];
  /** The list the latest lookups scanned (the map is not built for it), and how many did. */
  private scanned: readonly DeviceItem[] | null = null;
  private scans = 0;

  firstIndexOf(devices: readonly DeviceItem[], terminalId: string): number {
    if (devices !== this.list) {
      if (devices !== this.scanned) {
        this.scanned = devices;
        this.scans = 0;
      }
      if (++this.scans <= SCANS_BEFORE_MAP)
        return devices.findIndex((device) => device.terminalId === terminalId);
      this.rebuild(devices);
    }
    return this.first.get(terminalId) ?? -1;
  }

  /** Starts a poll's walk through its reply (see `polledIndexOf`). */
  beginPoll(): void {
    this.previous = -1;
  }

  /** `firstIndexOf` for the entries of a poll reply, asked in reply order. */
  polledIndexOf(devices: readonly DeviceItem[], terminalId: string): number {
    if (devices !== this.list) this.rebuild(devices);
    const previous = this.previous;
    const guess = previous < 0 ? this.firstPolled : this.following[previous];
    let position = guess;
    if (guess < 0 || devices[guess].terminalId !== terminalId) {
      position = this.first.get(terminalId) ?? -1;
      if (position < 0) return -1;
      if (previous < 0) this.firstPolled = position;
      else this.following[previous] = position;
    }
    this.previous = position;
    return position;
  }

  adopt(devices: readonly DeviceItem[]): void {
    if (this.list !== null) this.list = devices;
  }

  /** `adopt` of `next` when the index was built for `previous` (same ids at the same positions). */
  carry(previous: readonly DeviceItem[], next: readonly DeviceItem[]): void {
    if (this.list === previous) this.list = next;
    else if (this.scanned === previous) {
      this.scanned = next;
      this.scans = 0;
    }
  }

  /** Whether `entry`, at `position`, shows the last-seen line of the offline text `lastOnline`. */
  showsLastSeenOf(position: number, entry: DeviceItem, lastOnline: string): boolean {
    return (
      this.checkedZone === lastSeenZone &&
      this.checkedEntry[position] === entry &&
      this.checkedText[position] === lastOnline
    );
  }

  /** Notes that `entry`, at `position`, shows the last-seen line of the offline text `lastOnline`. */
  noteLastSeen(position: number, entry: DeviceItem, lastOnline: string): void {
    if (this.checkedZone !== lastSeenZone) this.forgetLastSeen();
    this.checkedEntry[position] = entry;
    this.checkedText[position] = lastOnline;
  }

  private rebuild(devices: readonly DeviceItem[]): void {
    this.first.clear();
    for (let i = 0; i < devices.length; i++) {
      const id = devices[i].terminalId;
      if (!this.first.has(id)) this.first.set(id, i);
    }
    this.following = new Int32Array(devices.length).fill(-1);
    this.firstPolled = -1;
    this.previous = -1;
    this.list = devices;
    this.forgetLastSeen();
  }

  private forgetLastSeen(): void {
    const size = this.list?.length ?? 0;
    this.checkedZone = lastSeenZone;
    this.checkedEntry = new Array<DeviceItem | undefined>(size).fill(undefined);
    this.checkedText = new Array<string>(size).fill('');
  }
}

/** A poll that stopped at a malformed entry; `devices` holds the changes made before it. */
export class PollInterrupted extends Error {
  override name = 'PollInterrupted';

  constructor(
    readonly devices: readonly DeviceItem[],
    override readonly cause: unknown,
  ) {
    super('device poll stopped at a malformed entry');
  }
}

/** The terminal a poll entry speaks of: its "deviceId" only, as text, trimmed. */
export function polledTerminalId(entry: JsonObject): string {
  return trimmed(textOr(entry, 'deviceId', ''));
}

/**
 * The entry after a poll entry for its terminal, or null when its connection state and
 * last-seen text are unchanged. A change also takes the entry's speed (0 when absent) and its
 * position where given.
 */
export function polledEntry(current: DeviceItem, entry: JsonObject): DeviceItem | null {
  const status = fleetStatusOf(textOr(entry, 'status', 'Offline'));
  const lastPing = connectionText(status, textOr(entry, 'lastOnline', ''));
  if (current.status === status && current.lastPing === lastPing) return null;
  return current.with({
    status,
    lastPing,
    speed: numberOr(entry, 'speed', 0),
    lat: numberOr(entry, 'latitude', current.lat),
    lng: numberOr(entry, 'longitude', current.lng),
  });
}

/**
 * Applies one online poll to `devices`: each backend entry updates the first entry whose
 * `terminalId` equals its "deviceId" (`polledEntry`). Yields `devices` itself when nothing
 * changed, with nothing allocated, otherwise one new list. A malformed entry raises
 * `PollInterrupted` with the changes made before it.
 */
export function pollFleet(
  devices: readonly DeviceItem[],
  index: FleetIndex,
  entries: readonly unknown[],
): readonly DeviceItem[] {
  let changed: DeviceItem[] | null = null;
  index.beginPoll();
  try {
    for (const element of entries) {
      const entry = entryObject(element);
      const position = index.polledIndexOf(devices, polledTerminalId(entry));
      if (position < 0) continue;
      const current = (changed ?? devices)[position];
      const lastOnline = textOr(entry, 'lastOnline', '');
      const offline = fleetStatusOf(textOr(entry, 'status', 'Offline')) === 'OFFLINE';
      if (offline && current.status === 'OFFLINE' && index.showsLastSeenOf(position, current, lastOnline))
        continue;
      const updated = polledEntry(current, entry);
      if (offline) index.noteLastSeen(position, updated ?? current, lastOnline);
      if (updated === null) continue;
      changed ??= devices.slice();
      changed[position] = updated;
    }
  } catch (error) {
    if (changed !== null) index.adopt(changed);
    throw new PollInterrupted(changed ?? devices, error);
  }
  if (changed === null) return devices;
  index.adopt(changed);
  return changed;
}

/** What the user typed (trimmed) and what the backend said of a dashcam being assigned. */
export interface Assignment {
  readonly terminalId: string;
  readonly vehicleNo: string;
  readonly driver: string;
  readonly online: boolean;
  /** The plate of the entry already in the fleet, when it keeps its name. */
  readonly plate?: string;
  /** The registration it waits for (see `DeviceItem.pendingRegistration`), if any. */
  readonly pendingRegistration?: string;
}

/** The fleet entry of a dashcam the user assigns: at speed 36 when online, without a position. */
export function assignedEntry(assignment: Assignment): DeviceItem {
  const { terminalId, vehicleNo, driver, online } = assignment;
  return new DeviceItem({
    id: terminalId,
    plate: assignment.plate ?? `${vehicleNo} (${ASSIGNED_DEVICE_TYPE})`,
    terminalId,
    driver: driver === '' ? 'Self Assigned' : driver,
    speed: online ? 36 : 0,
    status: online ? 'ONLINE' : 'OFFLINE',
    lat: 0,
    lng: 0,
    lastPing: online ? LIVE_LAST_SEEN : ASSIGNED_OFFLINE_PING,
    heading: 0,
    altitude: 0,
    isCustomAssigned: true,
    pendingRegistration: assignment.pendingRegistration,
  });
}

/** The entry switched by hand: online (at speed 42) unless it is "ONLINE", then offline. */
export function toggledEntry(entry: DeviceItem): DeviceItem {
  const online = !entry.isOnline;
  return entry.with({
    status: online ? 'ONLINE' : 'OFFLINE',
    lastPing: online ? LIVE_LAST_SEEN : ASSIGNED_OFFLINE_PING,
    speed: online ? 42 : 0,
  });
}

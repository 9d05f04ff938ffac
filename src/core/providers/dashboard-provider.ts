import { DeviceItem } from '../models/device-item';
import type { UserModel } from '../models/user-model';
import { errorReplyMessage } from '../services/api-exception';
import type { LifecycleChange } from '../services/app-lifecycle';
import { TimerScope, type TimerHandle } from '../services/clock';
import { DirectClient } from '../services/direct-client';
import { endpoints, type DirectReply } from '../services/endpoints';
import { decodeJson, isJsonObject, jsonText } from '../services/json';
import { ServiceSession } from '../services/service-session';
import {
  DEVICE_STORE_KEY,
  encodeDeviceStore,
  encodeFleetOwner,
  FLEET_OWNER_KEY,
  parseFleetOwner,
  readDeviceStore,
  SELECTED_DEVICE_KEY,
  type FleetOwner,
} from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';
import { hash32 } from './auth-provider';
import {
  backendDeviceId,
  checkLastSeenZone,
  deviceEntries,
  formatLastSeen,
  isOnlineStatus,
  LIVE_LAST_SEEN,
  mergeFleet,
  PollInterrupted,
  pollFleet,
  serverDevices,
  FleetIndex,
} from './dashboard-provider-fleet';

export { DeviceItem, type DeviceItemFields } from '../models/device-item';
export { DEVICE_STORE_KEY, FLEET_OWNER_KEY, SELECTED_DEVICE_KEY } from '../services/stored-keys';

export const POLL_PERIOD_MS = 5_000;

const ASSIGNED_DEVICE_TYPE = 'Dual-Lens Dashcam';
const ASSIGNED_OFFLINE_PING = 'MicroSD Memory Card Ready • Standby';

/** A terminal id the user can assign: 1 to 20 letters and digits. */
export function isAssignableTerminalId(id: string): boolean {
  return /^[A-Za-z0-9]{1,20}$/.test(id);
}

/** How the backend took a registration. */
export type RegistrationOutcome =
  { kind: 'registered' } | { kind: 'unreachable' } | { kind: 'refused'; message: string };

/** The sign-in state the fleet follows: who is signed in, with change notifications. */
export interface FleetSession {
  readonly isReady: boolean;
  readonly isAuthenticated: boolean;
  readonly user: UserModel | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

function ownerOf(user: UserModel): FleetOwner {
  return { email: user.email, tenantId: user.tenantId };
}

/** The tenant id a local sign-in makes up for `email` (see the sign-in state). */
function isLocalTenant(owner: FleetOwner): boolean {
  return owner.tenantId === `tenant-${hash32(owner.email.trim())}`;
}

/**
 * Whether two sign-ins share one fleet: the same e-mail (letter case aside) and the same tenant.
 * A local sign-in's tenant is made up on the phone, so it matches any tenant of the same e-mail.
 */
export function sameFleetOwner(a: FleetOwner, b: FleetOwner): boolean {
  if (a.email.trim().toLowerCase() !== b.email.trim().toLowerCase()) return false;
  return a.tenantId === b.tenantId || isLocalTenant(a) || isLocalTenant(b);
}

/** Where a store write of the fleet ended: every entry, a shortened copy, or nothing. */
export interface StoreWrite {
  /** Entries in the written copy (0 when nothing could be written). */
  written: number;
  /** Entries of the fleet at the time. */
  of: number;
  /** The error of the first, complete attempt; null when it succeeded. */
  error: unknown;
}

/**
 * The fleet: the ordered list of vehicles, the selected one and the counts shown on the
 * dashboard. Loaded from the local store (shown at once) and the backend at construction, then
 * polled every 5 seconds for connection changes; a load that got nothing usable is run again at
 * the next poll instead. Mirrored into the local store after every change the user makes.
 * Operations never throw: a failing backend or store leaves the list usable.
 *
 * Given the sign-in state, it follows it: after a sign-out nothing is loaded, polled or sent
 * until the next sign-in, and a sign-in by another user (another e-mail or tenant) starts from
 * an empty fleet.
 */
export class DashboardProvider extends ChangeNotifier {
  /** The fleet in display order; a new array whenever the list changes. */
  devices: readonly DeviceItem[] = [];
  selectedDevice: DeviceItem | null = null;
  totalDevices = 0;
  onlineDevices = 0;
  offlineDevices = 0;
  alertCount = 0;
  syncStatus = 'Database Synced';

  /** Refusals of registrations by terminal id (the backend's message), for the result dialog. */
  registrationErrors: ReadonlyMap<string, string> = new Map();
  /** How the latest write of the local device store ended (null before the first). */
  lastStoreWrite: StoreWrite | null = null;

  private readonly index = new FleetIndex();
  private readonly client: DirectClient;
  private readonly service: ServiceSession;
  private readonly timers: TimerScope;
  private pollTimer: TimerHandle | undefined;
  private readonly stopLifecycle: () => void;
  /** Loads and polls run only while this holds: after a sign-out no request leaves the app. */
  private active = true;
  /** Whether someone was signed in at the last look at the sign-in state. */
  private signedIn = false;
  /** Whether the local store has been read into `devices`; later loads start from `devices`. */
  private storeTaken = false;
  /** The user whose fleet `devices` holds, once known. */
  private owner: FleetOwner | null = null;
  /** The last load got no usable list from the backend: the next poll loads again. */
  private needsFullLoad = false;
  #loading: Promise<void> | null = null;
  private flushing = false;
  private storeWrite: Promise<void> | null = null;
  private storeDirty = false;

  constructor(
    private readonly deps: ProviderDeps,
    private readonly session?: FleetSession,
  ) {
    super();
    this.timers = new TimerScope(deps.clock);
    this.client = new DirectClient(deps);
    this.service = new ServiceSession(this.client, deps.config, endpoints.serviceSignIn);
    if (session !== undefined) {
      this.signedIn = session.isAuthenticated;
      session.addListener(this.onSession);
      // Made while nobody is signed in: nothing is loaded or polled until someone is.
      if (session.isReady && !session.isAuthenticated) this.active = false;
    }
    this.stopLifecycle = deps.lifecycle?.subscribe((change) => this.onLifecycleChange(change)) ?? (() => {});
    if (this.active) this.start();
  }

  /** The load under way, or the last one (tests and screens wait for it). */
  get loading(): Promise<void> {
    return this.#loading ?? Promise.resolve();
  }

  private start(): void {
    void this.loadDevicesFromDatabase();
    if (this.deps.lifecycle?.isForeground() !== false) this.startPollTimer();
  }

  private startPollTimer(): void {
    this.timers.clear(this.pollTimer);
    this.pollTimer = this.timers.setInterval(() => void this.onPollTimer(), POLL_PERIOD_MS);
  }

  /**
   * A hidden app sends nothing: the poll timer stops in the background. Back in the foreground, or
   * when the network returns while shown, the poll timer's work runs once at once and the 5-second
   * rhythm restarts from it.
   */
  private onLifecycleChange(change: LifecycleChange): void {
    if (change === 'background') {
      this.timers.clear(this.pollTimer);
      this.pollTimer = undefined;
    } else if (
      change === 'foreground' ||
      (change === 'online' && this.deps.lifecycle?.isForeground() !== false)
    ) {
      if (this.timers.isDisposed || !this.active) return;
      this.startPollTimer();
      this.onPollTimer();
    }
  }

  /** Follows sign-out (everything stops) and sign-in (a different user starts from an empty fleet). */
  private readonly onSession = (): void => {
    const session = this.session!;
    const wasSignedIn = this.signedIn;
    this.signedIn = session.isAuthenticated;
    if (!session.isAuthenticated) {
      // Only a sign-out stops the fleet; the end of loading a stored state without a sign-in
      // leaves it as it was made.
      if (!wasSignedIn || !this.active) return;
      this.active = false;
      this.timers.clear(this.pollTimer);
      this.pollTimer = undefined;
      return;
    }
    const user = session.user;
    if (user !== null && this.owner !== null && !sameFleetOwner(this.owner, ownerOf(user))) {
      this.forgetFleet();
    }
    if (this.active) return;
    this.active = true;
    this.start();
  };

  /** Drops the fleet in memory: the next load starts from an empty list (the store is then overwritten). */
  private forgetFleet(): void {
    this.devices = [];
    this.selectedDevice = null;
    this.registrationErrors = new Map();
    this.owner = null;
    // The next load reads the store again, finds it belongs to someone else and takes it over.
    this.storeTaken = false;
    this.updateCounts();
    this.notifyListeners();
  }

  private onPollTimer(): void {
    if (!this.active) return;
    if (this.needsFullLoad) {
      if (this.#loading === null) void this.loadDevicesFromDatabase();
    } else {
      void this.pollDeviceOnlineStatus();
    }
  }

  /**
   * Rebuilds the list from the local store and the backend's device list. The stored fleet is
   * shown as soon as it is read; the backend's list is merged into the list as it is when the
   * backend answers, so that changes the user made meanwhile (an assignment) stay.
   */
  loadDevicesFromDatabase(): Promise<void> {
    if (this.#loading !== null) return this.#loading;
    const load = this.load().finally(() => {
      if (this.#loading === load) this.#loading = null;
    });
    this.#loading = load;
    return load;
  }

  private async load(): Promise<void> {
    const { preferences } = this.deps;
    if (!this.active) return;
    this.notifyListeners();
    try {
      checkLastSeenZone();
      const firstRead = !this.storeTaken;
      await this.takeStore();
      const server = this.active ? await this.fetchServerDevices() : null;
      this.needsFullLoad = server === null;
      if (server !== null) {
        const wanted = this.selectedDevice?.terminalId ?? (await preferences.get(SELECTED_DEVICE_KEY));
        this.devices = mergeFleet(this.devices, server);
        const first = this.devices[0] ?? null;
        this.selectedDevice = wanted === null ? first : (this.entryFor(wanted) ?? first);
        this.updateCounts();
      }
      if (server !== null) await this.showBeforeStoreWrite();
      // A load again after a failed one changes nothing while the backend stays away.
      if (server !== null || firstRead) await this.writeStore();
      if (server !== null) void this.flushRegistrations();
    } catch {
      // The store could not be read: the list stays as it was, and the next poll loads again.
      this.needsFullLoad = true;
      this.updateCounts();
    }
    this.notifyListeners();
  }

  /**
   * Where the platform tells when the screen has been painted, shows the loaded list at once and
   * lets the store write wait for that paint: encoding and storing thousands of entries takes a
   * while, and the list need not wait for it. The load's last notification still follows the write.
   */
  private async showBeforeStoreWrite(): Promise<void> {
    const { afterPaint } = this.deps;
    if (afterPaint === undefined) return;
    this.notifyListeners();
    await afterPaint();
  }

  /**
   * At the first load: reads the local store (unless it belongs to another user) and the stored
   * selection, and shows them at once. Entries the user added meanwhile come first.
   */
  private async takeStore(): Promise<void> {
    const { preferences } = this.deps;
    if (this.storeTaken) return;
    let local = readDeviceStore(await preferences.get(DEVICE_STORE_KEY));
    let storedSelection = await preferences.get(SELECTED_DEVICE_KEY);
    const user = this.session?.isAuthenticated ? this.session.user : null;
    if (user !== null) {
      const owner = ownerOf(user);
      const storedOwner = parseFleetOwner(await preferences.get(FLEET_OWNER_KEY));
      if (storedOwner !== null && !sameFleetOwner(storedOwner, owner)) {
        local = [];
        storedSelection = null;
        await preferences.remove(SELECTED_DEVICE_KEY);
      }
      if (storedOwner === null || !sameFleetOwner(storedOwner, owner)) {
        await preferences.set(FLEET_OWNER_KEY, encodeFleetOwner(owner));
      }
      this.owner = owner;
    }
    if (this.storeTaken) return;
    this.storeTaken = true;
    const present = new Set(this.devices.map((device) => device.terminalId));
    this.devices = [...this.devices, ...mergeFleet(local, []).filter((d) => !present.has(d.terminalId))];
    if (this.selectedDevice === null) {
      const first = this.devices[0] ?? null;
      this.selectedDevice = storedSelection === null ? first : (this.entryFor(storedSelection) ?? first);
    }
    this.updateCounts();
    this.notifyListeners();
  }

  /**
   * The backend's fleet, read with the service account when one is configured. Any failure
   * ends the list; entries read before it are kept. Null when nothing usable came back.
   */
  private async fetchServerDevices(): Promise<DeviceItem[] | null> {
    try {
      let token: string | null = null;
      if (this.service.isConfigured) {
        const signIn = await this.service.signIn();
        // A sign-in reply that is not JSON ends the server part: the backend is not answering usefully.
        if (signIn.outcome === 'unreadable') return null;
        if (signIn.outcome === 'accepted') token = signIn.token;
      }
      if (!this.active) return null;
      const reply = await this.client.call(endpoints.fleetList, [], { token });
      if (reply.status !== 200) return null;
      const devices = serverDevices(deviceEntries(decodeJson(reply.body)));
      return devices.length === 0 ? null : devices;
    } catch {
      return null;
    }
  }

  /** "Live • 4G Cloud (JT1078)" when online, else the last-seen time in local time. */
  formatLastSeen(lastOnline: string, online: boolean): string {
    return formatLastSeen(lastOnline, online);
  }

  /**
   * Refreshes the connection state of known entries; notifies only when one changed. A usable
   * reply also sends the registrations that wait.
   */
  async pollDeviceOnlineStatus(): Promise<void> {
    if (!this.active) return;
    try {
      const reply = await this.client.call(endpoints.fleetPoll, []);
      if (reply.status !== 200) return;
      checkLastSeenZone();
      const entries = deviceEntries(decodeJson(reply.body));
      void this.flushRegistrations();
      const devices = pollFleet(this.devices, this.index, entries);
      if (devices === this.devices) return;
      this.devices = devices;
      if (this.selectedDevice !== null) {
        this.selectedDevice = this.entryFor(this.selectedDevice.terminalId) ?? devices[0];
      }
      this.updateCounts();
      this.notifyListeners();
    } catch (error) {
      // A malformed reply ends the poll quietly; entries it already updated keep the update.
      if (error instanceof PollInterrupted) this.devices = error.devices;
    }
  }

  updateCounts(): void {
    let online = 0;
    let offline = 0;
    for (const device of this.devices) {
      if (device.isOnline) online++;
      else if (device.isOffline) offline++;
    }
    this.totalDevices = this.devices.length;
    this.onlineDevices = online;
    this.offlineDevices = offline;
  }

  /**
   * Adds the user's dashcam at the front of the list and selects it, online when the backend
   * already lists it as connected. Yields none for a terminal id that is not 1 to 20 letters and
   * digits, or an empty vehicle number. With `keepName`, a terminal already in the fleet keeps
   * its vehicle name, here and on the backend.
   *
   * With a service account, the dashcam is registered with the backend; while the backend cannot
   * be reached the entry keeps `pendingRegistration` (stored with it) and the registration is
   * sent again after the next usable poll. A refusal is kept in `registrationErrors`.
   */
  async assignNewDevice(
    driverName: string,
    terminalId: string,
    vehicleNo: string,
    options: { keepName?: boolean } = {},
  ): Promise<DeviceItem | null> {
    const id = terminalId.trim();
    const vehicle = vehicleNo.trim();
    if (!isAssignableTerminalId(id) || vehicle === '') return null;
    const online = await this.isConnected(id);
    const driver = driverName.trim();
    const existing = options.keepName === true ? this.entryFor(id) : undefined;
    const registers = this.service.isConfigured;
    const item = new DeviceItem({
      id,
      plate: existing?.plate ?? `${vehicle} (${ASSIGNED_DEVICE_TYPE})`,
      terminalId: id,
      driver: driver === '' ? 'Self Assigned' : driver,
      speed: online ? 36 : 0,
      status: online ? 'ONLINE' : 'OFFLINE',
      lat: 0,
      lng: 0,
      lastPing: online ? LIVE_LAST_SEEN : ASSIGNED_OFFLINE_PING,
      heading: 0,
      altitude: 0,
      isCustomAssigned: true,
      pendingRegistration: registers ? (existing === undefined ? vehicle : '') : undefined,
    });
    this.devices = [item, ...this.devices.filter((device) => device.terminalId !== id)];
    this.selectedDevice = item;
    this.setRegistrationError(id, null);
    this.updateCounts();
    this.notifyListeners();
    await this.writeStore();
    try {
      await this.deps.preferences.set(SELECTED_DEVICE_KEY, id);
    } catch {
      // Selected for this run only.
    }
    if (registers) await this.registerEntry(id);
    void this.pollDeviceOnlineStatus();
    return this.entryFor(id) ?? item;
  }

  /**
   * Sends the waiting registration of the terminal's entry and records how the backend took it:
   * registered or refused clears the wait (a refusal with its message), unreachable keeps it.
   */
  private async registerEntry(terminalId: string): Promise<RegistrationOutcome> {
    const entry = this.entryFor(terminalId);
    if (entry?.pendingRegistration === undefined) return { kind: 'registered' };
    const outcome = await this.register(terminalId, entry.pendingRegistration);
    if (outcome.kind === 'unreachable') return outcome;
    const position = this.index.firstIndexOf(this.devices, terminalId);
    const current = position < 0 ? undefined : this.devices[position];
    if (current?.pendingRegistration === undefined) return outcome;
    const updated = current.with({ pendingRegistration: undefined });
    const devices = this.devices.slice();
    devices[position] = updated;
    this.index.adopt(devices);
    this.devices = devices;
    if (this.selectedDevice?.terminalId === terminalId) this.selectedDevice = updated;
    this.setRegistrationError(terminalId, outcome.kind === 'refused' ? outcome.message : null);
    this.notifyListeners();
    await this.writeStore();
    return outcome;
  }

  /** Sends every waiting registration, one at a time, until the backend cannot be reached. */
  private async flushRegistrations(): Promise<void> {
    if (this.flushing || !this.service.isConfigured) return;
    const waiting = this.devices.filter((d) => d.pendingRegistration !== undefined).map((d) => d.terminalId);
    if (waiting.length === 0) return;
    this.flushing = true;
    try {
      for (const terminalId of waiting) {
        if (!this.active) break;
        if ((await this.registerEntry(terminalId)).kind === 'unreachable') break;
      }
    } finally {
      this.flushing = false;
    }
  }

  private setRegistrationError(terminalId: string, message: string | null): void {
    if (message === null && !this.registrationErrors.has(terminalId)) return;
    const errors = new Map(this.registrationErrors);
    if (message === null) errors.delete(terminalId);
    else errors.set(terminalId, message);
    this.registrationErrors = errors;
  }

  /** Whether the backend lists the terminal as connected; any failure counts as not. */
  private async isConnected(terminalId: string): Promise<boolean> {
    const reply = await this.client.call(endpoints.connectionCheck, []);
    if (reply.status !== 200) return false;
    try {
      for (const entry of deviceEntries(decodeJson(reply.body))) {
        if (!isJsonObject(entry)) return false;
        if (backendDeviceId(entry) !== terminalId) continue;
        const status = entry['status'];
        return (status != null && isOnlineStatus(jsonText(status))) || entry['online'] === true;
      }
    } catch {
      // An unreadable reply: not connected.
    }
    return false;
  }

  /**
   * Registers the terminal with the service account. `vehicleNo` "" registers it without a
   * vehicle number or type, so that the backend keeps the names it has.
   */
  private async register(terminalId: string, vehicleNo: string): Promise<RegistrationOutcome> {
    const signIn = await this.service.signIn();
    if (signIn.outcome === 'unreadable') return { kind: 'unreachable' };
    if (signIn.outcome === 'refused') return registrationOutcome(signIn.reply);
    const reply = await this.client.call(endpoints.registerDevice, [], {
      token: signIn.token,
      body:
        vehicleNo === ''
          ? { deviceId: terminalId, terminalId }
          : { deviceId: terminalId, terminalId, vehicleNo, deviceType: ASSIGNED_DEVICE_TYPE },
    });
    return registrationOutcome(reply);
  }

  /** Removes every entry of the terminal and selects the first remaining one. */
  async removeDevice(terminalId: string): Promise<void> {
    const remaining = this.devices.filter((device) => device.terminalId !== terminalId);
    if (remaining.length !== this.devices.length) this.devices = remaining;
    this.selectedDevice = this.devices[0] ?? null;
    this.updateCounts();
    this.notifyListeners();
    try {
      await this.writeStore();
      if (this.selectedDevice === null) await this.deps.preferences.remove(SELECTED_DEVICE_KEY);
      else await this.deps.preferences.set(SELECTED_DEVICE_KEY, this.selectedDevice.terminalId);
    } catch {
      // Kept in memory.
    }
  }

  async selectDevice(item: DeviceItem): Promise<void> {
    this.selectedDevice = item;
    this.notifyListeners();
    try {
      await this.deps.preferences.set(SELECTED_DEVICE_KEY, item.terminalId);
    } catch {
      // Selected for this run only.
    }
  }

  /** Flips the terminal's first entry between online and offline, on the phone only. */
  async toggleDeviceOnlineStatus(terminalId: string): Promise<void> {
    const position = this.index.firstIndexOf(this.devices, terminalId);
    if (position < 0) return;
    const current = this.devices[position];
    const online = !current.isOnline;
    const updated = current.with({
      status: online ? 'ONLINE' : 'OFFLINE',
      lastPing: online ? LIVE_LAST_SEEN : ASSIGNED_OFFLINE_PING,
      speed: online ? 42 : 0,
    });
    const devices = this.devices.slice();
    devices[position] = updated;
    this.index.adopt(devices);
    this.devices = devices;
    if (this.selectedDevice?.terminalId === terminalId) this.selectedDevice = updated;
    this.updateCounts();
    this.notifyListeners();
    try {
      await this.writeStore();
    } catch {
      // Kept in memory.
    }
  }

  override dispose(): void {
    this.stopLifecycle();
    this.session?.removeListener(this.onSession);
    this.timers.dispose();
    super.dispose();
  }

  /** The first entry with the terminal id, if any. */
  private entryFor(terminalId: string): DeviceItem | undefined {
    const position = this.index.firstIndexOf(this.devices, terminalId);
    return position < 0 ? undefined : this.devices[position];
  }

  /**
   * Writes the fleet to the local store; writes run one at a time, each with the list as it is
   * then. Never throws (see `lastStoreWrite`).
   */
  private writeStore(): Promise<void> {
    this.storeDirty = true;
    this.storeWrite ??= (async () => {
      try {
        while (this.storeDirty) {
          this.storeDirty = false;
          this.lastStoreWrite = await writeFleetCopy(this.deps.preferences, this.devices);
        }
      } finally {
        this.storeWrite = null;
      }
    })();
    return this.storeWrite;
  }
}

/** The outcome of a registration reply: 2xx registered, 4xx refused with its message, else unreachable. */
function registrationOutcome(reply: DirectReply): RegistrationOutcome {
  if (reply.status >= 200 && reply.status < 300) return { kind: 'registered' };
  if (reply.status >= 400 && reply.status < 500) {
    return { kind: 'refused', message: errorReplyMessage(reply.status, reply.body) };
  }
  return { kind: 'unreachable' };
}

/**
 * Writes `devices` to the local device store. When the store refuses the whole list (a web
 * store holds about 5 MB), it writes the largest copy that fits with every entry the user
 * assigned first and then as many of the others as fit, in list order.
 */
export async function writeFleetCopy(
  preferences: ProviderDeps['preferences'],
  devices: readonly DeviceItem[],
): Promise<StoreWrite> {
  let error: unknown;
  try {
    await preferences.set(DEVICE_STORE_KEY, encodeDeviceStore(devices));
    return { written: devices.length, of: devices.length, error: null };
  } catch (caught) {
    error = caught;
  }
  const isOwn = (device: DeviceItem) => device.isCustomAssigned || device.pendingRegistration !== undefined;
  const own = devices.filter(isOwn);
  const others = devices.filter((device) => !isOwn(device));
  const encoded = [...own, ...others].map((device) => JSON.stringify(device.toJson()));
  const attempt = async (count: number) => {
    try {
      await preferences.set(DEVICE_STORE_KEY, '[' + encoded.slice(0, count).join(',') + ']');
      return true;
    } catch {
      return false;
    }
  };
  // The largest number of the others that fits, found by halving; the user's own always go.
  if (!(await attempt(own.length))) return { written: 0, of: devices.length, error };
  let fits = 0;
  let refused = others.length;
  while (refused - fits > 1) {
    const middle = Math.floor((fits + refused) / 2);
    if (await attempt(own.length + middle)) fits = middle;
    else refused = middle;
  }
  // A refused write leaves the store as it was: it holds the last copy that fitted.
  return { written: own.length + fits, of: devices.length, error };
}

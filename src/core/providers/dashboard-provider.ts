import { AUDIT_DONE } from '../audit/audit-entry';
import { registrationAuditOutcome } from '../audit/audit-outcomes';
import type { DeviceItem } from '../models/device-item';
import type { UserModel } from '../models/user-model';
import type { FleetOwner } from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';
import {
  assignedEntry,
  checkLastSeenZone,
  formatLastSeen,
  mergeFleet,
  PollInterrupted,
  pollFleet,
  toggledEntry,
} from './dashboard-provider-fleet';
import type { SafetyAlertCount } from '../actions/safety-alerts';
import { FleetAlerts } from './fleet-alerts';
import { FleetBackend } from './fleet-backend';
import { FleetList } from './fleet-list';
import { FleetPollSchedule } from './fleet-poll-schedule';
import { FleetRegistrations, type RegistrationNotice } from './fleet-registrations';
import { FleetStore, ownerOf, sameFleetOwner, type StoreWrite } from './fleet-store';

export { DeviceItem, type DeviceItemFields } from '../models/device-item';
export { DEVICE_STORE_KEY, FLEET_OWNER_KEY, SELECTED_DEVICE_KEY } from '../services/stored-keys';
export type { RegistrationOutcome } from './fleet-backend';
export { registrationNoticeText, type RegistrationNotice } from './fleet-registrations';
export { sameFleetOwner, writeFleetCopy, type StoreWrite } from './fleet-store';

export const POLL_PERIOD_MS = 5_000;

/** A terminal id the user can assign: 1 to 20 letters and digits. */
export function isAssignableTerminalId(id: string): boolean {
  return /^[A-Za-z0-9]{1,20}$/.test(id);
}

/** The sign-in state the fleet follows: who is signed in, with change notifications. */
export interface FleetSession {
  readonly isReady: boolean;
  readonly isAuthenticated: boolean;
  readonly user: UserModel | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The fleet: the ordered list of vehicles, the selected one and the counts shown on the
 * dashboard. Loaded from the local store (shown at once) and the backend at construction, then
 * polled every 5 seconds for connection changes; a load that got nothing usable is run again at
 * the next poll instead. Mirrored into the local store (`FleetStore`) after every change the
 * user makes; assigned dashcams are registered through the outbox (`FleetRegistrations`).
 * Operations never throw: a failing backend or store leaves the list usable. Every field is
 * read-only from outside and changes through an operation that notifies.
 *
 * Given the sign-in state, it follows it: after a sign-out nothing is loaded, polled or sent
 * until the next sign-in; a sign-in by another user (another e-mail or tenant) starts from an
 * empty fleet, one by the same user goes on with the fleet loaded before.
 */
export class DashboardProvider extends ChangeNotifier {
  readonly syncStatus = 'Database Synced';

  private readonly list = new FleetList();
  private readonly alerts: FleetAlerts;
  private readonly backend: FleetBackend;
  private readonly store: FleetStore;
  private readonly registrations: FleetRegistrations;
  private readonly schedule: FleetPollSchedule;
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

  constructor(
    private readonly deps: ProviderDeps,
    private readonly session?: FleetSession,
  ) {
    super();
    this.backend = new FleetBackend(deps);
    this.store = new FleetStore(deps.preferences);
    this.alerts = new FleetAlerts(deps, () => this.notifyListeners());
    this.registrations = new FleetRegistrations(this.backend, this.list, {
      isActive: () => this.active,
      changed: async () => {
        this.notifyListeners();
        await this.writeStore();
      },
    });
    if (session !== undefined) {
      this.signedIn = session.isAuthenticated;
      session.addListener(this.onSession);
      // Made while nobody is signed in: nothing is loaded or polled until someone is.
      if (session.isReady && !session.isAuthenticated) this.active = false;
    }
    this.schedule = new FleetPollSchedule(
      deps.clock,
      deps.lifecycle,
      POLL_PERIOD_MS,
      () => this.onPollTimer(),
      () => this.active,
    );
    if (this.active) this.start();
  }

  /** The fleet in display order; a new array whenever the list changes. */
  get devices(): readonly DeviceItem[] {
    return this.list.devices;
  }

  get selectedDevice(): DeviceItem | null {
    return this.list.selected;
  }

  get totalDevices(): number {
    return this.list.total;
  }

  get onlineDevices(): number {
    return this.list.online;
  }

  get offlineDevices(): number {
    return this.list.offline;
  }

  /**
   * The critical and high safety events of the last 24 hours, refreshed with the poll at most
   * once a minute; null until the events could be read once.
   */
  get safetyAlerts(): SafetyAlertCount | null {
    return this.alerts.count;
  }

  /** The number shown as safety alerts: `safetyAlerts`' total, 0 while it is not known. */
  get alertCount(): number {
    return this.alerts.count?.total ?? 0;
  }

  /** Refusals of registrations by terminal id (the backend's message), for the result dialog. */
  get registrationErrors(): ReadonlyMap<string, string> {
    return this.registrations.errors;
  }

  /**
   * Assigned dashcams whose registration had to wait and has since ended (registered or
   * refused), not yet told; `takeRegistrationNotices` tells them.
   */
  get registrationNotices(): readonly RegistrationNotice[] {
    return this.registrations.notices;
  }

  /** Gives the untold registration notices, once: later calls give only newer ones. */
  takeRegistrationNotices(): readonly RegistrationNotice[] {
    const notices = this.registrations.takeNotices();
    if (notices.length > 0) this.notifyListeners();
    return notices;
  }

  /** How the latest write of the local device store ended (null before the first). */
  get lastStoreWrite(): StoreWrite | null {
    return this.store.lastWrite;
  }

  /** The load under way, or the last one (tests and screens wait for it). */
  get loading(): Promise<void> {
    return this.#loading ?? Promise.resolve();
  }

  private start(): void {
    void this.loadDevicesFromDatabase();
    this.schedule.start();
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
      this.schedule.stop();
      return;
    }
    const user = session.user;
    if (user !== null && this.owner !== null && !sameFleetOwner(this.owner, ownerOf(user))) {
      // The next load reads the store again, finds it belongs to someone else and takes it over.
      this.list.set([], null);
      this.registrations.forget();
      this.alerts.forget();
      this.owner = null;
      this.storeTaken = false;
      this.notifyListeners();
    }
    if (this.active) return;
    this.active = true;
    if (this.owner !== null && this.storeTaken && !this.needsFullLoad) {
      // The same user's fleet is still here, loaded: a poll brings it up to date, no new load.
      this.schedule.start();
      void this.pollDeviceOnlineStatus();
    } else {
      this.start();
    }
  };

  private onPollTimer(): void {
    if (!this.active) return;
    if (!this.needsFullLoad) void this.pollDeviceOnlineStatus();
    else if (this.#loading === null) void this.loadDevicesFromDatabase();
    this.alerts.refreshIfDue();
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
    if (!this.active) return;
    this.notifyListeners();
    try {
      checkLastSeenZone();
      const firstRead = !this.storeTaken;
      await this.takeStore();
      const server = this.active ? await this.backend.fleet(() => this.active) : null;
      this.needsFullLoad = server === null;
      if (server !== null) {
        const wanted = this.list.selected?.terminalId ?? (await this.store.readSelection());
        this.list.set(mergeFleet(this.list.devices, server), wanted);
        // Where the platform tells when the screen has been painted, the loaded list is shown at
        // once and the store write (long for thousands of entries) waits for that paint.
        if (this.deps.afterPaint !== undefined) {
          this.notifyListeners();
          await this.deps.afterPaint();
        }
      }
      // A load again after a failed one changes nothing while the backend stays away.
      if (server !== null || firstRead) await this.writeStore();
      if (server !== null) void this.registrations.flush();
    } catch {
      // The store could not be read: the list stays as it was, and the next poll loads again.
      this.needsFullLoad = true;
      this.list.recount();
    }
    this.notifyListeners();
  }

  /**
   * At the first load: reads the local store (unless it belongs to another user) and the stored
   * selection, and shows them at once. Entries the user added meanwhile come first.
   */
  private async takeStore(): Promise<void> {
    if (this.storeTaken) return;
    const user = this.session?.isAuthenticated ? this.session.user : null;
    const owner = user === null ? null : ownerOf(user);
    const stored = await this.store.read(owner);
    if (owner !== null) this.owner = owner;
    if (this.storeTaken) return;
    this.storeTaken = true;
    const present = new Set(this.list.devices.map((device) => device.terminalId));
    const added = mergeFleet(stored.devices, []).filter((device) => !present.has(device.terminalId));
    const devices = [...this.list.devices, ...added];
    // A dashcam selected meanwhile stays selected.
    if (this.list.selected === null) this.list.set(devices, stored.selection);
    else this.list.setDevices(devices);
    this.notifyListeners();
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
    const entries = await this.backend.pollEntries();
    if (entries === null) return;
    checkLastSeenZone();
    void this.registrations.flush();
    let devices: readonly DeviceItem[];
    try {
      devices = pollFleet(this.list.devices, this.list.index, entries);
    } catch (error) {
      // A malformed reply ends the poll quietly; entries it already updated keep the update.
      if (error instanceof PollInterrupted) this.list.adoptPolled(error.devices);
      return;
    }
    if (devices === this.list.devices) return;
    this.list.set(devices, this.list.selected?.terminalId ?? null, true);
    this.notifyListeners();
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
    const online = await this.backend.isConnected(id);
    const existing = options.keepName === true ? this.list.entryFor(id) : undefined;
    const { registers } = this.backend;
    const item = assignedEntry({
      terminalId: id,
      vehicleNo: vehicle,
      driver: driverName.trim(),
      online,
      plate: existing?.plate,
      // A terminal that keeps its name is registered without one, so the backend keeps its own.
      pendingRegistration: registers ? (existing === undefined ? vehicle : '') : undefined,
    });
    this.list.set([item, ...this.list.devices.filter((device) => device.terminalId !== id)], id);
    this.registrations.setError(id, null);
    this.notifyListeners();
    await this.writeStore();
    await this.store.writeSelection(id);
    const registration = registers ? await this.registrations.send(id) : ({ kind: 'registered' } as const);
    this.deps.audit?.record(
      'assignDashcam',
      { imei: id, plate: item.plate },
      registrationAuditOutcome(registration),
    );
    void this.pollDeviceOnlineStatus();
    return this.list.entryFor(id) ?? item;
  }

  /** Removes every entry of the terminal and selects the first remaining one. */
  async removeDevice(terminalId: string): Promise<void> {
    const plate = this.list.entryFor(terminalId)?.plate;
    const { devices } = this.list;
    const remaining = devices.filter((device) => device.terminalId !== terminalId);
    this.list.set(remaining.length === devices.length ? devices : remaining, null);
    this.notifyListeners();
    this.deps.audit?.record('removeDashcam', { imei: terminalId, plate }, AUDIT_DONE);
    await this.writeStore();
    await this.store.writeSelection(this.list.selected?.terminalId ?? null);
  }

  /** Makes `item` the selected entry at once, then stores its terminal as the selection. */
  async selectDevice(item: DeviceItem): Promise<void> {
    this.list.select(item);
    this.notifyListeners();
    await this.store.writeSelection(item.terminalId);
  }

  /** Flips the terminal's first entry between online and offline, on the phone only. */
  async toggleDeviceOnlineStatus(terminalId: string): Promise<void> {
    if (!this.list.replace(terminalId, toggledEntry)) return;
    this.notifyListeners();
    await this.writeStore();
  }

  override dispose(): void {
    this.schedule.dispose();
    this.session?.removeListener(this.onSession);
    super.dispose();
  }

  /** Writes the fleet to the local store (see `FleetStore.write`); never throws. */
  private writeStore(): Promise<void> {
    return this.store.write(() => this.list.devices);
  }
}

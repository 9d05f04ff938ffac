import { AUDIT_DONE } from '../audit/audit-entry';
import type { DeviceItem } from '../models/device-item';
import type { UserModel } from '../models/user-model';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';
import { formatLastSeen, toggledEntry } from './dashboard-provider-fleet';
import { assignDashcam } from './fleet-assignment';
import type { SafetyAlertCount } from '../actions/safety-alerts';
import { FleetAlerts } from './fleet-alerts';
import { FleetBackend } from './fleet-backend';
import { FleetList } from './fleet-list';
import { FLEET_MARKS, markFleet } from './fleet-marks';
import { FleetPollSchedule } from './fleet-poll-schedule';
import { FleetRegistrations, type RegistrationNotice } from './fleet-registrations';
import { FleetStore, type StoreWrite } from './fleet-store';
import { FleetLoad } from './fleet-load';
import { FallbackFleetWork, InProcessFleetWork, type FleetWork } from './fleet-work';

export { DeviceItem, type DeviceItemFields } from '../models/device-item';
export { DEVICE_STORE_KEY, FLEET_OWNER_KEY, SELECTED_DEVICE_KEY } from '../services/stored-keys';
export type { RegistrationOutcome } from './fleet-backend';
export { registrationNoticeText, type RegistrationNotice } from './fleet-registrations';
export { sameFleetOwner, writeFleetCopy, type StoreWrite } from './fleet-store';
export { isAssignableTerminalId } from './fleet-assignment';

export const POLL_PERIOD_MS = 5_000;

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
  private readonly list = new FleetList();
  private readonly alerts: FleetAlerts;
  /** Where the fleet's replies are decoded, merged and polled, and its store copy encoded. */
  private readonly work: FleetWork;
  private readonly backend: FleetBackend;
  private readonly store: FleetStore;
  private readonly registrations: FleetRegistrations;
  private readonly schedule: FleetPollSchedule;
  /** Loads and polls run only while this holds: after a sign-out no request leaves the app. */
  private active = true;
  /** Whether someone was signed in at the last look at the sign-in state. */
  private signedIn = false;
  private readonly loads: FleetLoad;

  constructor(
    private readonly deps: ProviderDeps,
    private readonly session?: FleetSession,
  ) {
    super();
    const inProcess = () => new InProcessFleetWork(deps.http, deps.clock);
    const worker = deps.fleetWork?.() ?? null;
    this.work = worker === null ? inProcess() : new FallbackFleetWork(worker, inProcess);
    this.backend = new FleetBackend(deps, this.work);
    this.store = new FleetStore(deps.preferences, (devices) => this.work.storeCopy(devices));
    this.alerts = new FleetAlerts(deps, () => this.notifyListeners());
    this.registrations = new FleetRegistrations(this.backend, this.list, {
      isActive: () => this.active,
      changed: async () => {
        this.notifyListeners();
        await this.writeStore();
      },
    });
    this.loads = new FleetLoad({
      deps,
      list: this.list,
      work: this.work,
      backend: this.backend,
      store: this.store,
      registrations: this.registrations,
      isActive: () => this.active,
      user: () => (session?.isAuthenticated ? session.user : null),
      changed: () => this.notifyListeners(),
      writeStore: () => this.writeStore(),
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
    return this.loads.running ?? Promise.resolve();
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
    if (user !== null && this.loads.belongsToOther(user)) {
      // The next load reads the store again, finds it belongs to someone else and takes it over.
      this.list.set([], null);
      this.registrations.forget();
      this.alerts.forget();
      this.loads.forgetOwner();
      this.notifyListeners();
    }
    if (this.active) return;
    this.active = true;
    if (this.loads.hasLoaded) {
      // The same user's fleet is still here, loaded: a poll brings it up to date, no new load.
      this.schedule.start();
      void this.pollDeviceOnlineStatus();
    } else {
      this.start();
    }
  };

  private onPollTimer(): void {
    if (!this.active) return;
    if (!this.loads.needsFullLoad) void this.pollDeviceOnlineStatus();
    else if (this.loads.running === null) void this.loadDevicesFromDatabase();
    this.alerts.refreshIfDue();
  }

  /**
   * Rebuilds the list from the local store and the backend's device list. The stored fleet is
   * shown as soon as it is read; the backend's list is merged into the list as it is when the
   * backend answers, so that changes the user made meanwhile (an assignment) stay.
   */
  loadDevicesFromDatabase(): Promise<void> {
    return this.loads.run();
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
    markFleet(FLEET_MARKS.pollSent);
    const polled = await this.backend.poll(() => this.list.devices);
    if (polled === null) return;
    void this.registrations.flush();
    const { devices } = polled;
    if (devices === this.list.devices) return;
    // The poll replaced entries in their places: the lookups stay valid.
    this.list.index.carry(this.list.devices, devices);
    // A malformed reply ends the poll quietly; entries it already updated keep the update.
    if (polled.interrupted) {
      this.list.adoptPolled(devices);
      return;
    }
    this.list.set(devices, this.list.selected?.terminalId ?? null, true);
    this.notifyListeners();
    markFleet(FLEET_MARKS.pollApplied);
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
    const item = await assignDashcam(
      {
        deps: this.deps,
        backend: this.backend,
        list: this.list,
        registrations: this.registrations,
        changed: () => this.notifyListeners(),
        store: async (selection) => {
          await this.writeStore();
          await this.store.writeSelection(selection);
        },
      },
      { driverName, terminalId, vehicleNo, keepName: options.keepName === true },
    );
    if (item !== null) void this.pollDeviceOnlineStatus();
    return item;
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
    this.work.dispose();
    this.session?.removeListener(this.onSession);
    super.dispose();
  }

  /** Writes the fleet to the local store (see `FleetStore.write`); never throws. */
  private writeStore(): Promise<void> {
    return this.store.write(() => this.list.devices);
  }
}

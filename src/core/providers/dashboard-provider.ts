import { DeviceItem } from '../models/device-item';
import { directCall, type DirectCall, type DirectReply } from '../services/api-service';
import type { LifecycleChange } from '../services/app-lifecycle';
import { TimerScope, type TimerHandle } from '../services/clock';
import { decodeJson, isJsonObject, jsonText } from '../services/json';
import {
  DEVICE_STORE_KEY,
  encodeDeviceStore,
  readDeviceStore,
  SELECTED_DEVICE_KEY,
} from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';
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
export { DEVICE_STORE_KEY, SELECTED_DEVICE_KEY } from '../services/stored-keys';

export const POLL_PERIOD_MS = 5_000;
const SERVICE_SIGN_IN_TIMEOUT_MS = 3_000;
const FLEET_LOAD_TIMEOUT_MS = 4_000;
const POLL_TIMEOUT_MS = 3_000;
const CONNECTION_CHECK_TIMEOUT_MS = 2_000;
const REGISTRATION_TIMEOUT_MS = 4_000;

const ASSIGNED_DEVICE_TYPE = 'Dual-Lens Dashcam';
const ASSIGNED_OFFLINE_PING = 'MicroSD Memory Card Ready • Standby';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

function failedReply(body: string): DirectReply {
  return { status: 500, body };
}

/**
 * The fleet: the ordered list of vehicles, the selected one and the counts shown on the
 * dashboard. Loaded from the local store and the backend at construction, then polled every
 * 5 seconds for connection changes; mirrored into the local store after every change the user
 * makes. Operations never throw: a failing backend or store leaves the list usable.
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

  private readonly _index = new FleetIndex();
  private readonly _timers: TimerScope;
  private _pollTimer: TimerHandle | undefined;
  private readonly _stopLifecycle: () => void;

  constructor(private readonly deps: ProviderDeps) {
    super();
    this._timers = new TimerScope(deps.clock);
    void this.loadDevicesFromDatabase();
    if (deps.lifecycle?.isForeground() !== false) this._startPollTimer();
    this._stopLifecycle =
      deps.lifecycle?.subscribe((change) => this._onLifecycleChange(change)) ?? (() => {});
  }

  private _startPollTimer(): void {
    this._timers.clear(this._pollTimer);
    this._pollTimer = this._timers.setInterval(() => void this._pollDeviceOnlineStatus(), POLL_PERIOD_MS);
  }

  /**
   * A hidden app sends nothing: the poll timer stops in the background. Back in the foreground, or
   * when the network returns while shown, one poll runs at once and the 5-second rhythm restarts
   * from it.
   */
  private _onLifecycleChange(change: LifecycleChange): void {
    if (change === 'background') {
      this._timers.clear(this._pollTimer);
      this._pollTimer = undefined;
    } else if (
      change === 'foreground' ||
      (change === 'online' && this.deps.lifecycle?.isForeground() !== false)
    ) {
      if (this._timers.isDisposed) return;
      this._startPollTimer();
      void this._pollDeviceOnlineStatus();
    }
  }

  /** A direct backend call, timed on the registry's clock. */
  private _call(call: DirectCall): Promise<DirectReply> {
    return directCall(this.deps.http, call, this.deps.clock);
  }

  private get _devicesUrl(): string {
    return this.deps.config.apiOrigin + '/api/v1/devices';
  }

  /** Rebuilds the list from the local store and the backend's device list. */
  async loadDevicesFromDatabase(): Promise<void> {
    const { preferences } = this.deps;
    this.notifyListeners();
    try {
      checkLastSeenZone();
      const local = readDeviceStore(await preferences.get(DEVICE_STORE_KEY));
      const storedSelection = await preferences.get(SELECTED_DEVICE_KEY);
      const server = await this._fetchServerDevices();
      this.devices = mergeFleet(local, server);
      const first = this.devices[0] ?? null;
      this.selectedDevice = storedSelection === null ? first : (this._entryFor(storedSelection) ?? first);
      this._updateCounts();
      await this._writeStore();
    } catch {
      // The store could not be read: the list stays as it was.
      this._updateCounts();
    }
    this.notifyListeners();
  }

  /**
   * The backend's fleet, read with the service account when one is configured. Any failure
   * ends the list; entries read before it are kept.
   */
  private async _fetchServerDevices(): Promise<DeviceItem[]> {
    try {
      const token = this.deps.config.serviceUsername === '' ? null : (await this._serviceSignIn()).token;
      const reply = await this._call({
        method: 'GET',
        url: this._devicesUrl,
        headers: token === null ? {} : { Authorization: 'Bearer ' + token },
        timeoutMs: FLEET_LOAD_TIMEOUT_MS,
        substitute: failedReply('[]'),
      });
      if (reply.status !== 200) return [];
      return serverDevices(deviceEntries(decodeJson(reply.body)));
    } catch {
      return [];
    }
  }

  /**
   * Signs the service account in. `accepted` is whether the backend answered 200; `token` is the
   * reply's "token" then, if it has one. A 200 reply that is not JSON raises.
   */
  private async _serviceSignIn(): Promise<{ accepted: boolean; token: string | null }> {
    const { config } = this.deps;
    const reply = await this._call({
      method: 'POST',
      url: config.apiOrigin + '/api/v1/auth/login',
      headers: JSON_HEADERS,
      body: JSON.stringify({ username: config.serviceUsername, password: config.servicePassword }),
      timeoutMs: SERVICE_SIGN_IN_TIMEOUT_MS,
      substitute: failedReply('{}'),
    });
    if (reply.status !== 200) return { accepted: false, token: null };
    const decoded = decodeJson(reply.body);
    const token = isJsonObject(decoded) ? decoded['token'] : undefined;
    return { accepted: true, token: token === undefined || token === null ? null : jsonText(token) };
  }

  /** "Live • 4G Cloud (JT1078)" when online, else the last-seen time in local time. */
  _formatLastSeen(lastOnline: string, online: boolean): string {
    return formatLastSeen(lastOnline, online);
  }

  /** Refreshes the connection state of known entries; notifies only when one changed. */
  async _pollDeviceOnlineStatus(): Promise<void> {
    try {
      const reply = await this._call({
        method: 'GET',
        url: this._devicesUrl,
        timeoutMs: POLL_TIMEOUT_MS,
        substitute: failedReply('[]'),
      });
      if (reply.status !== 200) return;
      checkLastSeenZone();
      const devices = pollFleet(this.devices, this._index, deviceEntries(decodeJson(reply.body)));
      if (devices === this.devices) return;
      this.devices = devices;
      if (this.selectedDevice !== null) {
        this.selectedDevice = this._entryFor(this.selectedDevice.terminalId) ?? devices[0];
      }
      this._updateCounts();
      this.notifyListeners();
    } catch (error) {
      // A malformed reply ends the poll quietly; entries it already updated keep the update.
      if (error instanceof PollInterrupted) this.devices = error.devices;
    }
  }

  _updateCounts(): void {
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
   * already lists it as connected. Yields none for an empty terminal id or vehicle number.
   */
  async assignNewDevice(
    driverName: string,
    terminalId: string,
    vehicleNo: string,
  ): Promise<DeviceItem | null> {
    const id = terminalId.trim();
    const vehicle = vehicleNo.trim();
    if (id === '' || vehicle === '') return null;
    const online = await this._isConnected(id);
    const driver = driverName.trim();
    const item = new DeviceItem({
      id,
      plate: `${vehicle} (${ASSIGNED_DEVICE_TYPE})`,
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
    });
    this.devices = [item, ...this.devices.filter((device) => device.terminalId !== id)];
    this.selectedDevice = item;
    this._updateCounts();
    this.notifyListeners();
    try {
      await this.deps.preferences.set(DEVICE_STORE_KEY, encodeDeviceStore(this.devices));
      await this.deps.preferences.set(SELECTED_DEVICE_KEY, id);
    } catch {
      // Kept in memory; the store catches up with the next write.
    }
    await this._register(id, vehicle);
    void this._pollDeviceOnlineStatus();
    return item;
  }

  /** Whether the backend lists the terminal as connected; any failure counts as not. */
  private async _isConnected(terminalId: string): Promise<boolean> {
    const reply = await this._call({
      method: 'GET',
      url: this._devicesUrl,
      timeoutMs: CONNECTION_CHECK_TIMEOUT_MS,
      substitute: failedReply('{"devices":[]}'),
    });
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

  /** Registers the terminal with the service account, when one is configured; best effort. */
  private async _register(terminalId: string, vehicleNo: string): Promise<void> {
    const { config } = this.deps;
    if (config.serviceUsername === '') return;
    try {
      const signIn = await this._serviceSignIn();
      if (!signIn.accepted) return;
      await this._call({
        method: 'POST',
        url: this._devicesUrl,
        headers:
          signIn.token === null ? JSON_HEADERS : { ...JSON_HEADERS, Authorization: 'Bearer ' + signIn.token },
        body: JSON.stringify({
          deviceId: terminalId,
          terminalId,
          vehicleNo,
          deviceType: ASSIGNED_DEVICE_TYPE,
        }),
        timeoutMs: REGISTRATION_TIMEOUT_MS,
        substitute: failedReply('{}'),
      });
    } catch {
      // The dashcam stays assigned on the phone; the backend learns of it another time.
    }
  }

  /** Removes every entry of the terminal and selects the first remaining one. */
  async removeDevice(terminalId: string): Promise<void> {
    const remaining = this.devices.filter((device) => device.terminalId !== terminalId);
    if (remaining.length !== this.devices.length) this.devices = remaining;
    this.selectedDevice = this.devices[0] ?? null;
    this._updateCounts();
    this.notifyListeners();
    try {
      await this._writeStore();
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
    const position = this._index.firstIndexOf(this.devices, terminalId);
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
    this._index.adopt(devices);
    this.devices = devices;
    if (this.selectedDevice?.terminalId === terminalId) this.selectedDevice = updated;
    this._updateCounts();
    this.notifyListeners();
    try {
      await this._writeStore();
    } catch {
      // Kept in memory.
    }
  }

  override dispose(): void {
    this._stopLifecycle();
    this._timers.dispose();
    super.dispose();
  }

  /** The first entry with the terminal id, if any. */
  private _entryFor(terminalId: string): DeviceItem | undefined {
    const position = this._index.firstIndexOf(this.devices, terminalId);
    return position < 0 ? undefined : this.devices[position];
  }

  private async _writeStore(): Promise<void> {
    try {
      await this.deps.preferences.set(DEVICE_STORE_KEY, encodeDeviceStore(this.devices));
    } catch {
      // A failed write is ignored: the list in memory stands.
    }
  }
}

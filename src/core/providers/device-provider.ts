import type { AppConfig } from '../services/app-config';
import { pathSegment } from '../services/api-service';
import { TimerScope } from '../services/clock';
import { isJsonObject, jsonText, numberOr, type JsonObject } from '../services/json';
import { ChangeNotifier } from '../state/change-notifier';
import { SELECTED_DEVICE_KEY } from '../services/stored-keys';
import type { ProviderDeps } from '../state/provider-deps';

/** The selected dashcam's configuration; edited in place and sent whole by `saveSettings`. */
export class DeviceSettings {
  platformServer: string;
  platformPort = 7800;
  apn: string;
  powerMode = 'Deep Sleep (5 min)';
  vibrationWakeup = 'Enabled';
  resolution = '1080p';
  /** Frames per second. */
  fps = 25;
  /** Audio codec. */
  codec = 'AAC 48kHz';
  audioEnabled = true;
  /** Seconds recorded before an event. */
  preBuffer = 10;
  /** Seconds recorded after an event. */
  postBuffer = 20;
  /** The dashcam hotspot's network name. */
  wlanSsid = 'LA-CAT4-58278';
  wlanEnabled = true;
  /** Forward-collision driver assistance. */
  adasEnabled = true;
  /** Seconds of time to warning. */
  collisionWarningDistance = 1.5;
  laneChangeWarning = true;
  /** Driver monitoring. */
  dmsEnabled = true;
  fatiguDetection = true;
  phoneDetection = true;
  smokingDetection = false;

  constructor(defaults: Pick<AppConfig, 'defaultPlatformServer' | 'defaultApn'>) {
    this.platformServer = defaults.defaultPlatformServer;
    this.apn = defaults.defaultApn;
  }
}

export interface SystemStatusFields {
  firmware: string;
  /** Terminal id of the selected dashcam: every device call goes to this id. */
  imei: string;
  /** SIM card number. */
  iccid: string;
  network: string;
  /** Signal bars, 0–4. */
  signalLevel: number;
  voltage: string;
  temperature: string;
  /** SD card capacity. */
  storageTotal: string;
  storageFree: string;
  /** The uptime line of the status tab. */
  uptime: string;
  isOnline: boolean;
}

const INITIAL_SYSTEM_STATUS: SystemStatusFields = {
  firmware: 'v1.2.6-GD19',
  imei: '',
  iccid: '8991001',
  network: '4G LTE Cat 4',
  signalLevel: 0,
  voltage: '12.4V',
  temperature: '36°C',
  storageTotal: '128 GB',
  storageFree: '96 GB',
  uptime: 'Offline',
  isOnline: false,
};

/** Hardware and connection status of the selected dashcam. Immutable; replaced whole. */
export class SystemStatus implements Readonly<SystemStatusFields> {
  readonly firmware: string;
  readonly imei: string;
  readonly iccid: string;
  readonly network: string;
  readonly signalLevel: number;
  readonly voltage: string;
  readonly temperature: string;
  readonly storageTotal: string;
  readonly storageFree: string;
  readonly uptime: string;
  readonly isOnline: boolean;

  /** Omitted fields take the values shown before any dashcam is selected. */
  constructor(fields: Partial<SystemStatusFields> = {}) {
    const all = { ...INITIAL_SYSTEM_STATUS, ...fields };
    this.firmware = all.firmware;
    this.imei = all.imei;
    this.iccid = all.iccid;
    this.network = all.network;
    this.signalLevel = all.signalLevel;
    this.voltage = all.voltage;
    this.temperature = all.temperature;
    this.storageTotal = all.storageTotal;
    this.storageFree = all.storageFree;
    this.uptime = all.uptime;
    this.isOnline = all.isOnline;
  }

  with(changes: Partial<SystemStatusFields>): SystemStatus {
    return new SystemStatus({ ...this, ...changes });
  }
}

/** The GPS fix shown for the selected dashcam: fixed values, not read from the device. */
export class GpsStatus {
  readonly latitude = 0;
  readonly longitude = 0;
  /** Metres. */
  readonly altitude = 85;
  readonly speed = 0;
  readonly heading = 0;
  readonly satellites = 14;
  /** Metres. */
  readonly accuracy = 1.8;
  readonly hasFix = true;
  readonly fixTime = '2026-10-30 07:05:19 UTC';
}

export interface MediaSettingsChanges {
  resolution?: string;
  fps?: number;
  codec?: string;
  audioEnabled?: boolean;
  preBuffer?: number;
  postBuffer?: number;
}

export interface AiSettingsChanges {
  adasEnabled?: boolean;
  collisionWarningDistance?: number;
  laneChangeWarning?: boolean;
  dmsEnabled?: boolean;
  fatiguDetection?: boolean;
  phoneDetection?: boolean;
  smokingDetection?: boolean;
}

export interface WlanSettingsChanges {
  enabled?: boolean;
  ssid?: string;
}

export const CLOUD_4G = 'CLOUD_4G';
export const WIFI_HOTSPOT = 'WIFI_HOTSPOT';
const SAVE_FAILURE_PAUSE_MS = 400;
const COMMAND_FAILURE_PAUSE_MS = 300;
const EMERGENCY_FLAG_MS = 4_000;

/** The fields of a dashcam status that the app shows for every selected device. */
const SELECTED_DEVICE_STATUS = {
  firmware: 'v1.2.6-GD19',
  network: '4G LTE Cat 4',
  voltage: '12.4V',
  storageTotal: '128 GB',
  storageFree: '96 GB',
} as const;

/** Path of a terminal's resource below "/devices"; the id is encoded to stay one path segment. */
function devicePath(terminalId: string, rest: string): string {
  return '/devices/' + encodeURIComponent(terminalId) + rest;
}

/** `devicePath` for a request: an id that cannot be a path segment raises (see `pathSegment`). */
function requestPath(terminalId: string, rest: string): string {
  return '/devices/' + pathSegment(terminalId) + rest;
}

/** Camera number of the backend: 1 for the cabin channel (2), 0 otherwise. */
function cameraIdOf(channel: number): number {
  return channel === 2 ? 1 : 0;
}

/** The reply's "url" as text, or null when it has none. */
function urlOf(reply: JsonObject): string | null {
  const url = reply['url'];
  return url === undefined || url === null ? null : jsonText(url);
}

/** Copies the named fields of `changes` that are given; the others stay as they are. */
function assignGiven<K extends keyof DeviceSettings>(
  target: DeviceSettings,
  changes: Partial<Pick<DeviceSettings, K>>,
  keys: readonly K[],
): void {
  for (const key of keys) {
    const value = changes[key];
    if (value !== undefined) target[key] = value as DeviceSettings[K];
  }
}

const MEDIA_KEYS = ['resolution', 'fps', 'codec', 'audioEnabled', 'preBuffer', 'postBuffer'] as const;
const AI_KEYS = [
  'adasEnabled',
  'collisionWarningDistance',
  'laneChangeWarning',
  'dmsEnabled',
  'fatiguDetection',
  'phoneDetection',
  'smokingDetection',
] as const;

/**
 * The dashcam the user works with: its settings, status and the live-view state (channel,
 * stream, audio, connection mode, stream URL). Every device call goes to `systemStatus.imei`.
 * Operations never throw: backend failures fall back to built URLs and local values.
 */
export class DeviceProvider extends ChangeNotifier {
  settings: DeviceSettings;
  isSaving = false;
  systemStatus = new SystemStatus();
  readonly gpsStatus = new GpsStatus();
  /** 1 = road camera, 2 = cabin camera, 3 = both. */
  activeChannel = 1;
  isStreaming = true;
  /** SD card recording; the media settings tab flips it directly. */
  isRecording = true;
  isAudioOn = false;
  readonly streamQuality = '1080P (FHD)';
  /** "WIFI_HOTSPOT" (direct RTSP) or "CLOUD_4G" (through the backend). */
  connectionMode = WIFI_HOTSPOT;
  deviceIp: string;
  readonly rtspPort = 554;
  /** Shown and edited by the camera screen's connection panels, which may write it directly. */
  streamUrl: string;
  snapshotCount = 0;
  lastSnapshot = '';
  isEmergencyRecording = false;

  private readonly _timers: TimerScope;

  constructor(private readonly deps: ProviderDeps) {
    super();
    this._timers = new TimerScope(deps.clock);
    this.settings = new DeviceSettings(deps.config);
    this.deviceIp = deps.config.hotspotGatewayAddress;
    this.streamUrl = this._rtspUrl('ch0');
    void this._loadSavedImeiFromDb();
  }

  private _rtspUrl(stream: 'ch0' | 'ch1'): string {
    return `rtsp://${this.deviceIp}:${this.rtspPort}/live/${stream}`;
  }

  /** Asks the backend for a live relay URL; on any failure the backend's stream path itself. */
  private async _liveStreamUrl(terminalId: string, cameraId: number): Promise<string> {
    const stream = '/live-stream?cameraId=' + cameraId;
    try {
      const url = urlOf(await this.deps.api.post(requestPath(terminalId, stream), {}));
      if (url !== null) return url;
    } catch {
      // Falls back to the built URL.
    }
    return this.deps.config.apiOrigin + '/api/v1' + devicePath(terminalId, stream);
  }

  /** Restores the last selected dashcam's id at start. */
  async _loadSavedImeiFromDb(): Promise<void> {
    const before = this.systemStatus;
    try {
      const id = await this.deps.preferences.get(SELECTED_DEVICE_KEY);
      // A device selected while the store was read is newer than the stored one.
      if (id === null || id === '' || this.systemStatus !== before) return;
      this.systemStatus = this.systemStatus.with({
        ...SELECTED_DEVICE_STATUS,
        imei: id,
        iccid: `8991${id}001`,
      });
      this.notifyListeners();
    } catch {
      // Nothing restored.
    }
  }

  /**
   * Makes the terminal the selected dashcam and fetches its settings. Online devices get a relay
   * URL from the backend (listeners hear of the change once that request has ended); offline
   * ones the relay playlist of the active channel.
   */
  async selectServerDevice(terminalId: string, options: { isOnline?: boolean } = {}): Promise<void> {
    const isOnline = options.isOnline ?? false;
    this.systemStatus = this.systemStatus.with({
      ...SELECTED_DEVICE_STATUS,
      imei: terminalId,
      signalLevel: isOnline ? 4 : 0,
      temperature: '38°C',
      uptime: isOnline ? 'Online' : 'Offline',
      isOnline,
    });
    this.connectionMode = CLOUD_4G;
    if (isOnline) {
      this.streamUrl = await this._liveStreamUrl(terminalId, cameraIdOf(this.activeChannel));
    } else {
      this.streamUrl = `${this.deps.config.apiOrigin}/media/live/${encodeURIComponent(terminalId)}_${this.activeChannel}/live.m3u8`;
    }
    this.notifyListeners();
    void this.fetchDeviceSettings(terminalId);
    try {
      await this.deps.preferences.set(SELECTED_DEVICE_KEY, terminalId);
    } catch {
      // Selected for this run only.
    }
  }

  /** Takes the platform, APN and hotspot name from the backend's copy of the settings. */
  async fetchDeviceSettings(terminalId: string): Promise<void> {
    try {
      const reply = await this.deps.api.get(requestPath(terminalId, '/settings'));
      const remote = reply['settings'];
      if (!isJsonObject(remote)) return;
      for (const key of ['apn', 'platformServer', 'wlanSsid'] as const) {
        const value = remote[key];
        if (value !== undefined && value !== null) this.settings[key] = jsonText(value);
      }
      this.settings.platformPort = Math.trunc(numberOr(remote, 'platformPort', this.settings.platformPort));
      this.notifyListeners();
    } catch {
      // The settings stay as they were.
    }
  }

  /** Sends the settings to the backend; `isSaving` is true meanwhile. */
  async saveSettings(): Promise<void> {
    this.isSaving = true;
    this.notifyListeners();
    const { imei } = this.systemStatus;
    const s = this.settings;
    try {
      await this.deps.api.put(requestPath(imei, '/settings'), {
        entityId: imei,
        overrideFleetSettings: true,
        ignitionOffStandbyDelay: 300,
        roadCamEnable: true,
        roadCamQuality: s.resolution,
        driverCamEnable: true,
        driverCamQuality: s.resolution,
        driverAudioEnable: s.audioEnabled,
        apn: s.apn,
        platformServer: s.platformServer,
        platformPort: s.platformPort,
        wlanSsid: s.wlanSsid,
      });
    } catch {
      await this._timers.delay(SAVE_FAILURE_PAUSE_MS);
    }
    this.isSaving = false;
    this.notifyListeners();
  }

  updatePowerSettings(mode: string): void {
    this.settings.powerMode = mode;
    this.settings.vibrationWakeup = 'Enabled';
    this.notifyListeners();
  }

  updatePlatform(apn: string, platformServer: string, platformPort: number): void {
    this.settings.apn = apn;
    this.settings.platformServer = platformServer;
    this.settings.platformPort = platformPort;
    this.notifyListeners();
  }

  /** Sets the given fields only; a call without any only notifies. */
  updateMediaSettings(options: MediaSettingsChanges = {}): void {
    assignGiven(this.settings, options, MEDIA_KEYS);
    this.notifyListeners();
  }

  updateAiSettings(options: AiSettingsChanges = {}): void {
    assignGiven(this.settings, options, AI_KEYS);
    this.notifyListeners();
  }

  updateWlanSettings(options: WlanSettingsChanges = {}): void {
    assignGiven(this.settings, { wlanEnabled: options.enabled, wlanSsid: options.ssid }, [
      'wlanEnabled',
      'wlanSsid',
    ]);
    this.notifyListeners();
  }

  /** The dashcam's hotspot address; the stream URL becomes its road-camera RTSP stream. */
  updateDeviceIp(ip: string): void {
    this.deviceIp = ip;
    this.streamUrl = this._rtspUrl('ch0');
    this.notifyListeners();
  }

  setConnectionMode(mode: string): void {
    this.connectionMode = mode;
    this.notifyListeners();
  }

  /** Counts the snapshot at once; `lastSnapshot` is the backend's URL or a local name. */
  async takeSnapshot(): Promise<void> {
    this.snapshotCount++;
    let url: string | null = null;
    try {
      const path = requestPath(
        this.systemStatus.imei,
        '/snapshot?cameraId=' + cameraIdOf(this.activeChannel),
      );
      url = urlOf(await this.deps.api.get(path));
    } catch {
      // Named locally below.
    }
    this.lastSnapshot = url ?? `SNAP_${this.deps.clock.now()}.jpg`;
    this.notifyListeners();
  }

  /** Raises an SOS event; the flag stays on until 4 seconds after the backend call ends. */
  async triggerEmergencyClip(): Promise<void> {
    this.isEmergencyRecording = true;
    this.notifyListeners();
    try {
      await this.deps.api.post('/events', { terminalId: this.systemStatus.imei, type: 'EMERGENCY_SOS' });
    } catch {
      // The flag clears all the same.
    }
    this._timers.setTimeout(() => {
      this.isEmergencyRecording = false;
      this.notifyListeners();
    }, EMERGENCY_FLAG_MS);
  }

  toggleStream(): void {
    this.isStreaming = !this.isStreaming;
    this.notifyListeners();
  }

  toggleAudio(): void {
    this.isAudioOn = !this.isAudioOn;
    this.notifyListeners();
  }

  /**
   * Switches the live channel (1 road, 2 cabin, 3 both). In "CLOUD_4G" mode the backend gives
   * the stream URL; otherwise channels 1 and 2 get the hotspot's RTSP stream and 3 keeps it.
   */
  async switchChannel(channel: number): Promise<void> {
    this.activeChannel = channel;
    if (this.connectionMode === CLOUD_4G) {
      this.streamUrl = await this._liveStreamUrl(this.systemStatus.imei, cameraIdOf(channel));
    } else if (channel === 1) {
      this.streamUrl = this._rtspUrl('ch0');
    } else if (channel === 2) {
      this.streamUrl = this._rtspUrl('ch1');
    }
    this.notifyListeners();
  }

  /** Sends a power command ("reboot" or "sync_clock"); `isSaving` is true meanwhile. */
  async sendDeviceCommand(mode: string): Promise<void> {
    this.isSaving = true;
    this.notifyListeners();
    try {
      await this.deps.api.post(requestPath(this.systemStatus.imei, '/power'), { mode });
    } catch {
      await this._timers.delay(COMMAND_FAILURE_PAUSE_MS);
    }
    this.isSaving = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._timers.dispose();
    super.dispose();
  }
}

import { TimerScope } from '../services/clock';
import { SELECTED_DEVICE_KEY } from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';
import {
  builtLiveStreamUrl,
  cameraIdOf,
  emergencyEventBody,
  EVENTS_PATH,
  liveStreamPath,
  powerPath,
  relayPlaylistUrl,
  rtspUrl,
  settingsPath,
  snapshotPath,
  urlOf,
} from './device-provider-endpoints';
import {
  applyAiSettings,
  applyMediaSettings,
  applyRemoteSettings,
  applyWlanSettings,
  DeviceSettings,
  GpsStatus,
  SELECTED_DEVICE_STATUS,
  settingsSaveBody,
  SystemStatus,
  type AiSettingsChanges,
  type MediaSettingsChanges,
  type WlanSettingsChanges,
} from './device-provider-settings';

export {
  DeviceSettings,
  GpsStatus,
  SystemStatus,
  type AiSettingsChanges,
  type MediaSettingsChanges,
  type SystemStatusFields,
  type WlanSettingsChanges,
} from './device-provider-settings';

export const CLOUD_4G = 'CLOUD_4G';
export const WIFI_HOTSPOT = 'WIFI_HOTSPOT';
const SAVE_FAILURE_PAUSE_MS = 400;
const COMMAND_FAILURE_PAUSE_MS = 300;
const EMERGENCY_FLAG_MS = 4_000;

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
    return rtspUrl(this.deviceIp, this.rtspPort, stream);
  }

  /** Asks the backend for a live relay URL; on any failure the backend's stream path itself. */
  private async _liveStreamUrl(terminalId: string, cameraId: number): Promise<string> {
    try {
      const url = urlOf(await this.deps.api.post(liveStreamPath(terminalId, cameraId), {}));
      if (url !== null) return url;
    } catch {
      // Falls back to the built URL.
    }
    return builtLiveStreamUrl(this.deps.config.apiOrigin, terminalId, cameraId);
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
      this.streamUrl = relayPlaylistUrl(this.deps.config.apiOrigin, terminalId, this.activeChannel);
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
      const reply = await this.deps.api.get(settingsPath(terminalId));
      if (applyRemoteSettings(this.settings, reply)) this.notifyListeners();
    } catch {
      // The settings stay as they were.
    }
  }

  /** Sends the settings to the backend; `isSaving` is true meanwhile. */
  async saveSettings(): Promise<void> {
    this.isSaving = true;
    this.notifyListeners();
    const { imei } = this.systemStatus;
    try {
      await this.deps.api.put(settingsPath(imei), settingsSaveBody(imei, this.settings));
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
    applyMediaSettings(this.settings, options);
    this.notifyListeners();
  }

  updateAiSettings(options: AiSettingsChanges = {}): void {
    applyAiSettings(this.settings, options);
    this.notifyListeners();
  }

  updateWlanSettings(options: WlanSettingsChanges = {}): void {
    applyWlanSettings(this.settings, options);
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
      url = urlOf(
        await this.deps.api.get(snapshotPath(this.systemStatus.imei, cameraIdOf(this.activeChannel))),
      );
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
      await this.deps.api.post(EVENTS_PATH, emergencyEventBody(this.systemStatus.imei));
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
      await this.deps.api.post(powerPath(this.systemStatus.imei), { mode });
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

import { callAuditOutcome, powerAuditAction } from '../audit/audit-outcomes';
import type { ApiReply } from '../services/api-service';
import { TimerScope } from '../services/clock';
import {
  builtLiveStreamUrl,
  cameraIdOf,
  endpoints,
  relayPlaylistUrl,
  rtspUrl,
  urlOf,
} from '../services/endpoints';
import { SELECTED_DEVICE_KEY } from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';
import {
  CALL_OK,
  failedCallOutcome,
  NO_DEVICE,
  type DeviceCallOutcome,
  type SettingsFetchResult,
  type SnapshotOutcome,
} from './device-provider-outcomes';
import {
  applyAiSettings,
  applyMediaSettings,
  applyRemoteSettings,
  applyWlanSettings,
  DeviceSettings,
  GpsStatus,
  readRemoteSettings,
  remoteFieldsOf,
  SELECTED_DEVICE_STATUS,
  settingsSaveBody,
  SystemStatus,
  type AiSettingsChanges,
  type MediaSettingsChanges,
  type WlanSettingsChanges,
} from './device-provider-settings';

export type {
  DeviceCallFailure,
  DeviceCallOutcome,
  SettingsFetchResult,
  SnapshotOutcome,
} from './device-provider-outcomes';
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
 * Operations never throw: backend failures fall back to built URLs and local values, and saves
 * and power commands resolve to their outcome for the screens to report.
 */
export class DeviceProvider extends ChangeNotifier {
  readonly gpsStatus = new GpsStatus();
  readonly streamQuality = '1080P (FHD)';
  readonly rtspPort = 554;
  #settings: DeviceSettings;
  #isSaving = false;
  #systemStatus = new SystemStatus();
  #activeChannel = 1;
  #isStreaming = true;
  #isRecording = true;
  #isAudioOn = false;
  #connectionMode = WIFI_HOTSPOT;
  #deviceIp: string;
  #streamUrl: string;
  #snapshotCount = 0;
  #lastSnapshot = '';
  #isEmergencyRecording = false;

  private readonly timers: TimerScope;
  /** Saves and commands under way; `isSaving` is true while there is any. */
  private busy = 0;
  /** Counts the selections, so that one superseded while it waits stops there. */
  private selections = 0;
  /** Counts the requests for a stream URL: only the latest one's reply is taken. */
  private streamAsks = 0;
  /** The terminal whose backend copy `settings` holds (from a fetch or a save), if any. */
  private settingsLoadedFor: string | null = null;

  constructor(private readonly deps: ProviderDeps) {
    super();
    this.timers = new TimerScope(deps.clock);
    this.#settings = new DeviceSettings(deps.config);
    this.#deviceIp = deps.config.hotspotGatewayAddress;
    this.#streamUrl = this.rtspUrl('ch0');
    void this.loadSavedImeiFromDb();
  }

  /** The dashcam's configuration; changed only through the update operations below. */
  get settings(): Readonly<DeviceSettings> {
    return this.#settings;
  }

  /** True exactly while a save or a device command is under way. */
  get isSaving(): boolean {
    return this.#isSaving;
  }

  get systemStatus(): SystemStatus {
    return this.#systemStatus;
  }

  /** 1 = road camera, 2 = cabin camera, 3 = both. */
  get activeChannel(): number {
    return this.#activeChannel;
  }

  get isStreaming(): boolean {
    return this.#isStreaming;
  }

  /** SD card recording (`toggleRecording`). */
  get isRecording(): boolean {
    return this.#isRecording;
  }

  get isAudioOn(): boolean {
    return this.#isAudioOn;
  }

  /** "WIFI_HOTSPOT" (direct RTSP) or "CLOUD_4G" (through the backend). */
  get connectionMode(): string {
    return this.#connectionMode;
  }

  /** The dashcam's address on its own hotspot. */
  get deviceIp(): string {
    return this.#deviceIp;
  }

  /** The stream address the camera screen's connection panels show and edit. */
  get streamUrl(): string {
    return this.#streamUrl;
  }

  get snapshotCount(): number {
    return this.#snapshotCount;
  }

  /** The backend's URL of the last snapshot taken, or the local name it was given. */
  get lastSnapshot(): string {
    return this.#lastSnapshot;
  }

  /** True from an SOS trigger until 4 s after its backend call ended. */
  get isEmergencyRecording(): boolean {
    return this.#isEmergencyRecording;
  }

  private rtspUrl(stream: 'ch0' | 'ch1'): string {
    return rtspUrl(this.deviceIp, this.rtspPort, stream);
  }

  /** Asks the backend for a live relay URL; on any failure the backend's stream path itself. */
  private async liveStreamUrl(terminalId: string, cameraId: number): Promise<string> {
    try {
      const url = urlOf(await this.deps.api.call(endpoints.liveStream, [terminalId, cameraId], {}));
      if (url !== null) return url;
    } catch {
      // Falls back to the built URL.
    }
    return builtLiveStreamUrl(this.deps.config.apiOrigin, terminalId, cameraId);
  }

  /** Restores the last selected dashcam's id at start. */
  async loadSavedImeiFromDb(): Promise<void> {
    const before = this.systemStatus;
    try {
      const id = await this.deps.preferences.get(SELECTED_DEVICE_KEY);
      // A device selected while the store was read is newer than the stored one.
      if (id === null || id === '' || this.systemStatus !== before) return;
      this.#systemStatus = this.systemStatus.with({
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
   * Makes the terminal the selected dashcam and fetches its settings. Listeners hear of the new
   * dashcam at once, before any request. An online one then gets a relay URL from the backend
   * (the relay request's own URL until it answers, and when it gives none); an offline one the
   * relay playlist of the active channel. A selection superseded by a later one while it waits
   * changes nothing more.
   */
  async selectServerDevice(terminalId: string, options: { isOnline?: boolean } = {}): Promise<void> {
    const isOnline = options.isOnline ?? false;
    const selection = ++this.selections;
    const ask = ++this.streamAsks;
    this.#systemStatus = this.systemStatus.with({
      ...SELECTED_DEVICE_STATUS,
      imei: terminalId,
      signalLevel: isOnline ? 4 : 0,
      temperature: '38°C',
      uptime: isOnline ? 'Online' : 'Offline',
      isOnline,
    });
    this.#connectionMode = CLOUD_4G;
    const { apiOrigin } = this.deps.config;
    const cameraId = cameraIdOf(this.activeChannel);
    this.#streamUrl = isOnline
      ? builtLiveStreamUrl(apiOrigin, terminalId, cameraId)
      : relayPlaylistUrl(apiOrigin, terminalId, this.activeChannel);
    this.notifyListeners();
    if (isOnline) {
      const url = await this.liveStreamUrl(terminalId, cameraId);
      // A channel switch or selection since then asked for a URL of its own.
      if (ask === this.streamAsks && url !== this.streamUrl) {
        this.#streamUrl = url;
        this.notifyListeners();
      }
      if (selection !== this.selections) return;
    }
    void this.fetchDeviceSettings(terminalId);
    try {
      await this.deps.preferences.set(SELECTED_DEVICE_KEY, terminalId);
    } catch {
      // Selected for this run only.
    }
  }

  /** Whether `settings` holds the selected dashcam's backend copy (edits made since included). */
  get isSettingsLoaded(): boolean {
    return this.systemStatus.imei !== '' && this.settingsLoadedFor === this.systemStatus.imei;
  }

  /**
   * Takes the platform, APN, hotspot name, resolution and audio flag from the backend's copy of
   * the settings. The reply applies only while its terminal is still the selected one, only to
   * fields left unchanged since it was asked for, and not at all when any of it is malformed.
   */
  async fetchDeviceSettings(terminalId: string): Promise<SettingsFetchResult> {
    const asked = remoteFieldsOf(this.settings);
    let reply: ApiReply;
    try {
      reply = await this.deps.api.call(endpoints.deviceSettings, [terminalId]);
    } catch {
      return this.systemStatus.imei === terminalId ? 'failed' : 'superseded';
    }
    if (this.systemStatus.imei !== terminalId) return 'superseded';
    const remote = readRemoteSettings(reply);
    if (remote === null) return 'failed';
    applyRemoteSettings(this.#settings, remote, asked);
    this.settingsLoadedFor = terminalId;
    this.notifyListeners();
    return 'loaded';
  }

  /**
   * Sends the settings to the selected dashcam; `isSaving` is true meanwhile. Without a selected
   * dashcam nothing is sent. A failure costs a short pause; the settings stay as they are, so the
   * next save sends the same values.
   */
  async saveSettings(): Promise<DeviceCallOutcome> {
    const { imei } = this.systemStatus;
    if (imei === '') return NO_DEVICE;
    const outcome = await this.busyWhile(
      () => this.deps.api.call(endpoints.saveDeviceSettings, [imei], settingsSaveBody(imei, this.settings)),
      SAVE_FAILURE_PAUSE_MS,
    );
    // What was sent is now the backend's copy, unless another dashcam was selected meanwhile.
    if (outcome.ok && this.systemStatus.imei === imei) this.settingsLoadedFor = imei;
    this.deps.audit?.record('saveSettings', { imei }, callAuditOutcome(outcome));
    return outcome;
  }

  /** Runs one backend call with `isSaving` set; a failure is followed by a pause of `pauseMs`. */
  private async busyWhile(call: () => Promise<unknown>, pauseMs: number): Promise<DeviceCallOutcome> {
    this.busy++;
    this.#isSaving = true;
    this.notifyListeners();
    let outcome = CALL_OK;
    try {
      await call();
    } catch (error) {
      outcome = failedCallOutcome(error);
      await this.timers.delay(pauseMs);
    }
    this.busy--;
    this.#isSaving = this.busy > 0;
    this.notifyListeners();
    return outcome;
  }

  updatePowerSettings(mode: string): void {
    this.#settings.powerMode = mode;
    this.#settings.vibrationWakeup = 'Enabled';
    this.notifyListeners();
  }

  updatePlatform(apn: string, platformServer: string, platformPort: number): void {
    this.#settings.apn = apn;
    this.#settings.platformServer = platformServer;
    this.#settings.platformPort = platformPort;
    this.notifyListeners();
  }

  /** Sets the given fields only; a call without any only notifies. */
  updateMediaSettings(options: MediaSettingsChanges = {}): void {
    applyMediaSettings(this.#settings, options);
    this.notifyListeners();
  }

  updateAiSettings(options: AiSettingsChanges = {}): void {
    applyAiSettings(this.#settings, options);
    this.notifyListeners();
  }

  updateWlanSettings(options: WlanSettingsChanges = {}): void {
    applyWlanSettings(this.#settings, options);
    this.notifyListeners();
  }

  /** The dashcam's hotspot address; the stream URL becomes its road-camera RTSP stream. */
  updateDeviceIp(ip: string): void {
    this.#deviceIp = ip;
    this.#streamUrl = this.rtspUrl('ch0');
    this.notifyListeners();
  }

  setConnectionMode(mode: string): void {
    this.#connectionMode = mode;
    this.notifyListeners();
  }

  /**
   * The dashcam's hotspot address and a stream URL typed by the user, who may give any URL;
   * listeners hear of both at once.
   */
  updateStreamSettings(ip: string, streamUrl: string): void {
    this.#deviceIp = ip;
    this.#streamUrl = streamUrl;
    this.notifyListeners();
  }

  /** Pauses or resumes the SD card recording. */
  toggleRecording(): void {
    this.#isRecording = !this.#isRecording;
    this.notifyListeners();
  }

  /**
   * Asks the dashcam for a snapshot of the active channel. Only a snapshot taken counts: it adds
   * one to `snapshotCount` and becomes `lastSnapshot` (the backend's URL, or a local name when the
   * reply gives none), and its outcome carries the URL. A failure changes neither. Without a
   * selected dashcam nothing is sent.
   */
  async takeSnapshot(): Promise<SnapshotOutcome> {
    const { imei } = this.systemStatus;
    if (imei === '') return NO_DEVICE;
    let url: string | null;
    try {
      url = urlOf(await this.deps.api.call(endpoints.snapshot, [imei, cameraIdOf(this.activeChannel)]));
    } catch (error) {
      const outcome = failedCallOutcome(error);
      this.deps.audit?.record('snapshot', { imei }, callAuditOutcome(outcome));
      return outcome;
    }
    this.#snapshotCount++;
    this.#lastSnapshot = url ?? `SNAP_${this.deps.clock.now()}.jpg`;
    this.notifyListeners();
    this.deps.audit?.record('snapshot', { imei }, callAuditOutcome(CALL_OK));
    return url === null ? CALL_OK : { ok: true, imageUrl: url };
  }

  /** Raises an emergency event; the outcome says whether the backend took it. */
  async triggerEmergencyClip(): Promise<DeviceCallOutcome> {
    this.#isEmergencyRecording = true;
    this.notifyListeners();
    const { imei } = this.systemStatus;
    let outcome = CALL_OK;
    try {
      await this.deps.api.call(endpoints.raiseEvent, [], { terminalId: imei, type: 'EMERGENCY_SOS' });
    } catch (error) {
      // The flag clears all the same.
      outcome = failedCallOutcome(error);
    }
    this.timers.setTimeout(() => {
      this.#isEmergencyRecording = false;
      this.notifyListeners();
    }, EMERGENCY_FLAG_MS);
    this.deps.audit?.record('sos', { imei }, callAuditOutcome(outcome));
    return outcome;
  }

  toggleStream(): void {
    this.#isStreaming = !this.isStreaming;
    this.notifyListeners();
  }

  toggleAudio(): void {
    this.#isAudioOn = !this.isAudioOn;
    this.notifyListeners();
  }

  /**
   * Switches the live channel (1 road, 2 cabin, 3 both); listeners hear of the new channel at
   * once. In "CLOUD_4G" mode the backend gives the stream URL (a later switch or selection
   * decides instead when it comes first); otherwise channels 1 and 2 get the hotspot's RTSP
   * stream and 3 keeps it.
   */
  async switchChannel(channel: number): Promise<void> {
    this.#activeChannel = channel;
    if (this.connectionMode === CLOUD_4G) {
      const ask = ++this.streamAsks;
      this.notifyListeners();
      const url = await this.liveStreamUrl(this.systemStatus.imei, cameraIdOf(channel));
      if (ask !== this.streamAsks) return;
      this.#streamUrl = url;
    } else if (channel === 1) {
      this.#streamUrl = this.rtspUrl('ch0');
    } else if (channel === 2) {
      this.#streamUrl = this.rtspUrl('ch1');
    }
    this.notifyListeners();
  }

  /**
   * Sends a power command ("reboot" or "sync_clock") to the selected dashcam; `isSaving` is true
   * meanwhile. Without a selected dashcam nothing is sent.
   */
  async sendDeviceCommand(mode: string): Promise<DeviceCallOutcome> {
    const { imei } = this.systemStatus;
    if (imei === '') return NO_DEVICE;
    const outcome = await this.busyWhile(
      () => this.deps.api.call(endpoints.powerCommand, [imei], { mode }),
      COMMAND_FAILURE_PAUSE_MS,
    );
    this.deps.audit?.record(powerAuditAction(mode), { imei }, callAuditOutcome(outcome));
    return outcome;
  }

  override dispose(): void {
    this.timers.dispose();
    super.dispose();
  }
}

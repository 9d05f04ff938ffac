import type { AppConfig } from '../services/app-config';
import { isJsonObject, jsonText, type JsonObject } from '../services/json';

// The records of the selected dashcam (settings, status, GPS fix), the partial edits the
// settings tabs make, and the settings' JSON mapping to and from the backend.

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

/** The fields of a dashcam status that the app shows for every selected device. */
export const SELECTED_DEVICE_STATUS = {
  firmware: 'v1.2.6-GD19',
  network: '4G LTE Cat 4',
  voltage: '12.4V',
  storageTotal: '128 GB',
  storageFree: '96 GB',
} as const;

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

/** Sets the given media fields of `settings`; the others stay. */
export function applyMediaSettings(settings: DeviceSettings, changes: MediaSettingsChanges): void {
  assignGiven(settings, changes, MEDIA_KEYS);
}

/** Sets the given driver-assistance and driver-monitoring fields of `settings`; the others stay. */
export function applyAiSettings(settings: DeviceSettings, changes: AiSettingsChanges): void {
  assignGiven(settings, changes, AI_KEYS);
}

/** Sets the given hotspot fields of `settings`; the others stay. */
export function applyWlanSettings(settings: DeviceSettings, changes: WlanSettingsChanges): void {
  assignGiven(settings, { wlanEnabled: changes.enabled, wlanSsid: changes.ssid }, [
    'wlanEnabled',
    'wlanSsid',
  ]);
}

/** The fields that the backend's copy of the settings gives back. */
export type RemoteSettings = Partial<
  Pick<DeviceSettings, 'apn' | 'platformServer' | 'platformPort' | 'wlanSsid' | 'resolution' | 'audioEnabled'>
>;

const REMOTE_TEXTS = [
  ['apn', 'apn'],
  ['platformServer', 'platformServer'],
  ['wlanSsid', 'wlanSsid'],
  ['roadCamQuality', 'resolution'],
] as const;

export const REMOTE_FIELDS = [
  'apn',
  'platformServer',
  'platformPort',
  'wlanSsid',
  'resolution',
  'audioEnabled',
] as const satisfies readonly (keyof RemoteSettings)[];

const MAX_PORT = 65_535;

/**
 * Reads the backend's settings reply (its "settings" object): "apn", "platformServer", "wlanSsid"
 * and "roadCamQuality" (the resolution) as text, "platformPort" truncated to a whole number and
 * "driverAudioEnable" as the audio flag, each where given and not null. Yields null for a reply
 * that cannot be trusted as a whole: no "settings" object, a text field holding an object or a
 * list, a port that is not a number or lies outside 1–65535, an audio flag that is not a boolean.
 */
export function readRemoteSettings(reply: JsonObject): RemoteSettings | null {
  const remote = reply['settings'];
  if (!isJsonObject(remote)) return null;
  const read: RemoteSettings = {};
  for (const [key, field] of REMOTE_TEXTS) {
    const value = remote[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'object') return null;
    read[field] = jsonText(value);
  }
  const port = remote['platformPort'];
  if (port !== undefined && port !== null) {
    if (typeof port !== 'number' || !Number.isFinite(port)) return null;
    const whole = Math.trunc(port);
    if (whole < 1 || whole > MAX_PORT) return null;
    read.platformPort = whole;
  }
  const audio = remote['driverAudioEnable'];
  if (audio !== undefined && audio !== null) {
    if (typeof audio !== 'boolean') return null;
    read.audioEnabled = audio;
  }
  return read;
}

/** The fields of `settings` that a settings reply may set, as they are now. */
export function remoteFieldsOf(settings: DeviceSettings): Required<RemoteSettings> {
  const fields = {} as Record<keyof RemoteSettings, unknown>;
  for (const field of REMOTE_FIELDS) fields[field] = settings[field];
  return fields as Required<RemoteSettings>;
}

/**
 * Takes the backend's values into `settings`, except for fields that changed since the request
 * was made (`asked` holds them as they were then): an edit made meanwhile is newer.
 */
export function applyRemoteSettings(
  settings: DeviceSettings,
  remote: RemoteSettings,
  asked: Required<RemoteSettings>,
): void {
  for (const field of REMOTE_FIELDS) {
    if (remote[field] !== undefined && settings[field] === asked[field])
      Object.assign(settings, { [field]: remote[field] });
  }
}

/** The body that saves `settings` for the terminal `imei`, with its keys in this order. */
export function settingsSaveBody(imei: string, settings: DeviceSettings): JsonObject {
  return {
    entityId: imei,
    overrideFleetSettings: true,
    ignitionOffStandbyDelay: 300,
    roadCamEnable: true,
    roadCamQuality: settings.resolution,
    driverCamEnable: true,
    driverCamQuality: settings.resolution,
    driverAudioEnable: settings.audioEnabled,
    apn: settings.apn,
    platformServer: settings.platformServer,
    platformPort: settings.platformPort,
    wlanSsid: settings.wlanSsid,
  };
}

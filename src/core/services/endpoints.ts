import { ApiException } from './api-exception';
import { jsonText, type JsonObject } from './json';

// Every call the client makes to its backend, in one table: method, path and the credentials it
// carries. The direct calls (those made without `ApiService`) also carry their fixed headers,
// their time-out and the reply that stands in for a time-out or a transport failure. The fleet
// simulator registers its routes from this table, so client and simulator cannot drift apart.

/** Where the signed-in user's calls go (`ApiService`'s base path). */
export const API_V1 = '/api/v1';
/** Where the live relay's own service lives: its sign-in and the live start and stop. */
const SERVICE_API = '/api';
const MEDIA = '/media';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/**
 * What a call carries to prove who asks: the signed-in user's token (the `ApiService` headers,
 * with the token once someone signed in), the service account's token (when a sign-in gave one),
 * or nothing.
 */
export type Credentials = 'user' | 'service' | 'none';

/** The reply of a direct backend call: always a status and a body, never an exception. */
export interface DirectReply {
  status: number;
  body: string;
}

interface EndpointBase {
  readonly method: HttpMethod;
  /** The path as the backend routes it, ":name" for a path parameter (what the simulator registers). */
  readonly route: string;
  readonly credentials: Credentials;
}

/** A call of the signed-in user through `ApiService`: its headers, its 15-second time-out. */
export interface UserEndpoint<P extends unknown[] = []> extends EndpointBase {
  readonly via: 'api';
  readonly credentials: 'user';
  /** The path of one call below `API_V1`, query included; outside values are encoded. */
  readonly path: (...params: P) => string;
}

/** A call made directly on the backend origin: no user token, its own time-out and substitute. */
export interface DirectEndpoint<P extends unknown[] = []> extends EndpointBase {
  readonly via: 'direct';
  readonly credentials: 'service' | 'none';
  /** Sent with every call; "Authorization" with the service token is added for 'service'. */
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  /** Stands in for the reply after a time-out or a transport failure. */
  readonly substitute: DirectReply;
  /** The path of one call below the origin, query included; outside values are encoded. */
  readonly path: (...params: P) => string;
}

/** The HLS playlist that the video player reads; the client itself never requests it. */
export interface PlayerEndpoint extends EndpointBase {
  readonly via: 'player';
}

export type Endpoint = UserEndpoint<never[]> | DirectEndpoint<never[]> | PlayerEndpoint;

/** A UTF-16 surrogate without its partner: `encodeURIComponent` throws `URIError` on it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Status of the `ApiException` for a value that cannot be sent in a path or a query. */
export const INVALID_SEGMENT_STATUS = 400;

function unsendable(): ApiException {
  return new ApiException(INVALID_SEGMENT_STATUS, 'The terminal id cannot be sent to the server.');
}

/**
 * `value` (a terminal id, an IMEI typed by the user) as one URL path segment. Encoding keeps it
 * from adding segments or a query. "." and ".." survive encoding and would be folded away when
 * the URL is parsed, sending the request to another endpoint, and a lone surrogate cannot be
 * encoded at all: those raise `ApiException` (like a refused request) instead of being sent.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..' || LONE_SURROGATE.test(value)) throw unsendable();
  return encodeURIComponent(value);
}

/** `value` as a query value; a lone surrogate raises `ApiException` as in `pathSegment`. */
function queryValue(value: string): string {
  if (LONE_SURROGATE.test(value)) throw unsendable();
  return encodeURIComponent(value);
}

/**
 * `value` encoded for a URL that is only shown or handed to the player, never requested by the
 * app itself: a lone surrogate becomes U+FFFD instead of raising.
 */
export function displaySegment(value: string): string {
  return encodeURIComponent(value.replace(new RegExp(LONE_SURROGATE.source, 'g'), '\ufffd'));
}

/** `pattern` with each ":name" replaced by its value, encoded by `encode`. */
function fill(pattern: string, values: Record<string, string>, encode: (value: string) => string): string {
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => encode(values[name]));
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;
const failed = (body: string): DirectReply => ({ status: 500, body });
/** A live start or stop that got no reply looks like a success without data. */
const NO_DATA: DirectReply = { status: 200, body: '{}' };

function user<P extends unknown[]>(
  method: HttpMethod,
  pattern: string,
  path: (pattern: string) => (...params: P) => string,
): UserEndpoint<P> {
  return { via: 'api', method, route: API_V1 + pattern, credentials: 'user', path: path(pattern) };
}

function direct<P extends unknown[]>(
  method: HttpMethod,
  base: string,
  pattern: string,
  call: Pick<DirectEndpoint, 'credentials' | 'headers' | 'timeoutMs' | 'substitute'>,
  path: (pattern: string) => (...params: P) => string,
): DirectEndpoint<P> {
  const route = base + pattern;
  return { via: 'direct', method, route, ...call, path: path(route) };
}

/** A path without parameters. */
const fixed = (pattern: string) => () => pattern;
/** A path of one terminal. */
const ofTerminal = (pattern: string) => (terminalId: string) => fill(pattern, { terminalId }, pathSegment);
/** A path of one terminal's camera (0 road, 1 cabin), which the backend takes as a query. */
const ofCamera = (pattern: string) => (terminalId: string, cameraId: number) =>
  `${fill(pattern, { terminalId }, pathSegment)}?cameraId=${cameraId}`;

const DEVICES = '/devices';
const LIVE_STREAM = '/devices/:terminalId/live-stream';
const SETTINGS = '/devices/:terminalId/settings';
const SIGN_IN = '/auth/login';
const EVENTS = '/events';
const PLAYLIST = '/live/:stream/live.m3u8';

/** The query of a channel's time range: the terminal, the channel and ISO 8601 (UTC) start and end. */
function terminalRange(terminalId: string, channel: number, startMs: number, endMs: number): string {
  const iso = (ms: number) => encodeURIComponent(new Date(ms).toISOString());
  return `terminalId=${queryValue(terminalId)}&channel=${channel}&start=${iso(startMs)}&end=${iso(endMs)}`;
}

/** Every backend call of the client. */
export const endpoints = {
  /** The user's sign-in: body "email", "password"; reply "token", "user". */
  signIn: user('POST', SIGN_IN, fixed),
  /** The service account's sign-in for the fleet list and registrations: body "username", "password". */
  serviceSignIn: direct(
    'POST',
    API_V1,
    SIGN_IN,
    { credentials: 'none', headers: JSON_HEADERS, timeoutMs: 3_000, substitute: failed('{}') },
    fixed,
  ),
  /** The fleet load's device list, read with the service token. */
  fleetList: direct(
    'GET',
    API_V1,
    DEVICES,
    { credentials: 'service', headers: {}, timeoutMs: 4_000, substitute: failed('[]') },
    fixed,
  ),
  /** The 5-second online poll. */
  fleetPoll: direct(
    'GET',
    API_V1,
    DEVICES,
    { credentials: 'none', headers: {}, timeoutMs: 3_000, substitute: failed('[]') },
    fixed,
  ),
  /** Whether a dashcam being assigned is connected. */
  connectionCheck: direct(
    'GET',
    API_V1,
    DEVICES,
    { credentials: 'none', headers: {}, timeoutMs: 2_000, substitute: failed('{"devices":[]}') },
    fixed,
  ),
  /** Registers an assigned dashcam: body "deviceId", "terminalId" and, new, "vehicleNo", "deviceType". */
  registerDevice: direct(
    'POST',
    API_V1,
    DEVICES,
    { credentials: 'service', headers: JSON_HEADERS, timeoutMs: 4_000, substitute: failed('{}') },
    fixed,
  ),
  /** A live relay URL for the selected dashcam's camera: body an empty object; reply "url". */
  liveStream: user('POST', LIVE_STREAM, ofCamera),
  /** The same relay request, made by the live view itself without a body; reply "url". */
  liveRelay: direct(
    'POST',
    API_V1,
    LIVE_STREAM,
    { credentials: 'none', headers: JSON_HEADERS, timeoutMs: 4_000, substitute: failed('{}') },
    ofCamera,
  ),
  /** The backend's copy of a dashcam's settings: reply "settings". */
  deviceSettings: user('GET', SETTINGS, ofTerminal),
  /** Saves a dashcam's settings (the body of `settingsSaveBody`). */
  saveDeviceSettings: user('PUT', SETTINGS, ofTerminal),
  /** A power command: body "mode", "reboot" or "sync_clock". */
  powerCommand: user('POST', '/devices/:terminalId/power', ofTerminal),
  /** A snapshot of a camera: reply "url". */
  snapshot: user('GET', '/devices/:terminalId/snapshot', ofCamera),
  /** Raises an event: body "terminalId", "type" ("EMERGENCY_SOS"). */
  raiseEvent: user('POST', EVENTS, fixed),
  /** The fleet's safety events: reply "events" (a list reply is wrapped, see `ApiService`). */
  safetyEvents: user('GET', EVENTS, fixed),
  /** The service account's sign-in for live video, outside "/api/v1": body "username", "password". */
  liveSignIn: direct(
    'POST',
    SERVICE_API,
    SIGN_IN,
    { credentials: 'none', headers: JSON_HEADERS, timeoutMs: 3_000, substitute: failed('{}') },
    fixed,
  ),
  /** Starts a live channel (1 road, 2 cabin) with the live sign-in's token: reply "streamUrl". */
  startLive: direct(
    'GET',
    SERVICE_API,
    '/video/start-live',
    { credentials: 'service', headers: {}, timeoutMs: 3_000, substitute: NO_DATA },
    (route) => (terminalId: string, channel: number) =>
      `${route}?terminalId=${queryValue(terminalId)}&channel=${channel}&dataType=0`,
  ),
  /** Tells the relay that a live channel is no longer watched. */
  stopLive: direct(
    'GET',
    SERVICE_API,
    '/video/stop-live',
    { credentials: 'none', headers: {}, timeoutMs: 2_000, substitute: NO_DATA },
    (route) => (terminalId: string, channel: number) =>
      `${route}?terminalId=${queryValue(terminalId)}&channel=${channel}`,
  ),
  /**
   * The recordings on a dashcam's microSD card of one channel in [start, end) (ISO times), with the
   * live sign-in's token: reply "recordings" (each "channel", "start", "end", "alarm", and maybe
   * "alarmType", "sizeBytes") and maybe "retentionDays". 404 or 501: the backend does not offer it.
   */
  recordings: direct(
    'GET',
    SERVICE_API,
    '/video/recordings',
    { credentials: 'service', headers: {}, timeoutMs: 4_000, substitute: failed('{}') },
    (route) => (terminalId: string, channel: number, startMs: number, endMs: number) =>
      `${route}?${terminalRange(terminalId, channel, startMs, endMs)}`,
  ),
  /** Has the dashcam play back its recording of [start, end) through the relay: reply "streamUrl" (VOD); 409 offline. */
  startPlayback: direct(
    'GET',
    SERVICE_API,
    '/video/start-playback',
    { credentials: 'service', headers: {}, timeoutMs: 4_000, substitute: failed('{}') },
    (route) => (terminalId: string, channel: number, startMs: number, endMs: number) =>
      `${route}?${terminalRange(terminalId, channel, startMs, endMs)}`,
  ),
  /** Tells the relay that a channel's playback is no longer watched. */
  stopPlayback: direct(
    'GET',
    SERVICE_API,
    '/video/stop-playback',
    { credentials: 'none', headers: {}, timeoutMs: 2_000, substitute: NO_DATA },
    (route) => (terminalId: string, channel: number) =>
      `${route}?terminalId=${queryValue(terminalId)}&channel=${channel}`,
  ),
  /** The relay's HLS playlist of a terminal's channel, read by the video player. */
  relayPlaylist: {
    via: 'player',
    method: 'GET',
    route: MEDIA + PLAYLIST,
    credentials: 'none',
  } as PlayerEndpoint,
} as const;

/** Camera number of the backend: 1 for the cabin channel (2), 0 otherwise (also for both, 3). */
export function cameraIdOf(channel: number): number {
  return channel === 2 ? 1 : 0;
}

/**
 * The relay's HLS playlist of a terminal's channel (1 road, 2 cabin, 3 both), on `origin` ("" for
 * the path alone). Handed to the player, never requested by the app: the id cannot fail to encode.
 */
export function relayPlaylistUrl(origin: string, terminalId: string, channel: number): string {
  return origin + fill(endpoints.relayPlaylist.route, { stream: `${terminalId}_${channel}` }, displaySegment);
}

/** The stream URL used when the backend gives no relay URL: the relay request's own URL. */
export function builtLiveStreamUrl(origin: string, terminalId: string, cameraId: number): string {
  return `${origin}${fill(endpoints.liveStream.route, { terminalId }, displaySegment)}?cameraId=${cameraId}`;
}

/** The dashcam's direct RTSP stream on its own hotspot: "ch0" road, "ch1" cabin. */
export function rtspUrl(address: string, port: number, stream: 'ch0' | 'ch1'): string {
  return `rtsp://${address}:${port}/live/${stream}`;
}

/** Every entry of the table, for the simulator and the contract's own checks. */
export const allEndpoints: readonly Endpoint[] = Object.values(endpoints) as readonly Endpoint[];

/** The reply's "url" (of the live-stream and snapshot calls) as text, or null when it has none. */
export function urlOf(reply: JsonObject): string | null {
  const url = reply['url'];
  return url === undefined || url === null ? null : jsonText(url);
}

import { displaySegment, pathSegment } from '../services/api-service';
import { jsonText, type JsonObject } from '../services/json';

// Where the selected dashcam's calls go: the `ApiService` paths (below "/api/v1") and the URLs
// built when the backend gives none. A terminal id is encoded wherever it enters a path, so it
// can never change which endpoint is called.

/** The path of the SOS event call. */
export const EVENTS_PATH = '/events';

/** Camera number of the backend: 1 for the cabin channel (2), 0 otherwise. */
export function cameraIdOf(channel: number): number {
  return channel === 2 ? 1 : 0;
}

/** Path of a terminal's resource below "/devices"; the id is encoded to stay one path segment. */
function devicePath(terminalId: string, rest: string): string {
  return '/devices/' + displaySegment(terminalId) + rest;
}

/** `devicePath` for a request: an id that cannot be a path segment raises (see `pathSegment`). */
function requestPath(terminalId: string, rest: string): string {
  return '/devices/' + pathSegment(terminalId) + rest;
}

function liveStream(cameraId: number): string {
  return '/live-stream?cameraId=' + cameraId;
}

/** The live relay request of a camera (body: an empty object). */
export function liveStreamPath(terminalId: string, cameraId: number): string {
  return requestPath(terminalId, liveStream(cameraId));
}

/** The stream URL used when the backend gives no relay URL: the relay request's own URL. */
export function builtLiveStreamUrl(apiOrigin: string, terminalId: string, cameraId: number): string {
  return apiOrigin + '/api/v1' + devicePath(terminalId, liveStream(cameraId));
}

/** The backend's HLS relay playlist of a terminal's channel (1 road, 2 cabin, 3 both). */
export function relayPlaylistUrl(apiOrigin: string, terminalId: string, channel: number): string {
  return `${apiOrigin}/media/live/${displaySegment(terminalId)}_${channel}/live.m3u8`;
}

/** The dashcam's direct RTSP stream on its hotspot: "ch0" road, "ch1" cabin. */
export function rtspUrl(address: string, port: number, stream: 'ch0' | 'ch1'): string {
  return `rtsp://${address}:${port}/live/${stream}`;
}

/** Read and written whole: GET gives the backend's copy, PUT takes `settingsSaveBody`. */
export function settingsPath(terminalId: string): string {
  return requestPath(terminalId, '/settings');
}

export function snapshotPath(terminalId: string, cameraId: number): string {
  return requestPath(terminalId, '/snapshot?cameraId=' + cameraId);
}

/** The power command (body `{ mode }`, "reboot" or "sync_clock"). */
export function powerPath(terminalId: string): string {
  return requestPath(terminalId, '/power');
}

/** The body of the SOS event of a terminal. */
export function emergencyEventBody(terminalId: string): JsonObject {
  return { terminalId, type: 'EMERGENCY_SOS' };
}

/** The reply's "url" as text, or null when it has none. */
export function urlOf(reply: JsonObject): string | null {
  const url = reply['url'];
  return url === undefined || url === null ? null : jsonText(url);
}

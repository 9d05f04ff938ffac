/*
 * Pins the endpoints table to literal requests, so that a changed method, path or credential fails
 * here. Each built path is also matched against the route pattern of its own entry, which ties
 * what the client sends to what a server registers from the table. The remaining tests cover
 * encoding: request paths and queries refuse a value that cannot be sent, while URLs for display
 * or for the player are built regardless.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import {
  API_V1,
  builtLiveStreamUrl,
  displaySegment,
  endpoints,
  pathSegment,
  relayPlaylistUrl,
} from './endpoints';

/** The path below the origin of one call of any endpoint (user calls go below "/api/v1"). */
function fullPath(name: keyof typeof endpoints, params: unknown[]): string {
  const endpoint = endpoints[name];
  // Player entries have no `path` function; throwing here also narrows the type for the lines
  // below.
  if (endpoint.via === 'player') throw new Error('the player builds its own URL');
  // The entries take different parameters, so the cast gives up checking them and each caller must
  // pass the right ones in order.
  const path = (endpoint.path as (...p: unknown[]) => string)(...params);
  // A user path starts below `API_V1`, whereas a direct path already contains its base.
  return endpoint.via === 'api' ? API_V1 + path : path;
}

/** Whether a path (query aside) is one the route pattern takes, each ":name" one segment. */
function routeTakes(route: string, path: string): boolean {
  // Dots are escaped first so that "live.m3u8" matches literally; the "[^/]+" put in afterwards
  // must not be altered by that step.
  const pattern = route.replace(/[.]/g, '\\.').replace(/:[A-Za-z]+/g, '[^/]+');
  return new RegExp(`^${pattern}$`).test(path.split('?')[0]);
}

describe('endpoints', () => {
  // The backend's contract, call by call, with its credentials.
  it.each<[keyof typeof endpoints, unknown[], string, string]>([
    ['signIn', [], 'POST /api/v1/auth/login', 'user'],
    ['serviceSignIn', [], 'POST /api/v1/auth/login', 'none'],
    ['fleetList', [], 'GET /api/v1/devices', 'service'],
    ['fleetPoll', [], 'GET /api/v1/devices', 'none'],
    ['connectionCheck', [], 'GET /api/v1/devices', 'none'],
    ['registerDevice', [], 'POST /api/v1/devices', 'service'],
    ['liveStream', ['861', 1], 'POST /api/v1/devices/861/live-stream?cameraId=1', 'user'],
    ['liveRelay', ['861', 0], 'POST /api/v1/devices/861/live-stream?cameraId=0', 'none'],
    ['deviceSettings', ['861'], 'GET /api/v1/devices/861/settings', 'user'],
    ['saveDeviceSettings', ['861'], 'PUT /api/v1/devices/861/settings', 'user'],
    ['powerCommand', ['861'], 'POST /api/v1/devices/861/power', 'user'],
    ['snapshot', ['861', 1], 'GET /api/v1/devices/861/snapshot?cameraId=1', 'user'],
    ['raiseEvent', [], 'POST /api/v1/events', 'user'],
    ['safetyEvents', [], 'GET /api/v1/events', 'user'],
    ['liveSignIn', [], 'POST /api/auth/login', 'none'],
    ['startLive', ['861', 2], 'GET /api/video/start-live?terminalId=861&channel=2&dataType=0', 'service'],
    ['stopLive', ['861', 2], 'GET /api/video/stop-live?terminalId=861&channel=2', 'none'],
    [
      'recordings',
      ['861', 1, Date.UTC(2026, 2, 7), Date.UTC(2026, 2, 8)],
      'GET /api/video/recordings?terminalId=861&channel=1&start=2026-03-07T00%3A00%3A00.000Z&end=2026-03-08T00%3A00%3A00.000Z',
      'service',
    ],
    [
      'startPlayback',
      ['861', 2, Date.UTC(2026, 2, 7, 10, 35), Date.UTC(2026, 2, 7, 10, 40)],
      'GET /api/video/start-playback?terminalId=861&channel=2&start=2026-03-07T10%3A35%3A00.000Z&end=2026-03-07T10%3A40%3A00.000Z',
      'service',
    ],
    ['stopPlayback', ['861', 2], 'GET /api/video/stop-playback?terminalId=861&channel=2', 'none'],
  ])('%s is %s with %s credentials, on a path its route takes', (name, params, call, credentials) => {
    const endpoint = endpoints[name];
    const path = fullPath(name, params);
    expect(`${endpoint.method} ${path}`).toBe(call);
    expect(endpoint.credentials).toBe(credentials);
    expect(routeTakes(endpoint.route, path)).toBe(true);
  });

  it('encodes a terminal id wherever it enters a request, so it stays one value', () => {
    // The id holds a separator of each kind: "/" for segments, "?" and "&" for queries, "#" for
    // fragments.
    const id = 'a/b?c&d#e';
    const enc = 'a%2Fb%3Fc%26d%23e';
    expect(fullPath('deviceSettings', [id])).toBe(`/api/v1/devices/${enc}/settings`);
    expect(fullPath('liveRelay', [id, 0])).toBe(`/api/v1/devices/${enc}/live-stream?cameraId=0`);
    expect(fullPath('startLive', [id, 1])).toBe(
      `/api/video/start-live?terminalId=${enc}&channel=1&dataType=0`,
    );
    expect(fullPath('stopLive', [id, 1])).toBe(`/api/video/stop-live?terminalId=${enc}&channel=1`);
    // One endpoint puts the id in its path and the other in its query, so both encoders are shown
    // to refuse a lone surrogate. `deviceSettings` ignores the extra 1.
    for (const name of ['deviceSettings', 'startLive'] as const) {
      expect(() => fullPath(name, ['86\ud800', 1])).toThrow(ApiException);
    }
    // "." is a query value like any other; only a path would fold it away.
    expect(fullPath('stopLive', ['.', 1])).toBe('/api/video/stop-live?terminalId=.&channel=1');
    expect(() => fullPath('snapshot', ['..', 0])).toThrow(ApiException);
  });

  it('builds the URLs handed to the player or shown, never failing on an id', () => {
    const origin = 'http://sim.test';
    expect(relayPlaylistUrl(origin, '861', 2)).toBe(`${origin}/media/live/861_2/live.m3u8`);
    expect(relayPlaylistUrl('', 'a/b', 1)).toBe('/media/live/a%2Fb_1/live.m3u8');
    expect(routeTakes(endpoints.relayPlaylist.route, relayPlaylistUrl('', '861', 1))).toBe(true);
    // Encoding leaves dots as they are and `displaySegment` does not refuse them, so ".." appears
    // unchanged.
    expect(builtLiveStreamUrl(origin, '..', 1)).toBe(`${origin}/api/v1/devices/../live-stream?cameraId=1`);
    // The lone surrogate is replaced by U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(relayPlaylistUrl(origin, '86\ud800', 1)).toBe(`${origin}/media/live/86%EF%BF%BD_1/live.m3u8`);
    expect(displaySegment('🚚')).toBe('%F0%9F%9A%9A');
  });
});

describe('pathSegment', () => {
  // Three dots are an ordinary segment; only "." and ".." have a special meaning in a path.
  it.each([
    ['864000000000001', '864000000000001'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    [' 86 ', '%2086%20'],
    ['...', '...'],
  ])('keeps %j one segment: %j', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  it.each([
    ['.', 'URL parsing would fold away'],
    ['..', 'URL parsing would fold away'],
    ['\ud800', 'a lone high surrogate cannot be encoded'],
    ['86\udc00', 'a lone low surrogate cannot be encoded'],
  ])('refuses %j with an ApiException (%s)', (value) => {
    expect(() => pathSegment(value)).toThrow(ApiException);
  });

  it('keeps a surrogate pair', () => {
    // The surrogate pattern looks at both neighbours, so a high half followed by its low half is
    // not mistaken for a lone one.
    expect(pathSegment('🚚1')).toBe('%F0%9F%9A%9A1');
  });
});

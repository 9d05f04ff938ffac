// @vitest-environment node
import { API_V1, endpoints, relayPlaylistUrl } from '../../../src/core/services/endpoints';
import { sharedTestSimulator, STILL_FLEET } from '../testing';

/**
 * The table below needs only the routes; the playlist test also needs a dashcam that is online.
 */
const t = sharedTestSimulator(STILL_FLEET);

describe("the client's endpoints table", () => {
  // Each call as the client builds it reaches a route of the simulator: whatever the simulator
  // thinks of the request, it never answers that it has no route for it.
  it.each<[keyof typeof endpoints, unknown[]]>([
    ['signIn', []],
    ['serviceSignIn', []],
    ['fleetList', []],
    ['fleetPoll', []],
    ['connectionCheck', []],
    ['registerDevice', []],
    ['liveStream', ['000', 1]],
    ['liveRelay', ['000', 0]],
    ['deviceSettings', ['000']],
    ['saveDeviceSettings', ['000']],
    ['powerCommand', ['000']],
    ['snapshot', ['000', 0]],
    ['raiseEvent', []],
    ['safetyEvents', []],
    ['liveSignIn', []],
    ['startLive', ['000', 1]],
    ['stopLive', ['000', 1]],
    ['recordings', ['000', 1, Date.UTC(2026, 2, 7), Date.UTC(2026, 2, 8)]],
    ['startPlayback', ['000', 1, Date.UTC(2026, 2, 7, 10, 35), Date.UTC(2026, 2, 7, 10, 40)]],
    ['stopPlayback', ['000', 1]],
  ])('%s is served', async (name, params) => {
    const endpoint = endpoints[name];
    // Entries marked 'player' are URLs for the video player, not API calls; the throw also narrows
    // the type for the lines below.
    if (endpoint.via === 'player') throw new Error('not a call');
    const path = (endpoint.path as (...p: unknown[]) => string)(...params);
    // Paths of 'api' entries are relative to the API prefix; the others are used as they stand.
    const reply = await t.call(endpoint.method, endpoint.via === 'api' ? API_V1 + path : path, {
      body: endpoint.method === 'GET' ? undefined : {},
    });
    // Only the missing-route message fails. A 400, 401 or 404 for terminal "000" passes, and so
    // does a reply without a message, which becomes the text "undefined".
    expect(String((reply.json as { message?: unknown }).message)).not.toMatch(/^No route for/);
  });

  it('serves the relay playlist the player is given for an online dashcam', async () => {
    const list = (await t.call('GET', endpoints.fleetList.path())).json as {
      devices: { deviceId: string; status: string }[];
    };
    // The id comes from the live list because the playlist route answers 404 for a dashcam that is
    // not ONLINE.
    const online = list.devices.find((device) => device.status === 'ONLINE');
    if (online === undefined) throw new Error('the test fleet has an online dashcam');
    const reply = await t.call(endpoints.relayPlaylist.method, relayPlaylistUrl('', online.deviceId, 1));
    expect(reply.status).toBe(200);
    expect(reply.text).toMatch(/^#EXTM3U/);
  });
});

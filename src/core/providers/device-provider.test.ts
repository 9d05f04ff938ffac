/*
 * Runs `DeviceProvider` through its public operations against a scripted backend and a clock moved
 * by hand, and checks the requests sent, the state shown and how often listeners are told. Most
 * tests get a provider from `started`, describe the backend's replies with `serve`, and use `held`
 * to keep a reply back until `release`. A test about timing starts an operation without awaiting
 * it, waits with `until` for its request, then releases the reply or moves the clock. A failed
 * save or command pauses on that clock before it ends, so awaiting one before `advance` would
 * never finish.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { ScriptedReply } from '../../test-support/scripted-server';
import type { AppConfig } from '../services/app-config';
import { SELECTED_DEVICE_KEY } from '../services/stored-keys';
import { UNREACHABLE, scriptedBackend } from '../../test-support/scripted-backend';
import { settle, until } from '../../test-support/settle';
import { DeviceProvider, DeviceSettings } from './device-provider';

/**
 * The tests share this one object for routes, request log and clock. Checks such as `requests[0]`
 * or `requests.length === 1` count on the log holding nothing but the current test's requests.
 */
const backend = scriptedBackend();
/**
 * Both are taken off the object and called bare, so neither may depend on `this`. `serve` maps
 * "METHOD path" to a reply; `held` gives a reply together with the `release` that lets it go.
 */
const { serve, held } = backend;
/** Moves this test's clock on, letting the work that waits on its timers continue. */
const advance = (ms: number) => backend.clock.advanceAsync(ms);

const CONFIG: Partial<AppConfig> = {
  hotspotGatewayAddress: '10.1.1.1',
  defaultPlatformServer: '198.51.100.7',
  defaultApn: 'fleet.apn',
};

/** A provider whose start-up restore has run; `notifications` counts from then on. */
async function started(options: { config?: Partial<AppConfig>; selection?: string } = {}) {
  // An empty store stands for a first start. A given selection is placed under the key the
  // provider reads when it is made, as if an earlier run had written it.
  const preferences = new MemoryPreferences(
    options.selection === undefined ? {} : { [SELECTED_DEVICE_KEY]: options.selection },
  );
  // The test's own config is spread last and wins over `CONFIG`; that is how a test swaps
  // `apiOrigin` for `UNREACHABLE`.
  const deps = backend.deps({ ...CONFIG, ...options.config }, preferences);
  const config = deps.config;
  const provider = backend.track(new DeviceProvider(deps));
  let notifications = 0;
  // Added right after construction and before `settle`, so the notification of the start-up
  // restore is still caught and can be returned as `restored`.
  provider.addListener(() => notifications++);
  await settle();
  const restored = notifications;
  notifications = 0;
  // `notifications` is returned as a function because the count goes on rising; a plain number
  // would stay at the 0 it had here. `restored` is final by now, so it is given as a value.
  return { provider, preferences, config, restored, notifications: () => notifications };
}

describe('start', () => {
  it('begins with the configured defaults and no device', async () => {
    // Routes for an empty terminal id are served on purpose: a request to "/devices//settings"
    // would succeed. The `noDevice` outcomes below can therefore come from nothing but the
    // provider's own check.
    serve({ 'PUT /api/v1/devices//settings': { body: {} }, 'POST /api/v1/devices//power': { body: {} } });
    const { provider, restored } = await started();
    expect(restored).toBe(0);
    expect(provider.settings).toMatchObject({
      platformServer: '198.51.100.7',
      apn: 'fleet.apn',
      platformPort: 7800,
      wlanSsid: 'LA-CAT4-58278',
    });
    // In hotspot mode the first URL is the direct RTSP stream: the configured gateway address with
    // "ch0", the road camera of channel 1.
    expect([provider.deviceIp, provider.streamUrl, provider.connectionMode]).toEqual([
      '10.1.1.1',
      'rtsp://10.1.1.1:554/live/ch0',
      'WIFI_HOTSPOT',
    ]);
    expect(provider.systemStatus).toMatchObject({
      imei: '',
      iccid: '8991001',
      temperature: '36°C',
      uptime: 'Offline',
    });

    // Without a selected dashcam there is nobody to send to: nothing goes out.
    expect(await provider.saveSettings()).toEqual({ ok: false, failure: 'noDevice' });
    // Awaited without moving the clock, which shows that `noDevice` skips the pause that follows a
    // failed command.
    expect(await provider.sendDeviceCommand('reboot')).toEqual({ ok: false, failure: 'noDevice' });
    expect(backend.server.requests).toEqual([]);
    expect(provider.isSaving).toBe(false);
  });

  it('restores the stored terminal id', async () => {
    const { provider, restored } = await started({ selection: '8610' });
    expect(restored).toBe(1);
    // The restore builds the ICCID around the terminal id: "8991" + "8610" + "001" gives
    // "89918610001".
    expect(provider.systemStatus).toMatchObject({
      imei: '8610',
      iccid: '89918610001',
      temperature: '36°C',
      isOnline: false,
    });
  });

  it('keeps a device selected before the stored id was read', async () => {
    const preferences = new MemoryPreferences({ [SELECTED_DEVICE_KEY]: 'OLD' });
    // Built directly, because `started` would settle first and the restore would be over before
    // the selection below is made.
    const provider = backend.track(new DeviceProvider(backend.deps(CONFIG, preferences)));
    await provider.selectServerDevice('NEW');
    await settle();
    // The ICCID is still the initial one. Had the late restore been applied, it would read
    // "8991OLD001" and the IMEI would be "OLD".
    expect(provider.systemStatus).toMatchObject({ imei: 'NEW', iccid: '8991001' });
  });
});

describe('selectServerDevice', () => {
  const liveStream = (cameraId: number) => `POST /api/v1/devices/861/live-stream?cameraId=${cameraId}`;

  // The expected URL is a function of the API origin, since the origin is known only once
  // `started` has made the config. The last column is the camera number that belongs to the
  // channel: 1 for channel 2, 0 for channel 1.
  it.each<[string, { channel: number; reply?: ScriptedReply }, (origin: string) => string, number | null]>([
    [
      'the relay URL of an online device',
      { channel: 1, reply: { body: { url: 'http://relay/861.m3u8' } } },
      () => 'http://relay/861.m3u8',
      0,
    ],
    [
      'the built URL when the reply has no "url"',
      { channel: 2, reply: { body: {} } },
      (o) => `${o}/api/v1/devices/861/live-stream?cameraId=1`,
      1,
    ],
    [
      'the built URL when the backend fails',
      { channel: 1, reply: { status: 500, body: {} } },
      (o) => `${o}/api/v1/devices/861/live-stream?cameraId=0`,
      0,
    ],
  ])('gives %s', async (_name, { channel, reply }, expectedUrl, cameraId) => {
    if (reply !== undefined) serve({ [liveStream(cameraId ?? 0)]: reply });
    const { provider, config } = await started();
    // The provider is still in hotspot mode here, where a switch asks the backend nothing. The
    // first live-stream request in the log is therefore the one made by the selection.
    await provider.switchChannel(channel);
    await provider.selectServerDevice('861', { isOnline: true });
    expect(provider.streamUrl).toBe(expectedUrl(config.apiOrigin));
    // The relay request goes out in each of these cases, also where the URL shown is the built
    // one. That built URL is the request's own URL, so both carry the same `cameraId`.
    expect(backend.server.requestsTo('/api/v1/devices/861/live-stream')[0].url).toBe(
      `/api/v1/devices/861/live-stream?cameraId=${cameraId}`,
    );
    expect(provider.systemStatus).toMatchObject({
      imei: '861',
      signalLevel: 4,
      uptime: 'Online',
      temperature: '38°C',
      isOnline: true,
    });
    expect(provider.connectionMode).toBe('CLOUD_4G');
  });

  it('points an offline device at the relay playlist without asking the backend', async () => {
    const { provider, config, preferences } = await started();
    await provider.selectServerDevice('861');
    // The "_1" is the channel itself (1 to 3), unlike the `cameraId` of the relay request, which
    // would be 0 for the same channel.
    expect(provider.streamUrl).toBe(`${config.apiOrigin}/media/live/861_1/live.m3u8`);
    expect(provider.systemStatus).toMatchObject({ signalLevel: 0, uptime: 'Offline', isOnline: false });
    // Filtered by path, because a selection also fetches the settings, even for an offline
    // dashcam; the whole log need not be empty.
    expect(backend.server.requestsTo('/api/v1/devices/861/live-stream')).toHaveLength(0);
    expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('861');
  });

  it('notifies at once, again when the relay URL arrives, then fetches the settings', async () => {
    const live = held({ body: { url: 'http://relay/a' } });
    serve({
      [liveStream(0)]: live.reply,
      'GET /api/v1/devices/861/settings': { body: { settings: { apn: 'web' } } },
    });
    const { provider, config, notifications } = await started({ selection: 'X1' });
    // Not awaited: the promise stays open until the held reply is released. The checks right below
    // run in the same turn, so the new state has to be set before the operation first waits.
    const selected = provider.selectServerDevice('861', { isOnline: true });
    // Every screen shows the new dashcam before the backend answers, with the relay request's URL.
    expect(provider.systemStatus.imei).toBe('861');
    expect(provider.streamUrl).toBe(`${config.apiOrigin}/api/v1/devices/861/live-stream?cameraId=0`);
    expect(notifications()).toBe(1);
    // Waiting for the request proves that the relay call is under way while the count is still 1:
    // sending it notifies nobody.
    await until(() => backend.server.requests.length === 1);
    expect(notifications()).toBe(1);

    live.release();
    await selected;
    expect(provider.streamUrl).toBe('http://relay/a');
    // The settings fetch is not part of the awaited selection, so its effect has to be waited for
    // separately.
    await until(() => provider.settings.apn === 'web');
    // One notification for the selection, one for the relay URL and one for the settings.
    expect(notifications()).toBe(3);
    expect(provider.systemStatus.iccid).toBe('8991X1001');
  });

  it('lets a later selection decide when an earlier one is still waiting for its relay URL', async () => {
    const live = held({ body: { url: 'http://relay/a' } });
    serve({ [liveStream(0)]: live.reply });
    const { provider, config, preferences } = await started();
    const first = provider.selectServerDevice('861', { isOnline: true });
    await until(() => backend.server.requests.length === 1);
    // This dashcam is offline, so its selection ends without a relay request while the first one
    // still hangs on its held reply.
    await provider.selectServerDevice('862');
    live.release();
    await first;
    await settle();
    expect(provider.systemStatus.imei).toBe('862');
    expect(provider.streamUrl).toBe(`${config.apiOrigin}/media/live/862_1/live.m3u8`);
    expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('862');
    // The overtaken selection has to stop entirely once its reply arrives: no stream URL, no
    // rewritten stored id and no settings fetch for the dashcam left behind.
    expect(backend.server.requestsTo('/api/v1/devices/861/settings')).toHaveLength(0);
  });

  it('encodes the terminal id in every path', async () => {
    serve({});
    const { provider, config } = await started();
    // The id holds a space, a slash and a question mark. Unencoded, the slash would add a path
    // segment and the question mark would start the query, so another endpoint would be called;
    // encoded they become %20, %2F and %3F.
    await provider.selectServerDevice(' 86/1?', { isOnline: true });
    await until(() => backend.server.requests.length === 2);
    // Sorted, because the order in which the two requests arrive is not what is checked here.
    expect(backend.server.requests.map((request) => request.url).sort()).toEqual([
      '/api/v1/devices/%2086%2F1%3F/live-stream?cameraId=0',
      '/api/v1/devices/%2086%2F1%3F/settings',
    ]);
    expect(provider.streamUrl).toBe(`${config.apiOrigin}/api/v1/devices/%2086%2F1%3F/live-stream?cameraId=0`);
    await provider.selectServerDevice('a b');
    expect(provider.streamUrl).toBe(`${config.apiOrigin}/media/live/a%20b_1/live.m3u8`);
    await until(() => backend.server.requestsTo('/api/v1/devices/a%20b/settings').length === 1);
  });

  // Percent-encoding leaves dots as they are, so encoding alone does not help:
  // "/devices/../settings" would be resolved to "/settings". Such an id has to be refused before
  // anything is sent.
  it.each(['.', '..'])('sends nothing for the terminal id %j, which URL parsing folds away', async (id) => {
    // Any request would get a usable URL, so one that did go out would show up in the log and in
    // `streamUrl` as well.
    backend.server.handle(() => ({ body: { url: 'http://relay/elsewhere' } }));
    const { provider, config } = await started();
    await provider.selectServerDevice(id, { isOnline: true });
    // All four are started before the clock moves. The save and the command fail and then pause,
    // so awaiting them one by one would block.
    const commands = Promise.all([
      provider.saveSettings(),
      provider.takeSnapshot(),
      provider.sendDeviceCommand('reboot'),
      provider.switchChannel(2),
    ]);
    // 400 ms covers the longer of the two pauses: 400 for a save, 300 for a command.
    await advance(400);
    await commands;
    await settle();
    expect(backend.server.requests.map((request) => request.url)).toEqual([]);
    // The URL for display is still built, with camera 1 after the switch to channel 2.
    // `displaySegment` yields text for an id for which `pathSegment` raises.
    expect(provider.streamUrl).toBe(`${config.apiOrigin}/api/v1/devices/${id}/live-stream?cameraId=1`);
    // Nothing was taken: nothing counted or named.
    expect([provider.snapshotCount, provider.lastSnapshot]).toEqual([0, '']);
    expect(provider.isSaving).toBe(false);
  });

  // `encodeURIComponent` throws on half a surrogate pair, so the display form replaces it with
  // U+FFFD, which is EF BF BD in UTF-8. With channel 2 the online path carries camera 1 and the
  // offline playlist "_2".
  it.each([
    ['online', true, '/api/v1/devices/86%EF%BF%BD/live-stream?cameraId=1'],
    ['offline', false, '/media/live/86%EF%BF%BD_2/live.m3u8'],
  ])(
    'sends nothing for an %s terminal id with a lone surrogate, and never throws',
    async (_, isOnline, path) => {
      serve({});
      const { provider, config } = await started();
      await provider.switchChannel(2);
      await expect(provider.selectServerDevice('86\ud800', { isOnline })).resolves.toBeUndefined();
      const commands = Promise.all([
        provider.saveSettings(),
        provider.takeSnapshot(),
        provider.sendDeviceCommand('reboot'),
      ]);
      await advance(400);
      await commands;
      await settle();
      expect(backend.server.requests.map((request) => request.url)).toEqual([]);
      expect(provider.streamUrl).toBe(config.apiOrigin + path);
    },
  );
});

describe('settings', () => {
  it('takes the backend settings, truncating a fractional port', async () => {
    serve({
      'GET /api/v1/devices/861/settings': {
        body: { settings: { apn: 'web', platformServer: 7, platformPort: 7801.9, wlanSsid: 'CAM', fps: 60 } },
      },
    });
    const { provider, notifications } = await started({ selection: '861' });
    expect(await provider.fetchDeviceSettings('861')).toBe('loaded');
    // The number 7 becomes the text "7" and 7801.9 is cut to 7801, not rounded to 7802. `fps` is
    // not among the fields read from the backend, so the 60 is ignored and the default 25 stays.
    expect(provider.settings).toMatchObject({
      apn: 'web',
      platformServer: '7',
      platformPort: 7801,
      wlanSsid: 'CAM',
      fps: 25,
    });
    expect(notifications()).toBe(1);
  });

  // Several rows put a good APN beside one bad field. The reply is taken whole or not at all, so
  // "web" must not get through when, say, the port 70000 exceeds 65535.
  it.each<[string, ScriptedReply]>([
    ['no "settings"', { body: { apn: 'web' } }],
    ['"settings" that is not an object', { body: { settings: 'apn=web' } }],
    ['a text port', { body: { settings: { platformPort: '7801' } } }],
    ['a refusal', { status: 403, body: { message: 'no' } }],
    ['a non-JSON reply', { body: '<html>' }],
    ['a port of 0', { body: { settings: { apn: 'web', platformPort: 0 } } }],
    ['a port of 70000', { body: { settings: { apn: 'web', platformPort: 70000 } } }],
    ['an APN that is an object', { body: { settings: { apn: {}, wlanSsid: 'CAM' } } }],
    ['a hotspot name that is a list', { body: { settings: { apn: 'web', wlanSsid: ['CAM'] } } }],
    ['an audio flag that is text', { body: { settings: { apn: 'web', driverAudioEnable: 'no' } } }],
  ])('changes nothing and notifies nobody on %s', async (_name, reply) => {
    serve({ 'GET /api/v1/devices/861/settings': reply });
    const { provider, config, notifications } = await started({ selection: '861' });
    expect(await provider.fetchDeviceSettings('861')).toBe('failed');
    // Compared with fresh defaults from the same config, so a single field taken from the refused
    // reply would fail the test.
    expect(provider.settings).toEqual(new DeviceSettings(config));
    expect(provider.isSettingsLoaded).toBe(false);
    expect(notifications()).toBe(0);
  });

  it('reads the resolution and the audio flag back', async () => {
    serve({
      'GET /api/v1/devices/861/settings': {
        body: {
          settings: { roadCamQuality: '720p (HD 1280x720)', driverAudioEnable: false, platformPort: 1 },
        },
      },
    });
    const { provider } = await started({ selection: '861' });
    await provider.fetchDeviceSettings('861');
    // `false` has to be applied like any other value: the reader skips a field for being undefined
    // or null, not for being falsy. Port 1 is the lowest one accepted.
    expect(provider.settings).toMatchObject({
      resolution: '720p (HD 1280x720)',
      audioEnabled: false,
      platformPort: 1,
    });
  });

  it('drops a reply that arrives after another dashcam was selected', async () => {
    const reply = held({ body: { settings: { apn: 'web', wlanSsid: 'CAM-861' } } });
    serve({ 'GET /api/v1/devices/861/settings': reply.reply });
    const { provider, config, notifications } = await started({ selection: '861' });
    const fetched = provider.fetchDeviceSettings('861');
    await until(() => backend.server.requests.length === 1);
    // The selection changes while the reply is held, so the settings of 861 arrive when 862 is
    // shown and would otherwise be displayed, and later saved, under the wrong dashcam.
    await provider.selectServerDevice('862');
    reply.release();
    expect(await fetched).toBe('superseded');
    expect(provider.settings).toEqual(new DeviceSettings(config));
    expect(provider.isSettingsLoaded).toBe(false);
    // The one notification is that of selecting 862; the dropped reply adds none.
    expect(notifications()).toBe(1);
  });

  it('keeps an edit made while the fetch was under way', async () => {
    const reply = held({ body: { settings: { apn: 'web', wlanSsid: 'CAM', platformServer: '192.0.2.9' } } });
    serve({ 'GET /api/v1/devices/861/settings': reply.reply });
    const { provider } = await started({ selection: '861' });
    const fetched = provider.fetchDeviceSettings('861');
    await until(() => backend.server.requests.length === 1);
    provider.updateWlanSettings({ ssid: 'Yard 7' });
    // The server is passed back unchanged, so it still equals the value remembered when the fetch
    // began and remains open to the reply, unlike the APN and the port.
    provider.updatePlatform('jionet', provider.settings.platformServer, 9000);
    reply.release();
    expect(await fetched).toBe('loaded');
    // Each field is decided by itself. The hotspot name went from "LA-CAT4-58278" to "Yard 7"
    // during the fetch, so "CAM" is dropped; the server was not changed, so the backend's value is
    // taken.
    expect(provider.settings).toMatchObject({
      wlanSsid: 'Yard 7',
      apn: 'jionet',
      platformPort: 9000,
      platformServer: '192.0.2.9',
    });
  });

  it('knows whose backend copy the settings hold', async () => {
    serve({
      'GET /api/v1/devices/861/settings': { body: { settings: { apn: 'web' } } },
      'PUT /api/v1/devices/862/settings': { status: 204 },
    });
    const { provider } = await started({ selection: '861' });
    expect(provider.isSettingsLoaded).toBe(false);
    await provider.fetchDeviceSettings('861');
    expect(provider.isSettingsLoaded).toBe(true);
    await provider.selectServerDevice('862');
    await until(() => backend.server.requestsTo('/api/v1/devices/862/settings').length === 1);
    // The fetch for 862 has no route and must have ended before the flag is read; otherwise
    // `false` might just mean that the reply was still on its way.
    await settle();
    expect(provider.isSettingsLoaded).toBe(false);
    await provider.saveSettings();
    // A successful save counts like a fetch: the backend now holds just what the settings show.
    expect(provider.isSettingsLoaded).toBe(true);
  });

  it('saves the settings with the keys in order', async () => {
    serve({ 'PUT /api/v1/devices/861/settings': { body: {} } });
    const { provider, notifications } = await started({ selection: '861' });
    provider.updatePlatform('web', '203.0.113.5', 7900);
    provider.updateMediaSettings({ resolution: '720p', audioEnabled: false });
    const seen: boolean[] = [];
    // Added after the two edits, so `seen` records the save alone: the flag goes up, then down.
    provider.addListener(() => seen.push(provider.isSaving));
    await provider.saveSettings();
    // Compared as raw text, since parsing would hide a change in key order. The one resolution
    // fills both camera quality fields. Restoring the stored id sends nothing, so the save is the
    // first request.
    expect(backend.server.requests[0].body).toBe(
      '{"entityId":"861","overrideFleetSettings":true,"ignitionOffStandbyDelay":300,"roadCamEnable":true,' +
        '"roadCamQuality":"720p","driverCamEnable":true,"driverCamQuality":"720p","driverAudioEnable":false,' +
        '"apn":"web","platformServer":"203.0.113.5","platformPort":7900,"wlanSsid":"LA-CAT4-58278"}',
    );
    expect(seen).toEqual([true, false]);
    // Two edits plus the start and the end of the save.
    expect(notifications()).toBe(4);
  });

  it.each([
    ['saveSettings', (p: DeviceProvider) => p.saveSettings(), 400],
    ['sendDeviceCommand', (p: DeviceProvider) => p.sendDeviceCommand('reboot'), 300],
  ])('%s pauses %i ms when the backend fails', async (_name, run, pauseMs) => {
    const { provider } = await started({ config: { apiOrigin: UNREACHABLE }, selection: '861' });
    let done = false;
    // The outcome is checked before `done` is set, so a wrong outcome leaves `done` false and
    // fails the test below too.
    void run(provider).then((outcome) => {
      expect(outcome).toEqual({ ok: false, failure: 'unreachable' });
      done = true;
    });
    // Lets the connection failure arrive and the pause begin; the clock steps below measure from
    // that point.
    await settle();
    expect(provider.isSaving).toBe(true);
    // One millisecond short of the pause, 399 for a save, then the last one: this pins the length
    // exactly and shows `isSaving` held until the pause is over.
    await advance(pauseMs - 1);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    expect(provider.isSaving).toBe(false);
  });

  it.each<[string, (p: DeviceProvider) => void, Partial<DeviceSettings>]>([
    ['updateMediaSettings with fps only', (p) => p.updateMediaSettings({ fps: 30 }), { fps: 30 }],
    ['updateMediaSettings with nothing', (p) => p.updateMediaSettings(), {}],
    [
      'updateAiSettings',
      (p) => p.updateAiSettings({ smokingDetection: true, collisionWarningDistance: 2.5 }),
      { smokingDetection: true, collisionWarningDistance: 2.5 },
    ],
    [
      'updateWlanSettings',
      (p) => p.updateWlanSettings({ enabled: false, ssid: 'CAB' }),
      { wlanEnabled: false, wlanSsid: 'CAB' },
    ],
    [
      'updatePowerSettings',
      (p) => p.updatePowerSettings('Always On'),
      { powerMode: 'Always On', vibrationWakeup: 'Enabled' },
    ],
  ])('%s changes just its fields and notifies', async (_name, edit, changes) => {
    const { provider, config, notifications } = await started();
    edit(provider);
    // Expected are the defaults plus the listed changes, so a field touched by mistake fails as
    // well. An edit without any change still notifies once.
    expect(provider.settings).toEqual(Object.assign(new DeviceSettings(config), changes));
    expect(notifications()).toBe(1);
  });

  it('builds the hotspot stream URL from a new address in any mode', async () => {
    const { provider } = await started();
    provider.setConnectionMode('CLOUD_4G');
    provider.updateDeviceIp('192.168.4.9');
    // A new address leads to the RTSP URL even in cloud mode, so going back to the hotspot below
    // finds the same URL.
    expect(provider.streamUrl).toBe('rtsp://192.168.4.9:554/live/ch0');
    provider.setConnectionMode('WIFI_HOTSPOT');
    expect(provider.streamUrl).toBe('rtsp://192.168.4.9:554/live/ch0');
  });
});

/**
 * Each row holds the name, the route, the call and the milliseconds it pauses after a failure.
 */
const OPERATIONS: [string, string, (p: DeviceProvider) => Promise<unknown>, number][] = [
  ['saveSettings', 'PUT /api/v1/devices/861/settings', (p) => p.saveSettings(), 400],
  ['sendDeviceCommand', 'POST /api/v1/devices/861/power', (p) => p.sendDeviceCommand('reboot'), 300],
];
/**
 * A 204 has no body and still counts as success, while a 200 with a page that is not JSON is a
 * failure. The status is reported just where the server answered outside 2xx.
 */
const REPLIES: [string, ScriptedReply, unknown][] = [
  ['204', { status: 204 }, { ok: true }],
  ['401', { status: 401, body: { message: 'expired' } }, { ok: false, failure: 'refused', status: 401 }],
  ['403', { status: 403, body: {} }, { ok: false, failure: 'refused', status: 403 }],
  ['500', { status: 500, body: { message: 'boom' } }, { ok: false, failure: 'status', status: 500 }],
  ['200 with an HTML page', { status: 200, body: '<html>ok</html>' }, { ok: false, failure: 'unreadable' }],
];

describe('outcomes of saves and commands', () => {
  // Pairs both operations with all five replies, ten cases in total.
  it.each(
    OPERATIONS.flatMap(([name, route, run, pause]) =>
      REPLIES.map(
        ([reply, scripted, outcome]) => [name, reply, route, run, pause, scripted, outcome] as const,
      ),
    ),
  )('%s answered %s', async (_name, _reply, route, run, pauseMs, scripted, outcome) => {
    serve({ [route]: scripted });
    const { provider, config } = await started({ selection: '861' });
    provider.updatePlatform('jionet', '203.0.113.77', 9000);
    const result = run(provider);
    await until(() => backend.server.requests.length === 1);
    // Runs out the pause of the failing cases; without it their result would never settle.
    await advance(pauseMs);
    expect(await result).toEqual(outcome);
    expect(provider.isSaving).toBe(false);
    // Nothing is rolled back.
    expect(provider.settings).toEqual(
      Object.assign(new DeviceSettings(config), {
        apn: 'jionet',
        platformServer: '203.0.113.77',
        platformPort: 9000,
      }),
    );
  });

  it.each(OPERATIONS)(
    '%s without a reply for 15 s could not reach the server',
    async (_name, route, run, pauseMs) => {
      // The reply is never released, so nothing but the time-out can end the call.
      serve({ [route]: held({ body: {} }).reply });
      const { provider } = await started({ selection: '861' });
      let outcome: unknown = null;
      void run(provider).then((value) => (outcome = value));
      await until(() => backend.server.requests.length === 1);
      await advance(14_999);
      expect([outcome, provider.isSaving]).toEqual([null, true]);
      // The last millisecond reaches the 15 s limit and the rest runs out the pause that follows:
      // a save ends after 15,400 ms in total, a command after 15,300.
      await advance(1 + pauseMs);
      expect(outcome).toEqual({ ok: false, failure: 'unreachable' });
      expect(provider.isSaving).toBe(false);
    },
  );

  it('sends the same values again after a failed save', async () => {
    let status = 500;
    // The reply is a function, so `status` is read anew for each request and the assignment
    // further down changes the second answer.
    serve({ 'PUT /api/v1/devices/861/settings': () => ({ status, body: {} }) });
    const { provider } = await started({ selection: '861' });
    provider.updateWlanSettings({ ssid: 'Yard-7' });
    const first = provider.saveSettings();
    await until(() => backend.server.requests.length === 1);
    await advance(400);
    expect((await first).ok).toBe(false);
    status = 204;
    // Awaited without moving the clock: a successful save has no pause.
    expect(await provider.saveSettings()).toEqual({ ok: true });
    const [failed, saved] = backend.server.requests.map((request) => request.body);
    // Identical bodies show that the failed save neither reset nor altered the edited values.
    expect(saved).toBe(failed);
    expect(JSON.parse(saved)).toMatchObject({ wlanSsid: 'Yard-7' });
  });

  it('stays saving while any save or command is under way', async () => {
    const save = held({ status: 204 });
    const command = held({ body: {} });
    serve({
      'PUT /api/v1/devices/861/settings': save.reply,
      'POST /api/v1/devices/861/power': command.reply,
    });
    const { provider } = await started({ selection: '861' });
    const saved = provider.saveSettings();
    const sent = provider.sendDeviceCommand('sync_clock');
    await until(() => backend.server.requests.length === 2);
    save.release();
    await saved;
    // The save has ended but the command has not. A plain flag cleared by whichever ends first
    // would already be false here.
    expect(provider.isSaving).toBe(true);
    command.release();
    await sent;
    expect(provider.isSaving).toBe(false);
  });
});

describe('live commands', () => {
  it('counts and names no snapshot when the backend is unreachable', async () => {
    const { provider, notifications } = await started({
      config: { apiOrigin: UNREACHABLE },
      selection: '861',
    });
    await advance(1_500);
    const before = notifications();
    // A failed snapshot returns without a pause, unlike a failed save or command, so the clock
    // need not move.
    expect(await provider.takeSnapshot()).toEqual({ ok: false, failure: 'unreachable' });
    expect([provider.snapshotCount, provider.lastSnapshot]).toEqual([0, '']);
    expect(notifications()).toBe(before);
  });

  // Channel 3 shows both cameras, yet a snapshot comes from one, and `cameraIdOf` gives 0 for
  // every channel but 2.
  it.each([
    [1, 0],
    [2, 1],
    [3, 0],
  ])(
    'asks for the snapshot of channel %i with cameraId %i, and counts it once taken',
    async (channel, cameraId) => {
      serve({
        [`GET /api/v1/devices/861/snapshot?cameraId=${cameraId}`]: { body: { url: 'http://cdn/snap.jpg' } },
      });
      const { provider } = await started({ selection: '861' });
      await provider.switchChannel(channel);
      expect(await provider.takeSnapshot()).toEqual({ ok: true, imageUrl: 'http://cdn/snap.jpg' });
      expect([provider.snapshotCount, provider.lastSnapshot]).toEqual([1, 'http://cdn/snap.jpg']);
    },
  );

  it('names a snapshot taken without an image URL locally, and sends nothing without a dashcam', async () => {
    serve({ 'GET /api/v1/devices/861/snapshot?cameraId=0': { body: {} } });
    const { provider } = await started({ selection: '861' });
    // The clock moves only when told to, so the time read here is the one that ends up in the
    // snapshot's name.
    const now = backend.clock.now();
    // The local name goes to `lastSnapshot` alone; the outcome carries no `imageUrl`, so a caller
    // can tell that there is no image to open.
    expect(await provider.takeSnapshot()).toEqual({ ok: true });
    expect([provider.snapshotCount, provider.lastSnapshot]).toEqual([1, `SNAP_${now}.jpg`]);

    const { provider: unselected } = await started();
    // The second provider shares the request log with the first, so the count is compared with
    // this earlier value instead of zero.
    const sent = backend.server.requests.length;
    expect(await unselected.takeSnapshot()).toEqual({ ok: false, failure: 'noDevice' });
    expect(unselected.snapshotCount).toBe(0);
    expect(backend.server.requests).toHaveLength(sent);
  });

  it('keeps the emergency flag on until 4 s after the backend answered', async () => {
    const sos = held({ status: 201, body: {} });
    serve({ 'POST /api/v1/events': sos.reply });
    const { provider, notifications } = await started({ selection: '861' });
    const triggered = provider.triggerEmergencyClip();
    expect(provider.isEmergencyRecording).toBe(true);
    expect(notifications()).toBe(1);
    await until(() => backend.server.requests.length === 1);
    expect(JSON.parse(backend.server.requests[0].body)).toEqual({ terminalId: '861', type: 'EMERGENCY_SOS' });
    // Longer than the 4 s of the flag, yet the flag stays on: those 4 s start with the answer, not
    // with the trigger.
    await advance(10_000);
    expect(provider.isEmergencyRecording).toBe(true);

    sos.release();
    expect(await triggered).toEqual({ ok: true });
    await advance(3_999);
    expect(provider.isEmergencyRecording).toBe(true);
    await advance(1);
    expect(provider.isEmergencyRecording).toBe(false);
    expect(notifications()).toBe(2);
  });

  it('drops the pending flag reset on dispose', async () => {
    const { provider, notifications } = await started({ config: { apiOrigin: UNREACHABLE } });
    // No dashcam is selected, yet the outcome is `unreachable` and not `noDevice`: the SOS call is
    // attempted without a selection.
    expect(await provider.triggerEmergencyClip()).toEqual({ ok: false, failure: 'unreachable' });
    // The one timer is the flag's reset, which is set after a failed call too.
    expect(backend.clock.pendingTimers).toBe(1);
    provider.dispose();
    expect(backend.clock.pendingTimers).toBe(0);
    await advance(5_000);
    // The 5 s go past the moment of the reset. The flag keeps its last value and nobody is
    // notified, because `dispose` cancelled the timer.
    expect(provider.isEmergencyRecording).toBe(true);
    expect(notifications()).toBe(1);
  });

  // A null reply marks a switch that must send no request. The mode is matched exactly, so
  // "cloud_4g" behaves like the hotspot. Channel 3 has no RTSP stream of its own, so a hotspot
  // switch to it leaves the URL alone.
  it.each<[string, string, number, ScriptedReply | null, (origin: string) => string]>([
    ['hotspot channel 2', 'WIFI_HOTSPOT', 2, null, () => 'rtsp://10.1.1.1:554/live/ch1'],
    ['hotspot channel 1', 'WIFI_HOTSPOT', 1, null, () => 'rtsp://10.1.1.1:554/live/ch0'],
    ['hotspot channel 3', 'WIFI_HOTSPOT', 3, null, () => 'unchanged'],
    ['"cloud_4g" in lower case', 'cloud_4g', 2, null, () => 'rtsp://10.1.1.1:554/live/ch1'],
    ['cloud channel 3', 'CLOUD_4G', 3, { body: { url: 'http://relay/3' } }, () => 'http://relay/3'],
    [
      'cloud channel 2 with a failing backend',
      'CLOUD_4G',
      2,
      { status: 502, body: '' },
      (o) => `${o}/api/v1/devices/861/live-stream?cameraId=1`,
    ],
  ])('switches the channel in %s', async (_name, mode, channel, reply, expected) => {
    const cameraId = channel === 2 ? 1 : 0;
    if (reply !== null) serve({ [`POST /api/v1/devices/861/live-stream?cameraId=${cameraId}`]: reply });
    const { provider, config, notifications } = await started({ selection: '861' });
    provider.setConnectionMode(mode);
    // Plants a recognisable URL, so a switch that leaves the URL alone can be told from one that
    // builds the same URL again.
    provider.updateStreamSettings(provider.deviceIp, 'unchanged');
    const before = notifications();
    await provider.switchChannel(channel);
    expect(provider.activeChannel).toBe(channel);
    expect(provider.streamUrl).toBe(expected(config.apiOrigin));
    expect(backend.server.requests).toHaveLength(reply === null ? 0 : 1);
    // A switch that asks the backend shows the channel at once, and its URL when it arrives.
    expect(notifications() - before).toBe(reply === null ? 1 : 2);
  });

  it('shows a cloud switch at once, and lets the latest switch decide the stream URL', async () => {
    const cabin = held({ body: { url: 'http://relay/cabin' } });
    serve({
      'POST /api/v1/devices/861/live-stream?cameraId=1': cabin.reply,
      'POST /api/v1/devices/861/live-stream?cameraId=0': { body: { url: 'http://relay/road' } },
    });
    const { provider, notifications } = await started({ selection: '861' });
    provider.setConnectionMode('CLOUD_4G');
    const toCabin = provider.switchChannel(2);
    // One notification for the mode and one for the channel; the cabin URL is still held back.
    expect([provider.activeChannel, notifications()]).toEqual([2, 2]);
    await until(() => backend.server.requests.length === 1);
    await provider.switchChannel(1);
    // Released after the switch back to the road camera has finished, so the cabin URL arrives
    // last and still must not win.
    cabin.release();
    await toCabin;
    expect([provider.activeChannel, provider.streamUrl]).toEqual([1, 'http://relay/road']);
  });

  it('sends the power command', async () => {
    serve({ 'POST /api/v1/devices/861/power': { body: {} } });
    const { provider, notifications } = await started({ selection: '861' });
    await provider.sendDeviceCommand('sync_clock');
    expect(JSON.parse(backend.server.requests[0].body)).toEqual({ mode: 'sync_clock' });
    expect([provider.isSaving, notifications()]).toEqual([false, 2]);
  });

  it('toggles the recording and takes typed stream settings, one notification each', async () => {
    const { provider, notifications } = await started();
    provider.toggleRecording();
    expect(provider.isRecording).toBe(false);
    provider.updateStreamSettings('10.0.0.7', 'http://cam.local/live.m3u8');
    expect([provider.deviceIp, provider.streamUrl, notifications()]).toEqual([
      '10.0.0.7',
      'http://cam.local/live.m3u8',
      2,
    ]);
    expect(backend.server.requests).toHaveLength(0);
  });

  it('toggles audio and stream locally', async () => {
    const { provider, notifications } = await started();
    provider.toggleAudio();
    provider.toggleAudio();
    provider.toggleStream();
    // Audio is off again after two toggles, and the stream, on at the start, is off after one.
    // Each call notifies, even where the pair cancels out.
    expect([provider.isAudioOn, provider.isStreaming, notifications()]).toEqual([false, false, 3]);
    expect(backend.server.requests).toHaveLength(0);
  });
});

/*
 * Answers the client's device calls from the simulated world: the fleet list, registration, live
 * stream, settings, power commands and snapshots. Handlers that need a token check it first, then
 * resolve the terminal and validate input, so a refused request changes no device or settings.
 * Those whose answer depends on time or status call `world.advance()` before reading it. Settings
 * are stored per terminal and fall back to defaults until the first save.
 */
import { isConnected, type SimDevice } from '../fleet';
import {
  HttpError,
  jsonObjectBody,
  oneOf,
  optionalBoolean,
  optionalNumber,
  optionalText,
  terminalIdOf,
} from '../validate';
import type { DeviceSettingsRecord } from '../world';
import { cameraOf, onEndpoint, requireStreaming, type Request, type RouteFamily } from './context';
import { endpoints, relayPlaylistUrl } from '../../../src/core/services/endpoints';
import { APN_MAX_BYTES, isApn, isPlatformHost } from '../../../src/core/services/device-settings-rules';

/**
 * Builds a fresh record per call, so no two terminals share one. The network name takes the last
 * five characters of the id: 359881234567890 gives QX-CAM-67890.
 */
function defaultSettings(terminalId: string): DeviceSettingsRecord {
  return {
    entityId: terminalId,
    overrideFleetSettings: false,
    ignitionOffStandbyDelay: 300,
    roadCamEnable: true,
    roadCamQuality: '1080p',
    driverCamEnable: true,
    driverCamQuality: '720p',
    driverAudioEnable: true,
    apn: 'fleet.m2m',
    platformServer: '198.51.100.20',
    platformPort: 7800,
    wlanSsid: 'QX-CAM-' + terminalId.slice(-5),
  };
}

/**
 * These two lists decide which text and boolean keys a save copies from the body; a key in neither
 * list, and not one of the two numbers handled separately, is ignored.
 */
const SETTINGS_TEXT = ['entityId', 'roadCamQuality', 'driverCamQuality', 'apn', 'platformServer', 'wlanSsid'];
const SETTINGS_BOOLEAN = ['overrideFleetSettings', 'roadCamEnable', 'driverCamEnable', 'driverAudioEnable'];

/** The device list, registration, and the per-device calls: live stream, settings, power, snapshot. */
export const deviceRoutes: RouteFamily = (app, context) => {
  const { world, requireToken, deviceOf, origin, listReply } = context;
  const settingsOf = (device: SimDevice): DeviceSettingsRecord =>
    world.settings.get(device.terminalId) ?? defaultSettings(device.terminalId);

  // One route serves the fleet list, the online poll and the connection check.
  onEndpoint(app, endpoints.fleetList, async (request, reply) => {
    // Must come before the cache key is read: moving the world can change the fleet's revision,
    // and a key taken earlier would serve the previous list.
    world.advance();
    const { fleet } = world;
    // The list is rebuilt only when the fleet object, its revision or the reply shape differs from
    // the last key. Anything else that alters the list's content has to change one of these, or
    // clients keep getting old bytes.
    const list = world.deviceList.get([fleet, fleet.revision, world.faults.shape], () =>
      listReply(fleet.listJson(fleet.time), 'devices'),
    );
    return context.sendShared(request, reply, list);
  });

  onEndpoint(app, endpoints.registerDevice, async (request: Request, reply) => {
    requireToken(request, 'service');
    const body = jsonObjectBody(request);
    // "terminalId" wins when both ids are sent; "deviceId" is read only in its absence.
    const raw = optionalText(body, 'terminalId', 64) ?? optionalText(body, 'deviceId', 64);
    if (raw === undefined) throw new HttpError(400, '"terminalId" (or "deviceId") is required');
    const terminalId = terminalIdOf(raw.trim());
    const vehicleNo = optionalText(body, 'vehicleNo', 40)?.trim();
    const deviceType = optionalText(body, 'deviceType', 60)?.trim();
    const now = world.advance();
    const { device, created } = world.fleet.register({ terminalId, vehicleNo, deviceType });
    reply.code(created ? 201 : 200);
    return {
      message: created ? 'Device registered' : 'Device updated',
      device: world.fleet.entryJson(device, now),
    };
  });

  // One route serves the user's relay request and the live view's own (`endpoints.liveRelay`).
  onEndpoint(app, endpoints.liveStream, async (request: Request) => {
    // Also asked without credentials by the live view itself; a token that is sent must be valid.
    if (context.tokenOf(request) !== null) requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const { cameraId, channel } = cameraOf(request.query);
    // Time moves first so that the status checked next is the current one.
    world.advance();
    requireStreaming(device);
    return {
      url: relayPlaylistUrl(origin(), device.terminalId, channel),
      terminalId: device.terminalId,
      cameraId,
      channel,
      protocol: 'HLS',
    };
  });

  onEndpoint(app, endpoints.deviceSettings, async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    return {
      terminalId: device.terminalId,
      settings: settingsOf(device),
    };
  });

  onEndpoint(app, endpoints.saveDeviceSettings, async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const body = jsonObjectBody(request);
    // Edits go to a copy, so a check that throws further down leaves the saved settings as they
    // were.
    const next = { ...settingsOf(device) };
    for (const key of SETTINGS_TEXT) {
      const value = optionalText(body, key, 120);
      if (value !== undefined) next[key] = value;
    }
    for (const key of SETTINGS_BOOLEAN) {
      const value = optionalBoolean(body, key);
      if (value !== undefined) next[key] = value;
    }
    const delay = optionalNumber(body, 'ignitionOffStandbyDelay', 0, 86_400, true);
    if (delay !== undefined) next.ignitionOffStandbyDelay = delay;
    const port = optionalNumber(body, 'platformPort', 1, 65_535, true);
    if (port !== undefined) next.platformPort = port;
    // Runs on the merged record: a body without "entityId" keeps the terminal's own id and passes,
    // while "000" sent for another terminal gets 400.
    if (next.entityId !== device.terminalId)
      throw new HttpError(400, '"entityId" does not name this terminal');
    // The rules the app checks the typed values with, so both refuse the same values.
    if (body['apn'] !== undefined && !isApn(String(next.apn)))
      throw new HttpError(400, `"apn" must take 1 to ${APN_MAX_BYTES} bytes, without white space`);
    if (body['platformServer'] !== undefined && !isPlatformHost(String(next.platformServer)))
      throw new HttpError(400, '"platformServer" must be an IPv4 or IPv6 address or a host name');
    // The only write, placed after the last check, so a save takes effect as a whole or not at
    // all.
    world.settings.set(device.terminalId, next);
    return { message: 'Settings saved', terminalId: device.terminalId, settings: next };
  });

  onEndpoint(app, endpoints.powerCommand, async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const mode = oneOf(jsonObjectBody(request).mode, ['reboot', 'sync_clock'] as const, '"mode"');
    world.advance();
    // A dashcam that is not connected is no error here, unlike for live video: the reply is still
    // 200, with `delivered` false.
    const online = isConnected(device.status);
    return {
      message: online ? 'Command sent' : 'Command queued until the dashcam connects',
      terminalId: device.terminalId,
      mode,
      delivered: online,
    };
  });

  onEndpoint(app, endpoints.snapshot, async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const { cameraId, channel } = cameraOf(request.query);
    // One time value feeds both the URL and `capturedAt`, so they name the same moment. The
    // dashcam's status is not checked, so an offline one gets a URL too.
    const now = world.advance();
    return {
      url: `${origin()}/media/snapshots/${device.terminalId}_${channel}.jpg?at=${now}`,
      terminalId: device.terminalId,
      cameraId,
      capturedAt: new Date(now).toISOString(),
    };
  });
};

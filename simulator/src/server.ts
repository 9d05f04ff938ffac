import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { applyControl, type ControlContext } from './control';
import { malformedBody } from './faults';
import { ONLINE, type SimDevice } from './fleet';
import { clipPlaylist } from './hls';
import { serveClient } from './static-files';
import {
  HttpError,
  jsonObjectBody,
  oneOf,
  optionalBoolean,
  optionalNumber,
  optionalText,
  requiredText,
  terminalIdOf,
} from './validate';
import type { DeviceSettingsRecord, TokenInfo, World } from './world';

// Captured at load, so simulated latency runs on real time even where a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';
/** Paths that never fall back to the client's index.html. */
const BACKEND_PREFIXES = ['/api/', '/media/', '/dark_all/', '/__sim/'];

type Query = Record<string, string | string[] | undefined>;
type Params = Record<string, string>;
type Request = FastifyRequest<{ Params: Params; Querystring: Query; Body: unknown }>;

export interface ServerHandle {
  app: FastifyInstance;
  /** What in-process control actions are applied with (a refusal starts at once). */
  control: ControlContext;
  /** Cancels pending timers of timed faults. */
  stopTimers(): void;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function queryText(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new HttpError(400, `"${key}" is given more than once`);
  return value;
}

/** One of `allowed` from the query; `fallback` when absent (without one, absent is an error). */
function queryChoice<T extends string>(query: Query, key: string, allowed: readonly T[], fallback?: T): T {
  const value = queryText(query, key);
  if (value === undefined && fallback !== undefined) return fallback;
  return oneOf(value, allowed, `"${key}"`);
}

/** The "cameraId" query (0: road lens, the default; 1: cabin lens) and the lens's media channel. */
function cameraOf(query: Query): { cameraId: 0 | 1; channel: 1 | 2 } {
  return queryChoice(query, 'cameraId', ['0', '1'], '0') === '1'
    ? { cameraId: 1, channel: 2 }
    : { cameraId: 0, channel: 1 };
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : '';
}

function userInitials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  const initials =
    parts.length >= 2 ? parts[0][0] + parts[parts.length - 1][0] : (parts[0] ?? 'U').slice(0, 2);
  return initials.toUpperCase();
}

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

const SETTINGS_TEXT = ['entityId', 'roadCamQuality', 'driverCamQuality', 'apn', 'platformServer', 'wlanSsid'];
const SETTINGS_BOOLEAN = ['overrideFleetSettings', 'roadCamEnable', 'driverCamEnable', 'driverAudioEnable'];

export function buildServer(world: World): ServerHandle {
  const { options } = world;
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, routerOptions: { maxParamLength: 200 } });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let listening = true;

  const later = (ms: number, task: () => void) => {
    const timer = realSetTimeout(() => {
      timers.delete(timer);
      task();
    }, ms);
    timer.unref?.();
    timers.add(timer);
  };

  /** A refusal asked for by the control endpoint; it starts once that reply has gone out. */
  let pendingRefusal: number | null = null;
  const refuseNow = (forMs: number) => {
    if (!listening) return;
    listening = false;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    app.server.close();
    app.server.closeAllConnections();
    later(forMs, () => {
      app.server.listen(port, options.host, () => {
        listening = true;
      });
    });
  };

  const control: ControlContext = {
    world,
    later,
    refuse(forMs) {
      pendingRefusal = forMs;
    },
  };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  const tokenOf = (request: FastifyRequest): TokenInfo | 'invalid' | null => {
    const token = bearer(request);
    if (token === null) return null;
    return world.tokens.get(token) ?? 'invalid';
  };
  const requireToken = (request: FastifyRequest, kind: TokenInfo['kind']) => {
    const info = tokenOf(request);
    if (info === null) throw new HttpError(401, 'Missing bearer token');
    if (info === 'invalid') throw new HttpError(401, 'Invalid or expired token');
    if (info.kind !== kind)
      throw new HttpError(
        401,
        kind === 'user' ? 'This call needs a user sign-in' : 'This call needs the service account',
      );
    return info;
  };
  const originOf = (request: FastifyRequest) => {
    const host = request.headers.host;
    return typeof host === 'string' && /^[A-Za-z0-9.:[\]-]+$/.test(host)
      ? `http://${host}`
      : `http://${options.host}:${options.port}`;
  };
  const deviceOf = (terminalId: unknown): SimDevice => {
    const id = terminalIdOf(terminalId);
    const device = world.fleet.find(id);
    if (!device) throw new HttpError(404, `Unknown terminal ${id}`);
    return device;
  };
  const requireStreaming = (device: SimDevice) => {
    if (device.status !== ONLINE)
      throw new HttpError(409, `Terminal ${device.terminalId} is ${device.status.toLowerCase()}`);
  };
  const settingsOf = (device: SimDevice): DeviceSettingsRecord =>
    world.settings.get(device.terminalId) ?? defaultSettings(device.terminalId);
  const listReply = (items: unknown[], key: string) =>
    world.faults.shape === 'list' ? items : { [key]: items, count: items.length };
  /** "{terminalId}_{channel}" of the media paths. */
  const streamOf = (text: string): { device: SimDevice; channel: 1 | 2 } => {
    const at = text.lastIndexOf('_');
    const channel = text.slice(at + 1);
    if (at <= 0 || (channel !== '1' && channel !== '2')) throw new HttpError(404, 'No such stream');
    return { device: deviceOf(text.slice(0, at)), channel: Number(channel) as 1 | 2 };
  };

  // ---- faults, CORS and the request log ----
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__sim/')) {
      if (!isLoopback(request.socket.remoteAddress))
        throw new HttpError(403, 'The control endpoint answers loopback callers only');
      return;
    }
    if (world.faults.down === 'reset' && (path.startsWith('/api/') || path.startsWith('/media/'))) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'content-length, content-type');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Authorization')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    const delay = world.faults.latency.match(request.method, path);
    if (delay) await sleep(delay);
    const forced = world.faults.status.match(request.method, path);
    if (forced) {
      reply.code(forced.status);
      await reply.send(
        forced.status === 204
          ? undefined
          : { message: forced.message ?? `Simulated status ${forced.status}` },
      );
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__sim/') || typeof payload !== 'string') return payload;
    const kind = world.faults.body.match(request.method, path);
    if (!kind) return payload;
    const broken = malformedBody(kind, payload);
    reply.header('content-type', broken.contentType);
    return broken.body;
  });

  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request.url);
    if (pendingRefusal !== null && path === '/__sim/control') {
      const forMs = pendingRefusal;
      pendingRefusal = null;
      refuseNow(forMs);
      return;
    }
    if (!path.startsWith('/api/') && !path.startsWith('/media/')) return;
    const token = tokenOf(request);
    world.record({
      time: new Date(world.now()).toISOString(),
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      auth: token === null || token === 'invalid' ? token : token.kind,
    });
  });

  app.setErrorHandler(async (error: unknown, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ message: (error as Error).message || 'Bad request' });
    }
    process.stderr.write(`simulator: ${(error as Error)?.stack ?? String(error)}\n`);
    return reply.code(500).send({ message: 'Internal simulator error' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isBackend = BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix));
    if ((request.method === 'GET' || request.method === 'HEAD') && !isBackend) {
      if (options.clientDir && (await serveClient(options.clientDir, path, reply))) return reply;
      if (!options.clientDir && path === '/') {
        return reply.send({
          message: 'Quorix fleet simulator: the API is under /api, see simulator/README.md',
        });
      }
    }
    return reply.code(404).send({ message: `No route for ${request.method} ${path}` });
  });

  // ---- sign-in ----
  const login = (request: Request, allowUser: boolean) => {
    const body = jsonObjectBody(request.body);
    if (typeof body.email === 'string' && allowUser) {
      const password = requiredText(body, 'password');
      const email = requiredText(body, 'email').trim().toLowerCase();
      if (email !== options.demoEmail.toLowerCase() || password !== options.demoPassword) {
        throw new HttpError(401, 'Invalid e-mail or password');
      }
      const user = {
        id: 'user-demo-1',
        name: options.demoName,
        email: options.demoEmail,
        role: options.demoRole,
        tenantId: 'tenant-demo',
        tenantName: 'Quorix Demo Fleet',
        avatar: userInitials(options.demoName),
      };
      return {
        token: world.issueToken({ kind: 'user', subject: options.demoEmail }),
        tokenType: 'Bearer',
        expiresIn: 86_400,
        user,
      };
    }
    if (typeof body.username === 'string') {
      const password = requiredText(body, 'password');
      if (
        requiredText(body, 'username') !== options.serviceUsername ||
        password !== options.servicePassword
      ) {
        throw new HttpError(401, 'Invalid username or password');
      }
      return {
        token: world.issueToken({ kind: 'service', subject: options.serviceUsername }),
        tokenType: 'Bearer',
        expiresIn: 86_400,
      };
    }
    throw new HttpError(
      400,
      allowUser
        ? '"email" (or "username") and "password" are required'
        : '"username" and "password" are required',
    );
  };
  app.post('/api/v1/auth/login', async (request: Request) => login(request, true));
  app.post('/api/auth/login', async (request: Request) => login(request, false));

  // ---- devices ----
  app.get('/api/v1/devices', async () => {
    const now = world.advance();
    return listReply(world.fleet.listJson(now), 'devices');
  });

  app.post('/api/v1/devices', async (request: Request, reply) => {
    requireToken(request, 'service');
    const body = jsonObjectBody(request.body);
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

  app.post('/api/v1/devices/:terminalId/live-stream', async (request: Request) => {
    // Also asked without credentials by the live view itself; a token that is sent must be valid.
    if (tokenOf(request) !== null) requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const { cameraId, channel } = cameraOf(request.query);
    world.advance();
    requireStreaming(device);
    return {
      url: `${originOf(request)}/media/live/${device.terminalId}_${channel}/live.m3u8`,
      terminalId: device.terminalId,
      cameraId,
      channel,
      protocol: 'HLS',
    };
  });

  app.get('/api/v1/devices/:terminalId/settings', async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    return {
      terminalId: device.terminalId,
      settings: settingsOf(device),
    };
  });

  app.put('/api/v1/devices/:terminalId/settings', async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const body = jsonObjectBody(request.body);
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
    if (next.entityId !== device.terminalId)
      throw new HttpError(400, '"entityId" does not name this terminal');
    world.settings.set(device.terminalId, next);
    return { message: 'Settings saved', terminalId: device.terminalId, settings: next };
  });

  app.post('/api/v1/devices/:terminalId/power', async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const mode = oneOf(jsonObjectBody(request.body).mode, ['reboot', 'sync_clock'] as const, '"mode"');
    world.advance();
    const online = device.status === ONLINE;
    return {
      message: online ? 'Command sent' : 'Command queued until the dashcam connects',
      terminalId: device.terminalId,
      mode,
      delivered: online,
    };
  });

  app.get('/api/v1/devices/:terminalId/snapshot', async (request: Request) => {
    requireToken(request, 'user');
    const device = deviceOf(request.params.terminalId);
    const { cameraId, channel } = cameraOf(request.query);
    const now = world.advance();
    return {
      url: `${originOf(request)}/media/snapshots/${device.terminalId}_${channel}.jpg?at=${now}`,
      terminalId: device.terminalId,
      cameraId,
      capturedAt: new Date(now).toISOString(),
    };
  });

  // ---- events ----
  app.get('/api/v1/events', async (request: Request) => {
    requireToken(request, 'user');
    const now = world.advance();
    const origin = originOf(request);
    return listReply(
      world.events.events.map((e) => world.events.toJson(e, now, origin)),
      'events',
    );
  });

  app.post('/api/v1/events', async (request: Request, reply) => {
    requireToken(request, 'user');
    const body = jsonObjectBody(request.body);
    const device = deviceOf(requiredText(body, 'terminalId', 64));
    const type = requiredText(body, 'type', 60).trim().toUpperCase().replace(/\s+/g, '_');
    if (!/^[A-Z0-9_]+$/.test(type)) throw new HttpError(400, '"type" must be letters, digits and "_"');
    const now = world.advance();
    const event = world.events.raise(device, now, { eventCategory: type, processing: true });
    reply.code(201);
    return { message: 'Event recorded', event: world.events.toJson(event, now, originOf(request)) };
  });

  // ---- live video relay ----
  app.get('/api/video/start-live', async (request: Request) => {
    requireToken(request, 'service');
    const device = deviceOf(queryText(request.query, 'terminalId'));
    const channel = queryChoice(request.query, 'channel', ['1', '2']);
    queryChoice(request.query, 'dataType', ['0', '1', '2', '3', '4'], '0');
    world.advance();
    requireStreaming(device);
    return {
      code: 0,
      message: 'Live stream started',
      terminalId: device.terminalId,
      channel: Number(channel),
      streamUrl: `/media/live/${device.terminalId}_${channel}/live.m3u8`,
    };
  });

  app.get('/api/video/stop-live', async (request: Request) => {
    const device = deviceOf(queryText(request.query, 'terminalId'));
    const channel = queryChoice(request.query, 'channel', ['1', '2']);
    return {
      code: 0,
      message: 'Live stream stopped',
      terminalId: device.terminalId,
      channel: Number(channel),
    };
  });

  app.get('/media/live/:stream/live.m3u8', async (request: Request, reply) => {
    const { device, channel } = streamOf(request.params.stream);
    world.advance();
    const fault = world.faults.videoFault(device.terminalId, channel);
    if (fault?.mode === 'no-playlist') throw new HttpError(404, 'Playlist not available');
    if (device.status !== ONLINE) throw new HttpError(404, `Terminal ${device.terminalId} is not streaming`);
    const at = fault?.mode === 'stall' ? fault.sinceMs : world.now();
    reply.header('content-type', PLAYLIST_TYPE).header('cache-control', 'no-cache, no-store');
    return world.timelines[channel].playlist(at);
  });

  app.get('/media/live/:stream/:segment', async (request: Request, reply) => {
    const { device, channel } = streamOf(request.params.stream);
    const match = /^(\d{1,15})\.ts$/.exec(request.params.segment);
    if (!match) throw new HttpError(404, 'No such segment');
    let fault = world.faults.videoFault(device.terminalId, channel);
    if (fault?.mode === 'stall') {
      // Held until the stall ends or the player gives up on the request.
      let aborted = false;
      const gone = new Promise<void>((resolve) =>
        reply.raw.once('close', () => ((aborted = true), resolve())),
      );
      while (fault?.mode === 'stall' && !aborted) {
        await Promise.race([world.faults.waitForVideoChange(), gone]);
        fault = world.faults.videoFault(device.terminalId, channel);
      }
      if (aborted) return reply.hijack();
    }
    if (fault?.mode === 'missing') throw new HttpError(404, 'Segment missing');
    const data = world.timelines[channel].segment(Number(match[1]), world.now());
    if (!data) throw new HttpError(404, 'Segment not available');
    reply.header('content-type', SEGMENT_TYPE).header('cache-control', 'public, max-age=60');
    return data;
  });

  app.get('/media/clips/:clip', async (request: Request, reply) => {
    const match = /^(EVT-\d+)_([12])\.m3u8$/.exec(request.params.clip);
    const event = match ? world.events.find(match[1]) : undefined;
    const lens = match ? (Number(match[2]) as 1 | 2) : 1;
    if (!event || world.now() < event.clipsReadyMs || !event.lenses.includes(lens))
      throw new HttpError(404, 'No such clip');
    reply.header('content-type', PLAYLIST_TYPE);
    return clipPlaylist(world.fixtures[lens]);
  });

  app.get('/media/fixtures/:dir/:file', async (request: Request, reply) => {
    const channel = request.params.dir === 'ch1' ? 1 : request.params.dir === 'ch2' ? 2 : null;
    const segment = channel
      ? world.fixtures[channel].segments.find((s) => s.file === request.params.file)
      : undefined;
    if (!segment) throw new HttpError(404, 'No such segment');
    reply.header('content-type', SEGMENT_TYPE).header('cache-control', 'public, max-age=3600');
    return segment.data;
  });

  app.get('/media/snapshots/:file', async (request: Request, reply) => {
    const match = /^(.+)\.jpg$/.exec(request.params.file);
    if (!match) throw new HttpError(404, 'No such snapshot');
    const { channel } = streamOf(match[1]);
    reply.header('content-type', 'image/jpeg').header('cache-control', 'no-cache');
    return world.fixtures[channel].snapshot;
  });

  // ---- map tiles ----
  app.get('/dark_all/:z/:x/:file', async (request: Request, reply) => {
    const match = /^(\d{1,8})\.png$/.exec(request.params.file);
    const [z, x] = [request.params.z, request.params.x];
    if (!match || !/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x)) throw new HttpError(404, 'No such tile');
    const tile = world.tiles.get(Number(z), Number(x), Number(match[1]));
    if (!tile) throw new HttpError(404, 'Tile outside the map');
    reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400');
    return tile;
  });

  // ---- control (loopback only) ----
  app.post('/__sim/control', async (request: Request) => {
    const type = request.headers['content-type'] ?? '';
    if (!type.includes('application/json'))
      throw new HttpError(415, 'The control endpoint takes application/json');
    return applyControl(control, jsonObjectBody(request.body));
  });
  app.get('/__sim/devices', async () => world.fleet.listJson(world.advance()));
  app.get('/__sim/log', async () => world.log);
  app.get('/__sim/state', async () => ({
    devices: world.fleet.devices.length,
    online: world.fleet.onlineCount,
    events: world.events.events.length,
    ...world.activity,
    faults: world.faults.describe(),
  }));

  const stopTimers = () => {
    for (const timer of timers) realClearTimeout(timer);
    timers.clear();
  };
  return { app, control: { ...control, refuse: refuseNow }, stopTimers };
}

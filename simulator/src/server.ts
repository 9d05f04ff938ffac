import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ControlContext } from './control';
import { malformedBody } from './faults';
import { authRoutes } from './routes/auth';
import { createRouteContext } from './routes/context';
import { CONTROL_PATH, CONTROL_PREFIX, controlRoutes } from './routes/control';
import { deviceRoutes } from './routes/devices';
import { eventRoutes } from './routes/events';
import { mediaRoutes } from './routes/media';
import { recordingRoutes } from './routes/recordings';
import { tileRoutes } from './routes/tiles';
import { pathOf, routedPath } from './request-path';
import { serveClient } from './static-files';
import { HttpError } from './validate';
import type { World } from './world';

// Captured at load, so simulated latency runs on real time even where a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

/** Paths that never fall back to the client's index.html. */
const BACKEND_PREFIXES = ['/api/', '/media/', '/dark_all/', CONTROL_PREFIX];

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

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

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
  /** Holds the process while the port is closed, which would otherwise leave it nothing to wait for. */
  let keepAlive: ReturnType<typeof setInterval> | null = null;
  const refuseNow = (forMs: number | null) => {
    if (!listening) return;
    listening = false;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    app.server.close();
    app.server.closeAllConnections();
    keepAlive = realSetInterval(() => {}, 60_000);
    if (forMs === null) return;
    later(forMs, () => {
      app.server.listen(port, options.host, () => {
        listening = true;
        stopKeepAlive();
      });
    });
  };
  const stopKeepAlive = () => {
    if (keepAlive) realClearInterval(keepAlive);
    keepAlive = null;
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

  const context = createRouteContext(world);

  // JSON and text replies, and the built client's scripts, styles and pages, go out gzip- or
  // brotli-compressed as the caller accepts; video, snapshots, tiles and fonts are sent as they
  // are. Registered before the not-found handler, which serves the client, so that it covers it.
  void app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  // ---- faults, CORS and the request log ----
  app.addHook('onRequest', async (request, reply) => {
    const path = routedPath(request.url);
    if (path.startsWith(CONTROL_PREFIX)) {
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
    const path = routedPath(request.url);
    if (path.startsWith(CONTROL_PREFIX) || typeof payload !== 'string') return payload;
    const kind = world.faults.body.match(request.method, path);
    if (!kind) return payload;
    const broken = malformedBody(kind, payload);
    reply.header('content-type', broken.contentType);
    return broken.body;
  });

  app.addHook('onResponse', async (request, reply) => {
    const path = routedPath(request.url);
    if (pendingRefusal !== null && path === CONTROL_PATH) {
      const forMs = pendingRefusal;
      pendingRefusal = null;
      refuseNow(forMs);
      return;
    }
    if (!path.startsWith('/api/') && !path.startsWith('/media/')) return;
    const token = context.tokenOf(request);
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

  // A request no API route takes: the built client for a page or asset, else a 404 JSON error.
  const unrouted = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    const routed = routedPath(request.url);
    const isBackend = BACKEND_PREFIXES.some((prefix) => routed.startsWith(prefix));
    if ((request.method === 'GET' || request.method === 'HEAD') && !isBackend) {
      if (options.clientDir && (await serveClient(options.clientDir, path, reply))) return reply;
      if (!options.clientDir && path === '/') {
        return reply.send({
          message: 'Quorix fleet simulator: the API is under /api, see simulator/README.md',
        });
      }
    }
    return reply.code(404).send({ message: `No route for ${request.method} ${path}` });
  };
  app.setNotFoundHandler(unrouted);

  // The routes are registered after the compression plugin (see above) so that it sees them.
  void app.register(async (routes) => {
    for (const family of [
      authRoutes,
      deviceRoutes,
      eventRoutes,
      mediaRoutes,
      recordingRoutes,
      tileRoutes,
      controlRoutes(control),
    ])
      family(routes, context);
    // Every other GET (and HEAD) as a route, so that the client's files are compressed too.
    routes.get('/*', unrouted);
  });

  const stopTimers = () => {
    for (const timer of timers) realClearTimeout(timer);
    timers.clear();
    stopKeepAlive();
  };
  return { app, control: { ...control, refuse: refuseNow }, stopTimers };
}

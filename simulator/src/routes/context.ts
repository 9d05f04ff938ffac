import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../../../src/core/services/endpoints';
import { ONLINE, type SimDevice } from '../fleet';
import { publicOrigin } from '../options';
import { routedPath } from '../request-path';
import { COMPRESS_FROM_BYTES, preferredCoding, type SharedJson } from '../shared-json';
import { HttpError, oneOf, terminalIdOf } from '../validate';
import type { TokenInfo, World } from '../world';

export type Query = Record<string, string | string[] | undefined>;
export type Params = Record<string, string>;
export type Request = FastifyRequest<{ Params: Params; Querystring: Query; Body: unknown }>;

/** What every route family reads: the world and the checks its handlers share. */
export interface RouteContext {
  world: World;
  /** The token the request carries: its record, 'invalid' for an unknown one, null for none. */
  tokenOf(request: FastifyRequest): TokenInfo | 'invalid' | null;
  /** The request's token, which must be of `kind`; a 401 otherwise. */
  requireToken(request: FastifyRequest, kind: TokenInfo['kind']): TokenInfo;
  /** The device of a terminal id from a path, query or body; 400 when malformed, 404 when unknown. */
  deviceOf(terminalId: unknown): SimDevice;
  /**
   * "http://host:port" that absolute media URLs are built on: the configured address, never the
   * request's Host header (which the caller chooses).
   */
  origin(): string;
  /** A device or event list in the shape the faults ask for: bare, or `{[key]: items, count}`. */
  listReply(items: unknown[], key: string): unknown;
  /**
   * Sends a shared JSON reply: its very bytes, or its compressed bytes when the request accepts
   * br or gzip; under a malformed-body fault its text, which the hooks then break and compress.
   */
  sendShared(request: FastifyRequest, reply: FastifyReply, json: SharedJson): Buffer | string;
}

/** Registers one family of routes on the app. */
export type RouteFamily = (app: FastifyInstance, context: RouteContext) => void;

/** Serves one call of the client's endpoints table, with the table's method and route. */
export function onEndpoint(
  app: FastifyInstance,
  endpoint: Endpoint,
  handler: (request: Request, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route<{ Params: Params; Querystring: Query; Body: unknown }>({
    method: endpoint.method,
    url: endpoint.route,
    handler,
  });
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : '';
}

export function createRouteContext(world: World): RouteContext {
  const { options } = world;
  const tokenOf = (request: FastifyRequest): TokenInfo | 'invalid' | null => {
    const token = bearer(request);
    if (token === null) return null;
    return world.useToken(token) ?? 'invalid';
  };
  return {
    world,
    tokenOf,
    requireToken(request, kind) {
      const info = tokenOf(request);
      if (info === null) throw new HttpError(401, 'Missing bearer token');
      if (info === 'invalid') throw new HttpError(401, 'Invalid or expired token');
      if (info.kind !== kind)
        throw new HttpError(
          401,
          kind === 'user' ? 'This call needs a user sign-in' : 'This call needs the service account',
        );
      return info;
    },
    deviceOf(terminalId) {
      const id = terminalIdOf(terminalId);
      const device = world.fleet.find(id);
      if (!device) throw new HttpError(404, `Unknown terminal ${id}`);
      return device;
    },
    origin: () => publicOrigin(options.host, options.port),
    listReply: (items, key) =>
      world.faults.shape === 'list' ? items : { [key]: items, count: items.length },
    sendShared(request, reply, json) {
      reply.type('application/json; charset=utf-8');
      if (world.faults.body.match(request.method, routedPath(request.url))) return json.text;
      reply.header('vary', 'accept-encoding');
      const coding =
        json.bytes.length >= COMPRESS_FROM_BYTES ? preferredCoding(request.headers['accept-encoding']) : null;
      if (!coding) return json.bytes;
      reply.header('content-encoding', coding);
      return json.codedAs(coding);
    },
  };
}

export function queryText(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new HttpError(400, `"${key}" is given more than once`);
  return value;
}

/** One of `allowed` from the query; `fallback` when absent (without one, absent is an error). */
export function queryChoice<T extends string>(
  query: Query,
  key: string,
  allowed: readonly T[],
  fallback?: T,
): T {
  const value = queryText(query, key);
  if (value === undefined && fallback !== undefined) return fallback;
  return oneOf(value, allowed, `"${key}"`);
}

/** The "cameraId" query (0: road lens, the default; 1: cabin lens) and the lens's media channel. */
export function cameraOf(query: Query): { cameraId: 0 | 1; channel: 1 | 2 } {
  return queryChoice(query, 'cameraId', ['0', '1'], '0') === '1'
    ? { cameraId: 1, channel: 2 }
    : { cameraId: 0, channel: 1 };
}

/** A dashcam that streams right now; 409 otherwise. */
export function requireStreaming(device: SimDevice): void {
  if (device.status !== ONLINE)
    throw new HttpError(409, `Terminal ${device.terminalId} is ${device.status.toLowerCase()}`);
}

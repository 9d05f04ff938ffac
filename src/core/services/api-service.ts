import type { FetchLike } from '../../platform/http';
import type { AppConfig } from './app-config';
import { systemClock, type Clock, type TimerHandle } from './clock';
import { ApiException, ApiTimeoutError, errorReplyMessage } from './api-exception';
import { replyOutcome, type CallOutcome, type ConnectionState } from './connection-state';
import { API_V1, endpoints, type DirectReply, type UserEndpoint } from './endpoints';
import { JsonFormatError, decodeJson, isJsonObject, type JsonObject } from './json';

export { type AppConfig, appConfigDefaults, appConfigFromEnv, envNameOf } from './app-config';
export { ApiException, ApiTimeoutError, isBackendUnreachable } from './api-exception';
export { displaySegment, INVALID_SEGMENT_STATUS, pathSegment, type DirectReply } from './endpoints';

export const API_TIMEOUT_MS = 15_000;
/** The user's sign-in, below the base path. */
const SIGN_IN_PATH = endpoints.signIn.path();

/**
 * A reply map. A JSON list reply arrives wrapped: the list under each of "data", "rows",
 * "vehicles", "events" and "trips", and its length under "count", so a caller reads the list
 * under whichever key it expects.
 */
export type ApiReply = JsonObject;

/**
 * Runs `work` with an AbortSignal that fires after `timeoutMs` on `clock`. The time-out allows
 * progress: `work` calls `progress` when something arrived (the reply's headers, a part of its
 * body), and the `timeoutMs` start again from there. So a slow link that keeps delivering a
 * large reply is not cut off; a silence of `timeoutMs` is. The timer is cleared however the work
 * ends, and a time-out rejects with `ApiTimeoutError` even if the work ignores the signal.
 */
async function withTimeout<T>(
  clock: Clock,
  timeoutMs: number,
  work: (signal: AbortSignal, progress: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let expire: (error: ApiTimeoutError) => void = () => {};
  const expired = new Promise<never>((_, reject) => (expire = reject));
  // One timer at a time, not one per part of the body: when it fires, it waits on for what is
  // left of `timeoutMs` since the last progress, if there was any since it was set.
  let progressedAt: number | null = null;
  const check = () => {
    const quietMs = progressedAt === null ? timeoutMs : clock.now() - progressedAt;
    progressedAt = null;
    if (quietMs < timeoutMs) {
      timer = clock.setTimeout(check, timeoutMs - quietMs);
      return;
    }
    controller.abort();
    expire(new ApiTimeoutError(`nothing arrived for ${timeoutMs} ms`));
  };
  let timer: TimerHandle | undefined = clock.setTimeout(check, timeoutMs);
  const progress = () => {
    progressedAt = clock.now();
  };
  try {
    return await Promise.race([work(controller.signal, progress), expired]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The whole body as bytes, calling `progress` whenever a part of it arrives. */
async function readBytes(response: Response, progress: () => void): Promise<Uint8Array<ArrayBuffer>> {
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    parts.push(value);
    length += value.byteLength;
  }
  // One copy of the whole body, once it is complete.
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** The whole body as UTF-8 text, calling `progress` whenever a part of it arrives. */
async function readText(response: Response, progress: () => void): Promise<string> {
  if (response.body === null) return await response.text();
  return new TextDecoder().decode(await readBytes(response, progress));
}

/** The signed-in user's backend client: base path "/api/v1", default headers, 15 s time-out. */
export class ApiService {
  /**
   * A separate client, for tests and for registries that bring their own configuration. Its
   * time-outs run on `clock` (by default the global timers, which fake timers also drive).
   * Each call's outcome is reported to `connection`, when given.
   */
  static create(
    config: AppConfig,
    fetchImpl: FetchLike,
    clock: Clock = systemClock,
    connection?: ConnectionState,
  ): ApiService {
    return new ApiService(config, fetchImpl, clock, connection);
  }

  readonly baseUrl: string;
  readonly headers: Record<string, string> = { 'Content-Type': 'application/json' };

  private constructor(
    readonly config: AppConfig,
    private readonly fetchImpl: FetchLike,
    private readonly clock: Clock = systemClock,
    private readonly connection?: ConnectionState,
  ) {
    this.baseUrl = config.apiOrigin + API_V1;
  }

  setToken(token: string): void {
    this.headers['Authorization'] = 'Bearer ' + token;
  }

  clearToken(): void {
    delete this.headers['Authorization'];
  }

  get(path: string): Promise<ApiReply> {
    return this.request('GET', path);
  }

  post(path: string, body: JsonObject): Promise<ApiReply> {
    return this.request('POST', path, body);
  }

  put(path: string, body: JsonObject): Promise<ApiReply> {
    return this.request('PUT', path, body);
  }

  /**
   * One call of the endpoints table with `params` (and `body`, for POST and PUT). A parameter
   * that cannot be sent (see `pathSegment`) fails the call with `ApiException` before anything
   * goes out.
   */
  async call<P extends unknown[]>(
    endpoint: UserEndpoint<P>,
    params: P,
    body?: JsonObject,
  ): Promise<ApiReply> {
    return this.request(endpoint.method, endpoint.path(...params), body);
  }

  private async request(method: string, path: string, body?: JsonObject): Promise<ApiReply> {
    const url = new URL(this.baseUrl + path).toString();
    const headers = { ...this.headers };
    let outcome: CallOutcome = 'unreachable';
    try {
      return await this.send(method, url, headers, body, (status, text) => {
        // A 401 to a call made with the user's token refuses the token; one to the sign-in
        // itself refuses the typed credentials, which the sign-in reports on its own.
        outcome =
          status === 401 && headers['Authorization'] !== undefined && path !== SIGN_IN_PATH
            ? 'tokenRefused'
            : replyOutcome(status, text);
      });
    } finally {
      this.connection?.report(outcome);
    }
  }

  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: JsonObject | undefined,
    onReply: (status: number, text: string) => void,
  ): Promise<ApiReply> {
    return await withTimeout(this.clock, API_TIMEOUT_MS, async (signal, progress) => {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        });
      } catch (error) {
        if (signal.aborted) throw new ApiTimeoutError(`no reply within ${API_TIMEOUT_MS} ms`);
        throw error;
      }
      progress();
      // An error reply whose body cannot be read is handled like one without a JSON object.
      const text = await readText(response, progress).catch((error: unknown) => {
        if (signal.aborted) throw new ApiTimeoutError(`the reply stalled for ${API_TIMEOUT_MS} ms`);
        if (response.ok) throw error;
        return '';
      });
      onReply(response.status, text);
      return handleReply(response.status, text);
    });
  }
}

/** Turns a reply into a map (see `ApiReply`) or an `ApiException`. */
function handleReply(status: number, text: string): ApiReply {
  if (status < 200 || status >= 300) throw new ApiException(status, errorReplyMessage(status, text));
  if (text === '') return {};
  const value = decodeJson(text);
  if (Array.isArray(value)) {
    return { data: value, rows: value, vehicles: value, events: value, trips: value, count: value.length };
  }
  if (isJsonObject(value)) return value;
  throw new JsonFormatError('reply is neither a JSON object nor a list');
}

export interface DirectCall {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** JSON text of the body, if any. */
  body?: string;
  /**
   * For the reply's headers; after them, for each next part of the body (a large reply on a slow
   * link takes as long as it keeps arriving).
   */
  timeoutMs: number;
  /** Stands in for the reply after a time-out or a transport failure. */
  substitute: DirectReply;
}

/**
 * A backend call outside `ApiService`: no user token, no default headers, its own time-out on
 * `clock` (see `DirectCall.timeoutMs`). A time-out or transport failure (including a body that
 * stops arriving) yields the substitute reply, so callers decide by the status alone.
 */
export async function directCall(
  fetchImpl: FetchLike,
  call: DirectCall,
  clock: Clock = systemClock,
  connection?: ConnectionState,
): Promise<DirectReply> {
  let reply: DirectReply;
  try {
    reply = await sendDirect(fetchImpl, call, clock, async (response, progress) => ({
      status: response.status,
      body: await readText(response, progress),
    }));
  } catch {
    connection?.report('unreachable');
    return { ...call.substitute };
  }
  connection?.report(replyOutcome(reply.status, reply.body));
  return reply;
}

/** The reply of `directBytesCall`: the status and the body's bytes, undecoded. */
export interface DirectBytesReply {
  status: number;
  bytes: Uint8Array<ArrayBuffer>;
}

/**
 * `directCall` for a large reply that the caller decodes itself (in the fleet's worker, which
 * also makes the call, so the body never passes through the app's thread): the body's bytes,
 * or null after a time-out or a transport failure. It reports nothing: the caller knows the
 * outcome only once it has decoded the body (see `replyOutcome`).
 */
export async function directBytesCall(
  fetchImpl: FetchLike,
  call: DirectCall,
  clock: Clock = systemClock,
): Promise<DirectBytesReply | null> {
  try {
    return await sendDirect(fetchImpl, call, clock, async (response, progress) => ({
      status: response.status,
      bytes: await readBytes(response, progress),
    }));
  } catch {
    return null;
  }
}

function sendDirect<T>(
  fetchImpl: FetchLike,
  call: DirectCall,
  clock: Clock,
  read: (response: Response, progress: () => void) => Promise<T>,
): Promise<T> {
  return withTimeout(clock, call.timeoutMs, async (signal, progress) => {
    const response = await fetchImpl(call.url, {
      method: call.method,
      headers: call.headers ?? {},
      body: call.body,
      signal,
    });
    progress();
    return read(response, progress);
  });
}

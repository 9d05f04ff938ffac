import type { FetchLike } from '../../platform/http';
import type { AppConfig } from './app-config';
import { systemClock, type Clock, type TimerHandle } from './clock';
import { replyOutcome, type CallOutcome, type ConnectionState } from './connection-state';
import { JsonFormatError, decodeJson, isJsonObject, type JsonObject } from './json';

export { type AppConfig, appConfigDefaults, appConfigFromEnv, envNameOf } from './app-config';

/** A UTF-16 surrogate without its partner: `encodeURIComponent` throws `URIError` on it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Status of the `ApiException` for a value that cannot be sent as a path segment. */
export const INVALID_SEGMENT_STATUS = 400;

/**
 * `value` (a terminal id, an IMEI typed by the user) as one URL path segment. Encoding keeps it
 * from adding segments or a query. "." and ".." survive encoding and would be folded away when
 * the URL is parsed, sending the request to another endpoint, and a lone surrogate cannot be
 * encoded at all: those raise `ApiException` (like a refused request) instead of being sent.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..' || LONE_SURROGATE.test(value)) {
    throw new ApiException(INVALID_SEGMENT_STATUS, 'The terminal id cannot be sent to the server.');
  }
  return encodeURIComponent(value);
}

/**
 * `value` encoded for a URL that is only shown or handed to the player, never requested by the
 * app itself: a lone surrogate becomes U+FFFD instead of raising.
 */
export function displaySegment(value: string): string {
  return encodeURIComponent(value.replace(new RegExp(LONE_SURROGATE.source, 'g'), '\ufffd'));
}

/** A backend reply outside 200–299. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly statusCode: number,
    override readonly message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** A request that got no reply within its time-out. */
export class ApiTimeoutError extends Error {
  override name = 'ApiTimeoutError';
}

/** True for failures that mean the backend could not be reached: time-out or transport error. */
export function isBackendUnreachable(error: unknown): boolean {
  return error instanceof ApiTimeoutError || error instanceof TypeError;
}

export const API_TIMEOUT_MS = 15_000;
/** The user's sign-in, below the base path. */
export const SIGN_IN_PATH = '/auth/login';

/** A reply map: list replies arrive wrapped (see `handle`). */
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

/** The whole body as UTF-8 text, calling `progress` whenever a part of it arrives. */
async function readText(response: Response, progress: () => void): Promise<string> {
  if (response.body === null) return await response.text();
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
  // One copy and one decoding of the whole body, once it is complete.
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** The signed-in user's backend client: base path "/api/v1", default headers, 15 s time-out. */
export class ApiService {
  static #instance: ApiService | undefined;

  /**
   * The one shared client of the app. The app's composition root makes it at start-up
   * (`createInstance`) and hands it to the state objects as the registry's `deps.api`.
   */
  static get instance(): ApiService {
    if (ApiService.#instance === undefined) {
      throw new Error('ApiService.instance is made by ApiService.createInstance at start-up');
    }
    return ApiService.#instance;
  }

  /** Makes the shared client on its first call; later calls give the same one. */
  static createInstance(
    config: AppConfig,
    fetchImpl: FetchLike,
    clock: Clock = systemClock,
    connection?: ConnectionState,
  ): ApiService {
    ApiService.#instance ??= new ApiService(config, fetchImpl, clock, connection);
    return ApiService.#instance;
  }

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
    this.baseUrl = config.apiOrigin + '/api/v1';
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
      return ApiService.handle(response.status, text);
    });
  }

  /** Turns a reply into a map or an `ApiException`. */
  static handle(status: number, text: string): ApiReply {
    if (status >= 200 && status < 300) {
      if (text === '') return {};
      const value = decodeJson(text);
      if (Array.isArray(value)) {
        return {
          data: value,
          rows: value,
          vehicles: value,
          events: value,
          trips: value,
          count: value.length,
        };
      }
      if (isJsonObject(value)) return value;
      throw new JsonFormatError('reply is neither a JSON object nor a list');
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text) as unknown;
    } catch {
      decoded = undefined;
    }
    if (isJsonObject(decoded)) {
      const message = decoded['message'] ?? decoded['error'];
      const text =
        message === undefined || message === null
          ? 'Request failed'
          : typeof message === 'string'
            ? message
            : JSON.stringify(message);
      throw new ApiException(status, text);
    }
    throw new ApiException(status, `Request failed (${status})`);
  }
}

/** The reply of a direct backend call: always a status and a body, never an exception. */
export interface DirectReply {
  status: number;
  body: string;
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
    reply = await withTimeout(clock, call.timeoutMs, async (signal, progress) => {
      const response = await fetchImpl(call.url, {
        method: call.method,
        headers: call.headers ?? {},
        body: call.body,
        signal,
      });
      progress();
      return { status: response.status, body: await readText(response, progress) };
    });
  } catch {
    connection?.report('unreachable');
    return { ...call.substitute };
  }
  connection?.report(replyOutcome(reply.status, reply.body));
  return reply;
}

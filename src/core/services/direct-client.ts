import type { FetchLike } from '../../platform/http';
import { directCall, type DirectCall } from './api-service';
import type { AppConfig } from './app-config';
import type { Clock } from './clock';
import type { CallOutcome, ConnectionState } from './connection-state';
import type { DirectEndpoint, DirectReply } from './endpoints';
import type { JsonObject } from './json';

/** What the direct calls are made with: the backend origin, the HTTP layer, the clock, the connection state. */
export interface DirectClientDeps {
  readonly config: Pick<AppConfig, 'apiOrigin'>;
  readonly http: FetchLike;
  readonly clock: Clock;
  readonly connection?: ConnectionState;
}

export interface DirectCallOptions {
  /** The service token, sent as "Authorization" by an endpoint with 'service' credentials. */
  readonly token?: string | null;
  /** Sent as its JSON text. */
  readonly body?: JsonObject;
}

/**
 * The direct calls of the endpoints table: each with the table's headers, time-out and substitute
 * reply, on the backend origin, timed on the app's clock and reported to its connection state.
 * A call always yields a status and a body; one whose parameters cannot be sent (see
 * `pathSegment`) yields the substitute without sending anything or reporting an outcome.
 */
export class DirectClient {
  constructor(private readonly deps: DirectClientDeps) {}

  async call<P extends unknown[]>(
    endpoint: DirectEndpoint<P>,
    params: P,
    options: DirectCallOptions = {},
  ): Promise<DirectReply> {
    const call = this.request(endpoint, params, options);
    if (call === null) return { ...endpoint.substitute };
    const { http, clock, connection } = this.deps;
    return directCall(http, call, clock, connection);
  }

  /** Reports the outcome of a call made elsewhere with `request` (in the fleet's worker). */
  report(outcome: CallOutcome): void {
    this.deps.connection?.report(outcome);
  }

  /**
   * The request of one call (to make elsewhere, e.g. in the fleet's worker), or null when its
   * parameters cannot be sent.
   */
  request<P extends unknown[]>(
    endpoint: DirectEndpoint<P>,
    params: P,
    options: DirectCallOptions = {},
  ): DirectCall | null {
    let path: string;
    try {
      path = endpoint.path(...params);
    } catch {
      return null;
    }
    const headers: Record<string, string> = { ...endpoint.headers };
    const { token = null, body } = options;
    if (endpoint.credentials === 'service' && token !== null) headers['Authorization'] = 'Bearer ' + token;
    return {
      method: endpoint.method,
      url: this.deps.config.apiOrigin + path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: endpoint.timeoutMs,
      substitute: endpoint.substitute,
    };
  }
}

import type { FetchLike } from '../../platform/http';
import { directCall } from './api-service';
import type { AppConfig } from './app-config';
import type { Clock } from './clock';
import type { ConnectionState } from './connection-state';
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
    let path: string;
    try {
      path = endpoint.path(...params);
    } catch {
      return { ...endpoint.substitute };
    }
    const headers: Record<string, string> = { ...endpoint.headers };
    const { token = null, body } = options;
    if (endpoint.credentials === 'service' && token !== null) headers['Authorization'] = 'Bearer ' + token;
    const { http, clock, connection, config } = this.deps;
    return directCall(
      http,
      {
        method: endpoint.method,
        url: config.apiOrigin + path,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: endpoint.timeoutMs,
        substitute: endpoint.substitute,
      },
      clock,
      connection,
    );
  }
}

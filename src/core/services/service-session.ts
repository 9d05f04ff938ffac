import type { AppConfig } from './app-config';
import type { DirectClient } from './direct-client';
import type { DirectEndpoint, DirectReply } from './endpoints';
import { decodeJson, isJsonObject } from './json';

/** How a sign-in of the service account ended. */
export type ServiceSignIn =
  /** Status 200; the reply's "token" when it holds a text. */
  | { readonly outcome: 'accepted'; readonly token: string | null }
  /** Any other status (a time-out or transport failure counts as the substitute's 500). */
  | { readonly outcome: 'refused'; readonly reply: DirectReply }
  /** Status 200 with a body that is not JSON: the backend is not answering usefully. */
  | { readonly outcome: 'unreadable' };

/**
 * The backend service account of `AppConfig`, signed in on one of the two paths the backend
 * gives it: `endpoints.serviceSignIn` (under "/api/v1") for the fleet list and registrations,
 * `endpoints.liveSignIn` (under "/api") for live video. Without a configured account nothing is
 * sent and there is no token.
 *
 * `signIn` always asks anew (the fleet signs in for each load and registration); `currentToken`
 * reuses the token of an accepted sign-in and asks only while it has none (a live view keeps its
 * token for its life). A refused or unreadable sign-in leaves no token, so the next asks again.
 */
export class ServiceSession {
  #token: string | null = null;

  constructor(
    private readonly client: DirectClient,
    private readonly account: Pick<AppConfig, 'serviceUsername' | 'servicePassword'>,
    private readonly endpoint: DirectEndpoint,
  ) {}

  /** Whether a service account is configured. */
  get isConfigured(): boolean {
    return this.account.serviceUsername !== '';
  }

  /** The token the last accepted sign-in gave, if it gave one. */
  get token(): string | null {
    return this.#token;
  }

  async signIn(): Promise<ServiceSignIn> {
    const { serviceUsername: username, servicePassword: password } = this.account;
    const reply = await this.client.call(this.endpoint, [], { body: { username, password } });
    if (reply.status !== 200) return { outcome: 'refused', reply };
    let decoded: unknown;
    try {
      decoded = decodeJson(reply.body);
    } catch {
      return { outcome: 'unreadable' };
    }
    const token = isJsonObject(decoded) ? decoded['token'] : undefined;
    const result = { outcome: 'accepted', token: typeof token === 'string' ? token : null } as const;
    if (result.token !== null) this.#token = result.token;
    return result;
  }

  /** The token held, else the token of a new sign-in (null without an account or a token). */
  async currentToken(): Promise<string | null> {
    if (this.#token === null && this.isConfigured) await this.signIn();
    return this.#token;
  }
}

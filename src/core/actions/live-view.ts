import type { AppConfig } from '../services/app-config';
import type { Clock } from '../services/clock';
import type { ConnectionState } from '../services/connection-state';
import { DirectClient } from '../services/direct-client';
import { cameraIdOf, endpoints, relayPlaylistUrl } from '../services/endpoints';
import { jsonText, objectOfReply } from '../services/json';
import { ServiceSession } from '../services/service-session';
import type { FetchLike } from '../../platform/http';

/** The backend and the clock a live view's calls go through. */
export interface LiveViewDeps {
  readonly config: Pick<AppConfig, 'apiOrigin' | 'serviceUsername' | 'servicePassword'>;
  readonly http: FetchLike;
  readonly clock: Clock;
  /** Told the outcome of each backend call, when given. */
  readonly connection?: ConnectionState;
}

/** One camera channel of one dashcam. */
export interface LiveChannel {
  /** The dashcam's IMEI, the terminal id of every request. */
  readonly terminalId: string;
  /** 1 road lens, 2 cabin lens. */
  readonly channel: number;
}

/** No browser plays RTSP: such an address from the backend counts as no address. */
function playable(url: string): string | null {
  return url === '' || /^rtsps?:/i.test(url) ? null : url;
}

/**
 * Starting and stopping the live video of a camera channel, for one live view: the relay request,
 * the service account's sign-in on the live path (once per view: its token is kept for the view's
 * life) and the start of the channel, then the stop when the view no longer watches it. Every
 * call ends in a reply (a substitute when the backend is away), so a start always yields an
 * address to play.
 */
export class LiveView {
  private readonly client: DirectClient;
  private readonly service: ServiceSession;

  constructor(private readonly deps: LiveViewDeps) {
    this.client = new DirectClient(deps);
    this.service = new ServiceSession(this.client, deps.config, endpoints.liveSignIn);
  }

  /** The service account's token, once a sign-in gave one. */
  get serviceToken(): string | null {
    return this.service.token;
  }

  /**
   * Asks the backend to relay the channel and to start it, and yields the address to play: the
   * relay's URL, else the start's "streamUrl" (a path is taken on the backend origin), else the
   * relay playlist. Null when `stillWanted()` stopped holding after one of the waits: nothing
   * more is sent then.
   */
  async start({ terminalId, channel }: LiveChannel, stillWanted: () => boolean): Promise<string | null> {
    const { apiOrigin } = this.deps.config;
    let streamUrl: string | null = null;
    // The zero-based lens index names the camera here; the other calls take the channel. An id
    // that cannot name a device in a path ("." or "..") sends no relay request.
    const relay = await this.call(endpoints.liveRelay, [terminalId, cameraIdOf(channel)]);
    if (!stillWanted()) return null;
    // A reply that is not a JSON object gives no address; the start request below still goes out.
    const url = objectOfReply(relay)?.['url'];
    if (url !== undefined && url !== null) streamUrl = playable(jsonText(url));

    // A sign-in is sent only while the view holds no token.
    const token = await this.service.currentToken();
    if (!stillWanted()) return null;

    const start = await this.call(endpoints.startLive, [terminalId, channel], { token });
    if (!stillWanted()) return null;
    if (streamUrl === null) {
      const value = objectOfReply(start)?.['streamUrl'];
      if (value !== undefined && value !== null) {
        const text = jsonText(value);
        streamUrl = playable(text.startsWith('http') ? text : apiOrigin + text);
      }
    }
    return streamUrl ?? relayPlaylistUrl(apiOrigin, terminalId, channel);
  }

  /** Tells the backend that the channel is no longer watched; nobody waits for the reply. */
  stop({ terminalId, channel }: LiveChannel): void {
    void this.call(endpoints.stopLive, [terminalId, channel]);
  }

  private call: DirectClient['call'] = (endpoint, params, options) =>
    this.client.call(endpoint, params, options).catch(() => ({ ...endpoint.substitute }));
}

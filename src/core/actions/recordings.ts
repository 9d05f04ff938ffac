import type { AppConfig } from '../services/app-config';
import { DirectClient, type DirectClientDeps } from '../services/direct-client';
import { endpoints, type DirectEndpoint, type DirectReply } from '../services/endpoints';
import { decodeJson, isJsonObject, type JsonObject } from '../services/json';
import { ServiceSession } from '../services/service-session';
import type { LiveChannel } from './live-view';

// The recordings on a dashcam's microSD card, through the relay's optional recorded-playback
// calls: the list of a channel's recordings in a time range, the playback of a range as a VOD
// playlist, and its stop. A backend that does not offer them answers 404 or 501.

/** The backend, the service account and the clock the recordings calls go through. */
export interface RecordingsDeps extends DirectClientDeps {
  readonly config: Pick<AppConfig, 'apiOrigin' | 'serviceUsername' | 'servicePassword'>;
}

/** One recording on the card, as the backend lists it. */
export interface Recording {
  /** 1 road lens, 2 cabin lens. */
  readonly channel: number;
  /** Its first and last moment (ms since 1970). */
  readonly startMs: number;
  readonly endMs: number;
  /** It holds an alarm (a safety event, an SOS). */
  readonly alarm: boolean;
  /** The kind of alarm ("COLLISION_ALERT") when the reply names it. */
  readonly alarmType: string | null;
  /** The file's size when the reply gives it. */
  readonly sizeBytes: number | null;
}

/** Statuses of a backend that does not offer recorded playback. */
const NOT_OFFERED = new Set([404, 501]);

export type RecordingsList =
  /** The recordings, oldest first; `retentionDays` when the reply says how long the card keeps them. */
  | {
      readonly outcome: 'listed';
      readonly recordings: readonly Recording[];
      readonly retentionDays: number | null;
    }
  /** 404 or 501: the backend does not list recordings. */
  | { readonly outcome: 'notOffered' }
  /** Any other status, no reply in time, or a reply that cannot be read. */
  | { readonly outcome: 'failed' };

export type PlaybackStart =
  /** The VOD playlist to play; `startMs` is where it starts when the reply says (it may widen the range). */
  | { readonly outcome: 'started'; readonly streamUrl: string; readonly startMs: number | null }
  /** 409: the dashcam is not connected, so it cannot stream its card. */
  | { readonly outcome: 'offline' }
  | { readonly outcome: 'notOffered' }
  | { readonly outcome: 'failed' };

/** The JSON object of a 200 reply, or null. */
function objectOf(reply: DirectReply): JsonObject | null {
  if (reply.status !== 200) return null;
  try {
    const json = decodeJson(reply.body);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

/** An ISO 8601 time with its offset as ms since 1970; null for anything else. */
function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d.*(Z|[+-]\d\d:?\d\d)$/.test(value))
    return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** A recording of the list, or null for an entry without a readable range (it is left out). */
function recordingOf(entry: unknown, channel: number): Recording | null {
  if (!isJsonObject(entry)) return null;
  const startMs = timeOf(entry['start']);
  const endMs = timeOf(entry['end']);
  if (startMs === null || endMs === null || endMs <= startMs) return null;
  const { alarmType, sizeBytes } = entry;
  return {
    channel: typeof entry['channel'] === 'number' ? entry['channel'] : channel,
    startMs,
    endMs,
    alarm: entry['alarm'] === true,
    alarmType: typeof alarmType === 'string' && alarmType !== '' ? alarmType : null,
    sizeBytes:
      typeof sizeBytes === 'number' && Number.isFinite(sizeBytes) && sizeBytes >= 0 ? sizeBytes : null,
  };
}

/** A playable address of the reply: a path is taken on the backend origin; RTSP no browser plays. */
function playableUrl(origin: string, value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || /^rtsps?:/i.test(value)) return null;
  return /^https?:/i.test(value) ? value : origin + value;
}

/**
 * The recordings calls of one screen. The service account signs in on the live path once and its
 * token is kept; a call refused with 401 (a token the backend forgot) signs in again and is sent
 * once more. Calls never reject: every failure is an outcome.
 */
export class DashcamRecordings {
  private readonly client: DirectClient;
  private readonly service: ServiceSession;

  constructor(private readonly deps: RecordingsDeps) {
    this.client = new DirectClient(deps);
    this.service = new ServiceSession(this.client, deps.config, endpoints.liveSignIn);
  }

  /** The channel's recordings that overlap [startMs, endMs). */
  async list({ terminalId, channel }: LiveChannel, startMs: number, endMs: number): Promise<RecordingsList> {
    const reply = await this.withToken(endpoints.recordings, [terminalId, channel, startMs, endMs]);
    if (NOT_OFFERED.has(reply.status)) return { outcome: 'notOffered' };
    const json = objectOf(reply);
    const list = json?.['recordings'];
    if (json === null || !Array.isArray(list)) return { outcome: 'failed' };
    const recordings = list
      .map((entry) => recordingOf(entry, channel))
      .filter((recording) => recording !== null)
      .sort((a, b) => a.startMs - b.startMs);
    const days = json['retentionDays'];
    const retentionDays = typeof days === 'number' && Number.isFinite(days) && days > 0 ? days : null;
    return { outcome: 'listed', recordings, retentionDays };
  }

  /** Asks the dashcam to play back [startMs, endMs) of the channel through the relay. */
  async startPlayback(
    { terminalId, channel }: LiveChannel,
    startMs: number,
    endMs: number,
  ): Promise<PlaybackStart> {
    const reply = await this.withToken(endpoints.startPlayback, [terminalId, channel, startMs, endMs]);
    if (reply.status === 409) return { outcome: 'offline' };
    if (NOT_OFFERED.has(reply.status)) return { outcome: 'notOffered' };
    const json = objectOf(reply);
    const streamUrl = playableUrl(this.deps.config.apiOrigin, json?.['streamUrl']);
    if (json === null || streamUrl === null) return { outcome: 'failed' };
    return { outcome: 'started', streamUrl, startMs: timeOf(json['start']) };
  }

  /** Tells the relay that the channel's playback is no longer watched; resolves when it has answered. */
  async stopPlayback({ terminalId, channel }: LiveChannel): Promise<void> {
    await this.call(endpoints.stopPlayback, [terminalId, channel]);
  }

  private async withToken<P extends unknown[]>(endpoint: DirectEndpoint<P>, params: P): Promise<DirectReply> {
    const reply = await this.call(endpoint, params, await this.service.currentToken());
    if (reply.status !== 401 || !this.service.isConfigured) return reply;
    await this.service.signIn();
    return this.call(endpoint, params, this.service.token);
  }

  private call<P extends unknown[]>(
    endpoint: DirectEndpoint<P>,
    params: P,
    token: string | null = null,
  ): Promise<DirectReply> {
    return this.client.call(endpoint, params, { token }).catch(() => ({ ...endpoint.substitute }));
  }
}

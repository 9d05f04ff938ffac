import { randomBytes } from 'node:crypto';
import { EventLog } from './events';
import { Faults } from './faults';
import { Fleet } from './fleet';
import { LIVE_WINDOW, LiveTimeline, loadFixtures, type Fixtures } from './hls';
import type { SimulatorOptions } from './options';
import { Recordings } from './recordings';
import { SharedJsonCache } from './shared-json';
import { TileCache } from './tiles';

export interface TokenInfo {
  kind: 'user' | 'service';
  subject: string;
}

/** Settings of one dashcam as the backend keeps them. */
export type DeviceSettingsRecord = Record<string, string | number | boolean>;

export interface LoggedRequest {
  time: string;
  method: string;
  /** Path and query as received. */
  url: string;
  status: number;
  /** Which kind of token the request carried: "user", "service", "invalid" or null (none). */
  auth: TokenInfo['kind'] | 'invalid' | null;
}

const LOG_LIMIT = 1_000;
/** A token unused for this long (clock time) is forgotten. */
export const TOKEN_IDLE_MS = 3_600_000;
const INITIAL_EVENTS_MAX = 16;

interface FleetShape {
  devices: number;
  online: number;
  idle: number;
  seed: number;
}

/** Everything the simulator knows: fleet, events, settings, tokens, faults, video timelines. */
export class World {
  fleet!: Fleet;
  events!: EventLog;
  readonly settings = new Map<string, DeviceSettingsRecord>();
  private readonly tokens = new Map<string, TokenInfo & { lastUsedMs: number }>();
  readonly faults: Faults;
  readonly log: LoggedRequest[] = [];
  readonly tiles = new TileCache();
  /** The device list as last sent, shared by every request until the fleet or the shape changes. */
  readonly deviceList = new SharedJsonCache();
  readonly fixtures: Fixtures;
  readonly timelines: Record<1 | 2, LiveTimeline>;
  /** The dashcams' recordings, the playbacks being served and whether they are offered. */
  readonly recordings: Recordings;
  /** Live playlists are low-latency HLS (parts, blocking reload); `--ll-hls` or the control action. */
  lowLatencyHls: boolean;
  private readonly shape: FleetShape;
  private nextEventMs = 0;
  private eventEverySeconds: number;

  constructor(readonly options: SimulatorOptions) {
    this.faults = new Faults(options.shape);
    this.fixtures = loadFixtures(options.fixturesDir);
    const start = options.clock();
    const epoch = (channel: 1 | 2) => start - LIVE_WINDOW * this.fixtures[channel].targetDuration * 1000;
    this.timelines = {
      1: new LiveTimeline(this.fixtures[1], epoch(1)),
      2: new LiveTimeline(this.fixtures[2], epoch(2)),
    };
    this.recordings = new Recordings(this.fixtures, options.recordings);
    this.lowLatencyHls = options.llHls;
    this.eventEverySeconds = options.eventEverySeconds;
    this.shape = { devices: options.devices, online: options.online, idle: options.idle, seed: options.seed };
    this.rebuild(this.shape, options.churn);
  }

  now(): number {
    return this.options.clock();
  }

  /** Brings the fleet and the event log up to the current time; returns that time. */
  advance(): number {
    const now = this.now();
    this.fleet.advance(now);
    const every = this.eventIntervalMs;
    if (every > 0) {
      let raised = 0;
      while (this.nextEventMs <= now && raised < 50) {
        const device = this.fleet.randomOnline();
        if (device) this.events.raise(device, this.nextEventMs, { processing: true });
        this.nextEventMs += every;
        raised++;
      }
      if (this.nextEventMs <= now) this.nextEventMs = now + every;
    }
    return now;
  }

  /** Builds a new fleet and event log (the initial one, unless told otherwise); churn stays as set. */
  rebuild(shape: FleetShape = this.shape, churn = this.fleet.churn): void {
    const now = this.now();
    this.fleet = new Fleet(
      {
        devices: shape.devices,
        online: shape.online,
        idle: shape.idle,
        seed: shape.seed,
        speedup: this.options.speedup,
        churn,
        churnEveryMs: this.options.churnEverySeconds * 1000,
      },
      now,
    );
    this.events = new EventLog(shape.seed, this.options.speedup);
    this.events.seed(this.fleet.devices, Math.min(INITIAL_EVENTS_MAX, Math.max(6, shape.devices)), now);
    this.nextEventMs = now + this.eventIntervalMs;
    this.settings.clear();
    this.recordings.clearPlaybacks();
  }

  /** Back to the start: the initial fleet, no faults, activity and live HLS as started, an empty request log. */
  reset(): void {
    this.eventEverySeconds = this.options.eventEverySeconds;
    this.lowLatencyHls = this.options.llHls;
    this.faults.clear();
    this.recordings.reset();
    this.log.length = 0;
    this.rebuild(this.shape, this.options.churn);
  }

  /** Switches the fleet's own activity: online/offline churn and new safety events. */
  setActivity(activity: { churn?: boolean; eventEverySeconds?: number }): void {
    this.advance();
    if (activity.churn !== undefined) this.fleet.churn = activity.churn;
    if (activity.eventEverySeconds !== undefined) {
      this.eventEverySeconds = activity.eventEverySeconds;
      this.nextEventMs = this.now() + this.eventIntervalMs;
    }
  }

  get activity(): { churn: boolean; eventEverySeconds: number } {
    return { churn: this.fleet.churn, eventEverySeconds: this.eventEverySeconds };
  }

  issueToken(info: TokenInfo): string {
    const now = this.now();
    for (const [token, entry] of this.tokens) {
      if (now - entry.lastUsedMs >= TOKEN_IDLE_MS) this.tokens.delete(token);
    }
    const token = `sim-${info.kind}-${randomBytes(18).toString('base64url')}`;
    this.tokens.set(token, { ...info, lastUsedMs: now });
    return token;
  }

  /** Tokens currently known (idle ones go at the next sign-in or use). */
  get tokenCount(): number {
    return this.tokens.size;
  }

  /** What a token stands for, counting this as a use; undefined once it has been idle an hour. */
  useToken(token: string): TokenInfo | undefined {
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    const now = this.now();
    if (now - entry.lastUsedMs >= TOKEN_IDLE_MS) {
      this.tokens.delete(token);
      return undefined;
    }
    entry.lastUsedMs = now;
    return { kind: entry.kind, subject: entry.subject };
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  private get eventIntervalMs(): number {
    return (this.eventEverySeconds * 1000) / this.options.speedup;
  }
}

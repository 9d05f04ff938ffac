import { Random } from './random';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How far back a dashcam's history (and so its recordings) reaches: a week, as its microSD loop holds. */
export const HISTORY_MS = 7 * 24 * HOUR;

/** One stretch of time a dashcam was connected; `endMs` null while it still is. */
export interface Session {
  startMs: number;
  endMs: number | null;
}

/** What a dashcam was doing when the fleet was made. */
export type InitialState = { connected: true } | { connected: false; lastSeenMs: number | null };

/** A 32-bit seed from a fleet seed and a terminal id (FNV-1a), so each dashcam has its own past. */
export function historySeed(fleetSeed: number, terminalId: string): number {
  let hash = 0x811c9dc5 ^ (fleetSeed >>> 0);
  for (let i = 0; i < terminalId.length; i++) {
    hash ^= terminalId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/**
 * When a dashcam was connected: a seeded past (shifts of a few hours with breaks, nights and the
 * odd day off, reaching a week back from when the fleet was made), then what the simulation saw
 * since (its own status changes). The past is worked out again from the seed when asked, so a
 * large fleet holds only its recent sessions.
 */
export class ConnectionHistory {
  /** The sessions seen, oldest first: the one in progress or last ended when the fleet was made, then later ones. */
  private readonly sessions: Session[] = [];
  /** The seeded past ends where the first seen session starts; null: a dashcam never seen before. */
  private readonly pastEndMs: number | null;

  constructor(
    private readonly seed: number,
    private readonly createdMs: number,
    initial: InitialState,
  ) {
    const random = new Random(seed);
    if (initial.connected) {
      const startMs = createdMs - Math.round(random.between(20 * MINUTE, 9 * HOUR));
      this.sessions.push({ startMs, endMs: null });
    } else if (initial.lastSeenMs !== null) {
      const endMs = initial.lastSeenMs;
      this.sessions.push({ startMs: endMs - Math.round(random.between(40 * MINUTE, 9 * HOUR)), endMs });
    }
    this.pastEndMs = this.sessions[0]?.startMs ?? null;
  }

  /** A dashcam that has never connected. */
  static never(createdMs: number): ConnectionHistory {
    return new ConnectionHistory(0, createdMs, { connected: false, lastSeenMs: null });
  }

  get connected(): boolean {
    return this.sessions.at(-1)?.endMs === null;
  }

  connect(at: number): void {
    if (this.connected) return;
    const last = this.sessions.at(-1);
    this.sessions.push({ startMs: Math.max(at, last?.endMs ?? at), endMs: null });
    // Sessions older than the history reaches are of no more use.
    while (this.sessions.length > 1 && (this.sessions[0].endMs ?? at) < at - HISTORY_MS)
      this.sessions.shift();
  }

  disconnect(at: number): void {
    const last = this.sessions.at(-1);
    if (last && last.endMs === null) last.endMs = Math.max(at, last.startMs);
  }

  /** Whether the dashcam was connected at `at` (before `now`). */
  connectedAt(at: number, now: number): boolean {
    return this.between(at, at + 1, now).length > 0;
  }

  /** The sessions that overlap [fromMs, toMs), oldest first, one still in progress ending at `now`. */
  between(fromMs: number, toMs: number, now: number): { startMs: number; endMs: number }[] {
    const found: { startMs: number; endMs: number }[] = [];
    const take = (session: Session) => {
      const endMs = Math.min(session.endMs ?? now, now);
      if (session.startMs < toMs && endMs > fromMs && endMs > session.startMs)
        found.push({ startMs: session.startMs, endMs });
    };
    if (this.pastEndMs !== null && fromMs < this.pastEndMs) this.seededPast().forEach(take);
    this.sessions.forEach(take);
    return found;
  }

  /** The seeded sessions before the first seen one, oldest first. */
  private seededPast(): Session[] {
    if (this.pastEndMs === null) return [];
    const random = new Random(this.seed ^ 0x5bd1e995);
    const horizon = this.createdMs - HISTORY_MS - 24 * HOUR;
    const past: Session[] = [];
    let t = this.pastEndMs;
    while (t > horizon) {
      const roll = random.next();
      // Before this shift: a break with the ignition off, a night, or a few days off.
      const gap =
        roll < 0.25
          ? random.between(10 * MINUTE, HOUR)
          : roll < 0.9
            ? random.between(7 * HOUR, 14 * HOUR)
            : random.between(24 * HOUR, 60 * HOUR);
      const endMs = Math.round(t - gap);
      const startMs = Math.round(endMs - random.between(1.5 * HOUR, 5.5 * HOUR));
      past.push({ startMs, endMs });
      t = startMs;
    }
    return past.reverse();
  }
}

/**
 * Switchable faults. A route selector is "[METHOD ]PATH", where PATH is matched against the
 * request path (without the query) and may hold "*" for any run of characters, e.g.
 * "GET /api/v1/devices", "PUT /api/v1/devices/*", "/media/*". Without a method it matches
 * every method; a GET selector also matches HEAD.
 */
import { Random } from './random';

export type MalformedBody = 'html' | 'json-text' | 'truncated';
export const MALFORMED_BODIES: readonly MalformedBody[] = ['html', 'json-text', 'truncated'];

export type ReplyShape = 'list' | 'object';

/**
 * stall: playlists freeze and segment requests hang; missing: segments 404; no-playlist: playlists
 * 404; corrupt: segments answer 200 with bytes that are not MPEG-TS.
 */
export type VideoFaultMode = 'stall' | 'missing' | 'no-playlist' | 'corrupt';
export const VIDEO_FAULT_MODES: readonly VideoFaultMode[] = ['stall', 'missing', 'no-playlist', 'corrupt'];

interface RouteRule<T> {
  selector: string;
  method: string | null;
  pattern: RegExp;
  value: T;
}

export interface VideoFault {
  mode: VideoFaultMode;
  /** Only this terminal's streams, or every stream when absent. */
  terminalId?: string;
  channel?: 1 | 2;
  /** Clock time at which the fault started (a stalled playlist stays as it was then). */
  sinceMs: number;
}

export function parseSelector(selector: string): { method: string | null; pattern: RegExp } {
  const match = /^(?:([A-Za-z]+)\s+)?(\/\S*)$/.exec(selector.trim());
  if (!match)
    throw new Error(`route selector "${selector}" must look like "GET /api/v1/devices" or "/media/*"`);
  const body = match[2]
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return { method: match[1] ? match[1].toUpperCase() : null, pattern: new RegExp(`^${body}$`) };
}

function ruleMatches(rule: RouteRule<unknown>, method: string, path: string): boolean {
  if (rule.method && rule.method !== method && !(rule.method === 'GET' && method === 'HEAD')) return false;
  return rule.pattern.test(path);
}

class RuleSet<T> {
  private readonly rules: RouteRule<T>[] = [];

  /** Sets (or, with null, removes) the value for a selector. */
  set(selector: string, value: T | null): void {
    const parsed = parseSelector(selector);
    const index = this.rules.findIndex((r) => r.selector === selector.trim());
    if (index >= 0) this.rules.splice(index, 1);
    if (value !== null) this.rules.push({ selector: selector.trim(), ...parsed, value });
  }

  /** The value of the most recently set matching rule. */
  match(method: string, path: string): T | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      if (ruleMatches(this.rules[i], method, path)) return this.rules[i].value;
    }
    return undefined;
  }

  clear(): void {
    this.rules.length = 0;
  }

  describe(): Record<string, T> {
    return Object.fromEntries(this.rules.map((r) => [r.selector, r.value]));
  }
}

interface ForcedStatus {
  status: number;
  message?: string;
}

export class Faults {
  readonly latency = new RuleSet<number>();
  readonly status = new RuleSet<ForcedStatus>();
  readonly body = new RuleSet<MalformedBody>();
  shape: ReplyShape;
  video: VideoFault[] = [];
  /** Every backend connection is reset (a refused port is handled by the server itself). */
  down: 'reset' | null = null;
  private videoWaiters: (() => void)[] = [];

  constructor(readonly defaultShape: ReplyShape) {
    this.shape = defaultShape;
  }

  videoFault(terminalId: string, channel: number): VideoFault | undefined {
    for (let i = this.video.length - 1; i >= 0; i--) {
      const fault = this.video[i];
      if (
        (fault.terminalId === undefined || fault.terminalId === terminalId) &&
        (fault.channel === undefined || fault.channel === channel)
      ) {
        return fault;
      }
    }
    return undefined;
  }

  /** Sets the fault of one scope; clearing without a scope clears every video fault. */
  setVideo(fault: VideoFault | null, scope: { terminalId?: string; channel?: 1 | 2 }): void {
    const everything = !fault && scope.terminalId === undefined && scope.channel === undefined;
    this.video = everything
      ? []
      : this.video.filter((f) => f.terminalId !== scope.terminalId || f.channel !== scope.channel);
    if (fault) this.video.push(fault);
    this.releaseStalled();
  }

  /** Resolves when the stall that holds a request may be over (any change of the video faults). */
  waitForVideoChange(): Promise<void> {
    return new Promise((resolve) => this.videoWaiters.push(resolve));
  }

  clear(): void {
    this.latency.clear();
    this.status.clear();
    this.body.clear();
    this.shape = this.defaultShape;
    this.video = [];
    this.down = null;
    this.releaseStalled();
  }

  describe(): Record<string, unknown> {
    return {
      latency: this.latency.describe(),
      status: this.status.describe(),
      body: this.body.describe(),
      shape: this.shape,
      video: this.video.map(({ mode, terminalId, channel }) => ({ mode, terminalId, channel })),
      down: this.down,
    };
  }

  private releaseStalled(): void {
    const waiters = this.videoWaiters;
    this.videoWaiters = [];
    for (const wake of waiters) wake();
  }
}

const TS_SYNC_BYTE = 0x47;

/**
 * Garbage the size of a segment, the same for the same `seed`: random bytes without the MPEG-TS
 * sync byte, so that no demuxer finds a packet in it.
 */
export function corruptSegment(length: number, seed: number): Buffer {
  const random = new Random(seed);
  const data = Buffer.alloc(length);
  // Stryker disable next-line EqualityOperator: a byte written past the end of a Buffer is dropped
  for (let i = 0; i < length; i++) {
    const byte = random.int(0, 255);
    data[i] = byte === TS_SYNC_BYTE ? 0 : byte;
  }
  return data;
}

/** Replaces a JSON reply text by the malformed body of the given kind. */
export function malformedBody(kind: MalformedBody, original: string): { body: string; contentType: string } {
  switch (kind) {
    case 'html':
      return {
        body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
        contentType: 'text/html; charset=utf-8',
      };
    case 'json-text':
      return { body: '"Service temporarily unavailable"', contentType: 'application/json; charset=utf-8' };
    case 'truncated':
      return {
        body: original.slice(0, Math.max(1, Math.floor(original.length / 2))),
        contentType: 'application/json; charset=utf-8',
      };
  }
}

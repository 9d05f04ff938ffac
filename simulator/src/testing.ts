import { request, type IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from './main';

/** A clock the tests move by hand, so playlists and motion advance without waiting. */
export class ManualClock {
  constructor(public ms = Date.UTC(2026, 2, 7, 18, 0, 0)) {}

  readonly now = () => this.ms;

  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface TestSimulator {
  sim: RunningSimulator;
  clock: ManualClock;
  call(
    method: string,
    path: string,
    init?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** Signs in and returns the token: the demo user, or the service account. */
  token(kind: 'user' | 'service'): Promise<string>;
  control(action: Record<string, unknown>): Promise<Reply>;
  close(): Promise<void>;
}

/** Starts an in-process simulator on a free port with a manual clock and no start-up banner. */
export async function startTestSimulator(overrides: Partial<SimulatorOptions> = {}): Promise<TestSimulator> {
  const clock = new ManualClock();
  const sim = await startSimulator({ port: 0, quiet: true, clock: clock.now, ...overrides });
  const call: TestSimulator['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      headers['content-type'] ??= 'application/json';
    }
    const response = await fetch(sim.origin + path, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };
  return {
    sim,
    clock,
    call,
    token: async (kind) => {
      const body =
        kind === 'user'
          ? { email: sim.options.demoEmail, password: sim.options.demoPassword }
          : { username: sim.options.serviceUsername, password: sim.options.servicePassword };
      const reply = await call('POST', '/api/v1/auth/login', { body });
      return (reply.json as { token: string }).token;
    },
    control: (action) => call('POST', '/__sim/control', { body: action }),
    close: () => sim.close(),
  };
}

/** A refusal: the status and a JSON body with a "message" text only. */
export function expectJsonError(reply: Reply, status: number): void {
  expect(reply.status, reply.text).toBe(status);
  expect(reply.json).toEqual({ message: expect.any(String) });
}

export type Entry = Record<string, unknown>;

/** Twelve dashcams, half of them online, that change only when a test says so. */
export const STILL_FLEET: Partial<SimulatorOptions> = {
  devices: 12,
  online: 0.5,
  churn: false,
  eventEverySeconds: 0,
};

/** A test file's simulator with a token of each account and a look at the fleet. */
export interface SharedSimulator extends TestSimulator {
  userToken: string;
  serviceToken: string;
  /** The fleet as `GET /__sim/devices` lists it. */
  devices(): Promise<Entry[]>;
  /** The id of some dashcam with that status. */
  terminal(status: 'ONLINE' | 'IDLE' | 'OFFLINE'): Promise<string>;
}

/**
 * One simulator for the tests of a file: started before them, reset after each and closed after
 * the last. The returned object may be used inside tests and hooks only.
 */
export function sharedTestSimulator(overrides: Partial<SimulatorOptions> = {}): SharedSimulator {
  let current: { t: TestSimulator; userToken: string; serviceToken: string } | undefined;
  const started = () => {
    if (!current) throw new Error('the shared simulator is used outside a test');
    return current;
  };
  beforeAll(async () => {
    const t = await startTestSimulator(overrides);
    current = { t, userToken: await t.token('user'), serviceToken: await t.token('service') };
  });
  afterAll(() => started().t.close());
  afterEach(async () => {
    await started().t.control({ action: 'reset' });
  });
  const devices = async () => (await started().t.call('GET', '/__sim/devices')).json as Entry[];
  return {
    get sim() {
      return started().t.sim;
    },
    get clock() {
      return started().t.clock;
    },
    get userToken() {
      return started().userToken;
    },
    get serviceToken() {
      return started().serviceToken;
    },
    call: (...args) => started().t.call(...args),
    token: (kind) => started().t.token(kind),
    control: (action) => started().t.control(action),
    close: () => started().t.close(),
    devices,
    terminal: async (status) => String((await devices()).find((d) => d.status === status)!.terminalId),
  };
}

/** A user call refuses no token, a made-up one and the service token with 401, and takes the user's. */
export async function expectUserOnly(
  t: SharedSimulator,
  method: string,
  path: string,
  body?: unknown,
): Promise<void> {
  for (const token of [undefined, 'made-up', t.serviceToken]) {
    const refused = await t.call(method, path, { body, token });
    expectJsonError(refused, 401);
  }
  const accepted = await t.call(method, path, { body, token: t.userToken });
  expect(accepted.status).toBeLessThan(300);
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent (fetch would decode a compressed body by itself). */
  body: Buffer;
}

/** A request through node:http, which sends Host and Accept-Encoding only as given. */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; acceptEncoding?: string; token?: string } = {},
): Promise<RawReply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.acceptEncoding !== undefined) headers['accept-encoding'] = init.acceptEncoding;
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: init.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

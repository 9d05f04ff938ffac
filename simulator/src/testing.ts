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

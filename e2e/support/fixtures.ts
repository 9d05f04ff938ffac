import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { HARNESS_ENV } from './harness-env';

/** The simulator the harness started for this run (see playwright.config.ts). */
export interface Sim {
  origin: string;
  demoEmail: string;
  demoPassword: string;
  /** Posts one action to the simulator's control endpoint (simulator/README.md); throws unless it answers 2xx. */
  control(body: object): Promise<void>;
  /** The initial fleet again, every fault cleared, an empty request log. */
  reset(): Promise<void>;
  /** The simulator's fleet as its device list holds it, whatever faults are switched on. */
  devices(): Promise<unknown[]>;
  /** The backend requests the simulator has logged since the last reset or "clearLog", oldest first. */
  requests(): Promise<LoggedRequest[]>;
}

/** One request in the simulator's log. */
export interface LoggedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  status: number;
}

interface Options {
  /**
   * Console errors a test expects (matched against the message text). By default every console
   * error fails the test; "Failed to load resource" and other network messages of the browser are
   * also tolerated once the test has switched a backend fault through `sim.control`.
   */
  allowConsoleErrors: RegExp[];
}

const NETWORK_MESSAGE = /^Failed to load resource|net::ERR_/;
/** Control actions after which failed requests are the expected outcome. */
const QUIET_ACTIONS = new Set(['reset', 'activity', 'clearLog', 'raiseEvent']);

function harnessValue(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `${name} is not set: run the browser tests with "npm run test:e2e" (playwright.config.ts starts the simulator)`,
    );
  return value;
}

async function post(origin: string, body: object): Promise<void> {
  const response = await fetch(`${origin}/__sim/control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(
      `simulator control ${JSON.stringify(body)} answered ${response.status}: ${await response.text()}`,
    );
}

function describe(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return `${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
}

export const test = base.extend<Options & { sim: Sim; faultsSwitched: { value: boolean } }>({
  allowConsoleErrors: [[], { option: true }],

  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(harnessValue(HARNESS_ENV.origin));
  },

  // eslint-disable-next-line no-empty-pattern
  faultsSwitched: async ({}, provide) => {
    await provide({ value: false });
  },

  sim: [
    async ({ faultsSwitched: _faultsSwitched }, provide) => {
      const origin = harnessValue(HARNESS_ENV.origin);
      const sim: Sim = {
        origin,
        demoEmail: harnessValue(HARNESS_ENV.demoEmail),
        demoPassword: harnessValue(HARNESS_ENV.demoPassword),
        control: async (body) => {
          const action = (body as { action?: unknown }).action;
          if (typeof action !== 'string' || !QUIET_ACTIONS.has(action)) _faultsSwitched.value = true;
          await post(origin, body);
        },
        reset: () => post(origin, { action: 'reset' }),
        devices: async () => {
          const response = await fetch(`${origin}/__sim/devices`);
          if (!response.ok) throw new Error(`simulator device list answered ${response.status}`);
          return (await response.json()) as unknown[];
        },
        requests: async () => {
          const response = await fetch(`${origin}/__sim/log`);
          if (!response.ok) throw new Error(`simulator request log answered ${response.status}`);
          return (await response.json()) as LoggedRequest[];
        },
      };
      await provide(sim);
      await sim.reset();
    },
    { auto: true },
  ],

  page: async ({ page, allowConsoleErrors, faultsSwitched: _faultsSwitched }, provide) => {
    const errors: string[] = [];
    const allowed = (text: string) =>
      allowConsoleErrors.some((pattern) => pattern.test(text)) ||
      (_faultsSwitched.value && NETWORK_MESSAGE.test(text));
    page.on('console', (message) => {
      if (message.type() === 'error' && !allowed(message.text())) errors.push(describe(message));
    });
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.stack ?? error.message}`));
    await provide(page);
    expect(
      errors,
      'the browser console showed errors (expected ones: test.use({ allowConsoleErrors: [/.../] }))',
    ).toEqual([]);
  },
});

export { expect };

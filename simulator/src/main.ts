/*
 * Turns a set of options into a listening simulator and, when run as a script, wraps that in a
 * command line. Startup merges the defaults, builds the world, puts the startup faults into it and
 * only then listens, so the first request already meets them. The options object is shared with
 * the world, which is how the port really bound becomes known there. The caller gets a handle
 * whose close() undoes the startup; the script ties it to the stop signals. Importing the module
 * starts nothing.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { applyControl } from './control';
import { USAGE, defaultOptions, parseCommandLine, publicOrigin, type SimulatorOptions } from './options';
import { buildServer } from './server';
import type { JsonRecord } from './validate';
import { World } from './world';

export type { SimulatorOptions } from './options';
export { DEFAULTS } from './options';

export interface RunningSimulator {
  /** "http://host:port" without a trailing slash. */
  origin: string;
  /**
   * The address as configured; for a wildcard bind it differs from the host in `origin`, which
   * names loopback.
   */
  host: string;
  port: number;
  options: SimulatorOptions;
  /** The simulator's state, for tests that run it in-process. */
  world: World;
  /** Applies a control action in-process, as POST /__sim/control does (simulator/README.md). */
  control(action: JsonRecord): JsonRecord;
  close(): Promise<void>;
}

/**
 * Judges the text alone, without resolving names; it decides whether the banner warns about access
 * from other machines.
 */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Starts the simulator (port 0 picks a free port); resolves once it listens. */
export async function startSimulator(overrides: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  // A shallow merge: an overriding `faults` replaces the default object whole, and a key passed as
  // undefined overrides its default too.
  const options: SimulatorOptions = { ...defaultOptions(), ...overrides };
  // Checked before the world is built and the port is bound, so a wrong directory leaves nothing
  // to clean up.
  if (options.clientDir && !existsSync(join(options.clientDir, 'index.html'))) {
    throw new Error(`--client ${options.clientDir} has no index.html (build the client first)`);
  }
  const world = new World(options);
  const { faults } = options;
  for (const [route, ms] of Object.entries(faults.latency ?? {})) world.faults.latency.set(route, ms);
  for (const [route, status] of Object.entries(faults.status ?? {}))
    world.faults.status.set(route, { status });
  for (const [route, kind] of Object.entries(faults.body ?? {})) world.faults.body.set(route, kind);
  if (faults.video) world.faults.setVideo({ mode: faults.video, sinceMs: world.now() }, {});
  if (faults.down === 'reset') world.faults.down = 'reset';

  const { app, control, stopTimers } = buildServer(world);
  // Rejects when the port can't be bound; main() recognises EADDRINUSE from here.
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // The world holds this same object: both see the port actually bound.
  options.port = port;
  const running: RunningSimulator = {
    origin: publicOrigin(options.host, port),
    host: options.host,
    port,
    options,
    world,
    control: (action) => applyControl(control, action),
    // Open connections are cut before app.close(), since an HTTP server finishes closing only when
    // its connections have ended, and a player or keep-alive client could hold one for long.
    close: async () => {
      stopTimers();
      world.faults.clear();
      app.server.closeAllConnections();
      await app.close();
    },
  };
  // Has to follow listen(): with port 0 the number is known only after binding, and `origin` must
  // name it even while connections are refused.
  if (faults.down === 'refused') control.refuse(null);
  if (!options.quiet) printBanner(running);
  return running;
}

function printBanner(sim: RunningSimulator): void {
  const { options, world } = sim;
  const lines = [
    `Fleet simulator listening on ${sim.origin}`,
    `  fleet: ${world.fleet.devices.length} dashcams (${world.fleet.onlineCount} online, ${world.fleet.idleCount} of them idle), seed ${options.seed}, speedup ${options.speedup}x` +
      `${options.churn ? '' : ', no churn'}`,
    options.clientDir
      ? `  client: ${options.clientDir}\nOpen ${sim.origin} in a browser.`
      : '  client: none (API only)',
    `Demo sign-in: ${options.demoEmail} / ${options.demoPassword}`,
    `Service account: ${options.serviceUsername} / ${options.servicePassword}`,
  ];
  const faults = world.faults.describe();
  // Keeps the faults that differ from their idle value: "object" for the shape, an empty list or
  // object, or null. So an empty latency map is dropped, while a `down` of "reset" is shown.
  const active = Object.entries(faults).filter(([key, value]) =>
    key === 'shape'
      ? value !== 'object'
      : Array.isArray(value)
        ? value.length > 0
        : value && typeof value === 'object'
          ? Object.keys(value).length > 0
          : value !== null,
  );
  if (active.length) lines.push(`Faults: ${JSON.stringify(Object.fromEntries(active))}`);
  // startSimulator copies only "reset" into world.faults.down, so this state is read from the
  // options.
  if (options.faults.down === 'refused')
    lines.push('Down: every connection is refused until the simulator stops (--down refused)');
  if (!isLoopbackHost(options.host))
    lines.push(`Warning: bound to ${options.host}, reachable from other machines`);
  process.stdout.write(lines.join('\n') + '\n');
}

/** Whether nothing listens on `port` of `host` now. */
function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Tests by binding, so any listen error counts as not free. The probe is closed before the
    // promise resolves; the answer holds for that moment and reserves nothing.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** The first port after `taken` that is free on `host` (of the next hundred), else just the next one. */
async function nextFreePort(host: string, taken: number): Promise<number> {
  // Probes one port at a time in rising order: for 8000 taken, 8001 up to 8100, and never beyond
  // 65535, the highest port number.
  for (let port = taken + 1; port <= Math.min(65_535, taken + 100); port++) {
    if (await portFree(host, port)) return port;
  }
  return Math.min(65_535, taken + 1);
}

async function main(argv: string[]): Promise<void> {
  let parsed: SimulatorOptions | 'help';
  try {
    parsed = parseCommandLine(argv);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    // Bad flags end with 2, a failed start with 1, so scripts can tell them apart.
    process.exit(2);
  }
  if (parsed === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  let sim: RunningSimulator;
  try {
    sim = await startSimulator(parsed);
  } catch (error) {
    // Other failures, such as a client directory without index.html, go on to the handler at the
    // end of the module.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const next = await nextFreePort(parsed.host, parsed.port);
    process.stderr.write(`Port ${parsed.port} is in use: start with npm start -- --port ${next}\n`);
    process.exit(1);
  }
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  // Registered with once: a second Ctrl+C during a slow close gets the default action and ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const entry = process.argv[1];
// True when this module is the script Node was started with; the path is turned into a file URL so
// that both sides have the same form. Tests that import startSimulator skip this block.
if (entry && import.meta.url === pathToFileURL(entry).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`simulator: ${(error as Error).message ?? String(error)}\n`);
    process.exit(1);
  });
}

/*
 * Defines what can be configured and turns command-line text into a checked options object. Values
 * come in layers: defaults.json supplies address, fleet and accounts, defaultOptions() adds the
 * rest, and parseCommandLine() overwrites just what was given. Numbers, routes and fault names are
 * checked while parsing, so a bad flag throws before anything is started. Startup faults are
 * gathered in an object of their own, which startSimulator later applies to the world or the
 * listener.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  MALFORMED_BODIES,
  VIDEO_FAULT_MODES,
  parseSelector,
  type MalformedBody,
  type ReplyShape,
  type VideoFaultMode,
} from './faults';

/**
 * The parent of the directory holding this module, so defaults.json and the fixtures are found
 * whatever the working directory is.
 */
export const SIMULATOR_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Mirrors the keys of defaults.json, which are spread straight into the options: a field added
 * here needs its value in that file too.
 */
interface Defaults {
  host: string;
  /**
   * 0 asks the system for a free port; startSimulator then overwrites it with the number bound.
   */
  port: number;
  devices: number;
  /**
   * A share from 0 to 1, not a count: 0.5 of 40 devices means about 20 online at the start.
   */
  online: number;
  seed: number;
  /**
   * Simulated seconds per real second: at 10, a churn interval of 20 simulated seconds passes in 2
   * real ones.
   */
  speedup: number;
  demoEmail: string;
  demoPassword: string;
  demoName: string;
  demoRole: string;
  serviceUsername: string;
  servicePassword: string;
}

/** The documented defaults, shared with the start scripts (simulator/defaults.json). */
export const DEFAULTS: Defaults = JSON.parse(
  readFileSync(join(SIMULATOR_ROOT, 'defaults.json'), 'utf8'),
) as Defaults;

/**
 * An absent field means that kind of fault is off. The three maps are keyed by route selector,
 * with milliseconds, a status code or a kind of malformed body as the value.
 */
export interface StartupFaults {
  latency?: Record<string, number>;
  status?: Record<string, number>;
  body?: Record<string, MalformedBody>;
  video?: VideoFaultMode;
  /**
   * The two take different paths at startup: "reset" is set on the world's faults before
   * listening, "refused" is carried out by the server control once the port is bound.
   */
  down?: 'reset' | 'refused';
}

/** The defaults' fields (address, fleet, accounts) and the rest below. */
export interface SimulatorOptions extends Defaults {
  /** Directory of the built client, served with history fallback; none: API only. */
  clientDir: string | null;
  /** Share of the online dashcams that are idle (parked, speed 0) rather than driving, 0..1. */
  idle: number;
  /** Recorded playback (recordings, start- and stop-playback) is offered; off: those calls answer 404. */
  recordings: boolean;
  /** Shape of the device and event lists: a bare JSON list or {"devices"}/{"events"}. */
  shape: ReplyShape;
  /** Devices go online/offline by themselves (every `churnEverySeconds` simulated seconds). */
  churn: boolean;
  churnEverySeconds: number;
  /** A random online device raises a safety event every this many simulated seconds; 0: never. */
  eventEverySeconds: number;
  /**
   * Read once, by startSimulator; faults changed later through the control action don't come from
   * here.
   */
  faults: StartupFaults;
  /** Live playlists are low-latency HLS: 0.5-s parts, blocking playlist reload. */
  llHls: boolean;
  fixturesDir: string;
  /** The clock (ms since 1970); tests pass their own to drive playlists and motion. */
  clock: () => number;
  /** Print the start-up banner. */
  quiet: boolean;
}

/**
 * "http://host:port" of a simulator bound to `host`; a wildcard bind is reached through loopback
 * from this machine, as the start scripts build the client for.
 */
export function publicOrigin(host: string, port: number): string {
  const reachable =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${reachable}:${port}`;
}

/**
 * Builds a new object, with its own `faults`, on each call. That matters because startSimulator
 * and the parser write into their options, and one run must not change the next one's defaults.
 */
export function defaultOptions(): SimulatorOptions {
  return {
    ...DEFAULTS,
    clientDir: null,
    idle: 0.15,
    recordings: true,
    shape: 'object',
    churn: true,
    churnEverySeconds: 20,
    eventEverySeconds: 45,
    faults: {},
    llHls: false,
    fixturesDir: join(SIMULATOR_ROOT, 'fixtures'),
    clock: Date.now,
    quiet: false,
  };
}

/**
 * Filled in when the module loads, so most defaults follow defaults.json. Those for --idle,
 * --churn-every, --event-every and --shape are typed out and have to be changed together with
 * defaultOptions().
 */
export const USAGE = `Usage: tsx simulator/src/main.ts [options]

  --port N                 port (default ${DEFAULTS.port}; 0 picks a free one)
  --host H                 address to bind (default ${DEFAULTS.host}; loopback unless told otherwise)
  --devices N              fleet size (default ${DEFAULTS.devices})
  --online F               share of devices online at start, 0..1 (default ${DEFAULTS.online})
  --idle F                 share of the online devices idle (parked, speed 0), 0..1 (default 0.15)
  --seed N                 seed of the simulated fleet (default ${DEFAULTS.seed})
  --speedup F              simulated seconds per real second for motion, churn, events (default ${DEFAULTS.speedup})
  --client DIR             serve the built client from DIR (history fallback to index.html)
  --demo-email E           demo user e-mail (default ${DEFAULTS.demoEmail})
  --demo-password P        demo user password (default ${DEFAULTS.demoPassword})
  --demo-name N            demo user name (default "${DEFAULTS.demoName}")
  --demo-role R            demo user role (default ${DEFAULTS.demoRole})
  --service-username U     service account user name (default ${DEFAULTS.serviceUsername})
  --service-password P     service account password (default ${DEFAULTS.servicePassword})
  --shape list|object      device and event lists as a bare list or {"devices"}/{"events"} (default object)
  --no-churn               devices stay online/offline unless told (control endpoint)
  --no-recordings          no recorded playback: recordings, start-playback and stop-playback answer 404
  --churn-every S          simulated seconds between churn steps (default 20)
  --event-every S          simulated seconds between new safety events, 0 = none (default 45)
  --latency "ROUTE=MS"     add latency to matching requests (repeatable)
  --force-status "ROUTE=CODE"  answer matching requests with this status (repeatable)
  --malformed "ROUTE=KIND" replace matching JSON replies: html | json-text | truncated (repeatable)
  --video stall|missing|no-playlist|corrupt   video fault for every stream
  --ll-hls                 live playlists as low-latency HLS (0.5-s parts, blocking reload)
  --down reset|refused     reset: reset every backend connection (not the client, tiles or control
                           endpoint); refused: refuse every connection until stopped
  --quiet                  no start-up banner
  --help                   this text

ROUTE is "[METHOD ]PATH" with "*" as a wildcard, e.g. "GET /api/v1/devices" or "/media/*".
`;

/**
 * Both bounds are inclusive. Number() converts the text as a whole, so "80a" is refused, while
 * "1e3" passes as 1000.
 */
function number(name: string, text: string, min: number, max: number, integer = false): number {
  const value = Number(text);
  // The finite test is needed beside the range: NaN compares false with both bounds and would
  // otherwise get through.
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new Error(
      `--${name} must be ${integer ? 'an integer' : 'a number'} from ${min} to ${max}, got "${text}"`,
    );
  }
  return value;
}

function routeAssignments(name: string, entries: string[] | undefined): [string, string][] {
  return (entries ?? []).map((entry) => {
    // The last "=" splits the entry, so a route may contain one: "/media/a=b=200" gives the route
    // "/media/a=b" and the value "200". The value itself can't hold an "=".
    const at = entry.lastIndexOf('=');
    // -1 means there is no "=", 0 that nothing stands before it; both are refused.
    if (at <= 0) throw new Error(`--${name} takes "ROUTE=VALUE", got "${entry}"`);
    const selector = entry.slice(0, at).trim();
    // Called for its check alone: the result is dropped, and a selector it throws on is reported
    // while parsing, not at the first request.
    parseSelector(selector);
    return [selector, entry.slice(at + 1).trim()];
  });
}

/** Reads the command line; throws an Error with a readable message on bad flags. */
export function parseCommandLine(argv: string[]): SimulatorOptions | 'help' {
  // Strict parsing throws on unknown flags and stray words. Values arrive as text, or undefined
  // when not given; of a repeated flag the last one counts, except for those marked `multiple`,
  // which collect a list.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      devices: { type: 'string' },
      online: { type: 'string' },
      idle: { type: 'string' },
      seed: { type: 'string' },
      speedup: { type: 'string' },
      client: { type: 'string' },
      'demo-email': { type: 'string' },
      'demo-password': { type: 'string' },
      'demo-name': { type: 'string' },
      'demo-role': { type: 'string' },
      'service-username': { type: 'string' },
      'service-password': { type: 'string' },
      shape: { type: 'string' },
      'no-churn': { type: 'boolean' },
      'no-recordings': { type: 'boolean' },
      'churn-every': { type: 'string' },
      'event-every': { type: 'string' },
      latency: { type: 'string', multiple: true },
      'force-status': { type: 'string', multiple: true },
      malformed: { type: 'string', multiple: true },
      video: { type: 'string' },
      down: { type: 'string' },
      'll-hls': { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Comes before the value checks, so --help works beside an out-of-range number; an unknown flag
  // has already thrown by then.
  if (values.help) return 'help';
  const options = defaultOptions();
  // 0 is allowed on purpose: it is the request for a free port.
  if (values.port !== undefined) options.port = number('port', values.port, 0, 65535, true);
  if (values.host !== undefined) options.host = values.host;
  if (values.devices !== undefined) options.devices = number('devices', values.devices, 0, 50_000, true);
  if (values.online !== undefined) options.online = number('online', values.online, 0, 1);
  if (values.idle !== undefined) options.idle = number('idle', values.idle, 0, 1);
  if (values.seed !== undefined) options.seed = number('seed', values.seed, 0, 2 ** 32, true);
  // The lower bound is above 0, so simulated time can be slowed to a hundredth but not stopped or
  // reversed.
  if (values.speedup !== undefined) options.speedup = number('speedup', values.speedup, 0.01, 10_000);
  // Made absolute against the current working directory; whether it holds an index.html is checked
  // by startSimulator.
  if (values.client !== undefined) options.clientDir = resolve(values.client);
  if (values['demo-email'] !== undefined) options.demoEmail = values['demo-email'];
  if (values['demo-password'] !== undefined) options.demoPassword = values['demo-password'];
  if (values['demo-name'] !== undefined) options.demoName = values['demo-name'];
  if (values['demo-role'] !== undefined) options.demoRole = values['demo-role'];
  if (values['service-username'] !== undefined) options.serviceUsername = values['service-username'];
  if (values['service-password'] !== undefined) options.servicePassword = values['service-password'];
  if (values.shape !== undefined) {
    if (values.shape !== 'list' && values.shape !== 'object')
      throw new Error('--shape must be "list" or "object"');
    options.shape = values.shape;
  }
  // These two default to on, so the command line has only the switches that turn them off.
  if (values['no-churn']) options.churn = false;
  if (values['no-recordings']) options.recordings = false;
  // 0 is refused here, unlike for --event-every below, where it means no events; churn is switched
  // off with --no-churn.
  if (values['churn-every'] !== undefined)
    options.churnEverySeconds = number('churn-every', values['churn-every'], 0.1, 86_400);
  if (values['event-every'] !== undefined)
    options.eventEverySeconds = number('event-every', values['event-every'], 0, 86_400);
  // Fields are set only for the flags given, which lets startSimulator treat a missing one as no
  // fault.
  const faults: StartupFaults = {};
  const latency = routeAssignments('latency', values.latency);
  if (latency.length)
    faults.latency = Object.fromEntries(latency.map(([r, v]) => [r, number('latency', v, 0, 120_000)]));
  const status = routeAssignments('force-status', values['force-status']);
  if (status.length)
    faults.status = Object.fromEntries(
      status.map(([r, v]) => [r, number('force-status', v, 200, 599, true)]),
    );
  const body = routeAssignments('malformed', values.malformed);
  if (body.length) {
    faults.body = Object.fromEntries(
      body.map(([r, v]) => {
        // The cast only satisfies the compiler; the lookup in the list is what really checks the
        // text, and it makes the cast on the returned value hold.
        if (!MALFORMED_BODIES.includes(v as MalformedBody))
          throw new Error(`--malformed kind must be one of ${MALFORMED_BODIES.join(', ')}`);
        return [r, v as MalformedBody];
      }),
    );
  }
  if (values.video !== undefined) {
    if (!VIDEO_FAULT_MODES.includes(values.video as VideoFaultMode))
      throw new Error(`--video must be one of ${VIDEO_FAULT_MODES.join(', ')}`);
    faults.video = values.video as VideoFaultMode;
  }
  if (values.down !== undefined) {
    // Comparing with the two literals also narrows the type from string, so the assignment below
    // needs no cast.
    if (values.down !== 'reset' && values.down !== 'refused')
      throw new Error('--down must be "reset" or "refused"');
    faults.down = values.down;
  }
  options.faults = faults;
  if (values['ll-hls']) options.llHls = true;
  if (values.quiet) options.quiet = true;
  // `clock` and `fixturesDir` have no flag and keep their defaults here; code that calls
  // startSimulator can override them.
  return options;
}

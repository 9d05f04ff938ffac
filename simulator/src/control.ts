/*
 * Carries out one JSON control request against the simulated world and returns the JSON reply.
 * `applyControl` picks the branch by `action`, checks the fields that branch uses and then changes
 * the world's faults, fleet, events or recordings. Bad input leaves as an `HttpError` with a
 * status and message. Effects outside the world, closing the port and waiting in real time, go
 * through the `ControlContext` the caller supplies.
 */
import { MAX_GENERATED_EVENTS } from './events';
import {
  MALFORMED_BODIES,
  VIDEO_FAULT_MODES,
  parseSelector,
  type MalformedBody,
  type VideoFault,
  type VideoFaultMode,
} from './faults';
import {
  HttpError,
  oneOf,
  optionalBoolean,
  optionalNumber,
  optionalText,
  requiredText,
  terminalIdOf,
  type JsonRecord,
} from './validate';
import type { World } from './world';

export interface ControlContext {
  world: World;
  /** Stops accepting connections for `forMs` (null: until it closes), then listens again on the same port. */
  refuse(forMs: number | null): void;
  /** Runs `task` after `ms` real milliseconds; cancelled when the simulator closes. */
  later(ms: number, task: () => void): void;
}

/**
 * The one list of action names: it feeds both the runtime check and the `ControlAction` type. A
 * new action needs an entry here and a case in `applyControl`.
 */
const CONTROL_ACTIONS = [
  'reset',
  'clearFaults',
  'latency',
  'status',
  'body',
  'shape',
  'video',
  'llHls',
  'down',
  'setStatus',
  'flipOnline',
  'fleet',
  'activity',
  'raiseEvent',
  'events',
  'clearLog',
  'recordings',
] as const;
type ControlAction = (typeof CONTROL_ACTIONS)[number];

/**
 * Returns the selector text itself; parsing it here serves to reject a malformed one. The parser's
 * plain error becomes a 400, so the sender sees what was wrong.
 */
function route(body: JsonRecord): string {
  const selector = requiredText(body, 'route');
  try {
    parseSelector(selector);
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
  return selector;
}

function channelOf(body: JsonRecord): 1 | 2 | undefined {
  // The final `true` asks for an integer: 1.5 is within 1 to 2 but is refused, which is what makes
  // the cast below hold.
  const channel = optionalNumber(body, 'channel', 1, 2, true);
  return channel as 1 | 2 | undefined;
}

/** Applies one control action (see simulator/README.md); returns the JSON reply. */
export function applyControl(context: ControlContext, body: JsonRecord): JsonRecord {
  const { world } = context;
  // An unknown action throws here, before anything in the world is touched.
  const action: ControlAction = oneOf(body.action, CONTROL_ACTIONS, '"action"');
  switch (action) {
    case 'reset':
      world.reset();
      return { ok: true, devices: world.fleet.devices.length };
    case 'clearFaults':
      world.faults.clear();
      return { ok: true };
    case 'clearLog':
      // Empties the array in place, so whoever holds a reference to the log sees it cleared too.
      world.log.length = 0;
      return { ok: true };
    case 'latency': {
      const ms = optionalNumber(body, 'ms', 0, 120_000) ?? 0;
      // A delay of 0, or none given, passes null and so removes the rule for this selector.
      world.faults.latency.set(route(body), ms > 0 ? ms : null);
      return { ok: true, faults: world.faults.describe() };
    }
    case 'status': {
      const status = optionalNumber(body, 'status', 200, 599, true);
      const message = optionalText(body, 'message');
      // Leaving `status` out removes the rule. Both fields and the route are checked before `set`
      // runs, so a bad request leaves the old rule standing.
      world.faults.status.set(route(body), status === undefined ? null : { status, message });
      return { ok: true, faults: world.faults.describe() };
    }
    case 'body': {
      const kind =
        body.kind === null || body.kind === undefined
          ? null
          : oneOf<MalformedBody>(body.kind, MALFORMED_BODIES, '"kind"');
      world.faults.body.set(route(body), kind);
      return { ok: true, faults: world.faults.describe() };
    }
    case 'shape':
      world.faults.shape = oneOf(body.shape, ['list', 'object'] as const, '"shape"');
      return { ok: true, shape: world.faults.shape };
    case 'video':
      return videoFault(context, body);
    case 'llHls': {
      const enabled = optionalBoolean(body, 'enabled');
      if (enabled === undefined) throw new HttpError(400, '"enabled" must be true or false');
      world.lowLatencyHls = enabled;
      return { ok: true, llHls: enabled };
    }
    case 'down': {
      const mode = oneOf(body.mode, ['reset', 'refused', 'up'] as const, '"mode"');
      const forMs = optionalNumber(body, 'forMs', 1, 60_000, true);
      if (mode === 'refused') {
        // A null time would keep the port closed until the simulator closes, so this mode insists
        // on one.
        if (forMs === undefined) throw new HttpError(400, '"forMs" is required for "refused" (1 to 60000)');
        context.refuse(forMs);
      } else {
        world.faults.down = mode === 'reset' ? 'reset' : null;
        // A reset without `forMs` sets no timer and lasts until something else ends it.
        if (mode === 'reset' && forMs !== undefined) {
          context.later(forMs, () => {
            if (world.faults.down === 'reset') world.faults.down = null;
          });
        }
      }
      return { ok: true, down: mode };
    }
    case 'setStatus': {
      const ids = body.terminalIds;
      if (!Array.isArray(ids) || ids.length === 0)
        throw new HttpError(400, '"terminalIds" must be a non-empty list');
      // The ids are checked before the fleet is touched, so one malformed id refuses the whole
      // request; a well-formed but unknown id is merely reported.
      const terminalIds = ids.map(terminalIdOf);
      const status = requiredText(body, 'status', 20).toUpperCase();
      const now = world.advance();
      const unknown = world.fleet.setStatus(terminalIds, status, now);
      return { ok: true, updated: terminalIds.length - unknown.length, unknown };
    }
    case 'flipOnline': {
      const fraction = optionalNumber(body, 'fraction', 0, 1);
      // The range check lets 0 through, so the next line has to refuse it.
      if (fraction === undefined || fraction === 0)
        throw new HttpError(400, '"fraction" must be a number above 0 and at most 1');
      const now = world.advance();
      const flipped = world.fleet.flipOnline(fraction, now);
      return { ok: true, flipped, online: world.fleet.onlineCount, total: world.fleet.devices.length };
    }
    case 'fleet': {
      const devices = optionalNumber(body, 'devices', 0, 50_000, true);
      if (devices === undefined) throw new HttpError(400, '"devices" is required (0 to 50000)');
      // Shares and seed left out come from the world's options. The arguments are evaluated first,
      // so a bad one throws while the old fleet is still in place.
      world.rebuild({
        devices,
        online: optionalNumber(body, 'online', 0, 1) ?? world.options.online,
        idle: optionalNumber(body, 'idle', 0, 1) ?? world.options.idle,
        seed: optionalNumber(body, 'seed', 0, 2 ** 32, true) ?? world.options.seed,
      });
      // Counts are read back from the new fleet: 10 devices with `online` 0.5 answer 5.
      return {
        ok: true,
        devices: world.fleet.devices.length,
        online: world.fleet.onlineCount,
        idle: world.fleet.idleCount,
      };
    }
    case 'activity':
      world.setActivity({
        churn: optionalBoolean(body, 'churn'),
        eventEverySeconds: optionalNumber(body, 'eventEverySeconds', 0, 86_400),
      });
      // Replies with the activity now held by the world, not with the request's fields.
      return { ok: true, ...world.activity };
    case 'events': {
      const count = optionalNumber(body, 'count', 0, MAX_GENERATED_EVENTS, true);
      if (count === undefined) throw new HttpError(400, `"count" is required (0 to ${MAX_GENERATED_EVENTS})`);
      // A count of 0 is accepted even for an empty fleet, as it needs no dashcam.
      if (count > 0 && world.fleet.devices.length === 0) throw new HttpError(409, 'The fleet is empty');
      world.events.replace(world.fleet.devices, count, world.advance());
      return { ok: true, events: world.events.events.length };
    }
    case 'recordings': {
      const enabled = optionalBoolean(body, 'enabled');
      if (enabled === undefined) throw new HttpError(400, '"enabled" is required (true or false)');
      const status = optionalNumber(body, 'status', 404, 501, true) ?? 404;
      // The range alone would admit values in between, such as 500.
      if (status !== 404 && status !== 501) throw new HttpError(400, '"status" must be 404 or 501');
      world.recordings.offered = enabled;
      world.recordings.unavailableStatus = status;
      // Playbacks already being served would otherwise outlive the switch-off.
      if (!enabled) world.recordings.clearPlaybacks();
      return { ok: true, recordings: enabled, status: enabled ? null : status };
    }
    case 'raiseEvent': {
      const now = world.advance();
      const terminalId = body.terminalId === undefined ? undefined : terminalIdOf(body.terminalId);
      // A named dashcam that is unknown gives 404 below; the fallback to an online one, then the
      // first, applies just when no id was sent.
      const device = terminalId
        ? world.fleet.find(terminalId)
        : (world.fleet.randomOnline() ?? world.fleet.devices[0]);
      if (!device)
        throw new HttpError(404, terminalId ? `Unknown terminal ${terminalId}` : 'The fleet is empty');
      const event = world.events.raise(device, now, {
        eventCategory: optionalText(body, 'eventCategory', 60)?.toUpperCase(),
        severity: optionalText(body, 'severity', 20)?.toUpperCase(),
        speed: optionalNumber(body, 'speed', 0, 300),
        processing: optionalBoolean(body, 'processing'),
      });
      return { ok: true, id: event.id, eventCategory: event.eventCategory, terminalId: event.terminalId };
    }
  }
}

/**
 * Sets or clears a video fault for a scope. A terminal or channel left out stays undefined in the
 * scope, and `normal` clears instead of setting.
 */
function videoFault(context: ControlContext, body: JsonRecord): JsonRecord {
  const { world } = context;
  const mode = oneOf<VideoFaultMode | 'normal'>(body.mode, [...VIDEO_FAULT_MODES, 'normal'], '"mode"');
  const scope = {
    terminalId: body.terminalId === undefined ? undefined : terminalIdOf(body.terminalId),
    channel: channelOf(body),
  };
  const forMs = optionalNumber(body, 'forMs', 1, 120_000, true);
  const fault: VideoFault | null = mode === 'normal' ? null : { mode, ...scope, sinceMs: world.now() };
  world.faults.setVideo(fault, scope);
  if (fault && forMs !== undefined) {
    context.later(forMs, () => {
      // Compares by object identity: if another fault has replaced this one, even with equal
      // fields, the late timer leaves it alone.
      if (world.faults.video.includes(fault)) world.faults.setVideo(null, scope);
    });
  }
  return { ok: true, video: world.faults.describe().video };
}

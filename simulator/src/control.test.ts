// @vitest-environment node
import { applyControl, type ControlContext } from './control';
import { defaultOptions } from './options';
import { ManualClock } from './testing';
import { HttpError, type JsonRecord } from './validate';
import { World } from './world';

/** A still fleet of 12 on a manual clock, and a context that keeps the timers it is given. */
function controlled() {
  // Simulated time comes from this clock, so it moves when a test moves it and not with the run.
  const clock = new ManualClock();
  // With churn off and no periodic events, no dashcam changes by itself between two actions, which
  // lets the tests compare exact counts.
  const world = new World({
    ...defaultOptions(),
    devices: 12,
    online: 0.5,
    churn: false,
    eventEverySeconds: 0,
    quiet: true,
    clock: clock.now,
  });
  // Timers are collected instead of started, so a test can check the delay asked for and then fire
  // the task without waiting.
  const timers: { ms: number; task: () => void }[] = [];
  const refused: (number | null)[] = [];
  const context: ControlContext = {
    world,
    // Records the time asked for; no port is opened or closed here.
    refuse: (forMs) => refused.push(forMs),
    later: (ms, task) => timers.push({ ms, task }),
  };
  const control = (body: JsonRecord) => applyControl(context, body);
  /** Runs the timers given so far, as if their time had passed. */
  const runTimers = () => timers.splice(0).forEach((t) => t.task());
  // `timers` is the live array that `runTimers` empties, so after a run it holds just the timers
  // added since.
  return { world, clock, control, timers, refused, runTimers };
}

/** The status and message a refused action answers with. */
function refusal(run: () => unknown): { status: number; message: string } | undefined {
  try {
    run();
  } catch (error) {
    // Other errors are thrown on, so a crash inside an action fails the test instead of passing
    // for a refusal.
    if (error instanceof HttpError) return { status: error.status, message: error.message };
    throw error;
  }
  // Reached when the action was accepted; comparing undefined with the expected status and message
  // then fails the test.
  return undefined;
}

describe('control actions answer with what they did', () => {
  // Each row is a name, a request and the whole reply. Where a reply carries the full fault
  // description, `objectContaining` checks just the part the action touched.
  it.each<[string, JsonRecord, JsonRecord]>([
    ['reset', { action: 'reset' }, { ok: true, devices: 12 }],
    ['clearFaults', { action: 'clearFaults' }, { ok: true }],
    ['clearLog', { action: 'clearLog' }, { ok: true }],
    ['shape', { action: 'shape', shape: 'list' }, { ok: true, shape: 'list' }],
    ['down', { action: 'down', mode: 'reset' }, { ok: true, down: 'reset' }],
    [
      'activity',
      { action: 'activity', churn: true, eventEverySeconds: 30 },
      { ok: true, churn: true, eventEverySeconds: 30 },
    ],
    [
      'recordings off',
      { action: 'recordings', enabled: false, status: 501 },
      { ok: true, recordings: false, status: 501 },
    ],
    ['recordings on', { action: 'recordings', enabled: true }, { ok: true, recordings: true, status: null }],
    [
      'latency',
      { action: 'latency', route: 'GET /api/*', ms: 250 },
      { ok: true, faults: expect.objectContaining({ latency: { 'GET /api/*': 250 } }) },
    ],
    [
      'status',
      { action: 'status', route: '/media/*', status: 503, message: 'busy' },
      {
        ok: true,
        faults: expect.objectContaining({ status: { '/media/*': { status: 503, message: 'busy' } } }),
      },
    ],
    [
      'body',
      { action: 'body', route: 'GET /api/v1/devices', kind: 'html' },
      { ok: true, faults: expect.objectContaining({ body: { 'GET /api/v1/devices': 'html' } }) },
    ],
    [
      'video',
      { action: 'video', mode: 'stall', terminalId: 'T1', channel: 2 },
      { ok: true, video: [{ mode: 'stall', terminalId: 'T1', channel: 2 }] },
    ],
    [
      'fleet',
      { action: 'fleet', devices: 10, online: 0.5, idle: 0, seed: 9 },
      { ok: true, devices: 10, online: 5, idle: 0 },
    ],
  ])('%s', (_name, body, reply) => {
    // A fresh world per row keeps one action's faults out of the next. `toEqual` fails on an extra
    // defined key, so the video row also holds the reply to leaving out the fault's `sinceMs`.
    expect(controlled().control(body)).toEqual(reply);
  });

  it('setStatus, flipOnline and raiseEvent name the dashcams they changed', () => {
    const { world, control } = controlled();
    const [first, second] = world.fleet.devices.map((d) => d.terminalId);
    // Two ids are asked for and one is unknown, so `updated` is 2 - 1 = 1: an unknown id is
    // reported and does not stop the known one from changing.
    expect(control({ action: 'setStatus', terminalIds: [first, 'NOPE'], status: 'offline' })).toEqual({
      ok: true,
      updated: 1,
      unknown: ['NOPE'],
    });
    // The request said `offline`; the action upper-cases the status before storing it.
    expect(world.fleet.find(first)!.status).toBe('OFFLINE');
    const flipped = control({ action: 'flipOnline', fraction: 0.25 });
    // The online count is compared with the fleet itself, because it depends on which dashcams
    // were picked and the direction each one flipped.
    expect(flipped).toEqual({
      ok: true,
      flipped: expect.any(Array),
      online: world.fleet.onlineCount,
      total: 12,
    });
    // A quarter of 12 dashcams is 3.
    expect(flipped.flipped).toHaveLength(3);
    expect(control({ action: 'raiseEvent', terminalId: second, eventCategory: 'sos_alert' })).toEqual({
      ok: true,
      id: expect.stringMatching(/^EVT-/),
      eventCategory: 'SOS_ALERT',
      terminalId: second,
    });
  });
});

describe('control actions refuse what they cannot do', () => {
  // Several rows use a value inside the range that fails for another reason: channel 1.5 lies
  // between 1 and 2 but is no integer, and recordings status 500 lies between 404 and 501 but is
  // neither of them. Status 404.5 is stopped earlier, by the integer check, hence its different
  // message.
  it.each<[JsonRecord, number, string]>([
    [{ action: 'video', mode: 'stall', channel: 1.5 }, 400, '"channel" must be an integer from 1 to 2'],
    [
      { action: 'video', mode: 'slow' },
      400,
      '"mode" must be one of "stall", "missing", "no-playlist", "corrupt", "normal"',
    ],
    [{ action: 'video', mode: 'stall', forMs: 0.5 }, 400, '"forMs" must be an integer from 1 to 120000'],
    [
      { action: 'status', route: '/api/*', status: 500.5 },
      400,
      '"status" must be an integer from 200 to 599',
    ],
    [
      { action: 'body', route: '/api/*', kind: 'xml' },
      400,
      '"kind" must be one of "html", "json-text", "truncated"',
    ],
    [{ action: 'shape', shape: 'tree' }, 400, '"shape" must be one of "list", "object"'],
    [
      { action: 'latency', route: 'api', ms: 10 },
      400,
      'route selector "api" must look like "GET /api/v1/devices" or "/media/*"',
    ],
    [{ action: 'down', mode: 'sideways' }, 400, '"mode" must be one of "reset", "refused", "up"'],
    [{ action: 'down', mode: 'refused' }, 400, '"forMs" is required for "refused" (1 to 60000)'],
    [{ action: 'down', mode: 'reset', forMs: 1.5 }, 400, '"forMs" must be an integer from 1 to 60000'],
    [
      { action: 'setStatus', terminalIds: [], status: 'ONLINE' },
      400,
      '"terminalIds" must be a non-empty list',
    ],
    [
      { action: 'setStatus', terminalIds: 'T1', status: 'ONLINE' },
      400,
      '"terminalIds" must be a non-empty list',
    ],
    [{ action: 'flipOnline', fraction: 0 }, 400, '"fraction" must be a number above 0 and at most 1'],
    [{ action: 'flipOnline' }, 400, '"fraction" must be a number above 0 and at most 1'],
    [{ action: 'fleet' }, 400, '"devices" is required (0 to 50000)'],
    [{ action: 'fleet', devices: 2.5 }, 400, '"devices" must be an integer from 0 to 50000'],
    [{ action: 'fleet', devices: 2, seed: 0.5 }, 400, '"seed" must be an integer from 0 to 4294967296'],
    [{ action: 'fleet', devices: 2, online: 2 }, 400, '"online" must be a number from 0 to 1'],
    [{ action: 'fleet', devices: 2, idle: -1 }, 400, '"idle" must be a number from 0 to 1'],
    [{ action: 'activity', churn: 'yes' }, 400, '"churn" must be true or false'],
    [
      { action: 'activity', eventEverySeconds: -1 },
      400,
      '"eventEverySeconds" must be a number from 0 to 86400',
    ],
    [{ action: 'events' }, 400, '"count" is required (0 to 10000)'],
    [{ action: 'recordings' }, 400, '"enabled" is required (true or false)'],
    [{ action: 'recordings', enabled: false, status: 500 }, 400, '"status" must be 404 or 501'],
    [
      { action: 'recordings', enabled: false, status: 404.5 },
      400,
      '"status" must be an integer from 404 to 501',
    ],
    [{ action: 'raiseEvent', terminalId: 'NOPE' }, 404, 'Unknown terminal NOPE'],
    [{ action: 'raiseEvent', severity: 7 }, 400, '"severity" must be a text'],
    [{ action: 'raiseEvent', speed: 301 }, 400, '"speed" must be a number from 0 to 300'],
    [{ action: 'raiseEvent', processing: 1 }, 400, '"processing" must be true or false'],
  ])('%j: %i %s', (body, status, message) => {
    // The message is compared in full, so rewording one in the action or in the validators it
    // calls means changing its row here.
    expect(refusal(() => controlled().control(body))).toEqual({ status, message });
  });

  it('an empty fleet has no dashcam for an event', () => {
    const { control } = controlled();
    // Zero is a valid fleet size, so this request succeeds.
    control({ action: 'fleet', devices: 0 });
    // The two actions answer differently on purpose of their own checks: `events` with a count
    // above 0 gives 409, while `raiseEvent` finds no dashcam to use and gives 404.
    expect(refusal(() => control({ action: 'events', count: 3 }))).toEqual({
      status: 409,
      message: 'The fleet is empty',
    });
    expect(refusal(() => control({ action: 'raiseEvent' }))).toEqual({
      status: 404,
      message: 'The fleet is empty',
    });
  });
});

describe('what the actions change', () => {
  it('a latency of 0 and a body kind of null or none take their rule away', () => {
    const { world, control } = controlled();
    control({ action: 'latency', route: 'GET /api/*', ms: 250 });
    control({ action: 'body', route: 'GET /api/*', kind: 'truncated' });
    control({ action: 'body', route: '/media/*', kind: 'html' });
    // The rule is removed through the same selector that set it.
    control({ action: 'latency', route: 'GET /api/*', ms: 0 });
    control({ action: 'body', route: 'GET /api/*', kind: null });
    control({ action: 'body', route: '/media/*' });
    // The lookup uses a concrete method and path, as a request would, so undefined means that no
    // remaining rule covers it.
    expect(world.faults.latency.match('GET', '/api/v1/devices')).toBeUndefined();
    expect(world.faults.body.match('GET', '/api/v1/devices')).toBeUndefined();
    expect(world.faults.body.match('GET', '/media/x.ts')).toBeUndefined();
  });

  it('"clearFaults" clears the faults and keeps the request log; "clearLog" the other way round', () => {
    const { world, control } = controlled();
    // One log entry is put in by hand, since no HTTP request is made in these tests.
    world.record({ time: '', method: 'GET', url: '/api/v1/devices', status: 200, auth: null });
    control({ action: 'status', route: '/api/*', status: 500 });
    control({ action: 'clearFaults' });
    expect(world.faults.status.match('GET', '/api/v1/devices')).toBeUndefined();
    expect(world.log).toHaveLength(1);
    control({ action: 'status', route: '/api/*', status: 500 });
    control({ action: 'clearLog' });
    expect(world.log).toEqual([]);
    // The rule was stored with `message: undefined`, which `toEqual` treats as absent.
    expect(world.faults.status.match('GET', '/api/v1/devices')).toEqual({ status: 500 });
  });

  it('a timed reset ends by itself; "up" ends it at once and sets no timer', () => {
    const { world, control, timers, runTimers } = controlled();
    // The fault is in force at once; the 500 ms govern just its end.
    control({ action: 'down', mode: 'reset', forMs: 500 });
    expect(world.faults.down).toBe('reset');
    expect(timers.map((t) => t.ms)).toEqual([500]);
    runTimers();
    expect(world.faults.down).toBeNull();

    control({ action: 'down', mode: 'reset' });
    // `forMs` is still checked for `up`, but it has nothing to end and is otherwise ignored.
    control({ action: 'down', mode: 'up', forMs: 100 });
    expect(world.faults.down).toBeNull();
    // `runTimers` emptied the list above, so an empty list here shows that neither the untimed
    // reset nor `up` added a timer.
    expect(timers).toEqual([]);
  });

  it('"refused" closes the port for the time given', () => {
    const { control, refused } = controlled();
    expect(control({ action: 'down', mode: 'refused', forMs: 700 })).toEqual({ ok: true, down: 'refused' });
    // The action hands the time to the context, which does the closing; `world.faults.down` plays
    // no part in this mode.
    expect(refused).toEqual([700]);
  });

  it('a timed video fault ends by itself, unless another fault took its place', () => {
    const { world, control, timers, runTimers } = controlled();
    // Terminal `T1` need not be in the fleet: the action checks the form of the id and does not
    // look the dashcam up.
    control({ action: 'video', mode: 'stall', terminalId: 'T1', channel: 1, forMs: 300 });
    expect(timers.map((t) => t.ms)).toEqual([300]);
    runTimers();
    expect(world.faults.videoFault('T1', 1)).toBeUndefined();

    control({ action: 'video', mode: 'stall', terminalId: 'T1', channel: 1, forMs: 300 });
    // Same terminal and channel, so this fault replaces the stalled one while the first timer is
    // still pending. It has no `forMs` and adds no timer of its own.
    control({ action: 'video', mode: 'missing', terminalId: 'T1', channel: 1 });
    runTimers();
    // The old timer ran but found its own fault gone, so it left the newer one alone. Without that
    // check the fault would have been cleared here.
    expect(world.faults.videoFault('T1', 1)?.mode).toBe('missing');
  });

  it('a new fleet takes its size, online and idle shares and seed from the action', () => {
    const { world, control } = controlled();
    // Rebuilds the fleet with the given seed and returns its ids in order, so two calls can be
    // compared.
    const ids = (seed: number) => {
      control({ action: 'fleet', devices: 20, online: 1, idle: 0.5, seed });
      return world.fleet.devices.map((d) => d.terminalId);
    };
    const first = ids(1);
    expect(world.fleet.onlineCount).toBe(20);
    // The idle share of 0.5 gives 10 of the 20 dashcams.
    expect(world.fleet.idleCount).toBe(10);
    // The same seed must give the same ids in the same order; tests and demos that name a dashcam
    // can then repeat a run.
    expect(ids(1)).toEqual(first);
    expect(ids(2)).not.toEqual(first);
  });

  it('switching recordings off ends the playbacks being served', () => {
    const { world, control } = controlled();
    // The spy still calls the real method, so the playbacks are cleared as usual.
    const cleared = vi.spyOn(world.recordings, 'clearPlaybacks');
    control({ action: 'recordings', enabled: true });
    // Switching on must leave playbacks alone; this is checked before switching off so that the
    // single call below belongs to the second action.
    expect(cleared).not.toHaveBeenCalled();
    control({ action: 'recordings', enabled: false });
    expect(cleared).toHaveBeenCalledOnce();
    expect(world.recordings.offered).toBe(false);
    // No status was given, so the action falls back to 404.
    expect(world.recordings.unavailableStatus).toBe(404);
  });

  it('an event without a dashcam goes to a driving one, else to the first', () => {
    const { world, control } = controlled();
    const ids = world.fleet.devices.map((d) => d.terminalId);
    // Taking the whole fleet offline and bringing one back leaves the random pick a single
    // candidate, which makes the outcome certain.
    control({ action: 'setStatus', terminalIds: ids, status: 'OFFLINE' });
    control({ action: 'setStatus', terminalIds: [ids[5]], status: 'ONLINE' });
    expect(control({ action: 'raiseEvent' }).terminalId).toBe(ids[5]);
    control({ action: 'setStatus', terminalIds: [ids[5]], status: 'OFFLINE' });
    // With nobody online the random pick yields nothing, and the first dashcam in fleet order is
    // used.
    expect(control({ action: 'raiseEvent' }).terminalId).toBe(ids[0]);
  });

  it('a raised event takes the severity, speed and processing it is given', () => {
    const { world, clock, control } = controlled();
    const id = world.fleet.devices[3].terminalId;
    // The severity is sent in lower case to show that it is stored in upper case.
    control({ action: 'raiseEvent', terminalId: id, severity: 'critical', speed: 88, processing: true });
    // The raised event is expected at the head of the list, ahead of those the fleet started with.
    const event = world.events.events[0];
    expect(event).toMatchObject({ terminalId: id, severity: 'CRITICAL', speed: 88 });
    // `processing` puts the moment the clips are ready in the future; the clock has not moved
    // since the event was raised.
    expect(event.clipsReadyMs).toBeGreaterThan(clock.ms);
  });
});

// @vitest-environment node
import { defaultOptions, type SimulatorOptions } from './options';
import { ManualClock } from './testing';
import { World } from './world';

/** A world on a clock the test moves, with a still fleet unless told otherwise. */
function worldOf(overrides: Partial<SimulatorOptions> = {}) {
  const clock = new ManualClock();
  // The overrides are spread last, so a test's value wins over these. With eventEverySeconds at 0
  // the interval is 0 and advance() skips its event loop, so an event appears only where a test
  // asks for one.
  const world = new World({
    ...defaultOptions(),
    devices: 12,
    online: 0.5,
    churn: false,
    eventEverySeconds: 0,
    quiet: true,
    clock: clock.now,
    ...overrides,
  });
  return { world, clock };
}

/** The events raised since the start (the log begins with the seeded past ones). */
function newEvents(world: World, since: number): number[] {
  // Times are returned as milliseconds after `since`, in log order, which puts the newest first.
  return world.events.events.filter((e) => e.createdMs >= since).map((e) => e.createdMs - since);
}

describe('new safety events', () => {
  // At speedup 2 an interval of 10 s shrinks to 10,000 / 2 = 5,000 ms, so 15 s give events at 5,
  // 10 and 15 s. An event due exactly now is raised too, because the loop compares with <=.
  it.each([
    ['every 10 s', { eventEverySeconds: 10 }, 35_000, [30_000, 20_000, 10_000]],
    ['on the dot of the interval', { eventEverySeconds: 10 }, 10_000, [10_000]],
    ['twice as often at speedup 2', { eventEverySeconds: 10, speedup: 2 }, 15_000, [15_000, 10_000, 5_000]],
    ['never with an interval of 0', { eventEverySeconds: 0 }, 60_000, []],
  ])('come %s', (_name, options, afterMs, expected) => {
    const { world, clock } = worldOf(options);
    const start = clock.ms;
    // Moving the clock raises nothing by itself; the world catches up only when its advance() is
    // called.
    clock.advance(afterMs);
    world.advance();
    expect(newEvents(world, start)).toEqual(expected);
  });

  it('come at most 50 at a time after a long pause, then go on from the present', () => {
    const { world, clock } = worldOf({ eventEverySeconds: 1 });
    const start = clock.ms;
    // Events are due at 1 to 51 s. The loop stops after the 50th with the next due at 51 s, which
    // is not later than now, so it is moved to 51 + 1 = 52 s.
    clock.advance(51_000);
    world.advance();
    expect(newEvents(world, start)).toHaveLength(50);
    // The backlog is dropped: the next one comes an interval after the catch-up, not at once.
    clock.advance(999);
    world.advance();
    expect(newEvents(world, start)).toHaveLength(50);
    clock.advance(1);
    world.advance();
    expect(newEvents(world, start)).toHaveLength(51);
  });

  it('are still processing: their clips are ready only after the upload', () => {
    const { world, clock } = worldOf({ eventEverySeconds: 10 });
    clock.advance(10_000);
    world.advance();
    const [event] = world.events.events;
    expect(event.createdMs).toBe(clock.ms);
    expect(event.clipsReadyMs).toBeGreaterThan(clock.ms);
  });

  it('a new interval set through the activity counts from the moment it is set', () => {
    const { world, clock } = worldOf({ eventEverySeconds: 100 });
    const start = clock.ms;
    clock.advance(50_000);
    // The new due time is 50,000 + 10,000 = 60,000 ms; under the old interval it would have been
    // 100,000. Churn is left out of the call and so keeps its value.
    world.setActivity({ eventEverySeconds: 10 });
    expect(world.activity).toEqual({ churn: false, eventEverySeconds: 10 });
    clock.advance(9_999);
    world.advance();
    expect(newEvents(world, start)).toEqual([]);
    clock.advance(1);
    world.advance();
    expect(newEvents(world, start)).toEqual([60_000]);
  });
});

describe('the fleet at start', () => {
  // The number seeded is the fleet size held between 6 and 16.
  it.each([
    [2, 6],
    [12, 12],
    [100, 16],
  ])('a fleet of %i starts with %i past events', (devices, events) => {
    expect(worldOf({ devices }).world.events.events).toHaveLength(events);
  });

  it('churns once every "churn every" simulated seconds', () => {
    const { world, clock } = worldOf({ churn: true, churnEverySeconds: 20, devices: 50 });
    const statuses = () => world.fleet.devices.map((d) => d.status).join();
    const before = statuses();
    clock.advance(19_999);
    world.advance();
    expect(statuses()).toBe(before);
    clock.advance(1);
    world.advance();
    expect(statuses()).not.toBe(before);
  });
});

describe('the request log', () => {
  it('keeps the last 1000 requests', () => {
    const { world } = worldOf();
    // The 1001st entry pushes the log over its limit, so the oldest, /r/0, is cut from the front.
    for (let i = 0; i < 1001; i++)
      world.record({ time: '', method: 'GET', url: `/r/${i}`, status: 200, auth: null });
    expect(world.log).toHaveLength(1000);
    expect(world.log[0].url).toBe('/r/1');
    expect(world.log.at(-1)!.url).toBe('/r/1000');
  });
});

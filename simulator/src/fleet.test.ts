// @vitest-environment node
import { Fleet, IDLE, ONLINE, type FleetOptions, type SimDevice } from './fleet';
import { parseCommandLine } from './options';
import { startTestSimulator } from './testing';

/**
 * Checks that the simulated fleet is reproducible, moves at believable speeds and stays near its
 * online and idle shares, then tests the control actions and the command line parser. The fleet
 * tests build a `Fleet` at START and pass later clock times to `advance`, so they need no real
 * waiting. `advance` changes the device objects in place, which is why tests that compare before
 * and after copy the values out first. The control tests run a whole simulator and must close it
 * again.
 */
const START = Date.UTC(2026, 2, 7, 18, 0, 0);
/**
 * Churn is off in the base, so statuses stay as drawn unless a test turns it on or changes them
 * itself. `changes` is spread last and so wins over the base values.
 */
const options = (changes: Partial<FleetOptions> = {}): FleetOptions => ({
  devices: 40,
  online: 0.75,
  idle: 0.15,
  seed: 7,
  speedup: 1,
  churn: false,
  churnEveryMs: 20_000,
  ...changes,
});

/**
 * Walks the id from its right end, where index 0 is the check digit, and doubles the digits at odd
 * indexes. `makeImei` doubles at even indexes because its body does not hold the check digit yet;
 * both mean the same positions.
 */
function luhnValid(id: string): boolean {
  let sum = 0;
  [...id].reverse().forEach((char, i) => {
    let digit = Number(char);
    if (i % 2 === 1) {
      digit *= 2;
      // Equals adding the two digits of the product: 8 doubles to 16, and 16 - 9 = 7 = 1 + 6.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  });
  return sum % 10 === 0;
}

/** Distance in metres between two positions (equirectangular, fine at city scale). */
function metres(a: SimDevice, b: { latitude: number; longitude: number }): number {
  const y = (a.latitude - b.latitude) * 111_320;
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.84 of a degree of
  // latitude here. `place` takes the cosine at the city centre and this one at the truck, so the
  // results differ by a fraction of a percent.
  const x = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(x, y);
}

describe('the simulated fleet', () => {
  it('has unique IMEI-like terminal ids and the asked share online', () => {
    const fleet = new Fleet(options(), START);
    const ids = fleet.devices.map((d) => d.terminalId);
    expect(new Set(ids).size).toBe(40);
    for (const id of ids) {
      expect(id).toMatch(/^\d{15}$/);
      expect(luhnValid(id)).toBe(true);
    }
    // 40 × 0.75 = 30; the count includes idle trucks, which are connected too.
    expect(fleet.onlineCount).toBe(30);
  });

  it('is the same fleet for the same seed and another for another seed', () => {
    // The status is part of the key, so the draw of connected and idle trucks must repeat as well,
    // not just the ids and plates.
    const ids = (seed: number) =>
      new Fleet(options({ seed }), START).devices.map((d) => `${d.terminalId} ${d.vehicleNo} ${d.status}`);
    expect(ids(7)).toEqual(ids(7));
    expect(ids(8)).not.toEqual(ids(7));
  });

  it.each([1, 10])('moves online trucks at plausible road speeds (speedup %i)', (speedup) => {
    const fleet = new Fleet(options({ speedup }), START);
    // Positions are copied because `advance` overwrites them on these same device objects.
    const before = new Map(
      fleet.devices.map((d) => [d.terminalId, { latitude: d.latitude, longitude: d.longitude }]),
    );
    fleet.advance(START + 60_000);
    // At speedup 10 the minute stands for 600 simulated seconds, 1/6 h. Without the factor the
    // speeds would come out ten times too high.
    const simulatedHours = (60 * speedup) / 3_600;
    let moving = 0;
    for (const device of fleet.devices) {
      const kmh = metres(device, before.get(device.terminalId)!) / 1000 / simulatedHours;
      if (device.status === ONLINE) {
        // Along a route the straight-line distance is at most the distance driven.
        expect(kmh).toBeLessThanOrEqual(116);
        // `speedAt` caps the speed at 115. The measured limit above is 1 km/h wider, which absorbs
        // the slightly different longitude scale in `metres`.
        expect(device.speed).toBeLessThanOrEqual(115);
        if (kmh > 5) moving++;
      } else {
        // Exactly 0 is right here: `move` skips idle and offline trucks, so their coordinates are
        // not even recalculated.
        expect(kmh).toBe(0);
        expect(device.speed).toBe(0);
      }
    }
    // Not every driving truck has to count, since `speedAt` includes stops and a route can bend
    // back towards its start.
    expect(moving).toBeGreaterThan(fleet.onlineCount / 2);
  });

  it('goes online and offline by itself only while churn is on, staying near its online share', () => {
    const statuses = (fleet: Fleet) => fleet.devices.map((d) => d.status).join();
    const still = new Fleet(options(), START);
    const initial = statuses(still);
    still.advance(START + 3_600_000);
    expect(statuses(still)).toBe(initial);

    // The same seed gives the same starting statuses, so `initial` from the other fleet is a valid
    // reference.
    const churning = new Fleet(options({ churn: true }), START);
    // One call catches up on the whole hour: 3,600 s / 20 s = 180 churn steps, each trying to
    // switch one truck in a fleet of 40.
    churning.advance(START + 3_600_000);
    expect(statuses(churning)).not.toBe(initial);
    expect(churning.onlineCount).toBeGreaterThan(20);
    expect(churning.onlineCount).toBeLessThan(40);
  });

  it('reports when an offline device was last seen and online devices as seen now', () => {
    const fleet = new Fleet(options(), START);
    fleet.advance(START + 1_000);
    for (const device of fleet.devices) {
      const entry = fleet.entryJson(device, START + 1_000);
      // `entryJson` reports the time it is given for connected trucks, not the stored
      // `lastOnlineMs`, which is still START here.
      if (device.status !== 'OFFLINE') expect(entry.lastOnline).toBe(new Date(START + 1_000).toISOString());
      else expect(Date.parse(String(entry.lastOnline))).toBeLessThan(START);
    }
  });

  it('parks the asked share of the online trucks: idle, standing still at speed 0, listed as online', () => {
    const fleet = new Fleet(options({ devices: 1_000 }), START);
    expect(fleet.onlineCount).toBe(750);
    // The idle share applies to the 750 connected trucks, not to the 1,000 in the fleet.
    expect(fleet.idleCount).toBe(Math.round(750 * 0.15));
    const idle = fleet.devices.filter((d) => d.status === IDLE);
    const before = idle.map((d) => [d.latitude, d.longitude]);
    fleet.advance(START + 60_000);
    expect(idle.map((d) => [d.latitude, d.longitude])).toEqual(before);
    for (const device of idle) {
      expect(fleet.entryJson(device, START + 60_000)).toMatchObject({
        status: 'IDLE',
        online: true,
        speed: 0,
        lastOnline: new Date(START + 60_000).toISOString(),
      });
    }
  });

  it('is the same fleet, with the same dashcams online, whatever the idle share', () => {
    // Maps ONLINE and IDLE to the same word, so only being connected is compared. The idle draw
    // has its own random source; taking it from the fleet's source would shift the ids and plates
    // drawn afterwards.
    const online = (idle: number) =>
      new Fleet(options({ idle }), START).devices.map(
        (d) => `${d.terminalId} ${d.vehicleNo} ${d.status === 'OFFLINE' ? 'off' : 'on'}`,
      );
    expect(online(0.5)).toEqual(online(0));
    expect(new Fleet(options({ idle: 0 }), START).idleCount).toBe(0);
  });

  it('keeps the idle share near its target while trucks park and drive off under churn', () => {
    const fleet = new Fleet(options({ devices: 2_000, churn: true }), START);
    const wasIdle = new Set(fleet.devices.filter((d) => d.status === IDLE).map((d) => d.terminalId));
    // Six hours hold 1,080 churn intervals, but `advance` stops after 1,000 steps and schedules
    // the next one from the new time. A step tries up to 4 connection changes and 4 parking
    // changes.
    fleet.advance(START + 6 * 3_600_000);
    const share = fleet.idleCount / fleet.onlineCount;
    expect(share).toBeGreaterThan(0.08);
    expect(share).toBeLessThan(0.25);
    // The share alone could stay near 0.15 with no truck changing, so moves in both directions are
    // checked too.
    const drivingNow = fleet.devices.filter((d) => wasIdle.has(d.terminalId) && d.status === ONLINE);
    const parkedNow = fleet.devices.filter((d) => !wasIdle.has(d.terminalId) && d.status === IDLE);
    expect(drivingNow.length).toBeGreaterThan(0);
    expect(parkedNow.length).toBeGreaterThan(0);
  });

  it('flips the online state of a given share of a large fleet', () => {
    const fleet = new Fleet(options({ devices: 10_000 }), START);
    const online = fleet.onlineCount;
    const flipped = fleet.flipOnline(0.01, START);
    // 1% of 10,000 is 100, and `flipOnline` swaps picked indexes to the front, so no device is
    // flipped twice and back.
    expect(new Set(flipped).size).toBe(100);
    const wentOnline = flipped.filter((id) => fleet.find(id)!.status === ONLINE).length;
    // If 25 of the 100 came online, the other 75 dropped off: 7,500 + 25 - 75 = 7,450.
    expect(fleet.onlineCount).toBe(online + wentOnline - (100 - wentOnline));
  });
});

describe('fleet control actions', () => {
  it('sets statuses, rebuilds the fleet and resets to the initial one', async () => {
    const t = await startTestSimulator({ devices: 5, online: 0, churn: false });
    try {
      // Returns the whole device records, so the comparison after the reset covers statuses and
      // other fields as well.
      const ids = () =>
        t.call('GET', '/__sim/devices').then((r) => r.json as { terminalId: string; status: string }[]);
      const initial = await ids();
      // With `online: 0` the first device starts offline, so the change is visible. The id '42' is
      // not in the fleet and must be reported without stopping the update of the other.
      const set = await t.control({
        action: 'setStatus',
        terminalIds: [initial[0].terminalId, '42'],
        status: 'online',
      });
      expect(set.json).toMatchObject({ updated: 1, unknown: ['42'] });
      expect((await ids())[0].status).toBe('ONLINE');
      await t.control({ action: 'fleet', devices: 300, online: 0.5 });
      expect(await ids()).toHaveLength(300);
      await t.control({ action: 'reset' });
      expect(await ids()).toEqual(initial);
    } finally {
      // Runs even when an expectation fails, so the simulator does not outlive the test.
      await t.close();
    }
  });
});

describe('command line', () => {
  it('reads the documented flags', () => {
    const parsed = parseCommandLine([
      '--port',
      '0',
      '--devices',
      '50',
      '--online',
      '0.2',
      '--idle',
      '0.3',
      '--seed',
      '9',
      '--speedup',
      '5',
      '--no-churn',
      '--demo-email',
      'a@b.example',
      '--shape',
      'list',
      '--latency',
      'GET /api/v1/devices=1500',
      '--malformed',
      '/api/v1/events=html',
      '--video',
      'stall',
    ]);
    // Numeric flags must arrive as numbers, and `KEY=value` flags as entries of the matching fault
    // table. `toMatchObject` ignores options not listed here.
    expect(parsed).toMatchObject({
      port: 0,
      devices: 50,
      online: 0.2,
      idle: 0.3,
      seed: 9,
      speedup: 5,
      churn: false,
      demoEmail: 'a@b.example',
      shape: 'list',
      faults: {
        latency: { 'GET /api/v1/devices': 1500 },
        body: { '/api/v1/events': 'html' },
        video: 'stall',
      },
    });
  });

  // The double brackets matter: `it.each` spreads the outer array into parameters, so the inner
  // one arrives whole as `args`. The rows cover values out of range, unknown words, a missing `=`
  // and an unknown flag.
  it.each([
    [['--port', '99999']],
    [['--online', '2']],
    [['--idle', '-0.1']],
    [['--shape', 'table']],
    [['--latency', 'GET /api/v1/devices']],
    [['--malformed', '/api=xml']],
    [['--down', 'sideways']],
    [['--unknown']],
  ])('refuses %j', (args) => {
    expect(() => parseCommandLine(args)).toThrow();
  });
});

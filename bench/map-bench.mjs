/**
 * The fleet map with 10,000 and 50,000 vehicles in the browser: builds the client, starts the fleet
 * simulator (no churn, no new events), and drives the system Chromium in a phone viewport (390 ×
 * 844, three device pixels per CSS pixel, touch) with the CPU slowed down four times (CDP
 * Emulation.setCPUThrottlingRate), for each fleet size in a fresh browser context:
 *
 *   map_first_points_ms       from the bottom bar's navigation to "/fleet" until the map has drawn
 *                             its first vehicles (the map writes `data-drawn-vehicles` once it rests
 *                             after drawing them);
 *   map_poll_longest_task_ms  the longest main-thread task from a poll's reply until the map next
 *                             comes to rest, having drawn the change; the longest over the polls
 *                             of POLL_SAMPLES changes, each flipping the online state (and with it
 *                             the position) of 1 % of the fleet. It holds everything the poll
 *                             causes on the main thread: the fleet state's decoding and merging
 *                             of the reply, the list's re-render, the map's typed arrays for its
 *                             cluster worker and its next frames. For the map's share, the same
 *                             polls are also timed on the fleet screen with WebGL switched off
 *                             (the single-truck map in the fleet map's place), within 1 s of each
 *                             reply: fleet_poll_longest_task_without_map_ms;
 *   map_pan_frame_p95_ms      95th percentile of the frame intervals while touch gestures (CDP
 *                             Input.dispatchTouchEvent) pan the map and pinch it in and out;
 *   map_heap_mb               the page's JS heap (after forced collections) after MINUTES minutes
 *                             on the fleet screen with a poll every 5 s, each changing 1 % of the
 *                             fleet; printed with the heap at the start of those minutes and the
 *                             growth between them (map_heap_growth_pct). Workers' heaps (MapLibre's,
 *                             the cluster index) are not part of it.
 *
 * The WebGL of headless Chromium is SwiftShader, a software renderer: drawing costs CPU that a
 * phone's GPU would take, so the frame figures are on the safe side.
 *
 * Run: node bench/map-bench.mjs [--sizes 10000,50000] [--minutes 5] [--port 8099]. With the
 * defaults it takes about 15 minutes; `--minutes 1` shortens the heap phase for a quick run.
 * Chromium comes from CHROMIUM_PATH or PATH.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { heapUsed, log, openPhonePage, round1, signIn, startBench } from './lib/bench-kit.mjs';

const POLL_SAMPLES = 6;
const CPU_SLOWDOWN = 4;
/** How long after a poll's reply its work is looked for in the trace, at most. */
const POLL_WINDOW_MS = 4_000;
/** The same without the map, whose rest ends the window otherwise (the list renders at once). */
const NO_MAP_WINDOW_MS = 1_000;

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10000,50000' },
    minutes: { type: 'string', default: '5' },
    port: { type: 'string', default: process.env.MAP_BENCH_PORT ?? '8099' },
  },
});
const SIZES = args.sizes.split(',').map(Number);
const MINUTES = Number(args.minutes);
const PORT = Number(args.port);

/** Runs in the page before any of its scripts. */
function instrumentPage() {
  const bench = { navAt: null, firstPoints: null, bodies: 0, draws: 0 };
  window.__mapBench = bench;
  const canvas = () => document.querySelector('[data-testid="fleet-map-canvas"]');
  // Every time the map rests after drawing, and the first time it has drawn vehicles.
  const observer = new MutationObserver(() => {
    const element = canvas();
    if (element === null) return;
    bench.draws++;
    performance.mark('bench:map-rest');
    if (bench.navAt !== null && bench.firstPoints === null && Number(element.dataset.drawnVehicles) > 0)
      bench.firstPoints = performance.now();
  });
  const watch = () =>
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      // Written each time the map comes to rest after drawing (see the fleet map's engine).
      attributeFilter: ['data-zoom'],
    });
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method];
    history[method] = function (...rest) {
      const result = original.apply(this, rest);
      if (location.pathname === '/fleet' && bench.navAt === null) {
        bench.navAt = performance.now();
        watch();
      }
      return result;
    };
  }
  // A fleet reply: marked when its headers arrive (its body is read and decoded after that).
  const fetch = window.fetch.bind(window);
  window.fetch = async (...rest) => {
    const response = await fetch(...rest);
    if (new URL(response.url).pathname === '/api/v1/devices') {
      bench.bodies++;
      performance.mark('bench:poll-reply');
    }
    return response;
  };
  bench.recordFrames = () => {
    const intervals = [];
    let last = null;
    let running = true;
    const frame = (t) => {
      if (last !== null) intervals.push(t - last);
      last = t;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    bench.stopFrames = () => {
      running = false;
      return intervals;
    };
  };
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * For each poll reply marked in the trace: the longest main-thread task from the reply until the
 * map next came to rest (it has drawn what the poll changed), or, on a screen without the map,
 * within NO_MAP_WINDOW_MS of the reply.
 */
function pollTasks(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString('utf8')).traceEvents;
  const marks = events.filter((e) => e.name === 'bench:poll-reply');
  if (marks.length === 0) return [];
  const rests = events.filter((e) => e.name === 'bench:map-rest').map((e) => e.ts);
  const { pid, tid } = marks[0];
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.pid === pid && e.tid === tid && TASK_NAMES.has(e.name),
  );
  return marks.map((mark) => {
    const rest = rests.find((ts) => ts > mark.ts);
    const end = Math.min(rest ?? mark.ts + NO_MAP_WINDOW_MS * 1000, mark.ts + POLL_WINDOW_MS * 1000);
    const inWindow = tasks.filter((t) => t.ts <= end && t.ts + t.dur >= mark.ts);
    return { longest: Math.max(0, ...inWindow.map((t) => t.dur)) / 1000, windowMs: (end - mark.ts) / 1000 };
  });
}

/** A one-finger drag from (x0, y0) by (dx, dy) in `steps` moves, one per frame. */
async function drag(cdp, x0, y0, dx, dy, steps = 24) {
  const point = (i) => [{ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers around (x, y) moving from `from` to `to` px apart. */
async function pinch(cdp, x, y, from, to, steps = 24) {
  const points = (i) => {
    const half = (from + ((to - from) * i) / steps) / 2;
    return [
      { x: x - half, y, id: 1 },
      { x: x + half, y, id: 2 },
    ];
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(i) });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Frame intervals while the map is panned in four directions and pinched in and out, twice. */
async function gestureFrames(page, cdp) {
  const box = await page.getByTestId('fleet-map-canvas').boundingBox();
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // The gestures must move the map: a drag changes where it draws its clusters.
  const drawnNow = () => page.getByTestId('fleet-map-canvas').getAttribute('data-drawn');
  const before = await drawnNow();
  await drag(cdp, x, y, -60, -40);
  await page
    .waitForFunction(
      (old) => document.querySelector('[data-testid="fleet-map-canvas"]')?.dataset.drawn !== old,
      before,
      { timeout: 10_000 },
    )
    .catch(() => {
      throw new Error('a touch drag did not move the map');
    });
  await page.evaluate(() => window.__mapBench.recordFrames());
  for (let round = 0; round < 2; round++) {
    await drag(cdp, x, y, -120, 0);
    await drag(cdp, x, y, 0, -100);
    await drag(cdp, x, y, 120, 0);
    await drag(cdp, x, y, 0, 100);
    await pinch(cdp, x, y, 80, 220);
    await pinch(cdp, x, y, 220, 80);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__mapBench.stopFrames());
}

/** Switches WebGL off in the page, as a browser without it: the fleet screen then keeps its single-truck map. */
function withoutWebGL() {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    return /webgl/i.test(type) ? null : getContext.call(this, type, ...rest);
  };
}

/** A phone page signed in with the CPU slowed down, on the dashboard once it lists the fleet. */
async function signedInPhone({ browser, origin, DEFAULTS }, { webgl }) {
  const { context, page, cdp } = await openPhonePage(browser, instrumentPage);
  if (!webgl) await context.addInitScript(withoutWebGL);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await signIn(page, origin, DEFAULTS);
  await page.getByTestId('device-row').first().waitFor({ timeout: 120_000 });
  const readBench = () => page.evaluate(() => window.__mapBench);
  return { context, page, cdp, readBench };
}

const openFleet = (page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).click();

/**
 * The longest main-thread task after each of POLL_SAMPLES polls that change 1 % of the fleet
 * (and the polls in between). Each sample waits for the fleet screen to show the change: the
 * map's new drawing, or (without the map) the next reply.
 */
async function pollLongestTasks({ browser, sim }, { page, readBench }, { label, waitFor }) {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
  for (let i = 0; i < POLL_SAMPLES; i++) {
    const before = (await readBench())[waitFor];
    await sim.control({ action: 'flipOnline', fraction: 0.01 });
    await page.waitForFunction(([key, n]) => window.__mapBench[key] > n, [waitFor, before], {
      timeout: 20_000,
      polling: 100,
    });
    await page.waitForTimeout(POLL_WINDOW_MS);
  }
  const trace = await browser.stopTracing();
  if (process.env.MAP_BENCH_TRACE) writeFileSync(`${process.env.MAP_BENCH_TRACE}-${label}.json`, trace);
  const polls = pollTasks(trace);
  if (polls.length === 0) throw new Error('no poll reply was seen in the trace');
  log(
    `${label}: longest task after each poll reply: ` +
      polls.map((p) => `${round1(p.longest)} (in ${Math.round(p.windowMs)})`).join(', ') +
      ' ms',
  );
  return Math.max(...polls.map((p) => p.longest));
}

async function measure(bench, devices) {
  const { sim } = bench;
  await sim.control({ action: 'fleet', devices });
  log(`\n${devices} vehicles (${sim.world.fleet.onlineCount} online)`);
  const figures = {};

  // The same polls on the fleet screen without the fleet map, for the share of the map in them.
  const plain = await signedInPhone(bench, { webgl: false });
  try {
    await openFleet(plain.page);
    await plain.page.getByTestId('live-truck-map').waitFor({ timeout: 60_000 });
    await plain.page.waitForTimeout(2_000);
    figures[`fleet_poll_longest_task_without_map_ms_${devices}`] = round1(
      await pollLongestTasks(bench, plain, { label: `${devices} without the map`, waitFor: 'bodies' }),
    );
  } finally {
    await plain.context.close();
  }

  const phone = await signedInPhone(bench, { webgl: true });
  const { page, cdp, readBench } = phone;
  try {
    // 1. First points.
    await openFleet(page);
    await page.waitForFunction(() => window.__mapBench.firstPoints !== null, null, { timeout: 120_000 });
    const first = await readBench();
    const firstPointsMs = first.firstPoints - first.navAt;
    const drawn = await page.getByTestId('fleet-map-canvas').getAttribute('data-vehicles');
    log(`first points: ${Math.round(firstPointsMs)} ms (${drawn} vehicles on the map)`);
    await page.waitForTimeout(2_000);

    // 2. Polls that change 1 % of the fleet.
    const pollLongest = await pollLongestTasks(bench, phone, {
      label: `${devices} with the map`,
      waitFor: 'draws',
    });

    // 3. Gestures.
    const frames = await gestureFrames(page, cdp);
    const panP95 = percentile(frames, 95);
    log(
      `gesture frames: ${frames.length}, median ${round1(percentile(frames, 50))} ms, ` +
        `p95 ${round1(panP95)} ms, longest ${round1(Math.max(...frames))} ms`,
    );

    // 4. Heap over MINUTES minutes of polls that change 1 % of the fleet each.
    await page.getByRole('button', { name: 'Fit fleet' }).click();
    await page.waitForTimeout(2_000);
    const heapStart = await heapUsed(cdp);
    const startedAt = Date.now();
    const bodiesAtStart = (await readBench()).bodies;
    const flipper = setInterval(() => void sim.control({ action: 'flipOnline', fraction: 0.01 }), 5_000);
    await page.waitForTimeout(MINUTES * 60_000);
    clearInterval(flipper);
    const heapEnd = await heapUsed(cdp);
    const pollsSeen = (await readBench()).bodies - bodiesAtStart;
    log(
      `heap: ${round1(heapStart / 1048576)} MiB at the start, ${round1(heapEnd / 1048576)} MiB after ` +
        `${round1((Date.now() - startedAt) / 60_000)} min (${pollsSeen} polls)`,
    );
    const canvases = await page.locator('canvas.maplibregl-canvas').count();
    if (canvases !== 1) throw new Error(`expected one map canvas, found ${canvases}`);

    return {
      [`map_first_points_ms_${devices}`]: Math.round(firstPointsMs),
      [`map_poll_longest_task_ms_${devices}`]: round1(pollLongest),
      ...figures,
      [`map_pan_frame_p95_ms_${devices}`]: round1(panP95),
      [`map_heap_mb_${devices}`]: round1(heapEnd / 1048576),
      [`map_heap_growth_pct_${devices}`]: round1(((heapEnd - heapStart) / heapStart) * 100),
    };
  } finally {
    await phone.context.close();
  }
}

async function main() {
  const bench = await startBench({ name: 'map-bench', port: PORT });
  try {
    log(`simulator: ${bench.origin}; CPU slowed down ${CPU_SLOWDOWN}x; heap phase ${MINUTES} min`);
    const figures = {};
    for (const devices of SIZES) Object.assign(figures, await measure(bench, devices));
    log('');
    for (const [name, value] of Object.entries(figures)) log(`${name}=${value}`);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  process.stderr.write(`map-bench: ${error?.stack ?? error}\n`);
  process.exit(1);
});

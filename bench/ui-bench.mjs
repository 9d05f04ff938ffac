/**
 * The fleet screens in the browser. First (`--parts scale`) the fleet at scale on a slow phone:
 * for each size of `--sizes` (10,000 and 50,000 dashcams), `--runs` runs (3) in fresh phone pages
 * with the CPU slowed down `--cpu` times (4), printing per size and screen (dashboard, fleet) the
 * median of the runs of poll_main_thread_ms, poll_longest_task_ms, scroll_frame_p95_ms and
 * first_row_ms (bench/lib/fleet-scale.mjs says how each is taken). Then (`reveal`) ten runs with
 * the simulator's 12 dashcams at full speed: sign-in to the first row, and the "Live Cam" tap to
 * the camera screen's first request (bench/lib/screen-reveal.mjs). Then, at full speed, the
 * dashboard with 10,000 vehicles: starts the fleet simulator with 10,000 dashcams, builds the
 * client for it (or reuses the build when nothing changed), drives the system Chromium with
 * Playwright in a phone viewport, and reports in one run:
 *
 *   first_row_ms      time from the navigation to "/dashboard" (after signing in) until the first
 *                     terminal row is painted;
 *   poll_rerender_ms  main-thread time of the re-render after a 5-second poll that changed about
 *                     1% of the fleet (median of several polls; see "How the re-render is timed");
 *   heap_growth_pct   growth of the JS heap (after a forced GC) from 1 minute to 5 minutes on the
 *                     dashboard while the fleet keeps changing.
 *
 * and for the fleet and events screens (10,000 vehicles, 5,000 safety events):
 *
 *   fleet_first_row_ms      from the bottom bar's navigation to "/fleet" until the first vehicle card
 *                           is painted;
 *   fleet_search_ms         from a keystroke in the search field until the frame that shows the new
 *                           list has been painted (the slowest of several keystrokes);
 *   fleet_poll_rerender_ms  as poll_rerender_ms, on the fleet screen;
 *   fleet_scroll_p95_ms     95th percentile of the frame intervals while the list is flung from its
 *                           first card to its last at 8,000 px/s (a wheel-driven gesture: headless
 *                           Chromium ignores synthesized touch scrolls);
 *   events_first_card_ms    from an in-app navigation to "/events" until the first event card is
 *                           painted (the 5,000 events are fetched, decoded and listed meanwhile);
 *   events_filter_ms        from a chip tap until the filtered list has been painted (the slowest
 *                           of several taps);
 *   events_scroll_p95_ms    as fleet_scroll_p95_ms, on the events list.
 *
 * A keystroke or tap is timed from its input event's time stamp to a message posted from the next
 * animation frame, which runs once that frame's style, layout and paint are done: the change's
 * render happens in between.
 *
 * How the re-render is timed. A Chrome trace (devtools.timeline) is recorded while polls run.
 * The app itself marks each poll on the performance timeline (src/core/providers/fleet-marks.ts):
 * "fleet-poll-sent" when its request goes out, "fleet-poll-applied" once its changes are in the
 * list and the listeners notified. The re-render time is the main-thread time from the applied
 * mark to the end of its task (React render, commit and effects) plus the whole next frame task
 * on the main thread (style, layout, paint). The time from the request to the applied changes
 * (the worker fetches, decodes and compares the reply meanwhile) is reported apart as
 * `poll_state_ms`.
 *
 * Run: node bench/ui-bench.mjs [--parts scale,reveal,dashboard,screens] [--sizes 10000,50000] [--runs 3]
 * [--cpu 4] [--minutes 5] [--port 8097]. Chromium comes from CHROMIUM_PATH or PATH. The scale part
 * takes about 10 minutes, the others about 10 more; `--parts screens` measures the fleet and events
 * screens alone (about 5 minutes). With UI_BENCH_TRACE=<file> the poll trace of the dashboard part
 * is saved there, with UI_BENCH_TRACE_DIR=<folder> every trace of the scale part (open them in
 * Chrome DevTools' Performance panel).
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { ROOT, buildClient, demoClientEnv } from '../scripts/lib/build-client.mjs';
import { findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/find-chromium.mjs';
import { heapUsed, log, median, openPhonePage, round1 } from './lib/bench-kit.mjs';
import { measureScale } from './lib/fleet-scale.mjs';
import { measureReveal } from './lib/screen-reveal.mjs';

const DEVICES = 10_000;
const EVENTS = 5_000;
const POLL_SAMPLES = 6;
/** Scroll speed of the fling measurements, in pixels per second: the fastest fling Android allows (8,000 dp/s). */
const FLING_SPEED = 8_000;

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '5' },
    port: { type: 'string', default: process.env.UI_BENCH_PORT ?? '8097' },
    parts: { type: 'string', default: 'scale,reveal,dashboard,screens' },
    sizes: { type: 'string', default: '10000,50000' },
    cpu: { type: 'string', default: '4' },
    runs: { type: 'string', default: '3' },
  },
});
const SIZES = args.sizes.split(',').map(Number);
const CPU = Number(args.cpu);
const RUNS = Number(args.runs);
const REVEAL_RUNS = 10;
const PARTS = new Set(args.parts.split(','));
const MINUTES = Number(args.minutes);
const PORT = Number(args.port);

/** A digest of everything the client build depends on, to tell whether a build can be reused. */
function sourceDigest(env) {
  const hash = createHash('sha256').update(JSON.stringify(env));
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (!/\.test\.tsx?$/.test(name)) hash.update(relative(ROOT, file)).update(readFileSync(file));
    }
  };
  walk(join(ROOT, 'src'));
  walk(join(ROOT, 'public'));
  for (const file of ['index.html', 'vite.config.ts', 'package-lock.json'])
    hash.update(readFileSync(join(ROOT, file)));
  return hash.digest('hex');
}

/** Builds the client for the simulator at `origin` into the cache, unless that build is current. */
async function clientFor(origin, defaults) {
  const outDir = join(ROOT, 'node_modules', '.cache', 'ui-bench', 'client');
  const env = demoClientEnv({ origin, ...defaults });
  const digest = sourceDigest(env);
  const stampFile = join(outDir, '.bench-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest) {
    log(`client: reusing ${relative(ROOT, outDir)}`);
    return outDir;
  }
  log(`client: building for ${origin} ...`);
  await buildClient({ outDir, env, quiet: true });
  mkdirSync(outDir, { recursive: true });
  writeFileSync(stampFile, digest);
  return outDir;
}

/** Runs in the page before any of its scripts (see the header comment). */
function instrumentPage() {
  const bench = { nav: null, submit: null, firstRow: null, scheduled: 0, navs: {}, first: {} };
  window.__bench = bench;
  // The first card of these locations, timed from the navigation there.
  const FIRST_OF = { '/fleet': '[data-testid="fleet-card"]', '/events': '[data-testid="event-card"]' };
  const rowPainted = () => {
    const row = document.querySelector('[data-testid="device-row"]');
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const afterPaint = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    });
  const watchRows = () => {
    const done = () =>
      afterPaint((t) => {
        if (bench.firstRow !== null) return;
        bench.firstRow = t;
        performance.mark('bench:first-row');
      });
    if (rowPainted()) return done();
    const observer = new MutationObserver(() => {
      if (!rowPainted()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  const watchFirst = (path) => {
    const painted = () => {
      const element = document.querySelector(FIRST_OF[path]);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const done = () =>
      afterPaint((t) => {
        if (bench.first[path] !== undefined) return;
        bench.first[path] = t;
        if (path === '/fleet') performance.mark('bench:fleet-first');
      });
    if (painted()) return done();
    const observer = new MutationObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  const onLocation = () => {
    const path = location.pathname;
    if (path in FIRST_OF && !(path in bench.navs)) {
      bench.navs[path] = performance.now();
      watchFirst(path);
    }
    if (bench.nav !== null || path !== '/dashboard') return;
    bench.nav = performance.now();
    watchRows();
  };
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method];
    history[method] = function (...rest) {
      const result = original.apply(this, rest);
      onLocation();
      return result;
    };
  }
  addEventListener('popstate', onLocation);
  if (location.pathname === '/dashboard') {
    bench.nav = 0;
    document.addEventListener('DOMContentLoaded', watchRows);
  }

  /**
   * Resolves with the milliseconds from the next `start` event (its time stamp) to the paint of
   * the first frame after the next `end` event; see the header comment.
   */
  bench.timeNext = (start, end) =>
    new Promise((resolve) => {
      let t0 = null;
      const onStart = (event) => {
        t0 = event.timeStamp;
        document.removeEventListener(start, onStart, true);
      };
      const onEnd = () => {
        document.removeEventListener(end, onEnd, true);
        afterPaint((t) => resolve(t - t0));
      };
      document.addEventListener(start, onStart, true);
      document.addEventListener(end, onEnd, true);
    });

  /** Frame intervals (ms) recorded until `stop()` is called. */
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

  // The app marks each poll whose changes it applied (FLEET_MARKS in src/core/providers/fleet-marks.ts).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'fleet-poll-applied') bench.scheduled++;
  }).observe({ type: 'mark' });
  // The sign-in form's submit, the start of the first-row figure of the scale part.
  document.addEventListener(
    'submit',
    () => {
      bench.submit ??= performance.now();
      performance.mark('bench:submit');
    },
    true,
  );
}

/** Main-thread re-render time per notification, from a Chrome trace (see the header comment). */
function rerenderTimes(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString('utf8')).traceEvents;
  const notified = events.filter((e) => e.name === 'fleet-poll-applied');
  const bodies = events.filter((e) => e.name === 'fleet-poll-sent');
  const results = [];
  for (const mark of notified) {
    const onThread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X');
    const tasks = onThread.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
    const task = tasks.find((t) => t.ts <= mark.ts && mark.ts <= t.ts + t.dur);
    if (!task) continue;
    const taskEnd = task.ts + task.dur;
    const paintWork = onThread
      .filter(
        (e) =>
          ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'].includes(e.name) && e.ts >= taskEnd,
      )
      .sort((a, b) => a.ts - b.ts)[0];
    const frame = paintWork && tasks.find((t) => t.ts <= paintWork.ts && paintWork.ts <= t.ts + t.dur);
    const body = bodies.filter((b) => b.pid === mark.pid && b.ts <= mark.ts).sort((a, b) => b.ts - a.ts)[0];
    results.push({
      rerenderMs: (taskEnd - mark.ts + (frame ? frame.dur : 0)) / 1000,
      scriptMs: (taskEnd - mark.ts) / 1000,
      frameMs: frame ? frame.dur / 1000 : 0,
      stateMs: body ? (mark.ts - body.ts) / 1000 : NaN,
    });
  }
  return results;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Re-render times of POLL_SAMPLES polls that change about 1% of the fleet, three of them cards on screen. */
async function pollRerenders(browser, page, sim, cardSelector, readBench) {
  const visibleIds = await page
    .locator(cardSelector)
    .evaluateAll((rows) => rows.slice(0, 3).map((r) => r.getAttribute('data-terminal-id')));
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
    ],
  });
  for (let i = 0; i < POLL_SAMPLES; i++) {
    const before = (await readBench()).scheduled;
    const status = i % 2 === 0 ? 'OFFLINE' : 'ONLINE';
    sim.control({ action: 'flipOnline', fraction: 0.01 });
    sim.control({ action: 'setStatus', terminalIds: visibleIds, status });
    await page.waitForFunction((n) => window.__bench.scheduled > n, before, {
      timeout: 15_000,
      polling: 250,
    });
    await page.waitForTimeout(300);
  }
  const trace = await browser.stopTracing();
  if (process.env.UI_BENCH_TRACE) writeFileSync(process.env.UI_BENCH_TRACE, trace);
  const samples = rerenderTimes(trace);
  if (samples.length === 0) throw new Error('no poll re-render was recorded');
  return samples;
}

/** p95 of the frame intervals while flings carry the screen's list from its top to its end. */
async function flingP95(page, cdp) {
  const scroller = page.locator('[data-screen-scroll]');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  const box = await scroller.boundingBox();
  await page.evaluate(() => window.__bench.recordFrames());
  const started = Date.now();
  for (;;) {
    const { top, max } = await scroller.evaluate((el) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    }));
    if (top >= max - 1) break;
    if (Date.now() - started > 240_000) throw new Error(`the fling stopped at ${top} of ${max} px`);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.85),
      yDistance: -Math.round(Math.min(max - top + 200, 200_000)),
      speed: FLING_SPEED,
      // Headless Chromium ignores synthesized touch scrolls; a wheel gesture at fling speed
      // scrolls the same compositor path.
      gestureSourceType: 'mouse',
    });
  }
  const intervals = await page.evaluate(() => window.__bench.stopFrames());
  return { p95: percentile(intervals, 95), frames: intervals.length, seconds: (Date.now() - started) / 1000 };
}

/** Milliseconds from each of `act`'s input events (`start`) to the painted result (after `end`). */
async function timeInteractions(page, steps, start, end) {
  const times = [];
  for (const act of steps) {
    // Armed first (awaited), so the listeners are in place before the input arrives.
    await page.evaluate(
      ([s, e]) => void (window.__bench.pending = window.__bench.timeNext(s, e)),
      [start, end],
    );
    await act();
    const timeout = new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`no "${end}" event came within 10 s`)), 10_000),
    );
    times.push(await Promise.race([page.evaluate(() => window.__bench.pending), timeout]));
    await page.waitForTimeout(150);
  }
  return times;
}

/**
 * The fleet screen with the 10,000 vehicles the dashboard loaded, then the events screen with
 * 5,000 events. Returns the printed figures.
 */
async function measureScreens({ browser, page, sim, cdp, readBench }) {
  const figures = {};
  // Fleet: the bottom bar's "Fleet" item to the first card.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).click();
  await page.waitForFunction(() => window.__bench.first['/fleet'] !== undefined, null, { timeout: 60_000 });
  let bench = await readBench();
  figures.fleet_first_row_ms = Math.round(bench.first['/fleet'] - bench.navs['/fleet']);
  log(`fleet: first card ${figures.fleet_first_row_ms} ms after the navigation`);
  await page.waitForTimeout(500);

  // Search: keystrokes that narrow the list down to one vehicle and widen it again.
  const target = sim.world.fleet.devices[Math.floor(DEVICES / 2)].terminalId;
  const search = page.getByRole('textbox', { name: 'Search plate or terminal ID' });
  await search.focus();
  const keys = [...target.slice(-5), 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
  const searchTimes = await timeInteractions(
    page,
    keys.map((key) => () => page.keyboard.press(key)),
    'keydown',
    'input',
  );
  log(`fleet search keystrokes: ${searchTimes.map(round1).join(', ')} ms`);
  figures.fleet_search_ms = round1(Math.max(...searchTimes));
  await search.blur();

  const fleetPolls = await pollRerenders(browser, page, sim, '[data-testid="fleet-card"]', readBench);
  for (const s of fleetPolls)
    log(
      `fleet poll re-render: ${round1(s.rerenderMs)} ms (script ${round1(s.scriptMs)} + frame ${round1(s.frameMs)})`,
    );
  figures.fleet_poll_rerender_ms = round1(median(fleetPolls.map((s) => s.rerenderMs)));

  const fleetFling = await flingP95(page, cdp);
  log(`fleet fling: ${fleetFling.frames} frames in ${round1(fleetFling.seconds)} s`);
  figures.fleet_scroll_p95_ms = round1(fleetFling.p95);

  // Events: 5,000 in the log, then an in-app navigation to "/events".
  sim.control({ action: 'events', count: EVENTS });
  await page.evaluate(() => {
    history.pushState(null, '', '/events');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForFunction(() => window.__bench.first['/events'] !== undefined, null, { timeout: 60_000 });
  bench = await readBench();
  figures.events_first_card_ms = Math.round(bench.first['/events'] - bench.navs['/events']);
  const count = await page.getByText(/^\d+ EVENTS$/).textContent();
  log(`events: first card ${figures.events_first_card_ms} ms after the navigation (${count})`);
  await page.waitForTimeout(500);

  const chips = ['DMS FATIGUE', 'COLLISION ALERT', 'ALL', 'OVERSPEED WARNING', 'EMERGENCY SOS', 'ALL'];
  const filterTimes = await timeInteractions(
    page,
    chips.map((name) => () => page.getByRole('button', { name, exact: true }).tap()),
    'pointerup',
    'click',
  );
  log(`events chip taps: ${filterTimes.map(round1).join(', ')} ms`);
  figures.events_filter_ms = round1(Math.max(...filterTimes));

  const eventsFling = await flingP95(page, cdp);
  log(`events fling: ${eventsFling.frames} frames in ${round1(eventsFling.seconds)} s`);
  figures.events_scroll_p95_ms = round1(eventsFling.p95);
  return figures;
}

/** The `scale` part: every size, RUNS runs each at CPU x slow-down; prints the medians. */
async function measureAllScales({ startSimulator, DEFAULTS, origin, clientDir, browser }) {
  const lines = [];
  for (const size of SIZES) {
    const sim = await startSimulator({
      port: PORT,
      host: '127.0.0.1',
      devices: size,
      clientDir,
      churn: false,
      eventEverySeconds: 0,
      quiet: true,
    });
    const runs = [];
    try {
      log(`scale: ${size} dashcams, CPU ${CPU}x slower, ${RUNS} runs`);
      for (let run = 1; run <= RUNS; run++) {
        const label = `${size}/${run}`;
        runs.push(
          await measureScale({ browser, origin, sim, defaults: DEFAULTS, cpu: CPU, instrumentPage, label }),
        );
      }
    } finally {
      await sim.close();
    }
    for (const screen of ['dashboard', 'fleet']) {
      const figures = Object.keys(runs[0][screen]).map((name) => {
        const values = runs.map((r) => r[screen][name]);
        return `${name}=${round1(median(values))} (${values.join(' / ')})`;
      });
      lines.push(`size=${size} screen=${screen} cpu=${CPU}x ${figures.join(' ')}`);
    }
  }
  for (const line of lines) log(line);
}

/** The `reveal` part: REVEAL_RUNS runs; prints every run and the slowest. */
async function measureAllReveals({ browser, origin, defaults, devices }) {
  const runs = [];
  for (let run = 0; run < REVEAL_RUNS; run++) {
    runs.push(await measureReveal({ browser, origin, defaults, instrumentPage }));
  }
  for (const name of ['first_row_ms', 'camera_request_ms']) {
    const values = runs.map((r) => r[name]);
    log(`reveal devices=${devices} ${name}: ${values.join(', ')}`);
    log(`reveal_${name}_max=${Math.max(...values)} median=${median(values)}`);
  }
}

async function main() {
  const { startSimulator, DEFAULTS } = await tsImport('../simulator/src/main.ts', import.meta.url);
  const origin = `http://127.0.0.1:${PORT}`;
  const clientDir = await clientFor(origin, DEFAULTS);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  if (PARTS.has('scale')) {
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      await measureAllScales({ startSimulator, DEFAULTS, origin, clientDir, browser });
    } finally {
      await browser.close();
    }
  }
  if (PARTS.has('reveal')) {
    const browser = await chromium.launch({ executablePath, headless: true });
    const sim = await startSimulator({
      port: PORT,
      host: '127.0.0.1',
      clientDir,
      churn: false,
      eventEverySeconds: 0,
      quiet: true,
    });
    try {
      await measureAllReveals({
        browser,
        origin,
        defaults: DEFAULTS,
        devices: sim.world.fleet.devices.length,
      });
    } finally {
      await browser.close();
      await sim.close();
    }
  }
  if (!PARTS.has('dashboard') && !PARTS.has('screens')) return;
  const sim = await startSimulator({
    port: PORT,
    host: '127.0.0.1',
    devices: DEVICES,
    clientDir,
    churn: false,
    eventEverySeconds: 0,
    quiet: true,
  });
  log(
    `simulator: ${sim.origin}, ${sim.world.fleet.devices.length} dashcams (${sim.world.fleet.onlineCount} online)`,
  );

  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const { page, cdp } = await openPhonePage(browser, instrumentPage);
    const readBench = () => page.evaluate(() => window.__bench);
    const figures = {};

    // 1. Sign in; time from the navigation to "/dashboard" to the first painted row.
    await page.goto(`${origin}/login`);
    await page.getByLabel('Email Address').fill(DEFAULTS.demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULTS.demoPassword);
    await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
    await page.waitForURL('**/dashboard');
    const onDashboardAt = Date.now();
    await page.waitForFunction(() => window.__bench.firstRow !== null, null, { timeout: 60_000 });
    const signedIn = await readBench();
    const firstRowMs = signedIn.firstRow - signedIn.nav;
    log(`first row after sign-in: ${round1(firstRowMs)} ms (fleet loaded from the simulator)`);

    if (PARTS.has('dashboard')) {
      // 2. Polls that change about 1% of the fleet, three of them rows on screen.
      const samples = await pollRerenders(browser, page, sim, '[data-testid="device-row"]', readBench);
      for (const s of samples) {
        log(
          `poll re-render: ${round1(s.rerenderMs)} ms (script ${round1(s.scriptMs)} + frame ${round1(s.frameMs)}); ` +
            `request, decode and diff before it ${round1(s.stateMs)} ms`,
        );
      }
      const pollMs = median(samples.map((s) => s.rerenderMs));
      const stateMs = median(samples.map((s) => s.stateMs));

      // 3. Heap at 1 and at MINUTES minutes on the dashboard, the fleet changing all the while.
      sim.control({ action: 'activity', churn: true });
      const flipper = setInterval(() => sim.control({ action: 'flipOnline', fraction: 0.01 }), 15_000);
      const waitUntil = async (minutes) => {
        const remaining = onDashboardAt + minutes * 60_000 - Date.now();
        if (remaining > 0) await page.waitForTimeout(remaining);
      };
      await waitUntil(1);
      const heap1 = await heapUsed(cdp);
      log(`heap after 1 min: ${round1(heap1 / 1048576)} MiB`);
      await waitUntil(MINUTES);
      const heap5 = await heapUsed(cdp);
      clearInterval(flipper);
      sim.control({ action: 'activity', churn: false });
      log(`heap after ${MINUTES} min: ${round1(heap5 / 1048576)} MiB`);
      const polls = (await readBench()).scheduled;
      log(`polls that changed the fleet: ${polls}`);

      // 4. A reload shows the stored fleet: first row from the local store.
      await page.reload();
      await page.waitForFunction(() => window.__bench.firstRow !== null, null, { timeout: 60_000 });
      const reloaded = await readBench();
      log(`first row after a reload (stored fleet): ${round1(reloaded.firstRow)} ms from navigation start`);

      const growth = ((heap5 - heap1) / heap1) * 100;
      figures.poll_state_ms = round1(stateMs);
      figures.first_row_ms = Math.round(firstRowMs);
      figures.poll_rerender_ms = round1(pollMs);
      figures.heap_growth_pct = round1(growth);
    }

    // 5. The fleet and events screens.
    if (PARTS.has('screens'))
      Object.assign(figures, await measureScreens({ browser, page, sim, cdp, readBench }));

    for (const [name, value] of Object.entries(figures)) log(`${name}=${value}`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((error) => {
  process.stderr.write(`ui-bench: ${error?.stack ?? error}\n`);
  process.exit(1);
});

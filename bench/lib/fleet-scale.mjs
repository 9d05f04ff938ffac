/**
 * The fleet at scale on a slow phone: one run of the `scale` part of bench/ui-bench.mjs for one
 * fleet size, in a fresh phone page with the CPU slowed down `cpu` times (CDP
 * Emulation.setCPUThrottlingRate; it slows the page's main thread, where every figure here is
 * taken). A Chrome trace is recorded around each step and read for the main thread's tasks
 * (bench/lib/main-thread-trace.mjs). Per screen (dashboard, fleet) it yields:
 *
 *   first_row_ms          dashboard: from the sign-in form's submit to the first painted terminal
 *                         row; fleet: from the bottom bar's "Fleet" to the first painted card;
 *   first_longest_task_ms the longest main-thread task in that time;
 *   poll_main_thread_ms   main-thread busy time of one poll that changes about 1% of the fleet (three
 *                         of the changed vehicles on screen): from the app's "fleet-poll-sent" mark
 *                         to the end of the frame that follows its "fleet-poll-applied" mark
 *                         (median of the polls);
 *   poll_longest_task_ms  the longest main-thread task in that time (largest over the polls);
 *   scroll_frame_p95_ms   95th percentile of the frame intervals while the list is flung at
 *                         8,000 px/s over `SCROLL_PX` pixels.
 *
 * With UI_BENCH_TRACE_DIR=<folder> every trace is saved there (open one in Chrome DevTools).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mainThreadOf, TRACE_CATEGORIES } from './main-thread-trace.mjs';
import { log, median, openPhonePage, round1 } from './bench-kit.mjs';

const POLLS = 4;
const SCROLL_PX = 40_000;
const FLING_SPEED = 8_000;
const LONG_WAIT = { timeout: 180_000, polling: 100 };

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function traced(browser, page, action) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    await action();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  if (process.env.UI_BENCH_TRACE_DIR) {
    writeFileSync(join(process.env.UI_BENCH_TRACE_DIR, `trace-${Date.now()}.json`), trace);
  }
  return trace;
}

/** Main-thread figures of the polls in a trace (see the header comment). */
function pollFigures(trace) {
  const main = mainThreadOf(trace, 'fleet-poll-applied');
  const applied = main.marks('fleet-poll-applied');
  const sent = main.marks('fleet-poll-sent');
  const polls = [];
  for (const mark of applied) {
    const start = sent.filter((s) => s.ts <= mark.ts).at(-1);
    if (!start) continue;
    polls.push(main.workBetween(start.ts, main.frameEndAfter(mark.ts)));
  }
  return polls;
}

async function measurePolls(browser, page, sim, cardSelector, label) {
  const visibleIds = await page
    .locator(cardSelector)
    .evaluateAll((rows) => rows.slice(0, 3).map((r) => r.getAttribute('data-terminal-id')));
  const trace = await traced(browser, page, async () => {
    for (let i = 0; i < POLLS; i++) {
      const before = await page.evaluate(() => window.__bench.scheduled);
      sim.control({ action: 'flipOnline', fraction: 0.01 });
      sim.control({
        action: 'setStatus',
        terminalIds: visibleIds,
        status: i % 2 === 0 ? 'OFFLINE' : 'ONLINE',
      });
      await page.waitForFunction((n) => window.__bench.scheduled > n, before, {
        timeout: 30_000,
        polling: 100,
      });
      await page.waitForTimeout(500);
    }
  });
  const polls = pollFigures(trace);
  if (polls.length === 0) throw new Error(`${label}: no poll was found in the trace`);
  log(
    `${label} polls: ${polls.map((p) => `${round1(p.busyMs)} ms (longest task ${round1(p.longestMs)})`).join(', ')}`,
  );
  return {
    poll_main_thread_ms: round1(median(polls.map((p) => p.busyMs))),
    poll_longest_task_ms: round1(Math.max(...polls.map((p) => p.longestMs))),
  };
}

async function scrollP95(browser, page, cdp) {
  // The fling is traced only to be saved (the trace itself slows frames a little).
  if (!process.env.UI_BENCH_TRACE_DIR) return fling(page, cdp);
  let p95;
  await traced(browser, page, async () => (p95 = await fling(page, cdp)));
  return p95;
}

async function fling(page, cdp) {
  const scroller = page.locator('[data-screen-scroll]');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  const box = await scroller.boundingBox();
  await page.evaluate(() => window.__bench.recordFrames());
  let left = SCROLL_PX;
  while (left > 0) {
    const step = Math.min(left, 20_000);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.85),
      yDistance: -step,
      speed: FLING_SPEED,
      // Headless Chromium ignores synthesized touch scrolls; a wheel gesture at fling speed
      // scrolls the same compositor path.
      gestureSourceType: 'mouse',
    });
    left -= step;
  }
  const intervals = await page.evaluate(() => window.__bench.stopFrames());
  const top = await scroller.evaluate((el) => el.scrollTop);
  if (top < SCROLL_PX / 2) throw new Error(`the list scrolled ${top} px of ${SCROLL_PX}`);
  return round1(percentile(intervals, 95));
}

/** One run at one size; returns { dashboard: {...}, fleet: {...} } (see the header comment). */
export async function measureScale({ browser, origin, sim, defaults, cpu, instrumentPage, label }) {
  const { context, page, cdp } = await openPhonePage(browser, instrumentPage);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${origin}/login`);
    await page.getByLabel('Email Address').fill(defaults.demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(defaults.demoPassword);
    await page.waitForTimeout(1_000);
    const dashboard = {};
    const signIn = await traced(browser, page, async () => {
      await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
      await page.waitForFunction(() => window.__bench.firstRow !== null, null, LONG_WAIT);
    });
    {
      const main = mainThreadOf(signIn, 'bench:submit');
      const from = main.marks('bench:submit')[0].ts;
      const to = main.marks('bench:first-row')[0]?.ts ?? from;
      const bench = await page.evaluate(() => window.__bench);
      dashboard.first_row_ms = Math.round(bench.firstRow - bench.submit);
      dashboard.first_longest_task_ms = round1(main.workBetween(from, to).longestMs);
    }
    log(
      `${label} dashboard: first row ${dashboard.first_row_ms} ms, longest task ${dashboard.first_longest_task_ms} ms`,
    );
    // The load's store write and the first idle work end before the polls are timed.
    await page.waitForTimeout(4_000);
    Object.assign(
      dashboard,
      await measurePolls(browser, page, sim, '[data-testid="device-row"]', `${label} dashboard`),
    );
    dashboard.scroll_frame_p95_ms = await scrollP95(browser, page, cdp);

    const fleet = {};
    const toFleet = await traced(browser, page, async () => {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).click();
      await page.waitForFunction(() => window.__bench.first['/fleet'] !== undefined, null, LONG_WAIT);
    });
    {
      const bench = await page.evaluate(() => window.__bench);
      fleet.first_row_ms = Math.round(bench.first['/fleet'] - bench.navs['/fleet']);
      try {
        const main = mainThreadOf(toFleet, 'bench:fleet-first');
        const to = main.marks('bench:fleet-first')[0].ts;
        fleet.first_longest_task_ms = round1(main.workBetween(to - fleet.first_row_ms * 1000, to).longestMs);
      } catch {
        fleet.first_longest_task_ms = NaN;
      }
    }
    await page.waitForTimeout(1_000);
    Object.assign(
      fleet,
      await measurePolls(browser, page, sim, '[data-testid="fleet-card"]', `${label} fleet`),
    );
    fleet.scroll_frame_p95_ms = await scrollP95(browser, page, cdp);
    return { dashboard, fleet };
  } finally {
    await context.close();
  }
}

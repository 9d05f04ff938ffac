/**
 * Live video in the browser: builds the client for a fleet simulator on loopback, drives the
 * system Chromium with Playwright in a phone viewport, and reports:
 *
 *   live_first_frame_ms       tap on "Live Cam" (coming from the dashboard, an online dashcam
 *                             selected) until the first video frame is presented
 *                             (`requestVideoFrameCallback`), median of 10;
 *   live_dual_first_frame_ms  the same with "Dual PIP" chosen, until both lenses have presented
 *                             a frame, median of 10;
 *   live_first_frame_10k_ms   live_first_frame_ms with a fleet of 10,000 dashcams, median of 10;
 *   live_heap_growth_pct      JS heap (after a forced GC) after 50 open/close cycles of "/camera"
 *                             in dual mode, against the heap after cycle 5;
 *   live_players_left         <video> elements and MediaSource objects still in the page's heap
 *                             after the cycles and a forced GC (`Runtime.queryObjects`);
 *   live_requests_after_close media segment/playlist and start-live requests in the 5 seconds
 *                             after leaving "/camera";
 *   live_poster_ms            tap on "Live Cam" until the dashcam's snapshot poster has loaded, in
 *                             the opens of live_first_frame_ms where it came before the first frame
 *                             (median; how many of the 10 showed it is logged);
 *   live_latency_ms           how far behind real time the picture is, measured from the
 *                             playlists' program date-times and the video element's buffer (see
 *                             lib/live-delay.mjs), 4 samples a second over 60 s after the first 10 s
 *                             of plain HLS with 2-s segments: median and p95;
 *   live_latency_ll_ms        the same with the simulator's low-latency HLS (0.5-s parts);
 *   live_stalls_per_min       "waiting" events of the playing video per minute, over both 60-s
 *                             windows and the drift run (after its first 10 s);
 *   live_drift_ms             plain HLS: the median delay of the 10 s after 10 minutes of playback
 *                             minus that of the 10 s after 1 minute (--drift-minutes N: after N).
 *
 * Run: node bench/video-bench.mjs [--port N] [--drift-minutes N] (npm run bench:video; a free port
 * by default). Chromium comes from CHROMIUM_PATH or PATH. It takes about 17 minutes (about 9 with
 * --drift-minutes 2).
 */
import { parseArgs } from 'node:util';
import { freePort, log, median, openPhonePage, round1, signIn, startBench } from './lib/bench-kit.mjs';
import { watchLiveMedia } from './lib/live-delay.mjs';

const SAMPLES = 10;
const CYCLES = 50;
const HEAP_BASE_CYCLE = 5;
const QUIET_WINDOW_MS = 5_000;

const EDGE_WARM_UP_MS = 10_000;
const EDGE_WINDOW_MS = 60_000;
const DRIFT_WINDOW_MS = 10_000;
const SAMPLE_EVERY_MS = 250;

const { values: args } = parseArgs({
  options: { port: { type: 'string' }, 'drift-minutes': { type: 'string' } },
});
const DRIFT_MINUTES = args['drift-minutes'] !== undefined ? Number(args['drift-minutes']) : 10;
if (!(DRIFT_MINUTES > 1)) throw new Error('--drift-minutes must be more than 1');

/** The value below which `share` of `values` lie (nearest rank). */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Runs in the page before its scripts: notes the moment of a tap on the bottom bar's "Live Cam",
 * for every <video> the app adds the moment it presents its first frame and each time it waits
 * for data (a stall), and the moment a snapshot poster has loaded.
 */
function instrumentPage() {
  const bench = { tap: null, frames: [], posters: [], waits: 0 };
  window.__bench = bench;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('nav button') : null;
      if (button?.textContent?.includes('Live Cam')) {
        bench.tap = performance.now();
        bench.frames = [];
        bench.posters = [];
      }
    },
    true,
  );
  const watch = (video) => {
    if (video.__benchWatched) return;
    video.__benchWatched = true;
    video.requestVideoFrameCallback(() => bench.frames.push(performance.now()));
    video.addEventListener('waiting', () => bench.waits++);
  };
  const watchPoster = (image) => {
    if (image.__benchWatched) return;
    image.__benchWatched = true;
    image.addEventListener('load', () => bench.posters.push(performance.now()), { once: true });
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node instanceof HTMLVideoElement) watch(node);
        else node.querySelectorAll('video').forEach(watch);
        if (node.matches('img[data-testid="live-poster"]')) watchPoster(node);
        else node.querySelectorAll('img[data-testid="live-poster"]').forEach(watchPoster);
      }
  }).observe(document, { childList: true, subtree: true });
}

async function main() {
  const PORT = args.port !== undefined ? Number(args.port) : await freePort();
  const { DEFAULTS, origin, sim, browser, close } = await startBench({ name: 'video-bench', port: PORT });
  try {
    const { page, cdp } = await openPhonePage(browser, instrumentPage);
    const nav = (label) =>
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });

    const media = watchLiveMedia(page);
    await signIn(page, origin, DEFAULTS);

    /** Selects an online dashcam of the simulator's fleet, scrolling the dashboard list to one. */
    const selectOnline = async () => {
      const rows = page.locator('[data-testid="device-row"]');
      await rows.first().waitFor({ timeout: 60_000 });
      const online = new Set(
        sim.world.fleet.devices.filter((d) => d.status === 'ONLINE').map((d) => d.terminalId),
      );
      for (let step = 0; step < 200; step++) {
        const shown = await rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-terminal-id')));
        const id = shown.find((terminalId) => online.has(terminalId));
        if (id !== undefined) {
          await page.locator(`[data-testid="device-row"][data-terminal-id="${id}"]`).click();
          return id;
        }
        await page.getByTestId('dashboard-scroll').evaluate((scroller) => scroller.scrollBy(0, 500));
        await page.waitForTimeout(100);
      }
      throw new Error('no online dashcam found in the dashboard list');
    };

    /** From the dashboard: tap "Live Cam" and wait until `views` videos have presented a frame. */
    const posters = [];
    const openLive = async (views) => {
      await nav('Live Cam').click();
      await page.waitForFunction((n) => window.__bench.frames.length >= n, views, { timeout: 30_000 });
      const { tap, frames, posters: loaded } = await page.evaluate(() => window.__bench);
      const first = Math.max(...frames.slice(0, views));
      if (views === 1 && loaded.length > 0 && loaded[0] < first) posters.push(loaded[0] - tap);
      return first - tap;
    };
    const close = async () => {
      await nav('Dashboard').click();
      await page.waitForURL('**/dashboard');
      await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    };
    const firstFrames = async (views) => {
      const times = [];
      for (let i = 0; i < SAMPLES; i++) {
        times.push(await openLive(views));
        await close();
      }
      log(`first frames (${views} view${views > 1 ? 's' : ''}): ${times.map(Math.round).join(', ')} ms`);
      return median(times);
    };

    const selected = await selectOnline();
    log(`simulator: ${sim.origin}, ${sim.world.fleet.devices.length} dashcams; live view of ${selected}`);
    const single = await firstFrames(1);
    const posterCount = posters.length;
    log(
      `posters before the first frame: ${posterCount} of ${SAMPLES}: ${posters.map(Math.round).join(', ')} ms`,
    );
    const poster = posterCount > 0 ? median(posters) : NaN;

    await openLive(1);
    await page.getByRole('tab', { name: /Dual PIP/ }).click();
    await close();
    const dual = await firstFrames(2);

    // Back to one lens, on a fleet of 10,000 that the dashboard loads afresh.
    await openLive(2);
    await page.getByRole('tab', { name: /CH1: Road Cam/ }).click();
    await close();
    sim.control({ action: 'fleet', devices: 10_000 });
    await page.reload();
    await page.waitForURL('**/dashboard');
    const selected10k = await selectOnline();
    log(`fleet of ${sim.world.fleet.devices.length}; live view of ${selected10k}`);
    const single10k = await firstFrames(1);

    // Open/close cycles in dual mode.
    await openLive(1);
    await page.getByRole('tab', { name: /Dual PIP/ }).click();
    await close();
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    let heapBase = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await openLive(2);
      await close();
      if (cycle === HEAP_BASE_CYCLE) heapBase = await heap();
    }
    const late = [];
    const onRequest = (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/media/') || path.startsWith('/api/video/start-live')) late.push(path);
    };
    page.on('request', onRequest);
    await page.waitForTimeout(QUIET_WINDOW_MS);
    page.off('request', onRequest);
    const heapEnd = await heap();
    log(
      `heap after cycle ${HEAP_BASE_CYCLE}: ${round1(heapBase / 1048576)} MiB, after ${CYCLES}: ${round1(heapEnd / 1048576)} MiB`,
    );

    const count = async (expression) => {
      const { result: prototype } = await cdp.send('Runtime.evaluate', { expression });
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return result.value;
    };
    const videos = await count('HTMLVideoElement.prototype');
    const sources = await count('MediaSource.prototype');
    log(`left after ${CYCLES} cycles: ${videos} <video>, ${sources} MediaSource`);

    // At the live edge: one lens, plain HLS and then low-latency HLS.
    await openLive(2);
    await page.getByRole('tab', { name: /CH1: Road Cam/ }).click();
    await close();
    /** Delay samples (seconds) over `ms`, and the stalls meanwhile. */
    const sampleDelays = async (ms) => {
      await page.evaluate(() => (window.__bench.waits = 0));
      const delays = [];
      const end = Date.now() + ms;
      while (Date.now() < end) {
        const delay = await media.measure();
        if (delay !== null) delays.push(delay);
        await page.waitForTimeout(SAMPLE_EVERY_MS);
      }
      return { delays, waits: await page.evaluate(() => window.__bench.waits) };
    };
    const edgeRun = async (lowLatency) => {
      sim.control({ action: 'llHls', enabled: lowLatency });
      await openLive(1);
      await page.waitForTimeout(EDGE_WARM_UP_MS);
      const run = await sampleDelays(EDGE_WINDOW_MS);
      await close();
      const name = lowLatency ? 'low-latency HLS' : 'plain HLS';
      log(
        `${name}: ${run.delays.length} samples, median ${round1(median(run.delays) * 1000)} ms, ` +
          `p95 ${round1(percentile(run.delays, 0.95) * 1000)} ms, ` +
          `range ${Math.round(Math.min(...run.delays) * 1000)}–${Math.round(Math.max(...run.delays) * 1000)} ms, ` +
          `${run.waits} stalls`,
      );
      return run;
    };
    const plain = await edgeRun(false);
    const lowLatency = await edgeRun(true);

    // Drift: plain HLS for `DRIFT_MINUTES`, the delay after 1 minute and at the end.
    sim.control({ action: 'llHls', enabled: false });
    await openLive(1);
    const started = Date.now();
    await page.waitForTimeout(EDGE_WARM_UP_MS);
    let driftWaits = 0;
    const windowAfter = async (minutes) => {
      const idle = sampleDelays(started + minutes * 60_000 - Date.now());
      driftWaits += (await idle).waits;
      const run = await sampleDelays(DRIFT_WINDOW_MS);
      driftWaits += run.waits;
      return median(run.delays);
    };
    const afterOne = await windowAfter(1);
    const afterAll = await windowAfter(DRIFT_MINUTES);
    await close();
    log(
      `drift run: ${round1(afterOne * 1000)} ms after 1 min, ${round1(afterAll * 1000)} ms after ${DRIFT_MINUTES} min, ${driftWaits} stalls`,
    );
    const edgeMinutes =
      (2 * EDGE_WINDOW_MS + (DRIFT_MINUTES * 60_000 + DRIFT_WINDOW_MS - EDGE_WARM_UP_MS)) / 60_000;
    const stalls = plain.waits + lowLatency.waits + driftWaits;

    log(`live_first_frame_ms=${Math.round(single)}`);
    log(`live_dual_first_frame_ms=${Math.round(dual)}`);
    log(`live_first_frame_10k_ms=${Math.round(single10k)}`);
    log(`live_heap_growth_pct=${round1(((heapEnd - heapBase) / heapBase) * 100)}`);
    log(`live_players_left=${videos + sources}`);
    log(`live_requests_after_close=${late.length}`);
    log(`live_poster_ms=${Math.round(poster)}`);
    const ms = (seconds) => Math.round(seconds * 1000);
    log(`live_latency_ms=median ${ms(median(plain.delays))} p95 ${ms(percentile(plain.delays, 0.95))}`);
    log(
      `live_latency_ll_ms=median ${ms(median(lowLatency.delays))} p95 ${ms(percentile(lowLatency.delays, 0.95))}`,
    );
    log(`live_stalls_per_min=${round1(stalls / edgeMinutes)}`);
    log(
      `live_drift_ms=${ms(afterAll - afterOne)}${DRIFT_MINUTES === 10 ? '' : ` (after ${DRIFT_MINUTES} min)`}`,
    );
  } finally {
    await close();
  }
}

main().catch((error) => {
  process.stderr.write(`video-bench: ${error?.stack ?? error}\n`);
  process.exit(1);
});

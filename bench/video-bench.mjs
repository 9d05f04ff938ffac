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
 *                             after leaving "/camera".
 *
 * Run: node bench/video-bench.mjs [--port N] (npm run bench:video; a free port by default). Chromium comes from
 * CHROMIUM_PATH or PATH. It takes about three minutes.
 */
import { parseArgs } from 'node:util';
import { freePort, log, median, openPhonePage, round1, signIn, startBench } from './lib/bench-kit.mjs';

const SAMPLES = 10;
const CYCLES = 50;
const HEAP_BASE_CYCLE = 5;
const QUIET_WINDOW_MS = 5_000;

const { values: args } = parseArgs({ options: { port: { type: 'string' } } });

/**
 * Runs in the page before its scripts: notes the moment of a tap on the bottom bar's "Live Cam",
 * and for every <video> the app adds, the moment it presents its first frame.
 */
function instrumentPage() {
  const bench = { tap: null, frames: [] };
  window.__bench = bench;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('nav button') : null;
      if (button?.textContent?.includes('Live Cam')) {
        bench.tap = performance.now();
        bench.frames = [];
      }
    },
    true,
  );
  const watch = (video) => {
    if (video.__benchWatched) return;
    video.__benchWatched = true;
    video.requestVideoFrameCallback(() => bench.frames.push(performance.now()));
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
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
    const openLive = async (views) => {
      await nav('Live Cam').click();
      await page.waitForFunction((n) => window.__bench.frames.length >= n, views, { timeout: 30_000 });
      const { tap, frames } = await page.evaluate(() => window.__bench);
      return Math.max(...frames.slice(0, views)) - tap;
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

    log(`live_first_frame_ms=${Math.round(single)}`);
    log(`live_dual_first_frame_ms=${Math.round(dual)}`);
    log(`live_first_frame_10k_ms=${Math.round(single10k)}`);
    log(`live_heap_growth_pct=${round1(((heapEnd - heapBase) / heapBase) * 100)}`);
    log(`live_players_left=${videos + sources}`);
    log(`live_requests_after_close=${late.length}`);
  } finally {
    await close();
  }
}

main().catch((error) => {
  process.stderr.write(`video-bench: ${error?.stack ?? error}\n`);
  process.exit(1);
});

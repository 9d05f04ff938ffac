/**
 * The live wall in the browser: builds the client for a fleet simulator on loopback, drives the
 * system Chromium with Playwright in a phone viewport (four tiles, 2 × 2), and reports:
 *
 *   wall_first_frames_ms   tap on the camera screen's "Live Wall" button until all four tiles have
 *                          presented a video frame (`requestVideoFrameCallback`), median of 10;
 *   wall_cpu_pct           CPU time of the page's renderer process while four tiles play for 30 s,
 *                          in % of one core (Chromium's own process figures); the GPU process's
 *                          share is printed beside it;
 *   wall_players_left      <video> elements and MediaSource objects still in the page's heap after
 *                          20 open/close cycles of the wall and a forced GC (`Runtime.queryObjects`);
 *   wall_heap_growth_pct   JS heap (after a forced GC) after the 20 cycles, against the heap after
 *                          the first cycle (when the wall's code and hls.js are loaded).
 *
 * Run: node bench/wall-bench.mjs [--port N] (chained from npm run bench:video; a free port by
 * default). Chromium comes from CHROMIUM_PATH or PATH. It takes about two minutes.
 */
import { parseArgs } from 'node:util';
import {
  countObjects,
  freePort,
  heapUsed,
  log,
  median,
  openPhonePage,
  round1,
  signIn,
  startBench,
} from './lib/bench-kit.mjs';

const TILES = 4;
const SAMPLES = 10;
const CYCLES = 20;
const CPU_WINDOW_MS = 30_000;

const { values: args } = parseArgs({ options: { port: { type: 'string' } } });

/**
 * Runs in the page before its scripts: notes the moment of a tap on "Live Wall", and for every
 * <video> the app adds inside a wall tile, the moment it presents its first frame.
 */
function instrumentPage() {
  const bench = { tap: null, frames: [] };
  window.__bench = bench;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button[aria-label="Live Wall"]')) {
        bench.tap = performance.now();
        bench.frames = [];
      }
    },
    true,
  );
  const watch = (video) => {
    if (video.__benchWatched) return;
    video.__benchWatched = true;
    video.requestVideoFrameCallback(() => {
      if (video.closest('[data-testid="wall-tile"]')) bench.frames.push(performance.now());
    });
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
  }).observe(document, { childList: true, subtree: true });
}

/** Seconds of CPU the browser's processes of `type` ("renderer", "GPU") have used so far. */
async function cpuSeconds(browserCdp, type) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return processInfo.filter((p) => p.type === type).reduce((sum, p) => sum + p.cpuTime, 0);
}

async function main() {
  const PORT = args.port !== undefined ? Number(args.port) : await freePort();
  const { DEFAULTS, origin, sim, browser, close } = await startBench({ name: 'wall-bench', port: PORT });
  try {
    const { page, cdp } = await openPhonePage(browser, instrumentPage);
    const nav = (label) =>
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
    await signIn(page, origin, DEFAULTS);

    // The wall remembers four online vehicles for the demo user.
    const online = sim.world.fleet.devices.filter((d) => d.status === 'ONLINE').map((d) => d.terminalId);
    const ids = online.slice(0, TILES);
    await page.goto(`${origin}/live-wall?vehicles=${ids.join(',')}`);
    await page
      .getByTestId('wall-tile')
      .nth(TILES - 1)
      .waitFor({ timeout: 30_000 });
    log(`simulator: ${sim.origin}, ${sim.world.fleet.devices.length} dashcams; wall of ${ids.join(', ')}`);

    /** From the dashboard: "Live Cam", then its "Live Wall" button, until every tile has shown a frame. */
    const openWall = async () => {
      await nav('Live Cam').click();
      await page.getByRole('button', { name: 'Live Wall' }).click();
      await page.waitForFunction((n) => window.__bench.frames.length >= n, TILES, { timeout: 30_000 });
      const { tap, frames } = await page.evaluate(() => window.__bench);
      return Math.max(...frames.slice(0, TILES)) - tap;
    };
    const closeWall = async () => {
      await nav('Dashboard').click();
      await page.waitForURL('**/dashboard');
      await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    };
    await nav('Dashboard').click();
    await page.waitForURL('**/dashboard');

    const times = [];
    for (let i = 0; i < SAMPLES; i++) {
      times.push(await openWall());
      await closeWall();
    }
    log(`first frames (4 tiles): ${times.map(Math.round).join(', ')} ms`);

    // Four tiles playing for 30 s.
    const browserCdp = await browser.newBrowserCDPSession();
    await openWall();
    await page.waitForTimeout(2_000);
    const renderer0 = await cpuSeconds(browserCdp, 'renderer');
    const gpu0 = await cpuSeconds(browserCdp, 'GPU');
    const started = Date.now();
    await page.waitForTimeout(CPU_WINDOW_MS);
    const seconds = (Date.now() - started) / 1000;
    const rendererPct = (((await cpuSeconds(browserCdp, 'renderer')) - renderer0) / seconds) * 100;
    const gpuPct = (((await cpuSeconds(browserCdp, 'GPU')) - gpu0) / seconds) * 100;
    const playing = await page.evaluate(
      () => [...document.querySelectorAll('[data-testid="wall-tile"] video')].filter((v) => !v.paused).length,
    );
    log(
      `CPU over ${round1(seconds)} s with ${playing} tiles playing: renderer ${round1(rendererPct)} %, GPU process ${round1(gpuPct)} %`,
    );
    await closeWall();

    // Open/close cycles.
    let heapBase = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await openWall();
      await closeWall();
      if (cycle === 1) heapBase = await heapUsed(cdp);
    }
    const heapEnd = await heapUsed(cdp);
    log(
      `heap after cycle 1: ${round1(heapBase / 1048576)} MiB, after ${CYCLES}: ${round1(heapEnd / 1048576)} MiB`,
    );
    const videos = await countObjects(cdp, 'HTMLVideoElement.prototype');
    const sources = await countObjects(cdp, 'MediaSource.prototype');
    log(`left after ${CYCLES} cycles: ${videos} <video>, ${sources} MediaSource`);

    log(`wall_first_frames_ms=${Math.round(median(times))}`);
    log(`wall_cpu_pct=${round1(rendererPct)}`);
    log(`wall_players_left=${videos + sources}`);
    log(`wall_heap_growth_pct=${round1(((heapEnd - heapBase) / heapBase) * 100)}`);
  } finally {
    await close();
  }
}

main().catch((error) => {
  process.stderr.write(`wall-bench: ${error?.stack ?? error}\n`);
  process.exit(1);
});

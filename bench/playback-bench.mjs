/**
 * Recorded playback in the browser: builds the client for a fleet simulator on loopback, drives
 * the system Chromium with Playwright in a phone viewport and prints:
 *
 *   playback_first_frame_ms   median of 10: from the tap on "Playback" in the bottom bar until the
 *                             screen shows the first decoded frame of the segment (a recording the
 *                             backend listed, played through its recorded playback);
 *   playback_switch_ms        median of 10: from a tap on another segment until the new segment's
 *                             first frame is shown;
 *   playback_seek_ms          median of 10: from a tap on the scrubber at 90 % of a freshly opened
 *                             recording (far past what is loaded) until a frame of that moment is
 *                             presented (`requestVideoFrameCallback`);
 *   playback_rate_4x          median of 3: media seconds played per wall-clock second at 4x, over
 *                             10 s each, once the rate is set;
 *   playback_heap_growth_pct  growth of the JS heap (after a forced GC) from the page after 5
 *                             warm-up uses of the screen to the page after a further 50 segment
 *                             taps and 50 open/close cycles of "/playback";
 *   playback_players_left     <video> elements left in the page after leaving "/playback" at the end;
 *   playback_players_max_shown  the most <video> elements seen at once while the screen was shown.
 *
 * "Shown" is what a person sees: the screen's video surface is made visible (the open succeeded)
 * and its <video> holds a decoded frame; the time is taken at the next animation frame.
 *
 * Run: node bench/playback-bench.mjs [--port 8098] [--explain]. Chromium comes from CHROMIUM_PATH or
 * PATH. With --explain it also prints what the heap retained since the warm-up, by kind (from two
 * heap snapshots), to tell where a growth comes from.
 */
import { parseArgs } from 'node:util';
import { heapUsed, log, median, openPhonePage, round1, signIn, startBench } from './lib/bench-kit.mjs';

const SAMPLES = 10;
const CYCLES = 50;
const WARM_UP = 5;

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PLAYBACK_BENCH_PORT ?? '8098' },
    explain: { type: 'boolean', default: false },
  },
});
const PORT = Number(args.port);

/** Runs in the page before its scripts: counts <video> elements and times the shown first frame. */
function instrumentPage() {
  const bench = { maxVideos: 0, shown: null, tappedAt: null, previous: null };
  window.__pb = bench;
  const count = () => {
    const n = document.querySelectorAll('video').length;
    if (n > bench.maxVideos) bench.maxVideos = n;
  };
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
  });
  const shownVideo = () => {
    const host = document.querySelector('[data-testid="playback-video"]');
    const video = host?.querySelector('video');
    if (!host || !video || host.style.opacity !== '1' || video.readyState < 2 || video.videoWidth === 0)
      return null;
    return video;
  };
  /** Taps `selector` now and resolves, via the page, once a new video's first frame is shown. */
  bench.tap = (selector, index = 0) => {
    bench.previous = shownVideo();
    bench.shown = null;
    const target = document.querySelectorAll(selector)[index];
    bench.tappedAt = performance.now();
    target.click();
    const check = () => {
      const video = shownVideo();
      if (video && video !== bench.previous) bench.shown = performance.now() - bench.tappedAt;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
}

/**
 * Runs in the page: taps the scrubber at `fraction` of its width and resolves with the ms from the
 * tap until the video presents a frame within a second of the moment tapped.
 */
function seekAndTime(fraction) {
  const video = document.querySelector('[data-testid="playback-video"] video');
  const scrubber = document.querySelector('[data-testid="playback-scrubber"]');
  const box = scrubber.getBoundingClientRect();
  const target = video.duration * fraction;
  return new Promise((resolve) => {
    const x = box.left + box.width * fraction;
    const y = box.top + box.height / 2;
    const init = {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
    };
    const tappedAt = performance.now();
    const watch = () =>
      video.requestVideoFrameCallback((now, frame) => {
        if (Math.abs(frame.mediaTime - target) < 1.5) resolve(now - tappedAt);
        else watch();
      });
    watch();
    scrubber.dispatchEvent(new PointerEvent('pointerdown', init));
    scrubber.dispatchEvent(new PointerEvent('pointerup', init));
  });
}

/** Node count and self size per kind ("object:Name", "closure:name", "native", ...) of a heap snapshot. */
async function snapshotCounts(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  let json = '';
  const onChunk = (e) => (json += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(json);
  const f = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const n = f.length;
  const counts = new Map();
  for (let i = 0; i < snap.nodes.length; i += n) {
    const type = types[snap.nodes[i + f.indexOf('type')]];
    const name =
      type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + f.indexOf('name')]] : type;
    const key = `${type}:${name}`.slice(0, 80);
    const entry = counts.get(key) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += snap.nodes[i + f.indexOf('self_size')];
    counts.set(key, entry);
  }
  return counts;
}

/** The 25 kinds whose retained size grew most from `before` to `after`. */
function diffCounts(before, after) {
  const rows = [];
  for (const [key, a] of after) {
    const b = before.get(key) ?? { count: 0, size: 0 };
    rows.push({ key, dc: a.count - b.count, ds: a.size - b.size });
  }
  return rows.sort((x, y) => y.ds - x.ds).slice(0, 25);
}

async function main() {
  const { DEFAULTS, origin, sim, browser, close } = await startBench({
    name: 'playback-bench',
    port: PORT,
    chromiumArgs: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const target =
      sim.world.fleet.devices.slice(0, 3).find((d) => d.status === 'ONLINE') ?? sim.world.fleet.devices[0];
    if (target.status !== 'ONLINE')
      sim.control({ action: 'setStatus', terminalIds: [target.terminalId], status: 'ONLINE' });
    log(`simulator: ${sim.origin}, dashcam ${target.terminalId}`);

    const { page, cdp } = await openPhonePage(browser, instrumentPage);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const consoleLines = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));

    await signIn(page, origin, DEFAULTS);
    await page.locator(`[data-testid="device-row"][data-terminal-id="${target.terminalId}"]`).click();

    const navButton = (label) =>
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label, exact: true });
    const navSelector = 'nav[aria-label="Main"] button';
    const navIndex = async (label) =>
      page
        .locator(navSelector)
        .evaluateAll((buttons, text) => buttons.findIndex((b) => b.textContent === text), label);
    const playbackIndex = await navIndex('Playback');
    let opens = 0;
    const waitShown = async () => {
      opens++;
      try {
        await page.waitForFunction(() => window.__pb.shown !== null, null, { timeout: 20_000 });
      } catch (error) {
        const area = await page
          .getByTestId('playback-video-area')
          .textContent()
          .catch(() => '?');
        const state = await page.evaluate(() => {
          const host = document.querySelector('[data-testid="playback-video"]');
          return {
            opacity: host?.style.opacity,
            videos: [...document.querySelectorAll('video')].map((v) => ({
              inHost: host?.contains(v),
              readyState: v.readyState,
              width: v.videoWidth,
              time: v.currentTime,
              paused: v.paused,
              error: v.error?.code,
              networkState: v.networkState,
            })),
          };
        });
        throw new Error(
          `open ${opens} never showed video (${area}; ${JSON.stringify(state)}); console: ${consoleLines.slice(-5).join(' | ')}`,
          { cause: error },
        );
      }
      return page.evaluate(() => window.__pb.shown);
    };
    const openPlayback = async () => {
      await page.evaluate(
        ([selector, index]) => window.__pb.tap(selector, index),
        [navSelector, playbackIndex],
      );
      return waitShown();
    };
    const leavePlayback = async () => {
      await navButton('Dashboard').click();
      await page.waitForURL('**/dashboard');
      // The dashboard has replaced the screen (a tap before that would land on the old screen).
      await page.waitForFunction(() => !document.querySelector('[data-testid="playback-video-area"]'), null, {
        timeout: 10_000,
        polling: 'raf',
      });
    };
    const tapSegment = async (index) => {
      await page.evaluate((i) => window.__pb.tap('[data-testid="segment-row"]', i), index);
      return waitShown();
    };

    // Warm-up: the lazy screen chunk and hls.js load, and the engine compiles their hot paths, in
    // the first uses; the heap is measured from there.
    for (let i = 0; i < WARM_UP; i++) {
      await openPlayback();
      await tapSegment(i + 1);
      await leavePlayback();
    }
    await page.waitForTimeout(500);
    const heapBefore = await heapUsed(cdp);
    const countsBefore = args.explain ? await snapshotCounts(cdp) : null;

    const firstFrames = [];
    for (let i = 0; i < SAMPLES; i++) {
      firstFrames.push(await openPlayback());
      await leavePlayback();
    }
    log(`first frames (ms): ${firstFrames.map(Math.round).join(', ')}`);

    await openPlayback();
    const switches = [];
    for (let i = 0; i < SAMPLES; i++) switches.push(await tapSegment((i % 9) + 1));
    log(`segment switches (ms): ${switches.map(Math.round).join(', ')}`);

    const seeks = [];
    for (let i = 0; i < SAMPLES; i++) {
      await tapSegment((i % 9) + 1);
      await page.waitForTimeout(300);
      seeks.push(await page.evaluate(seekAndTime, 0.9));
    }
    log(`seeks (ms): ${seeks.map(Math.round).join(', ')}`);

    const rates = [];
    await tapSegment(1);
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: /^Playback speed/ }).click();
    await page.getByText('4.0x SPEED').waitFor();
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(1_000);
      const mediaTime = () =>
        page.evaluate(() => document.querySelector('[data-testid="playback-video"] video').currentTime);
      const [fromMedia, fromWall] = [await mediaTime(), Date.now()];
      await page.waitForTimeout(10_000);
      const [toMedia, toWall] = [await mediaTime(), Date.now()];
      rates.push((toMedia - fromMedia) / ((toWall - fromWall) / 1000));
      await page.getByRole('button', { name: 'Rewind 10 Seconds' }).click();
      for (let j = 0; j < 4; j++) await page.getByRole('button', { name: 'Rewind 10 Seconds' }).click();
    }
    log(`4x rates (media s per s): ${rates.map((r) => r.toFixed(2)).join(', ')}`);
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: /^Playback speed/ }).click();

    // 50 segment taps (the 10 above count) and 50 open/close cycles (the 10 above count).
    for (let i = SAMPLES; i < CYCLES; i++) await tapSegment(i % 10);
    await leavePlayback();
    for (let i = SAMPLES; i < CYCLES; i++) {
      await openPlayback();
      await leavePlayback();
    }
    await page.waitForTimeout(1_000);
    const playersLeft = await page.evaluate(() => document.querySelectorAll('video').length);
    const maxShown = await page.evaluate(() => window.__pb.maxVideos);
    const heapAfter = await heapUsed(cdp);
    if (countsBefore) {
      for (const r of diffCounts(countsBefore, await snapshotCounts(cdp)))
        log(`retained since warm-up: ${r.key}: ${r.dc} nodes, ${r.ds} bytes`);
    }
    log(
      `heap: ${round1(heapBefore / 1048576)} MiB warmed up, ${round1(heapAfter / 1048576)} MiB after the cycles`,
    );
    if (errors.length > 0) log(`page errors: ${errors.join(' | ')}`);

    log(`playback_first_frame_ms=${Math.round(median(firstFrames))}`);
    log(`playback_switch_ms=${Math.round(median(switches))}`);
    log(`playback_seek_ms=${Math.round(median(seeks))}`);
    log(`playback_rate_4x=${median(rates).toFixed(2)}`);
    log(`playback_heap_growth_pct=${round1(((heapAfter - heapBefore) / heapBefore) * 100)}`);
    log(`playback_players_left=${playersLeft}`);
    log(`playback_players_max_shown=${maxShown}`);
  } finally {
    await close();
  }
}

main().catch((error) => {
  process.stderr.write(`playback-bench: ${error?.stack ?? error}\n`);
  process.exit(1);
});

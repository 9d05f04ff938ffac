/**
 * Clip files in the browser: builds the client for a fleet simulator on loopback, drives the
 * system Chromium with Playwright in a phone viewport and prints:
 *
 *   clip_mp4_ms   median of 5: from a tap on "Download clip" in an event's evidence sheet until
 *                 the MP4 file is handed to the browser as a download, for a 20-s clip (the
 *                 worker fetches the playlist and its ten 2-s MPEG-TS segments over loopback and
 *                 remuxes them);
 *   clip_mp4_max_ms   the slowest of the 5;
 *   clip_mp4_duration_s   the duration Chromium reads from the last file (should be about 20).
 *
 * The 20-s clip is the simulator's road fixture twice, with a discontinuity between (its clips
 * are 10 s): a small server on another loopback port serves that playlist, and the events reply
 * is rewritten in the page so that the event's road clip points at it.
 *
 * Run: node bench/events-bench.mjs [--port 8097] (npm run bench:events). Chromium comes from
 * CHROMIUM_PATH or PATH.
 */
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { log, median, openPhonePage, round1, signIn, startBench } from './lib/bench-kit.mjs';

const SAMPLES = 5;

const { values: args } = parseArgs({
  options: { port: { type: 'string', default: process.env.EVENTS_BENCH_PORT ?? '8097' } },
});
const PORT = Number(args.port);

/** Runs in the page before its scripts: notes when a download link is clicked. */
function instrumentPage() {
  const bench = { downloads: [] };
  window.__eb = bench;
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function benchClick() {
    if (this.download) bench.downloads.push({ at: performance.now(), name: this.download, href: this.href });
    return click.call(this);
  };
}

/** A playlist of the fixture's segments twice over (20 s), served with CORS for the worker. */
function twentySecondClip(simOrigin) {
  const segments = [0, 1, 2, 3, 4].map((i) => `${simOrigin}/media/fixtures/ch1/seg-${i}.mpegts`);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (const [pass, list] of [segments, segments].entries()) {
    if (pass > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const url of list) lines.push('#EXTINF:2.000,', url);
  }
  lines.push('#EXT-X-ENDLIST', '');
  const playlist = lines.join('\n');
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/vnd.apple.mpegurl',
      'access-control-allow-origin': '*',
    });
    response.end(playlist);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/clip.m3u8` }),
    ),
  );
}

async function main() {
  const { DEFAULTS, origin, sim, browser, close } = await startBench({
    name: 'events-bench',
    port: PORT,
    chromiumArgs: ['--autoplay-policy=no-user-gesture-required'],
  });
  const clip = await twentySecondClip(sim.origin);
  try {
    sim.control({ action: 'events', count: 0 });
    sim.control({ action: 'raiseEvent', eventCategory: 'COLLISION_ALERT' });
    const { page } = await openPhonePage(browser, instrumentPage);
    await page.route('**/api/v1/events', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const events = Array.isArray(body) ? body : body.events;
      events[0].roadCamVideoUrl = clip.url;
      await route.fulfill({ response, json: Array.isArray(body) ? events : { ...body, events } });
    });
    await signIn(page, origin, DEFAULTS);
    await page.goto(`${origin}/events`);
    await page.getByRole('button', { name: 'View Clip' }).first().click();
    const sheet = page.getByRole('dialog');
    const button = sheet.getByRole('button', { name: 'Download clip' });

    const times = [];
    for (let sample = 0; sample < SAMPLES; sample++) {
      await button.waitFor();
      await page.waitForFunction(() => !document.querySelector('[aria-label="Preparing the clip file"]'));
      const before = await page.evaluate(() => window.__eb.downloads.length);
      const download = page.waitForEvent('download');
      const tappedAt = await page.evaluate(() => {
        const target = [...document.querySelectorAll('[role="dialog"] button')].find(
          (b) => b.textContent === 'Download clip',
        );
        const at = performance.now();
        target.click();
        return at;
      });
      await download;
      await page.waitForFunction((n) => window.__eb.downloads.length > n, before);
      const doneAt = await page.evaluate(() => window.__eb.downloads.at(-1).at);
      times.push(doneAt - tappedAt);
      log(`download ${sample + 1}: ${round1(doneAt - tappedAt)} ms`);
    }

    const durationS = await page.evaluate(async () => {
      const { href } = window.__eb.downloads.at(-1);
      const video = document.createElement('video');
      video.muted = true;
      video.src = href;
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
      });
      return video.duration;
    });

    log(`clip_mp4_ms=${round1(median(times))}`);
    log(`clip_mp4_max_ms=${round1(Math.max(...times))}`);
    log(`clip_mp4_duration_s=${round1(durationS)}`);
  } finally {
    clip.server.close();
    await close();
  }
}

await main();

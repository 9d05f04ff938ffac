/**
 * Page load on a phone link: builds the client, starts the fleet simulator with 10,000 dashcams
 * serving it (replies gzip/brotli-compressed), and drives the system Chromium in a phone viewport
 * through two network settings:
 *
 *   loopback   no throttling;
 *   slow 4G    150 ms latency, 1.6 Mbps down, 750 kbps up and a 4x CPU slowdown (through CDP:
 *              Network.emulateNetworkConditions and Emulation.setCPUThrottlingRate).
 *
 * Every run uses a fresh browser context (empty cache and storage). It prints medians of
 * RUNS runs:
 *
 *   login_fcp_ms                               first contentful paint of "/login", loopback
 *   login_fcp_slow4g_ms                        the same on slow 4G
 *   dashboard_first_row_10k_slow4g_ms          from pressing "Sign In to Dashboard" to the first
 *                                              painted terminal row (Element Timing), slow 4G
 *   dashboard_reload_first_row_10k_slow4g_ms   a reload of "/dashboard" with the fleet stored by
 *                                              the run before: navigation start to the first row
 *
 * plus the size of the compressed device list and its bare transfer time on slow 4G (latency +
 * size / bandwidth), the yardstick for the first row. A figure a run never reached within its
 * wait is counted as missing: a median over runs that have one, with the number missing.
 *
 * Run: node bench/page-load-bench.mjs [--runs 5] [--port 8098]. Chromium comes from
 * CHROMIUM_PATH or PATH. It takes two to four minutes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { buildClient, demoClientEnv } from '../scripts/lib/build-client.mjs';
import { findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/find-chromium.mjs';
import { openPhonePage } from './lib/bench-kit.mjs';

const DEVICES = 10_000;
const FCP_WAIT_MS = 15_000;
const FIRST_ROW_WAIT_MS = 30_000;

const SLOW_4G = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  cpuSlowdown: 4,
};

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    port: { type: 'string', default: process.env.PAGE_LOAD_BENCH_PORT ?? '8098' },
  },
});
const RUNS = Number(args.runs);
const PORT = Number(args.port);

function log(line) {
  process.stdout.write(`${line}\n`);
}

/** Runs in the page before its scripts: paint entries, the submit press and the first row. */
function instrumentPage() {
  const bench = { fcp: null, submit: null, firstRow: null };
  window.__loadBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') bench.fcp ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button?.textContent?.includes('Sign In to Dashboard')) bench.submit ??= performance.now();
    },
    true,
  );
  // The first row's paint: Element Timing on the row's texts (marked as soon as the row is in
  // the document, before it is painted) gives the moment it was painted. Without Element Timing,
  // the first task after the next frame.
  const elementTiming = PerformanceObserver.supportedEntryTypes?.includes('element') ?? false;
  if (elementTiming) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'bench-first-row') bench.firstRow ??= entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  }
  const afterPaint = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.firstRow ??= performance.now());
      channel.port2.postMessage(null);
    });
  const observer = new MutationObserver(() => {
    const row = document.querySelector('[data-testid="device-row"]');
    if (row === null) return;
    observer.disconnect();
    if (!elementTiming) return afterPaint();
    for (const text of row.querySelectorAll('span')) text.setAttribute('elementtiming', 'bench-first-row');
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function throttle(cdp, profile) {
  if (profile === null) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

async function freshPage(browser, profile) {
  const opened = await openPhonePage(browser, instrumentPage);
  await throttle(opened.cdp, profile);
  return opened;
}

/** Waits for `window.__loadBench[key]`; null when it does not come within `timeoutMs`. */
async function benchValue(page, key, timeoutMs) {
  try {
    await page.waitForFunction((k) => window.__loadBench[k] !== null, key, { timeout: timeoutMs });
  } catch {
    return null;
  }
  return page.evaluate((k) => window.__loadBench[k], key);
}

async function loginFcp(browser, origin, profile) {
  const { context, page } = await freshPage(browser, profile);
  try {
    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    return await benchValue(page, 'fcp', FCP_WAIT_MS);
  } finally {
    await context.close();
  }
}

/** Signs in on slow 4G, then reloads with the stored fleet: [first row from submit, after reload]. */
async function dashboardFirstRows(browser, origin, accounts) {
  const { context, page, cdp } = await freshPage(browser, SLOW_4G);
  const listBytes = [];
  const listRequests = new Set();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (new URL(response.url).pathname === '/api/v1/devices') listRequests.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (listRequests.has(requestId)) listBytes.push(encodedDataLength);
  });
  try {
    await page.goto(`${origin}/login`);
    await page.getByLabel('Email Address').fill(accounts.demoEmail, { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill(accounts.demoPassword);
    await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
    const row = await benchValue(page, 'firstRow', FIRST_ROW_WAIT_MS);
    const submit = await page.evaluate(() => window.__loadBench.submit);
    const fromSubmit = row === null || submit === null ? null : row - submit;
    // Let the store write of the loaded fleet finish before the reload.
    await page.waitForTimeout(row === null ? 0 : 1_500);
    await page.reload({ waitUntil: 'commit' });
    const reloaded = await benchValue(page, 'firstRow', FIRST_ROW_WAIT_MS);
    return { fromSubmit, reloaded, listBytes: listBytes[0] ?? null };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "name=median" (or "name=none" when no run reached it), and how many runs missed it. */
function report(name, values) {
  const value = median(values);
  const missing = values.filter((v) => v === null).length;
  const runs = values.map((v) => (v === null ? '-' : Math.round(v))).join(' ');
  log(`${name}=${value === null ? 'none' : Math.round(value)}`);
  log(`  runs: ${runs}${missing ? ` (${missing} of ${values.length} never reached)` : ''}`);
}

async function main() {
  const { startSimulator, DEFAULTS } = await tsImport('../simulator/src/main.ts', import.meta.url);
  const origin = `http://127.0.0.1:${PORT}`;
  const accounts = {
    demoEmail: DEFAULTS.demoEmail,
    demoPassword: DEFAULTS.demoPassword,
    serviceUsername: DEFAULTS.serviceUsername,
    servicePassword: DEFAULTS.servicePassword,
  };
  const outDir = await mkdtemp(join(tmpdir(), 'quorix-page-load-'));
  log(`client: building for ${origin} ...`);
  await buildClient({ outDir, env: demoClientEnv({ origin, ...accounts }), quiet: true });
  const sim = await startSimulator({
    port: PORT,
    host: '127.0.0.1',
    devices: DEVICES,
    clientDir: outDir,
    churn: false,
    eventEverySeconds: 0,
    quiet: true,
    ...accounts,
  });
  log(`simulator: ${sim.origin}, ${sim.world.fleet.devices.length} dashcams`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const fcpLoopback = [];
    const fcpSlow = [];
    const firstRow = [];
    const reloadRow = [];
    const listBytes = [];
    // Interleaved, so that a slow moment of the machine does not fall on one figure only.
    for (let run = 0; run < RUNS; run++) {
      fcpLoopback.push(await loginFcp(browser, origin, null));
      fcpSlow.push(await loginFcp(browser, origin, SLOW_4G));
      const rows = await dashboardFirstRows(browser, origin, accounts);
      firstRow.push(rows.fromSubmit);
      reloadRow.push(rows.reloaded);
      listBytes.push(rows.listBytes);
      log(
        `run ${run + 1}: fcp ${fcpLoopback.at(-1)?.toFixed(0) ?? '-'} / ${fcpSlow.at(-1)?.toFixed(0) ?? '-'} ms, ` +
          `first row ${rows.fromSubmit?.toFixed(0) ?? '-'} ms, after reload ${rows.reloaded?.toFixed(0) ?? '-'} ms`,
      );
    }
    const bytes = median(listBytes);
    if (bytes !== null) {
      const transferMs = SLOW_4G.latencyMs + (bytes * 8 * 1000) / SLOW_4G.downloadBitsPerSecond;
      log(`devices_list_compressed_kb=${Math.round(bytes / 1024)}`);
      log(`devices_list_transfer_slow4g_ms=${Math.round(transferMs)}`);
    } else {
      log('devices_list_compressed_kb=none (the device list never finished loading)');
    }
    report('login_fcp_ms', fcpLoopback);
    report('login_fcp_slow4g_ms', fcpSlow);
    report('dashboard_first_row_10k_slow4g_ms', firstRow);
    report('dashboard_reload_first_row_10k_slow4g_ms', reloadRow);
  } finally {
    await browser.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`page-load-bench: ${error?.stack ?? error}\n`);
  process.exit(1);
});

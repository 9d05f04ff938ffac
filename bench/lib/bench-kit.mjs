/** Helpers the browser benchmarks share: figures, ports, the simulator and browser, the phone page and the sign-in. */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { buildClient, demoClientEnv } from '../../scripts/lib/build-client.mjs';
import { findChromium, HOW_TO_GET_CHROMIUM } from '../../scripts/find-chromium.mjs';

export function log(line) {
  process.stdout.write(`${line}\n`);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round1 = (n) => Math.round(n * 10) / 10;

/** A port nobody listens on now (several benches and test runs may share the machine). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Builds the demo client for a simulator on `port` of loopback (into a temporary folder named
 * after `name`), starts that simulator without fleet churn or events, and launches the system
 * Chromium with `chromiumArgs`. `close` ends all three.
 */
export async function startBench({ name, port, chromiumArgs = [] }) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  const { startSimulator, DEFAULTS } = await tsImport('../../simulator/src/main.ts', import.meta.url);
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = await mkdtemp(join(tmpdir(), `${name}-`));
  log(`client: building for ${origin} ...`);
  await buildClient({ outDir: clientDir, env: demoClientEnv({ origin, ...DEFAULTS }), quiet: true });
  const sim = await startSimulator({
    port,
    host: '127.0.0.1',
    clientDir,
    churn: false,
    eventEverySeconds: 0,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const close = async () => {
    await browser.close();
    await sim.close();
    await rm(clientDir, { recursive: true, force: true });
  };
  return { DEFAULTS, origin, sim, browser, close };
}

/** The JS heap in use after two forced collections. */
export async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * A new page in a phone-sized touch context without service workers, with `instrumentPage` run
 * before the page's own scripts, and a DevTools session on it.
 */
export async function openPhonePage(browser, instrumentPage) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(instrumentPage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Signs in with the simulator's demo account from its login page; resolves on "/dashboard". */
export async function signIn(page, origin, { demoEmail, demoPassword }) {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email Address').fill(demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
  await page.waitForURL('**/dashboard');
}

/** How many objects whose prototype `prototypeExpression` names are live in the page's heap (e.g. 'HTMLVideoElement.prototype'). */
export async function countObjects(cdp, prototypeExpression) {
  const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: prototypeExpression });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  return result.value;
}

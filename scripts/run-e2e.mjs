#!/usr/bin/env node
// `npm run test:e2e`: the browser tests with the system Chromium. playwright.config.ts builds the
// client, starts the fleet simulator on a free port and stops it at the end; nothing has to be
// running beforehand. Extra arguments go to `playwright test` (e.g. a spec file or --grep).
import { join } from 'node:path';
import { HOW_TO_GET_CHROMIUM, findChromium } from './find-chromium.mjs';
import { ROOT, spawnNode } from './lib/build-client.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}

const child = spawnNode(
  [join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', ...process.argv.slice(2)],
  { env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

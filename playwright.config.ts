import { defineConfig } from '@playwright/test';
import { HOW_TO_GET_CHROMIUM, findChromium } from './scripts/find-chromium.mjs';

// The browser tests drive the system Chromium (never a downloaded one) against the fleet
// simulator, which e2e/support/global-setup.ts builds the client for and starts on a free port.
const executablePath = findChromium();
if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/support/global-setup.ts',
  // One simulator serves the whole run, and tests switch its faults: one test at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  // Artefacts of failed tests (traces, screenshots); E2E_OUTPUT_DIR moves them, e.g. for parallel runs.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      // Live views start with sound on; a test has no user gesture to allow that.
      args: ['--autoplay-policy=no-user-gesture-required'],
    },
  },
});

/*
 * Times the login page's load from inside the browser and checks when the dashboard's code
 * arrives. `recordLoad` is installed before the page's own scripts run and keeps its marks in
 * `window.__load`; the tests read them back and compare them with the browser's resource timings.
 * Both use the page's `performance` clock, so values are comparable only within one document: a
 * full reload starts a new clock and an empty record. Routes that hold or abort requests must be
 * set before the page is opened.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';

declare global {
  interface Window {
    __load: { fcp: number | null; formShown: number | null; signedIn: number | null };
  }
}

/** Records in the page: its first contentful paint, when the login form appeared, when "/dashboard" was reached. */
function recordLoad() {
  const load: Window['__load'] = { fcp: null, formShown: null, signedIn: null };
  window.__load = load;
  // `buffered: true` also delivers a paint that happened before the observer started.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') load.fcp ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Watches `document` itself, because the init script runs before the page's elements exist. The
  // time noted is when the button entered the DOM, which can be slightly before it is painted.
  new MutationObserver(() => {
    if (load.formShown !== null) return;
    const submit = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Sign In to Dashboard'),
    );
    if (submit) load.formShown = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // Only `replaceState` is wrapped, so an arrival through `pushState` or a full page load would
  // leave `signedIn` null. The path is read after the real call, when `location` already holds the
  // new address.
  const replaceState = history.replaceState;
  history.replaceState = function (...args) {
    replaceState.apply(this, args);
    if (location.pathname === '/dashboard') load.signedIn ??= performance.now();
  };
}

const DASHBOARD_CHUNK = /\/assets\/dashboard-screen-[\w-]+\.js$/;

function dashboardChunk(page: Page) {
  // The function runs in the page, where this module's constants don't exist, so the pattern
  // travels as its source text. The browser adds a resource entry when the fetch has ended; until
  // then the result is null.
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(source).test(entry.name))
        .map((entry) => ({
          startTime: entry.startTime,
          responseEnd: (entry as PerformanceResourceTiming).responseEnd,
        }))[0] ?? null,
    DASHBOARD_CHUNK.source,
  );
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordLoad);
});

test('the login page paints its text in the fallback font while the one web font is still on the way', async ({
  page,
}) => {
  const fonts: string[] = [];
  // The promise's executor runs at once, so the empty function is replaced before a request can
  // arrive.
  let releaseFont = () => {};
  const fontHeld = new Promise<void>((resolve) => (releaseFont = resolve));
  await page.route(/\.woff2?$/, async (route: Route) => {
    fonts.push(new URL(route.request().url()).pathname);
    await fontHeld;
    await route.continue();
  });

  await page.goto('/login');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__load.fcp)).toBeGreaterThan(0);
  // `check` is false while a matching face is still loading, so the text already painted must be
  // using another font.
  expect(await page.evaluate(() => document.fonts.check('16px "Plus Jakarta Sans"'))).toBe(false);

  releaseFont();
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('700 16px "Plus Jakarta Sans"')))
    .toBe(true);
  // One variable file of the Latin subset serves every weight the screen uses.
  expect(fonts).toEqual([expect.stringMatching(/plus-jakarta-sans-latin-wght-normal-[\w-]+\.woff2$/)]);
});

test('the dashboard code is fetched while the login form is on screen, not before, and ready before sign-in ends', async ({
  page,
  sim,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
  // Nobody touches the form: the browser fetches the dashboard in idle time.
  await expect.poll(() => dashboardChunk(page), { timeout: 10_000 }).not.toBeNull();
  const chunk = (await dashboardChunk(page))!;
  const { formShown } = await page.evaluate(() => window.__load);
  expect(formShown).not.toBeNull();
  expect(chunk.startTime).toBeGreaterThanOrEqual(formShown!);

  await page.getByLabel('Email Address').fill(sim.demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(sim.demoPassword);
  await page.getByRole('button', { name: 'Sign In to Dashboard' }).tap();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  const { signedIn } = await page.evaluate(() => window.__load);
  expect(chunk.responseEnd).toBeLessThan(signedIn!);
});

test.describe('when the dashboard code cannot be fetched', () => {
  test.use({
    allowConsoleErrors: [
      /Failed to fetch dynamically imported module|net::ERR_FAILED|Failed to load resource/,
    ],
  });

  test('the screen says so, and the other screens still open', async ({ page, sim }) => {
    // Set before the page opens, so that the idle-time fetch fails as well as a later one.
    await page.route(DASHBOARD_CHUNK, (route) => route.abort());
    await page.goto('/login');
    await page.getByLabel('Email Address').fill(sim.demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(sim.demoPassword);
    await page.getByRole('button', { name: 'Sign In to Dashboard' }).tap();
    await expect(page.getByText('This screen could not be opened.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).tap();
    await expect(page).toHaveURL(/\/fleet$/);
    await expect(page.getByText('This screen could not be opened.')).toHaveCount(0);
  });
});

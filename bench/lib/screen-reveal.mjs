/**
 * How fast a signed-in screen shows once wanted, at full speed on loopback with the simulator's
 * small default fleet (12 dashcams): one run in a fresh phone page yields
 *
 *   first_row_ms       from the sign-in form's submit to the first painted terminal row;
 *   camera_request_ms  from the tap on the bottom bar's "Live Cam" (its click event) to the start
 *                      of the camera screen's first backend request (resource timing), a few
 *                      seconds after the sign-in.
 *
 * Both wait on a screen's code: a screen that suspends is shown only at React's next throttled
 * reveal (up to 300 ms), so these figures tell whether the code was there in time.
 */
import { openPhonePage } from './bench-kit.mjs';

export async function measureReveal({ browser, origin, defaults, instrumentPage }) {
  const { context, page } = await openPhonePage(browser, instrumentPage);
  try {
    await page.goto(`${origin}/login`);
    await page.getByLabel('Email Address').fill(defaults.demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(defaults.demoPassword);
    await page.waitForTimeout(1_000);
    await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
    await page.waitForFunction(() => window.__bench.firstRow !== null, null, { timeout: 30_000 });
    const bench = await page.evaluate(() => window.__bench);
    const firstRow = bench.firstRow - bench.submit;
    await page.waitForTimeout(3_000);
    await page.evaluate(() => {
      window.__tap = null;
      document.addEventListener('click', (event) => (window.__tap ??= event.timeStamp), {
        capture: true,
        once: true,
      });
    });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Live Cam' }).click();
    const camera = await page.waitForFunction(
      () => {
        if (window.__tap === null) return false;
        const first = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime >= window.__tap)
          .find((entry) => {
            const path = new URL(entry.name).pathname;
            return /^\/(api|media)\//.test(path) && path !== '/api/v1/devices';
          });
        return first === undefined ? false : first.startTime - window.__tap;
      },
      null,
      { timeout: 30_000, polling: 50 },
    );
    return { first_row_ms: Math.round(firstRow), camera_request_ms: Math.round(await camera.jsonValue()) };
  } finally {
    await context.close();
  }
}

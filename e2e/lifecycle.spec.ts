import type { Page } from '@playwright/test';
import type { VideoTestApi } from './pages/video-player-page';
import { signIn } from './support/app';
import { expect, test, type Sim } from './support/fixtures';
import { BACKGROUND_MS, expectPlaysPastBuffer, markBuffered } from './support/plays-past-buffer';
import { setHidden } from './support/visibility';

// The app in the background and back (see setHidden), and the network going and returning
// (Playwright's offline mode, which fires the browser's offline and online events).

interface Sent {
  at: number;
  path: string;
  /** The fleet poll: the device list asked for without credentials. */
  poll: boolean;
}

/** Every request the page sends to the backend (API, video, map tiles) from now on. */
function backendRequests(page: Page) {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!/^\/(api|media|dark_all)\//.test(url.pathname)) return;
    const poll =
      request.method() === 'GET' &&
      url.pathname === '/api/v1/devices' &&
      request.headers()['authorization'] === undefined;
    sent.push({ at: Date.now(), path: url.pathname, poll });
  });
  return {
    since: (at: number) => sent.filter((entry) => entry.at >= at),
    pollsSince: (at: number) => sent.filter((entry) => entry.poll && entry.at >= at),
  };
}

/** Signs in and waits for the dashboard's first poll; yields the request log and that poll's time. */
async function dashboardPolling(page: Page, sim: Sim) {
  const requests = backendRequests(page);
  await signIn(page, sim);
  await expect.poll(() => requests.pollsSince(0).length, { timeout: 10_000 }).toBeGreaterThan(0);
  return requests;
}

/** Expects exactly one poll within 1.5 s of `from` and no other before the 5-second timer is due again. */
async function expectOnePollAtOnce(page: Page, requests: ReturnType<typeof backendRequests>, from: number) {
  await expect.poll(() => requests.pollsSince(from).length, { timeout: 1_500 }).toBe(1);
  const first = requests.pollsSince(from)[0].at;
  await page.waitForTimeout(first + 4_500 - Date.now());
  expect(requests.pollsSince(from)).toHaveLength(1);
  await expect.poll(() => requests.pollsSince(from).length, { timeout: 2_000 }).toBe(2);
}

test('a hidden app sends nothing for 15 s and polls at once when shown again', async ({ page, sim }) => {
  test.setTimeout(60_000);
  const requests = await dashboardPolling(page, sim);
  await expect(page.getByRole('button', { name: 'Assign Camera' })).toBeVisible();

  await setHidden(page, true);
  const hiddenAt = Date.now();
  await page.waitForTimeout(15_000);
  expect(requests.since(hiddenAt)).toEqual([]);

  const shownAt = Date.now();
  await setHidden(page, false);
  await expectOnePollAtOnce(page, requests, shownAt);
});

test.describe('the network going and returning', () => {
  test.use({ allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] });

  test('refreshes the fleet at once when the network returns', async ({ page, context, sim }) => {
    const requests = await dashboardPolling(page, sim);
    // Right after a timer poll, so that the next one is not due for about 5 s.
    const before = requests.pollsSince(0).length;
    await expect.poll(() => requests.pollsSince(0).length, { timeout: 6_000 }).toBe(before + 1);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await page.waitForTimeout(1_000);

    const onlineAt = Date.now();
    await context.setOffline(false);
    await expectOnePollAtOnce(page, requests, onlineAt);
  });
});

test('live video pauses and stops loading while hidden, and plays on from new segments when shown', async ({
  page,
  sim,
}) => {
  test.setTimeout(90_000);
  const devices = (await sim.devices()) as { terminalId: string; status: string }[];
  const terminalId = devices.find((device) => device.status === 'ONLINE')?.terminalId;
  if (terminalId === undefined) throw new Error('the simulator has no online dashcam');
  const requests = backendRequests(page);
  await page.goto('/__e2e/video-player.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  type Window = { videoTest: VideoTestApi };
  const report = () => page.evaluate(() => (window as unknown as Window).videoTest.report('live'));
  const url = `/media/live/${terminalId}_1/live.m3u8`;
  const opened = await page.evaluate(
    (u) => (window as unknown as Window).videoTest.open('live', u, 10_000),
    url,
  );
  expect(opened).toMatchObject({ error: null });
  await page.evaluate(() => (window as unknown as Window).videoTest.play('live'));
  const start = (await report()).position;
  await expect.poll(async () => (await report()).position - start, { timeout: 15_000 }).toBeGreaterThan(1);

  await setHidden(page, true);
  expect((await report()).paused).toBe(true);
  const hiddenAt = Date.now();
  const position = (await report()).position;
  await page.waitForTimeout(BACKGROUND_MS);
  expect(requests.since(hiddenAt + 500)).toEqual([]);
  expect((await report()).position).toBeCloseTo(position, 1);

  const shown = await markBuffered(page, page.locator('video'));
  await setHidden(page, false);
  await expect.poll(async () => (await report()).paused).toBe(false);
  await expectPlaysPastBuffer(shown);
  expect((await report()).width).toBeGreaterThan(0);
});

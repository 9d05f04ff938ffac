import type { Page } from '@playwright/test';
import type { VideoTestApi } from './pages/video-player-page';
import { expect, test, type Sim } from './support/fixtures';

// The VideoPlayer adapter in the real browser against the simulator's HLS, through a small test
// page (e2e/pages/video-player.html) that the harness builds beside the client.

type Report = ReturnType<VideoTestApi['report']>;

async function openTestPage(page: Page): Promise<void> {
  await page.goto('/__e2e/video-player.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

function api(page: Page) {
  return {
    open: (key: string, url: string, timeoutMs: number) =>
      page.evaluate(
        ([k, u, t]) => (window as unknown as { videoTest: VideoTestApi }).videoTest.open(k, u, t),
        [key, url, timeoutMs] as const,
      ),
    play: (key: string) =>
      page.evaluate((k) => (window as unknown as { videoTest: VideoTestApi }).videoTest.play(k), key),
    report: (key: string): Promise<Report> =>
      page.evaluate((k) => (window as unknown as { videoTest: VideoTestApi }).videoTest.report(k), key),
    dispose: (key: string) =>
      page.evaluate((k) => (window as unknown as { videoTest: VideoTestApi }).videoTest.dispose(k), key),
  };
}

async function onlineTerminal(sim: Sim): Promise<string> {
  const devices = (await sim.devices()) as { terminalId: string; status: string }[];
  const device = devices.find((d) => d.status === 'ONLINE');
  if (!device) throw new Error('the simulator has no online dashcam');
  return device.terminalId;
}

const live = (terminalId: string, channel: number) => `/media/live/${terminalId}_${channel}/live.m3u8`;

/** Waits until the player's position is `seconds` past `from` (video really plays). */
async function expectAdvance(
  page: Page,
  key: string,
  from: number,
  seconds: number,
  timeout = 20_000,
): Promise<void> {
  await expect
    .poll(async () => (await api(page).report(key)).position - from, { timeout })
    .toBeGreaterThan(seconds);
}

/** Opens the test page with one player for the live stream of an online dashcam, playing. */
async function playingLive(page: Page, sim: Sim, channel: number) {
  const terminalId = await onlineTerminal(sim);
  await openTestPage(page);
  const player = api(page);
  expect(await player.open('live', live(terminalId, channel), 10_000)).toMatchObject({ error: null });
  await player.play('live');
  await expectAdvance(page, 'live', (await player.report('live')).position, 1);
  return { terminalId, player };
}

test('channel 1 and channel 2 play their own live scenes', async ({ page, sim }) => {
  const terminalId = await onlineTerminal(sim);
  await openTestPage(page);
  const player = api(page);
  for (const channel of [1, 2]) {
    expect(await player.open(`ch${channel}`, live(terminalId, channel), 10_000)).toMatchObject({
      error: null,
    });
    await player.play(`ch${channel}`);
  }
  const reports: Record<number, Report> = {};
  for (const channel of [1, 2]) {
    const start = (await player.report(`ch${channel}`)).position;
    await expectAdvance(page, `ch${channel}`, start, 3);
    reports[channel] = await player.report(`ch${channel}`);
    expect(reports[channel]).toMatchObject({
      width: 640,
      height: 360,
      paused: false,
      initialized: true,
      error: null,
      // A sliding-window relay playlist, silenced by the page.
      live: true,
      muted: true,
    });
  }
  // The road scene is a dark blue night; the cabin scene is bright colour bars.
  const [r1, g1, b1] = reports[1].colour;
  const [r2, g2, b2] = reports[2].colour;
  expect(b1).toBeGreaterThan(r1 + 20);
  expect(r2 + g2 + b2).toBeGreaterThan(r1 + g1 + b1 + 100);
});

for (const mode of ['stall', 'missing'] as const) {
  test(`playback recovers after the simulator's segments ${mode === 'stall' ? 'stall' : 'go missing'} for a while`, async ({
    page,
    sim,
  }) => {
    const { terminalId, player } = await playingLive(page, sim, 1);
    const before = await player.report('live');

    await sim.control({ action: 'video', mode, terminalId, channel: 1, forMs: 12_000 });
    // The buffer runs dry: the element waits for data and the playhead stops.
    await expect
      .poll(async () => (await player.report('live')).waits, { timeout: 15_000 })
      .toBeGreaterThan(before.waits);
    const stalled = await player.report('live');
    await page.waitForTimeout(1_000);
    expect((await player.report('live')).position - stalled.position).toBeLessThan(0.5);

    // After the fault ends the player picks the stream up again by itself.
    await expectAdvance(page, 'live', stalled.position, 4, 30_000);
    expect(await player.report('live')).toMatchObject({ paused: false, error: null });
  });
}

test.describe('a playlist that cannot be opened', () => {
  test.use({ allowConsoleErrors: [/Failed to load resource: the server responded with a status of 404/] });

  test('a missing playlist rejects before the time-out', async ({ page }) => {
    await openTestPage(page);
    const result = await api(page).open('gone', live('000000000000000', 1), 5_000);
    expect(result.error).toBe('network');
    expect(result.elapsedMs).toBeLessThan(5_000);
  });

  test('a playlist that never answers rejects at the time-out', async ({ page, sim }) => {
    const terminalId = await onlineTerminal(sim);
    await sim.control({ action: 'latency', route: `GET ${live(terminalId, 2)}`, ms: 30_000 });
    await openTestPage(page);
    const result = await api(page).open('slow', live(terminalId, 2), 3_000);
    expect(result.error).toBe('timeout');
    expect(result.elapsedMs).toBeGreaterThanOrEqual(2_900);
    expect(result.elapsedMs).toBeLessThan(4_500);
  });
});

test('dispose stops loading and takes the element away', async ({ page, sim }) => {
  const { terminalId, player } = await playingLive(page, sim, 2);
  expect(await player.dispose('live')).toEqual({ inDocument: false, hasSource: false });
  const requestsFor = async () => {
    const log = (await (await fetch(`${sim.origin}/__sim/log`)).json()) as { url: string }[];
    return log.filter((entry) => entry.url.startsWith(`/media/live/${terminalId}_2/`)).length;
  };
  await page.waitForTimeout(1_000); // requests already under way may still finish
  const afterDispose = await requestsFor();
  await page.waitForTimeout(5_000);
  expect(await requestsFor()).toBe(afterDispose);
});

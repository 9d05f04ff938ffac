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

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: below it, the playhead cannot move. */
const HAVE_FUTURE_DATA = 3;

const live = (terminalId: string, channel: number) => `/media/live/${terminalId}_${channel}/live.m3u8`;

/** The video faults the simulator has switched on (a fault with "forMs" leaves by itself). */
async function videoFaultsOf(sim: Sim): Promise<unknown[]> {
  const state = (await (await fetch(`${sim.origin}/__sim/state`)).json()) as { faults: { video: unknown[] } };
  return state.faults.video;
}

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

for (const [mode, bound] of [
  ['plain', 4],
  ['low-latency', 2],
] as const) {
  test(`${mode} live HLS plays within ${bound} s of real time, measured from the program date-time, at 25 frames a second`, async ({
    page,
    sim,
  }) => {
    await sim.control({ action: 'llHls', enabled: mode === 'low-latency' });
    const { player } = await playingLive(page, sim, 1);
    await expect
      .poll(async () => (await player.report('live')).liveDelay?.seconds ?? Infinity, { timeout: 15_000 })
      .toBeLessThan(bound);
    const report = await player.report('live');
    expect(report).toMatchObject({
      lowLatency: mode === 'low-latency',
      liveDelay: { basis: 'program-date-time' },
      waits: 0,
    });
    // More than the media time alone could give: the picture has been on screen for a while.
    expect(report.liveDelay!.seconds).toBeGreaterThan(mode === 'plain' ? 2 : 0.5);
    expect(report.frameRate).toBeCloseTo(25, 0);
    const frames = report.presentedFrames;
    await page.waitForTimeout(1_000);
    expect((await player.report('live')).presentedFrames - frames).toBeGreaterThan(15);
  });
}

const FAULT_NAMES = { stall: 'stall', missing: 'go missing', corrupt: 'turn to garbage' } as const;

for (const mode of ['stall', 'missing', 'corrupt'] as const) {
  test(`playback recovers after the simulator's segments ${FAULT_NAMES[mode]} for a while`, async ({
    page,
    sim,
  }) => {
    const { terminalId, player } = await playingLive(page, sim, 1);
    const before = await player.report('live');

    await sim.control({ action: 'video', mode, terminalId, channel: 1, forMs: 12_000 });
    // The buffer runs dry: the element waits for data, without enough of it to move the playhead.
    await expect
      .poll(async () => (await player.report('live')).waits, { timeout: 15_000 })
      .toBeGreaterThan(before.waits);
    expect((await player.report('live')).readyState).toBeLessThan(HAVE_FUTURE_DATA);

    // After the fault ends the player picks the stream up again by itself.
    await expect.poll(() => videoFaultsOf(sim), { timeout: 20_000 }).toEqual([]);
    const ended = await player.report('live');
    await expectAdvance(page, 'live', ended.position, 4, 30_000);
    const recovered = await player.report('live');
    expect(recovered).toMatchObject({ paused: false, error: null, width: 640, height: 360 });
    expect(recovered.colour.reduce((sum, channel) => sum + channel)).toBeGreaterThan(30);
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
    // It waited for its own time-out, and not for the reply held back for 30 s.
    expect(result.elapsedMs).toBeGreaterThanOrEqual(2_900);
    expect(result.elapsedMs).toBeLessThan(15_000);
  });
});

test('dispose stops loading and takes the element away', async ({ page, sim }) => {
  const { terminalId, player } = await playingLive(page, sim, 2);
  // A second player on the same page keeps loading, as a measure of how long was waited.
  expect(await player.open('other', live(terminalId, 1), 10_000)).toMatchObject({ error: null });
  let disposed = false;
  const startedAfterDispose = { disposed: 0, other: 0 };
  page.on('request', (request) => {
    if (!disposed) return;
    const path = new URL(request.url()).pathname;
    if (path.startsWith(`/media/live/${terminalId}_2/`)) startedAfterDispose.disposed++;
    if (path === live(terminalId, 1)) startedAfterDispose.other++;
  });

  expect(await player.dispose('live')).toEqual({ inDocument: false, hasSource: false });
  disposed = true;
  // The other player has refreshed its live playlist twice: the disposed one would have too.
  await expect.poll(() => startedAfterDispose.other, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  expect(startedAfterDispose.disposed).toBe(0);
});

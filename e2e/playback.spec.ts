/*
 * Checks the playback screen against a simulated fleet by looking at the video itself: its time
 * has to move and its pixels have to show the right scene. Every test goes through `openPlayback`,
 * which settles one dashcam's state in the simulator, signs in and selects that dashcam. After
 * that, `frame` samples the video once, `mediaAdvance` compares two samples, and `expectPlaying`
 * builds on both. The simulator's state has to be set before the screen opens a segment, or the
 * screen would start from the wrong one.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { clippedTexts } from './support/clipped-texts';
import { expect, test, type Sim } from './support/fixtures';
import { videoFrames, type VideoFrame } from './support/video-frames';
import { setHidden } from './support/visibility';

interface SimDevice {
  id: string;
  online: boolean;
}

/**
 * Accepts several names for the identifier and takes the first that is neither null nor undefined.
 * The status is compared without regard to case: "online" counts as online, while a missing status
 * becomes "UNDEFINED" and counts as offline.
 */
async function fleet(sim: Sim): Promise<SimDevice[]> {
  return (await sim.devices()).map((raw) => {
    const entry = raw as Record<string, unknown>;
    return {
      id: String(entry.deviceId ?? entry.terminalId ?? entry.imei ?? entry.id),
      online: String(entry.status).toUpperCase() === 'ONLINE',
    };
  });
}

/**
 * Signs in, selects a dashcam in the given state on the dashboard (one of the first rows, so it
 * is on screen) and goes to "Playback". Churn is off, so the dashcam keeps its state.
 */
async function openPlayback(page: Page, sim: Sim, online: boolean): Promise<string> {
  // Comes before the fleet is read, so that a status can't change between the reading and the
  // choice below.
  await sim.control({ action: 'activity', churn: false, eventEverySeconds: 0 });
  const devices = (await fleet(sim)).slice(0, 3);
  let target = devices.find((d) => d.online === online);
  if (target === undefined) {
    // None of the first three has the wanted state, so the first is switched to it. This is done
    // before signing in, so the dashboard loads with the new state.
    target = devices[0];
    await sim.control({
      action: 'setStatus',
      terminalIds: [target.id],
      status: online ? 'ONLINE' : 'OFFLINE',
    });
  }
  await signIn(page, sim);
  await page.locator(`[data-testid="device-row"][data-terminal-id="${target.id}"]`).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Playback', exact: true })
    .click();
  await expect(page).toHaveURL(/\/playback$/);
  await expect(page.getByText(`Terminal: ${target.id} • MicroSD Playback`)).toBeVisible();
  return target.id;
}

const area = (page: Page) => page.getByTestId('playback-video-area');
const video = (page: Page) => page.locator('[data-testid="playback-video"] video');
const positionText = (page: Page) => page.getByTestId('playback-position');

async function frame(page: Page): Promise<VideoFrame> {
  const [shown] = await videoFrames(video(page));
  return shown;
}

/** Media seconds played over `ms` of wall-clock time. */
async function mediaAdvance(page: Page, ms: number): Promise<number> {
  // The samples take time themselves, so the real span is slightly longer than `ms`. The result is
  // negative if the video jumped back in between.
  const start = (await frame(page)).currentTime;
  await page.waitForTimeout(ms);
  return (await frame(page)).currentTime - start;
}

/**
 * Needs two proofs: the position passes 0.5 s, and it then still moves. A video frozen after its
 * start meets the first but fails the second, where 1.5 s of clock time must bring over 0.8 s of
 * media; that leaves up to 0.7 s for buffering.
 */
async function expectPlaying(page: Page) {
  await expect(video(page)).toBeVisible();
  await expect.poll(async () => (await frame(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(await mediaAdvance(page, 1_500)).toBeGreaterThan(0.8);
}

test('an online dashcam’s road camera plays for real, with speed, rewind, pause and segment taps', async ({
  page,
  sim,
}) => {
  // The fixed waits alone add up to about 17 s (two `expectPlaying` calls included), and the polls
  // for a playing video may take up to 10 s each on top.
  test.setTimeout(90_000);
  await openPlayback(page, sim, true);
  await expect(area(page).getByText(/^Reading MicroSD Segment \(.+ - .+\)\.\.\.$/)).toBeVisible();
  await expect(area(page).getByText('Format: .m3u8 (HLS Low Bandwidth)')).toBeVisible();
  await expectPlaying(page);
  await expect(area(page).getByText(/Reading MicroSD Segment/)).toHaveCount(0);

  // The road scene: a dark blue night with a drawn road, not a blank frame.
  const road = await frame(page);
  expect(road.range).toBeGreaterThan(40);
  expect(road.mean[2]).toBeGreaterThan(road.mean[0] + 20);
  // One element in the whole page, not only in the video area, so a second player left elsewhere
  // would be noticed.
  expect(await page.locator('video').count()).toBe(1);

  // The playhead text follows the video.
  const before = await positionText(page).textContent();
  // The text shows whole seconds, so it has to differ from the earlier reading well within 3 s of
  // playing.
  await expect(positionText(page)).not.toHaveText(before!, { timeout: 3_000 });
  await expect(positionText(page)).toHaveText(/^\d\d:\d\d [AP]M \+ \d\d:\d\d$/);

  // Speed 2.0x, with media to spare after a rewind: faster than the clock.
  await page.waitForTimeout(8_000);
  await page.getByRole('button', { name: 'Playback speed 1.0x' }).click();
  await expect(area(page).getByText('2.0x SPEED')).toBeVisible();
  expect((await frame(page)).playbackRate).toBe(2);
  await page.getByRole('button', { name: 'Rewind 10 Seconds' }).click();
  await page.waitForTimeout(500);
  // At 2.0x, 2 s of clock time give about 4 s of media. Normal speed would give about 2, so more
  // than 3 proves the higher rate while allowing a short stall.
  expect(await mediaAdvance(page, 2_000)).toBeGreaterThan(3);
  await page.getByRole('button', { name: 'Playback speed 2.0x' }).click();
  await expect(area(page).getByText('4.0x SPEED')).toBeVisible();
  expect((await frame(page)).playbackRate).toBe(4);
  // The button's name carries the current speed, so each step finds it under a new name. The cycle
  // is 1, 2, 4 and back to 1.
  await page.getByRole('button', { name: 'Playback speed 4.0x' }).click();
  expect((await frame(page)).playbackRate).toBe(1);

  // Pause stops the video and the text; play resumes both.
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  // Gives a last update of the text time to land before it is taken as the paused value.
  await page.waitForTimeout(300);
  const paused = await positionText(page).textContent();
  // `Math.abs` also catches a jump backwards, which would otherwise pass as a small number.
  expect(Math.abs(await mediaAdvance(page, 2_000))).toBeLessThan(0.05);
  await expect(positionText(page)).toHaveText(paused!);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  expect(await mediaAdvance(page, 1_500)).toBeGreaterThan(0.8);

  // Another segment: the message, the reading line, then video again.
  const row = page.getByTestId('segment-row').nth(3);
  // Read before the click, because the message and the caption are expected to repeat exactly this
  // span.
  const span = (await row.locator('.font-mono').first().textContent())!;
  await row.click();
  await expect(page.getByText(`Loaded segment: ${span} (CH1)`)).toBeVisible();
  await expect(area(page).getByText(`SD PLAYBACK • ${span} • CH1`)).toBeVisible();
  await expectPlaying(page);
  expect(await page.locator('video').count()).toBe(1);
});

test('the cabin camera plays the cabin scene from its own playlist, in one video element', async ({
  page,
  sim,
}) => {
  const terminalId = await openPlayback(page, sim, true);
  await expectPlaying(page);
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that had already gone out. The ending "_2" ties the request to the second channel.
  const cabinPlaylist = page.waitForRequest((request) =>
    request.url().endsWith(`/media/live/${terminalId}_2/live.m3u8`),
  );
  await page.getByRole('button', { name: 'CH2: Cabin Cam (DMS)' }).click();
  await cabinPlaylist;
  await expect(page.getByText('CH2 CABIN')).toBeVisible();
  await expectPlaying(page);
  const cabin = await frame(page);
  // Bright colour bars: much lighter than the night road, and far from uniform.
  expect(cabin.mean[0] + cabin.mean[1] + cabin.mean[2]).toBeGreaterThan(300);
  expect(cabin.range).toBeGreaterThan(40);
  await expect(page.locator('video')).toHaveCount(1);
});

test.describe('segments that cannot be opened', () => {
  test.use({ allowConsoleErrors: [/Failed to load resource: the server responded with a status of 404/] });

  test('an offline dashcam shows "Segment unavailable" within 5 s and a playhead counting each second', async ({
    page,
    sim,
  }) => {
    await openPlayback(page, sim, false);
    const started = Date.now();
    await expect(area(page).getByText(/^Segment unavailable \(.+ - .+\)$/)).toBeVisible({ timeout: 5_000 });
    expect(Date.now() - started).toBeLessThan(5_000);
    await expect(area(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(area(page).getByRole('progressbar')).toHaveCount(0);
    // The playhead counts although no video plays. Catching it between 1 and 3 s keeps the
    // readings below far from the minute, where the seconds would wrap to 00.
    await expect(positionText(page)).toHaveText(/\+ 00:0[1-3]$/, { timeout: 4_000 });
    // Takes the last two characters: a text ending in "+ 00:02" gives 2.
    const seconds = async () => Number((await positionText(page).textContent())!.slice(-2));
    const first = await seconds();
    await page.waitForTimeout(3_000);
    // Allows one second either way: with a first reading of 2, three seconds later 5 is expected
    // and 4 to 6 pass.
    expect(await seconds()).toBeGreaterThanOrEqual(first + 2);
    expect(await seconds()).toBeLessThanOrEqual(first + 4);
  });

  test('a stalled stream shows "Segment unavailable" after the 5 s open', async ({ page, sim }) => {
    // Follows the same rule as `openPlayback`, the first online dashcam among the first three or
    // else the first of them, so that the stall is set on the one it will select.
    const devices = (await fleet(sim)).slice(0, 3);
    const online = devices.find((d) => d.online) ?? devices[0];
    await sim.control({ action: 'video', mode: 'stall', terminalId: online.id });
    await sim.control({ action: 'setStatus', terminalIds: [online.id], status: 'ONLINE' });
    await openPlayback(page, sim, true);
    const started = Date.now();
    await expect(area(page).getByText(/Reading MicroSD Segment/)).toBeVisible();
    await expect(area(page).getByText(/^Segment unavailable/)).toBeVisible({ timeout: 8_000 });
    // The clock starts only after `openPlayback` returns, when the opening may already be under
    // way. Hence the lower limit of 3.5 s rather than 5 s; an immediate failure would still be
    // caught.
    expect(Date.now() - started).toBeGreaterThan(3_500);
    // The stream has to work again before "Retry" is pressed, or the new attempt would stall too.
    await sim.control({ action: 'video', mode: 'normal' });
    await area(page).getByRole('button', { name: 'Retry' }).click();
    await expectPlaying(page);
  });
});

test('leaving the screen leaves no video element and no media request', async ({ page, sim }) => {
  const terminalId = await openPlayback(page, sim, true);
  await expectPlaying(page);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Dashboard', exact: true })
    .click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('video')).toHaveCount(0);
  // Counts in the simulator's own log, fetched by the test process and not by the page. The prefix
  // ends after the underscore, so both channels of this dashcam are included.
  const mediaRequests = async () => {
    const log = (await (await fetch(`${sim.origin}/__sim/log`)).json()) as { url: string }[];
    return log.filter((entry) => entry.url.startsWith(`/media/live/${terminalId}_`)).length;
  };
  await page.waitForTimeout(1_000); // requests already under way may still finish
  const after = await mediaRequests();
  await page.waitForTimeout(5_000);
  // Equal counts 5 s apart mean that nothing went on loading after the screen was left.
  expect(await mediaRequests()).toBe(after);
});

test('in the background the video pauses and loads nothing; shown again it plays on', async ({
  page,
  sim,
}) => {
  await openPlayback(page, sim, true);
  await expectPlaying(page);
  const media: number[] = [];
  // Starts listening only once the video plays, and keeps the times so that requests can be sorted
  // into before and after hiding.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) media.push(Date.now());
  });
  await setHidden(page, true);
  const hiddenAt = Date.now();
  const hidden = await frame(page);
  expect(hidden.paused).toBe(true);
  await page.waitForTimeout(6_000);
  // Requests in the first 500 ms after hiding are tolerated, as they may have been on their way
  // already.
  expect(media.filter((at) => at > hiddenAt + 500)).toEqual([]);
  // One decimal digit of precision means the position may differ by less than 0.05 s after the 6 s
  // wait.
  expect((await frame(page)).currentTime).toBeCloseTo(hidden.currentTime, 1);
  await setHidden(page, false);
  await expectPlaying(page);
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
});

test('at 360 px nothing the screen says is cut off', async ({ page, sim }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openPlayback(page, sim, true);
  await expectPlaying(page);
  // The plate may end in an ellipsis; every other text must be readable whole.
  expect(await clippedTexts(page, '[data-testid="playback-screen"]', 'h1')).toEqual([]);
  await page.getByRole('button', { name: /^Date: / }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await clippedTexts(page, '[role="dialog"]')).toEqual([]);
});

test('the calendar and the dashcam switcher work from the keyboard, and hand the focus back', async ({
  page,
  sim,
}) => {
  await openPlayback(page, sim, true);
  const date = page.getByRole('button', { name: /^Date: / });
  await date.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Exactly one focused element inside the dialog shows that the focus moved in from the button.
  await expect(dialog.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(date).toBeFocused();

  const switcher = page.getByRole('button', { name: 'Switch Dashcam Truck' });
  await switcher.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(switcher).toBeFocused();
});

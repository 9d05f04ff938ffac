/*
 * Plays live video on the camera screen and compares two readings of its delay: one that
 * watchLiveMedia takes from the media, one that shownDelay reads off the screen. Tests that
 * measure start the watcher before openCamera, so it is in place before the view asks for its
 * first playlist. They then wait for the playing face, disturb the stream through sim.control or
 * setHidden, and use sample to take both readings together. The last two tests look at the poster
 * and the picture's fit instead and need no watcher.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { expect, test, type Sim } from './support/fixtures';
import { shownDelay, watchLiveMedia } from './support/live-delay';
import { setHidden } from './support/visibility';

// Live video at the live edge, in the real browser against the simulator's relay HLS: how far
// behind real time the picture is (measured here from the playlists' program date-times and the
// video element's buffer, and compared with what the view shows), with plain and low-latency
// HLS, after a stall and after the background; the measured resolution and frame rate; the
// "RECONNECTING" chip of a frozen picture; the snapshot poster while connecting; the fit.

async function onlineTerminal(sim: Sim): Promise<string> {
  const devices = (await sim.devices()) as { terminalId: string; status: string }[];
  // Takes the first online dashcam in the simulator's order; throwing when there is none keeps a
  // setup problem from looking like a video failure.
  const found = devices.find((d) => d.status === 'ONLINE');
  if (!found) throw new Error('the simulator has no online dashcam');
  return found.terminalId;
}

/**
 * Ends when the header names the terminal, which can be before any picture plays. Callers wait for
 * `playing` themselves, and the poster test uses the time in between.
 */
async function openCamera(page: Page, sim: Sim, terminalId: string): Promise<void> {
  await signIn(page, sim);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Live Cam' }).click();
  await page.locator(`[data-testid="server-device-row"][data-terminal-id="${terminalId}"]`).click();
  await expect(page.getByTestId('camera-terminal')).toContainText(`Terminal: ${terminalId}`);
}

const liveChip = (page: Page) => page.getByTestId('live-chip');
/**
 * Matches only while the view shows its video face, so a count of 1 means the picture has replaced
 * the connecting stage.
 */
const playing = (page: Page) => page.locator('[data-testid="live-player-view"][data-face="video"]');

/** A sample of the measured delay (seconds) with the figure shown beside it, once one counts. */
async function sample(page: Page, media: ReturnType<typeof watchLiveMedia>) {
  let result: { measured: number; shown: number | null } | null = null;
  await expect
    .poll(
      async () => {
        const measured = await media.measure();
        // A null means that no delay can be measured yet; returning false makes the poll try again
        // 100 ms later.
        if (measured === null) return false;
        // Read straight after the measurement, within the same attempt, because the two figures
        // are compared to half a second and must describe nearly the same moment.
        result = { measured, shown: await shownDelay(page) };
        return true;
      },
      { timeout: 10_000, intervals: [100] },
    )
    .toBe(true);
  // Set whenever the poll passes; if it doesn't, the poll throws and this line isn't reached.
  return result!;
}

// `as const` keeps each pair a tuple, so `bound` is typed as a number and not as string or number.
for (const [mode, bound] of [
  ['plain', 4],
  ['low-latency', 2],
] as const) {
  test(`${mode} HLS: after 20 s of playback the picture is under ${bound} s behind, and the view says so within 0.5 s`, async ({
    page,
    sim,
  }) => {
    test.setTimeout(90_000);
    // Set before the view opens, and set in both runs: the plain one switches low latency off
    // explicitly instead of relying on the simulator's state.
    await sim.control({ action: 'llHls', enabled: mode === 'low-latency' });
    const id = await onlineTerminal(sim);
    const media = watchLiveMedia(page);
    await openCamera(page, sim, id);
    await expect(playing(page)).toHaveCount(1, { timeout: 15_000 });
    // What plays: 640 × 360 at 25 frames a second, measured.
    await expect(liveChip(page)).toHaveText('LIVE CH1 • 360P (25 FPS)', { timeout: 5_000 });
    await page.waitForTimeout(20_000);

    // Three samples about 1.5 s apart, so that a single lucky reading isn't enough.
    for (let i = 0; i < 3; i++) {
      const { measured, shown } = await sample(page, media);
      expect(measured, 'measured delay').toBeLessThan(bound);
      expect(measured, 'a picture cannot be newer than the media it comes from').toBeGreaterThan(0);
      expect(shown, 'the figure on screen').not.toBeNull();
      // With 2.3 s shown and 2.64 s measured the gap is 0.34 s, which passes. The null check above
      // has to come first, as `shown!` relies on it.
      expect(Math.abs(shown! - measured), `shown ${shown} s, measured ${measured.toFixed(2)} s`).toBeLessThan(
        0.5,
      );
      await page.waitForTimeout(1_500);
    }
    await expect(page.getByTestId('network-latency')).toHaveText(/^\d+\.\d s \(Cloud Server Relay\)$/);
  });
}

test('a stall freezes the picture as "RECONNECTING" with the REC counter stopped; within 5 s of its end the view is under 4 s behind again', async ({
  page,
  sim,
}) => {
  test.setTimeout(90_000);
  const id = await onlineTerminal(sim);
  const media = watchLiveMedia(page);
  await openCamera(page, sim, id);
  await expect(playing(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(liveChip(page)).toHaveText(/^LIVE CH1/, { timeout: 5_000 });
  await page.waitForTimeout(3_000);

  await sim.control({ action: 'video', mode: 'stall', terminalId: id, forMs: 10_000 });
  // The checks below hang on this moment: the frozen state must be seen before it, and the delay
  // must have recovered 5 s after it.
  const stallEnds = Date.now() + 10_000;
  await expect(liveChip(page)).toHaveText('RECONNECTING', { timeout: 8_000 });
  await expect(page.getByTestId('live-delay')).toHaveCount(0);
  // Read only once the chip says "RECONNECTING", since before that the counter may still be
  // running.
  const rec = await page.getByTestId('rec-chip').textContent();
  await page.waitForTimeout(2_000);
  await expect(page.getByTestId('rec-chip')).toHaveText(rec ?? '');
  // Confirms that the counter was compared during the stall: up to 8 s for the chip and 2 s of
  // waiting could otherwise use up all 10 s.
  expect(Date.now()).toBeLessThan(stallEnds);

  await page.waitForTimeout(Math.max(0, stallEnds - Date.now()));
  await expect(liveChip(page)).toHaveText(/^LIVE CH1/, { timeout: 5_000 });
  // The timeout is what is left of the 5 s: if the chip took 2 s to come back, the delay has 3 s
  // to fall under 4.
  await expect
    .poll(() => shownDelay(page), { timeout: Math.max(0, stallEnds + 5_000 - Date.now()) })
    .toBeLessThan(4);
  const { measured, shown } = await sample(page, media);
  expect(measured).toBeLessThan(4);
  expect(Math.abs(shown! - measured)).toBeLessThan(0.5);
  // Compared with the text frozen during the stall, this shows that the counter runs again.
  await expect(page.getByTestId('rec-chip')).not.toHaveText(rec ?? '');
});

test('back from 15 s in the background, the view is under 4 s behind again within 5 s', async ({
  page,
  sim,
}) => {
  test.setTimeout(90_000);
  const id = await onlineTerminal(sim);
  const media = watchLiveMedia(page);
  await openCamera(page, sim, id);
  await expect(playing(page)).toHaveCount(1, { timeout: 15_000 });
  // Some seconds of playback first, so that the background interrupts a running stream and not one
  // that is starting.
  await page.waitForTimeout(3_000);
  await setHidden(page, true);
  await page.waitForTimeout(15_000);
  await setHidden(page, false);
  const shownAgain = Date.now();
  await expect.poll(() => shownDelay(page), { timeout: 5_000 }).toBeLessThan(4);
  expect(Date.now() - shownAgain).toBeLessThan(5_000);
  // The check above trusts the figure on screen; this one confirms it from the media.
  const { measured } = await sample(page, media);
  expect(measured).toBeLessThan(4);
});

test('while connecting, the dashcam’s latest snapshot shows dimmed behind the stage line', async ({
  page,
  sim,
}) => {
  const id = await onlineTerminal(sim);
  // The start call takes 4 s: long enough to see the connecting stage.
  await sim.control({ action: 'latency', route: 'GET /api/video/start-live', ms: 4_000 });
  await openCamera(page, sim, id);
  const poster = page.getByTestId('live-poster');
  await expect(poster).toBeVisible();
  await expect
    .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // The poster must belong to this terminal's channel 1. The pattern isn't anchored, so an origin
  // before the path or a query after it is accepted.
  expect(await poster.getAttribute('src')).toMatch(new RegExp(`/media/snapshots/${id}_1\\.jpg`));
  await expect(page.getByTestId('live-status-text')).toBeVisible();
  await expect(playing(page)).toHaveCount(1, { timeout: 15_000 });
  // The poster must be removed once the video plays, not just covered by it.
  await expect(poster).toHaveCount(0);
});

test('the whole frame shows by default; "Fill" fills the view and is remembered after a reload', async ({
  page,
  sim,
}) => {
  const id = await onlineTerminal(sim);
  await openCamera(page, sim, id);
  await expect(playing(page)).toHaveCount(1, { timeout: 15_000 });
  const box = page.getByTestId('live-video-box');
  const view = page.getByTestId('live-player-view');
  // `inside` allows 1 px for fractional layout sizes: a box 390.6 px wide still fits a 390 px
  // view. Being larger in one direction is enough to make it false.
  const fits = async () => {
    const [b, v] = [await box.boundingBox(), await view.boundingBox()];
    return {
      inside: b!.width <= v!.width + 1 && b!.height <= v!.height + 1,
      fit: await box.getAttribute('data-fit'),
    };
  };
  // The view is narrower than 16:9 here: the whole picture fits with bars above and below.
  expect(await fits()).toEqual({ inside: true, fit: 'contain' });
  await page.getByRole('button', { name: 'Fill' }).click();
  expect(await fits()).toEqual({ inside: false, fit: 'cover' });

  // A reload discards the page's memory, so "cover" afterwards shows that the choice was kept
  // outside it.
  await page.reload();
  await expect(playing(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(box).toHaveAttribute('data-fit', 'cover');
  await expect(page.getByRole('button', { name: 'Fill' })).toHaveAttribute('aria-pressed', 'true');
});

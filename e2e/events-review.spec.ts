/*
 * Drives the safety-events page in a browser against a simulator whose event log each test empties
 * first and then fills with events it raises itself, so counts and card order are known
 * beforehand. Four tests enter through openEvents and then act on the swipe cards or on the clip
 * sheet; the fifth stays where the sign-in leaves it and waits for an announcement. Results are
 * read from page texts, from pixels sampled out of the running video, or from the bytes of a saved
 * file. Listeners for requests and downloads are set up before the click that triggers them.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { signIn } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

interface SimEvent {
  id: string;
  eventCategory: string;
  assetName: string;
}

/** The simulator's events, newest first, as the demo user gets them. */
async function simEvents(sim: Sim): Promise<SimEvent[]> {
  // Logs in from the test process with its own token, so the browser's session is neither needed
  // nor touched.
  const login = await fetch(`${sim.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: sim.demoEmail, password: sim.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${sim.origin}/api/v1/events`, { headers: { Authorization: `Bearer ${token}` } });
  // The list may come bare or wrapped in an object with an "events" field; both end up as a plain
  // array.
  const body = (await reply.json()) as SimEvent[] | { events: SimEvent[] };
  return Array.isArray(body) ? body : body.events;
}

async function openEvents(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.goto('/events');
  await expect(page.getByRole('heading', { name: 'Safety Events & Evidence' })).toBeVisible();
  // Checked after the heading: on a page that has not rendered yet a count of 0 would hold at once
  // and prove nothing.
  await expect(page.getByRole('progressbar', { name: 'Loading safety events' })).toHaveCount(0);
}

const cards = (page: Page) => page.getByTestId('swipe-card');

/** A sideways finger drag across `card`, by `dx` pixels, as a person swipes. */
async function swipe(page: Page, card: Locator, dx: number) {
  // boundingBox gives null for an element that is not visible, so the card must be on screen
  // before the call.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 3;
  // The finger starts 40 px inside the edge it moves away from, which leaves room for the drag. On
  // a card at x = 16 that is 358 px wide, dx = 260 runs from 56 to 316, and dx = -260 from 334 to
  // 74.
  const x = dx > 0 ? box.x + 40 : box.x + box.width - 40;
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves, 26 px each for a 260 px drag, with about one 60 Hz frame between them, so the
  // page sees a moving finger and not a jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 10, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The sheet's <video>: its time and the mean colour of its frame (road and cabin scenes differ). */
async function clipVideo(page: Page) {
  return page.locator('[data-testid="clip-video"] video').evaluate((video: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    // 32 × 18 keeps the shape of the 640 × 360 frame while only 576 pixels have to be read back.
    canvas.width = 32;
    canvas.height = 18;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const sum = [0, 0, 0];
    // The data holds four bytes per pixel; i walks the pixels and c the red, green and blue bytes,
    // leaving alpha out. Dividing each sum by data.length / 4, here 576, gives the mean.
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    return {
      src: video.currentSrc,
      time: video.currentTime,
      width: video.videoWidth,
      colour: sum.map((v) => Math.round(v / (data.length / 4))),
    };
  });
}

/** Waits until the sheet's clip has played past 1 s from a new <video>, and returns its frame. */
async function playsPast1s(page: Page, previousSrc: string | null) {
  await expect
    .poll(
      async () => {
        // A read that fails, for instance because the <video> is being replaced, counts as "not
        // yet" and the poll goes on.
        const shown = await clipVideo(page).catch(() => null);
        // Comparing the source keeps the previous clip, which may be well past 1 s already, from
        // passing for the new one. With null as previousSrc any source is accepted, since
        // currentSrc is a string.
        return shown !== null && shown.src !== previousSrc && shown.time > 1 && shown.width === 640;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return clipVideo(page);
}

test('a swipe marks an event reviewed, "Undo" takes it back, and a review survives a reload', async ({
  page,
  sim,
}) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'COLLISION_ALERT' });
  await sim.control({ action: 'raiseEvent', eventCategory: 'HARSH_BRAKING' });
  await openEvents(page, sim);
  await expect(page.getByText('2 to review')).toBeVisible();
  await expect(page.getByRole('button', { name: 'HARSH BRAKING (1)' })).toBeVisible();
  // Picked by its text and not by position: the harsh-braking event was raised later and is the
  // newer of the two.
  const first = cards(page).filter({ hasText: 'COLLISION ALERT' });
  await expect(first.getByTestId('review-status')).toHaveText('Needs review');

  await swipe(page, first, 260);
  await expect(first.getByTestId('review-status')).toHaveText('Reviewed');
  await expect(page.getByText('1 to review')).toBeVisible();
  // Undo has to restore both the card's status and the counter, so both are checked again.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(first.getByTestId('review-status')).toHaveText('Needs review');
  await expect(page.getByText('2 to review')).toBeVisible();

  // To the left: the reasons; a dismissed event leaves the "To review" list.
  await swipe(page, first, -260);
  await first.getByRole('button', { name: 'False alarm' }).click();
  await expect(first.getByTestId('review-status')).toHaveText('Dismissed · False alarm');
  await page.getByRole('button', { name: 'To review' }).click();
  // The count shows that one card left the list, the text below shows that the right one stayed.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('HARSH BRAKING');

  await page.reload();
  await expect(page.getByText('1 to review')).toBeVisible();
  // The dismissed card is looked up in the full list. Without exact, the name would match any
  // button containing "all" in either case.
  await page.getByRole('button', { name: 'ALL', exact: true }).click();
  await expect(cards(page).filter({ hasText: 'COLLISION ALERT' }).getByTestId('review-status')).toHaveText(
    'Dismissed · False alarm',
  );
});

test('the sheet plays the road clip at once and the cabin clip in its tab', async ({ page, sim }) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'COLLISION_ALERT' });
  await openEvents(page, sim);
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('tab', { name: 'Road' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet.getByText(/\.m3u8/)).toHaveCount(0);

  const road = await playsPast1s(page, null);
  // This source is what the cabin clip must differ from below, so an empty one would weaken that
  // check.
  expect(road.src).toBeTruthy();
  await expect(sheet.getByRole('button', { name: 'Tap for sound' })).toBeVisible();

  // The wait starts before the click, because a request sent before anyone listens would be
  // missed.
  const cabinPlaylist = page.waitForRequest(/\/media\/clips\/EVT-\d+_2\.m3u8$/);
  await sheet.getByRole('tab', { name: 'Cabin' }).click();
  await cabinPlaylist;
  const cabin = await playsPast1s(page, road.src);
  // Different scenes: the night road is dark, the cabin's colour bars are bright.
  const brightness = (c: number[]) => c[0] + c[1] + c[2];
  // The sums range from 0 to 765. A road mean of [20, 22, 30] gives 72 and a cabin mean of [120,
  // 120, 110] gives 350, a difference of 278.
  expect(Math.abs(brightness(cabin.colour) - brightness(road.colour))).toBeGreaterThan(60);
  // Changing the tab must replace the player, not add a second one beside it.
  await expect(page.locator('video')).toHaveCount(1);
});

test('"Download clip" saves an MP4 that plays in the browser for the clip\'s 10 s', async ({ page, sim }) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'OVERSPEED_WARNING' });
  await openEvents(page, sim);
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  const sheet = page.getByRole('dialog');
  const downloading = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Download clip' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/_OVERSPEED-WARNING_.*_road\.mp4$/);
  await expect(sheet.getByRole('status')).toHaveText('Clip saved');
  const bytes = await readFile(await download.path());
  // An MP4 file starts with a box: four bytes of length, then its type in bytes 4 to 7.
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

  // Arguments of evaluate must be serialisable, so the file travels as base64 and is turned back
  // into bytes in the page.
  const played = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const video = document.createElement('video');
    // Browsers let a muted video start without a user gesture; with sound, play() could be
    // refused.
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([data], { type: 'video/mp4' }));
    document.body.append(video);
    // The handlers are attached in the same task that sets the source, so neither event can fire
    // before them.
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
    });
    const duration = video.duration;
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const result = { duration, time: video.currentTime, width: video.videoWidth, height: video.videoHeight };
    video.remove();
    return result;
  }, bytes.toString('base64'));
  // The clip playlist lists five 2-s segments.
  expect(played.duration).toBeGreaterThan(9.8);
  expect(played.duration).toBeLessThan(10.3);
  // 1.5 s of waiting must yield more than 0.8 s of playback, which leaves some time for a slow
  // start.
  expect(played.time).toBeGreaterThan(0.8);
  expect([played.width, played.height]).toEqual([640, 360]);
});

test('a slow download shows its progress and "Cancel" stops it without a file', async ({ page, sim }) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'COLLISION_ALERT' });
  await openEvents(page, sim);
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  const sheet = page.getByRole('dialog');
  await playsPast1s(page, null);
  // The segments come from the browser's cache by now; the playlist is asked for afresh.
  await sim.control({ action: 'latency', route: 'GET /media/clips/*', ms: 3000 });
  let downloads = 0;
  page.on('download', () => downloads++);
  await sheet.getByRole('button', { name: 'Download clip' }).click();
  const progress = sheet.getByRole('progressbar', { name: 'Preparing the clip file' });
  await expect(progress).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Download clip' })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(progress).toHaveCount(0);
  await expect(sheet.getByRole('status')).toHaveText('Download cancelled');
  // Longer than the 3 s latency, so a playlist reply arriving after the cancel would still have
  // had time to lead to a file.
  await page.waitForTimeout(4000);
  expect(downloads).toBe(0);
  await expect(sheet.getByRole('button', { name: 'Download clip' })).toBeEnabled();
});

test('a new critical event raised on the simulator is announced within 70 s; "Open" shows its sheet', async ({
  page,
  sim,
}) => {
  // The announcement alone may take 70 s, on top of the sign-in and the first look.
  test.setTimeout(150_000);
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'COLLISION_ALERT' });
  await signIn(page, sim);
  // The watch has taken its first look: what is listed now is not new.
  await expect
    .poll(async () => (await sim.requests()).some((r) => r.url === '/api/v1/events' && r.status === 200))
    .toBe(true);
  await sim.control({ action: 'raiseEvent', eventCategory: 'EMERGENCY_SOS', severity: 'CRITICAL' });
  const raisedAt = Date.now();
  // Newest first, so the first entry is the event just raised. simEvents fetches the same address
  // the poll above looks for, so it has to come after that poll.
  const [raised] = await simEvents(sim);

  const message = page.getByText(`Critical event: EMERGENCY SOS • ${raised.assetName}`);
  await expect(message).toBeVisible({ timeout: 70_000 });
  // The visibility wait begins only after simEvents has returned; this bound counts from the
  // raising itself.
  expect(Date.now() - raisedAt).toBeLessThan(70_000);
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page).toHaveURL(/\/events$/);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Evidence Clip', { exact: true })).toBeVisible();
  await expect(sheet.getByText(new RegExp(`^${raised.assetName} • `))).toBeVisible();
});

/*
 * Judges live video by measurement: helpers sample each video element's time, size and colours,
 * and the tests compare samples taken seconds apart. Most tests sign in and select a dashcam
 * through one shared path, then switch the simulator's video mode or the dashcam's status and wait
 * for the view's face to follow. Faults that must hit the first attach are set before the screen
 * opens, while request collectors start before the action they watch. Claims that nothing is
 * requested rest on a fixed wait followed by an empty list.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { clippedTexts, overlappingTexts } from './support/clipped-texts';
import { expect, test, type Sim } from './support/fixtures';
import { videoFrames, type VideoFrame } from './support/video-frames';
import { setHidden } from './support/visibility';

// The camera live screen in the real browser against the simulator's relay HLS: what a person
// sees (video that plays and shows the right lens), the stage lines of a stream that does not
// start, the microSD face of an offline dashcam, and that leaving the screen stops everything.

interface SimDevice {
  terminalId: string;
  status: string;
  speed: number;
  /**
   * Signed degrees: south and west are negative, which the readout helper turns into letters.
   */
  latitude: number;
  longitude: number;
}

/**
 * Throws when no dashcam has the status, so the test stops with a clear reason instead of looking
 * for a row with an undefined id.
 */
async function terminal(sim: Sim, status: 'ONLINE' | 'OFFLINE'): Promise<string> {
  const devices = (await sim.devices()) as SimDevice[];
  const found = devices.find((d) => d.status === status);
  if (!found) throw new Error(`the simulator has no ${status} dashcam`);
  return found.terminalId;
}

/** What each live player view's <video> shows now, left to right. */
function frames(page: Page): Promise<VideoFrame[]> {
  return videoFrames(page.locator('[data-testid="live-player-view"] video'));
}

/** Every view shows video whose time grows by 2 s within 3 s, and a picture that is not blank. */
async function expectPlaying(page: Page, views: number): Promise<VideoFrame[]> {
  // The face is awaited first so that both samples hold the same views; the comparison below pairs
  // them by index.
  await expect(page.locator('[data-testid="live-player-view"][data-face="video"]')).toHaveCount(views, {
    timeout: 15_000,
  });
  const before = await frames(page);
  await page.waitForTimeout(3_000);
  const after = await frames(page);
  expect(after).toHaveLength(views);
  after.forEach((frame, i) => {
    // The margin allows for a slow start or a short hitch: going from 4.0 to 6.9 s passes with
    // 2.9, going from 4.0 to 5.5 s fails with 1.5.
    expect(frame.currentTime - before[i].currentTime, `view ${i + 1} plays`).toBeGreaterThan(2);
    expect(frame.videoWidth).toBeGreaterThan(0);
    expect(frame.spread, `view ${i + 1} is not a uniform picture`).toBeGreaterThan(8);
  });
  return after;
}

/** How far the first view's video time moves in `ms` (0 while there is no view). */
async function playheadGain(page: Page, ms: number): Promise<number> {
  // Destructuring an empty list gives undefined, which the last line turns into 0. A poll can
  // therefore keep running while the view is being rebuilt.
  const [a] = await frames(page);
  await page.waitForTimeout(ms);
  const [b] = await frames(page);
  return a === undefined || b === undefined ? 0 : b.currentTime - a.currentTime;
}

/** The paths of the requests the page makes from now on whose path `wanted` accepts. */
function requestsFrom(page: Page, wanted: (path: string) => boolean): string[] {
  // The returned array is live: the listener goes on adding to it after the return. Call this
  // before the action under test and read the array after waiting.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (wanted(path)) seen.push(path);
  });
  return seen;
}

/**
 * Blue must beat red by more than 20 and also beat green. A mean of [60, 90, 120] passes; [110,
 * 110, 120] fails, since 120 is not above 130.
 */
const isRoad = ([r, g, b]: number[]) => b > r + 20 && b > g;
/**
 * A sum of three channels, not an average, so a difference of 100 is about 33 per channel.
 */
const brightness = ([r, g, b]: number[]) => r + g + b;

/** Opens the camera screen on one of the simulator's online dashcams; resolves with its terminal id. */
async function openOnlineCamera(page: Page, sim: Sim): Promise<string> {
  const id = await terminal(sim, 'ONLINE');
  await openCamera(page, sim, id);
  return id;
}

/**
 * Includes the sign-in, so callers use it once, from a signed-out page, and set any simulator
 * fault beforehand. It returns when the screen names the chosen terminal, so later checks cannot
 * read an earlier selection.
 */
async function openCamera(page: Page, sim: Sim, terminalId: string) {
  await signIn(page, sim);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Live Cam' }).click();
  await expect(page).toHaveURL(/\/camera$/);
  await page.locator(`[data-testid="server-device-row"][data-terminal-id="${terminalId}"]`).click();
  await expect(page.getByTestId('camera-terminal')).toContainText(`Terminal: ${terminalId}`);
}

function statusLine(page: Page) {
  return page.getByTestId('live-status-text');
}

async function simLog(sim: Sim): Promise<{ method: string; url: string }[]> {
  const response = await fetch(`${sim.origin}/__sim/log`);
  const body = (await response.json()) as unknown;
  // Accepts a bare array or an object with an entries field; an object without that field counts
  // as an empty log.
  const entries = Array.isArray(body) ? body : ((body as { entries?: unknown[] }).entries ?? []);
  return entries as { method: string; url: string }[];
}

/** The speed and position written over the video, and the ones the map under it shows. */
async function readouts(page: Page) {
  const map = page.getByTestId('live-truck-map');
  const alt = (await map.getByRole('img').getAttribute('aria-label')) ?? '';
  // Takes the last two numbers of the map's label: one ending in ", 32.5, -96.25" gives 32.5 and
  // -96.25. Without a match both become NaN, which cannot equal a real position in the
  // comparisons.
  const [, lat, lng] = /, (-?[\d.]+), (-?[\d.]+)$/.exec(alt) ?? [];
  return {
    speed: await page.getByTestId('overlay-speed').textContent(),
    position: await page.getByTestId('overlay-position').textContent(),
    mapSpeed: await map.getByText(/^\d+ MPH$/).textContent(),
    mapPosition: [Number(lat), Number(lng)],
  };
}

/** "32.5000°N, 96.2500°W" of a signed latitude and longitude. */
function hemispheres(lat: number, lng: number): string {
  // The sign becomes a letter and the number loses it: -96.25 gives 96.2500°W. Zero counts as
  // north and east, so a missing position stored as 0, 0 would read 0.0000°N, 0.0000°E, the text
  // the test rules out.
  const part = (v: number, pos: string, neg: string) => `${Math.abs(v).toFixed(4)}°${v < 0 ? neg : pos}`;
  return `${part(lat, 'N', 'S')}, ${part(lng, 'E', 'W')}`;
}

test('the video shows the speed and place of the vehicle that the map shows, and follows the fleet', async ({
  page,
  sim,
}) => {
  // The fastest online truck: a speed well above 0, on the move.
  const fleet = (await sim.devices()) as SimDevice[];
  const target = fleet.filter((d) => d.status === 'ONLINE').sort((a, b) => b.speed - a.speed)[0];
  // Guards the later check against "0 MPH": with a fleet standing still, that check would say
  // nothing about the overlay.
  expect(target.speed).toBeGreaterThan(20);
  await openCamera(page, sim, target.terminalId);
  await expectPlaying(page, 1);

  const moving = await readouts(page);
  // Overlay and map are compared with each other, not with the fleet list read earlier, because
  // the truck has moved on since then.
  expect(moving.speed).toBe(moving.mapSpeed);
  expect(moving.speed).not.toBe('0 MPH');
  expect(moving.position).toBe(hemispheres(moving.mapPosition[0], moving.mapPosition[1]));
  expect(moving.position).not.toBe('0.0000°N, 0.0000°E');

  // Gone offline, it stops where it is; the next poll brings that place and speed to both.
  await sim.control({ action: 'setStatus', terminalIds: [target.terminalId], status: 'OFFLINE' });
  // Read after the status change, so this is the place where the truck stopped and not one it
  // passed on the way.
  const stopped = ((await sim.devices()) as SimDevice[]).find((d) => d.terminalId === target.terminalId)!;
  const place = hemispheres(stopped.latitude, stopped.longitude);
  // Needed for the wait that follows: if the place equalled the old overlay text, that wait would
  // succeed without any update.
  expect(place).not.toBe(moving.position);
  await expect(page.getByTestId('overlay-position')).toHaveText(place, { timeout: 12_000 });
  await expect(page.getByTestId('overlay-speed')).toHaveText('0 MPH');
  const after = await readouts(page);
  expect(after.mapSpeed).toBe('0 MPH');
  expect(hemispheres(after.mapPosition[0], after.mapPosition[1])).toBe(place);
});

test('without a selected dashcam the screen says to pick one and asks for no video; a pick plays it', async ({
  page,
  sim,
}) => {
  const id = await terminal(sim, 'ONLINE');
  await signIn(page, sim);
  // What the screen would ask for a dashcam: live video, its media, a snapshot, its settings.
  const asked = requestsFrom(
    page,
    (path) => /^\/(media|api\/video)\//.test(path) || /\/(live-stream|snapshot|settings)$/.test(path),
  );
  // Collecting began after the sign-in and before this click, so opening the screen is covered
  // while the sign-in's own requests are not.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Live Cam' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('No dashcam selected');
  await expect(page.getByTestId('camera-no-vehicle')).toContainText(
    'Pick a vehicle to watch its live video.',
  );
  await expect(page.getByText('OFFLINE • SD CARD PLAYBACK')).toHaveCount(0);
  // Gives a delayed request time to appear before the list is compared with an empty one.
  await page.waitForTimeout(2_000);
  expect(asked).toEqual([]);

  await page.getByRole('button', { name: 'Switch Dashcam Truck' }).click();
  await page
    .getByRole('menuitem')
    .filter({ hasText: `IMEI: ${id}` })
    .click();
  await expect(page.getByTestId('camera-terminal')).toContainText(`Terminal: ${id}`);
  await expectPlaying(page, 1);
});

test('a snapshot shows the captured picture in its message and counts once taken', async ({ page, sim }) => {
  await openOnlineCamera(page, sim);
  await expectPlaying(page, 1);
  await page.getByRole('button', { name: 'Snapshot (0)' }).click();
  const message = page.locator('[data-sonner-toast]').filter({ hasText: 'Snapshot captured' });
  const picture = message.getByRole('img', { name: 'Captured snapshot' });
  // An image element can be visible while its picture failed to load. The poll that follows asks
  // for a natural width above 0, which needs decoded image data.
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await expect(message).not.toContainText('http');
  await expect(page.getByRole('button', { name: 'Snapshot (1)' })).toBeVisible();
});

test('road, cabin and both lenses play live video', async ({ page, sim }) => {
  await openOnlineCamera(page, sim);

  // The road sample is kept as the reference for the cabin's brightness further down.
  const [road] = await expectPlaying(page, 1);
  expect(isRoad(road.mean), `road scene colour ${road.mean}`).toBe(true);
  // What plays, measured: the decoded height and the frame rate of the last seconds.
  await expect(page.getByTestId('live-chip')).toHaveText('LIVE CH1 • 360P (25 FPS)');

  await page.getByRole('tab', { name: /CH2: Cabin Cam/ }).click();
  await expect(page.getByTestId('camera-terminal')).toContainText('• CH2: Cabin Cam');
  // The chip has to name CH2 before sampling; otherwise the frames could still be those of the
  // road lens, which also plays.
  await expect(page.getByTestId('live-chip')).toHaveText('LIVE CH2 • 360P (25 FPS)', { timeout: 15_000 });
  const [cabin] = await expectPlaying(page, 1);
  // With a road mean of [60, 90, 120], a sum of 270, the cabin has to exceed 370.
  expect(brightness(cabin.mean)).toBeGreaterThan(brightness(road.mean) + 100);

  await page.getByRole('tab', { name: /Dual PIP/ }).click();
  await expect(page.getByText('CAM 1+2 DUAL')).toBeVisible();
  await expect(page.getByText('CH1: ROAD', { exact: true })).toBeVisible();
  await expect(page.getByText('CH2: DRIVER', { exact: true })).toBeVisible();
  // Samples come in document order, road first and cabin second, so swapped lenses would fail both
  // colour checks.
  const [left, right] = await expectPlaying(page, 2);
  expect(isRoad(left.mean), `left colour ${left.mean}`).toBe(true);
  expect(brightness(right.mean)).toBeGreaterThan(brightness(left.mean) + 100);
});

for (const mode of ['no-playlist', 'missing', 'corrupt'] as const) {
  // Gives each mode readable words for the test title; the mode itself is what goes to the
  // simulator.
  const fault = {
    'no-playlist': 'no playlist',
    missing: 'missing segments',
    corrupt: 'undecodable segments',
  }[mode];
  test(`a stream with ${fault} counts attempts, then plays once it is back`, async ({ page, sim }) => {
    const id = await terminal(sim, 'ONLINE');
    // Set before the screen opens, so the very first attach meets the fault and the count starts
    // at 1.
    await sim.control({ action: 'video', mode, terminalId: id });
    await openCamera(page, sim, id);
    await expect(statusLine(page)).toHaveText('Awaiting Camera Video Packets (Attempt #1)...', {
      timeout: 15_000,
    });
    // Seeing #2 after #1 shows that the view retries and counts, not just that it prints a fixed
    // line.
    await expect(statusLine(page)).toHaveText('Awaiting Camera Video Packets (Attempt #2)...', {
      timeout: 15_000,
    });
    // Retries must not pile up elements: after a second attempt there is still one video.
    await expect(page.locator('[data-testid="live-player-view"] video')).toHaveCount(1);
    // Nothing is clicked after this: the view has to recover through its own retries.
    await sim.control({ action: 'video', mode: 'normal' });
    await expect(page.locator('[data-testid="live-player-view"][data-face="video"]')).toHaveCount(1, {
      timeout: 10_000,
    });
    await expectPlaying(page, 1);
  });
}

test('a stalled stream freezes, then plays again soon after the stall ends', async ({ page, sim }) => {
  const id = await openOnlineCamera(page, sim);
  await expectPlaying(page, 1);
  await sim.control({ action: 'video', mode: 'stall', terminalId: id, forMs: 12_000 });
  // Taken once the simulator has answered, so the wait below runs for the full stall. The polls
  // use an interval of 0 because each reading already takes 1 to 1.5 s.
  const stallEnds = Date.now() + 12_000;
  // The buffered seconds run out, then the picture stands still.
  await expect.poll(() => playheadGain(page, 1_500), { timeout: 11_000, intervals: [0] }).toBeLessThan(0.2);
  // The freeze poll may have used up part or all of the stall; the lower bound of 0 prevents a
  // negative wait.
  await page.waitForTimeout(Math.max(0, stallEnds - Date.now()));
  await expect
    .poll(() => playheadGain(page, 1_000), { timeout: 10_000, intervals: [0] })
    .toBeGreaterThan(0.5);
});

test('video that stops for good is not left as a frozen live picture: the view counts attempts', async ({
  page,
  sim,
}) => {
  const id = await openOnlineCamera(page, sim);
  await expectPlaying(page, 1);
  // The stall outlasts the 25 s allowed for the change of face, so the view cannot pass by simply
  // resuming when the stall ends.
  await sim.control({ action: 'video', mode: 'stall', terminalId: id, forMs: 40_000 });
  // Buffered seconds, then 10 s of a still playhead: a failed attach, retried every 3 s.
  await expect(page.getByTestId('live-player-view')).toHaveAttribute('data-face', 'waiting', {
    timeout: 25_000,
  });
  // Any attempt number is accepted, since retries go on while the test is reading the line.
  await expect(statusLine(page)).toHaveText(/^Awaiting Camera Video Packets \(Attempt #\d+\)\.\.\.$/);
  await sim.control({ action: 'video', mode: 'normal' });
  await expectPlaying(page, 1);
});

test('an offline dashcam shows the microSD face and fetches no media', async ({ page, sim }) => {
  const id = await terminal(sim, 'OFFLINE');
  // Collecting starts before the screen opens, so a media request made during selection counts
  // too.
  const media = requestsFrom(page, (path) => path.startsWith('/media/'));
  await openCamera(page, sim, id);
  const view = page.getByTestId('live-player-view');
  await expect(view).toHaveAttribute('data-face', 'sd-card');
  await expect(page.getByText('OFFLINE • SD CARD PLAYBACK')).toBeVisible();
  await expect(page.getByText('OFFLINE • STANDBY')).toBeVisible();
  // The position is sampled once and then has to differ within 3 s, which shows that the card
  // playback moves.
  const first = await page.getByTestId('sd-position').textContent();
  await expect(page.getByTestId('sd-position')).not.toHaveText(first ?? '', { timeout: 3_000 });
  // The drawn road scene is on the canvas (not blank).
  const painted = await page.getByTestId('sd-scene').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const values = new Set<number>();
    // Each pixel takes four bytes, so a step of 388 reads every 97th pixel. Red, green and blue
    // are packed into one number, (1, 2, 3) giving 66051, so the set counts distinct colours;
    // alpha is ignored.
    for (let i = 0; i < data.length; i += 4 * 97)
      values.add(data[i] * 65536 + data[i + 1] * 256 + data[i + 2]);
    return values.size;
  });
  // A canvas of one colour would give a count of 1.
  expect(painted).toBeGreaterThan(3);
  await page.waitForTimeout(2_000);
  expect(media).toEqual([]);
  await expect(page.locator('video')).toHaveCount(0);
});

test('leaving the camera screen leaves no video, one stop per view and no media requests', async ({
  page,
  sim,
}) => {
  const id = await openOnlineCamera(page, sim);
  await page.getByRole('tab', { name: /Dual PIP/ }).click();
  await expectPlaying(page, 2);
  // Cleared while both views play, so a stop sent earlier, for instance on switching views, does
  // not count towards those sent on leaving.
  await sim.control({ action: 'clearLog' });
  const media = requestsFrom(
    page,
    (path) => path.startsWith('/media/') || path.startsWith('/api/video/start-live'),
  );

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('video')).toHaveCount(0);
  // Long enough for a retry timer left running, at one attempt every 3 s, to show itself as a
  // request.
  await page.waitForTimeout(5_000);
  expect(media).toEqual([]);
  const stops = (await simLog(sim)).filter((e) => e.url.startsWith('/api/video/stop-live')).map((e) => e.url);
  // Sorting makes the order of the two stops irrelevant, while the exact list still rejects a
  // missing or repeated stop.
  expect(stops.sort()).toEqual([
    `/api/video/stop-live?terminalId=${id}&channel=1`,
    `/api/video/stop-live?terminalId=${id}&channel=2`,
  ]);
});

test('in the background both lenses pause and nothing is requested, not even after the stall time; shown again they play on', async ({
  page,
  sim,
}) => {
  const id = await terminal(sim, 'ONLINE');
  await openCamera(page, sim, id);
  await page.getByRole('tab', { name: /Dual PIP/ }).click();
  await expectPlaying(page, 2);
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/(api|media|dark_all)\//.test(path)) sent.push(path);
  });

  await setHidden(page, true);
  const paused = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>('[data-testid="live-player-view"] video')].map(
        (video) => video.paused,
      ),
    );
  // Read once without polling: both videos must already be paused when the page has been hidden.
  expect(await paused()).toEqual([true, true]);
  await page.waitForTimeout(500); // requests already under way may still go out
  // Empties the very array the listener writes to, so what comes later is still collected.
  sent.length = 0;
  // Longer than the 10 s of still playhead that count as a failed attach elsewhere, so a paused
  // video must not be taken for a stalled one. The faces checked next confirm it.
  await page.waitForTimeout(12_000);
  expect(sent).toEqual([]);
  await expect(page.locator('[data-testid="live-player-view"][data-face="video"]')).toHaveCount(2);

  await setHidden(page, false);
  await expectPlaying(page, 2);
});

test('"Wi-Fi Mode" says direct RTSP is not playable and names the cloud relay, which keeps playing', async ({
  page,
  sim,
}) => {
  await openOnlineCamera(page, sim);
  await expectPlaying(page, 1);
  await page.getByRole('button', { name: 'Wi-Fi Mode' }).click();
  await expect(page.getByText(/^Switched to Local Wi-Fi Direct Mode \(/)).toBeVisible();
  const card = page.getByTestId('connection-status-card');
  // The button reports a switch, but the card must go on naming the pipe that really carries the
  // video.
  await expect(card).toContainText('Active Pipe: Cloud 4G JT1078 / Server');
  await expect(card).not.toContainText('Local Wi-Fi Direct');
  await expect(card).toContainText('Quorix Cloud Relay (Secure SSL)');
  await expect(
    page.getByText('Direct RTSP is not playable in this build; video comes from the cloud relay.'),
  ).toBeVisible();
  // Measured again after the switch, since the card's text alone would not show that the picture
  // still moves.
  await expectPlaying(page, 1);
});

test('the connection setup sheet works from the keyboard', async ({ page, sim }) => {
  await openOnlineCamera(page, sim);
  // Focus and Enter replace the click, so the button itself has to respond to the keyboard.
  await page.getByRole('button', { name: 'Connection Setup' }).focus();
  await page.keyboard.press('Enter');
  const ip = page.getByLabel('Dashcam Local IP (Hotspot Gateway):');
  await expect(ip).toBeVisible();
  // Into the sheet: its close button, then the address field.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(ip).toBeFocused();
  // Selects the present address so that typing replaces it instead of adding to it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('10.1.1.1');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Stream settings saved.')).toBeVisible();
  await expect(ip).toBeHidden();
  // Opening the sheet again shows that the address was kept, beyond the message that said so.
  await page.getByRole('button', { name: 'Connection Setup' }).click();
  await expect(ip).toHaveValue('10.1.1.1');
  await page.keyboard.press('Escape');
  await expect(ip).toBeHidden();
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('no camera screen text is cut off (plates end in an ellipsis with the full name as title)', async ({
    page,
    sim,
  }) => {
    await openOnlineCamera(page, sim);
    await page.getByRole('tab', { name: /Dual PIP/ }).click();
    // Waits for both pictures so that the texts measured are those of the playing state.
    await expectPlaying(page, 2);
    // Only the plates end in an ellipsis (with the full name as title); the map is the shared widget's.
    const clipped = await clippedTexts(
      page,
      '[data-testid="camera-live-screen"]',
      '[title], [data-testid="live-truck-map"] *',
    );
    // Comparing with an empty list, not a count, makes a failure print the texts concerned.
    expect(clipped).toEqual([]);
  });
});

for (const [width, height] of [
  [360, 780],
  [768, 1024],
]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    test('the dual view has one sound control, and no overlay text covers another, online or offline', async ({
      page,
      sim,
    }) => {
      await openOnlineCamera(page, sim);
      await page.getByRole('tab', { name: /Dual PIP/ }).click();
      await expectPlaying(page, 2);
      const viewport = page.getByTestId('live-viewport');
      // Either label is accepted, so the count holds whatever the sound state; a control in each
      // view would give 2.
      await expect(viewport.getByRole('button', { name: /^(AUDIO ON|MUTED)$/ })).toHaveCount(1);
      // The one sound plays from the road view; the cabin view is silent.
      const muted = await page
        .locator('[data-testid="live-player-view"] video')
        .evaluateAll((videos) =>
          videos.map((v) => (v as HTMLVideoElement).muted || (v as HTMLVideoElement).volume === 0),
        );
      // Document order again: road audible, cabin silent. A volume of 0 counts as silent just like
      // the muted flag.
      expect(muted).toEqual([false, true]);
      expect(await overlappingTexts(page, '[data-testid="live-viewport"]')).toEqual([]);
      const offline = await terminal(sim, 'OFFLINE');
      await page.locator(`[data-testid="server-device-row"][data-terminal-id="${offline}"]`).click();
      // The dual layout must survive the change to an offline dashcam. Waiting for both card faces
      // matters because they carry other overlays than live video, and the second overlap check is
      // meant for those.
      await expect(page.locator('[data-testid="live-player-view"][data-face="sd-card"]')).toHaveCount(2);
      expect(await overlappingTexts(page, '[data-testid="live-viewport"]')).toEqual([]);
    });
  });
}

/*
 * Checks the events page against the simulator's own answer: the list in full, the type chips, the
 * clip sheet with its player, and what the page says when a load fails. Tests that need exact
 * counts empty the log first and raise their own events; the others take the simulator's
 * ready-made log and derive what they expect from simEvents. Because simEvents reads the endpoint
 * the page also uses, it has to run before a fault is put on that route. Layout tests at the end
 * measure clipped text and the height the sheet settles at.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { clippedTexts } from './support/clipped-texts';
import { expect, test, type Sim } from './support/fixtures';

interface SimEvent {
  eventCategory: string;
  assetName: string;
  time: string;
  roadCamVideoUrl: string | null;
  cabinCamVideoUrl: string | null;
}

/** The simulator's events as the signed-in user gets them, in either reply shape. */
async function simEvents(sim: Sim): Promise<SimEvent[]> {
  // A separate login over HTTP, so expected values can be fetched before the page has been opened
  // at all.
  const login = await fetch(`${sim.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: sim.demoEmail, password: sim.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${sim.origin}/api/v1/events`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as SimEvent[] | { events: SimEvent[] };
  return Array.isArray(body) ? body : body.events;
}

async function openEvents(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.goto('/events');
  await expect(page.getByRole('heading', { name: 'Safety Events & Evidence' })).toBeVisible();
  // The heading check before it makes sure the page has rendered; otherwise an absent progress bar
  // would say nothing about loading.
  await expect(page.getByRole('progressbar', { name: 'Loading safety events' })).toHaveCount(0);
}

const cards = (page: Page) => page.getByTestId('event-card');
/**
 * The same notice is expected after a failed first load and after a failed refresh.
 */
const NOTICE = "Couldn't load safety events.";

/** "type • asset • time" of every card in order, scrolling the virtualised list to its end. */
async function allCards(page: Page): Promise<string[]> {
  const scroller = page.locator('[data-screen-scroll]');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  // Keyed by the row's index, because neighbouring scroll positions show some rows twice; a
  // repeated row overwrites its earlier text and is counted once.
  const seen = new Map<number, string>();
  // The limit ends the walk even if the list never reports its end.
  for (let step = 0; step < 400; step++) {
    // The virtualised list has only the rows near the visible part in the page, so they are
    // gathered position by position. Rows without an event card are left out.
    const rows = await page.locator('[data-index]:has([data-testid="event-card"])').evaluateAll((items) =>
      items.map((item) => {
        const badge = item.querySelector('[data-testid="event-type"]');
        // A class such as "lucide lucide-siren" yields "siren". A badge without an icon yields "no
        // icon", which shows up readably when the lists are compared.
        const icon = /lucide-([a-z0-9-]+)/.exec(
          badge?.querySelector('svg')?.getAttribute('class') ?? '',
        )?.[1];
        const type = `${icon ?? 'no icon'} ${badge?.textContent ?? ''}`;
        const asset = item.querySelector('.font-bold.text-text-primary')?.textContent ?? '';
        // Asset and time are found by their styling classes, so restyling the card means changing
        // these selectors too; a miss gives an empty text and fails the comparison.
        const time = item.querySelector('.ml-auto.shrink-0')?.textContent ?? '';
        return [Number(item.getAttribute('data-index')), `${type} • ${asset} • ${time}`] as const;
      }),
    );
    for (const [index, text] of rows) seen.set(index, text);
    const atEnd = await scroller.evaluate((el) => {
      // The end is judged before scrolling on, and the rows at this position have been stored by
      // then, so the last ones are not lost. One pixel of tolerance covers fractional scroll
      // positions: with a height of 3000 and a window of 700, 2299 is enough.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // Half a window per step makes neighbouring positions overlap, so no row falls between two
      // readings.
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
    // Gives the list time to render the rows of the new position before they are read.
    await page.waitForTimeout(40);
  }
  // A Map keeps insertion order, which need not be row order, so the entries are sorted by index
  // as numbers.
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}

/** The icon (its name in the icon set) of each type's badge; any other type has the warning sign. */
const ICON: Record<string, string> = {
  EMERGENCY_SOS: 'siren',
  COLLISION_ALERT: 'car-front',
  DMS_FATIGUE: 'eye-closed',
  OVERSPEED_WARNING: 'zap',
};
/**
 * Must produce exactly the text allCards builds. A DMS_FATIGUE event of "Truck 7" at "10:15"
 * becomes "eye-closed DMS FATIGUE • Truck 7 • 10:15".
 */
const expectedCard = (e: SimEvent) =>
  `${ICON[e.eventCategory] ?? 'triangle-exclamation-point'} ${e.eventCategory.replaceAll('_', ' ')} • ${e.assetName} • ${e.time}`;

/** A downward drag from the top of the list that lets go past the refresh point. */
async function pullToRefresh(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 320 }] });
  // Fourteen moves of 20 px, the last at y = 600, pull 280 px down from the start at 320. The list
  // has to be at its top, or the drag would scroll it instead.
  for (let y = 340; y <= 600; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The clip's <video> in the sheet: its time, pixel size and how varied a frame sample is. */
async function clipVideo(page: Page) {
  return page.locator('[data-testid="clip-video"] video').evaluate((video: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 18;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The extremes start reversed, so the first pixel sets both. A frame of one flat colour then
    // gives a spread of 0.
    let min = 255;
    let max = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The usual weights for perceived brightness, with green counting most; the result stays
      // between 0 and 255.
      const luma = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      min = Math.min(min, luma);
      max = Math.max(max, luma);
    }
    return { time: video.currentTime, width: video.videoWidth, height: video.videoHeight, spread: max - min };
  });
}

/**
 * Three things together show real playback: the time advances past 1 s, the decoded size is right,
 * and the frame has contrast. A running clock alone would also pass with a black picture.
 */
async function expectClipPlays(page: Page) {
  await expect.poll(async () => (await clipVideo(page)).time, { timeout: 15_000 }).toBeGreaterThan(1);
  const shown = await clipVideo(page);
  expect([shown.width, shown.height]).toEqual([640, 360]);
  expect(shown.spread).toBeGreaterThan(40);
}

for (const shape of ['object', 'list'] as const) {
  test(`lists the simulator's events in order with their count (${shape} replies)`, async ({ page, sim }) => {
    // Set before the first fetch, so simEvents and the page both meet the same reply shape.
    await sim.control({ action: 'shape', shape });
    const events = await simEvents(sim);
    // With an empty or tiny log the order check below would pass without proving much.
    expect(events.length).toBeGreaterThan(3);
    await openEvents(page, sim);
    await expect(page.getByText(`${events.length} EVENTS`)).toBeVisible();
    expect(await allCards(page)).toEqual(events.map(expectedCard));
  });
}

test('on an emptied log the chips count the raised events; a processing event has no clip yet', async ({
  page,
  sim,
}) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'DMS_FATIGUE' });
  await sim.control({ action: 'raiseEvent', eventCategory: 'LANE_DEPARTURE', severity: 'LOW' });
  await sim.control({ action: 'raiseEvent', eventCategory: 'DMS_FATIGUE' });
  // Of the four events this is the one raised as still processing; its card must show that state
  // in place of the clip button.
  await sim.control({ action: 'raiseEvent', eventCategory: 'COLLISION_ALERT', processing: true });
  await openEvents(page, sim);

  await expect(page.getByText('4 EVENTS')).toBeVisible();
  await expect(cards(page)).toHaveCount(4);
  const lane = cards(page).filter({ hasText: 'LANE DEPARTURE' });
  await expect(lane.getByTestId('event-type')).toHaveText('LANE DEPARTURE');
  // This type has no entry of its own in ICON, so it stands for the fallback to the warning sign.
  await expect(lane.getByTestId('event-type').locator('svg')).toHaveClass(
    /lucide-triangle-exclamation-point/,
  );
  const processing = cards(page).filter({ hasText: 'COLLISION ALERT' });
  await expect(processing.getByTestId('event-media')).toHaveText('Media: PROCESSING');
  await expect(processing.getByRole('button', { name: 'View Clip' })).toHaveCount(0);

  // The chips are clicked one after another without a reset, so each click must replace the
  // previous filter. Lane departure belongs to none of these four and must stay hidden throughout.
  for (const [chip, count] of [
    ['DMS FATIGUE', 2],
    ['COLLISION ALERT', 1],
    ['EMERGENCY SOS', 0],
    ['OVERSPEED WARNING', 0],
  ] as const) {
    await page.getByRole('button', { name: chip, exact: true }).click();
    await expect(cards(page)).toHaveCount(count);
    await expect(cards(page).filter({ hasText: 'LANE DEPARTURE' })).toHaveCount(0);
    await expect(page.getByText('No Safety Alerts Recorded')).toHaveCount(count === 0 ? 1 : 0);
    // The header counts the whole log, so filtering must not change it.
    await expect(page.getByText('4 EVENTS')).toBeVisible();
  }
});

test('"Stream Recorded Clip" plays the road clip in the sheet; closing it leaves no video', async ({
  page,
  sim,
}) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'COLLISION_ALERT' });
  await openEvents(page, sim);
  const playlist = page.waitForRequest(/\/media\/clips\/EVT-\d+_1\.m3u8$/);
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Evidence Clip', { exact: true })).toBeVisible();
  // The playlist is requested by opening the sheet, before the stream button has been pressed.
  await playlist;

  await sheet.getByRole('button', { name: 'Stream Recorded Clip' }).click();
  await expectClipPlays(page);
  await expect(sheet).toBeVisible();
  // From 0:01 to 0:09: playback has passed 1 s by now, so 0:00 would mean that the label lags
  // behind the video.
  await expect(sheet.getByTestId('clip-time')).toHaveText(/^0:0[1-9] \/ 0:\d\d$/);

  await sheet.getByRole('button', { name: 'Pause clip' }).click();
  const pausedAt = (await clipVideo(page)).time;
  await page.waitForTimeout(600);
  // One digit of precision allows a drift of less than 0.05 s; a clip still running would have
  // moved on by about 0.6 s.
  expect((await clipVideo(page)).time).toBeCloseTo(pausedAt, 1);

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closing must remove the player as well as the dialog, so that nothing plays on unseen.
  await expect(page.locator('video')).toHaveCount(0);
});

test('a cabin-only event plays its "_2.m3u8" clip', async ({ page, sim }) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'DMS_FATIGUE' });
  await openEvents(page, sim);
  const playlist = page.waitForRequest(/\/media\/clips\/EVT-\d+_2\.m3u8$/);
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  await playlist;
  // Here the clip has to start from opening the sheet alone; the stream button is not pressed.
  await expectClipPlays(page);
});

test('a clip that answers 404 shows the failure, and the button tries again', async ({ page, sim }) => {
  await sim.control({ action: 'events', count: 0 });
  await sim.control({ action: 'raiseEvent', eventCategory: 'OVERSPEED_WARNING' });
  await openEvents(page, sim);
  // Switched on after the list has loaded and before the sheet opens, and only for clip addresses,
  // so the failure is met by the player.
  await sim.control({ action: 'status', route: 'GET /media/clips/*', status: 404 });
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Stream Recorded Clip' }).click();
  await expect(sheet.getByText('Clip could not be played')).toBeVisible({ timeout: 15_000 });

  // A null status lifts the fault. The sheet stays open, so the second press has to recover from
  // the failed state.
  await sim.control({ action: 'status', route: 'GET /media/clips/*', status: null });
  await sheet.getByRole('button', { name: 'Stream Recorded Clip' }).click();
  await expectClipPlays(page);
  await expect(sheet.getByText('Clip could not be played')).toHaveCount(0);
});

test('a 500 at the first load shows the empty state and the notice; "Refresh Alerts" then lists the events', async ({
  page,
  sim,
}) => {
  // Read while the endpoint still answers; once the 500 is set, this call would get it too.
  const events = await simEvents(sim);
  await signIn(page, sim);
  await sim.control({ action: 'status', route: 'GET /api/v1/events', status: 500 });
  await page.goto('/events');
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expect(page.getByText('No Safety Alerts Recorded')).toBeVisible();
  await expect(page.getByText('0 EVENTS')).toBeVisible();

  await sim.control({ action: 'status', route: 'GET /api/v1/events', status: null });
  await page.getByRole('button', { name: 'Refresh Alerts' }).click();
  await expect(page.getByText(`${events.length} EVENTS`)).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
});

test('a pull refreshes the list; a truncated reply on a pull keeps it and says so', async ({ page, sim }) => {
  const before = await simEvents(sim);
  await openEvents(page, sim);
  await expect(page.getByText(`${before.length} EVENTS`)).toBeVisible();

  // A mark on the window object is lost when the document is reloaded, so finding it later proves
  // that the page stayed.
  await page.evaluate(() => ((window as { pulledHere?: boolean }).pulledHere = true));
  await sim.control({ action: 'raiseEvent', eventCategory: 'EMERGENCY_SOS' });
  await pullToRefresh(page);
  await expect(page.getByText(`${before.length + 1} EVENTS`)).toBeVisible();
  await expect(cards(page).first().getByTestId('event-type')).toHaveText('EMERGENCY SOS');
  // The browser's own pull-to-reload never ran: the page is the same document.
  expect(await page.evaluate(() => (window as { pulledHere?: boolean }).pulledHere)).toBe(true);

  await sim.control({ action: 'body', route: 'GET /api/v1/events', kind: 'truncated' });
  await pullToRefresh(page);
  await expect(page.getByText(NOTICE)).toBeVisible();
  // The count still includes the event from the first pull: a failed refresh must not empty the
  // list or bring back an older one.
  await expect(page.getByText(`${before.length + 1} EVENTS`)).toBeVisible();
  await expect(cards(page).first().getByTestId('event-type')).toHaveText('EMERGENCY SOS');
});

test('at 360 px no text of the cards or the evidence sheet is cut off', async ({ page, sim }) => {
  // The width is set before the page opens, so it is laid out for 360 px from the start.
  await page.setViewportSize({ width: 360, height: 780 });
  await openEvents(page, sim);
  // Without a card on screen the search for clipped texts would have little to measure and could
  // pass on an empty list.
  await expect(cards(page).first()).toBeVisible();
  // The chip row scrolls sideways by design.
  expect(await clippedTexts(page, '[data-screen-scroll]', '[role="group"] *')).toEqual([]);
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Speed at Alert')).toBeVisible();
  // The clip's address is shortened with an ellipsis by design.
  expect(await clippedTexts(page, '[role="dialog"]', '[data-testid="clip-source"]')).toEqual([]);
});

test('the evidence sheet opens at 60 % of the screen, drags up to 90 % and opens at 60 % again', async ({
  page,
  sim,
}) => {
  await openEvents(page, sim);
  const viewport = page.viewportSize()!;
  const sheet = page.getByRole('dialog');
  /** The share of the screen's height the sheet covers, once it has settled. */
  const covered = async () => {
    // An impossible share, so the first reading cannot count as settled and at least two are
    // compared.
    let last = -1;
    for (;;) {
      // The sheet reaches to the bottom of the screen, so its top edge gives the share: a top at
      // 320 on an 800 px screen is 480 / 800 = 0.6.
      const share = (viewport.height - (await sheet.boundingBox())!.y) / viewport.height;
      // Two readings 150 ms apart that differ by less than 0.2 % of the height, 1.6 px of 800,
      // mean the animation is over.
      if (Math.abs(share - last) < 0.002) return Math.round(share * 100) / 100;
      last = share;
      await page.waitForTimeout(150);
    }
  };
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  // One digit of precision accepts a difference of less than 0.05, so roughly 55 % to 65 %.
  expect(await covered()).toBeCloseTo(0.6, 1);

  const top = (await sheet.boundingBox())!.y;
  const cdp = await page.context().newCDPSession(page);
  // The finger goes down 12 px below the sheet's top edge, and twelve moves of 25 px then carry it
  // 300 px up. The position is measured after the sheet has settled; a moving sheet would put the
  // finger elsewhere.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: top + 12 }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y: top + 12 - step * 25 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  expect(await covered()).toBeCloseTo(0.9, 1);

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await cards(page).first().getByRole('button', { name: 'View Clip' }).click();
  // Reopening must start from the lower height again and not remember the drag.
  expect(await covered()).toBeCloseTo(0.6, 1);
});

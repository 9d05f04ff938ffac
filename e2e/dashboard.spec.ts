/*
 * Playwright tests that drive the dashboard in a real page while a simulator plays the backend. A
 * test signs in through `signIn`, acts on rows, buttons or the map, and compares what the page
 * shows with one of two sources: fixed values that hold for the seeded fleet, or records read at
 * run time from the simulator or its API. `row` and `assign` return locators, so waiting happens
 * in the later `expect` calls. Faults are set through `sim.control`, after the page has loaded
 * what it needs.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * Dashcams of the simulator's seeded fleet (seed 1: twelve dashcams, nine of them connected, one
 * of those idle), as the dashboard lists them. The first one heads the list and is selected at
 * the start.
 */
const SEEDED = [
  { id: '864784474480088', plate: 'AR HHP-1171 (Dual Cam Dashcam)', status: 'OFFLINE' },
  { id: '861387700492092', plate: 'OK WPY-0726 (Dual Cam Dashcam)', status: 'ONLINE' },
  { id: '869485869169675', plate: 'LA VNV-4347 (4G JT1078 Dual-Lens)', status: 'OFFLINE' },
  { id: '869348882220992', plate: 'OK UWC-2933 (AI Dashcam Pro (ADAS + DMS))', status: 'ONLINE' },
] as const;
/**
 * Taken by position, so the order of the list matters: the first entry must be the one selected at
 * the start, and the second must be online for the selection and assignment tests.
 */
const [FIRST, ONLINE_DEVICE] = SEEDED;

/**
 * The locator is looked up again at each use, so it can be made before the list has rendered the
 * row, and it counts 0 once the row is gone.
 */
function row(page: Page, terminalId: string) {
  return page.locator(`[data-testid="device-row"][data-terminal-id="${terminalId}"]`);
}

/**
 * Keeps the app's own files (the document and its assets) once loaded, as the installed app's
 * precache does, so the page can be reloaded while the simulator refuses every request. Backend
 * calls, video and map tiles always go to the network.
 */
async function cacheAppShell(page: Page) {
  const shell = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  // The slash after the name is part of the match: /api/v1/events counts as backend, while a path
  // such as /apidocs would be cached.
  const isBackend = (url: URL) => /^\/(api|media|dark_all|__sim)\//.test(url.pathname);
  await page.route(
    (url) => !isBackend(url),
    async (route) => {
      const request = route.request();
      // All page navigations share one key, so a reload at /dashboard gets the document stored by
      // the first load, whatever its URL was. Assets are kept by full URL.
      const key = request.resourceType() === 'document' ? 'document' : request.url();
      let entry = shell.get(key);
      if (entry === undefined) {
        const response = await route.fetch();
        // The body is read into memory here because the stored entry must outlive the response.
        // The status is kept as it came, so an error reply would be replayed as well.
        entry = { status: response.status(), headers: response.headers(), body: await response.body() };
        shell.set(key, entry);
      }
      await route.fulfill(entry);
    },
  );
}

async function assign(page: Page, imei: string) {
  await page.getByRole('button', { name: 'Assign Camera' }).click();
  await page.getByLabel('Dashcam IMEI / Terminal ID').fill(imei);
  await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
  return page.getByTestId('assignment-result');
}

test('the dashboard shows the simulator fleet with its counts', async ({ page, sim }) => {
  await signIn(page, sim);

  // The seeded numbers add up: 8 online, 3 offline and 1 idle make 12.
  await expect(page.getByText('12 Terminals')).toBeVisible();
  // The idle dashcam counts as neither online nor offline.
  await expect(page.getByText('8 online • 3 offline')).toBeVisible();
  // Without `exact` the match ignores case and accepts part of a text, so "8 online • 3 offline"
  // would match too and the locator would be ambiguous.
  await expect(page.getByText('8 ONLINE', { exact: true })).toBeVisible();
  // The total follows from the per-vehicle estimate below: 12 × 34.2 = 410.4, shown as 410.
  await expect(page.getByText('≈ 410 mi')).toBeVisible();
  await expect(page.getByText('Estimate: 34.2 mi per vehicle')).toBeVisible();

  for (const device of SEEDED) {
    const shown = row(page, device.id);
    await shown.scrollIntoViewIfNeeded();
    await expect(shown).toContainText(device.plate);
    await expect(shown).toContainText(`IMEI: ${device.id}`);
    await expect(shown).toContainText(device.status);
  }
  await expect(page.getByTestId('map-plate-chip')).toHaveText(FIRST.plate);

  // The backend's own record: the idle dashcam stays "IDLE", with its own heading.
  const listed = (await sim.devices()) as { deviceId: string; status: string; heading: number }[];
  const idle = listed.find((entry) => entry.status === 'IDLE')!;
  // The list shows the rows near the view: scroll down until the idle one is there.
  const scroller = page.getByTestId('dashboard-scroll');
  // `count()` does not wait, so the loop scrolls in steps of 400 px and pauses 100 ms for rows to
  // render. After 20 steps (8000 px) it gives up, and the next line then fails by timing out.
  for (let step = 0; step < 20 && (await row(page, idle.deviceId).count()) === 0; step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 400));
    await page.waitForTimeout(100);
  }
  await row(page, idle.deviceId).scrollIntoViewIfNeeded();
  await expect(row(page, idle.deviceId)).toContainText('IDLE');
  await expect(row(page, idle.deviceId)).toContainText('Idle • 4G Cloud (JT1078)');
  // Parked, so its heading stands still: the map shows the one the backend lists.
  expect(idle.heading).not.toBe(0);
  // The map strip describes the selected dashcam, so the row has to be clicked first. The check
  // above rules out a heading of 0, which a mere default could match.
  await row(page, idle.deviceId).click();
  await expect(page.getByTestId('map-strip')).toContainText(`Heading: ${idle.heading}°`);
});

test('selecting a row marks it "ACTIVE" and names it in a message', async ({ page, sim }) => {
  const target = ONLINE_DEVICE;
  await signIn(page, sim);

  const targetRow = row(page, target.id);
  await targetRow.scrollIntoViewIfNeeded();
  await targetRow.click();
  await expect(targetRow).toContainText('ACTIVE');
  await expect(page.getByText(`Selected ${target.plate} (${target.id}) • ${target.status}`)).toBeVisible();
  // The first row was selected at the start, so this shows that the selection moved and was not
  // just added to.
  await expect(row(page, FIRST.id)).not.toContainText('ACTIVE');
  await expect(page.getByTestId('map-plate-chip')).toHaveText(target.plate);
});

test('assigning an IMEI the simulator lists as online gives the online result and leads to the camera', async ({
  page,
  sim,
}) => {
  const onlineDevice = ONLINE_DEVICE;
  await signIn(page, sim);

  const dialog = await assign(page, onlineDevice.id);
  await expect(dialog).toContainText('CAMERA STATUS: ONLINE');
  await expect(dialog).toContainText(`Dashcam ${onlineDevice.id} is actively connected.`);
  await dialog.getByRole('button', { name: 'Watch Live Video Feed' }).click();
  await expect(page).toHaveURL(/\/camera$/);
});

test('an unknown IMEI gives the offline result; its row can be removed again', async ({ page, sim }) => {
  // This number is in no seeded entry above, so the result has to be the offline one until the
  // test mode switch below is pressed.
  const imei = '990001234567891';
  await signIn(page, sim);

  const dialog = await assign(page, imei);
  await expect(dialog).toContainText('CAMERA STATUS: OFFLINE');
  await expect(dialog.getByRole('button', { name: 'View SD Card Memory Playback' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Test Mode: Switch to ONLINE (Live Feed)' }).click();
  await expect(dialog).toContainText('CAMERA STATUS: ONLINE');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  const added = row(page, imei);
  await added.scrollIntoViewIfNeeded();
  await expect(added).toContainText('Customer Dashcam (VEH-0795) (Dual-Lens Dashcam)');
  await expect(added).toContainText('ACTIVE');
  await added.getByRole('button', { name: `Remove ${imei}` }).click();
  await expect(page.getByText(`Camera ${imei} unassigned.`)).toBeVisible();
  await expect(added).toHaveCount(0);
});

test('with the backend down the dashboard shows the stored fleet after a reload', async ({ page, sim }) => {
  // Has to come before the sign-in: the route sees only later requests, and the first load is what
  // fills the store.
  await cacheAppShell(page);
  await signIn(page, sim);
  // Waits until the fleet has arrived. Cutting the backend sooner could leave nothing stored to
  // show after the reload.
  await expect(page.getByText('12 Terminals')).toBeVisible();

  await sim.control({ action: 'down', mode: 'reset' });
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('12 Terminals')).toBeVisible();
  const first = row(page, FIRST.id);
  await first.scrollIntoViewIfNeeded();
  await expect(first).toContainText(FIRST.plate);
});

test('the map puts the vehicle at the centre of its card, on a phone and a wider screen', async ({
  page,
  sim,
}) => {
  for (const width of [360, 700]) {
    await page.setViewportSize({ width, height: 844 });
    // The second width reuses the signed-in page, so it also tests that the map centres again
    // after a resize.
    if (width === 360) await signIn(page, sim);
    await expect(page.getByTestId('device-row').first()).toBeVisible();
    const map = page.getByTestId('live-truck-map');
    const strip = await page.getByTestId('map-strip').textContent();
    // The minus sign is captured along with the digits, because the formula below counts west
    // longitudes as negative. The text is read once, and a strip in another format makes the test
    // throw here.
    const [lat, lng] = /US GPS: ([-\d.]+)°N, ([-\d.]+)°W/
      .exec(strip ?? '')!
      .slice(1)
      .map(Number);
    // Slippy-map numbering at the map's zoom: the vehicle's tile and its pixel inside it.
    const zoom = Number(/Map Zoom (\d+)x/.exec((await map.textContent()) ?? '')![1]);
    // The world is n tiles wide and n tiles high, doubling with each zoom level: zoom 2 gives 4.
    const n = 2 ** zoom;
    const phi = (lat * Math.PI) / 180;
    // The whole part is the tile number, the fraction the place inside it. Longitude -97.5 at zoom
    // 15 gives 82.5 / 360 × 32768 ≈ 7509.33: tile 7509, about 85 px from its left edge.
    const fx = ((lng + 180) / 360) * n;
    // Web Mercator row, counted from the north: latitude 0 gives n / 2, and northern latitudes
    // give less.
    const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
    const tile = map.locator(`img[src$="/${zoom}/${Math.floor(fx)}/${Math.floor(fy)}.png"]`);
    const [card, box] = [(await map.boundingBox())!, (await tile.boundingBox())!];
    // Tiles are 256 px wide, so the tile's left edge plus the fraction times 256 is the vehicle's
    // place on screen. It may miss the card's centre by less than 2 px, which leaves room for
    // rounding.
    expect(Math.abs(box.x + (fx % 1) * 256 - (card.x + card.width / 2))).toBeLessThan(2);
    expect(Math.abs(box.y + (fy % 1) * 256 - (card.y + card.height / 2))).toBeLessThan(2);
    // The simulator's tiles need no credit line, and the map names no tile host.
    await expect(map.getByTestId('map-attribution')).toHaveCount(0);
    expect(await map.innerText()).not.toMatch(/Map tiles|127\.0\.0\.1/);
  }
});

test('Safety Alerts counts the critical and high events of the last 24 hours and opens the events', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  // Runs inside the page because the token lies in its localStorage, and the relative URL then
  // reaches the same backend the app uses.
  const events = await page.evaluate(async () => {
    const token = localStorage.getItem('CapacitorStorage.auth_token');
    const reply = await fetch('/api/v1/events', { headers: { Authorization: `Bearer ${token}` } });
    return ((await reply.json()) as { events: { severity: string; timestamp: string }[] }).events;
  });
  const recent = events.filter(
    (e) => ['CRITICAL', 'HIGH'].includes(e.severity) && Date.parse(e.timestamp) > Date.now() - 86_400_000,
  );
  // With no recent event the count check would prove little, so the simulator must supply at least
  // one.
  expect(recent.length).toBeGreaterThan(0);
  const card = page.getByRole('button', { name: /Safety Alerts/ });
  // Read with the first fleet poll, 5 s after the start.
  await expect(card).toContainText(`Safety Alerts${recent.length}`, { timeout: 12_000 });
  // The badge depends on severity, not on the count: three HIGH events give a count of 3 and no
  // badge.
  await expect(card.getByText('CRITICAL', { exact: true })).toHaveCount(
    recent.some((e) => e.severity === 'CRITICAL') ? 1 : 0,
  );
  await card.click();
  await expect(page).toHaveURL(/\/events$/);
});

test('the profile sheet leads to the quotas and the audit log; the bottom bar keeps its five tabs', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const tabs = page.getByRole('navigation', { name: 'Main' }).getByRole('button');
  await expect(tabs).toHaveCount(5);
  for (const [label, path] of [
    ['Quotas & Plan', /\/quotas$/],
    ['Audit Log', /\/audit$/],
  ] as const) {
    // The previous pass ended on another page, and the profile button is looked for on the
    // dashboard.
    await page.goto('/dashboard');
    await page.getByRole('button', { name: /, profile$/ }).click();
    await page.getByRole('button', { name: label }).click();
    await expect(page).toHaveURL(path);
  }
  await expect(tabs).toHaveCount(5);
});

test.describe('in Berlin', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  test("the clock is labelled with the phone's own time zone", async ({ page, sim }) => {
    await signIn(page, sim);
    // Accepts winter and summer time in either notation, GMT+1 or GMT+2 and CET or CEST, so the
    // result does not depend on the day of the run.
    await expect(page.getByTestId('dashboard-zone')).toHaveText(/^Europe \/ Berlin \((GMT\+[12]|CES?T)\)$/);
  });
});

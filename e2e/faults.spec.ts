/*
 * Puts the running app through backend faults set on the simulator and compares what the page
 * claims, what the phone's storage holds and how both recover. Tests of the dashboard begin with
 * signedInWithFleet, whose snapshot of the storage is the yardstick for "nothing lost";
 * expectSavedCopy and expectLive describe the two opposite states of the screen. A fault is set
 * through sim.control, its effect awaited, then it is lifted and the recovery awaited within a
 * poll. The last part does the same for the playback screen, after one test that feeds the events
 * page oversized texts.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { expect, test, type Sim } from './support/fixtures';
import { area, expectPlaying, openPlayback, positionText } from './support/playback-page';

// The fault matrix: each backend fault of the simulator, switched on mid-session. For every row
// the page keeps working (the fixture fails the test on a page error or an unexpected console
// error), the dashboard shows its saved copy as one within a poll, the stored fleet and sign-in
// stay as they were, and the live texts return within a poll after the fault ends.

/** One poll (5 s) plus the longest time-out of its request (4 s) and some slack. */
const WITHIN_A_POLL = 12_000;
/**
 * Capacitor's Preferences plugin puts this prefix before its keys when it stores them in the
 * browser's localStorage.
 */
const STORE = 'CapacitorStorage.';

/** What the app keeps on the phone: the sign-in and the ids of the stored fleet, in order. */
async function saved(page: Page) {
  // The callback runs in the browser and cannot see the constants of this file, so the prefix is
  // handed over as an argument.
  return page.evaluate((prefix) => {
    // A missing key reads as an empty fleet, so the function also works before the first load has
    // been stored.
    const fleet = JSON.parse(localStorage.getItem(prefix + 'dashcam_database_v5_clean') ?? '[]') as {
      terminalId: string;
    }[];
    // Only the ids of the fleet are kept, so other fields of an entry may change from poll to poll
    // without breaking a comparison. Token and user are compared as raw text.
    return {
      token: localStorage.getItem(prefix + 'auth_token'),
      user: localStorage.getItem(prefix + 'user_data'),
      fleet: fleet.map((entry) => entry.terminalId),
    };
  }, STORE);
}

/**
 * Texts such as OFFLINE can also stand elsewhere on the page, for instance for a camera, so status
 * checks are limited to the header.
 */
function header(page: Page) {
  return page.getByTestId('dashboard-header');
}

async function expectSavedCopy(page: Page) {
  // This first check carries the long wait, because the page learns of the fault only when a call
  // fails. Once it holds, the rest should follow within the normal time-out.
  await expect(header(page).getByText('OFFLINE', { exact: true })).toBeVisible({ timeout: WITHIN_A_POLL });
  // Absence is checked as well as presence: a page that shows both the offline and the live text
  // would otherwise pass.
  await expect(header(page).getByText('JT808/1078 ONLINE')).toHaveCount(0);
  await expect(page.getByText('Saved copy')).toBeVisible();
  await expect(page.getByText('Database Synced')).toHaveCount(0);
  await expect(page.getByTestId('offline-notice')).toHaveText(
    /^Offline: showing the saved fleet from \d\d:\d\d$/,
  );
}

async function expectLive(page: Page) {
  // The counterpart of expectSavedCopy. The long wait is again on the first check, since recovery
  // is noticed at the next successful poll.
  await expect(header(page).getByText('JT808/1078 ONLINE')).toBeVisible({ timeout: WITHIN_A_POLL });
  await expect(page.getByText('Database Synced')).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
  await expect(header(page).getByText('OFFLINE', { exact: true })).toHaveCount(0);
}

/** Signs in and waits until the whole simulator fleet is on the dashboard and stored. */
async function signedInWithFleet(page: Page, sim: Sim) {
  // The expected number comes from the simulator, so the tests follow a change of its fleet.
  const count = (await sim.devices()).length;
  await signIn(page, sim);
  await expect(page.getByText(`${count} Terminals`)).toBeVisible();
  // Storing may finish a little after the rows appear, so the storage is polled and not read once.
  await expect.poll(async () => (await saved(page)).fleet.length).toBe(count);
  await expectLive(page);
  // The snapshot is taken only now, with the fleet stored and the page live, so later comparisons
  // start from a settled state.
  return { count, before: await saved(page) };
}

/**
 * Faults on this route hit the fleet list alone and leave the other calls working, unlike the
 * "down" modes.
 */
const DEVICE_LIST = 'GET /api/v1/devices';

/**
 * Each row brings its own way back, because "down" is ended by the mode "up" while route faults
 * are ended by clearFaults.
 */
const faults: { name: string; on: (sim: Sim) => Promise<void>; off: (sim: Sim) => Promise<void> }[] = [
  {
    name: 'backend reset mid-session',
    on: (sim) => sim.control({ action: 'down', mode: 'reset' }),
    off: (sim) => sim.control({ action: 'down', mode: 'up' }),
  },
  {
    name: '500 with HTML',
    // Two faults on one route work together here: the status is an error and the body is not JSON.
    // clearFaults then lifts both.
    on: async (sim) => {
      await sim.control({ action: 'status', route: DEVICE_LIST, status: 500 });
      await sim.control({ action: 'body', route: DEVICE_LIST, kind: 'html' });
    },
    off: (sim) => sim.control({ action: 'clearFaults' }),
  },
  {
    name: 'truncated JSON',
    on: (sim) => sim.control({ action: 'body', route: DEVICE_LIST, kind: 'truncated' }),
    off: (sim) => sim.control({ action: 'clearFaults' }),
  },
  {
    name: 'a JSON text',
    on: (sim) => sim.control({ action: 'body', route: DEVICE_LIST, kind: 'json-text' }),
    off: (sim) => sim.control({ action: 'clearFaults' }),
  },
  {
    name: '30 s latency on the device list',
    // Far beyond the 4 s the app waits for this request, so the page has to react to the time-out
    // and not to a late reply.
    on: (sim) => sim.control({ action: 'latency', route: DEVICE_LIST, ms: 30_000 }),
    off: (sim) => sim.control({ action: 'clearFaults' }),
  },
];

for (const fault of faults) {
  test(`${fault.name}: the saved copy shows as one, nothing is lost, the live texts return`, async ({
    page,
    sim,
  }) => {
    // Both values are taken before the fault: count for the screen and before for the storage.
    const { count, before } = await signedInWithFleet(page, sim);
    await fault.on(sim);
    await expectSavedCopy(page);
    await expect(page.getByText(`${count} Terminals`)).toBeVisible();
    // Compared while the fault is on, since a bad reply could have overwritten the stored fleet or
    // dropped the sign-in.
    expect(await saved(page)).toEqual(before);

    await fault.off(sim);
    await expectLive(page);
    await expect(page.getByText(`${count} Terminals`)).toBeVisible();
    // Compared again after the recovery, because the first good reply is another moment at which
    // the store is written or could lose its order.
    expect(await saved(page)).toEqual(before);
  });
}

test('flapping up and down every 3 s for 30 s: the page keeps working and ends live', async ({
  page,
  sim,
}) => {
  // The flapping takes 30 s by itself, and sign-in and recovery come on top.
  test.setTimeout(90_000);
  const { count, before } = await signedInWithFleet(page, sim);
  for (let flip = 0; flip < 10; flip++) {
    // Even rounds cut the connection and odd rounds restore it, so round 0 is down and round 9 is
    // up.
    await sim.control({ action: 'down', mode: flip % 2 === 0 ? 'reset' : 'up' });
    await page.waitForTimeout(3_000);
    // The fleet must stay complete in both phases, so the count is checked after each flip, not
    // just at the end.
    await expect(page.getByText(`${count} Terminals`)).toBeVisible();
  }
  // States the final condition outright, so the ending does not depend on the number of rounds.
  await sim.control({ action: 'down', mode: 'up' });
  await expectLive(page);
  expect(await saved(page)).toEqual(before);
  // Still usable: a tapped row is selected.
  const [first] = before.fleet;
  await page.locator(`[data-testid="device-row"][data-terminal-id="${first}"]`).click();
  await expect(page.getByText(new RegExp(`^Selected .* \\(${first}\\) • `))).toBeVisible();
});

test('401 on every user call: the expired sign-in is told once and signing in again keeps the fleet', async ({
  page,
  sim,
}) => {
  const { count, before } = await signedInWithFleet(page, sim);
  // The message is part of the fault: the reply looks like that of an expired token and not like a
  // bare refusal.
  await sim.control({ action: 'status', route: '/api/v1/devices/*', status: 401, message: 'Token expired' });
  await sim.control({ action: 'status', route: '/api/v1/events', status: 401, message: 'Token expired' });
  // Selecting a vehicle fetches its settings with the user's token.
  await page.locator(`[data-testid="device-row"][data-terminal-id="${before.fleet[1]}"]`).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveText(/Your sign-in has expired\. Sign in again\./);
  // Told once: the refusals that follow (the live relay request, the next calls) add nothing.
  await page.waitForTimeout(2_000);
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  // The backend answers but refuses the user: the data is the saved copy, and nothing stored has changed.
  await expect(header(page).getByText('SIGN-IN REFUSED')).toBeVisible();
  await expect(header(page).getByText('JT808/1078 ONLINE')).toHaveCount(0);
  await expect(page.getByText('Database Synced')).toHaveCount(0);
  await expect(page.getByTestId('offline-notice')).toHaveText(
    /^Sign-in refused: showing the saved fleet from \d\d:\d\d$/,
  );
  // The token is still stored at this point: a refusal alone must not sign the user out or clear
  // the fleet.
  expect(await saved(page)).toEqual(before);

  // Lifted before the new sign-in, so that the calls made with the new token are answered
  // normally.
  await sim.control({ action: 'clearFaults' });
  await dialog.getByRole('button', { name: 'Sign In Again' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // From here on only the fleet is held to its old value; a new sign-in may bring a different
  // token.
  expect((await saved(page)).fleet).toEqual(before.fleet);
  await page.getByLabel('Email Address').fill(sim.demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(sim.demoPassword);
  await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText(`${count} Terminals`)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectLive(page);
});

/** Notes every moment the page claims a live link, from the next load of the page on. */
async function watchLiveClaims(page: Page): Promise<string[]> {
  // The list lives in the test process and keeps filling after it has been returned, so callers
  // look at it later, at the moment they care about.
  const claims: string[] = [];
  // An exposed function survives navigation, so the page can still report after the reload.
  await page.exposeFunction('noteClaim', (text: string) => claims.push(text));
  // An init script takes effect with the next navigation, ahead of the page's own scripts. Callers
  // therefore have to call this first and reload afterwards.
  await page.addInitScript(() => {
    // Observing the document works before a body exists. Each change is inspected, so a text that
    // flashes up briefly between two assertions is caught too.
    new MutationObserver(() => {
      // While the document is being built there may be no body yet; that counts as no text.
      const text = document.body?.innerText ?? '';
      for (const claim of ['JT808/1078 ONLINE', 'Database Synced'])
        if (text.includes(claim)) (window as unknown as { noteClaim(t: string): void }).noteClaim(claim);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return claims;
}

test('401 to the service calls: the fleet cannot be refreshed, and the dashboard says so, also after a reload', async ({
  page,
  sim,
}) => {
  const { count, before } = await signedInWithFleet(page, sim);
  // The login is refused along with the list, so asking for a fresh token cannot rescue the
  // refresh. The user's own sign-in took place before this.
  await sim.control({
    action: 'status',
    route: 'POST /api/v1/auth/login',
    status: 401,
    message: 'Unauthorized',
  });
  await sim.control({ action: 'status', route: DEVICE_LIST, status: 401, message: 'Unauthorized' });
  await expect(header(page).getByText('FLEET NOT REFRESHED')).toBeVisible({ timeout: WITHIN_A_POLL });
  await expect(header(page).getByText('JT808/1078 ONLINE')).toHaveCount(0);
  await expect(page.getByText('Saved copy', { exact: true })).toBeVisible();
  // The 8 is fixed here, unlike count, so it has to be changed if the simulator's fleet has a
  // different number of vehicles online.
  await expect(page.getByText(`8 ONLINE (SAVED)`)).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toHaveText(
    /^Fleet list refused by the server since \d\d:\d\d: the vehicles shown are the saved copy$/,
  );

  const claims = await watchLiveClaims(page);
  await page.reload();
  // The list is still refused after the reload, so these rows can only come from the storage.
  await expect(page.getByText(`${count} Terminals`)).toBeVisible();
  await expect(header(page).getByText('FLEET NOT REFRESHED')).toBeVisible({ timeout: WITHIN_A_POLL });
  // Must be read before the faults are cleared, since from then on the live texts are legitimate
  // and would be noted as well.
  expect(claims).toEqual([]);
  expect(await saved(page)).toEqual(before);

  await sim.control({ action: 'clearFaults' });
  await expectLive(page);
});

test('401 on every call: sign-in refused, never ONLINE or synced, the fleet is the saved copy', async ({
  page,
  sim,
}) => {
  const { count, before } = await signedInWithFleet(page, sim);
  // Covers the API as a whole, so the login, the device list and the user's calls are refused
  // alike.
  await sim.control({ action: 'status', route: '/api/*', status: 401, message: 'Unauthorized' });
  const claims = await watchLiveClaims(page);
  await page.reload();
  await expect(page.getByText(`${count} Terminals`)).toBeVisible();
  // The safety events are asked for with the user's token at the first poll: the sign-in is refused.
  await expect(header(page).getByText('SIGN-IN REFUSED')).toBeVisible({ timeout: WITHIN_A_POLL });
  await expect(page.getByRole('alertdialog')).toHaveText(/Your sign-in has expired\. Sign in again\./);
  await expect(page.getByText('8 ONLINE (SAVED)')).toBeVisible();
  // Empty means that neither live text appeared at any time since the reload, not just that they
  // are absent now.
  expect(claims).toEqual([]);
  expect(await saved(page)).toEqual(before);

  // The login route is refused too, so the form below could not succeed while the fault is on.
  await sim.control({ action: 'clearFaults' });
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign In Again' }).click();
  await page.getByLabel('Email Address').fill(sim.demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(sim.demoPassword);
  await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
  await expectLive(page);
});

test('the first seconds after a start are "checking", not live, until a call has answered', async ({
  page,
  sim,
}) => {
  const { count } = await signedInWithFleet(page, sim);
  // Below the 4 s time-out, so the calls do succeed, but late enough to leave a window in which
  // nothing is known yet.
  await sim.control({ action: 'latency', route: '/api/*', ms: 3_000 });
  await page.reload();
  await expect(page.getByText(`${count} Terminals`)).toBeVisible();
  // These checks have to fit into the 3 s before the first reply, while the state is still open.
  await expect(header(page).getByText('CHECKING…')).toBeVisible();
  await expect(page.getByText('Checking…', { exact: true })).toBeVisible();
  await expect(header(page).getByText('JT808/1078 ONLINE')).toHaveCount(0);
  await expect(page.getByText('Database Synced')).toHaveCount(0);
  // Not knowing yet is not a failure, so the offline notice must be absent just like the live
  // texts.
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
  // The latency is still on: slow answers must be enough to become live.
  await expectLive(page);
});

test('map tiles that answer 404 give way to the map once the tile service is back', async ({ page, sim }) => {
  await signedInWithFleet(page, sim);
  await sim.control({ action: 'status', route: '/dark_all/*', status: 404 });
  // Tiles the browser has not loaded yet: the next zoom level's.
  const map = page.getByTestId('live-truck-map');
  await map.getByRole('button', { name: 'Zoom In' }).click();
  // A placeholder stands in for each of the nine tiles on view.
  await expect(map.getByTestId('map-tile-placeholder')).toHaveCount(9);
  await sim.control({ action: 'clearFaults' });
  await expect(map.getByTestId('map-tile-placeholder')).toHaveCount(0, { timeout: WITHIN_A_POLL });
  // A vanished placeholder does not prove that a picture has arrived. A failed image has a natural
  // width of 0, a loaded tile has 256.
  await expect
    .poll(() =>
      map
        .locator('img')
        .evaluateAll(
          (images) => images.filter((img) => (img as HTMLImageElement).naturalWidth === 256).length,
        ),
    )
    .toBe(9);
});

test('a first load that fails fills the fleet in once the backend is back', async ({ page, sim }) => {
  const { count, before } = await signedInWithFleet(page, sim);
  // The backend goes down before the storage is cleared; otherwise a poll could write the fleet
  // back before the reload.
  await sim.control({ action: 'down', mode: 'reset' });
  await page.evaluate((prefix) => {
    // Only the fleet and the selection are removed. The sign-in stays, so the reload leads to an
    // empty dashboard and not to the login page.
    localStorage.removeItem(prefix + 'dashcam_database_v5_clean');
    localStorage.removeItem(prefix + 'active_selected_device_id');
  }, STORE);
  await page.reload();
  await expect(page.getByText('0 Terminals')).toBeVisible();
  await expectSavedCopy(page);

  await sim.control({ action: 'down', mode: 'up' });
  // No reload and no tap: the running page has to fetch the fleet at its next poll.
  await expect(page.getByText(`${count} Terminals`)).toBeVisible({ timeout: WITHIN_A_POLL });
  await expectLive(page);
  await expect.poll(async () => (await saved(page)).fleet).toEqual(before.fleet);
  // An unchanged token shows that the recovery did not go through a new sign-in of the user.
  expect((await saved(page)).token).toBe(before.token);
});

test('a camera assigned while the backend is down is saved, then registered after recovery', async ({
  page,
  sim,
}) => {
  const { count } = await signedInWithFleet(page, sim);
  await sim.control({ action: 'down', mode: 'reset' });
  // Waits until the app itself has noticed the outage, so the assignment starts in the offline
  // state.
  await expectSavedCopy(page);
  await page.getByRole('button', { name: 'Assign Camera' }).click();
  await page.getByLabel('Dashcam IMEI / Terminal ID').fill('86990000000042');
  await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
  const dialog = page.getByTestId('assignment-result');
  await expect(dialog.getByRole('heading', { name: 'Saved on this phone' })).toBeVisible();
  // A camera the server has not accepted must not be reported as a success.
  await expect(dialog).not.toContainText('Camera Assigned Successfully!');
  await expect(dialog.getByTestId('registration-note')).toHaveText(
    'It will be registered when the server is reachable.',
  );
  await expect(dialog).toContainText('CAMERA STATUS: OFFLINE');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(`${count + 1} Terminals`)).toBeVisible();
  // A newly assigned camera goes to the front of the stored fleet.
  expect((await saved(page)).fleet[0]).toBe('86990000000042');

  await sim.control({ action: 'down', mode: 'up' });
  // The simulator's own device list is asked, because the phone's fleet held the camera already
  // and could not show that it was registered.
  await expect
    .poll(
      async () =>
        (await sim.devices()).some((d) => (d as { deviceId?: string }).deviceId === '86990000000042'),
      {
        timeout: WITHIN_A_POLL,
      },
    )
    .toBe(true);
  const registered = (await sim.devices()).find(
    (d) => (d as { deviceId?: string }).deviceId === '86990000000042',
  ) as {
    vehicleNo: string;
  };
  // The message on the page uses this same name, so the backend and the user are told the same
  // thing.
  expect(registered.vehicleNo).toBe('Customer Dashcam (VEH-0795)');
  // Said once.
  await expect(page.getByText('Customer Dashcam (VEH-0795) registered.')).toBeVisible();
  await expect(page.getByText('Customer Dashcam (VEH-0795) registered.')).toHaveCount(0, { timeout: 8_000 });
  // Longer than one 5 s poll, so a registration that is announced again at the next poll would
  // show up here.
  await page.waitForTimeout(6_000);
  await expect(page.getByText('Customer Dashcam (VEH-0795) registered.')).toHaveCount(0);
  // The marker is searched for in the raw stored text, which covers any entry. As long as it is
  // there, the registration still counts as outstanding.
  await expect
    .poll(async () =>
      page.evaluate((key) => localStorage.getItem(key) ?? '', STORE + 'dashcam_database_v5_clean'),
    )
    .not.toContain('pendingRegistration');
  await expectLive(page);
  await expect(page.getByText(`${count + 1} Terminals`)).toBeVisible();
});

test('a camera assigned during a slow start-up load stays after the load', async ({ page, sim }) => {
  const { count } = await signedInWithFleet(page, sim);
  // Slower than the assignment's 2 s check, within the load's 4 s.
  await sim.control({ action: 'latency', route: DEVICE_LIST, ms: 3_000 });
  // Starts the slow load; the assignment that follows has to happen while its reply is still on
  // the way.
  await page.reload();
  await page.getByRole('button', { name: 'Assign Camera' }).click();
  await page.getByLabel('Dashcam IMEI / Terminal ID').fill('86990000000077');
  await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
  const dialog = page.getByTestId('assignment-result');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await sim.control({ action: 'clearFaults' });
  // Well past the load's end, and past the next poll.
  await page.waitForTimeout(7_000);
  // One more than the simulator's fleet: the late reply must be merged with the new camera and not
  // replace the list.
  await expect(page.getByText(`${count + 1} Terminals`)).toBeVisible();
  // The position matters too: the camera stays first on screen, and in the storage as checked
  // below.
  await expect(page.locator('[data-testid="device-row"]').first()).toHaveAttribute(
    'data-terminal-id',
    '86990000000077',
  );
  expect((await saved(page)).fleet[0]).toBe('86990000000077');
  await expectLive(page);
});

test('after sign-out no request leaves the app and no message stays; the same user signing in again goes on with the fleet and polls', async ({
  page,
  sim,
}) => {
  const { count } = await signedInWithFleet(page, sim);
  // Reads the simulator's request log and keeps the API calls, so map tiles and media do not count
  // as traffic of the app.
  const log = async () => {
    const response = await fetch(`${sim.origin}/__sim/log`);
    return ((await response.json()) as { url: string }[]).filter((entry) => entry.url.startsWith('/api/'));
  };
  // A message that would outlive the dashboard: "Camera … unassigned." stays 4 s.
  await page.getByRole('button', { name: 'Assign Camera' }).click();
  await page.getByLabel('Dashcam IMEI / Terminal ID').fill('86990000000099');
  await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
  await page.getByTestId('assignment-result').getByRole('button', { name: 'Close' }).click();
  // Removing the camera also brings the fleet back to count, the number expected after signing in
  // again.
  await page.getByRole('button', { name: 'Remove 86990000000099', exact: true }).click();
  await expect(page.getByText('Camera 86990000000099 unassigned.')).toBeVisible();

  await page.getByRole('button', { name: /, profile$/ }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Camera 86990000000099 unassigned.')).toHaveCount(0);
  // The length of the log serves as a bookmark: everything after this index happened after the
  // sign-out.
  const before = (await log()).length;
  // More than two poll intervals of 5 s, so a timer left running would have sent something.
  await page.waitForTimeout(11_000);
  expect((await log()).slice(before)).toEqual([]);

  await page.getByLabel('Email Address').fill(sim.demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(sim.demoPassword);
  await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
  // The fleet of the same user is still here: no second load, so the removed camera (which the
  // backend still lists) stays removed, and the only sign-in is the user's own.
  await expect(page.getByText(`${count} Terminals`)).toBeVisible();
  const signedIn = await log();
  // A growing log shows that polling has started again after the sign-in.
  await expect
    .poll(async () => (await log()).length, { timeout: WITHIN_A_POLL })
    .toBeGreaterThan(signedIn.length);
  await page.waitForTimeout(6_000);
  const since = (await log()).slice(before);
  // Counted from the bookmark, so the one login allowed is the form just sent; a further one would
  // mean that the app signed in by itself.
  expect(since.filter((entry) => entry.url === '/api/v1/auth/login')).toHaveLength(1);
  // At least one poll has asked for the fleet, so the unchanged count below has stood up to a
  // fresh list.
  expect(since.filter((entry) => entry.url === '/api/v1/devices').length).toBeGreaterThan(0);
  await expect(page.getByText(`${count} Terminals`)).toBeVisible();
});

test('a 100,000-character field keeps its event card a few lines tall; the sheet wraps it, capped', async ({
  page,
  sim,
}) => {
  const huge = 'W'.repeat(100_000);
  // The real reply is fetched and altered on its way to the browser, so the simulator needs no
  // such event. The handler is installed before the sign-in and therefore also covers early loads.
  await page.route('**/api/v1/events', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { events: Record<string, unknown>[] };
    // The event has to have a road clip, because the test later opens its sheet through the clip
    // button.
    const ready = reply.events.findIndex((event) => event.roadCamVideoUrl !== null);
    reply.events[ready] = { ...reply.events[ready], assetName: huge, driverName: huge, time: huge };
    // Passing the response along keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: reply });
  });
  await signIn(page, sim);
  await page.goto('/events');
  const card = page.getByTestId('event-card').filter({ hasText: 'WWWW' });
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  // 100,000 letters without a space offer no natural place to wrap, so the card must limit the
  // text by itself.
  expect(box.height).toBeLessThan(300);
  expect(box.width).toBeLessThanOrEqual(390);
  await card.getByRole('button', { name: 'View Clip' }).click();
  const sheet = page.getByRole('dialog');
  // The pattern wants letters followed by one ellipsis character, so it finds shortened texts and
  // not the full value.
  const driver = sheet.getByText(/^W+…$/).last();
  await expect(driver).toBeVisible();
  // The cap includes the ellipsis: 1,999 letters and one "…" make 2,000 characters.
  expect(((await driver.textContent()) ?? '').length).toBe(2_000);
  // Wrapped inside the sheet, not wider than the phone.
  expect((await driver.boundingBox())!.width).toBeLessThanOrEqual(390);
});

// Playback under each fault: a segment opened while the fault is on is unavailable (the button
// shows play, the playhead stands), and once the fault is gone the screen plays by itself, with
// no tap: at its next try (every 10 s) or at once when the backend answers again.
const playbackFaults: {
  name: string;
  on: (sim: Sim, terminalId: string) => Promise<void>;
  /**
   * Optional, because the row with refused connections ends by itself.
   */
  off?: (sim: Sim) => Promise<void>;
}[] = [
  {
    name: 'the backend down',
    on: (sim) => sim.control({ action: 'down', mode: 'reset' }),
    off: (sim) => sim.control({ action: 'down', mode: 'up' }),
  },
  // The port closes for 8 s and opens again by itself (nothing answers meanwhile, not even control).
  {
    name: 'connections refused',
    on: (sim) => sim.control({ action: 'down', mode: 'refused', forMs: 8_000 }),
  },
  {
    name: '503 on the media',
    on: (sim) => sim.control({ action: 'status', route: '/media/*', status: 503 }),
    off: (sim) => sim.control({ action: 'clearFaults' }),
  },
  {
    name: 'missing media',
    // This mode and the corrupt one are set for a single terminal, which is why "on" also receives
    // the id.
    on: (sim, terminalId) => sim.control({ action: 'video', mode: 'missing', terminalId }),
    off: (sim) => sim.control({ action: 'video', mode: 'normal' }),
  },
  {
    name: 'corrupt media',
    on: (sim, terminalId) => sim.control({ action: 'video', mode: 'corrupt', terminalId }),
    off: (sim) => sim.control({ action: 'video', mode: 'normal' }),
  },
];

for (const fault of playbackFaults) {
  test(`playback with ${fault.name}: unavailable, then it recovers by itself`, async ({ page, sim }) => {
    test.setTimeout(90_000);
    // Opens the screen and tells which terminal it shows; the media faults need that id.
    const terminalId = await openPlayback(page, sim, true);
    // Playback must be running before the fault, since the recovery below is meant to resume it
    // without a tap.
    await expectPlaying(page);
    await fault.on(sim, terminalId);
    // Another row is opened with the fault already on, so media loaded earlier cannot hide the
    // failure.
    await page.getByTestId('segment-row').nth(1).click();
    await expect(area(page).getByText(/^Segment unavailable \(.+ - .+\)$/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The position is read, then compared after 2 s: a playhead moving on without a picture would
    // change this text.
    const standing = await positionText(page).textContent();
    await page.waitForTimeout(2_000);
    await expect(positionText(page)).toHaveText(standing!);

    // Does nothing for a fault without an "off"; its 8 s simply run out.
    await fault.off?.(sim);
    // Twice the 10 s between tries, which leaves time for loading. The pause button shows that the
    // screen is playing again.
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(area(page).getByText(/Segment unavailable/)).toHaveCount(0);
    await expectPlaying(page);
  });
}

test('playback that stalls mid-segment says "Buffering…" after 3 s, and plays on once the media flows', async ({
  page,
  sim,
}) => {
  const terminalId = await openPlayback(page, sim, true);
  await expectPlaying(page);
  // Set while the clip is playing, so this is a stall in the middle of a segment and not a failed
  // opening.
  await sim.control({ action: 'video', mode: 'stall', terminalId });
  // A seek past what is loaded (a minute ahead): the picture waits for media that does not come.
  await page.getByRole('slider', { name: 'Playhead' }).press('End');
  // End goes to the last moment, and three steps of 10 s come back to 30 s before it, so there is
  // still something left to play once the media flows.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Rewind 10 Seconds' }).click();
  const stalledAt = Date.now();
  await expect(area(page).getByText('Buffering…')).toBeVisible({ timeout: 8_000 });
  // The lower bound is half a second under the 3 s, because the clock starts after the last click,
  // when the picture may already have been waiting for a moment.
  expect(Date.now() - stalledAt).toBeGreaterThanOrEqual(2_500);
  // A stall still counts as playing, so the button keeps offering pause; for an unavailable
  // segment it would offer play.
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  await sim.control({ action: 'video', mode: 'normal' });
  await expect(area(page).getByText('Buffering…')).toHaveCount(0, { timeout: 15_000 });
  // The notice disappearing is not enough: the playback itself has to move on, again without a
  // tap.
  await expectPlaying(page);
});

/*
 * Playwright tests of the device management page: its tabs, setting sheets, saves, device
 * commands, keyboard use and layout, run against a simulator backend. Most begin with
 * `openDevice`, which signs in, selects a dashcam on the dashboard and moves to the page. Edits
 * made in the sheets stay on the page until "Save Device Settings" sends them in one PUT. Tests
 * provoke faults through `sim.control` and read the simulator's request log to prove what was sent
 * or held back. Where the log is cleared, that happens after the page is open and before the
 * actions under test.
 */
import type { Locator, Page } from '@playwright/test';
import { signIn } from './support/app';
import { expect, test, type LoggedRequest, type Sim } from './support/fixtures';

/**
 * Reads the log afresh at each call, so the result covers what was sent since the log was last
 * cleared, or since it began. The URL has to end in /settings, which leaves out other device calls
 * such as /power.
 */
async function settingsPuts(sim: Sim): Promise<LoggedRequest[]> {
  return (await sim.requests()).filter((r) => r.method === 'PUT' && r.url.endsWith('/settings'));
}

/** The first dashcam of the simulator's fleet. */
async function firstTerminal(sim: Sim): Promise<string> {
  // The records are untyped, so the id is taken from the first of three fields that is present. An
  // empty fleet makes the next line throw.
  const [first] = (await sim.devices()) as { terminalId?: string; deviceId?: string; imei?: string }[];
  return String(first.terminalId ?? first.deviceId ?? first.imei);
}

/** Signs in, selects the dashcam's dashboard row and opens "Device". */
async function openDevice(page: Page, sim: Sim): Promise<string> {
  const terminalId = await firstTerminal(sim);
  await signIn(page, sim);
  const row = page.locator(`[data-testid="device-row"][data-terminal-id="${terminalId}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  // Waits for the selection to take effect before leaving the dashboard, because the device page
  // works on the selected row.
  await expect(row).toContainText('ACTIVE');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Device' }).click();
  await expect(page).toHaveURL(/\/device-management$/);
  await expect(page.getByRole('heading', { name: 'Device Management' })).toBeVisible();
  return terminalId;
}

function settingRow(page: Page, label: string): Locator {
  // The row is found by a label inside it that matches in full, so text that merely contains the
  // label, such as a longer title, does not pick a wrong row.
  return page.getByTestId('setting-row').filter({ has: page.getByText(label, { exact: true }) });
}

function tab(page: Page, label: string) {
  // Returns the click's promise without awaiting it, so callers have to await `tab`. The name may
  // match in part and in any case.
  return page.getByRole('tab', { name: label }).click();
}

async function fill(page: Page, label: string, text: string) {
  // `fill` replaces what the field held. The exact label matters because a partial one could match
  // several fields.
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** Types new platform values into the platform sheet and saves them. */
async function savePlatform(page: Page, server: string, port: string) {
  // The "Server IP" row opens a sheet that holds both the host and the port, so one visit changes
  // the two.
  await settingRow(page, 'Server IP').click();
  await fill(page, 'Server IP / Host', server);
  await fill(page, 'Server Port', port);
  // This keeps the values on the page and sends nothing yet. A test that wants them at the backend
  // has to press "Save Device Settings" afterwards.
  await page.getByRole('button', { name: 'Save Platform Settings' }).click();
}

test('the status tab names the selected row by its last six digits over the cloud', async ({ page, sim }) => {
  const terminalId = await openDevice(page, sim);
  // The last six characters of the id are shown: 864784474480088 becomes 480088.
  await expect(page.getByTestId('connection-line')).toHaveText(
    `Quorix Cloud Server (Secure) • ${terminalId.slice(-6)}`,
  );
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Status');
  await expect(page.getByTestId('info-row').filter({ hasText: 'IMEI' }).first()).toContainText(terminalId);
});

test('after a restart the status follows the fleet: online over the cloud while the backend lists it so, then offline', async ({
  page,
  sim,
}) => {
  // `openDevice` would take the first dashcam, which need not be online, so this test looks one up
  // by status and selects it by hand.
  const online = ((await sim.devices()) as { deviceId: string; status: string }[]).find(
    (entry) => entry.status === 'ONLINE',
  )!.deviceId;
  await signIn(page, sim);
  const row = page.locator(`[data-testid="device-row"][data-terminal-id="${online}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await expect(row).toContainText('ACTIVE');
  // A full page load stands in for the restart. The dashcam is not selected again, so the choice
  // made on the dashboard has to survive it.
  await page.goto('/device-management');
  await expect(page.getByRole('heading', { name: 'Device Management' })).toBeVisible();
  // Steps up to the label's parent so that ONLINE and OFFLINE are looked for beside "System
  // Status" and not elsewhere on the page.
  const status = page.getByText('System Status').locator('..');
  await expect(status.getByText('ONLINE', { exact: true })).toBeVisible();
  await expect(page.getByTestId('connection-line')).toHaveText(
    `Quorix Cloud Server (Secure) • ${online.slice(-6)}`,
  );
  await expect(page.getByTestId('info-row').filter({ hasText: 'Uptime' })).toContainText('Online');

  // The status changes at the backend alone and the page is not touched. It has to find out by
  // itself, hence the longer wait on the next line.
  await sim.control({ action: 'setStatus', terminalIds: [online], status: 'OFFLINE' });
  await expect(status.getByText('OFFLINE', { exact: true })).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId('connection-line')).toContainText('(Hotspot)');
});

test('actions without a backend command say so and send nothing', async ({ page, sim }) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  // Drops the requests made while signing in and opening the page, so the check at the end sees
  // what the actions below sent.
  await sim.control({ action: 'clearLog' });
  for (const title of ['Password', 'Serial 232']) {
    const tile = page.getByTestId('mgmt-tile').filter({ hasText: title });
    await expect(tile).toContainText('Not available from the app yet');
    // The tile can still be clicked although its action is unavailable; the click must open no
    // dialog.
    await tile.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.getByTestId('mgmt-tile').filter({ hasText: 'System' }).click();
  const format = page.getByRole('button', { name: /Format SD Card Storage/ });
  await expect(format).toBeDisabled();
  await expect(format).toContainText('Not available from the app yet');
  // Closes the System sheet, so that the button behind it can be reached.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Password', exact: true }).click();
  await expect(
    page.getByText('Changing the device admin password: Not available from the app yet.'),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/formatted|password updated/)).toHaveCount(0);
  // Reads are left out because the page may go on fetching data by itself. Anything that could
  // change the dashcam or the account would use another method and show up here.
  expect((await sim.requests()).filter((r) => r.method !== 'GET')).toEqual([]);
});

test('a save after a failed settings load asks first, in words that say so; the load is tried again when the backend is back', async ({
  page,
  sim,
}) => {
  await openDevice(page, sim);
  // Fails just the reading of settings with 503. Sign-in and the fleet still work, so the page
  // opens normally but without the dashcam's own values.
  await sim.control({ action: 'status', route: 'GET /api/v1/devices/*/settings', status: 503 });
  // `openDevice` had already loaded the settings before the fault was set; the reload forces a new
  // attempt that fails.
  await page.reload();
  const line = page.getByTestId('settings-load-line');
  await expect(line).toHaveText(/Settings not loaded/);
  await tab(page, 'Device Settings');
  await sim.control({ action: 'clearLog' });
  await page.getByRole('button', { name: 'Save Device Settings' }).click();
  // The values on screen may not be the dashcam's own after a failed load, and saving would
  // overwrite settings nobody has seen. That is why the page asks before it sends.
  const ask = page.getByRole('alertdialog', { name: "Replace the dashcam's settings?" });
  await expect(ask).toContainText('could not be read');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  expect(await settingsPuts(sim)).toEqual([]);

  // The backend goes away and comes back: the settings are read by themselves.
  await sim.control({ action: 'clearFaults' });
  // The 503 was lifted just before, because the read that follows the outage would otherwise fail
  // again and the line would stay.
  await sim.control({ action: 'down', mode: 'reset' });
  // The page must have noticed the outage before the backend returns; otherwise there would be no
  // return for it to react to.
  await expect(page.getByTestId('offline-notice')).toBeVisible({ timeout: 12_000 });
  await sim.control({ action: 'down', mode: 'up' });
  // The line vanishes without a press on "Retry", which shows that the page read the settings
  // itself. From here a save needs no question.
  await expect(line).toHaveCount(0, { timeout: 12_000 });
  await page.getByRole('button', { name: 'Save Device Settings' }).click();
  await expect(page.getByText('Device settings saved and synced via server!')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Counted since the log was cleared above: the cancelled save added nothing, the second one
  // added a single PUT.
  expect(await settingsPuts(sim)).toHaveLength(1);
});

test('changed settings go out in one save and are shown again after a reload', async ({ page, sim }) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  await settingRow(page, 'APN Name').click();
  await page.getByRole('button', { name: 'jionet', exact: true }).click();
  await page.getByRole('button', { name: 'Save APN Settings' }).click();
  await expect(page.getByText('APN changed: tap Save Device Settings to send it.')).toBeVisible();
  // The blanks around the port are deliberate: the input must still pass as the number 9000. The
  // hotspot name below is padded for the same reason.
  await savePlatform(page, '203.0.113.77', ' 9000 ');
  await expect(
    page.getByText('Platform settings changed: tap Save Device Settings to send them.'),
  ).toBeVisible();

  await tab(page, 'WLAN');
  await settingRow(page, 'Hotspot SSID').click();
  await fill(page, 'SSID Broadcast Name', ' Yard-7 ');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Hotspot name changed: tap Save WLAN Configuration to send it.')).toBeVisible();

  await tab(page, 'Media Settings');
  await settingRow(page, 'Resolution').click();
  await page.getByRole('button', { name: '720p (HD 1280x720)' }).click();

  // The save button used here sits on this tab, while the edits were made on three. They have to
  // outlast the tab changes to go out together.
  await tab(page, 'Device Settings');
  await page.getByRole('button', { name: 'Save Device Settings' }).click();
  await expect(page.getByText('Device settings saved and synced via server!')).toBeVisible();
  // One PUT for the APN, platform, hotspot and resolution edits together. The intermediate "Save"
  // buttons in the sheets must not have sent any of their own.
  expect(await settingsPuts(sim)).toHaveLength(1);

  // A full load throws away what the page held in memory, so the values checked below must come
  // from what was saved.
  await page.goto('/device-management');
  await tab(page, 'Device Settings');
  await expect(settingRow(page, 'APN Name')).toContainText('jionet');
  await expect(settingRow(page, 'Server IP')).toContainText('203.0.113.77');
  await expect(settingRow(page, 'Server Port')).toContainText('9000');
  await tab(page, 'WLAN');
  await expect(settingRow(page, 'Hotspot SSID')).toContainText('Yard-7');
  await tab(page, 'Media Settings');
  await expect(settingRow(page, 'Resolution')).toContainText('720p (HD 1280x720)');
  await expect(page.getByTestId('settings-load-line')).toHaveCount(0);
});

test('a save answered 500 keeps every edit; once the fault is gone the same edits are saved', async ({
  page,
  sim,
}) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  // The star has to cover the id and the rest of the path, since the settings PUT goes to a URL
  // ending in /settings. Reads keep working, so just the save fails.
  await sim.control({ action: 'status', route: 'PUT /api/v1/devices/*', status: 500 });
  await savePlatform(page, '203.0.113.78', '9100');
  await page.getByRole('button', { name: 'Save Device Settings' }).click();
  await expect(
    page.getByText('Settings not saved: the server answered 500. Your changes are kept.'),
  ).toBeVisible();
  await expect(page.getByText('Device settings saved and synced via server!')).toHaveCount(0);
  // After the 500 the rows still show the new values and have not gone back to the old ones.
  await expect(settingRow(page, 'Server IP')).toContainText('203.0.113.78');
  await expect(settingRow(page, 'Server Port')).toContainText('9100');

  await sim.control({ action: 'clearFaults' });
  // Nothing is typed again: the second save must send the edits the page kept. The reload below
  // then proves that they arrived.
  await page.getByRole('button', { name: 'Save Device Settings' }).click();
  await expect(page.getByText('Device settings saved and synced via server!')).toBeVisible();
  await page.reload();
  await tab(page, 'Device Settings');
  await expect(settingRow(page, 'Server IP')).toContainText('203.0.113.78');
  await expect(settingRow(page, 'Server Port')).toContainText('9100');
});

test('a port out of range is refused at the field and nothing is sent', async ({ page, sim }) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  await sim.control({ action: 'clearLog' });
  // 70000 lies above 65535, the highest port number, so the sheet must refuse it.
  await savePlatform(page, '203.0.113.77', '70000');
  await expect(page.getByRole('alert')).toHaveText('Enter a port from 1 to 65535.');
  // The sheet stays open with the refused text in place, so the user can correct it without
  // starting over.
  await expect(page.getByLabel('Server Port', { exact: true })).toHaveValue('70000');
  await page.getByRole('button', { name: 'Close' }).click();
  // Closing the sheet drops the refused value; it must not reach the row, from where a later save
  // could send it.
  await expect(settingRow(page, 'Server Port')).not.toContainText('70000');
  expect(await settingsPuts(sim)).toEqual([]);
});

test('a slow save shows the spinner, then its success', async ({ page, sim }) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  // Holds the reply back for 1.5 s. Without the delay the button could change its text and change
  // back before the checks below see it.
  await sim.control({ action: 'latency', route: 'PUT /api/v1/devices/*', ms: 1500 });
  await page.getByRole('button', { name: 'Save Device Settings' }).click();
  // The button's name changes while it saves, so a locator with the usual name would not find it
  // during that time.
  const saving = page.getByRole('button', { name: 'Saving Configuration...' });
  await expect(saving).toBeVisible();
  // Being disabled keeps a second press from sending the same save again while the first is under
  // way.
  await expect(saving).toBeDisabled();
  await expect(page.getByText('Device settings saved and synced via server!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Device Settings' })).toBeEnabled();
});

test('an unreadable settings reply after a reload says so; "Retry" loads them once fixed', async ({
  page,
  sim,
}) => {
  await openDevice(page, sim);
  // The request succeeds but brings HTML instead of JSON, so the failure lies in reading the reply
  // and not in reaching the server.
  await sim.control({ action: 'body', route: 'GET /api/v1/devices/*/settings', kind: 'html' });
  await page.reload();
  const line = page.getByTestId('settings-load-line');
  await expect(line).toHaveText(/Settings not loaded; the values shown may not be the dashcam's\./);
  // The fault has to go first, because "Retry" asks the backend at once and would get HTML again.
  await sim.control({ action: 'clearFaults' });
  await line.getByRole('button', { name: 'Retry' }).click();
  await expect(line).toHaveCount(0);
  await tab(page, 'Device Settings');
  await expect(settingRow(page, 'APN Name')).not.toBeEmpty();
});

test('a reboot is confirmed first; "Cancel" sends nothing, "Reboot" sends the command', async ({
  page,
  sim,
}) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  // A function and not a stored value, because the log must be read at the moment of each check.
  const powerCalls = async () => (await sim.requests()).filter((r) => r.url.endsWith('/power'));
  // Goes the whole way from the System tile. It is used twice, so the first round also has to
  // leave the tile reachable after "Cancel".
  const openReboot = async () => {
    await page.getByTestId('mgmt-tile').filter({ hasText: 'System' }).click();
    await page.getByRole('button', { name: /Reboot Dashcam Hardware/ }).click();
    return page.getByRole('alertdialog', { name: 'Reboot dashcam?' });
  };

  const dialog = await openReboot();
  await expect(dialog).toContainText('Recording and live video stop while it restarts.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await powerCalls()).toEqual([]);

  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // request that had already gone out.
  const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/power'));
  await (await openReboot()).getByRole('button', { name: 'Reboot' }).click();
  // Checks the body as well as the URL, because the mode in it is what tells the power call to
  // reboot.
  expect((await request).postDataJSON()).toEqual({ mode: 'reboot' });
  await expect(page.getByText('Reboot command sent to dashcam!')).toBeVisible();
});

test('a clock sync with the backend down says it was not sent', async ({ page, sim }) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  // The backend goes down after the page has opened, so that the clock command is the thing that
  // fails and not the sign-in.
  await sim.control({ action: 'down', mode: 'reset' });
  await page.getByTestId('mgmt-tile').filter({ hasText: 'System' }).click();
  await page.getByRole('button', { name: /Sync Clock \(NTP Telematics\)/ }).click();
  await expect(page.getByText('Clock sync not sent: the server could not be reached.')).toBeVisible();
  // The failure message alone is not enough: the success text must not appear beside it.
  await expect(page.getByText('Dashcam clock synchronized successfully!')).toHaveCount(0);
});

test('the sheets, the picker and the reboot question work from the keyboard', async ({ page, sim }) => {
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  // Rows must take focus and open on Enter just as they do on a click.
  await settingRow(page, 'Server Port').focus();
  await page.keyboard.press('Enter');
  const port = page.getByLabel('Server Port', { exact: true });
  await port.focus();
  // Selects the old port first, so that typing replaces it. Otherwise the digits would be added to
  // the number already there.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('9200');
  // Enter inside the field has to do the same as the sheet's save button.
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('Platform settings changed: tap Save Device Settings to send them.'),
  ).toBeVisible();
  await expect(settingRow(page, 'Server Port')).toContainText('9200');

  await settingRow(page, 'Ignition Off Mode').focus();
  await page.keyboard.press('Enter');
  const picker = page.getByTestId('option-picker');
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  // Escape leaves the picker without choosing, so the row keeps its earlier value.
  await expect(settingRow(page, 'Ignition Off Mode')).toContainText('Deep Sleep (5 min)');

  const systemTile = page.getByTestId('mgmt-tile').filter({ hasText: 'System' });
  await systemTile.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /Reboot Dashcam Hardware/ }).focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Reboot dashcam?' });
  await expect(question).toBeVisible();
  // Focus starts on the harmless answer, so a second Enter pressed by mistake cancels instead of
  // rebooting.
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  // The "Reboot" entry was focused last, but its sheet is closed by now. Focus therefore returns
  // to the tile that opened the sheet, and a keyboard user does not lose the place.
  await expect(systemTile).toBeFocused();
  expect((await sim.requests()).filter((r) => r.url.endsWith('/power'))).toEqual([]);

  // Written as a table, so another button and the title of its dialog can be added as one more
  // pair.
  for (const [button, title] of [['Logout', 'Disconnect from Device?']] as const) {
    const opener = page.getByRole('button', { name: button, exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    // Focus must have moved into the dialog, or the keyboard would still act on the page behind
    // it.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  }
});

test('at 360 px the top bar and every row show their texts whole', async ({ page, sim }) => {
  // Set before the page opens, so the layout is built at this width from the start.
  await page.setViewportSize({ width: 360, height: 780 });
  await openDevice(page, sim);
  await tab(page, 'Media Settings');
  await settingRow(page, 'Resolution').click();
  // Puts a known, fairly long value into the resolution row before the rows are measured.
  await page.getByRole('button', { name: '1080p (FHD 1920x1080)' }).click();
  for (const label of ['Status', 'Device Settings', 'Media Settings', 'AI Functions', 'WLAN']) {
    await tab(page, label);
    // A text is cut off when its content is wider than its box. One pixel is allowed for rounding:
    // 119 in a box of 118 passes, 120 is reported.
    const clipped = await page.evaluate(() =>
      [
        ...document.querySelectorAll('header h1, [data-testid="connection-line"] span, header button'),
        ...document.querySelectorAll('[data-testid="setting-row"] span, [data-testid="info-row"] span'),
      ]
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent),
    );
    // Compares the texts themselves and not their number, so a failure names what was clipped and,
    // through the message, on which tab.
    expect(clipped, label).toEqual([]);
  }
});

test('at 360 px the tab row shows the selected tab whole, as the arrow keys select each in turn; the top bar names the plate', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const terminalId = await openDevice(page, sim);
  // Looks up the backend's own record of the dashcam, so that the expected plate is built from its
  // fields and not written into the test.
  const served = (await sim.devices())
    .map((raw) => raw as Record<string, unknown>)
    .find((d) => String(d.deviceId) === terminalId)!;
  await expect(page.getByTestId('served-plate')).toHaveText(
    `${String(served.vehicleNo)} (${String(served.deviceType)})`,
  );

  const list = page.getByRole('tablist', { name: 'Device management' });
  await page.getByRole('tab', { name: 'Status' }).focus();
  // Each key starts from the tab the one before it selected, so the order matters: three more
  // steps after the first reach WLAN, ArrowLeft goes back one, and Home jumps to the first tab.
  for (const [key, label] of [
    ['ArrowRight', 'Device Settings'],
    ['ArrowRight', 'Media Settings'],
    ['ArrowRight', 'AI Functions'],
    ['ArrowRight', 'WLAN'],
    ['ArrowLeft', 'AI Functions'],
    ['Home', 'Status'],
  ]) {
    await page.keyboard.press(key);
    const selected = page.getByRole('tab', { selected: true });
    // The arrow key alone selects the tab; no Enter is needed, and focus moves along with the
    // selection.
    await expect(selected).toHaveText(label);
    await expect(selected).toBeFocused();
    await expect(page.getByRole('tabpanel')).toHaveAccessibleName(label);
    // Polls because the tab row may still be scrolling when the key press returns, and a single
    // measurement could catch it halfway.
    await expect
      .poll(
        async () => {
          const row = (await list.boundingBox())!;
          const tab = (await selected.boundingBox())!;
          // Both edges of the tab must lie inside the row, give or take half a pixel. In a row
          // from 0 to 360, a tab at 280 with a width of 85 ends at 365 and fails.
          return tab.x >= row.x - 0.5 && tab.x + tab.width <= row.x + row.width + 0.5;
        },
        { message: `"${label}" is shown whole` },
      )
      .toBe(true);
  }
});

test('at 768 px the tiles sit four to a row at their own height', async ({ page, sim }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await openDevice(page, sim);
  await tab(page, 'Device Settings');
  // A DOMRect keeps its numbers in getters that are lost on the way out of the page, so each one
  // is turned into a plain object first.
  const boxes = await page
    .getByTestId('mgmt-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect));
  // Tiles whose top edge is within 1 px of the first tile's count as the same row, which avoids
  // relying on the grid's own styles.
  const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0].top) < 1);
  expect(firstRow).toHaveLength(4);
  // The height must stay under three quarters of the width: a tile 160 px wide has to be lower
  // than 120 px.
  for (const box of boxes) expect(box.height, 'a tile is no empty square').toBeLessThan(box.width * 0.75);
});

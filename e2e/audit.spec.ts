/*
 * Drives the audit screen through real actions and compares the entries it shows, keeps and
 * exports. The first test makes four entries in a known order, taking the simulator down for part
 * of them, and later checks rely on that order by index. The second starts from a single sign-in
 * and swaps the stored user to check that entries belong to one user. Both read the page through
 * the same row locator, so they see the list exactly as it is rendered.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { expect, test, type Sim } from './support/fixtures';

/**
 * The two IMEIs must differ: patterns, the vehicle filter and the CSV checks tell the online
 * assignment from the waiting one by this number alone.
 */
const ASSIGNED = '990001234567893';
const ASSIGNED_OFFLINE = '990001234567801';
/** Capacitor's preferences on the web: localStorage, each key under this prefix. */
const STORE_PREFIX = 'CapacitorStorage.';

const entries = (page: Page) => page.getByTestId('audit-entry');
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();

/** The first dashcam of the simulator's fleet. */
async function firstTerminal(sim: Sim): Promise<string> {
  // The first of the three id fields that is present wins, in the order terminalId, deviceId,
  // imei.
  const [first] = (await sim.devices()) as { terminalId?: string; deviceId?: string; imei?: string }[];
  return String(first.terminalId ?? first.deviceId ?? first.imei);
}

/** Assigns a dashcam from the dashboard and closes the result dialog. */
async function assign(page: Page, imei: string) {
  // Waiting until the dialog is hidden keeps it from covering what the caller clicks next.
  await page.getByRole('button', { name: 'Assign Camera' }).click();
  await page.getByLabel('Dashcam IMEI / Terminal ID').fill(imei);
  await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
  const result = page.getByTestId('assignment-result');
  await expect(result).toContainText(imei);
  await result.getByRole('button', { name: 'Close' }).click();
  await expect(result).toBeHidden();
}

/** Each shown entry as its action, outcome and the rest of its text. */
async function shownEntries(page: Page): Promise<string[]> {
  // Collapsing line breaks and runs of spaces turns each row into one line, which patterns
  // anchored with ^ and $ can match whole.
  return entries(page).evaluateAll((rows) =>
    rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
}

test('an assignment, a save with the backend down and an assignment that waits are on the audit screen with their outcomes, also after a reload, and export as CSV', async ({
  page,
  sim,
}) => {
  // Read before signing in, so the same id serves the row locator, the expected text and the CSV
  // check.
  const terminalId = await firstTerminal(sim);
  await signIn(page, sim);
  await assign(page, ASSIGNED);

  const row = page.locator(`[data-testid="device-row"][data-terminal-id="${terminalId}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  // The selection has to be in effect before leaving the dashboard, because the settings saved
  // next are expected under this terminal's IMEI.
  await expect(row).toContainText('ACTIVE');
  await nav(page, 'Device');
  await page.getByRole('tab', { name: 'Device Settings' }).click();
  // The simulator stays down through the save and the second assignment. The same outage gives two
  // outcomes: the save fails, while the assignment is kept for later.
  await sim.control({ action: 'down', mode: 'reset' });
  await page.getByRole('button', { name: 'Save Device Settings' }).click();
  await expect(
    page.getByText('Settings not saved: the server could not be reached. Your changes are kept.'),
  ).toBeVisible();
  await nav(page, 'Dashboard');
  await assign(page, ASSIGNED_OFFLINE);
  await sim.control({ action: 'down', mode: 'up' });

  // Loading the address starts the app anew, so the entries shown must have outlived the page that
  // recorded them.
  await page.goto('/audit');
  await expect(page.getByText('Actions from this phone', { exact: true })).toBeVisible();
  await expect(entries(page)).toHaveCount(4);
  const shown = await shownEntries(page);
  // String.raw keeps the backslashes for the RegExp constructor; in a plain template \d would
  // become d. It matches a time such as 09:05:07 AM.
  const time = String.raw`\d\d:\d\d:\d\d [AP]M`;
  const expected = [
    new RegExp(
      `^Assigned dashcam ${time} .*IMEI ${ASSIGNED_OFFLINE} SAVED FOR LATER The server could not be reached; the registration is sent when it answers$`,
    ),
    new RegExp(
      `^Saved dashcam settings ${time} .*IMEI ${terminalId} FAILED The server could not be reached$`,
    ),
    new RegExp(`^Assigned dashcam ${time} .*IMEI ${ASSIGNED} DONE$`),
    new RegExp(`^Signed in ${time} ${sim.demoEmail} · .* DONE$`),
  ];
  // Newest first: index 0 is the last assignment and index 3 the sign-in, the reverse of the order
  // in which they were made.
  expected.forEach((pattern, i) => expect(shown[i]).toMatch(pattern));
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(1);
  // Each outcome in its colour: saved for later amber, failed red, done green.
  for (const [index, label, role] of [
    [0, 'SAVED FOR LATER', '--color-warning'],
    [1, 'FAILED', '--color-danger-text'],
    [2, 'DONE', '--color-success'],
  ] as const) {
    // toHaveCSS compares computed values, so the variable is resolved through a temporary element.
    // It must be attached to the document for its computed colour to resolve, and is removed again
    // to leave the page as it was.
    const colour = await page.evaluate((name) => {
      const probe = document.createElement('span');
      probe.style.color = `var(${name})`;
      document.body.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    }, role);
    await expect(entries(page).nth(index).getByText(label, { exact: true })).toHaveCSS('color', colour);
  }

  await page.reload();
  await expect(entries(page)).toHaveCount(4);
  expect(await shownEntries(page)).toEqual(shown);

  // Each filter is tried with the other at its "all" choice, so a count of 1 comes from one filter
  // alone. Both are back at "all" before the export, which is expected to hold four rows.
  await page.getByLabel('Action').selectOption({ label: 'Saved dashcam settings' });
  await expect(entries(page)).toHaveCount(1);
  await expect(page.getByText('1 of 4 entries')).toBeVisible();
  await page.getByLabel('Action').selectOption({ label: 'All actions' });
  await page.getByLabel('Vehicle').selectOption(ASSIGNED);
  await expect(entries(page)).toHaveCount(1);
  await page.getByLabel('Vehicle').selectOption({ label: 'All vehicles' });

  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^audit-trail-\d{4}-\d\d-\d\d\.csv$/);
  await expect(page.getByText(`Audit log exported as ${download.suggestedFilename()}.`)).toBeVisible();
  const csv = await readFile(await download.path(), 'utf8');
  const lines = csv.split('\r\n');
  // One header, four entries and the empty string after the last CRLF make 6 parts. Entries keep
  // the screen's order, so parts 2 and 3 are the failed save and the first assignment.
  expect(lines).toHaveLength(6);
  expect(lines[5]).toBe('');
  expect(lines[0]).toBe(
    '"Time","User","E-mail","User ID","Tenant","Tenant ID","Action","Vehicle","IMEI","Outcome","Details"',
  );
  expect(lines[2]).toContain(`"Saved dashcam settings",`);
  expect(lines[2]).toMatch(new RegExp(`,"${terminalId}","Failed","The server could not be reached"$`));
  expect(lines[3]).toMatch(new RegExp(`"Assigned dashcam","[^"]*","${ASSIGNED}","Done",""$`));
});

test('a user without entries sees the empty state, and another user on the phone sees none of the first one', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await page.goto('/audit');
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page)).toContainText('Signed in');

  // Someone else's sign-in stored on the same phone.
  await page.evaluate((prefix) => {
    // Only id and email are replaced; the other fields stay, so the app still finds a complete
    // stored user after the reload.
    const key = `${prefix}user_data`;
    const user = JSON.parse(localStorage.getItem(key)!) as Record<string, string>;
    localStorage.setItem(key, JSON.stringify({ ...user, id: 'other', email: 'other@fleet.test' }));
  }, STORE_PREFIX);
  await page.reload();
  await expect(page.getByText('No Audit Logs Recorded', { exact: true })).toBeVisible();
  await expect(page.getByText('User actions, logins, and stream views will appear here.')).toBeVisible();
  await expect(page.getByText('Actions from this phone', { exact: true })).toBeVisible();
  await expect(entries(page)).toHaveCount(0);

  // Emptying the simulator's log right before the refresh means that a request found afterwards
  // came later. The short wait gives the refresh time to send one.
  await sim.control({ action: 'clearLog' });
  await page.getByRole('button', { name: 'Refresh audit log' }).click();
  await page.waitForTimeout(300);
  await expect(page.getByText('No Audit Logs Recorded', { exact: true })).toBeVisible();
  expect(await sim.requests()).toEqual([]);
  const stored = await page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(`${prefix}audit_trail:`)),
    STORE_PREFIX,
  );
  // The first user's entries are still stored although the other user sees none: they are kept
  // apart by key, not deleted. The key is decoded before comparing because an address may be
  // percent-encoded in it, with @ as %40.
  expect(stored).toHaveLength(1);
  expect(decodeURIComponent(stored[0])).toContain(sim.demoEmail.toLowerCase());
});

import type { Locator, Page } from '@playwright/test';
import { signIn } from './support/app';
import { clippedTexts } from './support/clipped-texts';
import { editFleetReply } from './support/fleet-reply';
import { expect, test } from './support/fixtures';

/*
 * How the built screens fit, are reached and are heard: one test per rule, each going over the
 * controls or texts the rule covers.
 */

/** A terminal id far longer than any real one: it must break, never widen a row or a dialog. */
const LONG_ID = '7'.repeat(10_000);
const PHONE_WIDTHS = [360, 390];

const row = (page: Page, terminalId: string) =>
  page.locator(`[data-testid="device-row"][data-terminal-id="${terminalId}"]`);
const sheet = (page: Page) => page.locator('[data-vaul-drawer]');
const resultDialog = (page: Page) => page.getByTestId('assignment-result');

/** Every element of each locator shows its texts whole (see `clippedTexts`). */
async function expectWhole(page: Page, locators: Locator[]) {
  for (const locator of locators) {
    for (const element of await locator.all()) {
      await element.scrollIntoViewIfNeeded();
      const name = await element.evaluate((el) => el.outerHTML.slice(0, 120));
      expect(await clippedTexts(page, element), name).toEqual([]);
    }
  }
}

async function assign(page: Page, imei: string) {
  await page.getByRole('button', { name: 'Assign Camera' }).click();
  await page.getByLabel('Dashcam IMEI / Terminal ID').fill(imei);
  await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
  await expect(resultDialog(page)).toBeVisible();
}

/** The accessible name of the focused element, as the tests below look for controls. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null) return '';
    const input = el as HTMLInputElement;
    return (el.getAttribute('aria-label') ?? input.labels?.[0]?.textContent ?? el.textContent ?? '').trim();
  });
}

/** Presses `key` (Tab or Shift+Tab) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, key = 'Tab') {
  for (let i = 0; i < 80; i++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(`"${name}" never got the focus`);
}

const focusIsInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/**
 * Serves the simulator's fleet with one more dashcam whose terminal id is `LONG_ID` (the sheet
 * refuses such an id; a backend may still send one).
 */
function addLongIdToFleet(page: Page) {
  return editFleetReply(page, (devices) =>
    devices.push({ ...devices[0], id: LONG_ID, deviceId: LONG_ID, terminalId: LONG_ID, imei: LONG_ID }),
  );
}

test.describe('texts at phone widths', () => {
  // The simulator refuses the registration of a 10,000-character vehicle name (400), so it knows
  // no settings of that camera (404); the app absorbs both and the browser reports them.
  test.use({ allowConsoleErrors: [/status of 40[04]/] });

  for (const width of PHONE_WIDTHS) {
    test(`nothing is cut off at ${width} px, with the fleet and with a 10,000-character id`, async ({
      page,
      sim,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await addLongIdToFleet(page);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
      await expectWhole(page, [page.locator('form')]);
      await signIn(page, sim);
      const rows = page.getByTestId('device-row');
      await expect(rows.first()).toBeVisible();
      const mapSection = page.locator('section', { has: page.getByTestId('live-truck-map') });
      await expectWhole(page, [page.getByTestId('dashboard-header'), mapSection, rows]);
      // Capped so that the row stays a few lines tall, and shown whole up to the cap.
      await expect(row(page, LONG_ID)).toContainText(`IMEI: ${LONG_ID.slice(0, 63)}…`);
      await expectWhole(page, [row(page, LONG_ID)]);

      await page.getByRole('button', { name: 'Assign Camera' }).click();
      await expect(sheet(page).getByText('Enter Dashcam IMEI / Terminal ID')).toBeVisible();
      await expectWhole(page, [sheet(page)]);
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toBeHidden();

      // The dialog with a plate of one 10,000-character word.
      const imei = '990001234567894';
      const longName = 'W'.repeat(10_000);
      await page.getByRole('button', { name: 'Assign Camera' }).click();
      await page.getByLabel('Dashcam IMEI / Terminal ID').fill(imei);
      await page.getByLabel('Vehicle Name / Number Plate').fill(longName);
      await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
      await expect(resultDialog(page)).toContainText(`${longName} (Dual-Lens Dashcam) (IMEI: ${imei})`);
      await expectWhole(page, [resultDialog(page)]);
      await resultDialog(page).getByRole('button', { name: 'Close' }).click();
      // (The map's label, a plate, takes at most four lines; the map is checked with the fleet above.)
      await expectWhole(page, [row(page, imei)]);

      await page.getByRole('button', { name: 'Profile' }).click();
      await expect(sheet(page).getByRole('button', { name: 'Sign Out' })).toBeVisible();
      await expectWhole(page, [sheet(page)]);
    });
  }
});

test('small controls take touches within 44 × 44 px', async ({ page, sim }) => {
  const checked: string[] = [];
  const expectTarget = async (control: Locator) => {
    await control.scrollIntoViewIfNeeded();
    const missed = await control.evaluate((el) => {
      const rect = el.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      // The corners of the 44-px square around the centre (1 px in, as hit testing rounds).
      const points = [-21, 21].flatMap((dx) => [-21, 21].map((dy) => [cx + dx, cy + dy]));
      return points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit === null || !(hit === el || el.contains(hit));
      });
    });
    checked.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
    expect(missed, `${checked.at(-1)} misses touches at these points`).toEqual([]);
  };

  await page.goto('/login');
  await expectTarget(page.getByRole('button', { name: 'Show password' }));
  await signIn(page, sim);
  // Top to bottom: the header slides away once the screen scrolls down.
  for (const name of ['Profile', 'Zoom In', 'Zoom Out', 'Full Map', 'Assign Camera'])
    await expectTarget(page.getByRole('button', { name, exact: true }));

  await page.getByRole('button', { name: 'Assign Camera' }).click();
  for (const name of ['Clear', 'Close']) await expectTarget(sheet(page).getByRole('button', { name }));
  await page.keyboard.press('Escape');

  const imei = '990001234567891';
  await assign(page, imei);
  for (const name of [/^Test Mode: Switch to/, 'Close'])
    await expectTarget(resultDialog(page).getByRole('button', { name }));
  await resultDialog(page).getByRole('button', { name: 'Close' }).click();
  await expectTarget(row(page, imei).getByRole('button', { name: `Remove ${imei}` }));
});

test('keyboard alone: sign in, open and close each sheet and the result dialog, sign out', async ({
  page,
  sim,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
  await tabTo(page, 'Email Address');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(sim.demoEmail);
  await tabTo(page, 'Password');
  await page.keyboard.type(sim.demoPassword);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard$/);

  // Each overlay: the focus moves in, Tab stays inside, Escape closes, the opener has it again.
  const roundTrip = async (opener: string, expectFocused: string | null) => {
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect.poll(() => focusIsInside(page, '[role="dialog"]')).toBe(true);
    if (expectFocused !== null) expect(await focusedName(page)).toBe(expectFocused);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsInside(page, '[role="dialog"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect.poll(() => focusedName(page)).toBe(opener);
  };
  await roundTrip('Profile', null);
  await roundTrip('Assign Camera', 'Dashcam IMEI / Terminal ID');

  // Enter in the IMEI field assigns; the result dialog returns the focus to "Assign Camera".
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Dashcam IMEI / Terminal ID');
  await page.keyboard.type('990001234567892');
  await page.keyboard.press('Enter');
  await expect(resultDialog(page)).toBeVisible();
  await expect.poll(() => focusIsInside(page, '[data-testid="assignment-result"]')).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsInside(page, '[data-testid="assignment-result"]')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(resultDialog(page)).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Assign Camera');

  await tabTo(page, 'Profile', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Sign Out');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
});

test('semantics: one h1 per screen, rows without nested buttons, a counted list, a described map', async ({
  page,
  sim,
}) => {
  await page.goto('/login');
  await expect(page.locator('h1')).toHaveCount(1);
  await signIn(page, sim);
  const fleet = (await sim.devices()) as Record<string, unknown>[];

  await expect(page.locator('h1')).toHaveText('Dashboard');
  const list = page.getByRole('list', { name: 'Vehicle Terminals' });
  await expect(list).toHaveAccessibleDescription(`${fleet.length} Terminals`);
  for (const item of await list.getByRole('listitem').all())
    await expect(item).toHaveAttribute('aria-setsize', String(fleet.length));
  await expect(page.getByTestId('device-row').first()).toBeVisible();
  await expect(page.locator('button button, [role="button"] button')).toHaveCount(0);
  for (const terminalRow of await page.getByTestId('device-row').all())
    await expect(terminalRow.getByRole('button')).toHaveCount(1);

  const first = fleet[0];
  const plate = await page.getByTestId('map-plate-chip').innerText();
  const latitude = Number(first.latitude).toFixed(4);
  const longitude = Number(first.longitude).toFixed(4);
  await expect(page.getByRole('img', { name: `Map: ${plate}, ${latitude}, ${longitude}` })).toBeVisible();

  for (const path of [
    '/fleet',
    '/events',
    '/camera',
    '/playback',
    '/device-management',
    '/quotas',
    '/audit',
  ]) {
    await page.goto(path);
    await expect(page.locator('h1'), path).toHaveCount(1);
  }
});

test('messages: the app font, never over an open sheet, gone at sign-out', async ({ page, sim }) => {
  await signIn(page, sim);
  const message = page.locator('[data-sonner-toast]');
  const imei = '990001234567893';
  await assign(page, imei);
  await resultDialog(page).getByRole('button', { name: 'Close' }).click();
  // "Camera … unassigned." stays for 4 s.
  await row(page, imei)
    .getByRole('button', { name: `Remove ${imei}` })
    .click();
  await expect(message).toHaveText(`Camera ${imei} unassigned.`);
  expect(await message.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Plus Jakarta Sans');

  // A sheet opened while the message shows takes it off: it never covers the sheet.
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(message).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();

  // Signing out leaves no message of the dashboard on the login screen.
  await page.getByTestId('device-row').first().getByRole('button').first().click();
  await expect(message).toHaveCount(1);
  await page.getByRole('button', { name: 'Profile' }).click();
  await sheet(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForTimeout(500);
  await expect(message).toHaveCount(0);
});

test('tablets use two columns with a tall map; phones, also held sideways, one column whose header floats away', async ({
  page,
  sim,
}) => {
  const layouts = [
    { width: 768, height: 1024, wide: true },
    { width: 1024, height: 768, wide: true },
    { width: 390, height: 844, wide: false },
    { width: 844, height: 390, wide: false },
  ];
  await signIn(page, sim);
  for (const { width, height, wide } of layouts) {
    await page.setViewportSize({ width, height });
    const columns = page.getByTestId('dashboard-columns');
    await expect(columns).toHaveAttribute('data-wide', String(wide));
    const overview = page.getByTestId('dashboard-overview');
    const terminals = page.getByTestId('dashboard-terminals');
    const map = await page.getByTestId('live-truck-map').boundingBox();
    const left = (await overview.boundingBox())!;
    const right = (await terminals.boundingBox())!;
    const header = page.getByTestId('dashboard-header');
    const screen = page.getByTestId('dashboard-scroll');
    await screen.evaluate((el) => el.scrollTo(0, 0));
    if (wide) {
      expect(right.x, `${width} × ${height}`).toBeGreaterThanOrEqual(left.x + left.width);
      expect(map!.height).toBeGreaterThanOrEqual(320);
      // The list scrolls on its own; the overview and the header stay.
      await terminals.evaluate((el) => el.scrollTo(0, 400));
      await expect.poll(() => terminals.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(await overview.evaluate((el) => el.scrollTop)).toBe(0);
      await expect(header).toHaveAttribute('data-hidden', 'false');
      await terminals.evaluate((el) => el.scrollTo(0, 0));
    } else {
      expect(right.y, `${width} × ${height}`).toBeGreaterThanOrEqual(left.y + left.height);
      expect(map!.height).toBe(200);
      for (const top of [200, 400]) await screen.evaluate((el, y) => el.scrollTo(0, y), top);
      await expect(header).toHaveAttribute('data-hidden', 'true');
    }
  }
});

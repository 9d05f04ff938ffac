/*
 * Drives the built app in a browser against the fleet simulator and checks layout, touch targets,
 * keyboard use, semantics, messages and axe rules. The small helpers at the top find rows, sheets
 * and the focused control, and the tests share them. Tests that need the dashboard sign in first,
 * and many later steps rely on the overlay, tab or focus that the step before left behind, so
 * their order matters. The axe part is a table of screen visits, run once per width; each visit
 * adds its findings to one array, which must be empty when the visit ends.
 */
import type { Locator, Page } from '@playwright/test';
import { signIn } from './support/app';
import { axeViolations } from './support/axe';
import { emojiTexts } from './support/emoji';
import { clippedTexts } from './support/clipped-texts';
import { editFleetReply } from './support/fleet-reply';
import { expect, test, type Sim } from './support/fixtures';

/*
 * How the built screens fit, are reached and are heard: one test per rule, each going over the
 * controls or texts the rule covers.
 */

/** A terminal id far longer than any real one: it must break, never widen a row or a dialog. */
const LONG_ID = '7'.repeat(10_000);
/**
 * CSS pixels. Each width becomes a test of its own, with the height fixed at 800.
 */
const PHONE_WIDTHS = [360, 390];

/**
 * Finds a row by its terminal id attribute and not by its text, because the text shows a long id
 * shortened. The id goes into the selector unescaped, so it must not contain a double quote.
 */
const row = (page: Page, terminalId: string) =>
  page.locator(`[data-testid="device-row"][data-terminal-id="${terminalId}"]`);
const sheet = (page: Page) => page.locator('[data-vaul-drawer]');
/**
 * The dialog that follows an assignment. It has its own test id, so it is not confused with the
 * drawer that `sheet` finds.
 */
const resultDialog = (page: Page) => page.getByTestId('assignment-result');
/** The avatar's name: the letters it shows, then "profile" ("DA, profile"). */
const PROFILE = /^[A-Z]{1,2}, profile$/;

/** Every element of each locator shows its texts whole (see `clippedTexts`). */
async function expectWhole(page: Page, locators: Locator[]) {
  // `all()` does not wait: it returns the elements present at that moment, and a locator that
  // matches nothing passes without a check. Callers therefore wait until the content is visible
  // before they call this.
  for (const locator of locators) {
    for (const element of await locator.all()) {
      await element.scrollIntoViewIfNeeded();
      // The start of the element's markup serves as the failure message, since one locator may
      // stand for many rows. It is cut at 120 characters because the markup here may hold a
      // 10,000-character text.
      const name = await element.evaluate((el) => el.outerHTML.slice(0, 120));
      expect(await clippedTexts(page, element), name).toEqual([]);
    }
  }
}

/**
 * Needs the dashboard with no overlay open. It returns with the result dialog still open, so the
 * caller has to close it before using the screen behind it. The vehicle name is left as the sheet
 * has it.
 */
async function assign(page: Page, imei: string) {
  await page.getByRole('button', { name: 'Assign Camera' }).click();
  await page.getByLabel('Dashcam IMEI / Terminal ID').fill(imei);
  await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
  await expect(resultDialog(page)).toBeVisible();
}

/** The accessible name of the focused element, as the tests below look for controls. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // With nothing focused the browser reports the body as the active element, so the name is then
    // the text of the whole body, which matches no control the tests look for.
    const el = document.activeElement as HTMLElement | null;
    if (el === null) return '';
    const input = el as HTMLInputElement;
    // The order matters: an `aria-label` wins over the visible label, and an input has no text
    // content of its own, so without the label step a field such as "Password" would come out as
    // an empty string.
    return (el.getAttribute('aria-label') ?? input.labels?.[0]?.textContent ?? el.textContent ?? '').trim();
  });
}

/**
 * A string must equal the whole name, so "Close" does not match "Close menu"; a pattern decides
 * for itself how much it covers. Patterns must not carry the `g` flag, because `test` would then
 * remember its position between calls.
 */
const named = (text: string, name: string | RegExp) =>
  typeof name === 'string' ? text === name : name.test(text);

/** Presses `key` (Tab or Shift+Tab) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string | RegExp, key = 'Tab') {
  // The check comes before the key press, so a control that already has the focus costs no press.
  // The bound ends the search when the focus goes round without ever meeting the control, for
  // instance when it is trapped in an overlay.
  for (let i = 0; i < 80; i++) {
    if (named(await focusedName(page), name)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`"${name}" never got the focus`);
}

/**
 * `closest` starts at the focused element itself, so focus on the dialog's own container counts as
 * inside. Focus that fell back to the body counts as outside.
 */
const focusIsInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/**
 * Serves the simulator's fleet with one more dashcam whose terminal id is `LONG_ID` (the sheet
 * refuses such an id; a backend may still send one).
 */
function addLongIdToFleet(page: Page) {
  // The added dashcam copies the first one, so it has a believable position and status and differs
  // only in its ids. All four id fields change together, so whichever one a screen shows or
  // searches is the long one.
  return editFleetReply(page, (devices) =>
    devices.push({ ...devices[0], id: LONG_ID, deviceId: LONG_ID, terminalId: LONG_ID, imei: LONG_ID }),
  );
}

test.describe('texts at phone widths', () => {
  // The simulator refuses the registration of a 10,000-character vehicle name (400), so it knows
  // no settings of that camera (404); the app absorbs both and the browser reports them.
  test.use({ allowConsoleErrors: [/status of 40[04]/] });

  // The loop runs while the tests are being declared, so a failure at one width does not stop the
  // check at the other.
  for (const width of PHONE_WIDTHS) {
    test(`nothing is cut off at ${width} px, with the fleet and with a 10,000-character id`, async ({
      page,
      sim,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // Comes before the first navigation, so the fleet reply is already being edited when the
      // dashboard first asks for it.
      await addLongIdToFleet(page);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
      // The form has to be checked here, because signing in leaves the login screen.
      await expectWhole(page, [page.locator('form')]);
      await signIn(page, sim);
      const rows = page.getByTestId('device-row');
      await expect(rows.first()).toBeVisible();
      // The section is found through the map it contains, so the texts around the map are checked
      // together with it.
      const mapSection = page.locator('section', { has: page.getByTestId('live-truck-map') });
      await expectWhole(page, [page.getByTestId('dashboard-header'), mapSection, rows]);
      // Capped so that the row stays a few lines tall, and shown whole up to the cap.
      await expect(row(page, LONG_ID)).toContainText(`IMEI: ${LONG_ID.slice(0, 63)}…`);
      // The cap shows the first 63 digits and an ellipsis, 64 characters in place of 10,000. The
      // line above proves the shortened text is there; this one proves that it is not clipped as
      // well.
      await expectWhole(page, [row(page, LONG_ID)]);

      await page.getByRole('button', { name: 'Assign Camera' }).click();
      await expect(sheet(page).getByText('Enter Dashcam IMEI / Terminal ID')).toBeVisible();
      await expectWhole(page, [sheet(page)]);
      // The sheet must be gone before the next step, which presses "Assign Camera" on the screen
      // behind it.
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toBeHidden();

      // The dialog with a plate of one 10,000-character word.
      const imei = '990001234567894';
      // One word without spaces offers no natural place to break, which makes it the hardest case
      // for a dialog 360 px wide.
      const longName = 'W'.repeat(10_000);
      await page.getByRole('button', { name: 'Assign Camera' }).click();
      await page.getByLabel('Dashcam IMEI / Terminal ID').fill(imei);
      await page.getByLabel('Vehicle Name / Number Plate').fill(longName);
      await page.getByRole('button', { name: 'Assign & Activate Camera' }).click();
      // Expects all 10,000 letters in the text, so the dialog has to wrap the name and may not
      // shorten it as the row does with an id.
      await expect(resultDialog(page)).toContainText(`${longName} (Dual-Lens Dashcam) (IMEI: ${imei})`);
      await expectWhole(page, [resultDialog(page)]);
      await resultDialog(page).getByRole('button', { name: 'Close' }).click();
      // (The map's label, a plate, takes at most four lines; the map is checked with the fleet above.)
      await expectWhole(page, [row(page, imei)]);

      await page.getByRole('button', { name: PROFILE }).click();
      await expect(sheet(page).getByRole('button', { name: 'Sign Out' })).toBeVisible();
      await expectWhole(page, [sheet(page)]);
      await page.keyboard.press('Escape');

      // The fleet card of the 10,000-character id breaks it inside the card.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).click();
      const longCard = page.locator(`[data-testid="fleet-card"][data-terminal-id="${LONG_ID}"]`);
      // Forty digits are enough to single out the long id, since the assigned camera's number has
      // only 15 digits. The search also brings the card into the list without scrolling through
      // the fleet.
      await page.getByRole('textbox', { name: 'Search plate or terminal ID' }).fill(LONG_ID.slice(0, 40));
      await expect(longCard).toBeVisible();
      await expectWhole(page, [longCard]);
    });
  }
});

test('small controls take touches within 44 × 44 px', async ({ page, sim }) => {
  const checked: string[] = [];
  // Measures where touches land and not how large the control is drawn, so a small icon passes
  // when its touch area reaches beyond its box. Takes controls one at a time, since each is
  // scrolled into view before it is measured.
  const expectTarget = async (control: Locator) => {
    // `elementFromPoint` knows only the viewport and gives null outside it, so a control that is
    // off screen would miss at every corner.
    await control.scrollIntoViewIfNeeded();
    const missed = await control.evaluate((el) => {
      // Example: a 32 × 32 button at left 100, top 200 has its centre at 116, 216. The corners
      // tested are then 95 and 137 across, 195 and 237 down, each 5 px outside the drawn box.
      const rect = el.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      // The corners of the 44-px square around the centre (1 px in, as hit testing rounds).
      const points = [-21, 21].flatMap((dx) => [-21, 21].map((dy) => [cx + dx, cy + dy]));
      // Keeps the corners that miss. A hit on a child, such as the icon in a button, counts for
      // the control, and so does a pseudo-element, which hit testing reports as its owner. A
      // neighbour or an overlay on top of the corner makes it a miss.
      return points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit === null || !(hit === el || el.contains(hit));
      });
    });
    // The name is recorded only for the failure message below. Buttons without an `aria-label` go
    // by their visible text.
    checked.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
    expect(missed, `${checked.at(-1)} misses touches at these points`).toEqual([]);
  };

  await page.goto('/login');
  await expectTarget(page.getByRole('button', { name: 'Show password' }));
  await signIn(page, sim);
  // Top to bottom: the header slides away once the screen scrolls down.
  await expectTarget(page.getByRole('button', { name: PROFILE }));
  // `exact` is needed because role names otherwise match as substrings without regard to case.
  for (const name of ['Zoom In', 'Zoom Out', 'Full Map', 'Assign Camera'])
    await expectTarget(page.getByRole('button', { name, exact: true }));

  await page.getByRole('button', { name: 'Assign Camera' }).click();
  for (const name of ['Clear', 'Close']) await expectTarget(sheet(page).getByRole('button', { name }));
  await page.keyboard.press('Escape');

  const imei = '990001234567891';
  await assign(page, imei);
  for (const name of [/^Test Mode: Switch to/, 'Close'])
    await expectTarget(resultDialog(page).getByRole('button', { name }));
  // The row's "Remove" button lies behind the dialog, which would take the touches at its corners.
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
  // Selects whatever the field already holds, so that typing replaces it; text added to an
  // existing address would fail the sign-in.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(sim.demoEmail);
  await tabTo(page, 'Password');
  await page.keyboard.type(sim.demoPassword);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard$/);

  // Each overlay: the focus moves in, Tab stays inside, Escape closes, the opener has it again.
  const roundTrip = async (opener: string | RegExp, expectFocused: string | null) => {
    // Tabs on from wherever the focus is, so each round trip starts at the place the previous one
    // restored.
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    // Polled, because the dialog can be visible a moment before the focus has moved into it.
    await expect.poll(() => focusIsInside(page, '[role="dialog"]')).toBe(true);
    if (expectFocused !== null) expect(await focusedName(page)).toBe(expectFocused);
    // Twelve presses are meant to go past the last control and round again; the focus is checked
    // after each one, so a single step out of the dialog fails.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsInside(page, '[role="dialog"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    // The focus returns only as the overlay closes, so this waits for it. If it fell back to the
    // body, a keyboard user would have to start again from the top of the page.
    await expect.poll(async () => named(await focusedName(page), opener)).toBe(true);
  };
  // Null leaves open which control of the profile sheet gets the focus first; the assignment sheet
  // must start in its IMEI field.
  await roundTrip(PROFILE, null);
  await roundTrip('Assign Camera', 'Dashcam IMEI / Terminal ID');

  // Enter in the IMEI field assigns; the result dialog returns the focus to "Assign Camera".
  await page.keyboard.press('Enter');
  // The Enter above opened the sheet because the last round trip left the focus on "Assign
  // Camera". Typing has to wait for the field, or the first digits would be lost.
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

  // The avatar comes before "Assign Camera" in the tab order, so going backwards reaches it
  // without passing through the rows of the list.
  await tabTo(page, PROFILE, 'Shift+Tab');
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
  // Read from the simulator itself, so the counts below are compared with the fleet behind the app
  // and not with what the page shows.
  const fleet = (await sim.devices()) as Record<string, unknown>[];

  await expect(page.locator('h1')).toHaveText('Dashboard');
  const list = page.getByRole('list', { name: 'Vehicle Terminals' });
  await expect(list).toHaveAccessibleDescription(`${fleet.length} Terminals`);
  // `aria-setsize` must give the size of the whole fleet on each rendered item, so a screen reader
  // announces the right total even when only part of the list is in the page.
  for (const item of await list.getByRole('listitem').all())
    await expect(item).toHaveAttribute('aria-setsize', String(fleet.length));
  await expect(page.getByTestId('device-row').first()).toBeVisible();
  await expect(page.locator('button button, [role="button"] button')).toHaveCount(0);
  // The single button is "Remove"; a row that was itself exposed as a button would nest one
  // control in another, which assistive technology cannot present properly.
  for (const terminalRow of await page.getByTestId('device-row').all())
    await expect(terminalRow.getByRole('button')).toHaveCount(1);

  const first = fleet[0];
  const plate = await page.getByTestId('map-plate-chip').innerText();
  // The map's label has four fixed decimals, so a latitude of 12.5 is expected as "12.5000". The
  // conversion with `Number` accepts a number or a numeric string.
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
  // Waiting for the full text also ensures the message is on screen before its font is read.
  await expect(message).toHaveText(`Camera ${imei} unassigned.`);
  expect(await message.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Plus Jakarta Sans');

  // A sheet opened while the message shows takes it off: it never covers the sheet.
  await page.getByRole('button', { name: PROFILE }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(message).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();

  // Signing out leaves no message of the dashboard on the login screen.
  await page.getByTestId('device-row').first().getByRole('button').first().click();
  // Without this the last check would prove nothing: there has to be a message on the dashboard at
  // the time of signing out.
  await expect(message).toHaveCount(1);
  await page.getByRole('button', { name: PROFILE }).click();
  await sheet(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A count of zero passes the moment it is true, so the pause gives a message that arrives late
  // the time to appear on the login screen.
  await page.waitForTimeout(500);
  await expect(message).toHaveCount(0);
});

test('tablets use two columns with a tall map; phones, also held sideways, one column whose header floats away', async ({
  page,
  sim,
}) => {
  // Width alone does not decide the layout: 844 × 390 is wider than 768 × 1024 and still has to
  // give one column.
  const layouts = [
    { width: 768, height: 1024, wide: true },
    { width: 1024, height: 768, wide: true },
    { width: 390, height: 844, wide: false },
    { width: 844, height: 390, wide: false },
  ];
  await signIn(page, sim);
  // The same page is resized from one layout to the next without a reload, so the app has to
  // switch while it runs.
  for (const { width, height, wide } of layouts) {
    await page.setViewportSize({ width, height });
    const columns = page.getByTestId('dashboard-columns');
    // Waits for the new layout before the boxes are measured; `boundingBox` reads once and does
    // not retry.
    await expect(columns).toHaveAttribute('data-wide', String(wide));
    const overview = page.getByTestId('dashboard-overview');
    const terminals = page.getByTestId('dashboard-terminals');
    const map = await page.getByTestId('live-truck-map').boundingBox();
    const left = (await overview.boundingBox())!;
    const right = (await terminals.boundingBox())!;
    const header = page.getByTestId('dashboard-header');
    const screen = page.getByTestId('dashboard-scroll');
    // The phone layout before may have left the screen scrolled by up to 400 px, and the header's
    // state depends on scrolling.
    await screen.evaluate((el) => el.scrollTo(0, 0));
    if (wide) {
      // Side by side means the list starts no further left than the overview's right edge: an
      // overview at x 16 and 360 px wide requires the list at 376 or beyond.
      expect(right.x, `${width} × ${height}`).toBeGreaterThanOrEqual(left.x + left.width);
      expect(map!.height).toBeGreaterThanOrEqual(320);
      // The list scrolls on its own; the overview and the header stay.
      await terminals.evaluate((el) => el.scrollTo(0, 400));
      await expect.poll(() => terminals.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(await overview.evaluate((el) => el.scrollTop)).toBe(0);
      await expect(header).toHaveAttribute('data-hidden', 'false');
      // Puts the list back to the top, so the next layout does not start with a scrolled list.
      await terminals.evaluate((el) => el.scrollTo(0, 0));
    } else {
      expect(right.y, `${width} × ${height}`).toBeGreaterThanOrEqual(left.y + left.height);
      expect(map!.height).toBe(200);
      // Two steps downwards, since the header hides in answer to scrolling; the assertion after
      // the loop waits until it has done so.
      for (const top of [200, 400]) await screen.evaluate((el, y) => el.scrollTo(0, y), top);
      await expect(header).toHaveAttribute('data-hidden', 'true');
    }
  }
});

/*
 * axe (WCAG 2.1 A and AA, best practices) on every screen and on each of its sheets, dialogs and
 * menus, at a phone's and a tablet's width: no rule broken, whatever its impact. Each state is
 * checked as it stands still; the report names every node that breaks a rule.
 */
test.describe('axe finds nothing', () => {
  // The login's wrong password: the browser reports the backend's 401 reply.
  test.use({ allowConsoleErrors: [/status of 401/] });
  // `exact` keeps a short label such as "Device" from matching any longer name that contains it.
  const nav = (page: Page, name: string) =>
    page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

  // The video screens need a dashcam that is online. Throwing here names the cause at once, where
  // a missing player would only show up as a timeout.
  async function onlineTerminal(sim: Sim): Promise<string> {
    const devices = (await sim.devices()) as { terminalId: string; status: string }[];
    const online = devices.find((device) => device.status === 'ONLINE');
    if (online === undefined) throw new Error('the simulator has no online dashcam');
    return online.terminalId;
  }

  /** Selects the terminal's dashboard row, so the camera, playback and device screens serve it. */
  async function selectOnDashboard(page: Page, terminalId: string) {
    const terminalRow = row(page, terminalId);
    await terminalRow.scrollIntoViewIfNeeded();
    await terminalRow.click();
    await expect(terminalRow).toContainText('ACTIVE');
    // Its "Selected …" message fades out within a second: the next screen is checked without it.
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  }

  /** What axe finds on the page as it stands, and any emoji drawn as an icon. */
  async function check(page: Page, found: string[], where: string) {
    // Findings are collected and not asserted here, so one run reports every state of the visit.
    // `where` tells the states apart in the report.
    found.push(...(await axeViolations(page, where)), ...(await emojiTexts(page, where)));
  }

  /** Opens an overlay with `open`, checks it once `shown` is visible, and closes it with Escape. */
  async function overlay(
    page: Page,
    found: string[],
    where: string,
    open: () => Promise<void>,
    shown: Locator,
  ) {
    await open();
    await expect(shown).toBeVisible();
    await check(page, found, where);
    await page.keyboard.press('Escape');
    // Waits until the overlay has gone, so the next check does not see it half closed and the next
    // click is not caught by it.
    await expect(shown).toBeHidden();
  }

  // One entry per screen. A visit receives an open page that is not signed in, does its own
  // sign-in where the screen needs one, and adds to `found`.
  const screens: [name: string, visit: (page: Page, sim: Sim, found: string[]) => Promise<void>][] = [
    [
      'login',
      async (page, _sim, found) => {
        await page.goto('/login');
        await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
        await check(page, found, 'login');
        // `exact` is needed because the "Show password" button would match the label "Password"
        // too.
        await page.getByLabel('Password', { exact: true }).fill('wrong');
        await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await check(page, found, 'login with its error');
      },
    ],
    [
      'dashboard',
      async (page, sim, found) => {
        await signIn(page, sim);
        await expect(page.getByTestId('device-row').first()).toBeVisible();
        await check(page, found, 'dashboard');
        await overlay(
          page,
          found,
          'profile sheet',
          () => page.getByRole('button', { name: PROFILE }).click(),
          sheet(page),
        );
        await overlay(
          page,
          found,
          'assignment sheet',
          () => page.getByRole('button', { name: 'Assign Camera' }).click(),
          sheet(page),
        );
        // Leaves the result dialog open on purpose: it is checked as offline first, then switched
        // to online by its test button and checked again.
        await assign(page, '990001234567895');
        await check(page, found, 'assignment result, offline');
        await resultDialog(page)
          .getByRole('button', { name: /^Test Mode: Switch to/ })
          .click();
        await expect(resultDialog(page)).toContainText('CAMERA STATUS: ONLINE');
        await check(page, found, 'assignment result, online');
        await page.keyboard.press('Escape');
        await expect(resultDialog(page)).toBeHidden();
        // The backend refuses the token: selecting a vehicle (its settings call) says so.
        await sim.control({
          action: 'status',
          route: '/api/v1/devices/*',
          status: 401,
          message: 'Token expired',
        });
        await page.getByTestId('device-row').nth(1).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
        await check(page, found, 'sign-in expired dialog');
      },
    ],
    [
      'fleet',
      async (page, sim, found) => {
        await signIn(page, sim);
        await nav(page, 'Fleet').click();
        const cards = page.getByTestId('fleet-card');
        await expect(cards.first()).toBeVisible();
        await check(page, found, 'fleet');
        await cards.first().click();
        await expect(cards.first().getByTestId('fleet-panel')).toBeVisible();
        await check(page, found, 'fleet with an open panel');
      },
    ],
    [
      'events',
      async (page, sim, found) => {
        await signIn(page, sim);
        await page.goto('/events');
        // Waits for loading to end. A count of zero is also true before the indicator appears, so
        // the next line waits for a card as well.
        await expect(page.getByRole('progressbar', { name: 'Loading safety events' })).toHaveCount(0);
        await expect(page.getByTestId('event-card').first()).toBeVisible();
        await check(page, found, 'events');
        await overlay(
          page,
          found,
          'evidence sheet',
          () => page.getByTestId('event-card').first().getByRole('button', { name: 'View Clip' }).click(),
          page.getByRole('dialog'),
        );
      },
    ],
    [
      'camera',
      async (page, sim, found) => {
        const terminalId = await onlineTerminal(sim);
        await signIn(page, sim);
        await selectOnDashboard(page, terminalId);
        await nav(page, 'Live Cam').click();
        // Counts only views whose face is the video, so the check waits for the stream and does
        // not run on a placeholder. Both lenses must reach that state in the dual view.
        const views = page.locator('[data-testid="live-player-view"][data-face="video"]');
        await expect(views).toHaveCount(1, { timeout: 15_000 });
        await check(page, found, 'camera, one lens');
        await page.getByRole('tab', { name: /Dual PIP/ }).click();
        await expect(views).toHaveCount(2, { timeout: 15_000 });
        await check(page, found, 'camera, both lenses');
        await overlay(
          page,
          found,
          'dashcam switcher',
          () => page.getByRole('button', { name: 'Switch Dashcam Truck' }).click(),
          page.getByRole('menu'),
        );
        await overlay(
          page,
          found,
          'connection setup sheet',
          () => page.getByRole('button', { name: 'Connection Setup' }).click(),
          sheet(page),
        );
        const devices = (await sim.devices()) as { terminalId: string; status: string }[];
        const offline = devices.find((device) => device.status !== 'ONLINE')!;
        await page
          .locator(`[data-testid="server-device-row"][data-terminal-id="${offline.terminalId}"]`)
          .click();
        // Two views are expected because the dual mode chosen earlier stays on when another
        // dashcam is selected.
        await expect(page.locator('[data-testid="live-player-view"][data-face="sd-card"]')).toHaveCount(2);
        await check(page, found, 'camera, offline dashcam');
      },
    ],
    [
      'playback',
      async (page, sim, found) => {
        const terminalId = await onlineTerminal(sim);
        await signIn(page, sim);
        await selectOnDashboard(page, terminalId);
        await nav(page, 'Playback').click();
        // A "Pause" button means the recording is playing; `exact` keeps longer names containing
        // the word out.
        await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({
          timeout: 15_000,
        });
        await check(page, found, 'playback');
        await overlay(
          page,
          found,
          'calendar',
          () => page.getByRole('button', { name: /^Date: / }).click(),
          page.getByRole('dialog'),
        );
        await overlay(
          page,
          found,
          'playback dashcam switcher',
          () => page.getByRole('button', { name: 'Switch Dashcam Truck' }).click(),
          page.getByRole('menu'),
        );
      },
    ],
    [
      'device management',
      async (page, sim, found) => {
        const terminalId = await onlineTerminal(sim);
        await signIn(page, sim);
        await selectOnDashboard(page, terminalId);
        await nav(page, 'Device').click();
        await expect(page.getByRole('heading', { name: 'Device Management' })).toBeVisible();
        for (const label of ['Status', 'Device Settings', 'Media Settings', 'AI Functions', 'WLAN']) {
          await page.getByRole('tab', { name: label }).click();
          // Waits for the tab to be selected, or axe might examine the panel of the tab before.
          await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
          await check(page, found, `device management, ${label}`);
        }
        // "Password" has no backend command: it opens nothing.
        for (const [button, title] of [['Logout', 'Disconnect from Device?']] as const)
          await overlay(
            page,
            found,
            `"${title}" dialog`,
            () => page.getByRole('button', { name: button, exact: true }).click(),
            page.getByRole('dialog', { name: title }),
          );
        // The loop over the tabs ended on "WLAN", so the tiles need their own tab opened again.
        await page.getByRole('tab', { name: 'Device Settings' }).click();
        // Every tile opens a sheet, but "WLAN", which selects its tab, and the ones without a
        // backend command ("Serial 232", "Password"), which open nothing.
        const tiles = page.getByTestId('mgmt-tile');
        // The names are matched exactly inside each tile; as a substring, "Platform" would also
        // find "GB Platform" and the click would fail on two matches.
        for (const name of ['Platform', 'GB Platform', 'APN', 'Power', 'System', '808 Param'])
          await overlay(
            page,
            found,
            `"${name}" sheet`,
            () => tiles.filter({ has: page.getByText(name, { exact: true }) }).click(),
            sheet(page),
          );
        await overlay(
          page,
          found,
          'option picker',
          () =>
            page
              .getByTestId('setting-row')
              .filter({ has: page.getByText('Ignition Off Mode', { exact: true }) })
              .click(),
          page.getByTestId('option-picker'),
        );
        await tiles.filter({ hasText: 'System' }).click();
        await page.getByRole('button', { name: /Reboot Dashcam Hardware/ }).click();
        const question = page.getByRole('alertdialog', { name: 'Reboot dashcam?' });
        await expect(question).toBeVisible();
        await check(page, found, 'reboot question');
        // Cancelling closes the question without confirming the reboot.
        await question.getByRole('button', { name: 'Cancel' }).click();
        await expect(question).toBeHidden();
      },
    ],
    [
      'quotas',
      async (page, sim, found) => {
        await signIn(page, sim);
        await page.goto('/quotas');
        await expect(page.getByRole('heading', { name: 'Fleet Bandwidth & Quotas' })).toBeVisible();
        await check(page, found, 'quotas');
      },
    ],
    [
      'audit',
      async (page, sim, found) => {
        await signIn(page, sim);
        await page.goto('/audit');
        await expect(page.getByRole('heading', { name: 'Security Audit Trail' })).toBeVisible();
        await check(page, found, 'audit');
      },
    ],
  ];

  for (const width of [390, 768]) {
    test.describe(`at ${width} px`, () => {
      // Sets the viewport before the page opens, so each screen is laid out for the width from the
      // start: 390 × 844 for the phone, 768 × 1024 for the tablet.
      test.use({ viewport: { width, height: width === 390 ? 844 : 1024 } });
      for (const [name, visit] of screens) {
        test(`${name}, with its sheets and dialogs`, async ({ page, sim }) => {
          // A new array for each test, so findings never carry over. Comparing it with an empty
          // array prints every finding on failure; a visit that stops early on a failed wait does
          // not get that far.
          const found: string[] = [];
          await visit(page, sim, found);
          expect(found).toEqual([]);
        });
      }
    });
  }
});

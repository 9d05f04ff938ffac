/*
 * Browser tests for the "/quotas" and "/audit" screens, run against the simulator that the `sim`
 * fixture controls. They sign in through the login screen, load a screen by its URL, wait for a
 * heading or first entry, and then read geometry, text or the simulator's request log. The small
 * locator functions take the page and resolve anew on use, so they keep working after reloads. Log
 * assertions need a "clearLog" just before the step under test, because the sign-in and earlier
 * page loads may have logged requests of their own.
 */
import type { Locator, Page } from '@playwright/test';
import { signIn } from './support/app';
import { clippedTexts } from './support/clipped-texts';
import { expect, test, type Sim } from './support/fixtures';

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const quotasTitle = (page: Page) => page.getByRole('heading', { name: 'Fleet Bandwidth & Quotas' });
const auditEmpty = (page: Page) => page.getByText('No Audit Logs Recorded', { exact: true });
/** The audit screen's first entry: after a sign-in through the login screen, that sign-in. */
const firstAuditEntry = (page: Page) => page.getByTestId('audit-entry').first();

/** Makes the stored sign-in someone else's, whose audit trail on this phone is empty. */
async function becomeUserWithoutEntries(page: Page) {
  // Needs a signed-in page, since the stored user must already exist. Only `id` and `email` are
  // replaced and the other fields are kept, so the app still finds a complete user. The reload
  // makes it start again from the changed storage.
  await page.evaluate(() => {
    const key = 'CapacitorStorage.user_data';
    const user = JSON.parse(localStorage.getItem(key)!) as Record<string, string>;
    localStorage.setItem(key, JSON.stringify({ ...user, id: 'nobody', email: 'nobody@fleet.test' }));
  });
  await page.reload();
}

/**
 * Label, usage text and expected fill in percent. The percentage is used over limit: 84.0 / 250.0
 * gives 33.6, and 420.0 / 1024.0 gives 41.02, shown as 41.0. Change the text and the number
 * together, as one test compares the number with the drawn bar.
 */
const METERS = [
  ['Stored Event Media (7-day Rolling TTL)', '84.0 MB / 250.0 MB (33.6%)', 33.6],
  ['Monthly Cloud Upload Allowance', '420.0 MB / 1024.0 MB (41.0%)', 41.0],
  ['Live Stream Relay (30 min / device cap)', '14.5 min / 30.0 min (48.3%)', 48.3],
] as const;

/** Signs in and opens "/quotas". */
async function openQuotas(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.goto('/quotas');
  await expect(quotasTitle(page)).toBeVisible();
}

/** Whether the bottom bar marks "Dashboard" as the current place. */
async function expectDashboardCurrent(page: Page) {
  await expect(bar(page).getByRole('button', { name: 'Dashboard', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

/** Whether `target` lies wholly between the top of the viewport and the top of the bottom bar. */
async function expectAboveBar(page: Page, target: Locator) {
  // Boxes are measured once, relative to the viewport, without scrolling or retrying, so callers
  // bring the target into view first. An element that isn't visible has a null box, which fails
  // here instead of passing unnoticed.
  const box = await target.boundingBox();
  const barBox = await bar(page).boundingBox();
  expect(box).not.toBeNull();
  expect(barBox).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // Touching is allowed: a text ending at 520 passes with the bar's top at 520 and fails with it
  // at 519.
  expect(box!.y + box!.height).toBeLessThanOrEqual(barBox!.y);
}

test('"/quotas" shows the plan with its meters filled to their usage, and the header floats', async ({
  page,
  sim,
}) => {
  await openQuotas(page, sim);
  await expectDashboardCurrent(page);

  for (const [label, usage, percent] of METERS) {
    await expect(page.getByText(usage, { exact: true })).toBeVisible();
    const meter = page.getByRole('progressbar', { name: label });
    const track = await meter.boundingBox();
    const fill = await meter.getByTestId('quota-meter-fill').boundingBox();
    expect(track).not.toBeNull();
    expect(fill).not.toBeNull();
    // Zero digits means a difference below 0.5 points. On a 300 px track, 33.6% is a fill of 100.8
    // px, and widths between about 99.3 and 102.3 px pass.
    expect((fill!.width / track!.width) * 100).toBeCloseTo(percent, 0);
  }

  // The end of the plan comes clear of the bottom bar.
  const status = page.getByText('ACTIVE', { exact: true });
  await status.scrollIntoViewIfNeeded();
  await expectAboveBar(page, status);
  // Not scrolled to separately, so the label has to be clear of the bar at the same scroll
  // position as its value.
  await expectAboveBar(page, page.getByText('Status', { exact: true }));

  // Back to the top, then a downward scroll hides the header and a small upward one brings it back.
  const scroll = page.getByTestId('quotas-scroll');
  const header = page.getByTestId('quotas-header');
  await expect(header).toContainText('Fleet Bandwidth & Quotas');
  await scroll.evaluate((element) => element.scrollTo({ top: 0 }));
  // Polled because the header may take a moment to settle after a scroll. This also fixes the
  // starting point for the hide and show steps below.
  await expect.poll(async () => (await header.boundingBox())?.y).toBe(0);
  await scroll.evaluate((element) => element.scrollTo({ top: 300 }));
  await expect
    .poll(async () => {
      const box = await header.boundingBox();
      // The header's bottom edge, which must end at or above the viewport's top, give or take 1
      // px. A null box doesn't satisfy the comparison, so a header that vanished from the page is
      // not taken for one that slid away.
      return box === null ? null : box.y + box.height;
    })
    .toBeLessThanOrEqual(1);
  await scroll.evaluate((element) => element.scrollTo({ top: 290 }));
  // Only 10 px up, with the content still scrolled by 290. A header that merely moved with the
  // content would be far above the viewport here, so a y of 0 proves that it floats.
  await expect.poll(async () => (await header.boundingBox())?.y).toBe(0);
  await expect(quotasTitle(page)).toBeInViewport();
});

test('"/audit" shows the trail of this phone, and a refresh of an unchanged trail changes nothing and calls nobody', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await page.goto('/audit');
  await expect(page.getByRole('heading', { name: 'Security Audit Trail' })).toBeVisible();
  await expect(page.getByText('Immutable log of all actions, access denials, role changes')).toBeVisible();
  await expect(page.getByText('Actions from this phone', { exact: true })).toBeVisible();
  await expect(firstAuditEntry(page)).toContainText('Signed in');
  await expect(auditEmpty(page)).toHaveCount(0);
  await expectDashboardCurrent(page);

  const main = page.locator('main');
  const before = await main.innerHTML();
  // Cleared after the screen has loaded, so the log holds only what the refreshes cause.
  // "clearLog" doesn't count as a fault, so network errors in the console still fail the test.
  await sim.control({ action: 'clearLog' });
  const refresh = page.getByRole('button', { name: 'Refresh audit log' });
  await expect(refresh).toBeEnabled();
  await refresh.tap();
  // Activates the button a second time, by keyboard, after the touch above.
  await refresh.press('Enter');
  // That nothing happens can't be polled for, so a late request or redraw gets half a second to
  // appear.
  await page.waitForTimeout(500);
  // Markup is compared, not just text, so a changed attribute or a leftover busy state would fail
  // too.
  expect(await main.innerHTML()).toBe(before);
  // The signed-in app's watch for new critical safety events aside.
  expect((await sim.requests()).filter((r) => r.url !== '/api/v1/events')).toEqual([]);
});

test('a reload at "/quotas" stays there and calls the backend for nothing; with the backend down both screens look the same', async ({
  page,
  sim,
}) => {
  await openQuotas(page, sim);
  const shown = await page.locator('main').innerText();

  await sim.control({ action: 'clearLog' });
  await page.reload();
  await expect(quotasTitle(page)).toBeVisible();
  // Leaves time for delayed requests or a late redirect, which is why the URL and the log are
  // checked afterwards.
  await page.waitForTimeout(6000);
  await expect(page).toHaveURL(/\/quotas$/);
  // The signed-in app's watch for new critical safety events aside.
  expect((await sim.requests()).filter((r) => r.url !== '/api/v1/events')).toEqual([]);

  await page.goto('/audit');
  await expect(firstAuditEntry(page)).toBeVisible();
  const audit = await page.locator('main').innerText();

  // Both texts were captured while the backend was up. This action counts as a fault, so the
  // `page` fixture tolerates the browser's network errors from here on, and the `sim` fixture
  // resets the simulator after the test.
  await sim.control({ action: 'down', mode: 'reset' });
  await page.goto('/quotas');
  await expect(quotasTitle(page)).toBeVisible();
  expect(await page.locator('main').innerText()).toBe(shown);
  await page.goto('/audit');
  await expect(firstAuditEntry(page)).toBeVisible();
  expect(await page.locator('main').innerText()).toBe(audit);
});

test.describe('nothing is cut off', () => {
  for (const [width, height] of [
    [844, 390],
    [320, 640],
  ] as const) {
    test(`at ${width}×${height}`, async ({ page, sim }) => {
      await signIn(page, sim);
      // Resized only after signing in, so the login screen and dashboard are first shown at the
      // default size.
      await page.setViewportSize({ width, height });

      await page.goto('/quotas');
      await expect(quotasTitle(page)).toBeVisible();
      expect(await clippedTexts(page, 'main')).toEqual([]);
      for (const [, usage] of METERS) {
        const text = page.getByText(usage, { exact: true });
        await text.scrollIntoViewIfNeeded();
        await expectAboveBar(page, text);
      }
      const status = page.getByText('ACTIVE', { exact: true });
      await status.scrollIntoViewIfNeeded();
      await expectAboveBar(page, status);

      await page.goto('/audit');
      await expect(firstAuditEntry(page)).toBeVisible();
      // The options of a closed picker are the phone's to show, not the page's.
      expect(await clippedTexts(page, 'main', 'option')).toEqual([]);
      // Locators, not elements: the same list is checked again after the reload below, when the
      // trail is empty.
      const header = [
        page.getByRole('heading', { name: 'Security Audit Trail' }),
        page.getByText('Immutable log of all actions, access denials, role changes'),
        page.getByText('Actions from this phone', { exact: true }),
        page.getByRole('button', { name: 'Refresh audit log' }),
      ];
      for (const text of [
        ...header,
        page.getByLabel('Action'),
        page.getByLabel('Vehicle'),
        page.getByRole('button', { name: 'Export CSV' }),
        firstAuditEntry(page),
      ]) {
        await text.scrollIntoViewIfNeeded();
        await expectAboveBar(page, text);
      }

      // Comes last because the page no longer belongs to the demo user afterwards.
      await becomeUserWithoutEntries(page);
      // `clippedTexts` reads the page once without waiting, so the empty state must be on screen
      // first.
      await expect(auditEmpty(page)).toBeVisible();
      expect(await clippedTexts(page, 'main')).toEqual([]);
      for (const text of [
        ...header,
        auditEmpty(page),
        page.getByText('User actions, logins, and stream views will appear here.'),
      ]) {
        await text.scrollIntoViewIfNeeded();
        await expectAboveBar(page, text);
      }
    });
  }
});

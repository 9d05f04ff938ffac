import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { editFleetReply } from './support/fleet-reply';
import { expect, test } from './support/fixtures';

/*
 * The dashboard's terminal list at 10,000 rows on a phone, where long plates wrap onto more
 * lines, so rows differ in height and the list's end moves as rows are measured.
 */

const FLEET = 10_000;
const lastRow = (page: Page) => page.locator(`[role="listitem"][aria-posinset="${FLEET}"]`);
const firstRow = (page: Page) => page.locator('[role="listitem"][aria-posinset="1"]');

/** Where the screen is scrolled to, the last row's bottom (when shown) and the bar's top. */
function probe(page: Page) {
  return page.evaluate((fleet) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="dashboard-scroll"]')!;
    const last = document.querySelector(
      `[role="listitem"][aria-posinset="${fleet}"] [data-testid="device-row"]`,
    );
    return {
      top: Math.round(scroller.scrollTop),
      max: scroller.scrollHeight - scroller.clientHeight,
      lastBottom: last === null ? null : Math.round(last.getBoundingClientRect().bottom),
      barTop: Math.round(document.querySelector('nav')!.getBoundingClientRect().top),
      headerHidden: document.querySelector<HTMLElement>('[data-testid="dashboard-header"]')!.dataset.hidden,
    };
  }, FLEET);
}

/** The probe once it has stayed the same for 300 ms: rows measured, corrections written. */
async function settled(page: Page) {
  let last = JSON.stringify(await probe(page));
  let same = 0;
  for (let i = 0; i < 50 && same < 3; i++) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await probe(page));
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return JSON.parse(last) as Awaited<ReturnType<typeof probe>>;
}

/** At the end of the screen, the last row shown whole above the bar, with the spacer under it. */
function expectAtEnd(state: Awaited<ReturnType<typeof probe>>) {
  expect(state.top).toBeGreaterThanOrEqual(state.max - 1);
  expect(state.lastBottom).not.toBeNull();
  expect(state.lastBottom!).toBeLessThanOrEqual(state.barTop);
  expect(state.lastBottom!).toBeGreaterThan(state.barTop - 60);
}

/** Serves the simulator's fleet with every second plate made one to three phrases longer. */
const lengthenPlates = (page: Page) =>
  editFleetReply(page, (devices) =>
    devices.forEach((device, i) => {
      const phrases = [0, 1, 0, 3, 0, 2][i % 6];
      device.vehicleNo = `${String(device.vehicleNo)}${' long-haul reefer unit'.repeat(phrases)}`;
    }),
  );

test.beforeEach(async ({ page, sim }) => {
  await sim.control({ action: 'fleet', devices: FLEET });
  await lengthenPlates(page);
  await signIn(page, sim);
  await expect(page.getByText(`${FLEET} Terminals`)).toBeVisible();
});

/** The texts wrap: the rows in the page are not all as tall as one another. */
async function expectRowsToDiffer(page: Page) {
  const heights = await page
    .getByTestId('device-row')
    .evaluateAll((rows) => new Set(rows.map((r) => Math.round(r.getBoundingClientRect().height))).size);
  expect(heights).toBeGreaterThan(1);
}

test('one scroll to the end shows the last row clear of the bar; scrolling up brings the header back to stay', async ({
  page,
}) => {
  const scroller = page.getByTestId('dashboard-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const end = await settled(page);
  await expectRowsToDiffer(page);
  expectAtEnd(end);
  expect(end.headerHidden).toBe('true');

  // Rows above come into the page and are measured as the screen scrolls up; the list corrects
  // the position for them, which must not count as scrolling down again.
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, -400);
  await expect(page.getByTestId('dashboard-header')).toHaveAttribute('data-hidden', 'false');
  const up = await settled(page);
  expect(up.max, 'rows measured on the way up changed the content height').not.toBe(end.max);
  expect(up.headerHidden).toBe('false');
});

test('End and Home on the keyboard go to the last and the first row, and the focus follows', async ({
  page,
}) => {
  await firstRow(page).getByRole('button').first().focus();

  await page.keyboard.press('End');
  expectAtEnd(await settled(page));
  await expectRowsToDiffer(page);
  await expect(lastRow(page).getByRole('button').first()).toBeFocused();

  await page.keyboard.press('Home');
  await settled(page);
  await expect(firstRow(page)).toBeInViewport();
  await expect(firstRow(page).getByRole('button').first()).toBeFocused();
  await expect(page.getByTestId('dashboard-header')).toHaveAttribute('data-hidden', 'false');

  // From a control outside the list, Home and End go to the top and the end of the screen.
  await page.getByRole('button', { name: 'Assign Camera' }).focus();
  await page.keyboard.press('End');
  expectAtEnd(await settled(page));
  await expect(page.getByRole('button', { name: 'Assign Camera' })).toBeFocused();
  await page.keyboard.press('Home');
  expect((await settled(page)).top).toBe(0);
});

/*
 * Drives the fleet screen in a browser and checks it against the simulator's own device list.
 * Tests that need expected values read that list through simFleet before opening the screen with
 * openFleet, then compare ids, plates and states with what the cards show. The list is
 * virtualised, so checks on the whole list go through allCardIds, which scrolls and collects,
 * while checks on one vehicle locate its card by terminal id. Changes to the fleet are made
 * through sim.control and reach the page by its own polling.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { clippedTexts } from './support/clipped-texts';
import { expect, test, type Sim } from './support/fixtures';

/**
 * The three states are exhaustive here: simFleet folds anything else into OFFLINE, so filters on
 * them together cover the whole fleet.
 */
interface SimEntry {
  id: string;
  status: 'ONLINE' | 'IDLE' | 'OFFLINE';
  plate: string;
}

/** The simulator's fleet as the app lists it: id, connection state ("IDLE" kept) and plate. */
async function simFleet(sim: Sim): Promise<SimEntry[]> {
  // The order of the simulator's answer is kept, because the tests compare card ids with this
  // array position by position.
  return (await sim.devices()).map((raw) => {
    const entry = raw as Record<string, unknown>;
    const id = String(entry.deviceId);
    // Upper-casing makes the match below independent of case: "idle" gives IDLE, while a value
    // that is neither online nor idle ends as OFFLINE.
    const status = String(entry.status).toUpperCase();
    return {
      id,
      status: status === 'ONLINE' || status === 'IDLE' ? status : 'OFFLINE',
      plate: `${String(entry.vehicleNo)} (${String(entry.deviceType)})`,
    };
  });
}

/**
 * Reads the simulator's request log, so it counts what reached the backend since the log was last
 * cleared, whatever the page shows.
 */
const liveStreamPosts = async (sim: Sim, terminalId: string) =>
  (await sim.requests()).filter(
    (e) => e.method === 'POST' && e.url.includes(`/devices/${terminalId}/live-stream`),
  );

/**
 * Returns once the URL and heading are there, not once cards are drawn, so callers wait for the
 * cards they need.
 */
async function openFleet(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).click();
  await expect(page).toHaveURL(/\/fleet$/);
  await expect(page.getByRole('heading', { name: 'Live Fleet & Telematics' })).toBeVisible();
}

/**
 * The locator is resolved anew at each use. A card scrolled out of the virtualised list may match
 * nothing, though its vehicle is still in the fleet.
 */
const card = (page: Page, terminalId: string) =>
  page.locator(`[data-testid="fleet-card"][data-terminal-id="${terminalId}"]`);

/** Every card of the list in order, scrolling the virtualised list from top to bottom. */
async function allCardIds(page: Page): Promise<string[]> {
  const scroller = page.locator('[data-screen-scroll]');
  // An earlier call leaves the list at its end, so each collection starts from the top again.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  const seen: string[] = [];
  // The step limit ends the loop even if the end is never reached; the ids are then incomplete and
  // the caller's comparison fails.
  for (let step = 0; step < 200; step++) {
    const ids = await page
      .getByTestId('fleet-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-terminal-id') ?? ''));
    // Successive steps overlap, so a card can be read twice. Keeping the first sight only gives
    // each id once, in list order.
    for (const id of ids) if (!seen.includes(id)) seen.push(id);
    const atEnd = await scroller.evaluate((el) => {
      // One pixel of slack, since scrollTop can be fractional: 1199.4 + 600 still counts as the
      // end of 1800. This is worked out before the scroll below, so it describes the position
      // whose cards were just read.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // Half a view per step (300 px of a 600 px view) makes neighbouring readings overlap, so no
      // card falls between two of them.
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
    // Gives the list time to draw the cards of the new position before they are read.
    await page.waitForTimeout(50);
  }
  return seen;
}

test('lists the simulator fleet with its online count; each chip shows that status only', async ({
  page,
  sim,
}) => {
  const fleet = await simFleet(sim);
  const online = fleet.filter((d) => d.status === 'ONLINE');
  await openFleet(page, sim);

  // The exact match matters: as a substring, "2 ONLINE" would also be found in "12 ONLINE".
  await expect(page.getByText(`${online.length} ONLINE`, { exact: true })).toBeVisible();
  const first = card(page, fleet[0].id);
  await expect(first).toContainText(fleet[0].plate);
  await expect(first).toContainText(`Terminal: ${fleet[0].id}`);
  await expect(first).toContainText(fleet[0].status);
  expect(await allCardIds(page)).toEqual(fleet.map((d) => d.id));

  await page.getByRole('button', { name: 'ONLINE', exact: true }).click();
  expect(await allCardIds(page)).toEqual(online.map((d) => d.id));
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  expect(await allCardIds(page)).toEqual(fleet.filter((d) => d.status === 'OFFLINE').map((d) => d.id));
  await page.getByRole('button', { name: 'IDLE', exact: true }).click();
  const idle = fleet.filter((d) => d.status === 'IDLE').map((d) => d.id);
  // Without an idle vehicle the next check would compare two empty lists and prove nothing.
  expect(idle.length).toBeGreaterThan(0);
  expect(await allCardIds(page)).toEqual(idle);
  await expect(page.getByTestId('fleet-map')).toBeVisible();
});

test('finds a vehicle by part of its plate in any case and by its terminal id', async ({ page, sim }) => {
  const fleet = await simFleet(sim);
  const target = fleet[3];
  await openFleet(page, sim);
  const search = page.getByRole('textbox', { name: 'Search plate or terminal ID' });

  // The first word of the plate, in lower case: "AB-12 (X1)" gives "ab-12". Other plates may
  // contain it too, so the expected ids are filtered from the fleet rather than assumed to be one.
  const platePart = target.plate.split(' ')[0].toLowerCase();
  await search.fill(platePart);
  const expected = fleet.filter((d) => d.plate.toLowerCase().includes(platePart)).map((d) => d.id);
  expect(await allCardIds(page)).toEqual(expected);
  expect(expected).toContain(target.id);

  await search.fill(target.id);
  expect(await allCardIds(page)).toEqual([target.id]);
  // The search takes the text as typed: with a leading space, the id that has just matched finds
  // nothing.
  await search.fill(` ${target.id}`);
  await expect(page.getByText('No vehicles found')).toBeVisible();
});

test('a tap opens the panel without asking for a live relay; "Live View" asks for one and opens the camera', async ({
  page,
  sim,
}) => {
  const target = (await simFleet(sim)).find((d) => d.status === 'ONLINE')!;
  await openFleet(page, sim);
  // Cleared after the screen has opened, so that only requests caused by the taps below are
  // counted.
  await sim.control({ action: 'clearLog' });

  const tapped = card(page, target.id);
  await tapped.scrollIntoViewIfNeeded();
  await tapped.tap();
  const panel = tapped.getByTestId('fleet-panel');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('Heading');
  await expect(page.getByTestId('map-strip')).toContainText('Status: ONLINE');
  // Proving that nothing was sent takes time: a request caused by the tap gets half a second to
  // reach the log.
  await page.waitForTimeout(500);
  expect(await liveStreamPosts(sim, target.id)).toEqual([]);

  await panel.getByRole('button', { name: 'Live View' }).tap();
  await expect(page).toHaveURL(/\/camera$/);
  await expect.poll(async () => (await liveStreamPosts(sim, target.id)).length).toBeGreaterThanOrEqual(1);
});

test('a vehicle that goes offline leaves the online list and the count within a poll', async ({
  page,
  sim,
}) => {
  const fleet = await simFleet(sim);
  const online = fleet.filter((d) => d.status === 'ONLINE');
  const target = online[0];
  await openFleet(page, sim);
  await page.getByRole('button', { name: 'ONLINE', exact: true }).click();
  await expect(card(page, target.id)).toBeVisible();

  await sim.control({ action: 'setStatus', terminalIds: [target.id], status: 'OFFLINE' });
  // The 8 s leave room for a full 5-second poll interval and the answer that follows.
  await expect(page.getByText(`${online.length - 1} ONLINE`, { exact: true })).toBeVisible({
    timeout: 8_000,
  });
  await expect(card(page, target.id)).toHaveCount(0);
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(card(page, target.id)).toContainText('OFFLINE');
});

test('2,000 vehicles: the last card is reachable while few cards exist in the page', async ({
  page,
  sim,
}) => {
  // Comes before simFleet and the sign-in, so that the expected list and the page both start from
  // the large fleet.
  await sim.control({ action: 'fleet', devices: 2000 });
  const fleet = await simFleet(sim);
  await openFleet(page, sim);
  await expect(card(page, fleet[0].id)).toBeVisible();

  const scroller = page.locator('[data-screen-scroll]');
  const last = card(page, fleet[fleet.length - 1].id);
  // One jump may not reach the last card while the virtualised list is still settling its height,
  // so the jump is repeated, up to 20 times, until the card exists.
  for (let i = 0; i < 20 && (await last.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
  }
  await expect(last).toBeVisible();
  await expect(last).toContainText(fleet[fleet.length - 1].plate);
  expect(await page.getByTestId('fleet-card').count()).toBeLessThan(60);
  await last.tap();
  await expect(last.getByTestId('fleet-panel')).toBeVisible();
});

test('in landscape the panel and map scroll away with the list, and a tap opens a card', async ({
  page,
  sim,
}) => {
  const fleet = await simFleet(sim);
  await openFleet(page, sim);
  // Turned only after the screen is open, so the navigation above runs in the default viewport.
  await page.setViewportSize({ width: 844, height: 390 });
  const target = card(page, fleet[2].id);
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
  await target.tap();
  await expect(target.getByTestId('fleet-panel')).toBeInViewport({ ratio: 0.5 });
  // The title row scrolled away with the list rather than staying pinned.
  const scrolled = await page.locator('[data-screen-scroll]').evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: 'Live Fleet & Telematics' })).not.toBeInViewport();
});

test('at 360 px no text of the list or the open panel is cut off', async ({ page, sim }) => {
  const fleet = await simFleet(sim);
  await page.setViewportSize({ width: 360, height: 780 });
  await openFleet(page, sim);
  await card(page, fleet[0].id).tap();
  await expect(card(page, fleet[0].id).getByTestId('fleet-panel')).toBeVisible();
  // The map card shortens its own label and strip by design.
  expect(await clippedTexts(page, '[data-screen-scroll]', '[data-testid="live-truck-map"] *')).toEqual([]);
});

for (const width of [360, 390]) {
  test(`at ${width} px every terminal id stays on one line`, async ({ page, sim }) => {
    await page.setViewportSize({ width, height: 780 });
    await openFleet(page, sim);
    const ids = page.getByTestId('fleet-card-id');
    await expect(ids.first()).toBeVisible();
    const lines = await ids.evaluateAll((spans) =>
      spans.map((span) => {
        const lineHeight = parseFloat(getComputedStyle(span).lineHeight);
        // The number of lines is the height over the line height: 40 px at 20 px a line gives
        // "<id>: 2".
        return `${span.textContent}: ${Math.round(span.getBoundingClientRect().height / lineHeight)}`;
      }),
    );
    expect(lines.length).toBeGreaterThan(3);
    // Expected values are the same texts with the final count set to 1, so a wrapped id fails with
    // its own name in the difference.
    expect(lines).toEqual(lines.map((line) => line.replace(/\d+$/, '1')));
  });
}

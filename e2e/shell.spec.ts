/*
 * Walks through the app's frame: splash, login, bottom bar, history and landscape layout. Tests
 * that need a user sign in through the shared `signIn` helper, which ends on the dashboard; the
 * others start signed out. Moves between screens are checked by address and, for the bar, by which
 * item carries `aria-current`.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { expect, test } from './support/fixtures';

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const navItem = (page: Page, label: string) => bar(page).getByRole('button', { name: label, exact: true });

test('a fresh start shows the splash, then the login', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByRole('heading', { name: 'QUORIX' })).toBeVisible();
  await expect(page.getByText('Enterprise Fleet & Video Safety Platform')).toBeVisible();
  // Nothing is pressed here: the splash has to leave by itself within 10 s.
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
  expect(await page.evaluate(() => document.title)).toBe('Quorix Dashcam');
});

test('signing in with the demo account lands on the dashboard inside the shell; a reload stays signed in', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(bar(page)).toBeVisible();
  await expect(navItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page');

  // The bar is awaited first, so the address and the absent login button are judged once the app
  // has started again.
  await page.reload();
  await expect(bar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toHaveCount(0);
});

test('"/camera" while signed out lands on the login', async ({ page }) => {
  await page.goto('/camera');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Email Address')).toBeVisible();
});

test('tapping "Fleet" from "/camera" leaves no way back to "/camera"', async ({ page, sim }) => {
  await signIn(page, sim);
  await navItem(page, 'Live Cam').tap();
  await expect(page).toHaveURL(/\/camera$/);
  await expect(navItem(page, 'Live Cam')).toHaveAttribute('aria-current', 'page');
  await navItem(page, 'Fleet').tap();
  await expect(page).toHaveURL(/\/fleet$/);
  await expect(navItem(page, 'Fleet')).toHaveAttribute('aria-current', 'page');

  // Both entries are ruled out: "/camera" must not remain in the history, and going back must
  // really leave "/fleet". Where it leads instead is left open.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/camera$/);
  await expect(page).not.toHaveURL(/\/fleet$/);
});

test('in landscape the shell stays usable', async ({ page, sim }) => {
  await signIn(page, sim);
  await page.setViewportSize({ width: 844, height: 390 });
  const box = await bar(page).boundingBox();
  expect(box).not.toBeNull();
  // The viewport is 390 px high. A bar starting at 320 with height 70 ends exactly at 390 and
  // passes; one reaching further would be partly off screen.
  expect(box!.y + box!.height).toBeLessThanOrEqual(390);
  expect(box!.height).toBeLessThan(100);
  // The page keeps most of the height above the bar.
  expect(box!.y).toBeGreaterThan(250);

  await navItem(page, 'Playback').tap();
  await expect(page).toHaveURL(/\/playback$/);
  await expect(navItem(page, 'Playback')).toHaveAttribute('aria-current', 'page');

  // Turns back to portrait on the same page, so the bar has to work after a second resize without
  // a reload.
  await page.setViewportSize({ width: 390, height: 844 });
  await navItem(page, 'Dashboard').tap();
  await expect(page).toHaveURL(/\/dashboard$/);
});

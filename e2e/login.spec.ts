/*
 * Checks the sign-in screen in a browser: the pre-filled form, the demo card, a refused password
 * followed by the right one, and the eye button. Every test goes through openLogin first, which
 * returns only once the sign-in button is visible, so later steps act on a rendered form. The demo
 * e-mail and password come from the sim fixture, so the tests follow whatever it is configured
 * with.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

async function openLogin(page: Page) {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
}

test('the login is pre-filled with the configured e-mail and starts as Super Admin', async ({
  page,
  sim,
}) => {
  await openLogin(page);
  await expect(page.getByLabel('Email Address')).toHaveValue(sim.demoEmail);
  await expect(page.getByRole('radio', { name: 'Super Admin' })).toBeChecked();
  // Label matching is by substring and ignores case unless exact is set, so a control labelled
  // "Show password" could match too.
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
});

test("the demo build's card shows the demo e-mail with its password beside it, and they sign in", async ({
  page,
  sim,
}) => {
  await openLogin(page);
  const password = page.getByTestId('demo-password');
  await expect(password).toHaveText(`Password: ${sim.demoPassword}`);
  await expect(password.locator('..')).toContainText(sim.demoEmail);
  // Signs in with the text read off the card, its prefix cut, so a card showing an unusable
  // password fails the test.
  const shown = (await password.innerText()).replace(/^Password: /, '');
  await page.getByLabel('Password', { exact: true }).fill(shown);
  await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test.describe('with a rejected password', () => {
  // The browser reports the backend's 401 reply to the sign-in in the console.
  test.use({ allowConsoleErrors: [/status of 401/] });

  test('a wrong password shows the error; the right one, entered with Enter, signs in', async ({
    page,
    sim,
  }) => {
    await openLogin(page);
    await page.getByLabel('Email Address').fill(sim.demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(`${sim.demoPassword}-wrong`);
    await page.getByRole('button', { name: 'Sign In to Dashboard' }).tap();
    await expect(page.getByRole('alert')).toHaveText('Incorrect e-mail or password.');
    await expect(page).toHaveURL(/\/login$/);

    // The e-mail is not typed again: the sign-in below relies on the form having kept it after the
    // refusal.
    await page.getByText('Fleet Admin', { exact: true }).tap();
    await expect(page.getByRole('radio', { name: 'Fleet Admin' })).toBeChecked();
    await page.getByLabel('Password', { exact: true }).fill(sim.demoPassword);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });
});

test('the eye button shows and hides the typed password', async ({ page }) => {
  await openLogin(page);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('s3cret');
  await page.getByRole('button', { name: 'Show password' }).tap();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).tap();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('s3cret');
});

import { expect, test } from './support/fixtures';

// The built client comes from the simulator's origin with history fallback, so a deep link
// loads the app as well; the fixture fails a test whose page logged a console error.
for (const path of ['/', '/login', '/dashboard']) {
  test(`the built client loads at "${path}" without console errors`, async ({ page }) => {
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    await expect(page.locator('#root')).not.toBeEmpty();
    // Start-up work (stored sign-in, splash, first requests) ends on the login screen of a
    // signed-out user; by then it has reported any error it was going to.
    await page.waitForURL(/\/login$/, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Sign In to Dashboard' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#root')).not.toBeEmpty();
  });
}

import { expect, type Page } from '@playwright/test';
import type { Sim } from './fixtures';

/** Signs the demo user in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, sim: Pick<Sim, 'demoEmail' | 'demoPassword'>): Promise<void> {
  await page.goto('/login');
  // A start at "/" shows the splash first; it leaves by itself for "/login".
  await page.waitForURL((url) => url.pathname !== '/' && url.pathname !== '/splash', { timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email Address').fill(sim.demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(sim.demoPassword);
  await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
  await page.waitForURL(/\/dashboard$/);
}

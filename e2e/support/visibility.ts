import type { Page } from '@playwright/test';

/**
 * Sends the page to the background or brings it back. Headless Chromium keeps every page visible,
 * so this gives `document.visibilityState` (and `document.hidden`) the new value and dispatches
 * `visibilitychange`, as the browser does when the app's tab or window goes to the background.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    const state = hide ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

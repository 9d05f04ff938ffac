import type { Page } from '@playwright/test';

export { watchLiveMedia } from '../../bench/lib/live-delay.mjs';

/** The delay the first live view shows ("LIVE • 1.8 s"), in seconds; null while it shows none. */
export async function shownDelay(page: Page): Promise<number | null> {
  const chip = page.getByTestId('live-delay').first();
  if ((await chip.count()) === 0) return null;
  const match = /LIVE • (\d+\.\d) s/.exec((await chip.textContent()) ?? '');
  return match ? Number(match[1]) : null;
}

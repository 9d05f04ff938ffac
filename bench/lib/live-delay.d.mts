import type { Page } from '@playwright/test';
export function watchLiveMedia(
  page: Page,
  videoSelector?: string,
): {
  /** The delay of the first matching video's picture in seconds, or null when no sample counts now. */
  measure(): Promise<number | null>;
};

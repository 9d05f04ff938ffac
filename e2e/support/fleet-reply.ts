import type { Page } from '@playwright/test';

/**
 * Serves the simulator's fleet list (GET /api/v1/devices, in either reply shape) after `edit` has
 * changed its devices in place: what a backend with other data would send.
 */
export async function editFleetReply(page: Page, edit: (devices: Record<string, unknown>[]) => void) {
  await page.route(
    (url) => url.pathname === '/api/v1/devices',
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const body = (await response.json()) as
        { devices?: Record<string, unknown>[] } | Record<string, unknown>[];
      edit(Array.isArray(body) ? body : (body.devices ?? []));
      await route.fulfill({ response, json: body });
    },
  );
}

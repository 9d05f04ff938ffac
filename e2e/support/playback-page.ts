import { expect, type Page } from '@playwright/test';
import { signIn } from './app';
import type { Sim } from './fixtures';
import { videoFrames, type VideoFrame } from './video-frames';

// The playback screen as the browser tests use it: opened for a dashcam of the simulator's
// fleet, and read the way a person sees it (its texts, and video whose time advances).

interface SimDevice {
  id: string;
  online: boolean;
}

export async function fleet(sim: Sim): Promise<SimDevice[]> {
  return (await sim.devices()).map((raw) => {
    const entry = raw as Record<string, unknown>;
    return {
      id: String(entry.deviceId ?? entry.terminalId ?? entry.imei ?? entry.id),
      online: String(entry.status).toUpperCase() === 'ONLINE',
    };
  });
}

/**
 * Signs in, selects a dashcam in the given state on the dashboard (one of the first rows, so it
 * is on screen) and goes to "Playback". Churn is off, so the dashcam keeps its state.
 */
export async function openPlayback(page: Page, sim: Sim, online: boolean): Promise<string> {
  await sim.control({ action: 'activity', churn: false, eventEverySeconds: 0 });
  const devices = (await fleet(sim)).slice(0, 3);
  let target = devices.find((d) => d.online === online);
  if (target === undefined) {
    target = devices[0];
    await sim.control({
      action: 'setStatus',
      terminalIds: [target.id],
      status: online ? 'ONLINE' : 'OFFLINE',
    });
  }
  await signIn(page, sim);
  await page.locator(`[data-testid="device-row"][data-terminal-id="${target.id}"]`).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Playback', exact: true })
    .click();
  await expect(page).toHaveURL(/\/playback$/);
  await expect(page.getByText(`Terminal: ${target.id} • MicroSD Playback`)).toBeVisible();
  return target.id;
}

export const area = (page: Page) => page.getByTestId('playback-video-area');
export const video = (page: Page) => page.locator('[data-testid="playback-video"] video');
export const positionText = (page: Page) => page.getByTestId('playback-position');

export async function frame(page: Page): Promise<VideoFrame> {
  const [shown] = await videoFrames(video(page));
  return shown;
}

/** Media seconds played over `ms` of wall-clock time. */
export async function mediaAdvance(page: Page, ms: number): Promise<number> {
  const start = (await frame(page)).currentTime;
  await page.waitForTimeout(ms);
  return (await frame(page)).currentTime - start;
}

export async function expectPlaying(page: Page) {
  await expect(video(page)).toBeVisible();
  await expect.poll(async () => (await frame(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(await mediaAdvance(page, 1_500)).toBeGreaterThan(0.8);
}

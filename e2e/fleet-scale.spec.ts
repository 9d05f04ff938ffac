import { signIn } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * A fleet of 10,000 on a slow phone (the CPU slowed down 4x): the 5-second polls keep the page
 * responsive, since the device list is fetched, decoded and compared in the fleet's worker and
 * the page only applies what changed. The bound is loose on purpose (100 ms, where the bench
 * holds the real targets): before the worker, every poll here was one task of 80 to 140 ms.
 */
const FLEET = 10_000;
const POLLS = 3;
const TASK_BOUND_MS = 100;

test('polls of a 10,000 fleet make no main-thread task over 100 ms', async ({ page, sim }) => {
  test.slow();
  await page.addInitScript(() => {
    const seen = {
      tasks: [] as { start: number; duration: number }[],
      applied: [] as number[],
      sent: [] as number[],
    };
    (window as unknown as { __scale: typeof seen }).__scale = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'fleet-poll-applied') seen.applied.push(entry.startTime);
        if (entry.name === 'fleet-poll-sent') seen.sent.push(entry.startTime);
      }
    }).observe({ type: 'mark', buffered: true });
  });
  await sim.control({ action: 'fleet', devices: FLEET });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await signIn(page, sim);
  await expect(page.getByText(`${FLEET} Terminals`)).toBeVisible({ timeout: 30_000 });
  const firstRow = page.locator('[data-testid="device-row"]').first();
  const terminalId = (await firstRow.getAttribute('data-terminal-id'))!;

  const scale = () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __scale: { tasks: { start: number; duration: number }[]; applied: number[]; sent: number[] };
          }
        ).__scale,
    );
  const windows: { from: number; to: number }[] = [];
  for (let poll = 0; poll < POLLS; poll++) {
    const before = (await scale()).applied.length;
    const status = poll % 2 === 0 ? 'OFFLINE' : 'ONLINE';
    // About 1% of the fleet changes, the first row among them.
    await sim.control({ action: 'flipOnline', fraction: 0.01 });
    await sim.control({ action: 'setStatus', terminalIds: [terminalId], status });
    await expect(firstRow).toContainText(status, { timeout: 15_000 });
    await expect.poll(async () => (await scale()).applied.length).toBeGreaterThan(before);
    // Whatever the poll left for the next frame has run too.
    await page.waitForTimeout(300);
    const seen = await scale();
    const applied = seen.applied[seen.applied.length - 1];
    const sent = seen.sent.filter((t) => t <= applied).at(-1)!;
    windows.push({ from: sent, to: applied + 300 });
  }

  const { tasks } = await scale();
  const inPolls = tasks.filter((task) =>
    windows.some(({ from, to }) => task.start + task.duration >= from && task.start <= to),
  );
  expect(inPolls.filter((task) => task.duration > TASK_BOUND_MS)).toEqual([]);
  // The list never reaches the page itself: no resource entry of the page is the device list.
  const pageFetches = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  expect(pageFetches).not.toContain('/api/v1/devices');
});

/*
 * Opens the live wall, in all but the picker test through the fleet screen's selection, and judges
 * it by the video elements, the media requests the page sends and the simulator's request log.
 * Results read from the tiles come in tile order, which is the order the vehicles were picked in,
 * so entry i belongs to ids[i]. mediaRequests hears only what follows its call, so the place where
 * a test calls it decides what the test proves. Tests that disturb playback first establish it
 * with expectAllPlaying, then hide the page, scroll or leave.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { overlappingTexts } from './support/clipped-texts';
import { expect, test, type Sim } from './support/fixtures';
import { videoFrames } from './support/video-frames';
import { setHidden } from './support/visibility';

// The live wall in the real browser against the simulator's relay HLS: four tiles that really
// play (each its own picture), one tile's sound at a time, the data figure, nothing loaded out of
// sight or in the background, and that leaving the wall stops every relay it started.

interface SimDevice {
  terminalId: string;
  /**
   * Kept as reported: terminals compares it with ONLINE or OFFLINE exactly, without changing its
   * case.
   */
  status: string;
}

/**
 * Gives the first `count` matches in the simulator's order, so while no status changes, asking for
 * one yields the first of those that asking for four yields. Too few throws, which keeps a setup
 * problem from looking like a wall failure.
 */
async function terminals(sim: Sim, status: 'ONLINE' | 'OFFLINE', count: number): Promise<string[]> {
  const devices = (await sim.devices()) as SimDevice[];
  const found = devices.filter((d) => d.status === status).map((d) => d.terminalId);
  if (found.length < count) throw new Error(`the simulator has fewer than ${count} ${status} dashcams`);
  return found.slice(0, count);
}

/** The bytes of each lens's fixture segments, which the simulator's live streams loop through. */
const FIXTURE_SIZES = ([1, 2] as const).map((channel) => {
  const dir = join(import.meta.dirname, '..', 'simulator', 'fixtures', `ch${channel}`);
  const count = readdirSync(dir).filter((file) => file.endsWith('.mpegts')).length;
  // Sizes are read by number rather than in directory order, where seg-10 can come before seg-2.
  // The files must run from seg-0 without a gap, or statSync throws as this spec loads.
  return Array.from({ length: count }, (_, n) => statSync(join(dir, `seg-${n}.mpegts`)).size);
});

/** The size of the live segment at `path` ("/media/live/<id>_<channel>/<sequence>.ts"), or null. */
function liveSegmentSize(path: string): number | null {
  // The greedy `.+` runs to the last underscore that fits, so an id may contain underscores
  // itself. Playlists don't match and give null, which keeps them out of the byte count.
  const match = /^\/media\/live\/.+_([12])\/(\d+)\.ts$/.exec(path);
  if (match === null) return null;
  const sizes = FIXTURE_SIZES[Number(match[1]) - 1];
  // The sequence number keeps growing while the files repeat: with 6 files, segment 14 is file 14
  // % 6 = 2.
  return sizes[Number(match[2]) % sizes.length];
}

const tiles = (page: Page) => page.getByTestId('wall-tile');
const tile = (page: Page, id: string) => page.locator(`[data-testid="wall-tile"][data-terminal-id="${id}"]`);
/**
 * Counts only tiles whose view shows the video face; offline or connecting tiles are left out.
 */
const playingTiles = (page: Page) =>
  page.locator('[data-testid="wall-tile"] [data-testid="live-player-view"][data-face="video"]');
/**
 * A tile without a video adds no entry, so positions match tile numbers only while such tiles come
 * last, as the tests with an offline vehicle arrange.
 */
const tileVideos = (page: Page) => page.locator('[data-testid="wall-tile"] video');

/** Signs in and opens the wall from the fleet screen's multi-select on `ids`, in that order. */
async function openFromFleet(page: Page, sim: Sim, ids: readonly string[]): Promise<void> {
  await signIn(page, sim);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).click();
  await page.getByRole('button', { name: 'Select' }).click();
  const search = page.getByLabel('Search plate or terminal ID');
  // Searching for each id brings its card into the virtualised list without scrolling. Picks made
  // under an earlier search must survive the next one, which the count below confirms.
  for (const id of ids) {
    await search.fill(id);
    await page.locator(`[data-testid="fleet-card"][data-terminal-id="${id}"]`).click();
  }
  await expect(page.getByText(`${ids.length} of up to 6 picked`)).toBeVisible();
  await page.getByRole('button', { name: 'Open Live Wall' }).click();
  await expect(page).toHaveURL(/\/live-wall\?vehicles=/);
  await expect(tiles(page)).toHaveCount(ids.length);
}

/** The media requests from now on (segments and playlists), by path. */
function mediaRequests(page: Page): string[] {
  // The listener is never removed, so the returned array goes on growing. Callers may empty it in
  // place, but have to keep this same array.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Only the path is kept, without origin or query, so that it can be compared with streamOf
    // prefixes.
    if (path.startsWith('/media/')) seen.push(path);
  });
  return seen;
}

/** Every tile's video time grows by 2 s within 3 s and shows a picture that is not uniform. */
async function expectAllPlaying(page: Page, count: number) {
  // Waits for the faces before the first reading, so that start-up time doesn't count against the
  // 3 s of playback measured next.
  await expect(playingTiles(page)).toHaveCount(count, { timeout: 15_000 });
  const before = await videoFrames(tileVideos(page));
  await page.waitForTimeout(3_000);
  const after = await videoFrames(tileVideos(page));
  // Also requires that the tiles without a video face hold no video element, and that no video
  // went away during the wait.
  expect(after).toHaveLength(count);
  after.forEach((frame, i) => {
    // One second of slack for short hiccups: going from 10.0 to 12.9 s passes, from 10.0 to 11.8 s
    // fails.
    expect(frame.currentTime - before[i].currentTime, `tile ${i + 1} plays`).toBeGreaterThan(2);
    // Time can advance on a blank picture too, so the frame's content is checked as well.
    expect(frame.spread, `tile ${i + 1} is not a uniform picture`).toBeGreaterThan(8);
  });
}

/**
 * Mean absolute difference (0 to 255) between the pictures of every two tiles, drawn at the same
 * moment at 160 × 90, by pair of tile numbers ("1-2", ...).
 */
function pictureDifferences(page: Page): Promise<Record<string, number>> {
  // All pictures are drawn in a single synchronous run inside the page, so no tile gets ahead of
  // another between two drawings.
  return tileVideos(page).evaluateAll((videos: HTMLVideoElement[]) => {
    const pictures = videos.map((video) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 90;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      // Every frame is scaled to the same size whatever its resolution, so all arrays have 160 ×
      // 90 × 4 = 57,600 values and can be compared index by index.
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return context.getImageData(0, 0, canvas.width, canvas.height).data;
    });
    const pairs: Record<string, number> = {};
    // `b` starts after `a`, so each pair is compared once: four tiles give six pairs.
    for (let a = 0; a < pictures.length; a++)
      for (let b = a + 1; b < pictures.length; b++) {
        let sum = 0;
        // Steps of 4 move from pixel to pixel, and the inner loop takes red, green and blue but
        // skips alpha, which carries no difference.
        for (let i = 0; i < pictures[a].length; i += 4)
          for (let c = 0; c < 3; c++) sum += Math.abs(pictures[a][i + c] - pictures[b][i + c]);
        // Divides by the colour values compared, 14,400 pixels × 3 = 43,200, so two pictures that
        // differ by 30 in every value give 30.
        pairs[`${a + 1}-${b + 1}`] = sum / ((pictures[a].length / 4) * 3);
      }
    return pairs;
  });
}

/** Whether each tile's <video> is silent, in tile order. */
function silent(page: Page): Promise<boolean[]> {
  // Volume 0 counts as silent as well as the muted flag, since either one leaves the tile without
  // sound.
  return tileVideos(page).evaluateAll((videos: HTMLVideoElement[]) =>
    videos.map((video) => video.muted || video.volume === 0),
  );
}

/** The end of what each tile's <video> has buffered, in tile order. */
function bufferedEnds(page: Page): Promise<number[]> {
  // Takes the end of the last buffered range. With nothing buffered it gives 0, because asking for
  // range -1 would throw.
  return tileVideos(page).evaluateAll((videos: HTMLVideoElement[]) =>
    videos.map((video) => (video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0)),
  );
}

function paused(page: Page): Promise<boolean[]> {
  return tileVideos(page).evaluateAll((videos: HTMLVideoElement[]) => videos.map((video) => video.paused));
}

/**
 * Tells the road lens by its bluish mean colour: blue more than 20 above red, and above green.
 * [60, 80, 100] is road; [90, 80, 100] is not, as 100 isn't above 110.
 */
const isRoad = ([r, g, b]: number[]) => b > r + 20 && b > g;
/**
 * A sum of three channels, so it runs from 0 to 765; margins on it are on that scale.
 */
const brightness = ([r, g, b]: number[]) => r + g + b;
/**
 * The final slash ends the channel number, so the prefix for channel 1 can't match a longer number
 * that starts with 1.
 */
const streamOf = (id: string, channel: number) => `/media/live/${id}_${channel}/`;

test('four tiles play real frames of their own streams, one tile has sound, and the header counts the data', async ({
  page,
  sim,
}) => {
  const ids = await terminals(sim, 'ONLINE', 4);
  const media = mediaRequests(page);
  let segmentBytes = 0;
  // Registered before the wall opens so that the first segments count, and on finished requests so
  // that a cancelled load adds nothing.
  page.on('requestfinished', (request) => {
    const size = liveSegmentSize(new URL(request.url()).pathname);
    if (size !== null) segmentBytes += size;
  });
  await openFromFleet(page, sim, ids);
  await expectAllPlaying(page, 4);
  for (const id of ids)
    expect(
      media.some((path) => path.startsWith(streamOf(id, 1))),
      id,
    ).toBe(true);

  // Sound: none at first, then only the tile whose chip was tapped last.
  expect(await silent(page)).toEqual([true, true, true, true]);
  await tile(page, ids[2]).getByRole('button', { name: 'MUTED' }).click();
  await expect(tile(page, ids[2]).getByRole('button', { name: 'AUDIO ON' })).toBeVisible();
  expect(await silent(page)).toEqual([true, true, false, true]);
  // Turning on tile 1 has to take the sound away from tile 3, which was left on above.
  await tile(page, ids[0]).getByRole('button', { name: 'MUTED' }).click();
  // Waits until a single chip says "AUDIO ON", so the mute states are read after the handover and
  // not in the middle of it.
  await expect(page.getByRole('button', { name: 'AUDIO ON' })).toHaveCount(1);
  expect(await silent(page)).toEqual([false, true, true, true]);

  // The lens chips of tiles 2 and 4 switch them to the cabin: four pictures, two of each lens.
  for (const id of [ids[1], ids[3]])
    await tile(page, id)
      .getByRole('button', { name: /^Road lens/ })
      .click();
  await expect(page.getByRole('button', { name: /^Cabin lens/ })).toHaveCount(2);
  // The button names the lens asked for; this chip is awaited as well before playback is checked,
  // so that the old road picture isn't taken for the new stream. The `\b` keeps "CH2" from
  // matching a longer number.
  await expect(page.getByTestId('live-chip').filter({ hasText: /^LIVE CH2\b/ })).toHaveCount(2, {
    timeout: 15_000,
  });
  await expectAllPlaying(page, 4);
  for (const id of [ids[1], ids[3]])
    expect(
      media.some((path) => path.startsWith(streamOf(id, 2))),
      id,
    ).toBe(true);
  const frames = await videoFrames(tileVideos(page));
  expect(frames.map((frame) => isRoad(frame.mean))).toEqual([true, false, true, false]);
  const differences = await pictureDifferences(page);
  // Only pairs with different lenses are compared. Tiles 1 and 3, like 2 and 4, show the same
  // lens, and those streams loop through the same fixture files, so their pictures may be alike.
  for (const pair of ['1-2', '1-4', '2-3', '3-4'])
    expect(differences[pair], `tiles ${pair} show different pictures`).toBeGreaterThan(20);
  expect(brightness(frames[1].mean)).toBeGreaterThan(brightness(frames[0].mean) + 100);

  // The figure is what the segments weighed, to the tenth of a megabyte (a segment or two may
  // arrive between the two readings).
  const shown = Number((await page.getByTestId('wall-data').textContent())!.replace(/[^\d.]/g, ''));
  expect(shown).toBeGreaterThan(0);
  // Both sides are in millions of bytes: 2,340,000 bytes against a shown 2.3 differ by 0.04.
  // Rounding to a tenth can account for 0.05, which leaves about 0.11 for segments that arrive in
  // between.
  expect(Math.abs(shown - segmentBytes / 1_000_000)).toBeLessThan(0.16);
});

test('in the background nothing loads for 15 s; shown again, all four play on past what they had buffered', async ({
  page,
  sim,
}) => {
  await openFromFleet(page, sim, await terminals(sim, 'ONLINE', 4));
  await expectAllPlaying(page, 4);
  const media = mediaRequests(page);

  await setHidden(page, true);
  // All four must be paused as soon as the page is hidden, before the buffer ends are noted below.
  expect(await paused(page)).toEqual([true, true, true, true]);
  // Noted while hidden, as the mark that playback has to pass later.
  const buffered = await bufferedEnds(page);
  await page.waitForTimeout(500); // requests already under way may still go out
  // Emptied in place, because the listener goes on pushing into this very array; a new one would
  // stay empty and the check below would pass for nothing.
  media.length = 0;
  await page.waitForTimeout(15_000);
  expect(media).toEqual([]);

  await setHidden(page, false);
  await expect.poll(() => media.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect
    .poll(
      async () => {
        const frames = await videoFrames(tileVideos(page));
        // Passing the noted end needs segments loaded after the return: a buffer that ended at
        // 30.5 s can't carry a tile to 31.2 s.
        return frames.every((frame, i) => !frame.paused && frame.currentTime > buffered[i]);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expectAllPlaying(page, 4);
});

test('tiles scrolled out of sight pause and load nothing until they are back', async ({ page, sim }) => {
  const ids = await terminals(sim, 'ONLINE', 4);
  await openFromFleet(page, sim, ids);
  await expectAllPlaying(page, 4);

  // Four tiles fit a phone's screen: room below the grid lets the first row scroll out of sight.
  await page.getByTestId('wall-grid').evaluate((grid: HTMLElement) => (grid.style.marginBottom = '1500px'));
  // The edge is measured from the top of the viewport. If it is at 420 px, scrolling by 424 puts
  // the first row's bottom at -4, just out of sight.
  const firstRowBottom = await tile(page, ids[0]).evaluate((t) => t.getBoundingClientRect().bottom);
  await page
    .getByTestId('live-wall-scroll')
    .evaluate((scroller, by) => scroller.scrollBy(0, by), firstRowBottom + 4);
  for (const id of ids.slice(0, 2)) await expect(tile(page, id)).toHaveAttribute('data-in-sight', 'false');
  for (const id of ids.slice(2)) await expect(tile(page, id)).toHaveAttribute('data-in-sight', 'true');
  expect(await paused(page)).toEqual([true, true, false, false]);
  // Lets requests already under way go out before the new listener starts, so they aren't charged
  // to the hidden tiles.
  await page.waitForTimeout(500);
  const media = mediaRequests(page);
  await page.waitForTimeout(8_000);
  // Filters the growing array at each call, so the same helper serves both the check below and the
  // one after scrolling back.
  const of = (id: string) => media.filter((path) => path.startsWith(streamOf(id, 1)));
  // The two visible tiles must have loaded in the same 8 s, which shows that the silence of the
  // others isn't a general standstill.
  expect(ids.map((id) => of(id).length > 0)).toEqual([false, false, true, true]);

  await page.getByTestId('live-wall-scroll').evaluate((scroller) => scroller.scrollTo(0, 0));
  await expectAllPlaying(page, 4);
  // These two had no requests at the check above, so whatever is found now was sent after it.
  for (const id of ids.slice(0, 2)) expect(of(id).length, id).toBeGreaterThan(0);
});

test('an offline vehicle shows its microSD face, loads nothing, and comes alive when a poll reports it online', async ({
  page,
  sim,
}) => {
  const [offline] = await terminals(sim, 'OFFLINE', 1);
  // The offline vehicle goes last, so that the three playing tiles keep positions 1 to 3 in the
  // video readings.
  const ids = [...(await terminals(sim, 'ONLINE', 3)), offline];
  const media = mediaRequests(page);
  await openFromFleet(page, sim, ids);
  await expectAllPlaying(page, 3);
  const face = tile(page, offline).getByTestId('live-player-view');
  await expect(face).toHaveAttribute('data-face', 'sd-card');
  await expect(tile(page, offline).getByText('OFFLINE • SD CARD PLAYBACK')).toBeVisible();
  // Listening began before the wall was opened, so this covers the tile's whole life up to here.
  // It has to stay ahead of the status change, after which this stream does load.
  expect(media.filter((path) => path.startsWith(streamOf(offline, 1)))).toEqual([]);

  await sim.control({ action: 'setStatus', terminalIds: [offline], status: 'ONLINE' });
  // The 20 s cover both the wait for the next poll and the start of the stream.
  await expect(face).toHaveAttribute('data-face', 'video', { timeout: 20_000 });
  await expectAllPlaying(page, 4);
});

test('a tap on a picture opens that vehicle on the camera screen', async ({ page, sim }) => {
  const ids = await terminals(sim, 'ONLINE', 2);
  await openFromFleet(page, sim, ids);
  await expect(playingTiles(page)).toHaveCount(2, { timeout: 15_000 });
  await tile(page, ids[1])
    .getByTestId('wall-picture')
    .click({ position: { x: 40, y: 80 } });
  await expect(page).toHaveURL(/\/camera$/);
  await expect(page.getByTestId('camera-terminal')).toContainText(`Terminal: ${ids[1]}`);
  await expect(page.locator('[data-testid="live-player-view"][data-face="video"]')).toHaveCount(1, {
    timeout: 15_000,
  });
  // The camera screen's header leads back.
  await page.getByRole('button', { name: 'Live Wall' }).click();
  // The address now has no vehicles in it, unlike when the wall was opened from the fleet, yet
  // both tiles must return: the app has kept the choice itself.
  await expect(page).toHaveURL(/\/live-wall$/);
  await expect(tiles(page)).toHaveCount(2);
});

test('leaving the wall sends one stop per view, leaves no video and loads nothing more', async ({
  page,
  sim,
}) => {
  const ids = await terminals(sim, 'ONLINE', 4);
  await openFromFleet(page, sim, ids);
  // One tile moves to the other lens, so that the stops sent on leaving must name the channel in
  // view at the end and not simply channel 1.
  await tile(page, ids[0])
    .getByRole('button', { name: /^Road lens/ })
    .click();
  await expect(page.getByTestId('live-chip').filter({ hasText: /^LIVE CH2\b/ })).toHaveCount(1, {
    timeout: 15_000,
  });
  await expectAllPlaying(page, 4);
  // Cleared after the lens change, so that a stop sent for the tile's first channel isn't counted
  // among those for leaving.
  await sim.control({ action: 'clearLog' });
  const media = mediaRequests(page);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('video')).toHaveCount(0);
  // Gives late media requests time to show up and the stop calls time to reach the simulator's
  // log.
  await page.waitForTimeout(5_000);
  expect(media).toEqual([]);
  const stops = (await sim.requests())
    .filter((r) => r.url.startsWith('/api/video/stop-live'))
    .map((r) => r.url);
  // The stops may arrive in any order, so both lists are sorted. Comparing whole lists also
  // catches a missing stop, a repeated one or one for the wrong channel.
  expect(stops.sort()).toEqual(
    [
      `/api/video/stop-live?terminalId=${ids[0]}&channel=2`,
      ...ids.slice(1).map((id) => `/api/video/stop-live?terminalId=${id}&channel=1`),
    ].sort(),
  );
});

test('the picker lists online vehicles first, marks the others, finds by search and the wall keeps the choice', async ({
  page,
  sim,
}) => {
  const [offline] = await terminals(sim, 'OFFLINE', 1);
  const [online] = await terminals(sim, 'ONLINE', 1);
  await signIn(page, sim);
  // Opened directly with no vehicles in the address, the wall starts with four empty slots.
  await page.goto('/live-wall');
  await expect(page.getByTestId('wall-empty-slot')).toHaveCount(4);
  await page.getByRole('button', { name: 'Vehicles' }).click();
  const rows = page.getByTestId('picker-row');
  await expect(rows.first()).toBeVisible();
  const statuses = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-status')));
  const firstOther = statuses.findIndex((status) => status !== 'ONLINE');
  // Rejects 0, when no online vehicle leads the list, and also -1, when all are online; either
  // would leave the order unproven.
  expect(firstOther).toBeGreaterThan(0);
  // For ONLINE, ONLINE, OFFLINE, IDLE the first other is at 2, and nothing from there on may be
  // ONLINE.
  expect(statuses.slice(firstOther).includes('ONLINE')).toBe(false);

  const search = page.getByLabel('Search plate, driver or terminal ID');
  await search.fill(offline);
  // Waits until the search has narrowed the list to one row, so that the first row is the vehicle
  // searched for.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('OFFLINE');
  await expect(rows.first()).toContainText('microSD face until online');
  await rows.first().getByRole('checkbox').check();
  await search.fill(online);
  await rows.first().getByRole('checkbox').check();
  // The first pick's row is filtered out by the second search but still counts.
  await expect(page.getByTestId('picker-count')).toHaveText('2 of up to 4 on this screen');
  await page.getByRole('button', { name: 'Show on the wall' }).click();
  await expect(tiles(page)).toHaveCount(2);
  await expect(tile(page, online).getByTestId('live-player-view')).toHaveAttribute('data-face', 'video', {
    timeout: 15_000,
  });

  await page.reload();
  await expect(tiles(page)).toHaveCount(2);
  // The order is that of picking, offline first, even though the picker itself lists online
  // vehicles first. It must survive the reload.
  expect(await tiles(page).evaluateAll((all) => all.map((t) => t.getAttribute('data-terminal-id')))).toEqual([
    offline,
    online,
  ]);
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('no overlay text of a tile covers another, playing or offline', async ({ page, sim }) => {
    const [offline] = await terminals(sim, 'OFFLINE', 1);
    await openFromFleet(page, sim, [...(await terminals(sim, 'ONLINE', 3)), offline]);
    // The overlays are compared only once the three streams play, so the texts checked are those
    // of playing tiles beside the offline one.
    await expectAllPlaying(page, 3);
    expect(await overlappingTexts(page, '[data-testid="wall-grid"]')).toEqual([]);
  });
});

/*
 * Exercises the microSD playback screen against the simulator and compares views of one moment:
 * the playhead text, the video element's position and the dates in the HLS playlist. Tests open
 * the screen through openPlayback, except the event test, which arrives from an event card;
 * expectPlaying then marks the point from which a picture can be measured. Simulator settings that
 * the first load has to meet are made before the screen opens. shownTime turns the playhead text
 * into milliseconds for the comparisons, and mediaRequests tells recorded streams from live ones
 * by their paths.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app';
import { clippedTexts } from './support/clipped-texts';
import { expect, test } from './support/fixtures';
import {
  area,
  expectPlaying,
  fleet,
  frame,
  mediaAdvance,
  openPlayback,
  positionText,
} from './support/playback-page';
import { playlistStart, simRecordings } from './support/sim-recordings';
import { setHidden } from './support/visibility';

/**
 * The event fields used here: `imei` serves as the terminal id in simulator calls, `time` is the
 * text looked for on the card, and `timestamp` is parsed for arithmetic.
 */
interface SimEvent {
  imei: string;
  time: string;
  timestamp: string;
}

/** The playhead's time of day on screen ("02:30:09 AM") as ms since 1970, on the day of `dayMs`. */
async function shownTime(page: Page, dayMs: number): Promise<number> {
  // Missing text becomes '' so that it fails the pattern below and throws, instead of turning into
  // a wrong time.
  const text = (await positionText(page).textContent()) ?? '';
  const match = /^(\d\d):(\d\d):(\d\d) ([AP]M)$/.exec(text);
  if (!match) throw new Error(`the playhead shows "${text}", not a time of day`);
  const day = new Date(dayMs);
  // Hour 12 counts as 0 before the PM half is added: "12:05:00 AM" gives 0, "12:05:00 PM" gives 0
  // + 12 = 12, and "02:30:09 PM" gives 2 + 12 = 14.
  const hour = (Number(match[1]) % 12) + (match[4] === 'PM' ? 12 : 0);
  // The parts are read in the test process's time zone, so the result is right only if the page
  // shows its times in the same zone. It has whole seconds only, which the callers' tolerances
  // must cover.
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    hour,
    Number(match[2]),
    Number(match[3]),
  ).getTime();
}

/** Paths of the media requests the page made, by kind. */
function mediaRequests(page: Page): { live: string[]; playback: string[] } {
  // The arrays are returned at once and keep filling while the page runs. Call this before opening
  // the screen, since earlier requests are not recorded.
  const seen = { live: [] as string[], playback: [] as string[] };
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/media/live/')) seen.live.push(pathname);
    if (pathname.startsWith('/media/playback/')) seen.playback.push(pathname);
  });
  return seen;
}

test('an online dashcam’s road camera plays its recording, with speed, rewind, pause and segment taps', async ({
  page,
  sim,
}) => {
  // The fixed waits and measurements below alone take over 14 s (8 + 0.5 + 2 + 0.3 + 2 + 1.5), on
  // top of two stream openings and the added latency.
  test.setTimeout(90_000);
  // A slow start of the playback: the reading line stays long enough to be read.
  await sim.control({ action: 'latency', route: 'GET /api/video/start-playback', ms: 1_500 });
  await openPlayback(page, sim, true);
  await expect(area(page).getByText(/^Reading MicroSD Segment \(.+ - .+\)\.\.\.$/)).toBeVisible();
  await expect(area(page).getByText('Format: .m3u8 (HLS Low Bandwidth)')).toBeVisible();
  await expectPlaying(page);
  await expect(area(page).getByText(/Reading MicroSD Segment/)).toHaveCount(0);
  await sim.control({ action: 'clearFaults' });

  // The road scene: a dark blue night with a drawn road, not a blank frame.
  const road = await frame(page);
  expect(road.range).toBeGreaterThan(40);
  expect(road.mean[2]).toBeGreaterThan(road.mean[0] + 20);
  expect(await page.locator('video').count()).toBe(1);

  // The playhead is the time of day, and follows the video.
  const before = await positionText(page).textContent();
  await expect(positionText(page)).not.toHaveText(before!, { timeout: 3_000 });
  await expect(positionText(page)).toHaveText(/^\d\d:\d\d:\d\d [AP]M$/);

  // Speed 2.0x, with media to spare after a rewind: faster than the clock.
  await page.waitForTimeout(8_000);
  await page.getByRole('button', { name: 'Playback speed 1.0x' }).click();
  await expect(area(page).getByText('2.0x SPEED')).toBeVisible();
  expect((await frame(page)).playbackRate).toBe(2);
  await page.getByRole('button', { name: 'Rewind 10 Seconds' }).click();
  await page.waitForTimeout(500);
  // In 2 s of clock time, normal speed yields about 2 s of media and double speed about 4 s, so a
  // bound of 3 tells them apart.
  expect(await mediaAdvance(page, 2_000)).toBeGreaterThan(3);
  // The button's name carries the current speed, so each click has to look it up under the new
  // name. The cycle is 1, 2, 4 and back to 1.
  await page.getByRole('button', { name: 'Playback speed 2.0x' }).click();
  await expect(area(page).getByText('4.0x SPEED')).toBeVisible();
  expect((await frame(page)).playbackRate).toBe(4);
  await page.getByRole('button', { name: 'Playback speed 4.0x' }).click();
  expect((await frame(page)).playbackRate).toBe(1);

  // Pause stops the video and the text; play resumes both.
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.waitForTimeout(300);
  // Read after a short wait so that a last update of the text around the pause does not become the
  // reference.
  const paused = await positionText(page).textContent();
  expect(Math.abs(await mediaAdvance(page, 2_000))).toBeLessThan(0.05);
  await expect(positionText(page)).toHaveText(paused!);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // At normal speed 1.5 s would give about 1.5 s of media; the bound of 0.8 leaves time for
  // playback to get going again.
  expect(await mediaAdvance(page, 1_500)).toBeGreaterThan(0.8);

  // Another segment: the reading line, then video, then the message.
  const row = page.getByTestId('segment-row').nth(3);
  // The row's time span appears again in the overlay and in the message, so it ties both to the
  // row that was tapped.
  const span = (await row.locator('.font-mono').first().textContent())!;
  await row.click();
  await expect(area(page).getByText(`SD PLAYBACK • ${span} • CH1`)).toBeVisible();
  // Said for a second once the first frame plays.
  await expect(page.getByText(`Loaded segment: ${span} (CH1)`)).toBeVisible();
  await expectPlaying(page);
  // Changing segments must not leave the previous video element beside the new one.
  expect(await page.locator('video').count()).toBe(1);
});

test('the cabin camera plays the cabin scene from its own recording, at the same moment, in one video element', async ({
  page,
  sim,
}) => {
  const terminalId = await openPlayback(page, sim, true);
  await expectPlaying(page);
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that the click sends at once.
  const cabinPlaylist = page.waitForRequest((request) =>
    new RegExp(`/media/playback/${terminalId}_2/p\\d+/index\\.m3u8$`).test(request.url()),
  );
  // Taken right before the switch, so that the difference computed below holds little besides the
  // switch itself.
  const roadAt = await shownTime(page, Date.now());
  await page.getByRole('button', { name: 'CH2: Cabin Cam (DMS)' }).click();
  await cabinPlaylist;
  await expect(page.getByText('CH2 CABIN')).toBeVisible();
  await expectPlaying(page);
  const cabin = await frame(page);
  // Bright colour bars: much lighter than the night road, and far from uniform.
  expect(cabin.mean[0] + cabin.mean[1] + cabin.mean[2]).toBeGreaterThan(300);
  expect(cabin.range).toBeGreaterThan(40);
  await expect(page.locator('video')).toHaveCount(1);
  // The playhead kept its moment across the switch (plus the seconds the switch took).
  const kept = (await shownTime(page, Date.now())) - roadAt;
  // A small step back is allowed because both readings are in whole seconds and the new stream may
  // start slightly earlier.
  expect(kept).toBeGreaterThan(-2_000);
  expect(kept).toBeLessThan(8_000);
});

test('a recorded segment plays its recording’s own playlist, its picture at the recording’s time', async ({
  page,
  sim,
}) => {
  // Listening starts before the screen opens, so the first playback's playlist is counted along
  // with the tapped segment's.
  const seen = mediaRequests(page);
  const terminalId = await openPlayback(page, sim, true);
  await expectPlaying(page);
  // A segment in the middle of the list: an older recording, not the newest.
  const row = page.getByTestId('segment-row').nth(2);
  const span = (await row.locator('.font-mono').first().textContent())!;
  await row.click();
  await expect(area(page).getByText(`SD PLAYBACK • ${span} • CH1`)).toBeVisible();
  await expectPlaying(page);

  expect(seen.live).toEqual([]);
  const playlists = seen.playback.filter((path) => path.endsWith('/index.m3u8'));
  // One playlist belongs to the playback that starts with the screen and at least one more to the
  // tapped segment.
  expect(playlists.length).toBeGreaterThanOrEqual(2);
  for (const path of playlists)
    expect(path).toMatch(new RegExp(`^/media/playback/${terminalId}_1/p\\d+/index\\.m3u8$`));
  // The previous playback was stopped before this one started.
  const calls = (await sim.requests()).filter((r) => /^\/api\/video\/(start|stop)-playback/.test(r.url));
  // Queries are cut off so that only the order of calls is compared. The exact list also rules out
  // a second start without a stop between.
  expect(calls.map((r) => r.url.split('?')[0])).toEqual([
    '/api/video/start-playback',
    '/api/video/stop-playback',
    '/api/video/start-playback',
  ]);

  // The playlist's dates put the picture in the tapped recording, and the screen says that time.
  const firstDate = await playlistStart(sim, playlists.at(-1)!);
  // The span reads "start - end"; only the start is needed to place the row on the clock.
  const [startText] = span.split(' - ');
  const today = Date.now();
  // The row shows no date, so today's is put in front of its start. This holds because the screen
  // opens on the current day, and it would be wrong for a segment of another day.
  const rowStart = new Date(`${new Date(today).toDateString()} ${startText}`).getTime();
  expect(Math.abs(firstDate - rowStart)).toBeLessThanOrEqual(2_000);
  const { currentTime } = await frame(page);
  const shown = await shownTime(page, today);
  // The playlist's first date plus the media position is the moment in the picture: at currentTime
  // 12.5 it lies 12,500 ms after firstDate. The tolerance covers the whole-second text and the
  // short time between the two readings.
  expect(Math.abs(shown - (firstDate + currentTime * 1000))).toBeLessThanOrEqual(1_500);
});

test('at 4x a recording plays 3.5 s of media or more per second, without stalling', async ({ page, sim }) => {
  await openPlayback(page, sim, true);
  await expectPlaying(page);
  // Two clicks go from 1x over 2x to 4x; the pattern matches the button whatever speed its name
  // shows.
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: /^Playback speed/ }).click();
  await expect(area(page).getByText('4.0x SPEED')).toBeVisible();
  await page.waitForTimeout(500);
  const advanced = await mediaAdvance(page, 6_000);
  // Perfect 4x playback would cover 24 s of media in these 6 s. The bound asks for at least 21 s,
  // so a stall of a second or more in the window fails.
  expect(advanced / 6).toBeGreaterThanOrEqual(3.5);
  await expect(area(page).getByText('Buffering…')).toHaveCount(0);
});

test('a time without recordings shows as a gap between the recordings around it', async ({ page, sim }) => {
  test.setTimeout(90_000);
  const terminalId = await openPlayback(page, sim, true);
  // The newest day with a gap, from the backend's own list.
  let daysBack = 0;
  // Holds the first gap found, which also ends both loops; null after the search means that none
  // of the seven days has one.
  let gap: { fromMs: number; toMs: number } | null = null;
  for (; daysBack < 7 && gap === null; daysBack++) {
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    day.setDate(day.getDate() - daysBack);
    const next = new Date(day);
    // Moving the calendar date instead of adding 24 hours keeps the end at local midnight on days
    // when the clocks change.
    next.setDate(next.getDate() + 1);
    const listed = await simRecordings(sim, terminalId, 1, day.getTime(), next.getTime());
    // Walks back from the latest pair of neighbours, which needs the list in ascending order.
    // Recordings that touch, one ending exactly where the next starts, are not a gap.
    for (let i = listed.length - 1; i > 0 && gap === null; i--) {
      if (listed[i - 1].endMs < listed[i].startMs)
        gap = { fromMs: listed[i - 1].endMs, toMs: listed[i].startMs };
    }
  }
  if (gap === null) throw new Error('the seeded week of this dashcam has no gap');
  // The search loop adds one to daysBack after the day that matched, hence the start at 1: a gap
  // today leaves daysBack at 1 and needs no click, a gap two days ago leaves 3 and needs two.
  for (let i = 1; i < daysBack; i++) await page.getByRole('button', { name: 'Previous day' }).click();
  const pad = (n: number) => String(n).padStart(2, '0');
  const hhmm = (ms: number) => {
    const d = new Date(ms);
    // Seconds appear on both ends as soon as either end is off the full minute: 10:00:00 to
    // 10:07:30 gives "10:00:00–10:07:30", while 10:00:00 to 10:07:00 gives "10:00–10:07".
    const whole = new Date(gap!.fromMs).getSeconds() === 0 && new Date(gap!.toMs).getSeconds() === 0;
    return `${pad(d.getHours())}:${pad(d.getMinutes())}${whole ? '' : `:${pad(d.getSeconds())}`}`;
  };
  const text = `No recording ${hhmm(gap.fromMs)}–${hhmm(gap.toMs)}`;
  const row = page.getByTestId('segment-gap').filter({ hasText: text });
  await expect(row).toHaveCount(1);
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeVisible();
});

test('a backend without recordings: the estimated list of the hour, said to be estimated, nothing ahead of now', async ({
  page,
  sim,
}) => {
  // Set before the screen opens, so that its first request for the list already gets the refusal.
  await sim.control({ action: 'recordings', enabled: false, status: 501 });
  const seen = mediaRequests(page);
  await openPlayback(page, sim, true);
  await expect(
    page.getByText('This server does not list microSD recordings: times below are estimated.'),
  ).toBeVisible();
  await expectPlaying(page);
  // With no listed recordings the picture comes from the live path, and no playback stream may be
  // requested at all.
  expect(seen.playback).toEqual([]);
  expect(seen.live.length).toBeGreaterThan(0);
  // No segment starts after now.
  const now = new Date();
  const starts = await page.getByTestId('segment-row').locator('.font-mono').allTextContents();
  expect(starts.length).toBeGreaterThanOrEqual(6);
  for (const span of starts) {
    const [start] = span.split(' - ');
    const [clock, half] = start.split(' ');
    const [h, m] = clock.split(':').map(Number);
    const hour = (h % 12) + (half === 'PM' ? 12 : 0);
    // Minutes from now to the start, wrapped over midnight. At 00:10 a start of 11:50 PM gives
    // (1430 - 10 + 1440) % 1440 = 1420, that is 20 minutes behind, and passes; a start of 12:20 AM
    // gives 10, that is ahead, and fails.
    const minutesAhead = (hour * 60 + m - (now.getHours() * 60 + now.getMinutes()) + 1440) % 1440;
    // A start of the hour before lies up to an hour and a half behind; none lies ahead.
    expect(minutesAhead === 0 || minutesAhead > 1440 - 90).toBe(true);
  }
});

test('"Open in Playback" on an event lands on the event’s moment in its dashcam’s recording', async ({
  page,
  sim,
}) => {
  await sim.control({ action: 'activity', churn: false, eventEverySeconds: 0 });
  // A sign-in of the test's own, apart from the page's, to read the event list over HTTP and pick
  // an event before the browser is involved.
  const login = await fetch(`${sim.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: sim.demoEmail, password: sim.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${sim.origin}/api/v1/events`, { headers: { Authorization: `Bearer ${token}` } });
  // Both reply shapes are accepted: a bare array or an object holding the array.
  const body = (await reply.json()) as SimEvent[] | { events: SimEvent[] };
  const events = Array.isArray(body) ? body : body.events;
  // The newest event whose recording is closed (listed), held by one of its dashcam's recordings.
  let chosen: SimEvent | null = null;
  // The first match wins, so it is the newest one only as long as the backend lists newest events
  // first.
  for (const event of events) {
    const at = Date.parse(event.timestamp);
    if (Date.now() - at < 6 * 60_000) continue;
    const held = await simRecordings(sim, event.imei, 1, at - 60_000, at + 60_000);
    // The start is included and the end is not, so an event exactly on the border of two
    // recordings belongs to the later one.
    if (held.some((r) => r.startMs <= at && at < r.endMs)) {
      chosen = event;
      break;
    }
  }
  if (chosen === null) throw new Error('no seeded event lies in a recording');
  // Its dashcam streams its card only while connected.
  await sim.control({ action: 'setStatus', terminalIds: [chosen.imei], status: 'ONLINE' });

  await signIn(page, sim);
  await page.goto('/events');
  // Several cards can carry the same time, hence first() below; the terminal id checked later
  // confirms that the clip belongs to the chosen dashcam.
  const card = page.getByTestId('event-card').filter({ hasText: chosen.time });
  await card.first().scrollIntoViewIfNeeded();
  await card.first().getByRole('button', { name: 'View Clip' }).click();
  await page.getByRole('button', { name: 'Open in Playback' }).click();
  await expect(page).toHaveURL(/\/playback\?vehicle=/);
  await expect(page.getByText(`Terminal: ${chosen.imei} • MicroSD Playback`)).toBeVisible();
  await expectPlaying(page);
  const at = Date.parse(chosen.timestamp);
  // The video is already running when the text is read, so the playhead may have moved past the
  // event by the time it took to get here.
  expect(Math.abs((await shownTime(page, at)) - at)).toBeLessThanOrEqual(5_000);
  // The picture itself: the playlist's date of the media position.
  const path = (await sim.requests()).filter((r) => r.url.endsWith('/index.m3u8')).at(-1)!.url;
  const { currentTime } = await frame(page);
  expect(Math.abs((await playlistStart(sim, path)) + currentTime * 1000 - at)).toBeLessThanOrEqual(5_000);
});

test.describe('segments that cannot be opened', () => {
  // The browser logs the refused openings as 404 errors. The allowance covers this group only, so
  // the other tests do not inherit it.
  test.use({ allowConsoleErrors: [/Failed to load resource: the server responded with a status of 404/] });

  test('a dashcam gone offline: "Segment unavailable", play shows play, the playhead stands; back online it plays by itself', async ({
    page,
    sim,
  }) => {
    const terminalId = await openPlayback(page, sim, true);
    await expectPlaying(page);
    await sim.control({ action: 'setStatus', terminalIds: [terminalId], status: 'OFFLINE' });
    const started = Date.now();
    // Tapping another segment forces a new opening while the dashcam is offline, rather than
    // relying on what the first playback has already loaded.
    await page.getByTestId('segment-row').nth(1).click();
    await expect(area(page).getByText(/^Segment unavailable \(.+ - .+\)$/)).toBeVisible({ timeout: 5_000 });
    expect(Date.now() - started).toBeLessThan(5_000);
    await expect(
      area(page).getByText('The dashcam is offline: it streams its recordings once it is connected.'),
    ).toBeVisible();
    await expect(area(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(area(page).getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const standing = await positionText(page).textContent();
    // A playhead still driven by the clock would move on by about three seconds in this wait.
    await page.waitForTimeout(3_000);
    await expect(positionText(page)).toHaveText(standing!);

    // Retry is not pressed after this, so the return to playing has to come from the screen
    // itself.
    await sim.control({ action: 'setStatus', terminalIds: [terminalId], status: 'ONLINE' });
    // The next try, at most 10 s after the last.
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 15_000 });
    await expectPlaying(page);
  });

  test('a stalled stream shows "Segment unavailable" after the 5 s open', async ({ page, sim }) => {
    const devices = (await fleet(sim)).slice(0, 3);
    // This must be the dashcam that openPlayback lands on; otherwise the stall would be set on one
    // that the test never plays.
    const online = devices.find((d) => d.online) ?? devices[0];
    await sim.control({ action: 'video', mode: 'stall', terminalId: online.id });
    await sim.control({ action: 'setStatus', terminalIds: [online.id], status: 'ONLINE' });
    await openPlayback(page, sim, true);
    // The clock starts only after openPlayback has returned, when part of the 5 s may already be
    // over. That is why the lower bound below is 3.5 s.
    const started = Date.now();
    await expect(area(page).getByText(/Reading MicroSD Segment/)).toBeVisible();
    await expect(area(page).getByText(/^Segment unavailable/)).toBeVisible({ timeout: 8_000 });
    expect(Date.now() - started).toBeGreaterThan(3_500);
    // The stall is lifted before Retry is pressed, so the new attempt meets a working stream.
    await sim.control({ action: 'video', mode: 'normal' });
    await area(page).getByRole('button', { name: 'Retry' }).click();
    await expectPlaying(page);
  });
});

test('leaving the screen leaves no video element and no media request', async ({ page, sim }) => {
  const terminalId = await openPlayback(page, sim, true);
  await expectPlaying(page);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Dashboard', exact: true })
    .click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('video')).toHaveCount(0);
  // Counts from the simulator's log instead of page events; the trailing underscore takes in the
  // streams of every channel of this dashcam.
  const media = async () =>
    (await sim.requests()).filter((entry) => entry.url.startsWith(`/media/playback/${terminalId}_`)).length;
  await page.waitForTimeout(1_000); // requests already under way may still finish
  const after = await media();
  await page.waitForTimeout(5_000);
  expect(await media()).toBe(after);
  // The relay was told that the playback is no longer watched.
  const calls = (await sim.requests()).map((r) => r.url.split('?')[0]);
  // Only the last video call matters: a start after the final stop would mean that the screen is
  // still holding a playback.
  expect(calls.filter((url) => url.startsWith('/api/video/')).at(-1)).toBe('/api/video/stop-playback');
});

test('in the background the video pauses and loads nothing; shown again it plays on', async ({
  page,
  sim,
}) => {
  await openPlayback(page, sim, true);
  await expectPlaying(page);
  // Arrival times rather than a count, so that requests from before the page was hidden can be
  // told apart afterwards.
  const media: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) media.push(Date.now());
  });
  await setHidden(page, true);
  const hiddenAt = Date.now();
  const hidden = await frame(page);
  expect(hidden.paused).toBe(true);
  await page.waitForTimeout(6_000);
  // Requests sent within 500 ms of hiding are tolerated, as some may have been under way while the
  // player was stopping.
  expect(media.filter((at) => at > hiddenAt + 500)).toEqual([]);
  // One decimal place means a difference below 0.05 s, so the position has to stand still for the
  // whole wait.
  expect((await frame(page)).currentTime).toBeCloseTo(hidden.currentTime, 1);
  await setHidden(page, false);
  await expectPlaying(page);
  // Nobody pressed play, so the Pause button shows that playback resumed on its own and that the
  // controls agree with the video.
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
});

test('at 360 px nothing the screen says is cut off', async ({ page, sim }) => {
  // Set before the screen opens, so that it is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 740 });
  await openPlayback(page, sim, true);
  await expectPlaying(page);
  // The plate may end in an ellipsis; every other text must be readable whole.
  expect(await clippedTexts(page, '[data-testid="playback-screen"]', 'h1')).toEqual([]);
  await page.getByRole('button', { name: /^Date: / }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await clippedTexts(page, '[role="dialog"]')).toEqual([]);
});

test('the calendar and the dashcam switcher work from the keyboard, and hand the focus back', async ({
  page,
  sim,
}) => {
  await openPlayback(page, sim, true);
  // The button's name continues with the chosen date, so only its beginning is matched.
  const date = page.getByRole('button', { name: /^Date: / });
  await date.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Exactly one focused element inside the dialog shows that the focus moved in; had it stayed on
  // the button, the count would be 0.
  await expect(dialog.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Without this return a keyboard user would lose their place on the screen after closing the
  // dialog.
  await expect(date).toBeFocused();

  const switcher = page.getByRole('button', { name: 'Switch Dashcam Truck' });
  await switcher.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(switcher).toBeFocused();
});

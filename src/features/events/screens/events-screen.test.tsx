/*
 * Exercises the events screen end to end against a scripted backend and scripted video players,
 * checking only what reaches the DOM, the requests and the players' call logs. A test queues the
 * replies for the events request, mounts the screen with a player factory, waits for the spinner
 * to go, then acts on cards, filter chips, the pull gesture or the evidence sheet. The queue has
 * to be set before rendering, because the screen loads as soon as it is shown. Clip tests share a
 * helper that goes on to open the sheet, and those that depend on playback ticks pass in a clock
 * they move by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { palette, textShade } from '../../../core/theme/palette';
import type { VideoPlayerFactory } from '../../../platform/video-player';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { paths } from '../../../routes';
import { safetyEventJson } from '../../../test-support/builders';
import { ManualClock } from '../../../test-support/manual-clock';
import { page, renderScreen } from '../../../test-support/render-screen';
import { scriptedPlayerFactory } from '../../../test-support/scripted-video-player';
import { iconName } from '../../../test-support/icon-name';
import { heldReply as held, ScriptedServer, type ScriptedReply } from '../../../test-support/scripted-server';
import { EventsScreen } from './events-screen';
import { repliesTakenIn } from '../../../test-support/settle';

/**
 * Shared by the whole file, so what one test queues says nothing about the next: every test serves
 * its own replies before it renders.
 */
const backend = ScriptedServer.forFile();
// The time-out test swaps in fake timers; if it failed before restoring them itself, later tests
// would hang in `waitFor`.
afterEach(() => vi.useRealTimers());

/** Answers GET /api/v1/events with the next of `replies` (the last one again once they run out). */
function serveEvents(...replies: ScriptedReply[]): void {
  // The counter belongs to one `serveEvents` call. With two replies, requests 1, 2 and 3 take
  // indexes 0, 1 and 1. Pass at least one reply, since an empty list would give index -1 and so
  // undefined.
  let next = 0;
  // The reply is picked when the request arrives, not when it is answered, so a held reply stays
  // tied to its own request even if a later one is released first.
  backend.serve({ 'GET /api/v1/events': () => replies[Math.min(next++, replies.length - 1)] });
}

/**
 * The default factory keeps tests that don't care about clips away from real video. Pass your own
 * to inspect the players it creates, and a clock to control the passing of time.
 */
function renderEvents({
  factory = scriptedPlayerFactory().factory,
  clock,
}: { factory?: VideoPlayerFactory; clock?: ManualClock } = {}) {
  // The second route exists so that a test can navigate away and unmount the screen.
  return renderScreen({
    routes: [{ path: paths.events.path, Component: EventsScreen }, page('/elsewhere')],
    at: paths.events.path,
    backend,
    clock,
    // The playback context wraps the router, so the screen and its sheet get the test's factory
    // instead of a real player.
    root: (router) => (
      <VideoPlaybackContext.Provider value={{ createPlayer: factory, canPlayRtsp: false }}>
        <RouterProvider router={router} />
      </VideoPlaybackContext.Provider>
    ),
  });
}

/**
 * Looks for any progress bar, so the clip's own spinner would hold it up too: call it before
 * opening a sheet. It passes at once when no spinner is shown, so after a refresh wait for a
 * visible effect of that load first.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
/**
 * Uses the `queryAll` form so that an empty list gives `[]` instead of throwing, which the tests
 * expecting zero cards rely on.
 */
const cards = () => screen.queryAllByTestId('event-card');

const NOTICE = "Couldn't load safety events.";

/** Drags the list down from its top far enough to refresh, and lets go. */
function pullToRefresh() {
  // The finger goes from 100 to 300, 200 px down in two moves, and the final event has no touches
  // left. `fireEvent` flushes React's updates, so a test may check for the spinner right
  // afterwards.
  const scroller = screen.getByTestId('events-scroll');
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

const ROAD = (id: string) => `http://clips.test/${id}_1.m3u8`;
/**
 * The base event with a road clip, hence with a "View Clip" button. Tests spread it and override
 * just the fields they are about.
 */
const SOS = safetyEventJson({ roadCamVideoUrl: ROAD('E1') });

describe('EventsScreen event cards', () => {
  it('holds a few lines of a 100,000-character field on the card and the field, capped, in the sheet', async () => {
    const huge = 'W'.repeat(100_000);
    serveEvents({ body: { events: [{ ...SOS, assetName: huge, driverName: huge, time: huge }] } });
    const { user } = await renderEvents();
    await loaded();
    const [card] = cards();
    // The limit covers all three oversized fields together. `textContent` ignores CSS clamping, so
    // this passes only if the strings themselves are cut before they are rendered.
    expect(card.textContent!.length).toBeLessThan(1_000);
    // Several fields hold the same run of letters, so the selector singles out the bold one; the
    // line clamp sits on the paragraph around it.
    expect(within(card).getByText(/^W+…$/, { selector: 'span.font-bold' }).closest('p')).toHaveClass(
      'line-clamp-2',
    );
    await user.click(within(card).getByRole('button', { name: 'View Clip' }));
    const sheet = await screen.findByRole('dialog');
    const driver = within(sheet).getByText(/^W+…$/, { selector: 'span.font-semibold' });
    // The ellipsis counts towards the cap: 1,999 letters plus "…" make 2,000.
    expect(driver.textContent).toHaveLength(2_000);
    // The value is one word without a blank, which would run out of the sheet if it could not
    // break inside the word.
    expect(driver).toHaveClass('break-words');
  });

  it('an event with only a lower-case "eventName" gets the type with "_" for each blank, the warning sign, under "ALL" only', async () => {
    serveEvents({ body: { events: [{ eventName: 'harsh braking' }, { eventName: ' lane\tdrift ' }] } });
    const { user } = await renderEvents();
    await loaded();
    const types = screen.getAllByTestId('event-type');
    // Compares raw `textContent` because `toHaveTextContent` collapses whitespace and would hide
    // the outer blanks. The tab comes out as a plain space, and the leading and trailing blanks
    // survive.
    expect(types.map((t) => t.textContent)).toEqual(['HARSH BRAKING', ' LANE DRIFT ']);
    expect(types.map(iconName)).toEqual(['triangle-exclamation-point', 'triangle-exclamation-point']);
    // Neither type equals one of these four, so each chip empties the list and brings up the empty
    // state although events are loaded.
    for (const chip of ['EMERGENCY SOS', 'COLLISION ALERT', 'DMS FATIGUE', 'OVERSPEED WARNING']) {
      await user.click(screen.getByRole('button', { name: chip }));
      expect(cards()).toHaveLength(0);
      expect(screen.getByText('No Safety Alerts Recorded')).toBeInTheDocument();
    }
    // The badge counts the loaded events, not the filtered ones, so it still reads 2 while no card
    // is shown.
    expect(screen.getByText('2 EVENTS')).toBeInTheDocument();
  });

  it('an empty entry takes every default', async () => {
    // An object without fields is still a readable event, unlike a null entry, which is counted as
    // unreadable.
    serveEvents({ body: { events: [{}] } });
    await renderEvents();
    await loaded();
    const card = within(cards()[0]);
    expect(card.getByTestId('event-type')).toHaveTextContent('SAFETY ALERT');
    expect(iconName(card.getByTestId('event-type'))).toBe('triangle-exclamation-point');
    expect(card.getByTestId('event-type')).toHaveStyle({ color: palette.accent });
    expect(cards()[0]).toHaveAttribute('data-severity', 'MEDIUM');
    expect(card.getByText('Dashcam Vehicle')).toBeInTheDocument();
    expect(card.getByText('• Assigned Driver')).toBeInTheDocument();
    expect(card.getByText('Just now')).toBeInTheDocument();
    expect(card.getByText('0 MPH')).toBeInTheDocument();
    expect(card.getByText('AAC Audio')).toBeInTheDocument();
    expect(card.getByTestId('event-media')).toHaveTextContent('Media: PROCESSING');
    expect(card.getByTestId('event-media')).toHaveStyle({ color: palette.warning });
    // With no clip address the media is still processing, so there is nothing to open.
    expect(card.queryByRole('button', { name: 'View Clip' })).toBeNull();
  });

  it.each([
    ['CRITICAL', 'critical', palette.danger, true],
    ['HIGH', 'High', palette.warning, false],
    ['LOW', 'low', palette.accent, false],
  ])('severity %s (sent as %j) draws the card in its colour', async (severity, sent, color, heavier) => {
    // The severity is sent in mixed case to show that the match ignores it: "High" must come out
    // as HIGH.
    serveEvents({ body: { events: [{ eventCategory: 'COLLISION_ALERT', severity: sent }] } });
    await renderEvents();
    await loaded();
    expect(cards()[0]).toHaveAttribute('data-severity', severity);
    // The badge's letters are in the colour's text shade (readable on its tint).
    expect(within(cards()[0]).getByTestId('event-type')).toHaveStyle({ color: textShade(color) });
    // The anchored pattern demands the whole text; a plain string would also accept a longer label
    // containing it.
    expect(within(cards()[0]).getByTestId('event-type')).toHaveTextContent(/^COLLISION ALERT$/);
    expect(iconName(within(cards()[0]).getByTestId('event-type'))).toBe('car-front');
    // An unset inline shadow is an empty string, which `Boolean` turns into false. Of these rows,
    // only the critical one expects a shadow.
    expect(Boolean(cards()[0].style.boxShadow)).toBe(heavier);
  });

  it('each type has its badge icon from the icon set, any other type the warning sign', async () => {
    // The last type has no icon of its own and stands for any type the screen doesn't know.
    const types = ['EMERGENCY_SOS', 'COLLISION_ALERT', 'DMS_FATIGUE', 'OVERSPEED_WARNING', 'LANE_DEPARTURE'];
    serveEvents({ body: { events: types.map((eventCategory) => ({ eventCategory })) } });
    await renderEvents();
    await loaded();
    const badges = screen.getAllByTestId('event-type');
    expect(badges.map((badge) => badge.textContent)).toEqual([
      'EMERGENCY SOS',
      'COLLISION ALERT',
      'DMS FATIGUE',
      'OVERSPEED WARNING',
      'LANE DEPARTURE',
    ]);
    expect(badges.map(iconName)).toEqual([
      'siren',
      'car-front',
      'eye-closed',
      'zap',
      'triangle-exclamation-point',
    ]);
  });

  it.each([
    [100, '62 MPH', palette.dangerText],
    [80, '50 MPH', palette.textMuted],
    [80.4, '50 MPH', palette.dangerText],
  ])('speed %d km/h shows %s in its colour (red as its text shade)', async (speed, text, color) => {
    // The speed arrives in km/h and is shown in rounded mph: 100 gives 62.1, so 62; 80 gives 49.7
    // and 80.4 gives 49.96, so both read 50. Only 80.4 is red, so the colour must be decided on
    // the km/h value before rounding, with exactly 80 still allowed.
    serveEvents({ body: { events: [{ speed }] } });
    await renderEvents();
    await loaded();
    expect(within(cards()[0]).getByText(text).closest('[data-testid="meta-chip"]')).toHaveStyle({ color });
  });

  it('a cabin clip alone makes the event ready; without clips it is processing', async () => {
    const { players, factory } = scriptedPlayerFactory();
    serveEvents({
      body: [
        {
          eventCategory: 'DMS_FATIGUE',
          roadCamVideoUrl: null,
          cabinCamVideoUrl: 'http://clips.test/E2_2.m3u8',
        },
        { eventCategory: 'DMS_FATIGUE', roadCamVideoUrl: null, cabinCamVideoUrl: null },
      ],
    });
    const { user } = await renderEvents({ factory });
    await loaded();
    // Cards follow the reply order, so the first is the event with the cabin clip and the second
    // the one with none.
    const [ready, processing] = cards();
    expect(within(ready).getByTestId('event-media')).toHaveTextContent('Media: READY');
    expect(within(ready).getByTestId('event-media')).toHaveStyle({ color: palette.success });
    expect(within(processing).getByTestId('event-media')).toHaveTextContent('Media: PROCESSING');
    expect(within(processing).queryByRole('button', { name: 'View Clip' })).toBeNull();

    await user.click(within(ready).getByRole('button', { name: 'View Clip' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Evidence Clip')).toBeInTheDocument();
    expect(iconName(within(sheet).getByText('Evidence Clip').parentElement!)).toBe('eye-closed');
    // The address plays at once; it is not printed (there is "Copy link").
    expect(players.map((p) => p.url)).toEqual(['http://clips.test/E2_2.m3u8']);
    expect(within(sheet).queryByText(/clips\.test/)).toBeNull();
    expect(within(sheet).queryByTestId('clip-source')).toBeNull();
    expect(within(sheet).getByRole('button', { name: 'Copy link' })).toBeInTheDocument();
    // With a single clip there is no choice to make, so no tabs appear.
    expect(within(sheet).queryByRole('tab')).toBeNull();
    expect(within(sheet).getByRole('button', { name: 'Stream Recorded Clip' })).toBeInTheDocument();
  });

  it('a ready event whose clip address is empty shows the sync face and no stream button', async () => {
    serveEvents({ body: { events: [{ imei: '8600', roadCamVideoUrl: '', cabinCamVideoUrl: ROAD('X') }] } });
    const { user } = await renderEvents();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'View Clip' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Hardware Storage Sync in Progress')).toBeInTheDocument();
    expect(within(sheet).getByTestId('clip-source')).toHaveTextContent('Dashcam terminal: 8600');
    expect(within(sheet).queryByRole('button', { name: 'Stream Recorded Clip' })).toBeNull();
  });

  it('the evidence sheet lists the details of the event', async () => {
    serveEvents({ body: { events: [{ ...SOS, speed: 100 }] } });
    const { user } = await renderEvents();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'View Clip' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Evidence Clip')).toBeInTheDocument();
    expect(iconName(within(sheet).getByText('Evidence Clip').parentElement!)).toBe('siren');
    expect(within(sheet).getByText('TX-4821 • 01/05/2026 09:00:00 AM')).toBeInTheDocument();
    for (const [label, value] of [
      ['Speed at Alert', '62 MPH'],
      ['Driver Assigned', 'Ana Ruiz'],
      ['Dashcam IMEI', '860000000000017'],
      ['Audio Stream', 'AAC 48kHz (Active)'],
      ['Media Status', 'READY'],
    ]) {
      // Reading the node right after the label ties each value to its own row; a search of the
      // whole sheet would also pass with two values swapped.
      expect(within(sheet).getByText(label).nextSibling).toHaveTextContent(value);
    }
  });
});

describe('EventsScreen loading', () => {
  it('lists the events in reply order under a badge of all events; a chip filters by exact type', async () => {
    // DMS_FATIGUE_2 is there to catch a filter that matches by prefix. Each name carries its
    // index, so the expected lists show the order as well as the selection.
    const types = [
      'DMS_FATIGUE',
      'COLLISION_ALERT',
      'DMS_FATIGUE',
      'DMS_FATIGUE_2',
      'OVERSPEED_WARNING',
      'X',
      'Y',
    ];
    serveEvents({ body: { events: types.map((t, i) => ({ eventCategory: t, assetName: `A${i}` })) } });
    const { user } = await renderEvents();
    await loaded();
    expect(screen.getByText('7 EVENTS')).toBeInTheDocument();
    expect(cards().map((c) => within(c).getByText(/^A\d$/).textContent)).toEqual([
      'A0',
      'A1',
      'A2',
      'A3',
      'A4',
      'A5',
      'A6',
    ]);
    await user.click(screen.getByRole('button', { name: 'DMS FATIGUE' }));
    // Indexes 0 and 2 hold the exact type; A3 with its longer name must stay out.
    expect(cards().map((c) => within(c).getByText(/^A\d$/).textContent)).toEqual(['A0', 'A2']);
    expect(screen.getByText('7 EVENTS')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'DMS FATIGUE' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['a list reply', [SOS], 1],
    ['an object reply', { events: [SOS], count: 1 }, 1],
    ['an object without "events"', {}, 0],
    ['"events" null', { events: null }, 0],
  ])('shows %s like {"events": [...]}', async (_label, body, count) => {
    serveEvents({ body });
    await renderEvents();
    await loaded();
    expect(cards()).toHaveLength(count);
    // The label has no singular form, so one event reads "1 EVENTS".
    expect(screen.getByText(`${count} EVENTS`)).toBeInTheDocument();
    if (count === 0) expect(screen.getByText('No Safety Alerts Recorded')).toBeInTheDocument();
    // A missing or null list counts as an empty reply, not as a failed load.
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('a card keeps its element when a filter moves it up the list, with or without an "id" from the backend', async () => {
    const fatigue = { ...SOS, eventCategory: 'DMS_FATIGUE', assetName: 'FATIGUE' };
    // The last two entries are identical and carry no "id", so they check that equal events still
    // get distinct keys.
    serveEvents({
      body: [{ ...SOS, id: 'EVT-1' }, { ...SOS, id: 'EVT-2' }, { ...fatigue, id: 'EVT-3' }, fatigue, fatigue],
    });
    const { user } = await renderEvents();
    await loaded();
    const before = cards().filter((card) => within(card).queryByText('FATIGUE') !== null);
    expect(before).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'DMS FATIGUE' }));
    expect(cards()).toHaveLength(3);
    // `toBe` compares the DOM nodes themselves. The three cards move from positions 2 to 4 up to 0
    // to 2; keys based on position would reuse the nodes of the cards that were filtered out.
    cards().forEach((card, i) => expect(card).toBe(before[i]));
  });

  it('an empty 204 reply shows the empty state with its texts', async () => {
    serveEvents({ status: 204 });
    await renderEvents();
    await loaded();
    expect(screen.getByText('No Safety Alerts Recorded')).toBeInTheDocument();
    // The two sentences halves are separate text nodes with a line break element and no space
    // between them, so one pattern written with a space would not match.
    expect(screen.getByText(/Real-time collision, harsh braking, and SOS events/)).toBeInTheDocument();
    expect(screen.getByText(/will appear here when detected by dashcam\./)).toBeInTheDocument();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['"events" a text', { body: { events: 'none' } }],
    [
      'a 500 with an HTML body',
      { status: 500, body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } },
    ],
    ['a body that is not JSON', { body: '{"events": [' }],
  ])('after %s the list stays as it was, with the notice until a load succeeds', async (_label, failure) => {
    // The three replies answer the first load and the two pulls: one event, the failure, then two
    // events, so the count alone tells which load the list came from.
    serveEvents({ body: { events: [SOS] } }, failure, { body: { events: [SOS, SOS] } });
    await renderEvents();
    await loaded();
    expect(cards()).toHaveLength(1);

    pullToRefresh();
    // Waits for the notice before `loaded`, so that the checks below see the state after the
    // failure and not the one before the refresh.
    await waitFor(() => expect(screen.getByText(NOTICE)).toBeInTheDocument());
    await loaded();
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('1 EVENTS')).toBeInTheDocument();

    pullToRefresh();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['an entry that is null', null],
    ['an entry that is not an object', 3],
    ['a speed that is a text', { ...SOS, id: 'EVT-BAD', speed: '40' }],
  ])('with %s shows the readable events and says one could not be read', async (_label, bad) => {
    const good = Array.from({ length: 12 }, (_, i) => ({ ...SOS, id: `EVT-${i}` }));
    // The bad entry sits in the middle, at index 5 of 13, so reading has to carry on past it. The
    // second reply has only good entries and must clear the message.
    serveEvents({ body: { events: [...good.slice(0, 5), bad, ...good.slice(5)] } }, { body: good });
    await renderEvents();
    await loaded();
    // Checks the badge instead of counting cards, because the list is virtual and need not mount
    // all twelve.
    expect(screen.getByText('12 EVENTS')).toBeInTheDocument();
    expect(screen.getByText('1 event could not be read.')).toBeInTheDocument();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.queryByText('No Safety Alerts Recorded')).toBeNull();
    pullToRefresh();
    await waitFor(() => expect(screen.queryByText('1 event could not be read.')).toBeNull());
    expect(screen.getByText('12 EVENTS')).toBeInTheDocument();
  });

  it('a failed first load shows the empty state and the notice; "Refresh Alerts" loads again', async () => {
    serveEvents({ status: 500, body: { message: 'down' } }, { body: [SOS] });
    const { user } = await renderEvents();
    // Waits for the notice itself, the sign that the first load has ended in failure.
    await waitFor(() => expect(screen.getByText(NOTICE)).toBeInTheDocument());
    expect(screen.getByText('No Safety Alerts Recorded')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Refresh Alerts' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('a load that gets no reply fails at the time-out and keeps the list', async () => {
    // This reply is never released, so only the time-out can end the second load. It holds two
    // events, so a list of one proves that it was not used.
    const silent = held({ body: [SOS, SOS] });
    serveEvents({ body: [SOS] }, silent.reply);
    await renderEvents();
    await loaded();
    // Switched after the first load and before the pull, so the refresh sets its time-out on the
    // fake clock. Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pullToRefresh();
    expect(screen.getByRole('progressbar', { name: 'Loading safety events' })).toBeInTheDocument();
    // The async form lets promise callbacks run between timers, and `act` flushes the state
    // updates they cause.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    // Real timers must be back before `waitFor`, which needs them itself.
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByText(NOTICE)).toBeInTheDocument());
    expect(cards()).toHaveLength(1);
    // The backend did not answer: the screen says the list is the last one it loaded.
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(
      /^Offline: showing the last loaded events from \d\d:\d\d$/,
    );
  });

  it.each([
    ['the older reply arrives first', ['first', 'second']],
    ['the newer reply arrives first', ['second', 'first']],
  ])('with two loads under way the one started last decides (%s)', async (_label, order) => {
    // One old event against two new ones, so both the card count and the names show which load
    // won.
    const first = held({ body: { events: [{ ...SOS, assetName: 'OLD' }] } });
    const second = held({
      body: {
        events: [
          { ...SOS, assetName: 'NEW-1' },
          { ...SOS, assetName: 'NEW-2' },
        ],
      },
    });
    serveEvents(first.reply, second.reply);
    await renderEvents();
    // The first request must have arrived before the pull; otherwise the two requests could take
    // each other's replies.
    await waitFor(() => expect(backend.requestsTo('/api/v1/events')).toHaveLength(1));
    pullToRefresh();
    await waitFor(() => expect(backend.requestsTo('/api/v1/events')).toHaveLength(2));

    const releaseOf = { first: first.release, second: second.release };
    releaseOf[order[0] as 'first' | 'second']();
    // Lets the released reply reach the screen; without this the absence check below could pass
    // too early.
    await repliesTakenIn(backend, 1);
    if (order[0] === 'first') {
      // The newer load is still under way: its spinner stays and the older list is not shown.
      expect(screen.getByRole('progressbar', { name: 'Loading safety events' })).toBeInTheDocument();
      expect(screen.queryByText('OLD')).toBeNull();
    }
    releaseOf[order[1] as 'first' | 'second']();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // When the newer reply came first, the two cards are already there and the line above passes
    // at once. This wait gives the late older reply its chance to overwrite them, so the checks
    // below mean something.
    await repliesTakenIn(backend);
    expect(screen.queryByText('OLD')).toBeNull();
    expect(screen.getByText('NEW-1')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('EventsScreen clip playback', () => {
  // The event needs a clip address, or there is no "View Clip" button to press. It returns once
  // the dialog is found, which may be before playback starts, so callers wait for the player state
  // they need.
  async function openSheet(event: object, factory: VideoPlayerFactory, clock?: ManualClock) {
    serveEvents({ body: { events: [event] } });
    const { user } = await renderEvents({ factory, clock });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'View Clip' }));
    const sheet = await screen.findByRole('dialog');
    return { user, sheet };
  }

  it('opening the sheet plays the clip silent; a tap gives it sound; closing the sheet disposes it', async () => {
    const clock = new ManualClock();
    const { players, factory } = scriptedPlayerFactory({ duration: 12 });
    const { user, sheet } = await openSheet(SOS, factory, clock);
    expect(players.map((p) => p.url)).toEqual([ROAD('E1')]);
    const player = players[0];
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: 'Pause clip' })).toBeInTheDocument(),
    );
    // The full call log fixes the order: the volume drops to 0 before playing starts, since
    // browsers commonly refuse to start a clip with sound on their own.
    expect(player.calls).toEqual(['initialize 10000', 'volume 0', 'play']);
    expect(within(sheet).getByTestId('clip-video')).toContainElement(player.element);

    player.position = 3.4;
    // Setting the position alone changes nothing on screen; the time is read again as the clock
    // moves on. Here 3.4 of 12 seconds shows as 0:03 / 0:12.
    await act(() => clock.advanceAsync(250));
    expect(within(sheet).getByTestId('clip-time')).toHaveTextContent('0:03 / 0:12');
    await user.click(within(sheet).getByRole('button', { name: 'Tap for sound' }));
    expect(player.calls.at(-1)).toBe('volume 1');
    // Sound comes from raising the volume on the running player, without interrupting it.
    expect(player.calls).not.toContain('pause');
    await act(() => clock.advanceAsync(250));
    expect(within(sheet).queryByRole('button', { name: 'Tap for sound' })).toBeNull();

    await user.click(within(sheet).getByRole('button', { name: 'Pause clip' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Play clip' })).toBeInTheDocument());
    expect(player.calls.at(-1)).toBe('pause');

    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(player.calls.at(-1)).toBe('dispose'));
  });

  it('"Stream Recorded Clip" plays the clip again from the start, with sound', async () => {
    const { players, factory } = scriptedPlayerFactory();
    const { user, sheet } = await openSheet(SOS, factory);
    await waitFor(() => expect(players[0].calls).toContain('play'));
    await user.click(within(sheet).getByRole('button', { name: 'Stream Recorded Clip' }));
    // Replaying creates a second player instead of rewinding the first, so the old one has to be
    // disposed or both would stay alive.
    expect(players).toHaveLength(2);
    expect(players[0].calls.at(-1)).toBe('dispose');
    // No "volume 0" step this time: the user asked for the clip, so it starts audible.
    await waitFor(() => expect(players[1].calls).toEqual(['initialize 10000', 'volume 1', 'play']));
    // The sheet stays open while the clip plays.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('says nothing about sound while the clip plays with it', async () => {
    const clock = new ManualClock();
    const { factory, players } = scriptedPlayerFactory();
    const { user, sheet } = await openSheet(SOS, factory, clock);
    await waitFor(() => expect(players[0].calls).toContain('play'));
    await user.click(within(sheet).getByRole('button', { name: 'Stream Recorded Clip' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: 'Pause clip' })).toBeInTheDocument(),
    );
    // Gives the screen a tick to update, so that a prompt which was going to appear would be there
    // by now.
    await act(() => clock.advanceAsync(250));
    expect(within(sheet).queryByRole('button', { name: 'Tap for sound' })).toBeNull();
  });

  it('a player that fails to start shows the failure; the button tries again', async () => {
    const { players, factory, script } = scriptedPlayerFactory({ initialize: 'fail' });
    const { user, sheet } = await openSheet(SOS, factory);
    await waitFor(() => expect(within(sheet).getByText('Clip could not be played')).toBeInTheDocument());
    // Volume and play are not reached after a failed start, and the failed player is still
    // released.
    expect(players[0].calls).toEqual(['initialize 10000', 'dispose']);

    // Changed before the click, so the player made for the retry starts normally.
    script.initialize = 'ok';
    await user.click(within(sheet).getByRole('button', { name: 'Stream Recorded Clip' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: 'Pause clip' })).toBeInTheDocument(),
    );
    expect(within(sheet).queryByText('Clip could not be played')).toBeNull();
    expect(players).toHaveLength(2);
  });

  it('shows the spinner while the clip initialises', async () => {
    const { players, factory } = scriptedPlayerFactory({ initialize: 'manual' });
    const { sheet } = await openSheet(SOS, factory);
    expect(within(sheet).getByRole('progressbar', { name: 'Loading clip' })).toBeInTheDocument();
    // The async `act` lets the code waiting on the initialisation run on before the next check.
    await act(async () => players[0].succeed());
    await waitFor(() => expect(within(sheet).queryByRole('progressbar')).toBeNull());
  });

  it.each([
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/media/clips/E9_1.m3u8', '/media/clips/E9_1.m3u8'],
    ['https://cdn.test/c.m3u8', 'https://cdn.test/c.m3u8'],
  ])('the clip address %j plays from %j', async (clipUrl, expected) => {
    const { players, factory } = scriptedPlayerFactory();
    const { sheet } = await openSheet({ ...SOS, roadCamVideoUrl: clipUrl }, factory);
    if (expected === null) {
      // A refused address must be turned down before the factory is called, so no player exists at
      // all, not even a disposed one.
      expect(players).toHaveLength(0);
      expect(within(sheet).getByText('Clip could not be played')).toBeInTheDocument();
    } else {
      // A path is resolved against the backend's origin, so "/media/clips/E9_1.m3u8" plays from
      // that origin plus the path, while a full https address is used as it is.
      const url = expected.startsWith('/') ? backend.origin + expected : expected;
      expect(players.map((p) => p.url)).toEqual([url]);
    }
  });

  it('leaving the screen disposes a playing clip', async () => {
    const { players, factory } = scriptedPlayerFactory();
    serveEvents({ body: [SOS] });
    // Renders directly instead of through `openSheet`, because the test needs the router, which
    // that helper does not return.
    const { user, router } = await renderEvents({ factory });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'View Clip' }));
    await waitFor(() => expect(players[0].calls).toContain('play'));
    // Navigation unmounts the screen with its sheet still open; `act` makes sure the clean-up has
    // run before the call log is read.
    await act(() => router.navigate('/elsewhere'));
    expect(players[0].calls.at(-1)).toBe('dispose');
  });
});

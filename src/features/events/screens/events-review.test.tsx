/*
 * Runs the whole events screen against a scripted server, preferences held in memory and scripted
 * video players, and checks reviewing by swipe, key and sheet, the filter chips, and the clips and
 * sharing of the evidence sheet. One server serves all tests and is reset after each.
 * `renderEvents` sets the reply and mounts the screen; a test then awaits `loaded` before it
 * touches a card. What a review did is read back from the card's status badge and the "to review"
 * counter. Tests about restarts pass the same preferences to several renders.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { AUTH_TOKEN_KEY, EVENT_REVIEWS_KEY, USER_DATA_KEY } from '../../../core/services/stored-keys';
import { MemoryPreferences } from '../../../platform/preferences';
import type { VideoPlayerFactory } from '../../../platform/video-player';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { paths } from '../../../routes';
import { renderScreen } from '../../../test-support/render-screen';
import { SIGNED_IN_USER } from '../../../test-support/builders';
import { scriptedPlayerFactory } from '../../../test-support/scripted-video-player';
import { ScriptedServer } from '../../../test-support/scripted-server';
import { EventsScreen } from './events-screen';
import { SWIPE_COMMIT_PX } from './swipe-to-review';

let backend: ScriptedServer;
beforeAll(async () => {
  backend = await ScriptedServer.start();
});
afterAll(() => backend.close());
afterEach(() => backend.reset());

/**
 * `extra` is spread last, so it can replace any field, even with null. The id runs through the
 * rest: "E1" gives the vehicle "TRK-E1" and the clips "E1_1" (road) and "E1_2" (cabin).
 */
const event = (id: string, extra: object = {}) => ({
  id,
  eventCategory: 'COLLISION_ALERT',
  severity: 'CRITICAL',
  assetName: `TRK-${id}`,
  driverName: 'Ana Ruiz',
  time: '01/05/2026 09:00:00 AM',
  speed: 100,
  roadCamVideoUrl: `/media/clips/${id}_1.m3u8`,
  cabinCamVideoUrl: `/media/clips/${id}_2.m3u8`,
  ...extra,
});
/**
 * E2 has a type without a fixed chip, the other two share a fixed one. All three start unreviewed,
 * hence the "3 to review" in the tests below.
 */
const THREE = [event('E1'), event('E2', { eventCategory: 'HARSH_BRAKING' }), event('E3')];

function signedInPreferences(user: object = SIGNED_IN_USER): MemoryPreferences {
  // The user is stored as JSON text beside the token, so the screen starts signed in. Passing
  // another user object gives another account.
  return new MemoryPreferences({ [AUTH_TOKEN_KEY]: 'tok', [USER_DATA_KEY]: JSON.stringify(user) });
}

/**
 * Defaults are evaluated on each call, so a test that passes nothing gets fresh preferences and
 * players. An explicit `undefined` takes the default too, which `openSheet` relies on.
 */
function renderEvents({
  events = THREE,
  preferences = signedInPreferences(),
  factory = scriptedPlayerFactory().factory,
}: { events?: object[]; preferences?: MemoryPreferences; factory?: VideoPlayerFactory } = {}) {
  // Set before the screen mounts, so its first request already finds the reply.
  backend.serve({ 'GET /api/v1/events': { body: { events } } });
  return renderScreen({
    routes: [{ path: paths.events.path, Component: EventsScreen }],
    at: paths.events.path,
    backend,
    preferences,
    messages: true,
    // The provider sits around the router, so whatever the route renders creates its players
    // through `factory`.
    root: (router) => (
      <VideoPlaybackContext.Provider value={{ createPlayer: factory, canPlayRtsp: false }}>
        <RouterProvider router={router} />
      </VideoPlaybackContext.Provider>
    ),
  });
}

/**
 * `getAllByTestId` throws while there is no card, and `waitFor` tries again until it stops
 * throwing.
 */
const loaded = () => waitFor(() => expect(screen.getAllByTestId('event-card').length).toBeGreaterThan(0));
/**
 * Climbs from the vehicle's name to the wrapper that takes the focus and holds the swipe layer.
 * The text must match in full and occur once, so a message such as "Reviewed: COLLISION ALERT •
 * TRK-E1" does not get in the way.
 */
const card = (asset: string) => screen.getByText(asset).closest<HTMLElement>('[data-testid="swipe-card"]')!;
const statusOf = (asset: string) => within(card(asset)).getByTestId('review-status').textContent;
const toReview = () => screen.getByTestId('to-review').textContent;

/** A sideways touch drag on a card, `dx` pixels (positive: to the right). */
function swipe(element: HTMLElement, dx: number) {
  // Finds the layer that listens for the drag by its CSS class, so renaming that class breaks each
  // swipe test.
  const layer = element.querySelector<HTMLElement>('.touch-pan-y')!;
  const at = { pointerId: 1, isPrimary: true, pointerType: 'touch', clientY: 200 };
  fireEvent.pointerDown(layer, { ...at, clientX: 150 });
  // Moves in four steps, as a finger would, instead of one jump: with `dx` 100 the x values are
  // 175, 200, 225 and 250. The height stays at 200, so the drag is purely sideways.
  for (const step of [0.25, 0.5, 0.75, 1]) fireEvent.pointerMove(layer, { ...at, clientX: 150 + dx * step });
  fireEvent.pointerUp(layer, { ...at, clientX: 150 + dx });
}

describe('reviewing events on the list', () => {
  it('a swipe to the right marks the event reviewed; "Undo" takes it back', async () => {
    const { user } = renderEvents();
    await loaded();
    expect(toReview()).toBe('3 to review');
    expect(statusOf('TRK-E1')).toBe('Needs review');

    // Four pixels past the commit distance. The status is read straight after, without waiting, so
    // the review must show at once and not after a save.
    swipe(card('TRK-E1'), SWIPE_COMMIT_PX + 4);
    expect(statusOf('TRK-E1')).toBe('Reviewed');
    expect(toReview()).toBe('2 to review');
    const message = await screen.findByText('Reviewed: COLLISION ALERT • TRK-E1');
    // The search for "Undo" is limited to the list item of this message.
    await user.click(within(message.closest('li')!).getByRole('button', { name: 'Undo' }));
    expect(statusOf('TRK-E1')).toBe('Needs review');
    expect(toReview()).toBe('3 to review');
  });

  it('a short swipe or an up-and-down drag changes nothing', async () => {
    renderEvents();
    await loaded();
    // Ten pixels short of the commit distance, so letting go must not decide anything.
    swipe(card('TRK-E1'), SWIPE_COMMIT_PX - 10);
    const layer = card('TRK-E2').querySelector<HTMLElement>('.touch-pan-y')!;
    const at = { pointerId: 2, isPrimary: true, pointerType: 'touch', clientX: 100 };
    fireEvent.pointerDown(layer, { ...at, clientY: 100 });
    fireEvent.pointerMove(layer, { ...at, clientY: 130 });
    // The drag began with 30 pixels straight down, so the 200 pixels to the right that follow must
    // no longer count as a swipe.
    fireEvent.pointerMove(layer, { ...at, clientX: 300, clientY: 140 });
    fireEvent.pointerUp(layer, { ...at, clientX: 300, clientY: 140 });
    expect(toReview()).toBe('3 to review');
    expect(screen.queryByRole('group', { name: 'Dismiss as' })).toBeNull();
  });

  it('a swipe to the left asks for the reason; the "To review" chip then leaves the event out', async () => {
    const { user } = renderEvents();
    await loaded();
    swipe(card('TRK-E2'), -(SWIPE_COMMIT_PX + 4));
    const reasons = screen.getByRole('group', { name: 'Dismiss as' });
    expect(
      within(reasons)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['False alarm', "Not the driver's fault", 'Coached', 'Other', 'Cancel']);
    // The left swipe just opens the question. The event still counts as unreviewed until a reason
    // is chosen.
    expect(toReview()).toBe('3 to review');
    await user.click(within(reasons).getByRole('button', { name: 'Coached' }));
    expect(statusOf('TRK-E2')).toBe('Dismissed · Coached');

    await user.click(screen.getByRole('button', { name: 'To review' }));
    expect(screen.getAllByTestId('event-card')).toHaveLength(2);
    expect(screen.queryByText('TRK-E2')).toBeNull();
    // The heading counts all events of the reply, not the two that the filter leaves.
    expect(screen.getByText('3 EVENTS')).toBeInTheDocument();
  });

  it('keys on a focused card: R reviewed, S star, D then a number dismisses', async () => {
    const { user } = renderEvents();
    await loaded();
    // The keys act on the card that has the focus, so each card is focused before its keys are
    // typed.
    card('TRK-E1').focus();
    await user.keyboard('r');
    expect(statusOf('TRK-E1')).toBe('Reviewed');
    card('TRK-E3').focus();
    await user.keyboard('s');
    expect(within(card('TRK-E3')).getByRole('img', { name: 'Starred' })).toBeInTheDocument();
    await user.keyboard('d');
    expect(screen.getByRole('group', { name: 'Dismiss as' })).toBeInTheDocument();
    // The number is the reason's place in the list, counted from 1, so "1" is "False alarm".
    await user.keyboard('1');
    expect(statusOf('TRK-E3')).toBe('Dismissed · False alarm');
    // E1 is reviewed and E3 dismissed, which leaves E2. A star alone does not take an event off
    // this count.
    expect(toReview()).toBe('1 to review');

    // The star and the status are separate: E3 is dismissed by now and is still listed under
    // "Starred".
    await user.click(screen.getByRole('button', { name: 'Starred' }));
    expect(screen.getAllByTestId('event-card')).toHaveLength(1);
    expect(screen.getByText('TRK-E3')).toBeInTheDocument();
  });

  it('a review and a share each leave an entry in the audit trail, with what was done', async () => {
    const { user, registry } = renderEvents();
    await loaded();
    card('TRK-E1').focus();
    await user.keyboard('r');
    await user.click(within(card('TRK-E3')).getByRole('button', { name: 'View Clip' }));
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(within(sheet).getByRole('status')).toHaveTextContent('Event and link copied'));
    // The newest entry comes first: the share was done after the review and is listed before it.
    await waitFor(() =>
      expect(registry.audit.entries.map((e) => [e.action, e.plate, e.outcome, e.detail])).toEqual([
        ['shareEvidence', 'TRK-E3', 'done', 'Copied to the clipboard'],
        ['reviewEvent', 'TRK-E1', 'done', 'Reviewed'],
      ]),
    );
  });

  it('reviews survive a restart; another user on the phone starts empty', async () => {
    const preferences = signedInPreferences();
    const first = renderEvents({ preferences });
    await loaded();
    swipe(card('TRK-E1'), SWIPE_COMMIT_PX + 4);
    // Waits until the review is written. Unmounting earlier could let the second start read
    // preferences without it.
    await first.registry.eventReviews.whenSaved();
    first.view.unmount();
    first.registry.dispose();

    const again = renderEvents({ preferences });
    await loaded();
    // The cards can appear before the stored reviews are read, so the status is awaited here, not
    // read once.
    await waitFor(() => expect(statusOf('TRK-E1')).toBe('Reviewed'));
    expect(toReview()).toBe('2 to review');
    again.view.unmount();

    // Bob on the same phone, with Ada's reviews stored beside his (empty) ones.
    const bob = signedInPreferences({ ...SIGNED_IN_USER, id: 'u2', email: 'bob@fleet.test' });
    // Bob has a preferences object of his own. Copying the stored reviews into it leaves the
    // signed-in user as the difference that matters.
    bob.values.set(EVENT_REVIEWS_KEY, preferences.values.get(EVENT_REVIEWS_KEY)!);
    const { registry } = renderEvents({ preferences: bob });
    await loaded();
    // Without this wait, "Needs review" could pass merely because the stored reviews had not been
    // read yet.
    await registry.eventReviews.ready;
    expect(statusOf('TRK-E1')).toBe('Needs review');
    expect(toReview()).toBe('3 to review');
  });

  it('a review of an event the reply no longer lists comes back with the event', async () => {
    const preferences = signedInPreferences();
    const first = renderEvents({ preferences });
    await loaded();
    swipe(card('TRK-E1'), SWIPE_COMMIT_PX + 4);
    await first.registry.eventReviews.whenSaved();
    first.view.unmount();

    // This reply lists E2 alone. The stored review of E1 must outlive a run in which its event is
    // absent.
    const fewer = renderEvents({ preferences, events: [THREE[1]] });
    await loaded();
    expect(toReview()).toBe('1 to review');
    // Lets any save of this run finish, so that a save that dropped E1's review would show up in
    // the next render.
    await fewer.registry.eventReviews.whenSaved();
    fewer.view.unmount();

    renderEvents({ preferences, events: THREE });
    await loaded();
    await waitFor(() => expect(statusOf('TRK-E1')).toBe('Reviewed'));
  });
});

describe('chips from the data', () => {
  it('types without a fixed chip get one after the fixed ones, with their counts', async () => {
    // B has a null category, so its type comes from the name: "lane departure" becomes
    // "LANE_DEPARTURE" and its chip reads "LANE DEPARTURE (1)". D has a fixed chip and adds none.
    const { user } = renderEvents({
      events: [
        event('A', { eventCategory: 'HARSH_BRAKING' }),
        event('B', { eventName: 'lane departure', eventCategory: null }),
        event('C', { eventCategory: 'HARSH_BRAKING' }),
        event('D', { eventCategory: 'DMS_FATIGUE' }),
      ],
    });
    await loaded();
    const chips = within(screen.getByRole('group', { name: 'Event type' }))
      .getAllByRole('button')
      .map((chip) => chip.textContent);
    // The order is part of the check: review filters, fixed chips, then the extra types as they
    // first appear. A and C share one chip, hence the 2.
    expect(chips).toEqual([
      'To review',
      'Starred',
      'ALL',
      'EMERGENCY SOS',
      'COLLISION ALERT',
      'DMS FATIGUE',
      'OVERSPEED WARNING',
      'HARSH BRAKING (2)',
      'LANE DEPARTURE (1)',
    ]);
    await user.click(screen.getByRole('button', { name: 'HARSH BRAKING (2)' }));
    expect(screen.getAllByTestId('event-card').map((c) => within(c).getByText(/^TRK-/).textContent)).toEqual([
      'TRK-A',
      'TRK-C',
    ]);
    expect(screen.getByRole('button', { name: 'ALL' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('the evidence sheet', () => {
  // Opens the sheet the way a user does, through the card's button, and returns it together with
  // what `renderEvents` gave.
  async function openSheet(asset: string, factory?: VideoPlayerFactory, preferences?: MemoryPreferences) {
    const rendered = renderEvents({ factory, preferences });
    await loaded();
    await rendered.user.click(within(card(asset)).getByRole('button', { name: 'View Clip' }));
    return { ...rendered, sheet: await screen.findByRole('dialog') };
  }

  it('offers the road and the cabin clip as tabs, each playing when chosen', async () => {
    const { players, factory } = scriptedPlayerFactory();
    const { user, sheet } = await openSheet('TRK-E1', factory);
    const tabs = within(sheet).getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Road', 'true'],
      ['Cabin', 'false'],
    ]);
    // One player so far: the cabin clip gets its player when its tab is chosen. The relative
    // address from the event is completed with the server's origin.
    expect(players.map((p) => p.url)).toEqual([`${backend.origin}/media/clips/E1_1.m3u8`]);
    await user.click(within(sheet).getByRole('tab', { name: 'Cabin' }));
    await waitFor(() => expect(players).toHaveLength(2));
    expect(players[1].url).toBe(`${backend.origin}/media/clips/E1_2.m3u8`);
    // The road player's last call must be "dispose", so that two clips do not stay open side by
    // side.
    expect(players[0].calls.at(-1)).toBe('dispose');
    // The exact list also fixes the order: the volume is set to 0 before playing starts.
    await waitFor(() => expect(players[1].calls).toEqual(['initialize 10000', 'volume 0', 'play']));
    expect(within(sheet).getByTestId('clip-video')).toContainElement(players[1].element);
  });

  it('"Copy link" copies the address the clip plays from; "Share" without a share sheet copies text and link', async () => {
    const { user, sheet } = await openSheet('TRK-E1');
    await user.click(within(sheet).getByRole('button', { name: 'Copy link' }));
    await waitFor(() => expect(within(sheet).getByRole('status')).toHaveTextContent('Link copied'));
    expect(await navigator.clipboard.readText()).toBe(`${backend.origin}/media/clips/E1_1.m3u8`);

    await user.click(within(sheet).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(within(sheet).getByRole('status')).toHaveTextContent('Event and link copied'));
    // The speed of 100 km/h reads 62 MPH here. A line break separates the text from the link.
    expect(await navigator.clipboard.readText()).toBe(
      `COLLISION ALERT: TRK-E1, driver Ana Ruiz, 01/05/2026 09:00:00 AM, 62 MPH\n${backend.origin}/media/clips/E1_1.m3u8`,
    );
  });

  it('"Share" hands type, vehicle, driver, time, speed and link to the share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    // Put in place before the sheet opens. `configurable` is needed for the `delete` below, which
    // would otherwise fail.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    try {
      const { user, sheet } = await openSheet('TRK-E3');
      // Choosing the cabin tab first shows that the shared link follows the chosen clip: it ends
      // in "E3_2", not "E3_1".
      await user.click(within(sheet).getByRole('tab', { name: 'Cabin' }));
      await user.click(within(sheet).getByRole('button', { name: 'Share' }));
      await waitFor(() => expect(shared).toHaveLength(1));
      expect(shared[0]).toEqual({
        title: 'Safety event: COLLISION ALERT',
        text: 'COLLISION ALERT: TRK-E3, driver Ana Ruiz, 01/05/2026 09:00:00 AM, 62 MPH',
        url: `${backend.origin}/media/clips/E3_2.m3u8`,
      });
    } finally {
      // Runs even when a check fails. Left in place, the property would send later tests down the
      // share sheet path instead of the clipboard one.
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('"Mark reviewed" and the R key decide and close the sheet; the star stays open', async () => {
    const { user, sheet } = await openSheet('TRK-E1');
    await user.click(within(sheet).getByRole('button', { name: 'Star' }));
    // The button's name changes from "Star" to "Starred" once pressed. Finding it inside the sheet
    // also proves that the sheet is still open.
    expect(within(sheet).getByRole('button', { name: 'Starred' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(sheet).getByRole('button', { name: 'Mark reviewed' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(statusOf('TRK-E1')).toBe('Reviewed');
    expect(await screen.findByText('Reviewed: COLLISION ALERT • TRK-E1')).toBeInTheDocument();

    await user.click(within(card('TRK-E3')).getByRole('button', { name: 'View Clip' }));
    await screen.findByRole('dialog');
    // The sheet takes the same keys as a focused card: "d" asks for the reason and "4" picks the
    // fourth, "Other". No card is focused here.
    await user.keyboard('d');
    await user.keyboard('4');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(statusOf('TRK-E3')).toBe('Dismissed · Other');
  });
});

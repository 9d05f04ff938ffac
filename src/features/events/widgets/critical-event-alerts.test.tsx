/*
 * Checks how new critical events are announced, from a polled list to the opened evidence sheet. A
 * scripted server answers successive polls with successive lists, and a manual clock decides when
 * a poll is due. The first list is the baseline, and events that first appear in a later one
 * should be announced. One test covers the message in the foreground, the other the native notice
 * in the background, and both follow the link through the real events screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EVENT_POLL_MS } from '../../../core/services/event-poll';
import { LifecycleState } from '../../../platform/app-lifecycle';
import type { LocalNotice, LocalNotifier } from '../../../platform/notifications';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { paths } from '../../../routes';
import { ManualClock } from '../../../test-support/manual-clock';
import { renderScreen } from '../../../test-support/render-screen';
import { ScriptedServer } from '../../../test-support/scripted-server';
import { scriptedPlayerFactory } from '../../../test-support/scripted-video-player';
import { EventsScreen } from '../screens/events-screen';
import { CriticalEventAlerts } from './critical-event-alerts';

let backend: ScriptedServer;
beforeAll(async () => {
  backend = await ScriptedServer.start();
});
afterAll(() => backend.close());
// The server is shared, and the tests count requests from 1, so what one test did must not carry
// over to the next.
afterEach(() => backend.reset());

/**
 * Carries no time, and the tests expect the sheet to show "Just now" for it.
 */
const critical = (id: string, assetName: string) => ({
  id,
  eventCategory: 'COLLISION_ALERT',
  severity: 'CRITICAL',
  assetName,
  roadCamVideoUrl: `/media/clips/${id}_1.m3u8`,
});
/**
 * Critical as well, but present from the first list on, so a message about it would mean that
 * existing events are being announced.
 */
const OLD = { id: 'OLD', eventCategory: 'DMS_FATIGUE', severity: 'CRITICAL', assetName: 'TRK-0' };

/** A notifier that records what it is asked, standing in for the native one. */
function recordingNotifier() {
  const notices: LocalNotice[] = [];
  // Does nothing until a listener registers, and again after it unsubscribes, so a tap without a
  // listener is harmless.
  let tap: (data: Record<string, string>) => void = () => {};
  const notifier: LocalNotifier = {
    available: true,
    prepare: async () => {},
    notify: async (notice) => void notices.push(notice),
    onTap: (listener) => {
      tap = listener;
      return () => (tap = () => {});
    },
  };
  // The wrapper looks `tap` up at call time. Returning the variable itself would hand out the
  // initial empty function, since `onTap` replaces it later.
  return { notifier, notices, tap: (data: Record<string, string>) => tap(data) };
}

/** The signed-in shell's watcher beside a dashboard page and the events screen. */
async function renderAlerts(
  lists: object[][],
  options: { notifier?: LocalNotifier; lifecycle?: LifecycleState } = {},
) {
  // Counts the requests served. With two lists the first poll gets index 0, the second index 1,
  // and later ones stay at 1, so the last list repeats.
  let next = 0;
  backend.serve({
    'GET /api/v1/events': () => ({ body: { events: lists[Math.min(next++, lists.length - 1)] } }),
  });
  const clock = new ManualClock();
  const Shell = () => (
    <>
      <CriticalEventAlerts notifier={options.notifier} />
      <p>dashboard</p>
    </>
  );
  const rendered = renderScreen({
    routes: [
      { path: paths.dashboard.path, Component: Shell },
      { path: paths.events.path, Component: EventsScreen },
    ],
    at: paths.dashboard.path,
    backend,
    clock,
    lifecycle: options.lifecycle,
    messages: true,
    // The sheet starts its clip as it opens, so the tree needs a player factory that works without
    // real video.
    root: (router) => (
      <VideoPlaybackContext.Provider
        value={{ createPlayer: scriptedPlayerFactory().factory, canPlayRtsp: false }}
      >
        <RouterProvider router={router} />
      </VideoPlaybackContext.Provider>
    ),
  });
  // The first request has been made before a test goes on, so `nextPoll` can be given 2 as the
  // total after one more period.
  await waitFor(() => expect(backend.requestsTo('/api/v1/events')).toHaveLength(1));
  return { ...rendered, clock };
}

/** Lets the clock run one poll period and the fetch it starts come back. */
async function nextPoll(clock: ManualClock, polls: number) {
  // Order matters: the clock triggers the poll, the wait sees its request reach the server, and
  // the short real delay lets the response be handled. The manual clock does not speed up the
  // fetch itself. `polls` is the total so far, not the number to add.
  await act(() => clock.advanceAsync(EVENT_POLL_MS));
  await waitFor(() => expect(backend.requestsTo('/api/v1/events')).toHaveLength(polls));
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('CriticalEventAlerts', () => {
  it('announces a new critical event with its vehicle and type; "Open" opens its sheet', async () => {
    const { clock, user, path } = await renderAlerts([[OLD], [critical('E7', 'TRK-7'), OLD]]);
    // Gives the first response time to arrive; without the pause the check below could pass simply
    // because nothing had been handled yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.queryByText(/Critical event/)).toBeNull();

    await nextPoll(clock, 2);
    const message = await screen.findByText('Critical event: COLLISION ALERT • TRK-7');
    // The search starts from the message's own list item, so the "Open" button pressed is the one
    // that belongs to this event.
    await user.click(within(message.closest('li')!).getByRole('button', { name: 'Open' }));
    expect(path()).toBe(paths.events.path);
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('TRK-7 • Just now')).toBeInTheDocument();
  });

  it('in the background of the native app it posts a notice instead; tapping it opens the sheet', async () => {
    const lifecycle = new LifecycleState(true, true);
    const { notifier, notices, tap } = recordingNotifier();
    const { clock, path } = await renderAlerts(
      [[OLD], [critical('E8', 'TRK-8'), critical('E9', 'TRK-9'), OLD]],
      { notifier, lifecycle },
    );
    // Sent to the background only after the first poll, so the baseline exists and the next poll
    // still has to run while the app is hidden.
    lifecycle.setForeground(false);
    await nextPoll(clock, 2);
    // Two new events make one notice. E8 stands first in the list, so it is named as the latest
    // and its id is what a tap carries; any numeric notice id is accepted.
    expect(notices).toEqual([
      {
        id: expect.any(Number),
        title: 'Critical safety event',
        body: '2 new critical events, latest: COLLISION ALERT • TRK-8',
        data: { eventId: 'E8' },
      },
    ]);
    // The notice replaces the on-screen message, so the same events are not announced twice.
    expect(screen.queryByText(/critical events/)).toBeNull();

    // The tap comes from outside React, so `act` lets the navigation it causes finish before the
    // path is read.
    act(() => tap({ eventId: 'E8' }));
    expect(path()).toBe(paths.events.path);
    expect(within(await screen.findByRole('dialog')).getByText('TRK-8 • Just now')).toBeInTheDocument();
  });
});

/*
 * Drives the rendered live view end to end: a scripted HTTP backend answers its requests, scripted
 * players stand where the browser's video would, and a hand-moved clock runs its timers. The
 * render helper joins these with a registry, a router and a small input store, and returns handles
 * through which a test changes inputs, moves time and reads what was requested or played. Network
 * replies arrive in real time, so tests wait for them with `waitFor`, while ticks, retries and
 * stalls happen when a test advances the clock. The backend and registry of the running test sit
 * in module variables that are reset after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { RegistryProvider } from '../../../core/state/hooks';
import type { ProviderRegistry } from '../../../core/state/provider-registry';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { ManualClock } from '../../../test-support/manual-clock';
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../test-support/scripted-server';
import { scriptedPlayerFactory, type ScriptedVideoPlayer } from '../../../test-support/scripted-video-player';
import { createTestRegistry } from '../../../test-support/test-registry';
import { MemoryPreferences } from '../../../platform/preferences';
import { VIDEO_FIT_KEY } from '../../../core/services/stored-keys';
import type { LivePlayerInputs } from './live-player-state';
import { LivePlayerView, sdClock, videoAspect } from './live-player-view';

const ID = '356938035643809';

// jsdom has no ResizeObserver, which the slider measures its thumb with.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * Both belong to the running test. `startBackend` fills `server`, and whoever builds a registry
 * must store it in `registry`, or `afterEach` has nothing to dispose.
 */
let server: ScriptedServer | null = null;
let registry: ProviderRegistry | null = null;
afterEach(() => {
  // Disposed before the reference is dropped, so the services of one test do not live on into the
  // next.
  registry?.dispose();
  registry = null;
  // A server left here would be reused by the next `renderView`, which would then ignore the
  // replies given to it.
  server = null;
});

type Route = 'relay' | 'signIn' | 'start' | 'stop' | 'snapshot' | 'other';
/**
 * Sorts a request by its path. The relay and snapshot paths carry the device id in the middle, so
 * they are matched by their ending, the others by the whole path. What matches none becomes
 * `other` and gets a 404 by default.
 */
function routeOf(request: RecordedRequest): Route {
  // The query is cut off first, because `/live-stream?cameraId=0` would otherwise fail the
  // `endsWith` test. A `?` inside a terminal id does no harm as long as it arrives encoded as
  // `%3F`.
  const path = request.url.split('?')[0];
  if (path.endsWith('/live-stream')) return 'relay';
  if (path.endsWith('/snapshot')) return 'snapshot';
  if (path === '/api/auth/login') return 'signIn';
  if (path === '/api/video/start-live') return 'start';
  if (path === '/api/video/stop-live') return 'stop';
  return 'other';
}

/**
 * A route can be given a fixed reply or a function that builds one from the request; routes left
 * out keep their default.
 */
type Replies = Partial<Record<Route, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>>;

/** A backend that answers like the relay service: no URL from the relay call, none from start. */
async function startBackend(replies: Replies = {}) {
  server = await ScriptedServer.forTest();
  // With these defaults the view gets a token but no stream address, so it falls back on the relay
  // playlist it builds itself.
  const defaults: Record<Route, ScriptedReply> = {
    relay: { body: { url: '' } },
    signIn: { body: { token: 'svc-token' } },
    start: { body: {} },
    stop: { body: { message: 'stopped' } },
    snapshot: { status: 404, body: {} },
    other: { status: 404, body: {} },
  };
  server.handle((request) => {
    const route = routeOf(request);
    const reply = replies[route] ?? defaults[route];
    // A given reply replaces the default as a whole and is not merged with it: `{ snapshot: { body
    // } }` also drops the default's 404 status.
    return typeof reply === 'function' ? reply(request) : reply;
  });
  return server;
}

interface Setup {
  inputs?: Partial<LivePlayerInputs>;
  serviceUsername?: string;
  /** The view's `sound` (true unless given). */
  sound?: boolean;
  preferences?: MemoryPreferences;
}

/**
 * Renders the view with its services and returns once the first render is done, not once video
 * plays. The requests are still under way then, which lets a test change `players.script` before
 * the player is made.
 */
async function renderView(
  { inputs: given = {}, serviceUsername = 'svc', sound = true, preferences }: Setup = {},
  replies: Replies = {},
) {
  // `replies` takes effect when the backend is started here; a server that already exists keeps
  // the handler it has.
  const backend = server ?? (await startBackend(replies));
  // Time stands still until a test advances it, so the 6-second attach limit and the once-a-second
  // watch cannot fire by themselves during a slow run.
  const clock = new ManualClock();
  const players = scriptedPlayerFactory({ isLive: true });
  const made = createTestRegistry({
    config: { apiOrigin: backend.origin, serviceUsername, servicePassword: 'svc-pass' },
    clock,
    preferences,
  });
  registry = made.registry;
  // The defaults are channel 1, online; `given` comes last so that a test can override any of
  // them.
  const props: LivePlayerInputs = { channel: 1, terminalId: ID, isOnline: true, ...given };
  const inputs = inputsStore(props);
  // One router for the view's whole life, so a re-render with new inputs updates the same view.
  const router = createMemoryRouter([
    { path: '/playback', element: <p>Playback screen</p> },
    { path: '*', element: <Inputs /> },
  ]);
  // Subscribes to the store from inside the route, so new inputs reach the mounted view as changed
  // props. That exercises `LivePlayerState.update` instead of a fresh mount.
  function Inputs() {
    const current = useSyncExternalStore(inputs.subscribe, inputs.get);
    return <LivePlayerView {...current} sound={sound} />;
  }
  const view = render(
    <RegistryProvider registry={made.registry}>
      <VideoPlaybackContext.Provider value={{ createPlayer: players.factory, canPlayRtsp: false }}>
        <RouterProvider router={router} />
      </VideoPlaybackContext.Provider>
    </RegistryProvider>,
  );
  return {
    backend,
    clock,
    players,
    view,
    preferences: made.preferences,
    // Merges `next` into the first props, not into the latest ones: after `{ channel: 2 }`, a call
    // with `{ isOnline: false }` is back on channel 1. `act` flushes the render and its effects,
    // so a test may assert on the next line.
    rerender: (next: Partial<LivePlayerInputs>) => act(() => inputs.set({ ...props, ...next })),
  };
}

/** The parent's inputs, which the test changes from outside. */
function inputsStore(initial: LivePlayerInputs) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    // Must return the same object until `set` is called, since `useSyncExternalStore` compares
    // snapshots by identity and would re-render endlessly on a new object per call.
    get: () => value,
    set: (next: LivePlayerInputs) => {
      // Stored before the listeners run, because React reads the value again as soon as it is
      // notified.
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The newest player made. The `!` hides an undefined for an empty list, so a caller first waits
 * for a player or for the video face.
 */
const last = (players: { players: ScriptedVideoPlayer[] }) => players.players.at(-1)!;
/**
 * The last volume call as recorded, such as `volume 0`, or undefined when the player's volume was
 * never set.
 */
const lastVolume = (player: ScriptedVideoPlayer) => player.calls.filter((c) => c.startsWith('volume')).at(-1);
const statusText = () => screen.getByTestId('live-status-text').textContent;
/**
 * Which face the view shows: `waiting`, `video` or `sd-card`. It throws when the view is not
 * mounted.
 */
const face = () => screen.getByTestId('live-player-view').dataset.face;
const requestsOf = (backend: ScriptedServer, route: Route) =>
  backend.requests.filter((r) => routeOf(r) === route);
const show = (r: RecordedRequest) => `${r.method} ${r.url}`;
/** The requests of the live workflow, without the poster's snapshot call beside it. */
const workflow = (backend: ScriptedServer) => backend.requests.filter((r) => routeOf(r) !== 'snapshot');

describe('LivePlayerView requests', () => {
  // The playlist address used when the backend names none. It takes the channel as it is, counted
  // from 1, whereas the relay request's `cameraId` counts from 0.
  const relayUrl = (o: string, ch: number) => `${o}/media/live/${ID}_${ch}/live.m3u8`;
  it.each<{
    name: string;
    channel?: number;
    serviceUsername?: string;
    replies: Replies;
    player: (origin: string) => string;
    camera: number;
  }>([
    {
      name: 'channel 2 asks for camera 1 and plays the relay of channel 2',
      channel: 2,
      replies: {},
      player: (o) => relayUrl(o, 2),
      camera: 1,
    },
    {
      name: 'an empty "url" and no "streamUrl" give the relay playlist',
      replies: { relay: { body: { url: '' } }, start: { body: { message: 'ok' } } },
      player: (o) => relayUrl(o, 1),
      camera: 0,
    },
    {
      name: 'a "streamUrl" without a scheme is joined to the origin as it is',
      replies: { start: { body: { streamUrl: 'abc' } } },
      // The two are simply concatenated and no slash is added, so a relative `streamUrl` needs its
      // own leading slash to become a proper path.
      player: (o) => `${o}abc`,
      camera: 0,
    },
    {
      name: 'a "streamUrl" beginning with http is used unchanged',
      replies: { start: { body: { streamUrl: 'http://h/x.m3u8' } } },
      player: () => 'http://h/x.m3u8',
      camera: 0,
    },
    {
      name: "the relay call's URL wins, and the start request still goes out",
      replies: {
        relay: { body: { url: 'http://relay/r.m3u8' } },
        start: { body: { streamUrl: '/other.m3u8' } },
      },
      // The relay's address is chosen over `/other.m3u8`, yet the start request remains in the
      // expected list shared by all rows: having an address does not cut the workflow short.
      player: () => 'http://relay/r.m3u8',
      camera: 0,
    },
    {
      name: 'a 200 relay reply that is not JSON counts as no URL; the start reply gives it',
      replies: { relay: { body: '<html>busy</html>' }, start: { body: { streamUrl: '/media/live/x.m3u8' } } },
      player: (o) => `${o}/media/live/x.m3u8`,
      camera: 0,
    },
    {
      name: 'a failing backend leaves the relay playlist',
      replies: {
        relay: { status: 503, body: {} },
        signIn: { status: 401, body: {} },
        start: { destroy: true },
      },
      // No step's failure ends the workflow. The start request is expected even after the refused
      // sign-in, and the player still gets an address when that request's connection breaks.
      player: (o) => relayUrl(o, 1),
      camera: 0,
    },
    {
      name: 'an rtsp address from the backend is not given to the player',
      replies: { relay: { body: { url: 'rtsp://192.168.169.1:554/live/ch0' } } },
      player: (o) => relayUrl(o, 1),
      camera: 0,
    },
  ])('$name', async ({ channel = 1, replies, player, camera }) => {
    const { backend, players } = await renderView({ inputs: { channel } }, replies);
    await waitFor(() => expect(players.players).toHaveLength(1));
    expect(last(players).url).toBe(player(backend.origin));
    // Compares the whole list, so it pins the order relay, sign-in, start as well as the absence
    // of further calls. The snapshot request is filtered out because it runs beside the workflow
    // and has no fixed place in it.
    expect(workflow(backend).map(show)).toEqual([
      `POST /api/v1/devices/${ID}/live-stream?cameraId=${camera}`,
      'POST /api/auth/login',
      `GET /api/video/start-live?terminalId=${ID}&channel=${channel}&dataType=0`,
    ]);
    // The limit handed to the player is `ATTACH_TIMEOUT_MS`, the same one `LivePlayerState` also
    // enforces on its own clock.
    expect(last(players).calls[0]).toBe('initialize 6000');
  });

  it('signs the service account in once and sends its token with the start request', async () => {
    const { backend, players } = await renderView();
    await waitFor(() => expect(players.players).toHaveLength(1));
    const [signIn] = requestsOf(backend, 'signIn');
    // The destructuring above takes the first sign-in; that there is no second one is pinned by
    // the exact request lists of the table.
    expect(JSON.parse(signIn.body)).toEqual({ username: 'svc', password: 'svc-pass' });
    expect(signIn.headers['content-type']).toBe('application/json');
    expect(requestsOf(backend, 'start')[0].headers.authorization).toBe('Bearer svc-token');
    // The relay call goes out before the sign-in, so there is no token it could carry yet.
    expect(requestsOf(backend, 'relay')[0].headers.authorization).toBeUndefined();
  });

  it('without a service user sends no sign-in and no Authorization', async () => {
    const { backend, players } = await renderView({ serviceUsername: '' });
    await waitFor(() => expect(players.players).toHaveLength(1));
    expect(requestsOf(backend, 'signIn')).toEqual([]);
    expect(requestsOf(backend, 'start')[0].headers.authorization).toBeUndefined();
  });

  it('encodes a terminal id wherever it enters a URL', async () => {
    const { backend, players, view } = await renderView({ inputs: { terminalId: 'a/b?c&d' } });
    await waitFor(() => expect(players.players).toHaveLength(1));
    // Unmounting while online sends the stop request, which brings the fourth address with a
    // terminal id into the list.
    view.unmount();
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(1));
    // `a/b?c&d` encoded: `/` becomes `%2F`, `?` becomes `%3F` and `&` becomes `%26`. Unencoded,
    // the slash would split the path, and the other two would start or split the query.
    const enc = 'a%2Fb%3Fc%26d';
    expect(workflow(backend).map((r) => r.url)).toEqual([
      `/api/v1/devices/${enc}/live-stream?cameraId=0`,
      '/api/auth/login',
      `/api/video/start-live?terminalId=${enc}&channel=1&dataType=0`,
      `/api/video/stop-live?terminalId=${enc}&channel=1`,
    ]);
    expect(last(players).url).toBe(`${backend.origin}/media/live/${enc}_1/live.m3u8`);
  });
});

describe('LivePlayerView stages and video', () => {
  it('names each stage, then shows the video with its overlays', async () => {
    let releaseRelay!: () => void;
    // The promise's executor runs at once, so `releaseRelay` is assigned before anything can call
    // it; the `!` on its declaration tells TypeScript so.
    const relayHeld = new Promise<void>((resolve) => (releaseRelay = resolve));
    const { players } = await renderView({}, { relay: { hold: relayHeld, body: { url: '' } } });
    // Takes effect in time because the relay reply is still held and no player exists yet. The
    // player then stays uninitialised until `succeed()` is called, which keeps the connecting
    // stage visible.
    players.script.initialize = 'manual';
    expect(face()).toBe('waiting');
    expect(statusText()).toBe('Requesting Live Channel 1 from Cloud Gateway...');
    expect(screen.getByText('LIVE STREAM: CH1 • PORT 10780')).toBeInTheDocument();

    releaseRelay();
    await waitFor(() => expect(statusText()).toBe('Connecting Live Video Stream (H.264 / AAC)...'));
    await waitFor(() => expect(players.players).toHaveLength(1));
    // The element is placed while it loads, under the waiting panel.
    expect(screen.getByTestId('live-video-box')).toContainElement(last(players).element);

    await act(async () => last(players).succeed());
    expect(face()).toBe('video');
    expect(screen.getByTestId('live-chip')).toHaveTextContent('LIVE CH1 • 360P');
    expect(screen.getByRole('button', { name: 'AUDIO ON' })).toBeInTheDocument();
    expect(screen.getByText('CH1: FRONT ROAD LENS')).toBeInTheDocument();
    expect(screen.getByText(`DEVICE: ${ID}`)).toBeInTheDocument();
    // The order matters: the volume is set after initialisation and before `play`, so playback
    // starts with the right sound, and looping is switched on once playback has begun.
    expect(last(players).calls).toEqual(['initialize 6000', 'volume 1', 'play', 'loop true']);
  });

  it('shows "MUTED" when the player had to start silent, and the chip turns the sound on', async () => {
    const { players } = await renderView();
    // After `play()` the state copies a true `player.isMuted` into its own mute flag, and the chip
    // is named after that flag. Without the copy it would read "AUDIO ON" over a silent video.
    players.script.playsMuted = true;
    await waitFor(() => expect(face()).toBe('video'));
    const chip = screen.getByRole('button', { name: 'MUTED' });
    players.script.playsMuted = false;
    last(players).isMuted = true;
    fireEvent.click(chip);
    expect(screen.getByRole('button', { name: 'AUDIO ON' })).toBeInTheDocument();
    // `toggleAudio` flips the view's flag first and then sends the matching volume, 1 for sound
    // and 0 for mute, so the chip and the call are checked together.
    expect(lastVolume(last(players))).toBe('volume 1');
    fireEvent.click(screen.getByRole('button', { name: 'AUDIO ON' }));
    expect(screen.getByRole('button', { name: 'MUTED' })).toBeInTheDocument();
    expect(lastVolume(last(players))).toBe('volume 0');
  });

  it('without sound it plays silent and has no sound chip (the split view has one, on its other lens)', async () => {
    const { players } = await renderView({ sound: false });
    await waitFor(() => expect(face()).toBe('video'));
    expect(screen.getByTestId('live-chip')).toHaveTextContent(/^LIVE CH1/);
    expect(screen.queryByRole('button', { name: /AUDIO ON|MUTED/ })).toBeNull();
    // The same sequence as with sound except for the volume, which is 0 from the start, so nothing
    // is heard before a later mute.
    expect(last(players).calls).toEqual(['initialize 6000', 'volume 0', 'play', 'loop true']);
  });

  it('shows a video of size 0 × 0 as 16 × 9', () => {
    expect(videoAspect({ width: 0, height: 0 })).toBeCloseTo(16 / 9);
    // Each side falls back by itself: the width of 640 is kept and the height of -1 becomes 9,
    // giving 640 / 9. For 0 × 0 both fall back, which makes 16 / 9.
    expect(videoAspect({ width: 640, height: -1 })).toBeCloseTo(640 / 9);
    expect(videoAspect({ width: 640, height: 480 })).toBeCloseTo(4 / 3);
  });
});

describe('LivePlayerView lifecycle', () => {
  it('after unmount leaves no timers, no live player and one stop for the current channel', async () => {
    const { backend, clock, players, view, rerender } = await renderView();
    await waitFor(() => expect(face()).toBe('video'));
    rerender({ channel: 2 });
    await waitFor(() => expect(face()).toBe('video'));
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(1));
    view.unmount();
    // Needs no waiting: `stop` ends the run, and that pauses and disposes the player in the same
    // call.
    expect(players.live()).toEqual([]);
    expect(players.players.every((p) => p.calls.includes('pause'))).toBe(true);
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(2));
    // Only the stop request's own time-out was left, and it ends with the reply.
    await waitFor(() => expect(clock.pendingTimers).toBe(0));
    // The first stop comes from the input change and names the previous channel, the second from
    // the unmount and names the current one. Both channels were online, so both relays had been
    // asked for.
    expect(requestsOf(backend, 'stop').map((r) => r.url)).toEqual([
      `/api/video/stop-live?terminalId=${ID}&channel=1`,
      `/api/video/stop-live?terminalId=${ID}&channel=2`,
    ]);
  });

  it('online → offline disposes the player at once and shows the microSD face where it was', async () => {
    const { backend, clock, players, rerender } = await renderView();
    await waitFor(() => expect(face()).toBe('video'));
    await act(() => clock.advanceAsync(5000)); // online: the microSD playhead stands still
    rerender({ isOnline: false });
    // Checked right after the re-render, before any reply could arrive, so the disposal cannot
    // depend on the stop request succeeding.
    expect(last(players).disposed).toBe(true);
    expect(face()).toBe('sd-card');
    expect(screen.getByTestId('sd-position')).toHaveTextContent('02:15');
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(1));

    rerender({ isOnline: true });
    expect(statusText()).toBe('Requesting Live Channel 1 from Cloud Gateway...');
    await waitFor(() => expect(face()).toBe('video'));
    // Coming back online starts a new run with a player of its own; the disposed one is not
    // revived.
    expect(players.players).toHaveLength(2);
  });
});

describe('LivePlayerView microSD face', () => {
  // Traced in seconds: 135 at the start, 136 after a tick, 146 after the forward step, 126 after
  // two steps back, still 126 after three paused seconds, and 127 after one more tick.
  it('starts at 02:15 and ticks each second; its buttons move, pause and play the playhead', async () => {
    const { backend, clock, view } = await renderView({ inputs: { isOnline: false } });
    const position = () => screen.getByTestId('sd-position').textContent;
    expect(position()).toBe('02:15');
    expect(screen.getByTestId('sd-rec-time')).toHaveTextContent(
      '[SD REC] 10/31/2026 11:45:15 AM • 26 MPH • US-ROUTE',
    );
    expect(screen.getByText('OFFLINE • SD CARD PLAYBACK')).toBeInTheDocument();
    expect(screen.getByText('CH1: ROAD 1080P')).toBeInTheDocument();
    await act(() => clock.advanceAsync(1000));
    expect(position()).toBe('02:16');

    fireEvent.click(screen.getByRole('button', { name: 'Forward 10 Seconds' }));
    expect(position()).toBe('02:26');
    fireEvent.click(screen.getByRole('button', { name: 'Back 10 Seconds' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back 10 Seconds' }));
    expect(position()).toBe('02:06');

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // The interval keeps firing while paused, but `sdTick` returns early, so the playhead needs no
    // new timer to go on.
    await act(() => clock.advanceAsync(3000));
    expect(position()).toBe('02:06');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await act(() => clock.advanceAsync(1000));
    expect(position()).toBe('02:07');
    // The microSD face fetches nothing, and has no relay to stop when it goes.
    view.unmount();
    // A wait in real time, since the backend does not follow the manual clock. `waitFor` would be
    // no use here: an empty list passes at once, before a stray request had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests).toEqual([]);
  });

  it('goes to the playback screen from "Full Playback Studio"', async () => {
    await renderView({ inputs: { isOnline: false, channel: 2 } });
    expect(screen.getByText('CH2: CABIN 720P')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Full Playback Studio/ }));
    // `findByText` waits for the router to finish the navigation, which is not done when the click
    // returns.
    expect(await screen.findByText('Playback screen')).toBeInTheDocument();
  });

  // Part seconds are cut off, not rounded: 59.9 stays `00:59`. The last row is the highest value
  // `seekSd` allows; ticking alone wraps from 299 to 0 and does not reach it.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [135, '02:15'],
    [300, '05:00'],
  ])('writes %s s as %s', (seconds, text) => {
    expect(sdClock(seconds)).toBe(text);
  });
});

describe('LivePlayerView measured figures', () => {
  /** A view that plays, with its player; the clock drives the once-a-second readings. */
  async function playing(setup: Setup = {}, replies: Replies = {}) {
    // Waits for the video face, so the watch interval is already running when a test advances the
    // clock.
    const shown = await renderView(setup, replies);
    await waitFor(() => expect(face()).toBe('video'));
    return { ...shown, player: last(shown.players) };
  }
  const chip = () => screen.getByTestId('live-chip').textContent;
  // Gives null when the delay is not on screen, so a test can compare its absence like any other
  // value.
  const delay = () => screen.queryByTestId('live-delay')?.textContent ?? null;

  it('shows the decoded height and the measured frame rate, each only once known', async () => {
    const { clock, player } = await playing();
    expect(chip()).toBe('LIVE CH1 • 360P');
    // A changed figure is not pushed to the view: the watch reads the player once a second, hence
    // the advance before the check. 24.8 is rounded to 25.
    player.frameRate = 24.8;
    await act(() => clock.advanceAsync(1000));
    expect(chip()).toBe('LIVE CH1 • 360P (25 FPS)');
    player.size = { width: 0, height: 0 };
    await act(() => clock.advanceAsync(1000));
    // The frame rate is still 24.8 here, but the chip leaves it out together with the unknown
    // height.
    expect(chip()).toBe('LIVE CH1');
  });

  // The state rounds to tenths: 1.84 becomes 1.8, and 2.46 becomes 2.5. The basis decides the `≈`,
  // which marks a delay estimated from the playlist edge.
  it.each([
    ['measured from the program date-time', { seconds: 1.84, basis: 'program-date-time' }, 'LIVE • 1.8 s'],
    [
      'estimated from the playlist edge (no date-time)',
      { seconds: 2.46, basis: 'playlist-edge' },
      'LIVE • ≈ 2.5 s',
    ],
    ['not known', null, null],
  ] as const)('the delay behind real time, %s', async (_case, liveDelay, text) => {
    const { clock, player } = await playing();
    player.liveDelay = liveDelay === null ? null : { ...liveDelay };
    await act(() => clock.advanceAsync(1000));
    expect(delay()).toBe(text);
  });

  // With the new frames seen by the tick at 1 s, the picture is 1 s old at 2 s, 2 s old at 3 s and
  // 3 s old at 4 s, where it reaches `FROZEN_VIDEO_MS` and counts as frozen.
  it('turns "LIVE" into "RECONNECTING" after 3 s without a new frame, and back once frames come', async () => {
    const { clock, player } = await playing();
    player.liveDelay = { seconds: 1.5, basis: 'program-date-time' };
    const frame = () => (player.presentedFrames += 25);
    frame();
    await act(() => clock.advanceAsync(1000));
    expect([chip(), delay()]).toEqual(['LIVE CH1 • 360P', 'LIVE • 1.5 s']);
    await act(() => clock.advanceAsync(2000));
    expect(chip()).toBe('LIVE CH1 • 360P'); // 2 s without a frame
    await act(() => clock.advanceAsync(1000));
    expect([chip(), delay()]).toEqual(['RECONNECTING', null]);
    expect(face()).toBe('video'); // the picture stays until the player recovers or gives up
    // One look with a changed frame count is enough to end the frozen state; no new attach is
    // involved.
    frame();
    await act(() => clock.advanceAsync(1000));
    expect([chip(), delay()]).toEqual(['LIVE CH1 • 360P', 'LIVE • 1.5 s']);
  });

  it('is not frozen while the page is hidden (the player pauses there)', async () => {
    let visible = true;
    // Reads `visible` at the moment of the call, so changing the variable is enough and no event
    // has to be sent.
    const lifecycle = { isForeground: () => visible, isOnline: () => true, subscribe: () => () => undefined };
    const backend = await startBackend();
    const clock = new ManualClock();
    const players = scriptedPlayerFactory({ isLive: true });
    const made = createTestRegistry({ config: { apiOrigin: backend.origin }, clock, lifecycle });
    // This test builds its own registry to pass in `lifecycle`, so it must store it here for
    // `afterEach` to dispose.
    registry = made.registry;
    render(
      <RegistryProvider registry={made.registry}>
        <VideoPlaybackContext.Provider value={{ createPlayer: players.factory, canPlayRtsp: false }}>
          <LivePlayerView channel={2} terminalId={ID} isOnline />
        </VideoPlaybackContext.Provider>
      </RegistryProvider>,
    );
    await waitFor(() => expect(face()).toBe('video'));
    visible = false;
    // Five seconds without a frame would pass the 3-second limit on a visible page. While hidden,
    // each look moves the time of the last frame forward, so the picture does not age.
    await act(() => clock.advanceAsync(5000));
    expect(chip()).toBe('LIVE CH2 • 360P');
  });
});

describe('LivePlayerView poster', () => {
  const poster = () => screen.queryByTestId('live-poster') as HTMLImageElement | null;

  it("shows the dashcam's latest snapshot of the channel, dimmed under the stage line, until video plays", async () => {
    const { backend, players } = await renderView(
      { inputs: { channel: 2 } },
      { snapshot: { body: { url: 'http://127.0.0.1:9/media/snapshots/cab.jpg?at=1' } } },
    );
    // Holds the player in its connecting stage; if it started by itself, the video face could
    // replace the poster before the test saw it.
    players.script.initialize = 'manual';
    await waitFor(() => expect(poster()).not.toBeNull());
    expect(poster()!.src).toBe('http://127.0.0.1:9/media/snapshots/cab.jpg?at=1');
    expect(poster()!.className).toMatch(/opacity-45/);
    expect(statusText()).not.toBe('');
    const [asked] = requestsOf(backend, 'snapshot');
    // Camera 1 for channel 2: the snapshot request counts lenses from 0, like the relay request.
    expect(asked.url).toBe(`/api/v1/devices/${ID}/snapshot?cameraId=1`);
    // The poster is fetched beside the workflow and may arrive before the player is made, so the
    // player is waited for separately.
    await waitFor(() => expect(players.players).toHaveLength(1));
    await act(async () => last(players).succeed());
    expect(face()).toBe('video');
    expect(poster()).toBeNull();
  });

  it.each([
    ['the snapshot call fails', { status: 503, body: {} }],
    ['the reply names no image', { body: { message: 'no snapshot' } }],
    ['the reply names an address an image cannot be loaded from', { body: { url: 'rtsp://cam/snap' } }],
  ])('shows the plain waiting panel when %s', async (_case, snapshot) => {
    const { backend, players } = await renderView({}, { snapshot });
    players.script.initialize = 'manual';
    await waitFor(() => expect(requestsOf(backend, 'snapshot')).toHaveLength(1));
    // The player is still made in all three cases: a failed or unusable snapshot does not hold up
    // the stream.
    await waitFor(() => expect(players.players).toHaveLength(1));
    expect(poster()).toBeNull();
    expect(face()).toBe('waiting');
  });

  it('drops a poster whose image does not load', async () => {
    const { players } = await renderView({}, { snapshot: { body: { url: 'http://127.0.0.1:9/gone.jpg' } } });
    players.script.initialize = 'manual';
    await waitFor(() => expect(poster()).not.toBeNull());
    // Raises the image's error event by hand, because jsdom does not load images by default. The
    // poster goes, while the status line stays.
    fireEvent.error(poster()!);
    expect(poster()).toBeNull();
    expect(screen.getByTestId('live-status-text')).toBeInTheDocument();
  });
});

describe('LivePlayerView fit', () => {
  const fit = () => screen.getByTestId('live-video-box').dataset.fit;

  it('shows the whole frame by default; "Fill" fills it, and the phone remembers the choice', async () => {
    const { preferences } = await renderView();
    await waitFor(() => expect(face()).toBe('video'));
    expect(fit()).toBe('contain');
    const fill = screen.getByRole('button', { name: 'Fill' });
    expect(fill).toHaveAttribute('aria-pressed', 'false');
    // `fill` stays valid through all the clicks because the button keeps its name and its element;
    // its state shows in `aria-pressed`.
    fireEvent.click(fill);
    expect(fit()).toBe('cover');
    expect(fill).toHaveAttribute('aria-pressed', 'true');
    // The fit changes on screen at once, but the choice is stored asynchronously, so the stored
    // value has to be waited for.
    await waitFor(async () => expect(await preferences.get(VIDEO_FIT_KEY)).toBe('cover'));
    fireEvent.click(fill);
    expect(fit()).toBe('contain');
    await waitFor(async () => expect(await preferences.get(VIDEO_FIT_KEY)).toBe('contain'));
  });

  it('starts filled when that was chosen before', async () => {
    await renderView({ preferences: new MemoryPreferences({ [VIDEO_FIT_KEY]: 'cover' }) });
    await waitFor(() => expect(face()).toBe('video'));
    // The stored choice is read asynchronously, so the box may still show the default `contain`
    // for a moment after video starts.
    await waitFor(() => expect(fit()).toBe('cover'));
  });
});

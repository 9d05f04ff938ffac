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
import type { LivePlayerInputs } from './live-player-state';
import { LivePlayerView, sdClock, videoAspect } from './live-player-view';
import { repliesTakenIn, settle } from '../../../test-support/settle';

const ID = '356938035643809';

// jsdom has no ResizeObserver, which the slider measures its thumb with.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

let server: ScriptedServer | null = null;
let registry: ProviderRegistry | null = null;
afterEach(() => {
  registry?.dispose();
  registry = null;
  server = null;
});

type Route = 'relay' | 'signIn' | 'start' | 'stop' | 'other';
function routeOf(request: RecordedRequest): Route {
  const path = request.url.split('?')[0];
  if (path.endsWith('/live-stream')) return 'relay';
  if (path === '/api/auth/login') return 'signIn';
  if (path === '/api/video/start-live') return 'start';
  if (path === '/api/video/stop-live') return 'stop';
  return 'other';
}

type Replies = Partial<Record<Route, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>>;

/** A backend that answers like the relay service: no URL from the relay call, none from start. */
async function startBackend(replies: Replies = {}) {
  server = await ScriptedServer.forTest();
  const defaults: Record<Route, ScriptedReply> = {
    relay: { body: { url: '' } },
    signIn: { body: { token: 'svc-token' } },
    start: { body: {} },
    stop: { body: { message: 'stopped' } },
    other: { status: 404, body: {} },
  };
  server.handle((request) => {
    const route = routeOf(request);
    const reply = replies[route] ?? defaults[route];
    return typeof reply === 'function' ? reply(request) : reply;
  });
  return server;
}

interface Setup {
  inputs?: Partial<LivePlayerInputs>;
  serviceUsername?: string;
  /** The view's `sound` (true unless given). */
  sound?: boolean;
}

async function renderView(
  { inputs: given = {}, serviceUsername = 'svc', sound = true }: Setup = {},
  replies: Replies = {},
) {
  const backend = server ?? (await startBackend(replies));
  const clock = new ManualClock();
  const players = scriptedPlayerFactory({ isLive: true });
  const made = createTestRegistry({
    config: { apiOrigin: backend.origin, serviceUsername, servicePassword: 'svc-pass' },
    clock,
  });
  registry = made.registry;
  const props: LivePlayerInputs = { channel: 1, terminalId: ID, isOnline: true, ...given };
  const inputs = inputsStore(props);
  // One router for the view's whole life, so a re-render with new inputs updates the same view.
  const router = createMemoryRouter([
    { path: '/playback', element: <p>Playback screen</p> },
    { path: '*', element: <Inputs /> },
  ]);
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
    rerender: (next: Partial<LivePlayerInputs>) => act(() => inputs.set({ ...props, ...next })),
  };
}

/** The parent's inputs, which the test changes from outside. */
function inputsStore(initial: LivePlayerInputs) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next: LivePlayerInputs) => {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const last = (players: { players: ScriptedVideoPlayer[] }) => players.players.at(-1)!;
const lastVolume = (player: ScriptedVideoPlayer) => player.calls.filter((c) => c.startsWith('volume')).at(-1);
const statusText = () => screen.getByTestId('live-status-text').textContent;
const face = () => screen.getByTestId('live-player-view').dataset.face;
const requestsOf = (backend: ScriptedServer, route: Route) =>
  backend.requests.filter((r) => routeOf(r) === route);
const show = (r: RecordedRequest) => `${r.method} ${r.url}`;

describe('LivePlayerView requests', () => {
  const relayUrl = (o: string, ch: number) => `${o}/media/live/${ID}_${ch}/live.m3u8`;
  const cases: {
    name: string;
    channel?: number;
    serviceUsername?: string;
    replies: Replies;
    player: (origin: string) => string;
    camera: number;
  }[] = [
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
      player: (o) => relayUrl(o, 1),
      camera: 0,
    },
    {
      name: 'an rtsp address from the backend is not given to the player',
      replies: { relay: { body: { url: 'rtsp://192.168.169.1:554/live/ch0' } } },
      player: (o) => relayUrl(o, 1),
      camera: 0,
    },
  ];
  // Each case named by its whole text (a `$name` title is cut after 40 characters).
  const named = cases.map((c) => [c.name, c] as const);
  it.each(named)('%s', async (_name, { channel = 1, replies, player, camera }) => {
    const { backend, players } = await renderView({ inputs: { channel } }, replies);
    await waitFor(() => expect(players.players).toHaveLength(1));
    expect(last(players).url).toBe(player(backend.origin));
    expect(backend.requests.map(show)).toEqual([
      `POST /api/v1/devices/${ID}/live-stream?cameraId=${camera}`,
      'POST /api/auth/login',
      `GET /api/video/start-live?terminalId=${ID}&channel=${channel}&dataType=0`,
    ]);
    expect(last(players).calls[0]).toBe('initialize 6000');
  });

  it('signs the service account in once and sends its token with the start request', async () => {
    const { backend, players } = await renderView();
    await waitFor(() => expect(players.players).toHaveLength(1));
    const [signIn] = requestsOf(backend, 'signIn');
    expect(JSON.parse(signIn.body)).toEqual({ username: 'svc', password: 'svc-pass' });
    expect(signIn.headers['content-type']).toBe('application/json');
    expect(requestsOf(backend, 'start')[0].headers.authorization).toBe('Bearer svc-token');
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
    view.unmount();
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(1));
    const enc = 'a%2Fb%3Fc%26d';
    expect(backend.requests.map((r) => r.url)).toEqual([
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
    const relayHeld = new Promise<void>((resolve) => (releaseRelay = resolve));
    const { players } = await renderView({}, { relay: { hold: relayHeld, body: { url: '' } } });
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
    expect(screen.getByText('LIVE CH1 • 1080P (30 FPS)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'AUDIO ON' })).toBeInTheDocument();
    expect(screen.getByText('CH1: FRONT ROAD LENS')).toBeInTheDocument();
    expect(screen.getByText(`DEVICE: ${ID}`)).toBeInTheDocument();
    expect(last(players).calls).toEqual(['initialize 6000', 'volume 1', 'play', 'loop true']);
  });

  it('counts failed attaches 3 s apart without end, and starts again at #1 after a success', async () => {
    const { clock, players } = await renderView();
    players.script.initialize = 'fail';
    await waitFor(() => expect(statusText()).toBe('Awaiting Camera Video Packets (Attempt #1)...'));
    expect(clock.pendingTimers).toBe(2); // the microSD tick and the one retry
    await act(() => clock.advanceAsync(2999));
    expect(players.players).toHaveLength(1);
    await act(() => clock.advanceAsync(1));
    expect(statusText()).toBe('Awaiting Camera Video Packets (Attempt #2)...');
    expect(players.players[0].disposed).toBe(true);
    await act(() => clock.advanceAsync(3000));
    expect(statusText()).toBe('Awaiting Camera Video Packets (Attempt #3)...');
    players.script.initialize = 'ok';
    await act(() => clock.advanceAsync(3000));
    expect(face()).toBe('video');
    expect(players.players.map((p) => p.url)).toEqual(Array(4).fill(players.players[0].url));

    // The player gives up after the video started: a failed attach, counted from 1 again.
    last(players).error = {} as never;
    await act(() => clock.advanceAsync(1000));
    expect(face()).toBe('waiting');
    expect(statusText()).toBe('Awaiting Camera Video Packets (Attempt #1)...');
  });

  it('counts an attach whose first frame does not come within 6 s', async () => {
    const { clock, players } = await renderView();
    players.script.initialize = 'manual';
    await waitFor(() => expect(players.players).toHaveLength(1));
    await act(() => clock.advanceAsync(5999));
    expect(statusText()).toBe('Connecting Live Video Stream (H.264 / AAC)...');
    await act(() => clock.advanceAsync(1));
    expect(statusText()).toBe('Awaiting Camera Video Packets (Attempt #1)...');
  });

  it('keeps the picture through a short stall, and counts a playhead still for 10 s', async () => {
    const { clock, players } = await renderView();
    await waitFor(() => expect(face()).toBe('video'));
    const player = last(players);
    await act(() => clock.advanceAsync(9000));
    expect(face()).toBe('video'); // 9 s without a move: the player may still recover
    player.position = 1;
    await act(() => clock.advanceAsync(1000)); // the move is seen here; 10 s still from now on
    await act(() => clock.advanceAsync(9000));
    expect(face()).toBe('video');
    await act(() => clock.advanceAsync(1000));
    expect(face()).toBe('waiting');
    expect(statusText()).toBe('Awaiting Camera Video Packets (Attempt #1)...');
    await act(() => clock.advanceAsync(3000));
    expect(face()).toBe('video');
    expect(player.disposed).toBe(true);
  });

  it('shows "MUTED" when the player had to start silent, and the chip turns the sound on', async () => {
    const { players } = await renderView();
    players.script.playsMuted = true;
    await waitFor(() => expect(face()).toBe('video'));
    const chip = screen.getByRole('button', { name: 'MUTED' });
    players.script.playsMuted = false;
    last(players).isMuted = true;
    fireEvent.click(chip);
    expect(screen.getByRole('button', { name: 'AUDIO ON' })).toBeInTheDocument();
    expect(lastVolume(last(players))).toBe('volume 1');
    fireEvent.click(screen.getByRole('button', { name: 'AUDIO ON' }));
    expect(screen.getByRole('button', { name: 'MUTED' })).toBeInTheDocument();
    expect(lastVolume(last(players))).toBe('volume 0');
  });

  it('without sound it plays silent and has no sound chip (the split view has one, on its other lens)', async () => {
    const { players } = await renderView({ sound: false });
    await waitFor(() => expect(face()).toBe('video'));
    expect(screen.getByText('LIVE CH1 • 1080P (30 FPS)')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /AUDIO ON|MUTED/ })).toBeNull();
    expect(last(players).calls).toEqual(['initialize 6000', 'volume 0', 'play', 'loop true']);
  });

  it('shows a video of size 0 × 0 as 16 × 9', () => {
    expect(videoAspect({ width: 0, height: 0 })).toBeCloseTo(16 / 9);
    expect(videoAspect({ width: 640, height: -1 })).toBeCloseTo(640 / 9);
    expect(videoAspect({ width: 640, height: 480 })).toBeCloseTo(4 / 3);
  });
});

describe('LivePlayerView lifecycle', () => {
  it('disposed while the relay call waits: no player is ever made, one stop goes out', async () => {
    let releaseRelay!: () => void;
    const hold = new Promise<void>((resolve) => (releaseRelay = resolve));
    const { backend, clock, players, view } = await renderView({}, { relay: { hold, body: { url: '' } } });
    await waitFor(() => expect(requestsOf(backend, 'relay')).toHaveLength(1));
    view.unmount();
    releaseRelay();
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(1));
    await repliesTakenIn(backend);
    expect(players.players).toEqual([]);
    expect(requestsOf(backend, 'start')).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('after unmount leaves no timers, no live player and one stop for the current channel', async () => {
    const { backend, clock, players, view, rerender } = await renderView();
    await waitFor(() => expect(face()).toBe('video'));
    rerender({ channel: 2 });
    await waitFor(() => expect(face()).toBe('video'));
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(1));
    view.unmount();
    expect(players.live()).toEqual([]);
    expect(players.players.every((p) => p.calls.includes('pause'))).toBe(true);
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(2));
    // Only the stop request's own time-out was left, and it ends with the reply.
    await waitFor(() => expect(clock.pendingTimers).toBe(0));
    expect(requestsOf(backend, 'stop').map((r) => r.url)).toEqual([
      `/api/video/stop-live?terminalId=${ID}&channel=1`,
      `/api/video/stop-live?terminalId=${ID}&channel=2`,
    ]);
  });

  it('channel 1 → 2 stops channel 1 and restarts the workflow for channel 2', async () => {
    const { backend, players, rerender } = await renderView();
    await waitFor(() => expect(face()).toBe('video'));
    rerender({ channel: 2 });
    expect(players.players[0].disposed).toBe(true);
    expect(statusText()).toBe('Requesting Live Channel 2 from Cloud Gateway...');
    await waitFor(() => expect(players.players).toHaveLength(2));
    expect(last(players).url).toBe(`${backend.origin}/media/live/${ID}_2/live.m3u8`);
    expect(requestsOf(backend, 'relay').map((r) => r.url.split('?')[1])).toEqual([
      'cameraId=0',
      'cameraId=1',
    ]);
    // The token is kept for the view's life.
    expect(requestsOf(backend, 'signIn')).toHaveLength(1);
  });

  it('a workflow superseded while it waits makes no player for the old inputs', async () => {
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    const { backend, players, rerender } = await renderView(
      {},
      {
        start: (r) =>
          r.url.includes('channel=1') ? { hold: first, body: { streamUrl: '/old.m3u8' } } : { body: {} },
      },
    );
    await waitFor(() => expect(requestsOf(backend, 'start')).toHaveLength(1));
    rerender({ channel: 2 });
    await waitFor(() => expect(face()).toBe('video'));
    releaseFirst();
    await repliesTakenIn(backend);
    expect(players.players.map((p) => p.url)).toEqual([`${backend.origin}/media/live/${ID}_2/live.m3u8`]);
  });

  it('online → offline disposes the player at once and shows the microSD face where it was', async () => {
    const { backend, clock, players, rerender } = await renderView();
    await waitFor(() => expect(face()).toBe('video'));
    await act(() => clock.advanceAsync(5000)); // online: the microSD playhead stands still
    rerender({ isOnline: false });
    expect(last(players).disposed).toBe(true);
    expect(face()).toBe('sd-card');
    expect(screen.getByTestId('sd-position')).toHaveTextContent('02:15');
    await waitFor(() => expect(requestsOf(backend, 'stop')).toHaveLength(1));

    rerender({ isOnline: true });
    expect(statusText()).toBe('Requesting Live Channel 1 from Cloud Gateway...');
    await waitFor(() => expect(face()).toBe('video'));
    expect(players.players).toHaveLength(2);
  });
});

describe('LivePlayerView microSD face', () => {
  it('starts at 02:15, ticks each second, wraps and clamps', async () => {
    const { backend, clock, view } = await renderView({ inputs: { isOnline: false } });
    const position = () => screen.getByTestId('sd-position').textContent;
    expect(position()).toBe('02:15');
    expect(screen.getByTestId('sd-rec-time')).toHaveTextContent(
      '[SD REC] 10/31/2026 11:45:15 AM • 26 MPH • US-ROUTE',
    );
    expect(screen.getByText('OFFLINE • SD CARD PLAYBACK')).toBeInTheDocument();
    expect(screen.getByText('CH1: ROAD 1080P')).toBeInTheDocument();

    const forward = screen.getByRole('button', { name: 'Forward 10 Seconds' });
    for (let i = 0; i < 16; i++) fireEvent.click(forward);
    expect(position()).toBe('04:55');
    fireEvent.click(forward);
    expect(position()).toBe('05:00');
    await act(() => clock.advanceAsync(1000));
    expect(position()).toBe('00:01');

    for (let i = 0; i < 30; i++) fireEvent.click(forward);
    await act(() => clock.advanceAsync(1000)); // clamped at 300, then the tick wraps to 1
    expect(position()).toBe('00:01');
    for (let i = 0; i < 29; i++) fireEvent.click(forward);
    await act(() => clock.advanceAsync(8000)); // 291 + 8 = 299
    expect(position()).toBe('04:59');
    await act(() => clock.advanceAsync(1000));
    expect(position()).toBe('00:00');

    await act(() => clock.advanceAsync(5000));
    fireEvent.click(screen.getByRole('button', { name: 'Back 10 Seconds' }));
    expect(position()).toBe('00:00');

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(() => clock.advanceAsync(3000));
    expect(position()).toBe('00:00');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    // The microSD face fetches nothing, and has no relay to stop when it goes.
    view.unmount();
    await settle();
    expect(backend.requests).toEqual([]);
  });

  it('goes to the playback screen from "Full Playback Studio"', async () => {
    await renderView({ inputs: { isOnline: false, channel: 2 } });
    expect(screen.getByText('CH2: CABIN 720P')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Full Playback Studio/ }));
    expect(await screen.findByText('Playback screen')).toBeInTheDocument();
  });

  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [135, '02:15'],
    [300, '05:00'],
  ])('writes %s s as %s', (seconds, text) => {
    expect(sdClock(seconds)).toBe(text);
  });
});

/*
 * Each test calls startState, which joins a scripted HTTP server, a manual clock and a scripted
 * player factory to one LivePlayerState and starts it. Requests travel in real time and timers in
 * manual time, so tests use until or settle for the first and advanceAsync for the second. The
 * server and the running state sit in module variables: startState replaces them, routeOf sorts
 * the recorded requests, and the hook after each test disposes the state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LiveView } from '../../../core/actions/live-view';
import { appConfigDefaults } from '../../../core/services/app-config';
import { platformFetch } from '../../../platform/http';
import { ManualClock } from '../../../test-support/manual-clock';
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../test-support/scripted-server';
import { scriptedPlayerFactory, type ScriptedVideoPlayer } from '../../../test-support/scripted-video-player';
import { settle, until } from '../../../test-support/settle';
import { LivePlayerState, type LivePlayerInputs } from './live-player-state';

// The live view's rules without a view: its workflow per set of inputs (relay, attach, retry,
// stall), what ends a workflow, and the microSD face's playhead. Driven on a manual clock against
// a local backend that answers like the relay service.

const ID = '356938035643809';
// One server per test: a state disposed after a test still sends its stop request.
let backend: ScriptedServer;

type Route = 'relay' | 'signIn' | 'start' | 'stop' | 'other';
/**
 * The query is cut off first because it carries the terminal and channel, which would defeat the
 * exact comparisons. The relay path is matched by its ending alone.
 */
function routeOf(request: RecordedRequest): Route {
  const path = request.url.split('?')[0];
  if (path.endsWith('/live-stream')) return 'relay';
  if (path === '/api/auth/login') return 'signIn';
  if (path === '/api/video/start-live') return 'start';
  if (path === '/api/video/stop-live') return 'stop';
  return 'other';
}
/**
 * Reads the server's log at the moment of the call, so it has to be called again inside until to
 * see later requests.
 */
const requestsOf = (route: Route) => backend.requests.filter((r) => routeOf(r) === route);

/**
 * The function form is for a reply that depends on the request, such as one channel held back
 * while the other is answered.
 */
type Replies = Partial<Record<Route, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>>;

let state: LivePlayerState | null = null;
// The state is still null if startState failed early, hence the optional call.
afterEach(() => {
  state?.dispose();
  state = null;
});

/** A started state for `given` inputs (channel 1 of an online dashcam unless told otherwise). */
async function startState(given: Partial<LivePlayerInputs> = {}, replies: Replies = {}) {
  backend = await ScriptedServer.forTest();
  // An unexpected path gets a 404 instead of hanging, and still shows up in the recorded requests.
  const defaults: Record<Route, ScriptedReply> = {
    relay: { body: { url: '' } },
    signIn: { body: { token: 'svc-token' } },
    start: { body: {} },
    stop: { body: { message: 'stopped' } },
    other: { status: 404, body: {} },
  };
  backend.handle((request) => {
    const route = routeOf(request);
    // A test's reply replaces the default for its whole route, with no merging of bodies.
    const reply = replies[route] ?? defaults[route];
    return typeof reply === 'function' ? reply(request) : reply;
  });
  // The live view and the state share this clock, so one advance moves the timers of both.
  const clock = new ManualClock();
  const players = scriptedPlayerFactory({ isLive: true });
  const config = {
    ...appConfigDefaults,
    apiOrigin: backend.origin,
    serviceUsername: 'svc',
    servicePassword: 'svc-pass',
  };
  // The given inputs come last so that they win over the defaults.
  const inputs: LivePlayerInputs = { channel: 1, terminalId: ID, isOnline: true, ...given };
  const made = new LivePlayerState(inputs, {
    liveView: new LiveView({ config, http: platformFetch, clock }),
    clock,
    createPlayer: players.factory,
  });
  // Stored before start() so that the hook disposes it even if starting throws.
  state = made;
  made.start();
  return { state: made, clock, players };
}

/**
 * Throws on use if no player was made yet, so wait for one first.
 */
const last = (players: { players: ScriptedVideoPlayer[] }) => players.players.at(-1)!;

describe('LivePlayerState attaches', () => {
  it('counts failed attaches 3 s apart without end, and starts again at #1 after a success', async () => {
    const { state, clock, players } = await startState();
    // Set after start() has run, yet in time: the first player is made only once the backend has
    // answered.
    players.script.initialize = 'fail';
    await until(() => state.statusText === 'Awaiting Camera Video Packets (Attempt #1)...');
    expect(clock.pendingTimers).toBe(2); // the microSD tick and the one retry
    await clock.advanceAsync(2999);
    expect(players.players).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(state.statusText).toBe('Awaiting Camera Video Packets (Attempt #2)...');
    expect(players.players[0].disposed).toBe(true);
    await clock.advanceAsync(3000);
    expect(state.attempt).toBe(3);
    players.script.initialize = 'ok';
    await clock.advanceAsync(3000);
    expect(state.showsVideo).toBe(true);
    expect(state.attempt).toBe(0);
    // Failures at 0, 3 and 6 s and the success at 9 s make four players, all on one URL: a retry
    // attaches again to the same address.
    expect(players.players.map((p) => p.url)).toEqual(Array(4).fill(players.players[0].url));

    // The player gives up after the video started: a failed attach, counted from 1 again.
    last(players).error = {} as never;
    await clock.advanceAsync(1000);
    expect(state.showsVideo).toBe(false);
    expect(state.statusText).toBe('Awaiting Camera Video Packets (Attempt #1)...');
  });

  it('counts an attach whose first frame does not come within 6 s', async () => {
    const { state, clock, players } = await startState();
    players.script.initialize = 'manual';
    // The clock moves only once the player exists, so the 6 s are counted from the attach.
    await until(() => players.players.length === 1);
    await clock.advanceAsync(5999);
    expect(state.statusText).toBe('Connecting Live Video Stream (H.264 / AAC)...');
    await clock.advanceAsync(1);
    expect(state.statusText).toBe('Awaiting Camera Video Packets (Attempt #1)...');
    expect(last(players).disposed).toBe(false); // disposed by the next attempt, 3 s on
  });

  it('keeps the picture through a short stall, and counts a playhead still for 10 s', async () => {
    const { state, clock, players } = await startState();
    await until(() => state.showsVideo);
    const player = last(players);
    await clock.advanceAsync(9000);
    expect(state.showsVideo).toBe(true); // 9 s without a move: the player may still recover
    // Moved at 9 s and noticed at 10 s, so the limit shifts to 20 s: the picture still stands at
    // 19 s, is dropped at 20 s, and a new player shows at 23 s.
    player.position = 1;
    await clock.advanceAsync(1000); // the move is seen here; 10 s still from now on
    await clock.advanceAsync(9000);
    expect(state.showsVideo).toBe(true);
    await clock.advanceAsync(1000);
    expect(state.showsVideo).toBe(false);
    expect(state.statusText).toBe('Awaiting Camera Video Packets (Attempt #1)...');
    await clock.advanceAsync(3000);
    expect(state.showsVideo).toBe(true);
    expect(player.disposed).toBe(true);
  });
});

describe('LivePlayerState workflows', () => {
  it('stopped while the relay call waits: no player is ever made, one stop goes out', async () => {
    // A promise runs its executor at once, so the release function is assigned before use; the
    // exclamation mark tells TypeScript so.
    let releaseRelay!: () => void;
    const hold = new Promise<void>((resolve) => (releaseRelay = resolve));
    const { state, clock, players } = await startState({}, { relay: { hold, body: { url: '' } } });
    await until(() => requestsOf('relay').length === 1);
    state.stop();
    releaseRelay();
    await until(() => requestsOf('stop').length === 1);
    // Gives a late request or player time to appear, without which the two checks for nothing
    // would pass too early.
    await settle();
    expect(players.players).toEqual([]);
    expect(requestsOf('start')).toEqual([]);
    await until(() => clock.pendingTimers === 0);
  });

  it('channel 1 → 2 stops channel 1 and restarts the workflow for channel 2; the same inputs change nothing', async () => {
    const { state, players } = await startState();
    await until(() => state.showsVideo);
    // A new object with equal values, so this proves that inputs are compared by value and not by
    // identity.
    state.update({ channel: 1, terminalId: ID, isOnline: true });
    expect(players.players).toHaveLength(1);
    expect(state.showsVideo).toBe(true);

    state.update({ channel: 2, terminalId: ID, isOnline: true });
    // Checked without waiting: the old player is gone and the status has changed by the time
    // update returns.
    expect(players.players[0].disposed).toBe(true);
    expect(state.statusText).toBe('Requesting Live Channel 2 from Cloud Gateway...');
    await until(() => players.players.length === 2);
    expect(last(players).url).toBe(`${backend.origin}/media/live/${ID}_2/live.m3u8`);
    // The relay counts cameras from 0, so channel 1 is cameraId 0, while the stop request and the
    // media path use the channel number itself.
    expect(requestsOf('relay').map((r) => r.url.split('?')[1])).toEqual(['cameraId=0', 'cameraId=1']);
    await until(() => requestsOf('stop').length === 1);
    expect(requestsOf('stop')[0].url).toBe(`/api/video/stop-live?terminalId=${ID}&channel=1`);
    // The token is kept for the view's life.
    expect(requestsOf('signIn')).toHaveLength(1);
  });

  it('a workflow superseded while it waits makes no player for the old inputs', async () => {
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    const { state, players } = await startState(
      {},
      {
        // Channel 1's start reply is held and would name its own stream, so a player made from it
        // would be recognised by its URL.
        start: (r) =>
          r.url.includes('channel=1') ? { hold: first, body: { streamUrl: '/old.m3u8' } } : { body: {} },
      },
    );
    // Makes sure the old workflow is already waiting in its start call when the inputs change.
    await until(() => requestsOf('start').length === 1);
    state.update({ channel: 2, terminalId: ID, isOnline: true });
    await until(() => state.showsVideo);
    releaseFirst();
    // The old reply arrives only now, after channel 2 is playing, and must leave the list of
    // players as it was.
    await settle();
    expect(players.players.map((p) => p.url)).toEqual([`${backend.origin}/media/live/${ID}_2/live.m3u8`]);
  });
});

describe('LivePlayerState microSD playhead', () => {
  it('starts at 135 s, ticks each second, wraps at 300, clamps a seek and stands still while paused', async () => {
    const { state, clock } = await startState({ isOnline: false });
    expect(state.sdPosition).toBe(135);
    state.seekSd(295);
    // Four ticks take 295 to 299; the fifth gives 0, not 300. Only a seek can rest on 300, and the
    // tick after it gives 1.
    await clock.advanceAsync(4000);
    expect(state.sdPosition).toBe(299);
    await clock.advanceAsync(1000);
    expect(state.sdPosition).toBe(0);

    state.seekSd(400);
    expect(state.sdPosition).toBe(300);
    await clock.advanceAsync(1000); // clamped at 300, then the tick wraps to 1
    expect(state.sdPosition).toBe(1);
    state.seekSd(-10);
    expect(state.sdPosition).toBe(0);

    // Three seconds pass without a tick, and resuming goes on from 0 to 1 with no catching up.
    state.toggleSdPlaying();
    await clock.advanceAsync(3000);
    expect(state.sdPosition).toBe(0);
    state.toggleSdPlaying();
    await clock.advanceAsync(1000);
    expect(state.sdPosition).toBe(1);

    // An offline view asks the backend for nothing, and has no relay to stop when it goes.
    state.stop();
    // Leaves time for a stray request to reach the server before the log is checked for being
    // empty.
    await settle();
    expect(backend.requests).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});

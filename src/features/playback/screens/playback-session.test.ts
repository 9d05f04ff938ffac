/*
 * Runs a PlaybackSession against a manual clock, scripted recordings calls and scripted players,
 * and checks what it sends and what state it shows. Each test calls setup, which shows the session
 * and lets the first open settle, then acts on the session and compares the call logs. Time moves
 * only when a test advances the clock, and promise work has to be flushed before its results can
 * be read. The order of the logged calls matters as much as their content, since a playback has to
 * be stopped before the next one starts.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../../core/actions/live-view';
import type { PlaybackStart, Recording, RecordingsList } from '../../../core/actions/recordings';
import { ConnectionState } from '../../../core/services/connection-state';
import { ManualClock, flushPromiseJobs } from '../../../test-support/manual-clock';
import {
  scriptedPlayerFactory,
  type ScriptedPlayerScript,
} from '../../../test-support/scripted-video-player';
import { PlaybackSession, RETRY_MS, STALL_MS } from './playback-session';

const IMEI = '861234567890123';
/** 5 January 2026, 13:10 local time. */
const NOW = new Date(2026, 0, 5, 13, 10).getTime();
/**
 * The day comes last and defaults to the 5th, so at(9, 0, 0, 4) is 09:00 on 4 January.
 */
const at = (hour: number, minute: number, second = 0, day = 5) =>
  new Date(2026, 0, day, hour, minute, second).getTime();
/**
 * Includes the seconds despite its name; the call log and the scripted stream addresses are
 * compared in this form.
 */
const hhmm = (ms: number) => format(ms, 'HH:mm:ss');

function recording(from: number, to: number): Recording {
  return { channel: 1, startMs: from, endMs: to, alarm: false, alarmType: null, sizeBytes: null };
}

/** Three recordings of 5 January: 12:50–12:55, 12:55–13:00 and 13:00–13:05. */
const DAY: RecordingsList = {
  outcome: 'listed',
  recordings: [
    recording(at(12, 50), at(12, 55)),
    recording(at(12, 55), at(13, 0)),
    recording(at(13, 0), at(13, 5)),
  ],
  retentionDays: null,
};

/**
 * The recordings calls, answered from a script: each call is noted ("list 1 00:00:00", "start 1
 * 13:00:00", "stop 1"); a start may be held until the test lets it answer.
 */
class ScriptedRecordings {
  /**
   * Tests empty this log with length = 0 to look only at what follows, so it has to stay the same
   * array.
   */
  readonly calls: string[] = [];
  /**
   * The answer is DAY whatever camera, dashcam or date is asked for. That is why switching any of
   * them in the tests still leads to a start at 13:00:00.
   */
  list_: (channel: LiveChannel, fromMs: number) => RecordingsList = () => DAY;
  /**
   * A null startMs means the relay names no start of its own, and the session then counts from the
   * recording's start.
   */
  start_: (fromMs: number) => PlaybackStart = (fromMs) => ({
    outcome: 'started',
    streamUrl: `http://relay/${hhmm(fromMs)}.m3u8`,
    startMs: null,
  });
  private held: (() => void)[] = [];
  holdStarts = false;

  async list(channel: LiveChannel, fromMs: number): Promise<RecordingsList> {
    // The default dashcam is left out of the entry and another one is named: "list 1 01/05 00:00"
    // against "list 999 1 01/05 00:00".
    this.calls.push(
      `list ${channel.terminalId === IMEI ? '' : channel.terminalId + ' '}${channel.channel} ${format(fromMs, 'MM/dd HH:mm')}`,
    );
    return this.list_(channel, fromMs);
  }

  async startPlayback(channel: LiveChannel, fromMs: number): Promise<PlaybackStart> {
    // Logged twice, as "start" when the call arrives and "started" when it is about to answer, so
    // a call slipping in between the two would show in the log.
    this.calls.push(`start ${channel.channel} ${hhmm(fromMs)}`);
    if (this.holdStarts) await new Promise<void>((resolve) => this.held.push(resolve));
    this.calls.push(`started ${channel.channel} ${hhmm(fromMs)}`);
    return this.start_(fromMs);
  }

  async stopPlayback(channel: LiveChannel): Promise<void> {
    this.calls.push(`stop ${channel.channel}`);
  }

  /** Lets the held starts answer, oldest first. */
  release(): void {
    // The list is emptied before the waiting calls resume, so a start that arrives afterwards
    // waits for the next release.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

const sessions: PlaybackSession[] = [];
// Hides the session even when a test fails halfway. Tests that hide it themselves get a second
// hide here, so hide has to tolerate being repeated.
afterEach(() => {
  for (const session of sessions.splice(0)) session.hide();
});

interface Setup {
  script?: Partial<ScriptedPlayerScript>;
  dashcam?: string;
  startAt?: number;
  configure?: (recordings: ScriptedRecordings) => void;
}

/**
 * Builds a session with its scripted surroundings and returns it already shown, with the first
 * list and open settled as far as the script allows.
 */
async function setup({ script = {}, dashcam = IMEI, startAt, configure }: Setup = {}) {
  const clock = new ManualClock(NOW);
  const connection = new ConnectionState(clock);
  const recordings = new ScriptedRecordings();
  // Runs before the session exists, so the very first list or start call already gets the test's
  // answers.
  configure?.(recordings);
  const players = scriptedPlayerFactory(script);
  // The session reads these two through functions, so changing the variable changes what it sees
  // at its next read.
  let selected = dashcam;
  let foreground = true;
  const session = new PlaybackSession({
    clock,
    createPlayer: players.factory,
    dashcam: () => selected,
    recordings,
    relayUrl: (imei, camera) => `http://relay/live/${imei}_${camera}.m3u8`,
    connection,
    isForeground: () => foreground,
    startAt,
  });
  sessions.push(session);
  // An open passes through several promises in turn (list, start, initialize), so one flush is not
  // relied on to settle it.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await flushPromiseJobs();
  };
  session.show();
  await flush();
  return {
    session,
    clock,
    connection,
    recordings,
    players,
    flush,
    // The variable changes first, because the session reads the dashcam back through its function
    // once it is told of the change.
    select(imei: string) {
      selected = imei;
      session.dashcamChanged();
    },
    // Nothing is announced to the session here; it finds out when it next asks.
    setForeground(shown: boolean) {
      foreground = shown;
    },
    /** Moves the clock by whole seconds, one tick at a time. */
    async seconds(n: number) {
      // Flushing after each second lets the work of one tick finish before the next, which a
      // single long advance would not do.
      for (let i = 0; i < n; i++) {
        clock.advance(1_000);
        await flush();
      }
    },
  };
}

describe('a listed day', () => {
  it('plays the newest recording through recorded playback, never the live playlist', async () => {
    const { session, recordings, players } = await setup();
    // The list is asked for from midnight of the day, and the start is that of the newest
    // recording, index 0.
    expect(recordings.calls).toEqual(['list 1 01/05 00:00', 'start 1 13:00:00', 'started 1 13:00:00']);
    expect(players.players.map((p) => [p.url, p.options?.recorded])).toEqual([
      ['http://relay/13:00:00.m3u8', true],
    ]);
    expect(session.segments.map((s) => s.start)).toEqual(['01:00 PM', '12:55 PM', '12:50 PM']);
    expect([session.listing, session.isPlaying, session.hasVideo, session.playheadMs]).toEqual([
      'listed',
      true,
      true,
      at(13, 0),
    ]);
  });

  // Each row holds an action and the calls it must cause, in order. "stop 1" comes first in each,
  // even where the next list or start is for camera 2.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => unknown, string[]]>([
    ['another segment', ({ session }) => session.selectClip(2), ['stop 1', 'start 1 12:50:00']],
    [
      'another day',
      ({ session }) => session.selectDate(at(9, 0, 0, 4)),
      ['stop 1', 'list 1 01/04 00:00', 'start 1 13:00:00'],
    ],
    [
      'the other camera',
      ({ session }) => session.selectCamera(2),
      ['stop 1', 'list 2 01/05 00:00', 'start 2 13:00:00'],
    ],
    [
      'another dashcam',
      ({ select }) => select('999'),
      ['stop 1', 'list 999 1 01/05 00:00', 'start 1 13:00:00'],
    ],
    ['leaving the screen', ({ session }) => session.hide(), ['stop 1']],
  ])('%s stops the playback before anything else starts', async (_name, act, calls) => {
    const t = await setup();
    // Drops the calls of the first open, leaving only those the action causes.
    t.recordings.calls.length = 0;
    await act(t);
    await t.flush();
    expect(t.recordings.calls.filter((c) => !c.startsWith('started'))).toEqual(calls);
  });

  it('a late start of a superseded open cannot end the newer playback: the calls run one after the other', async () => {
    const { session, recordings, players, flush } = await setup({ configure: (r) => (r.holdStarts = true) });
    // Not awaited: the start of 13:00 is still held, so waiting here would block before the
    // release below. The first release lets 13:00 answer, after which it is stopped and 12:50
    // starts; the second lets 12:50 answer.
    void session.selectClip(1);
    void session.selectClip(2);
    await flush();
    recordings.release();
    await flush();
    recordings.release();
    await flush();
    recordings.release();
    await flush();
    expect(recordings.calls).toEqual([
      'list 1 01/05 00:00',
      'start 1 13:00:00',
      'started 1 13:00:00',
      // The open of 12:55 was superseded before its turn: it sends nothing.
      'stop 1',
      'start 1 12:50:00',
      'started 1 12:50:00',
    ]);
    expect(players.live().map((p) => p.url)).toEqual(['http://relay/12:50:00.m3u8']);
    expect(session.currentSegment?.start).toBe('12:50 PM');
  });

  it('after three quick taps whose opens finish out of order, only the newest player is left', async () => {
    // With manual initialization a player stays pending until succeed is called. Setup makes the
    // first player and the three taps make three more, each tap disposing of the one before it.
    const { session, players, flush } = await setup({ script: { initialize: 'manual' } });
    void session.selectClip(1);
    await flush();
    void session.selectClip(2);
    await flush();
    void session.selectClip(0);
    await flush();
    const [first, second, third, fourth] = players.players;
    expect([first, second, third].map((p) => p.disposed)).toEqual([true, true, true]);
    fourth.succeed();
    await flush();
    expect(players.live()).toEqual([fourth]);
    // The speed is set before play, and no seek is sent because the segment opens at its start.
    expect(fourth.calls).toEqual(['initialize 5000', 'rate 1', 'play']);
    expect(session.hasVideo).toBe(true);
  });

  it('opens the recording that holds a moment asked for, at it; the nearest when none holds it', async () => {
    const held = await setup({ startAt: at(12, 57, 30) });
    expect(held.session.currentSegment?.start).toBe('12:55 PM');
    // 12:57:30 is 150 s into the recording that starts at 12:55.
    expect(held.players.players[0].calls).toContain('seek 150');
    expect(held.session.missedMoment).toBeNull();

    // 13:07 is two minutes past the end of the last recording, so that one opens and the moment is
    // kept for the list's note.
    const missed = await setup({ startAt: at(13, 7) });
    expect(missed.session.currentSegment?.start).toBe('01:00 PM');
    expect(missed.session.missedMoment).toBe(at(13, 7));
  });

  it('seeks by the relay’s own start when it widened the range, and takes the picture’s time from the playlist', async () => {
    const { session, players, seconds } = await setup({
      startAt: at(13, 1),
      configure: (r) =>
        (r.start_ = () => ({
          outcome: 'started',
          streamUrl: 'http://relay/p.m3u8',
          startMs: at(12, 59, 58),
        })),
    });
    const [player] = players.players;
    // The stream starts at 12:59:58, two seconds before the recording, so 13:01:00 lies 62 s into
    // it and not 60.
    expect(player.calls).toContain('seek 62');
    player.position = 70;
    // Start plus position would give 13:01:08 exactly; the extra half second proves that the
    // playlist's date is the one used.
    player.playingDate = at(13, 1, 8, 5) + 500;
    await seconds(1);
    expect(session.playheadMs).toBe(at(13, 1, 8) + 500);
    // Without a date the time is computed again: 12:59:58 plus 72 s is 13:01:10.
    player.playingDate = null;
    player.position = 72;
    await seconds(1);
    expect(session.playheadMs).toBe(at(12, 59, 58) + 72_000);
  });

  it('the other camera opens its own list at the same moment', async () => {
    const { session, players, seconds, recordings, flush } = await setup();
    players.players[0].position = 42;
    // The session picks up the player's position on its one-second tick, so one has to pass before
    // the switch can carry 42 over.
    await seconds(1);
    recordings.calls.length = 0;
    session.selectCamera(2);
    await flush();
    expect(recordings.calls).toEqual([
      'stop 1',
      'list 2 01/05 00:00',
      'start 2 13:00:00',
      'started 2 13:00:00',
    ]);
    expect(players.players[1].calls).toContain('seek 42');
  });

  it('a day without recordings has nothing to open', async () => {
    const { session, players } = await setup({
      configure: (r) => (r.list_ = () => ({ outcome: 'listed', recordings: [], retentionDays: 3 })),
    });
    // An empty list still counts as listed: there is no fallback to the estimated one, and no
    // player is created.
    expect([session.segments, session.currentSegment, session.retentionDays]).toEqual([[], null, 3]);
    expect(players.players).toEqual([]);
  });
});

describe('a backend without recordings', () => {
  it('gets the estimated list of the hour, played from the live relay; the index is kept across days', async () => {
    const { session, players, flush } = await setup({
      configure: (r) => (r.list_ = () => ({ outcome: 'notOffered' })),
    });
    expect(session.listing).toBe('estimated');
    expect(session.segments.map((s) => s.start)).toEqual([
      '01:10 PM',
      '01:05 PM',
      '01:00 PM',
      '12:55 PM',
      '12:50 PM',
      '12:45 PM',
      '12:40 PM',
      '12:35 PM',
    ]);
    expect(players.players[0].url).toBe(`http://relay/live/${IMEI}_1.m3u8`);
    expect(players.players[0].options?.recorded).toBe(false);
    await session.selectClip(3);
    session.selectDate(at(9, 0, 0, 4));
    await flush();
    // Index 3 survives the change of day while the position returns to 0. The playhead has no
    // clock time because estimated segments carry no real range.
    expect([session.selectedIndex, session.position, session.playheadMs]).toEqual([3, 0, null]);
  });

  it('a camera switch on the estimated list keeps the playhead and plays the other live playlist from its edge', async () => {
    const { session, players, flush } = await setup({
      configure: (r) => (r.list_ = () => ({ outcome: 'notOffered' })),
      script: { initialize: 'fail' },
    });
    // The first player failed to initialize, so this moves only the session's own playhead.
    session.seekTo(42);
    players.script.initialize = 'ok';
    session.selectCamera(2);
    await flush();
    expect(players.players[1].url).toBe(`http://relay/live/${IMEI}_2.m3u8`);
    // No seek is sent: the live playlist plays from its edge, and the 42 s stay as the shown
    // position only. Picking another clip resets them.
    expect(players.players[1].calls).toEqual(['initialize 5000', 'rate 1', 'play']);
    expect(session.position).toBe(42);
    await session.selectClip(1);
    expect(session.position).toBe(0);
  });
});

describe('without a dashcam', () => {
  it('asks for nothing, and starts once one is selected', async () => {
    const { session, recordings, players, select, flush } = await setup({ dashcam: '' });
    // An empty id means that no dashcam is selected, so neither a list call nor a player is made.
    expect([session.listing, recordings.calls, players.players]).toEqual(['none', [], []]);
    select(IMEI);
    await flush();
    expect(recordings.calls[0]).toBe('list 1 01/05 00:00');
    expect(players.players).toHaveLength(1);
  });
});

describe('recovery', () => {
  it('an unavailable segment stops the playhead, shows play, and is tried every 10 s and when the backend is back', async () => {
    const { session, recordings, clock, connection, flush, seconds } = await setup({
      configure: (r) => (r.start_ = () => ({ outcome: 'offline' })),
    });
    expect([session.isUnavailable, session.isOffline, session.isPlaying]).toEqual([true, true, false]);
    await seconds(5);
    expect(session.position).toBe(0);
    // The trailing space keeps the "started" entries out of the count.
    const starts = () => recordings.calls.filter((c) => c.startsWith('start ')).length;
    expect(starts()).toBe(1);
    // Five seconds have already passed, so this completes the first ten-second wait.
    clock.advance(RETRY_MS - 5_000);
    await flush();
    expect(starts()).toBe(2);
    // The backend failed and answers again: one try at once, not waiting for the timer.
    connection.report('unreachable');
    // The answer after a failure is what triggers the extra try, with no clock time passing.
    connection.report('answered');
    await flush();
    expect(starts()).toBe(3);
    recordings.start_ = () => ({ outcome: 'started', streamUrl: 'http://relay/p.m3u8', startMs: null });
    clock.advance(RETRY_MS);
    await flush();
    expect([session.isUnavailable, session.isPlaying, session.hasVideo]).toEqual([false, true, true]);
    // Three more intervals add no start, so the retries end once the segment plays. The four are
    // the first open, a timed try, the one on reconnecting and the timed try that succeeded.
    clock.advance(3 * RETRY_MS);
    await flush();
    expect(starts()).toBe(4);
  });

  it('play on an unavailable segment tries it again at once, from where the playhead stands', async () => {
    const { session, players, flush } = await setup({ script: { initialize: 'fail' } });
    session.seekTo(90);
    players.script.initialize = 'ok';
    session.togglePlayPause();
    await flush();
    expect(players.players).toHaveLength(2);
    // The new player is moved to 90 before it plays, so playback does not begin at the segment's
    // start.
    expect(players.players[1].calls).toEqual(['initialize 5000', 'rate 1', 'seek 90', 'play']);
    expect(session.isPlaying).toBe(true);
  });

  it('a list that could not be loaded is loaded again every 10 s and when the backend is back', async () => {
    // Read on each list call, so flipping it changes the next answer without replacing the script.
    let fail = true;
    const { session, recordings, clock, connection, flush } = await setup({
      configure: (r) => (r.list_ = () => (fail ? { outcome: 'failed' } : DAY)),
    });
    expect(session.listing).toBe('failed');
    clock.advance(RETRY_MS);
    await flush();
    expect(recordings.calls.filter((c) => c.startsWith('list'))).toHaveLength(2);
    fail = false;
    connection.report('unreachable');
    connection.report('answered');
    await flush();
    expect(session.listing).toBe('listed');
    expect(session.hasVideo).toBe(true);
  });

  it('says "buffering" after 3 s without a new picture, and no more once it moves on', async () => {
    const { session, players, seconds, setForeground } = await setup();
    const [player] = players.players;
    player.position = 1;
    await seconds(1);
    // Two still seconds after the last movement are not yet a stall; the third one reaches the
    // limit.
    await seconds(STALL_MS / 1000 - 1);
    expect(session.isBuffering).toBe(false);
    await seconds(1);
    expect(session.isBuffering).toBe(true);
    // Less than a second of movement is enough to count as a new picture.
    player.position = 1.4;
    await seconds(1);
    expect(session.isBuffering).toBe(false);
    // Paused, or paused by the app going to the background: standing still is no stall.
    session.togglePlayPause();
    await seconds(5);
    expect(session.isBuffering).toBe(false);
    session.togglePlayPause();
    // Playback is on again here, so it is the background alone that keeps the still picture from
    // counting as a stall.
    setForeground(false);
    await seconds(5);
    expect(session.isBuffering).toBe(false);
  });

  it('a player that gives up while playing makes the segment unavailable', async () => {
    const { session, players, seconds } = await setup();
    const [player] = players.players;
    // The error is only placed on the player; the session notices it on its next tick, then
    // disposes of the player.
    player.error = new (await import('../../../platform/video-player')).VideoPlayerError('network', 'gone');
    await seconds(1);
    expect([session.isUnavailable, session.isPlaying, player.disposed]).toEqual([true, false, true]);
  });
});

describe('transport', () => {
  // The 13:00 recording is 300 s long, so 4 - 10 becomes 0 and 295 + 10 becomes 300. The same
  // limited value has to reach the position, the player and the clock time.
  it.each([
    ['rewind below the start', 4, -10, 0],
    ['forward past the end', 295, 10, 300],
    ['a step inside', 100, 10, 110],
  ])('limits %s to the segment', async (_name, from, step, to) => {
    const { session, players } = await setup();
    session.seekTo(from);
    session.seekTo(session.position + step);
    expect(session.position).toBe(to);
    expect(players.players[0].calls.at(-1)).toBe(`seek ${to}`);
    expect(session.playheadMs).toBe(at(13, 0) + to * 1000);
  });

  it('cycles the speed 1, 2, 4, 1 on the player, and a new player starts at the speed chosen', async () => {
    const { session, players, flush } = await setup();
    for (let i = 0; i < 3; i++) session.toggleSpeed();
    // Three presses return to 1 and this fourth one leaves the speed at 2, which the next player
    // must take over. The first "rate 1" in the log comes from opening the segment.
    session.toggleSpeed();
    expect(players.players[0].calls.filter((c) => c.startsWith('rate'))).toEqual([
      'rate 1',
      'rate 2',
      'rate 4',
      'rate 1',
      'rate 2',
    ]);
    await session.selectClip(1);
    await flush();
    expect(players.players[1].calls).toContain('rate 2');
  });

  it('ignores the failures of the player’s play, pause, seek and speed, rejected or thrown', async () => {
    const { session, players } = await setup();
    const [player] = players.players;
    // Three methods reject and seekTo throws at once, because a handler on the promise alone would
    // not catch the thrown kind.
    const refuse = () => Promise.reject(new Error('refused'));
    player.play = refuse;
    player.pause = refuse;
    player.setPlaybackRate = refuse;
    player.seekTo = () => {
      throw new Error('refused at once');
    };
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      session.togglePlayPause();
      session.togglePlayPause();
      session.seekTo(10);
      session.toggleSpeed();
      // Node reports unhandled rejections only after the pending promise jobs have run, so real
      // time has to pass here; the manual clock would not do.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Removed even on failure, so that the listener does not swallow rejections of later tests.
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
    // The session's own state follows the user's actions although the player refused them: two
    // presses end in playing, at 10 s and double speed.
    expect([session.position, session.playbackSpeed, session.isPlaying]).toEqual([10, 2, true]);
  });
});

describe('leaving', () => {
  it('mid-open: the late player is disposed, nothing plays, no timer is left', async () => {
    const { session, players, clock, flush } = await setup({ script: { initialize: 'manual' } });
    const [player] = players.players;
    session.hide();
    // The player becomes ready only after the screen was left; its open must notice that and not
    // go on to play.
    player.succeed();
    await flush();
    expect(player.disposed).toBe(true);
    expect(player.calls).not.toContain('play');
    expect(clock.pendingTimers).toBe(0);
    // Two full retry intervals pass without a second player, so leaving also ends the retries.
    clock.advance(RETRY_MS * 2);
    await flush();
    expect(players.players).toHaveLength(1);
  });

  it('after the open: the player is paused and disposed and the tracker stops', async () => {
    const { session, players, clock } = await setup();
    const [player] = players.players;
    session.hide();
    // Pause comes before dispose, and these are the player's last two calls.
    expect(player.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(clock.pendingTimers).toBe(0);
  });
});

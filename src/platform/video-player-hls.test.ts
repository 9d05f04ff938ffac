import type { ErrorData } from 'hls.js';
import { createVideoPlayer, type VideoPlayer } from './video-player';

// The adapter's recovery from fatal hls.js errors. jsdom has no Media Source Extensions, so
// hls.js is replaced by a scripted class with the same statics (the real event and error-type
// names) whose instances record the calls the adapter makes and emit the errors a test gives.

interface ScriptedHls {
  readonly config: Record<string, unknown>;
  lowLatencyMode: boolean;
  targetLatency: number | null;
  latency: number;
  playingDate: Date | null;
  latestLevelDetails: Record<string, unknown> | null;
  readonly startLoad: ReturnType<typeof vi.fn>;
  readonly recoverMediaError: ReturnType<typeof vi.fn>;
  readonly swapAudioCodec: ReturnType<typeof vi.fn>;
  readonly destroy: ReturnType<typeof vi.fn>;
  readonly attachMedia: ReturnType<typeof vi.fn>;
  readonly loadSource: ReturnType<typeof vi.fn>;
  emit(event: string, data: unknown): void;
}

const scripted = vi.hoisted(() => ({ instances: [] as ScriptedHls[] }));

vi.mock('hls.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('hls.js')>();
  class Hls implements ScriptedHls {
    static readonly Events = real.Events;
    static readonly ErrorTypes = real.ErrorTypes;
    static readonly ErrorDetails = real.ErrorDetails;
    static isSupported = () => true;
    readonly startLoad = vi.fn();
    readonly recoverMediaError = vi.fn();
    readonly swapAudioCodec = vi.fn();
    readonly destroy = vi.fn();
    readonly attachMedia = vi.fn();
    readonly loadSource = vi.fn();
    latestLevelDetails: Record<string, unknown> | null = null;
    lowLatencyMode: boolean;
    targetLatency: number | null = null;
    latency = 0;
    playingDate: Date | null = null;
    private readonly handlers = new Map<string, ((event: string, data: unknown) => void)[]>();

    constructor(readonly config: Record<string, unknown>) {
      this.lowLatencyMode = config.lowLatencyMode === true;
      scripted.instances.push(this);
    }

    on(event: string, handler: (event: string, data: unknown) => void): void {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    }

    emit(event: string, data: unknown): void {
      for (const handler of this.handlers.get(event) ?? []) handler(event, data);
    }
  }
  return { ...real, default: Hls };
});

const { Events, ErrorTypes, ErrorDetails } = await import('hls.js');

const URL = 'http://127.0.0.1:8080/media/live/861234567890123_1/live.m3u8';

/**
 * A <video> element whose first frame arrives when `frame` is called; it plays from then on, at
 * the `currentTime` the test sets, with `ahead` seconds buffered beyond it.
 */
function scriptedVideo() {
  const video = document.createElement('video');
  let readyState = 0;
  const at = { currentTime: 0, ahead: 3 };
  Object.defineProperty(video, 'readyState', { get: () => readyState });
  Object.defineProperty(video, 'paused', { get: () => readyState < 2 });
  Object.defineProperty(video, 'currentTime', {
    get: () => at.currentTime,
    set: (t: number) => (at.currentTime = t),
  });
  Object.defineProperty(video, 'buffered', {
    get: () => ({ length: 1, start: () => 0, end: () => at.currentTime + at.ahead }),
  });
  video.pause = vi.fn();
  video.load = vi.fn();
  return {
    video,
    at,
    frame() {
      readyState = 2;
      video.dispatchEvent(new Event('loadeddata'));
    },
  };
}

let player: VideoPlayer | null = null;
afterEach(async () => {
  await player?.dispose();
  player = null;
  scripted.instances.length = 0;
  vi.useRealTimers();
});

/** A player that has shown its first frame through the scripted hls.js; timers are fake from then on. */
async function playing() {
  const media = scriptedVideo();
  const created = createVideoPlayer(URL, { element: media.video });
  player = created;
  const ready = created.initialize(6_000);
  await vi.waitFor(() => expect(scripted.instances).toHaveLength(1));
  const hls = scripted.instances[0];
  expect(hls.attachMedia).toHaveBeenCalledWith(media.video);
  expect(hls.loadSource).toHaveBeenCalledWith(URL);
  media.frame();
  await ready;
  vi.useFakeTimers();
  const fatal = (type: string, details = 'fragLoadError') =>
    hls.emit(Events.ERROR, { type, details, fatal: true } as Partial<ErrorData>);
  return {
    player: created,
    hls,
    media,
    networkError: () => fatal(ErrorTypes.NETWORK_ERROR),
    mediaError: () => fatal(ErrorTypes.MEDIA_ERROR, 'bufferAppendError'),
    unparsableFragment: () => fatal(ErrorTypes.MEDIA_ERROR, ErrorDetails.FRAG_PARSING_ERROR),
    fragmentBuffered: () => hls.emit(Events.FRAG_BUFFERED, {}),
  };
}

/** Raises one fatal error (a network error by default) and checks that loading restarts exactly `delayMs` later. */
async function expectRestartAfter(
  { hls, networkError }: Awaited<ReturnType<typeof playing>>,
  delayMs: number,
  fail = networkError,
): Promise<void> {
  const before = hls.startLoad.mock.calls.length;
  fail();
  await vi.advanceTimersByTimeAsync(delayMs - 1);
  expect(hls.startLoad).toHaveBeenCalledTimes(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(hls.startLoad).toHaveBeenCalledTimes(before + 1);
}

describe('recovery from fatal hls.js errors', () => {
  it('restarts loading after a network error, waiting 1, 2, 4, 8, 8 and 8 s, then gives up', async () => {
    const fixture = await playing();
    for (const delay of [1_000, 2_000, 4_000, 8_000, 8_000, 8_000]) await expectRestartAfter(fixture, delay);
    expect(fixture.player.error).toBeNull();

    fixture.networkError();
    expect(fixture.player.error).toMatchObject({ kind: 'network' });
    expect(fixture.hls.destroy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.hls.startLoad).toHaveBeenCalledTimes(6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the network restarts anew once a fragment was buffered', async () => {
    const fixture = await playing();
    for (const delay of [1_000, 2_000, 4_000]) await expectRestartAfter(fixture, delay);
    fixture.fragmentBuffered();
    for (const delay of [1_000, 2_000, 4_000, 8_000, 8_000, 8_000]) await expectRestartAfter(fixture, delay);
    expect(fixture.player.error).toBeNull();
    expect(fixture.hls.destroy).not.toHaveBeenCalled();
  });

  it('recovers media errors, swapping the audio codec for one within 3 s of the last, and gives up after four', async () => {
    const { player, hls, mediaError } = await playing();
    const calls = () => [hls.recoverMediaError.mock.calls.length, hls.swapAudioCodec.mock.calls.length];

    mediaError();
    expect(calls()).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(2_900);
    mediaError();
    expect(calls()).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(3_100);
    mediaError();
    expect(calls()).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(500);
    mediaError();
    expect(calls()).toEqual([4, 2]);
    expect(player.error).toBeNull();

    mediaError();
    expect(calls()).toEqual([4, 2]);
    expect(player.error).toMatchObject({ kind: 'media' });
    expect(hls.destroy).toHaveBeenCalledTimes(1);
  });

  it('loads a fragment that could not be parsed again, as after a network error, and gives up with a media error', async () => {
    const fixture = await playing();
    for (const delay of [1_000, 2_000, 4_000, 8_000, 8_000, 8_000])
      await expectRestartAfter(fixture, delay, fixture.unparsableFragment);
    expect(fixture.hls.recoverMediaError).not.toHaveBeenCalled();

    fixture.unparsableFragment();
    expect(fixture.player.error).toMatchObject({ kind: 'media' });
    expect(fixture.hls.recoverMediaError).not.toHaveBeenCalled();
  });

  it('keeps the media and network budgets apart', async () => {
    const fixture = await playing();
    for (let i = 0; i < 4; i++) fixture.mediaError();
    await expectRestartAfter(fixture, 1_000);
    expect(fixture.player.error).toBeNull();
  });

  it.each([
    ['a non-fatal error', { type: 'networkError', details: 'fragLoadError', fatal: false }, null],
    [
      'a fatal error of another type',
      { type: 'otherError', details: 'internalException', fatal: true },
      'other',
    ],
  ])('after %s: no recovery, error %s', async (_name, data, kind) => {
    const { player, hls } = await playing();
    hls.emit(Events.ERROR, data);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([hls.startLoad, hls.recoverMediaError].map((call) => call.mock.calls.length)).toEqual([0, 0]);
    expect(player.error?.kind ?? null).toBe(kind);
  });

  it('runs no restart that was pending when the player was disposed', async () => {
    const { player, hls, networkError } = await playing();
    networkError();
    await player.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hls.startLoad).not.toHaveBeenCalled();
    expect(hls.destroy).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['network', ErrorTypes.NETWORK_ERROR],
    ['media', ErrorTypes.MEDIA_ERROR],
  ])('a fatal %s error before the first frame rejects the initialisation instead', async (kind, type) => {
    const media = scriptedVideo();
    player = createVideoPlayer(URL, { element: media.video });
    const ready = player.initialize(6_000).catch((error: unknown) => error);
    await vi.waitFor(() => expect(scripted.instances).toHaveLength(1));
    const hls = scripted.instances[0];
    hls.emit(Events.ERROR, { type, details: 'manifestLoadError', fatal: true });
    expect(await ready).toMatchObject({ kind });
    expect([hls.startLoad, hls.recoverMediaError].map((call) => call.mock.calls.length)).toEqual([0, 0]);
    expect(hls.destroy).toHaveBeenCalledTimes(1);
  });
});

/**
 * The details of a live playlist as hls.js parses them: 2-s segments, with parts or without; the
 * newest segment filmed from `lastDate` (ms since 1970) when given.
 */
function liveDetails({ parts = false, edge = 100, lastDate = null as number | null, updated = true } = {}) {
  return {
    live: true,
    updated,
    targetduration: 2,
    edge,
    fragments: [{ programDateTime: lastDate, duration: 2 }],
    requestScheduled: -1,
    partList: parts ? [{ duration: 0.52 }] : null,
    partTarget: parts ? 0.52 : 0,
    partHoldBack: parts ? 1.17 : 0,
  };
}

describe('live streams', () => {
  it('asks hls.js to stay 1.5 segments behind, catch up at up to 1.2 × and jump back from 3 segments', async () => {
    const { hls } = await playing();
    expect(hls.config).toMatchObject({
      lowLatencyMode: false,
      liveSyncDurationCount: 1.5,
      liveMaxLatencyDurationCount: 3,
      maxLiveSyncPlaybackRate: 1.2,
    });
  });

  it("switches low-latency mode on for a playlist with parts, with the server's hold-back, and off again without them", async () => {
    const { player, hls } = await playing();
    hls.emit(Events.MANIFEST_LOADED, { levels: [{ details: liveDetails() }] });
    expect([hls.lowLatencyMode, hls.targetLatency]).toEqual([false, null]);

    hls.emit(Events.MANIFEST_LOADED, { levels: [{ details: liveDetails({ parts: true }) }] });
    expect([hls.lowLatencyMode, hls.targetLatency, player.isLowLatency]).toEqual([true, 1.17, true]);
    hls.emit(Events.LEVEL_UPDATED, { details: liveDetails({ parts: true }) });
    expect(hls.targetLatency).toBe(1.17);

    hls.emit(Events.LEVEL_UPDATED, { details: liveDetails() });
    expect([hls.lowLatencyMode, hls.targetLatency, player.isLowLatency]).toEqual([false, 3, false]);
  });

  it('measures the delay from the playing frame’s program date-time, and falls back to the edge distance', async () => {
    const { player, hls } = await playing();
    expect(player.liveDelay).toBeNull(); // not known to be live yet
    hls.latestLevelDetails = liveDetails();
    hls.latency = 3.1;
    expect(player.liveDelay).toEqual({ seconds: 3.1, basis: 'playlist-edge' });
    vi.setSystemTime(Date.UTC(2026, 4, 1, 12, 0, 0));
    hls.playingDate = new Date(Date.UTC(2026, 4, 1, 11, 59, 56, 500));
    expect(player.liveDelay).toEqual({ seconds: 3.5, basis: 'program-date-time' });
    await player.dispose();
    expect(player.liveDelay).toBeNull();
  });

  it('plays plain live HLS up to 1.2 × while behind its target and at 1 × once there; leaves low-latency HLS to hls.js', async () => {
    const { hls, media } = await playing();
    hls.latestLevelDetails = liveDetails();
    hls.targetLatency = 3;
    const rateAt = (latency: number) => {
      hls.latency = latency;
      media.video.dispatchEvent(new Event('timeupdate'));
      return media.video.playbackRate;
    };
    expect(rateAt(3.9)).toBe(1.2);
    expect(rateAt(3.4)).toBe(1.1);
    expect(rateAt(3.02)).toBe(1);
    media.at.ahead = 0.5;
    expect(rateAt(3.9)).toBe(1);

    media.at.ahead = 3;
    hls.lowLatencyMode = true;
    media.video.playbackRate = 1.15;
    expect(rateAt(3.9)).toBe(1.15);
  });

  it('plain live HLS catches up on the delay measured from the program date-time, unless the clock cannot be right', async () => {
    const { hls, media } = await playing();
    hls.latestLevelDetails = liveDetails();
    hls.targetLatency = 3;
    hls.latency = 3.05; // a reload came late: the edge distance hides how far behind the picture is
    vi.setSystemTime(Date.UTC(2026, 4, 1, 12, 0, 0));
    const rateAt = (pictureAge: number) => {
      hls.playingDate = new Date(Date.now() - pictureAge * 1000);
      media.video.dispatchEvent(new Event('timeupdate'));
      return media.video.playbackRate;
    };
    expect(rateAt(4.2)).toBe(1.2);
    expect(rateAt(3.1)).toBe(1);
    expect(rateAt(9)).toBe(1); // 6 s more than the edge distance: a clock that is off
  });

  it('times plain reloads to go out just after the next segment is due, and later after one finds nothing', async () => {
    const { hls } = await playing();
    vi.setSystemTime(Date.UTC(2026, 4, 1, 12, 0, 0));
    // The newest segment was filmed from 3.2 s ago: the next one is complete 0.8 s from now.
    const reload = (filmedAgo: number, updated = true) => {
      const details = liveDetails({ lastDate: Date.now() - filmedAgo * 1000, updated });
      hls.emit(Events.LEVEL_UPDATED, { details });
      return details.requestScheduled === -1 ? null : details.requestScheduled - performance.now();
    };
    expect(reload(3.2)).toBeCloseTo(950, -1); // 800 ms, and 150 ms for the relay to list it
    expect(reload(3.2)).toBeCloseTo(950, -1);
    // The timed reload found nothing new; the one after found it: later from now on.
    expect(reload(3.2, false)).toBeNull();
    expect(reload(3.2)).toBeCloseTo(1_200, -1);
    expect(reload(3.2)).toBeCloseTo(1_200, -1);
    // Several reloads in a row find nothing (a stall): nothing is learnt from that.
    reload(3.2, false);
    reload(3.2, false);
    expect(reload(3.2)).toBeCloseTo(1_200, -1);
    // No plan without a date, or for a segment due more than a target duration away.
    expect(reload(0.5)).toBeNull();
    const undated = liveDetails();
    hls.emit(Events.LEVEL_UPDATED, { details: undated });
    expect(undated.requestScheduled).toBe(-1);
  });

  it('jumps back from a stall or the background to the usual target, not one that stalls moved further out', async () => {
    const { hls, media } = await playing();
    hls.emit(Events.MANIFEST_LOADED, { levels: [{ details: liveDetails() }] });
    hls.targetLatency = 4; // hls.js moved it out after a stall
    media.at.currentTime = 95; // 5 s behind the edge at 100: no jump comes
    hls.emit(Events.LEVEL_UPDATED, { details: liveDetails() });
    expect(hls.targetLatency).toBe(4);
    media.at.currentTime = 93.5; // 6.5 s behind: hls.js jumps after this update
    hls.emit(Events.LEVEL_UPDATED, { details: liveDetails() });
    expect(hls.targetLatency).toBe(3);
  });

  it('makes the jump up for a playlist loaded late after its newest segment, then targets as usual', async () => {
    const { hls, media } = await playing();
    vi.setSystemTime(Date.UTC(2026, 4, 1, 12, 0, 0));
    hls.emit(Events.MANIFEST_LOADED, { levels: [{ details: liveDetails() }] });
    hls.targetLatency = 3;
    media.at.currentTime = 80;
    // Back from the background: the newest segment was complete 1.2 s before this reload.
    const details = { ...liveDetails({ lastDate: Date.now() - 3_200 }), age: 0 };
    hls.emit(Events.LEVEL_UPDATED, { details });
    // hls.js jumps now, 1.2 s closer to its edge, so that the picture lands 3.15 s behind real time.
    expect(hls.targetLatency).toBeCloseTo(1.95, 6);
    await Promise.resolve();
    expect(hls.targetLatency).toBe(3);
  });
});

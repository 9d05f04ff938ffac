/*
 * Runs the player through its life on a video element whose state the tests control:
 * initialisation, controls, reaction to page visibility, and disposal. A test starts the
 * initialisation, waits until the element has its source, and only then delivers a frame, error or
 * time-out. Results are read both from the player's own state and from the recorded calls and
 * attributes of the element. Most tests leave their player in a shared variable, which the
 * clean-up after each test disposes of; the disposal tests dispose of theirs themselves.
 */
import { createVideoPlayer, VideoPlayerError, type VideoPlayer } from './video-player';
import { platformLifecycle } from './app-lifecycle';

// jsdom has no Media Source Extensions, so these run the native-HLS path on a scripted <video>
// element; the recovery from hls.js errors is in video-player-hls.test.ts, and hls.js itself is
// exercised in the real browser (e2e/video-player.spec.ts).

const URL = 'http://127.0.0.1:8080/media/live/861234567890123_1/live.m3u8';

/**
 * Builds an element that has no frame, no size and is paused until told otherwise. With `hls`
 * false it denies support for the HLS type, which leaves the player no way to play.
 */
function scriptedVideo({ hls = true } = {}) {
  const video = document.createElement('video');
  let readyState = 0;
  // Defined on the element itself, these getters hide the read-only ones of its prototype and
  // follow the local variables, so a test changes the state without any media being loaded.
  Object.defineProperty(video, 'readyState', { get: () => readyState });
  Object.defineProperty(video, 'videoWidth', { get: () => (readyState >= 2 ? 640 : 0) });
  Object.defineProperty(video, 'videoHeight', { get: () => (readyState >= 2 ? 360 : 0) });
  let paused = true;
  Object.defineProperty(video, 'paused', { get: () => paused });
  video.canPlayType = (type: string) => (hls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '');
  const load = vi.fn();
  // Keeps `paused` in step, as a real element would. A test that queues a rejection replaces this
  // body for one call, so `paused` then stays as it was.
  const play = vi.fn(async () => {
    paused = false;
  });
  const pause = vi.fn(() => {
    paused = true;
  });
  video.load = load;
  video.play = play;
  video.pause = pause;
  return {
    video,
    load,
    play,
    pause,
    /** Resolves once the player has given the element its source. */
    sourceSet: () => vi.waitFor(() => expect(video.getAttribute('src')).toBe(URL)),
    /** The first frame arrives. */
    frame(announcedBy = 'loadeddata') {
      // The state has to change before the event: listeners run during the dispatch, and the
      // player ignores an event that comes while there is no frame.
      readyState = 2;
      video.dispatchEvent(new Event(announcedBy));
    },
  };
}

type ScriptedVideo = ReturnType<typeof scriptedVideo>;

/** Initialises `created`, delivering the first frame once the source is set. */
async function initializeWithFrame(
  created: VideoPlayer,
  media: ScriptedVideo,
  timeoutMs = 6_000,
): Promise<void> {
  // Not awaited yet: the promise settles only after the frame, which is delivered below, so
  // waiting here would end in the time-out.
  const ready = created.initialize(timeoutMs);
  await media.sourceSet();
  media.frame();
  await ready;
}

function setVisibility(state: DocumentVisibilityState) {
  // Has to be configurable, because the property is defined anew on each call, several times
  // within some tests.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Turns an expected rejection into a value whose `kind` can be checked. It also attaches a handler
 * at once, so a promise that rejects while a test is advancing timers is not reported as
 * unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<VideoPlayerError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(VideoPlayerError);
    return error as VideoPlayerError;
  }
  // Stands outside the `try`, so that a promise that resolves is reported with this message and
  // not caught above as an error of the wrong class.
  throw new Error('expected a rejection');
}

let player: VideoPlayer | null = null;
// The order matters: disposal comes first, while timers faked by the test are still in place, and
// visibility is reset last, when the player no longer reacts to it. The document is shared by the
// tests, so a page left hidden would carry over to the next one.
afterEach(async () => {
  await player?.dispose();
  player = null;
  vi.useRealTimers();
  setVisibility('visible');
});

describe('initialize', () => {
  it('resolves once metadata and the first frame are there, with the video size', async () => {
    const media = scriptedVideo();
    player = createVideoPlayer(URL, { element: media.video });
    const ready = player.initialize(6_000);
    await media.sourceSet();
    expect(player.isInitialized).toBe(false);
    media.frame();
    await ready;
    expect(player.isInitialized).toBe(true);
    expect(player.size).toEqual({ width: 640, height: 360 });
  });

  it('ends at a first frame that only "canplay" reports; an event before any frame does not end it', async () => {
    const media = scriptedVideo();
    player = createVideoPlayer(URL, { element: media.video });
    let ready = false;
    const initialized = player.initialize(6_000).then(() => (ready = true));
    await media.sourceSet();
    // `readyState` is still 0 here, so the event alone must not count as a first frame.
    media.video.dispatchEvent(new Event('loadeddata'));
    await Promise.resolve();
    expect(ready).toBe(false);
    media.frame('canplay');
    await initialized;
    expect(player.isInitialized).toBe(true);
  });

  it('rejects at the time-out and stops loading', async () => {
    // Timers are faked before the initialisation starts, so that its time-out runs on the fake
    // clock. The checks at 5,999 ms and 1 ms later pin the limit to exactly 6,000 ms.
    vi.useFakeTimers();
    const media = scriptedVideo();
    player = createVideoPlayer(URL, { element: media.video });
    const failure = failureOf(player.initialize(6_000));
    await vi.advanceTimersByTimeAsync(5_999);
    expect(media.video.getAttribute('src')).toBe(URL);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure).kind).toBe('timeout');
    expect(media.video.hasAttribute('src')).toBe(false);
    expect(player.isInitialized).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects on a media error', async () => {
    const media = scriptedVideo();
    player = createVideoPlayer(URL, { element: media.video });
    const failure = failureOf(player.initialize(6_000));
    await media.sourceSet();
    media.video.dispatchEvent(new Event('error'));
    expect((await failure).kind).toBe('media');
  });

  it('rejects when the browser plays no HLS at all', async () => {
    // Neither way to play is left: the element denies HLS, and jsdom has no Media Source
    // Extensions for hls.js.
    const media = scriptedVideo({ hls: false });
    player = createVideoPlayer(URL, { element: media.video });
    expect((await failureOf(player.initialize(6_000))).kind).toBe('unsupported');
  });

  it('can be tried again after a failure', async () => {
    vi.useFakeTimers();
    const media = scriptedVideo();
    player = createVideoPlayer(URL, { element: media.video });
    const first = failureOf(player.initialize(1_000));
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    // Uses the same player and element again. The time-out took the source away, so waiting for
    // the source here sees the one set by the second attempt.
    await initializeWithFrame(player, media, 1_000);
    expect(player.isInitialized).toBe(true);
  });
});

describe('controls', () => {
  // Gives a player past its first frame, with `load` called once so far. It is also stored in the
  // outer variable for the clean-up, while the returned constant spares the tests null checks.
  async function readyPlayer() {
    const media = scriptedVideo();
    const created = createVideoPlayer(URL, { element: media.video });
    player = created;
    await initializeWithFrame(created, media);
    return { media, player: created };
  }

  it('plays inline (not full screen on a phone) and loads ahead', async () => {
    const { media } = await readyPlayer();
    expect([media.video.playsInline, media.video.preload]).toEqual([true, 'auto']);
  });

  it('a play refused for another reason than a missing gesture fails, with the sound left on', async () => {
    const { media, player } = await readyPlayer();
    // Turns the sound on first, so that `muted` would show a fallback to silent playback. A second
    // call of `play` would show it too.
    await player.setVolume(1);
    media.play.mockRejectedValueOnce(new DOMException('decode', 'NotSupportedError'));
    await expect(player.play()).rejects.toMatchObject({ name: 'NotSupportedError' });
    expect(media.play).toHaveBeenCalledTimes(1);
    expect(media.video.muted).toBe(false);
  });

  it('keeps its rate when asked for 0, a negative rate or no number', async () => {
    const { media, player } = await readyPlayer();
    // Starts from 2 and not from the default of 1, so that a fall back to normal speed would be
    // noticed.
    await player.setPlaybackRate(2);
    for (const rate of [0, -1, NaN]) await player.setPlaybackRate(rate);
    expect(media.video.playbackRate).toBe(2);
  });

  it('seeks where asked while the duration is not known yet, never before 0', async () => {
    const { media, player } = await readyPlayer();
    // No duration is scripted in this test, so only the lower limit applies: 30 stays 30, and -5
    // becomes 0.
    await player.seekTo(30);
    expect(media.video.currentTime).toBe(30);
    await player.seekTo(-5);
    expect(media.video.currentTime).toBe(0);
  });

  it('a player told to play on in the background is not paused when the page is hidden', async () => {
    const media = scriptedVideo();
    player = createVideoPlayer(URL, { element: media.video, pauseInBackground: false });
    await initializeWithFrame(player, media);
    // Played first, so that hiding the page has something it could pause.
    await player.play();
    setVisibility('hidden');
    expect(media.pause).not.toHaveBeenCalled();
  });

  it('refuses to play before it is initialised', async () => {
    player = createVideoPlayer(URL, { element: scriptedVideo().video });
    expect((await failureOf(player.play())).kind).toBe('not-initialized');
  });

  it('plays muted when the browser refuses sound without a gesture', async () => {
    const { media, player } = await readyPlayer();
    // NotAllowedError is how browsers refuse playback with sound before a gesture. Only the first
    // call is refused; the second, made muted, reaches the normal scripted `play`.
    media.play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await player.setVolume(1);
    await player.play();
    expect(media.play).toHaveBeenCalledTimes(2);
    expect(media.video.muted).toBe(true);
  });

  // Columns are the volume asked for, the element's volume and its mute state. Values are limited
  // to 0 to 1, since a media element throws on a volume outside that range; 0 also mutes.
  it.each([
    [0, 0, true],
    [0.4, 0.4, false],
    [3, 1, false],
    [-1, 0, true],
  ])('setVolume(%d) gives volume %d, muted %s', async (volume, level, muted) => {
    const { media, player } = await readyPlayer();
    await player.setVolume(volume);
    expect(media.video.volume).toBe(level);
    expect(media.video.muted).toBe(muted);
  });

  it('sets rate and looping, and seeks within the known duration', async () => {
    const { media, player } = await readyPlayer();
    // Added after the start, once per element: the property is not configurable, so defining it a
    // second time would throw.
    Object.defineProperty(media.video, 'duration', { get: () => 300 });
    await player.setPlaybackRate(2);
    await player.setLooping(true);
    await player.seekTo(500);
    expect([media.video.playbackRate, media.video.loop, media.video.currentTime]).toEqual([2, true, 300]);
    expect(player.duration).toBe(300);
  });

  it('reports the end of the seekable range as the duration of a live stream', async () => {
    const { media, player } = await readyPlayer();
    // Browsers report an endless stream's duration as Infinity, which is no use as a position, so
    // the end of the seekable range, 42, stands in for it.
    Object.defineProperty(media.video, 'duration', { get: () => Infinity });
    Object.defineProperty(media.video, 'seekable', {
      get: () => ({ length: 1, start: () => 0, end: () => 42 }),
    });
    expect(player.duration).toBe(42);
  });

  it.each([
    ['an endless media (a live playlist) as live', Infinity, true],
    ['a media of known length (a recording) as not live', 300, false],
  ])('takes %s with the browser’s own HLS', async (_name, duration, live) => {
    const { media, player } = await readyPlayer();
    Object.defineProperty(media.video, 'duration', { get: () => duration });
    expect(player.isLive).toBe(live);
  });

  it('a media error after the start fails the player and stops loading', async () => {
    const { media, player } = await readyPlayer();
    // No initialisation is pending that could be rejected, so the failure shows in `error`, and
    // the player counts as not initialised from then on.
    media.video.dispatchEvent(new Event('error'));
    expect(player.error?.kind).toBe('media');
    expect(media.video.hasAttribute('src')).toBe(false);
    expect((await failureOf(player.play())).kind).toBe('not-initialized');
  });

  it('a second initialise of a ready player resolves at once without loading again', async () => {
    const { media, player } = await readyPlayer();
    await player.initialize(6_000);
    // The one call is from the first initialisation.
    expect(media.load).toHaveBeenCalledTimes(1);
  });

  it('a player that was never played does not start when the page is shown again', async () => {
    const { media } = await readyPlayer();
    setVisibility('hidden');
    setVisibility('visible');
    expect(media.play).not.toHaveBeenCalled();
  });

  it('pauses while the page is hidden and resumes only what was playing', async () => {
    const { media, player } = await readyPlayer();
    await player.play();
    setVisibility('hidden');
    expect(media.video.paused).toBe(true);
    setVisibility('visible');
    // One call from the test and one from the resume. After the explicit pause the same hide and
    // show must leave the count at 2.
    expect(media.play).toHaveBeenCalledTimes(2);
    await player.pause();
    setVisibility('hidden');
    setVisibility('visible');
    expect(media.play).toHaveBeenCalledTimes(2);
  });
});

describe('dispose', () => {
  it('rejects a pending initialisation and leaves no timer, listener or element behind', async () => {
    vi.useFakeTimers();
    // Without an `element` option the player makes its own, so the methods are replaced on that
    // element, before the initialisation uses them.
    const created = createVideoPlayer(URL);
    const { element } = created;
    element.canPlayType = () => 'maybe';
    element.load = vi.fn();
    const play = vi.spyOn(element, 'play').mockResolvedValue();
    vi.spyOn(element, 'pause').mockImplementation(() => undefined);
    document.body.append(element);
    const failure = failureOf(created.initialize(6_000));
    // Lets the initialisation get under way, far short of its time-out, so that disposal meets a
    // pending one.
    await vi.advanceTimersByTimeAsync(10);
    await created.dispose();
    expect((await failure).kind).toBe('disposed');
    // The player made this element, so it also removes it from the page, unlike one the caller
    // gave.
    expect(element.isConnected).toBe(false);
    expect(element.hasAttribute('src')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(play).not.toHaveBeenCalled();
    expect((await failureOf(created.initialize(1_000))).kind).toBe('disposed');
  });

  it('stops reacting to the page once disposed and removes every listener it added', async () => {
    // Called before the spies are set, so that listeners it adds here are not recorded as the
    // player's.
    platformLifecycle(); // the app-wide lifecycle, which listens for the app's whole life
    const media = scriptedVideo();
    const signals: (AbortSignal | undefined)[] = [];
    const record = (target: EventTarget) => {
      // Taken before the spy replaces the method, so that listeners are still registered and the
      // spy does not call itself.
      const add = target.addEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        // A listener added without a signal is recorded as undefined, which fails the last check
        // of this test.
        signals.push(typeof options === 'object' ? options.signal : undefined);
        add(type, listener, options);
      });
    };
    record(document);
    record(media.video);
    const created = createVideoPlayer(URL, { element: media.video });
    await initializeWithFrame(created, media);
    await created.play();
    await created.dispose();
    // Counted after disposal, so that calls made by the disposal itself do not matter, only later
    // ones.
    const calls = [media.play.mock.calls.length, media.pause.mock.calls.length];
    setVisibility('hidden');
    setVisibility('visible');
    expect([media.play.mock.calls.length, media.pause.mock.calls.length]).toEqual(calls);
    expect(created.isInitialized).toBe(false);
    // `every` is true for an empty list, so this makes sure that listeners were recorded at all.
    expect(signals.length).toBeGreaterThan(0);
    expect(signals.every((signal) => signal?.aborted)).toBe(true);
  });

  it('leaves an element the caller gave in place', async () => {
    const media = scriptedVideo();
    document.body.append(media.video);
    const created = createVideoPlayer(URL, { element: media.video });
    await created.dispose();
    expect(media.video.isConnected).toBe(true);
    // Disposal leaves the element in the page, so the test takes it out itself.
    media.video.remove();
  });
});

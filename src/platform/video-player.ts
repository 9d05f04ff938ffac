/**
 * The network video player the screens use for HLS playlists (live relay streams and recorded
 * clips). It plays into a <video> element with hls.js where Media Source Extensions exist
 * (`Hls.isSupported()`), and with the browser's own HLS support otherwise. hls.js is loaded on
 * the first `initialize`, so screens that never play video do not download it.
 *
 *   const player = createVideoPlayer(url);             // makes its own <video> element ...
 *   container.append(player.element);                  // ... which the screen places,
 *   // or createVideoPlayer(url, { element: videoRef.current }) to play into the screen's own.
 *   await player.initialize(6000);   // metadata and the first frame are there, or it rejects
 *   await player.setVolume(0);
 *   await player.play();
 *   player.position; player.duration; player.size;     // seconds, seconds, video pixels
 *   player.liveDelay; player.frameRate;                 // how far behind real time, frames a second
 *   await player.dispose();          // stops loading, removes listeners, timers and the source
 *
 * A live stream is kept near its edge: it starts 1.5 target durations behind, plays up to 20 %
 * faster when it has fallen further behind, and jumps to the edge when more than three target
 * durations behind (after a stall, or on return from the background). A plain playlist with
 * program date-times is reloaded once a target duration as usual, but each reload is timed to
 * go out just after the next segment is due, so new segments are seen at once rather than up
 * to a target duration late. A playlist with low-latency parts switches hls.js's low-latency
 * mode on (parts, blocking reload, the server's part hold-back as the target).
 *
 * Screens receive a `VideoPlayerFactory` so their tests can pass a scripted player instead.
 */
import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LevelDetails } from 'hls.js';
import type { AppLifecycle } from '../core/services/app-lifecycle';
import { platformLifecycle } from './app-lifecycle';
import { FrameMeter } from './video-player-frames';
import {
  LIVE_MAX_LATENCY_SEGMENTS,
  LIVE_SYNC_SEGMENTS,
  MAX_CATCH_UP_RATE,
  catchUpRate,
  liveDelayOf,
  nextSegmentDue,
  type LiveDelay,
} from './video-player-live';

export type { LiveDelay } from './video-player-live';

export interface VideoSize {
  width: number;
  height: number;
}

export interface VideoPlayerOptions {
  /** The element to play into; when absent the player creates one (and removes it on dispose). */
  element?: HTMLVideoElement;
  /**
   * Pause and stop loading while the app is hidden (in the background), and resume when it
   * returns, playing again if it was playing (default true).
   */
  pauseInBackground?: boolean;
  /** Whether the app is shown; the platform's lifecycle by default. */
  lifecycle?: AppLifecycle;
  /**
   * A recorded (VOD) playlist rather than a live one: the player buffers far ahead of the
   * playhead, so that a fast rate (4×) does not outrun loading.
   */
  recorded?: boolean;
}

export interface VideoPlayer {
  readonly url: string;
  /** The <video> element the player draws into. */
  readonly element: HTMLVideoElement;
  /** True once `initialize` has succeeded (until `dispose`). */
  readonly isInitialized: boolean;
  /** The failure that stopped playback for good (after all recovery attempts), if any. */
  readonly error: VideoPlayerError | null;
  /** Resolves when metadata and the first frame are available; rejects on a fatal error or after `timeoutMs`. */
  initialize(timeoutMs: number): Promise<void>;
  /** Starts playback. When the browser refuses sound without a user gesture, it plays muted. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves the playhead to `seconds` (limited to the known duration). */
  seekTo(seconds: number): Promise<void>;
  /** 0.0 (muted) to 1.0. */
  setVolume(volume: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Current playhead in seconds. */
  readonly position: number;
  /** Length in seconds: the media's duration, for a live stream the end of the seekable range, 0 when unknown. */
  readonly duration: number;
  /** The video's pixel size; 0 × 0 before the first frame. */
  readonly size: VideoSize;
  /**
   * Whether the source is a live playlist (a sliding window that grows, with no fixed end): its
   * `duration` is the end of what is loaded so far, not a length.
   */
  readonly isLive: boolean;
  /** Whether the element is silent: muted by `setVolume(0)`, or started muted because the browser refused sound. */
  readonly isMuted: boolean;
  /** How far behind real time the picture of a live stream is; null when not live or not known yet. */
  readonly liveDelay: LiveDelay | null;
  /** Whether the live playlist offers low-latency parts, so that they are played. */
  readonly isLowLatency: boolean;
  /** Frames per second of the video, measured over the last seconds; null until known. */
  readonly frameRate: number | null;
  /** Frames presented so far: it grows exactly while the picture changes. */
  readonly presentedFrames: number;
  /**
   * The wall-clock time (ms since 1970) of the picture at the playhead, from the playlist's
   * EXT-X-PROGRAM-DATE-TIME; null when the playlist gives none.
   */
  readonly playingDate: number | null;
  /** Releases everything: hls.js, the media source, listeners, timers and a created element. */
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string, options?: VideoPlayerOptions) => VideoPlayer;

export type VideoPlayerErrorKind =
  'timeout' | 'network' | 'media' | 'unsupported' | 'disposed' | 'not-initialized' | 'other';

export class VideoPlayerError extends Error {
  constructor(
    readonly kind: VideoPlayerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'VideoPlayerError';
  }
}

/** How often a fatal hls.js error is answered by a restart before the player gives up. */
const MAX_NETWORK_RECOVERIES = 6;
const MAX_MEDIA_RECOVERIES = 4;
/** A second media error within this time also swaps the audio codec, as hls.js suggests. */
const MEDIA_ERROR_SWAP_WINDOW_MS = 3_000;

function loadPolicy(maxNumRetry: number): HlsConfig['fragLoadPolicy'] {
  return {
    default: {
      maxTimeToFirstByteMs: 8_000,
      maxLoadTimeMs: 20_000,
      timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry, retryDelayMs: 500, maxRetryDelayMs: 2_000 },
    },
  };
}

/**
 * Short retry budgets: a missing playlist fails fast (the caller's time-out and retry loop take
 * over), and a stream that stops for a while reaches our own bounded restart below quickly.
 */
const HLS_CONFIG: Partial<HlsConfig> = {
  debug: false,
  enableWorker: true,
  // Switched on by `applyLiveMode` for a playlist with parts.
  lowLatencyMode: false,
  liveSyncDurationCount: LIVE_SYNC_SEGMENTS,
  liveMaxLatencyDurationCount: LIVE_MAX_LATENCY_SEGMENTS,
  maxLiveSyncPlaybackRate: MAX_CATCH_UP_RATE,
  backBufferLength: 30,
  manifestLoadPolicy: loadPolicy(1),
  playlistLoadPolicy: loadPolicy(3),
  fragLoadPolicy: loadPolicy(3),
};

/**
 * A timed plain reload goes out this long after the next segment is due at first; each timed
 * reload that still finds no new segment (the relay publishes later, or this phone's clock runs
 * ahead) adds a step, up to half a target duration.
 */
const RELOAD_LATE_MS = 150;
const RELOAD_LATE_STEP_MS = 250;
/** A recorded playlist has its whole length available: keep a minute of it loaded ahead. */
const RECORDED_HLS_CONFIG: Partial<HlsConfig> = {
  ...HLS_CONFIG,
  maxBufferLength: 60,
  startFragPrefetch: true,
};

type HlsModule = typeof import('hls.js');
let hlsModule: Promise<HlsModule> | null = null;

function loadHls(): Promise<HlsModule> {
  hlsModule ??= import('hls.js').catch((error: unknown) => {
    hlsModule = null;
    throw error;
  });
  return hlsModule;
}

type State = 'idle' | 'initializing' | 'ready' | 'failed' | 'disposed';

class HlsVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  error: VideoPlayerError | null = null;
  private state: State = 'idle';
  private readonly ownsElement: boolean;
  private readonly pauseInBackground: boolean;
  private readonly recorded: boolean;
  private readonly lifecycle: AppLifecycle;
  private readonly listeners = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private hls: Hls | null = null;
  private hlsStatics: HlsModule['default'] | null = null;
  private initializing: Promise<void> | null = null;
  private rejectInitialize: ((error: VideoPlayerError) => void) | null = null;
  private networkRecoveries = 0;
  private mediaRecoveries = 0;
  private lastMediaErrorAt = -Infinity;
  private resumeWhenVisible = false;
  private wasReady = false;
  private watching = false;
  private frames: FrameMeter | null = null;
  private reloadLateMs = RELOAD_LATE_MS;
  /** Reloads in a row since the plan began to time them, and unchanged playlists since the last change. */
  private timedReloads = 0;
  private reloadMisses = 0;

  constructor(
    readonly url: string,
    options: VideoPlayerOptions = {},
  ) {
    this.ownsElement = !options.element;
    this.element = options.element ?? document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.pauseInBackground = options.pauseInBackground ?? true;
    this.recorded = options.recorded ?? false;
    this.lifecycle = options.lifecycle ?? platformLifecycle();
  }

  get isInitialized(): boolean {
    return this.wasReady && this.state !== 'disposed';
  }

  get position(): number {
    return Number.isFinite(this.element.currentTime) ? this.element.currentTime : 0;
  }

  get duration(): number {
    const { duration, seekable } = this.element;
    if (Number.isFinite(duration) && duration > 0) return duration;
    return seekable.length > 0 ? seekable.end(seekable.length - 1) : 0;
  }

  get size(): VideoSize {
    return { width: this.element.videoWidth, height: this.element.videoHeight };
  }

  get isLive(): boolean {
    if (this.hls) return this.hls.latestLevelDetails?.live ?? false;
    // The browser's own HLS reports a live playlist as an endless media.
    return this.element.duration === Infinity;
  }

  get isMuted(): boolean {
    return this.element.muted;
  }

  get liveDelay(): LiveDelay | null {
    if (!this.isInitialized || !this.isLive) return null;
    const { hls } = this;
    if (hls) {
      const date = hls.playingDate?.getTime() ?? null;
      return liveDelayOf(date, Date.now(), hls.latency);
    }
    // Safari's own HLS: the date of media time 0, when the playlist has dates.
    const start = (this.element as HTMLVideoElement & { getStartDate?: () => Date }).getStartDate?.();
    const startMs = start?.getTime() ?? NaN;
    const { seekable, currentTime } = this.element;
    const edge = seekable.length > 0 ? seekable.end(seekable.length - 1) - currentTime : null;
    return liveDelayOf(Number.isFinite(startMs) ? startMs + currentTime * 1000 : null, Date.now(), edge);
  }

  get isLowLatency(): boolean {
    return this.hls?.lowLatencyMode ?? false;
  }

  get frameRate(): number | null {
    return this.frames?.frameRate ?? null;
  }

  get presentedFrames(): number {
    return this.frames?.presentedFrames ?? 0;
  }

  get playingDate(): number | null {
    if (this.hls) return this.hls.playingDate?.getTime() ?? null;
    // The browser's own HLS (Safari) gives the first segment's date.
    const start = (this.element as { getStartDate?: () => Date }).getStartDate?.().getTime();
    return start !== undefined && Number.isFinite(start) ? start + this.position * 1000 : null;
  }

  initialize(timeoutMs: number): Promise<void> {
    if (this.state === 'disposed')
      return Promise.reject(new VideoPlayerError('disposed', 'The player was disposed'));
    if (this.state === 'ready') return Promise.resolve();
    if (this.initializing) return this.initializing;
    this.state = 'initializing';
    this.error = null;
    this.initializing = new Promise<void>((resolve, reject) => {
      const timer = this.later(timeoutMs, () =>
        fail(new VideoPlayerError('timeout', `No video within ${timeoutMs} ms`)),
      );
      const settle = () => {
        this.clearTimer(timer);
        this.rejectInitialize = null;
        this.initializing = null;
      };
      const fail = (error: VideoPlayerError) => {
        if (this.state !== 'initializing') return;
        settle();
        this.detachSource();
        this.state = 'failed';
        this.error = error;
        reject(error);
      };
      this.rejectInitialize = fail;
      const onFirstFrame = () => {
        if (this.state !== 'initializing' || this.element.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
          return;
        settle();
        this.state = 'ready';
        this.wasReady = true;
        resolve();
      };
      this.onFirstFrame = onFirstFrame;
      this.watchElement();
      void this.attachSource().catch((error: unknown) =>
        fail(error instanceof VideoPlayerError ? error : new VideoPlayerError('other', String(error))),
      );
    });
    return this.initializing;
  }

  async play(): Promise<void> {
    this.requireReady();
    try {
      await this.element.play();
    } catch (error) {
      if ((error as DOMException)?.name !== 'NotAllowedError') throw error;
      // The browser allows sound only after a user gesture: start muted instead.
      this.element.muted = true;
      await this.element.play();
    }
  }

  async pause(): Promise<void> {
    this.resumeWhenVisible = false;
    if (this.state !== 'disposed') this.element.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    this.requireReady();
    const end = this.duration;
    this.element.currentTime = Math.max(0, end > 0 ? Math.min(seconds, end) : seconds);
  }

  async setVolume(volume: number): Promise<void> {
    const level = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 0));
    this.element.volume = level;
    this.element.muted = level === 0;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    if (Number.isFinite(rate) && rate > 0) this.element.playbackRate = rate;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    this.rejectInitialize?.(new VideoPlayerError('disposed', 'The player was disposed'));
    this.state = 'disposed';
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.abort();
    this.frames?.stop();
    this.frames = null;
    this.detachSource();
    if (this.ownsElement) this.element.remove();
  }

  private onFirstFrame: () => void = () => undefined;

  /** Element and page listeners, added once and removed by `dispose`. */
  private watchElement(): void {
    if (this.watching) return;
    this.watching = true;
    const { signal } = this.listeners;
    this.element.addEventListener('loadeddata', () => this.onFirstFrame(), { signal });
    this.element.addEventListener('canplay', () => this.onFirstFrame(), { signal });
    this.frames = new FrameMeter(this.element);
    this.element.addEventListener('seeking', () => this.frames?.restart(), { signal });
    this.element.addEventListener('timeupdate', () => this.keepUp(), { signal });
    this.element.addEventListener(
      'error',
      () => {
        const media = this.element.error;
        const error = new VideoPlayerError(
          'media',
          `Media error ${media?.code ?? ''} ${media?.message ?? ''}`.trim(),
        );
        if (this.state === 'initializing') this.rejectInitialize?.(error);
        else if (!this.hls && this.state === 'ready') this.giveUp(error);
      },
      { signal },
    );
    if (this.pauseInBackground) {
      const stop = this.lifecycle.subscribe((change) => {
        if (change === 'background' || change === 'foreground') this.onVisibilityChange();
      });
      signal.addEventListener('abort', stop, { once: true });
    }
  }

  private async attachSource(): Promise<void> {
    const { default: HlsClass } = await loadHls();
    if (this.state !== 'initializing') return;
    if (HlsClass.isSupported()) {
      this.hlsStatics = HlsClass;
      const hls = new HlsClass(this.recorded ? RECORDED_HLS_CONFIG : HLS_CONFIG);
      this.hls = hls;
      hls.on(HlsClass.Events.ERROR, (_event, data) => this.onHlsError(data));
      hls.on(HlsClass.Events.FRAG_BUFFERED, () => {
        this.networkRecoveries = 0;
      });
      // A playlist given as the source arrives with the manifest (before the start position is
      // chosen); one named by a multivariant playlist with its level.
      hls.on(HlsClass.Events.MANIFEST_LOADED, (_event, data) => {
        const details = data.levels[0]?.details;
        if (details) this.applyLiveMode(hls, details);
      });
      hls.on(HlsClass.Events.LEVEL_UPDATED, (_event, { details }) => {
        this.applyLiveMode(hls, details);
        this.beforeEdgeJump(hls, details);
        this.planReload(hls, details);
      });
      hls.attachMedia(this.element);
      hls.loadSource(this.url);
    } else if (this.element.canPlayType('application/vnd.apple.mpegurl')) {
      this.element.src = this.url;
      this.element.load();
    } else {
      throw new VideoPlayerError('unsupported', 'This browser cannot play HLS');
    }
  }

  /**
   * Fatal hls.js errors: restart loading (network) or recover the media (media), a bounded number
   * of times. A fragment whose bytes could not be parsed is loaded again like a network failure:
   * the media element is sound, and resetting it at once would only parse the same bytes again.
   */
  private onHlsError(data: ErrorData): void {
    if (!data.fatal || !this.hls || !this.hlsStatics) return;
    const { ErrorTypes, ErrorDetails } = this.hlsStatics;
    const kind =
      data.type === ErrorTypes.NETWORK_ERROR
        ? 'network'
        : data.type === ErrorTypes.MEDIA_ERROR
          ? 'media'
          : 'other';
    const error = new VideoPlayerError(kind, `${data.type}: ${data.details}`);
    if (this.state === 'initializing') {
      this.rejectInitialize?.(error);
      return;
    }
    if (this.state !== 'ready') return;
    const hls = this.hls;
    const reload = kind === 'network' || data.details === ErrorDetails.FRAG_PARSING_ERROR;
    if (reload && this.networkRecoveries < MAX_NETWORK_RECOVERIES) {
      const delay = Math.min(1_000 * 2 ** this.networkRecoveries, 8_000);
      this.networkRecoveries++;
      this.later(delay, () => {
        if (this.hls === hls && this.state === 'ready') hls.startLoad();
      });
    } else if (!reload && kind === 'media' && this.mediaRecoveries < MAX_MEDIA_RECOVERIES) {
      this.mediaRecoveries++;
      const now = Date.now();
      if (now - this.lastMediaErrorAt < MEDIA_ERROR_SWAP_WINDOW_MS) hls.swapAudioCodec();
      this.lastMediaErrorAt = now;
      hls.recoverMediaError();
    } else {
      this.giveUp(error);
    }
  }

  /**
   * hls.js's low-latency mode exactly while the live playlist has parts; in it the target is the
   * server's part hold-back (three part targets without one), otherwise 1.5 target durations.
   */
  private applyLiveMode(hls: Hls, details: LevelDetails): void {
    const parts = details.live && (details.partList?.length ?? 0) > 0;
    if (parts === hls.lowLatencyMode) return;
    hls.lowLatencyMode = parts;
    hls.targetLatency = this.baseTargetLatency(hls, details);
  }

  private baseTargetLatency(hls: Hls, details: LevelDetails): number {
    return hls.lowLatencyMode
      ? details.partHoldBack || details.partTarget * 3
      : LIVE_SYNC_SEGMENTS * details.targetduration;
  }

  /**
   * Far behind the edge (a stall, a return from the background), hls.js jumps to it right after
   * this playlist update, to its target behind the edge it estimates. Stalls move that target
   * further out, which helps when they come from playing too close; a stall that left the
   * playhead this far behind did not, so the jump goes to the usual target. A plain playlist
   * with dates also tells how late this update came after its newest segment was complete (a
   * reload after a stall or the background comes at any moment): the jump makes up for that,
   * landing where the timed reloads keep the picture, and the target is the usual one again
   * once hls.js has jumped.
   */
  private beforeEdgeJump(hls: Hls, details: LevelDetails): void {
    if (!details.live || !this.hasMedia) return;
    const behind = details.edge - this.element.currentTime;
    if (behind <= details.targetduration * LIVE_MAX_LATENCY_SEGMENTS) return;
    const target = this.baseTargetLatency(hls, details);
    const late = hls.lowLatencyMode ? null : this.updateLateness(details);
    const landing = late === null ? target : Math.max(0, target + this.reloadLateMs / 1000 - late);
    if (landing === hls.targetLatency) return;
    hls.targetLatency = landing;
    if (landing !== target)
      queueMicrotask(() => {
        if (this.hls === hls) hls.targetLatency = target;
      });
  }

  /**
   * How long after the newest listed segment was complete this playlist was loaded, in seconds;
   * null without dates, or when the phone's clock cannot be right.
   */
  private updateLateness(details: LevelDetails): number | null {
    const last = details.fragments[details.fragments.length - 1];
    if (!last || last.programDateTime === null) return null;
    const late = (Date.now() - (last.programDateTime + last.duration * 1000)) / 1000 - details.age;
    return late >= 0 && late <= details.targetduration ? late : null;
  }

  /**
   * After each plain live reload: hls.js reloads once a target duration from its last request;
   * that request is moved to just after the next segment is due, so that the reloads from then
   * on land right after new segments appear. A timed reload that still finds nothing new (the
   * relay publishes later, or this phone's clock runs ahead) makes the following ones later; a
   * playlist that stays unchanged longer is a stall and teaches nothing.
   */
  private planReload(hls: Hls, details: LevelDetails): void {
    if (!details.live || hls.lowLatencyMode) return;
    if (!details.updated) {
      this.reloadMisses++;
      return;
    }
    // One unchanged playlist from a reload this plan timed: the segment came later than planned.
    if (this.reloadMisses === 1 && this.timedReloads >= 2)
      this.reloadLateMs = Math.min(this.reloadLateMs + RELOAD_LATE_STEP_MS, details.targetduration * 500);
    if (this.reloadMisses > 0) this.timedReloads = 0;
    this.reloadMisses = 0;
    const last = details.fragments[details.fragments.length - 1];
    const due = last ? nextSegmentDue(last.programDateTime, last.duration, this.reloadLateMs) : null;
    const wait = due === null ? NaN : due - Date.now();
    if (!(wait > 0 && wait <= details.targetduration * 1000)) {
      this.timedReloads = 0;
      return;
    }
    // The next reload is already planned; hls.js plans the one after it from this time (on the
    // page's performance clock), one target duration later: right after its segment is due.
    details.requestScheduled = performance.now() + wait;
    this.timedReloads++;
  }

  /** Whether the element shows media of this player (a jump can move its playhead). */
  private get hasMedia(): boolean {
    return this.state === 'ready' && this.element.readyState > 0;
  }

  /**
   * Plain live HLS: plays a little faster while behind the target (hls.js does this itself only
   * in low-latency mode), at normal speed otherwise. Behind means further from the playlist's
   * edge than the target; with program date-times, further behind real time than the target and
   * the moment new segments are seen after they are due, so that a reload that came late (after
   * a stall, say) does not hide the delay. A measured delay that does not fit the edge distance
   * (a phone clock that is off) is not used.
   */
  private keepUp(): void {
    const hls = this.hls;
    const details = hls?.latestLevelDetails;
    if (!hls || !details?.live || hls.lowLatencyMode || this.state !== 'ready') return;
    const target = hls.targetLatency;
    if (target === null) return;
    const latency = hls.latency;
    let behind = latency - target;
    const measured = this.liveDelay;
    if (measured?.basis === 'program-date-time') {
      const late = measured.seconds - latency;
      if (late >= 0 && late <= details.targetduration)
        behind = measured.seconds - target - this.reloadLateMs / 1000;
    }
    const { buffered, currentTime } = this.element;
    const ahead = buffered.length > 0 ? buffered.end(buffered.length - 1) - currentTime : 0;
    const rate = this.element.paused ? 1 : catchUpRate(behind, details.targetduration, ahead);
    if (this.element.playbackRate !== rate) this.element.playbackRate = rate;
  }

  private giveUp(error: VideoPlayerError): void {
    this.error = error;
    this.state = 'failed';
    this.detachSource();
  }

  private onVisibilityChange(): void {
    if (this.state !== 'ready') return;
    if (!this.lifecycle.isForeground()) {
      if (!this.element.paused) {
        this.resumeWhenVisible = true;
        this.element.pause();
      }
      // A paused live stream would keep reloading its playlist: a hidden app loads nothing.
      this.hls?.stopLoad();
      return;
    }
    this.hls?.startLoad();
    if (this.resumeWhenVisible) {
      this.resumeWhenVisible = false;
      this.element.play().catch(() => undefined);
    }
  }

  private detachSource(): void {
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    }
    this.element.pause();
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
  }

  private requireReady(): void {
    if (this.state !== 'ready') {
      throw new VideoPlayerError(
        this.state === 'disposed' ? 'disposed' : 'not-initialized',
        `The player is ${this.state}`,
      );
    }
  }

  private later(ms: number, task: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clearTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}

/**
 * Whether this build can play a dashcam's direct RTSP stream. No browser plays RTSP, and the
 * Capacitor build has no native player yet, so video always comes from the cloud relay's HLS.
 */
export const canPlayRtsp = false;

/** Creates a player for an HLS playlist URL; nothing is loaded before `initialize`. */
export const createVideoPlayer: VideoPlayerFactory = (url, options) => new HlsVideoPlayer(url, options);

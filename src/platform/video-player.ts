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
 *   await player.dispose();          // stops loading, removes listeners, timers and the source
 *
 * Screens receive a `VideoPlayerFactory` so their tests can pass a scripted player instead.
 */
import type Hls from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import type { AppLifecycle } from '../core/services/app-lifecycle';
import { platformLifecycle } from './app-lifecycle';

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
  lowLatencyMode: false,
  backBufferLength: 30,
  manifestLoadPolicy: loadPolicy(1),
  playlistLoadPolicy: loadPolicy(3),
  fragLoadPolicy: loadPolicy(3),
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

  constructor(
    readonly url: string,
    options: VideoPlayerOptions = {},
  ) {
    this.ownsElement = !options.element;
    this.element = options.element ?? document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.pauseInBackground = options.pauseInBackground ?? true;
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
        // Stryker disable next-line ConditionalExpression: on a network change the page stays as it was, and onVisibilityChange repeats what it did for it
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
      const hls = new HlsClass(HLS_CONFIG);
      this.hls = hls;
      hls.on(HlsClass.Events.ERROR, (_event, data) => this.onHlsError(data));
      hls.on(HlsClass.Events.FRAG_BUFFERED, () => {
        this.networkRecoveries = 0;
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
    // Stryker disable next-line ConditionalExpression: load() on an element without a source leaves it as empty as it was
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

import type {
  LiveDelay,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
  VideoSize,
} from '../platform/video-player';
import { VideoPlayerError } from '../platform/video-player';

/** What a scripted player does when asked; a test changes these before or after creation. */
export interface ScriptedPlayerScript {
  /** "manual": `initialize` waits for `succeed()`/`fail()`; "ok"/"fail": settles at once. */
  initialize: 'manual' | 'ok' | 'fail';
  duration: number;
  isLive: boolean;
  /** Every call after initialise (play, pause, seek, rate) rejects. */
  callsReject: boolean;
  /** `play` leaves the element silent, as a browser that refuses sound without a gesture does. */
  playsMuted: boolean;
}

/**
 * A player for screen tests: nothing is loaded, `initialize` settles when the test says so, and
 * every call is recorded. `position` is what the test sets.
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly calls: string[] = [];
  error: VideoPlayerError | null = null;
  position = 0;
  size: VideoSize = { width: 640, height: 360 };
  isMuted = false;
  /** What the test sets: the picture's wall-clock time. */
  playingDate: number | null = null;
  disposed = false;
  /** What the test says about the picture: its delay behind real time, its frame rate and count. */
  liveDelay: LiveDelay | null = null;
  isLowLatency = false;
  frameRate: number | null = null;
  presentedFrames = 0;
  private initialized = false;
  private settle: { resolve: () => void; reject: (error: VideoPlayerError) => void } | null = null;

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions | undefined,
    private readonly script: ScriptedPlayerScript,
  ) {
    this.element = document.createElement('video');
    this.element.dataset.url = url;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }

  get duration(): number {
    return this.script.duration;
  }

  get isLive(): boolean {
    return this.script.isLive;
  }

  initialize(timeoutMs: number): Promise<void> {
    this.calls.push(`initialize ${timeoutMs}`);
    if (this.disposed) return Promise.reject(new VideoPlayerError('disposed', 'disposed'));
    if (this.script.initialize === 'ok') {
      this.initialized = true;
      return Promise.resolve();
    }
    if (this.script.initialize === 'fail')
      return Promise.reject(new VideoPlayerError('network', 'scripted failure'));
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Lets a waiting `initialize` succeed. */
  succeed(): void {
    this.initialized = true;
    this.settle?.resolve();
    this.settle = null;
  }

  /** Lets a waiting `initialize` fail. */
  fail(kind: 'timeout' | 'network' = 'timeout'): void {
    this.settle?.reject(new VideoPlayerError(kind, `scripted ${kind}`));
    this.settle = null;
  }

  private call(name: string): Promise<void> {
    this.calls.push(name);
    if (this.script.callsReject || this.disposed || !this.initialized)
      return Promise.reject(new VideoPlayerError('not-initialized', `${name} refused`));
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.script.playsMuted && this.initialized) this.isMuted = true;
    return this.call('play');
  }
  pause(): Promise<void> {
    return this.call('pause');
  }
  seekTo(seconds: number): Promise<void> {
    return this.call(`seek ${seconds}`);
  }
  /** Like the adapter, volume 0 silences the element and any other volume gives it sound. */
  setVolume(volume: number): Promise<void> {
    if (!this.disposed) this.isMuted = volume === 0;
    return this.call(`volume ${volume}`);
  }
  setPlaybackRate(rate: number): Promise<void> {
    return this.call(`rate ${rate}`);
  }
  setLooping(looping: boolean): Promise<void> {
    return this.call(`loop ${looping}`);
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.settle?.reject(new VideoPlayerError('disposed', 'disposed'));
    this.settle = null;
    this.element.remove();
    return Promise.resolve();
  }
}

/** A factory that records every player it makes; `script` applies to players made after a change. */
export function scriptedPlayerFactory(script: Partial<ScriptedPlayerScript> = {}): {
  factory: VideoPlayerFactory;
  players: ScriptedVideoPlayer[];
  script: ScriptedPlayerScript;
  /** Players not yet disposed. */
  live(): ScriptedVideoPlayer[];
} {
  const players: ScriptedVideoPlayer[] = [];
  const current: ScriptedPlayerScript = {
    initialize: 'ok',
    duration: 300,
    isLive: false,
    callsReject: false,
    playsMuted: false,
    ...script,
  };
  return {
    factory: (url, options) => {
      const player = new ScriptedVideoPlayer(url, options, { ...current });
      players.push(player);
      return player;
    },
    players,
    script: current,
    live: () => players.filter((p) => !p.disposed),
  };
}

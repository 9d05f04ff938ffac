import type {
  VideoPlayer,
  VideoPlayerError,
  VideoPlayerFactory,
  VideoPlayerOptions,
  VideoSize,
} from '../platform/video-player';

/** What a scripted player's `initialize` does: succeed, fail, or wait for the test. */
export type InitScript = 'ok' | 'fail' | 'hold';

/**
 * A `VideoPlayer` whose outcome the test decides. It records what the screen asked of it
 * (volume, play, looping, pause, dispose) and lets the test move its playhead, report a fatal
 * error or start it muted as a browser that refuses sound does.
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  readonly element = document.createElement('video');
  error: VideoPlayerError | null = null;
  position = 0;
  duration = 0;
  size: VideoSize = { width: 640, height: 360 };
  isLive = true;
  isMuted = false;
  volume: number | null = null;
  looping = false;
  played = 0;
  paused = 0;
  disposed = false;
  initializeTimeoutMs: number | null = null;
  private _initialized = false;
  private _settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions | undefined,
    private readonly script: InitScript,
    /** Plays silent whatever the volume, as after a refused autoplay with sound. */
    private readonly startsMuted: boolean,
  ) {}

  get isInitialized(): boolean {
    return this._initialized && !this.disposed;
  }

  initialize(timeoutMs: number): Promise<void> {
    this.initializeTimeoutMs = timeoutMs;
    if (this.script === 'ok') {
      this._initialized = true;
      return Promise.resolve();
    }
    if (this.script === 'fail') return Promise.reject(new Error('no video'));
    return new Promise<void>((resolve, reject) => {
      this._settle = {
        resolve: () => {
          this._initialized = true;
          resolve();
        },
        reject,
      };
    });
  }

  /** Settles a held `initialize`. */
  finishInitialize(ok: boolean): void {
    if (ok) this._settle?.resolve();
    else this._settle?.reject(new Error('no video'));
    this._settle = null;
  }

  async play(): Promise<void> {
    this.played++;
    if (this.startsMuted) this.isMuted = true;
  }

  async pause(): Promise<void> {
    this.paused++;
  }

  async seekTo(seconds: number): Promise<void> {
    this.position = seconds;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.isMuted = volume === 0;
  }

  async setPlaybackRate(): Promise<void> {}

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this._settle?.reject(new Error('disposed'));
    this._settle = null;
    this.element.remove();
  }
}

/**
 * A factory of scripted players: each new player takes the next script of `scripts` (then
 * `fallback`), and every player made is kept in `players`, in order.
 */
export class ScriptedVideoPlayers {
  readonly players: ScriptedVideoPlayer[] = [];
  scripts: InitScript[] = [];
  fallback: InitScript = 'ok';
  startsMuted = false;

  readonly create: VideoPlayerFactory = (url, options) => {
    const player = new ScriptedVideoPlayer(
      url,
      options,
      this.scripts.shift() ?? this.fallback,
      this.startsMuted,
    );
    this.players.push(player);
    return player;
  };

  get last(): ScriptedVideoPlayer | undefined {
    return this.players.at(-1);
  }

  /** Players not yet disposed. */
  get live(): ScriptedVideoPlayer[] {
    return this.players.filter((p) => !p.disposed);
  }
}

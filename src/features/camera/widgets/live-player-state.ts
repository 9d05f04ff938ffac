import type { LiveView } from '../../../core/actions/live-view';
import type { Clock, TimerHandle } from '../../../core/services/clock';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { LiveDelay, VideoPlayer, VideoPlayerFactory } from '../../../platform/video-player';

/** How long one attach may wait for the first frame. */
export const ATTACH_TIMEOUT_MS = 6_000;
/** Pause between a failed attach and the next one. */
export const RETRY_DELAY_MS = 3_000;
/** A playhead that stands still this long (while playing on a visible page) counts as lost video. */
export const STALLED_VIDEO_MS = 10_000;
/** No new frame for this long (while playing on a visible page): the picture is frozen, not live. */
export const FROZEN_VIDEO_MS = 3_000;
/** Length of the microSD face's loop, in seconds. */
export const SD_LOOP_SECONDS = 300;
export const SD_START_SECONDS = 135;

export const INITIAL_STATUS_TEXT = 'Connecting to 4G Dashcam Live Stream...';
export const CONNECTING_STATUS_TEXT = 'Connecting Live Video Stream (H.264 / AAC)...';
export const requestingStatusText = (channel: number) =>
  `Requesting Live Channel ${channel} from Cloud Gateway...`;
export const awaitingStatusText = (attempt: number) =>
  `Awaiting Camera Video Packets (Attempt #${attempt})...`;

export interface LivePlayerInputs {
  /** 1 road lens, 2 cabin lens. */
  readonly channel: number;
  /** The dashcam's IMEI, the terminal id of every request. */
  readonly terminalId: string;
  readonly isOnline: boolean;
}

export interface LivePlayerEnv {
  /** The view's own live-video calls (start and stop of the channel). */
  readonly liveView: LiveView;
  readonly clock: Clock;
  readonly createPlayer: VideoPlayerFactory;
  /** Whether the page is shown; a hidden page pauses the player, which is not a stall. */
  readonly isPageVisible?: () => boolean;
  /** The view starts muted (its players at volume 0) instead of with sound. */
  readonly startMuted?: boolean;
  /** The URL of the dashcam's latest snapshot of the channel, shown while connecting; none without it. */
  readonly loadPoster?: (inputs: LivePlayerInputs) => Promise<string | null>;
}

/** What the view says about the live picture it shows, measured while the video plays. */
export interface LiveReading {
  /** How far behind real time the picture is, to a tenth of a second; null until known. */
  readonly delay: LiveDelay | null;
  /** The decoded picture's height in pixels; 0 until known. */
  readonly height: number;
  /** Frames a second, measured and rounded; null until known. */
  readonly frameRate: number | null;
  /** No new frame for `FROZEN_VIDEO_MS`: the picture stands still. */
  readonly frozen: boolean;
}

function sameReading(a: LiveReading | null, b: LiveReading | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.height === b.height &&
    a.frameRate === b.frameRate &&
    a.frozen === b.frozen &&
    a.delay?.seconds === b.delay?.seconds &&
    a.delay?.basis === b.delay?.basis
  );
}

/**
 * The reading of the video that plays (null while none does). It has listeners of its own, so
 * that its updates, once a second, re-render only what shows them.
 */
export class LiveReadingState extends ChangeNotifier {
  #current: LiveReading | null = null;

  get current(): LiveReading | null {
    return this.#current;
  }

  set(reading: LiveReading | null): void {
    if (sameReading(this.#current, reading)) return;
    this.#current = reading;
    this.notifyListeners();
  }
}

/** The reading of `player` now; `frozen` as the caller has seen it. */
function readingOf(player: VideoPlayer, frozen: boolean): LiveReading {
  const delay = player.liveDelay;
  const rate = player.frameRate;
  return {
    delay: delay === null ? null : { ...delay, seconds: Math.round(delay.seconds * 10) / 10 },
    height: Math.max(0, player.size.height),
    frameRate: rate === null || rate <= 0 ? null : Math.round(rate),
    frozen,
  };
}

const ignore = () => undefined;

/**
 * The live view of one camera channel: while the dashcam is online, it asks the backend to relay
 * the channel, attaches a player to the playlist and retries every 3 seconds until video plays;
 * while it is offline, it runs the microSD face's 5-minute playhead. It notifies on every change
 * the view shows.
 *
 * Each workflow belongs to one set of inputs (`run`). A new set of inputs or `dispose` ends it:
 * after every wait the workflow checks that it is still the current one, and a player it made
 * for inputs that are gone is disposed, so only the latest inputs' player ever remains.
 */
export class LivePlayerState extends ChangeNotifier {
  #sdPosition = SD_START_SECONDS;
  #sdPlaying = true;
  #controller: VideoPlayer | null = null;
  #isPlaying = false;
  #statusText = INITIAL_STATUS_TEXT;
  #isMuted = false;
  #attempt = 0;
  #posterUrl: string | null = null;
  /** Delay, size, frame rate and freezing of the video that plays. */
  readonly reading = new LiveReadingState();
  #inputs: LivePlayerInputs;
  private run = 0;
  private active = false;
  private sdTimer: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private watchTimer: TimerHandle | undefined;
  private attachTimer: TimerHandle | undefined;

  constructor(
    inputs: LivePlayerInputs,
    private readonly env: LivePlayerEnv,
  ) {
    super();
    this.#inputs = inputs;
    this.#isMuted = env.startMuted ?? false;
  }

  /** The microSD face's playhead, in seconds (0 … 300). */
  get sdPosition(): number {
    return this.#sdPosition;
  }

  get sdPlaying(): boolean {
    return this.#sdPlaying;
  }

  /** The player of the current attach, if one was made. */
  get controller(): VideoPlayer | null {
    return this.#controller;
  }

  /** Video has started and is watched. */
  get isPlaying(): boolean {
    return this.#isPlaying;
  }

  /** What the waiting panel says. */
  get statusText(): string {
    return this.#statusText;
  }

  /** The dashcam's latest snapshot for these inputs, once the backend named one. */
  get posterUrl(): string | null {
    return this.#posterUrl;
  }

  get isMuted(): boolean {
    return this.#isMuted;
  }

  /** Failed attaches since video last played. */
  get attempt(): number {
    return this.#attempt;
  }

  /** The service account's token, once the view's sign-in gave one. */
  get authToken(): string | null {
    return this.env.liveView.serviceToken;
  }

  get inputs(): LivePlayerInputs {
    return this.#inputs;
  }

  /** Whether the video face shows: a player that has started and reports itself initialised. */
  get showsVideo(): boolean {
    return this.isPlaying && this.controller !== null && this.controller.isInitialized;
  }

  /** Whether the view is shown: between `start` and `stop`. */
  get isActive(): boolean {
    return this.active;
  }

  /** The view is shown: starts the microSD tick and, when online, the live workflow. */
  start(): void {
    if (this.active || this.isDisposed) return;
    this.active = true;
    this.sdTimer = this.env.clock.setInterval(() => this.sdTick(), 1_000);
    if (this.#inputs.isOnline) void this.startLiveWorkflow();
  }

  /** New inputs from the parent: a change of any of them restarts the view for the new ones. */
  update(inputs: LivePlayerInputs): void {
    const previous = this.#inputs;
    if (
      previous.channel === inputs.channel &&
      previous.terminalId === inputs.terminalId &&
      previous.isOnline === inputs.isOnline
    )
      return;
    this.#inputs = inputs;
    if (!this.active) return;
    this.endRun();
    this.#isPlaying = false;
    // The relay for the previous inputs is no longer watched here.
    if (previous.isOnline) this.sendStop(previous);
    if (inputs.isOnline) void this.startLiveWorkflow();
    else this.notifyListeners();
  }

  /**
   * The view goes away: clears its timers, disposes the player, and tells the backend the relay
   * is no longer watched (an offline view never asked for one). A later `start` begins afresh.
   */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.env.clock.clearInterval(this.sdTimer);
    this.sdTimer = undefined;
    this.endRun();
    this.#isPlaying = false;
    if (this.#inputs.isOnline) this.sendStop(this.#inputs);
  }

  override dispose(): void {
    this.stop();
    this.reading.dispose();
    super.dispose();
  }

  /** Flips the local mute while video plays; does nothing otherwise. */
  toggleAudio(): void {
    const player = this.controller;
    if (player === null || !this.isPlaying) return;
    this.#isMuted = !this.isMuted;
    this.notifyListeners();
    player.setVolume(this.isMuted ? 0 : 1).catch(ignore);
  }

  /** Moves the microSD playhead to `seconds`, limited to 0 … 300. */
  seekSd(seconds: number): void {
    const next = Math.min(SD_LOOP_SECONDS, Math.max(0, seconds));
    if (next === this.sdPosition) return;
    this.#sdPosition = next;
    this.notifyListeners();
  }

  toggleSdPlaying(): void {
    this.#sdPlaying = !this.sdPlaying;
    this.notifyListeners();
  }

  private sdTick(): void {
    if (this.#inputs.isOnline || !this.sdPlaying || !this.active) return;
    this.#sdPosition = (this.sdPosition + 1) % SD_LOOP_SECONDS;
    this.notifyListeners();
  }

  /** Ends the current workflow: its timers, its player, and every step still waiting. */
  private endRun(): void {
    this.run++;
    const { clock } = this.env;
    clock.clearTimeout(this.retryTimer);
    clock.clearTimeout(this.attachTimer);
    clock.clearInterval(this.watchTimer);
    this.retryTimer = this.attachTimer = this.watchTimer = undefined;
    this.#posterUrl = null;
    this.reading.set(null);
    const player = this.controller;
    this.#controller = null;
    if (player !== null) {
      player.pause().catch(ignore);
      player.dispose().catch(ignore);
    }
  }

  private isCurrent(run: number): boolean {
    return run === this.run && this.active;
  }

  private sendStop(inputs: LivePlayerInputs): void {
    this.env.liveView.stop(inputs);
  }

  async startLiveWorkflow(): Promise<void> {
    if (!this.active) return;
    const run = this.run;
    const inputs = this.#inputs;
    this.#statusText = requestingStatusText(inputs.channel);
    this.notifyListeners();
    this.showPoster(inputs, run);

    const streamUrl = await this.env.liveView.start(inputs, () => this.isCurrent(run));
    if (streamUrl === null) return;
    this.#statusText = CONNECTING_STATUS_TEXT;
    this.notifyListeners();
    await this.attachPlayer(streamUrl, run);
  }

  /** Asks for the dashcam's latest snapshot, shown until video plays (not awaited). */
  private showPoster(inputs: LivePlayerInputs, run: number): void {
    this.env
      .loadPoster?.(inputs)
      .then((url) => {
        if (url === null || !this.isCurrent(run)) return;
        this.#posterUrl = url;
        this.notifyListeners();
      })
      .catch(ignore);
  }

  async attachPlayer(url: string, run: number): Promise<void> {
    if (!this.isCurrent(run)) return;
    const previous = this.controller;
    this.#controller = null;
    previous?.dispose().catch(ignore);

    let player: VideoPlayer | null = null;
    // After each wait: inputs that are gone (or a view that is) keep no player of theirs.
    const superseded = () => {
      if (this.isCurrent(run)) return false;
      player?.dispose().catch(ignore);
      return true;
    };
    try {
      player = this.env.createPlayer(url, { pauseInBackground: true });
      this.#controller = player;
      // The view places the new player's element at once, so its first frame has a place to go.
      this.notifyListeners();
      await this.initialize(player);
      if (superseded()) return;
      await player.setVolume(this.isMuted ? 0 : 1);
      if (superseded()) return;
      await player.play();
      if (superseded()) return;
      player.setLooping(true).catch(ignore);
      // The browser refused sound without a gesture and the player started silent: say so.
      if (player.isMuted) this.#isMuted = true;
      this.#isPlaying = true;
      this.#attempt = 0;
      this.reading.set(readingOf(player, false));
      this.watch(player, url, run);
      this.notifyListeners();
    } catch {
      if (!superseded()) this.attachFailed(url, run);
    }
  }

  /** The player's own initialisation, limited on the view's clock as well. */
  private initialize(player: VideoPlayer): Promise<void> {
    const { clock } = this.env;
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error('no video in time')), ATTACH_TIMEOUT_MS);
      this.attachTimer = timer;
      player.initialize(ATTACH_TIMEOUT_MS).then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private attachFailed(url: string, run: number): void {
    const { clock } = this.env;
    clock.clearInterval(this.watchTimer);
    this.watchTimer = undefined;
    this.reading.set(null);
    this.#attempt++;
    this.#isPlaying = false;
    this.#statusText = awaitingStatusText(this.attempt);
    this.notifyListeners();
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.isCurrent(run) && !this.isPlaying) void this.attachPlayer(url, run);
    }, RETRY_DELAY_MS);
  }

  /**
   * Watches video that has started, once a second. Short stalls and gaps are the player's to
   * recover from, and the picture stays meanwhile (frozen after `FROZEN_VIDEO_MS` without a new
   * frame); a player that gives up, or a playhead that stands still for `STALLED_VIDEO_MS` on a
   * visible page, counts as a failed attach. Each look also updates the reading.
   */
  private watch(player: VideoPlayer, url: string, run: number): void {
    const { clock } = this.env;
    const visible = this.env.isPageVisible ?? (() => true);
    let lastPosition = player.position;
    let lastFrames = player.presentedFrames;
    let stillSince = clock.now();
    let frameSince = stillSince;
    clock.clearInterval(this.watchTimer);
    this.watchTimer = clock.setInterval(() => {
      if (!this.isCurrent(run) || this.controller !== player || !this.isPlaying) return;
      if (player.error !== null) {
        this.attachFailed(url, run);
        return;
      }
      const position = player.position;
      const frames = player.presentedFrames;
      const now = clock.now();
      const shown = visible();
      // A player that counts no frames at all is judged by its playhead.
      if (frames !== lastFrames || (frames === 0 && position !== lastPosition) || !shown) frameSince = now;
      lastFrames = frames;
      if (position !== lastPosition || !shown) {
        lastPosition = position;
        stillSince = now;
      } else if (now - stillSince >= STALLED_VIDEO_MS) {
        this.attachFailed(url, run);
        return;
      }
      this.reading.set(readingOf(player, now - frameSince >= FROZEN_VIDEO_MS));
    }, 1_000);
  }
}

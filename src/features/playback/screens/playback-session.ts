import type { Clock, TimerHandle } from '../../../core/services/clock';
import { relayPlaylistUrl } from '../../../core/services/endpoints';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video-player';
import {
  generateClipsForDate,
  nextSpeed,
  segmentLength,
  SEGMENT_SECONDS,
  type ClipRecord,
} from './playback-clips';

/** How long an open waits for the playlist's first frame before it gives up. */
export const OPEN_TIMEOUT_MS = 5_000;

export type PlaybackCamera = 1 | 2;

/**
 * The relay playlist that every segment of a dashcam's camera plays; null while no dashcam is
 * selected (an empty id names no playlist).
 */
export function playbackStreamUrl(origin: string, imei: string, camera: PlaybackCamera): string | null {
  if (imei === '') return null;
  return relayPlaylistUrl(origin, imei, camera);
}

export interface PlaybackSessionDeps {
  readonly clock: Clock;
  readonly createPlayer: VideoPlayerFactory;
  /** The playlist to open for a camera of the dashcam selected at that moment (null: none selected). */
  readonly streamUrl: (camera: PlaybackCamera) => string | null;
}

/** Runs a player call that nobody waits for; its failure changes nothing. */
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A call that throws at once is ignored like one that rejects.
  }
}

/**
 * The state of the playback screen while it is shown: the day, camera and segment, the player
 * of the current segment and its playhead. Every change notifies; the screen's parts subscribe
 * to the fields they show, so the 1-second playhead redraws only the scrubber.
 *
 * Opens never overlap in effect: each one disposes the player before it, and after every wait
 * an open checks that it is still the newest one and that the screen is still shown, else it
 * disposes its own player and changes nothing. So at most one player exists while shown and
 * none after `hide`.
 */
export class PlaybackSession extends ChangeNotifier {
  #selectedDate: number;
  #selectedCamera: PlaybackCamera = 1;
  #selectedIndex = 0;
  #playbackSpeed = 1;
  #controller: VideoPlayer | null = null;
  #isPlaying = false;
  #isReady = false;
  #isUnavailable = false;
  #position = 0;
  #totalDuration = SEGMENT_SECONDS;
  #clips: readonly ClipRecord[];
  #openedUrl: string | null | undefined = undefined;

  private positionTimer: TimerHandle | undefined;
  private opens = 0;
  private shown = false;

  constructor(private readonly deps: PlaybackSessionDeps) {
    super();
    this.#selectedDate = deps.clock.now();
    this.#clips = generateClipsForDate(new Date(this.selectedDate));
  }

  /** The day shown (`Clock.now` of a moment in it). */
  get selectedDate(): number {
    return this.#selectedDate;
  }

  get selectedCamera(): PlaybackCamera {
    return this.#selectedCamera;
  }

  /** The segment chosen in the list. */
  get selectedIndex(): number {
    return this.#selectedIndex;
  }

  get playbackSpeed(): number {
    return this.#playbackSpeed;
  }

  /** The player of the current segment, if one was made. */
  get controller(): VideoPlayer | null {
    return this.#controller;
  }

  get isPlaying(): boolean {
    return this.#isPlaying;
  }

  /** The current open attempt has finished, successfully or not. */
  get isReady(): boolean {
    return this.#isReady;
  }

  /** The current open attempt failed: the playhead is simulated and the area says so. */
  get isUnavailable(): boolean {
    return this.#isUnavailable;
  }

  /** Playhead within the segment, in seconds. */
  get position(): number {
    return this.#position;
  }

  /** Length of the segment, in seconds. */
  get totalDuration(): number {
    return this.#totalDuration;
  }

  /** The day's segments. */
  get clips(): readonly ClipRecord[] {
    return this.#clips;
  }

  /** The playlist of the newest open (null: there was no dashcam to open); undefined before the first. */
  get openedUrl(): string | null | undefined {
    return this.#openedUrl;
  }

  /** The current segment. */
  get currentClip(): ClipRecord {
    return this.clips[this.selectedIndex % this.clips.length];
  }

  /** Whether the area shows video: the open has finished and its player has a first frame. */
  get hasVideo(): boolean {
    return this.isReady && this.controller !== null && this.controller.isInitialized;
  }

  /** The screen appears: the segments of the current hour, then the first open. */
  show(): void {
    this.shown = true;
    this.generateClipsForDate();
    void this.initializePlaybackStream();
  }

  /** The screen goes away: the tracker stops, the player is paused and disposed, waiting opens give up. */
  hide(): void {
    this.shown = false;
    this.opens++;
    this.stopPositionTracker();
    const player = this.controller;
    this.#controller = null;
    if (player !== null) {
      quietly(() => player.pause());
      quietly(() => player.dispose());
    }
  }

  generateClipsForDate(): void {
    this.#clips = generateClipsForDate(new Date(this.deps.clock.now()));
  }

  async initializePlaybackStream(): Promise<void> {
    if (!this.shown) return;
    const open = ++this.opens;
    const superseded = () => open !== this.opens || !this.shown;
    this.#isReady = false;
    this.#isUnavailable = false;
    this.notifyListeners();
    this.stopPositionTracker();
    const previous = this.controller;
    this.#controller = null;
    if (previous !== null) quietly(() => previous.dispose());

    let player: VideoPlayer | null = null;
    try {
      const url = this.deps.streamUrl(this.selectedCamera);
      this.#openedUrl = url;
      // Without a dashcam there is nothing to read: the open fails at once, without a request.
      if (url === null) throw new Error('No dashcam selected');
      player = this.deps.createPlayer(url, { pauseInBackground: true });
      this.#controller = player;
      await player.initialize(OPEN_TIMEOUT_MS);
      if (superseded()) return this.retire(player);
      await player.setPlaybackRate(this.playbackSpeed);
      if (superseded()) return this.retire(player);
      await player.play();
      if (superseded()) return this.retire(player);
      this.#isReady = true;
      this.#isPlaying = true;
      this.#totalDuration = segmentLength(player.duration, player.isLive);
      this.notifyListeners();
      this.startPositionTracker();
    } catch {
      if (superseded()) return this.retire(player);
      // The failed player stays the controller; the playhead runs simulated over a whole segment.
      this.#isReady = true;
      this.#isPlaying = true;
      this.#isUnavailable = true;
      this.#totalDuration = SEGMENT_SECONDS;
      this.notifyListeners();
      this.startPositionTracker();
    }
  }

  /** Disposes the player of an open that is no longer wanted. */
  private retire(player: VideoPlayer | null): void {
    if (player === null) return;
    if (this.controller === player) this.#controller = null;
    quietly(() => player.dispose());
  }

  startPositionTracker(): void {
    this.stopPositionTracker();
    this.positionTimer = this.deps.clock.setInterval(() => this.trackPosition(), 1_000);
  }

  private stopPositionTracker(): void {
    this.deps.clock.clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  private trackPosition(): void {
    if (!this.shown || !this.isPlaying) return;
    const player = this.controller;
    if (player === null || !player.isInitialized) {
      this.#position = this.position < this.totalDuration ? this.position + 1 : 0;
    } else {
      this.#position = player.position;
    }
    this.notifyListeners();
  }

  seekTo(seconds: number): void {
    const target = Math.min(Math.max(seconds, 0), this.totalDuration);
    this.#position = target;
    this.notifyListeners();
    const player = this.controller;
    if (player !== null) quietly(() => player.seekTo(target));
  }

  toggleSpeed(): void {
    this.#playbackSpeed = nextSpeed(this.playbackSpeed);
    this.notifyListeners();
    const player = this.controller;
    const speed = this.playbackSpeed;
    if (player !== null) quietly(() => player.setPlaybackRate(speed));
  }

  togglePlayPause(): void {
    this.#isPlaying = !this.isPlaying;
    this.notifyListeners();
    const player = this.controller;
    if (player === null) return;
    if (this.isPlaying) quietly(() => player.play());
    else quietly(() => player.pause());
  }

  /** The other camera: reopened, the playhead kept. */
  selectCamera(camera: PlaybackCamera): void {
    if (camera === this.selectedCamera) return;
    this.#selectedCamera = camera;
    this.notifyListeners();
    void this.initializePlaybackStream();
  }

  /** A segment of the list: reopened from its start. */
  selectClip(index: number): void {
    this.#selectedIndex = index;
    this.#position = 0;
    this.notifyListeners();
    void this.initializePlaybackStream();
  }

  /** Another day: the segments again (the same index), reopened from the start. */
  selectDate(date: number): void {
    this.#selectedDate = date;
    this.generateClipsForDate();
    this.#position = 0;
    this.notifyListeners();
    void this.initializePlaybackStream();
  }
}

import type { Clock, TimerHandle } from '../../../core/services/clock';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video-player';
import {
  _generateClipsForDate,
  _nextSpeed,
  _segmentLength,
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
export function _playbackStreamUrl(origin: string, imei: string, camera: PlaybackCamera): string | null {
  if (imei === '') return null;
  return `${origin}/media/live/${encodeURIComponent(imei)}_${camera}/live.m3u8`;
}

export interface PlaybackSessionDeps {
  readonly clock: Clock;
  readonly createPlayer: VideoPlayerFactory;
  /** The playlist to open for a camera of the dashcam selected at that moment (null: none selected). */
  readonly streamUrl: (camera: PlaybackCamera) => string | null;
}

/** Runs a player call that nobody waits for; its failure changes nothing. */
function _quietly(call: () => Promise<unknown>): void {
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
  _selectedDate: number;
  _selectedCamera: PlaybackCamera = 1;
  _selectedIndex = 0;
  _playbackSpeed = 1;
  _controller: VideoPlayer | null = null;
  _isPlaying = false;
  /** The current open attempt has finished, successfully or not. */
  _isReady = false;
  /** The current open attempt failed: the playhead is simulated and the area says so. */
  _isUnavailable = false;
  /** Playhead within the segment, in seconds. */
  _position = 0;
  /** Length of the segment, in seconds. */
  _totalDuration = SEGMENT_SECONDS;
  _clips: readonly ClipRecord[];
  /** The playlist of the newest open (null: there was no dashcam to open); undefined before the first. */
  _openedUrl: string | null | undefined = undefined;

  private _positionTimer: TimerHandle | undefined;
  private _opens = 0;
  private _shown = false;

  constructor(private readonly deps: PlaybackSessionDeps) {
    super();
    this._selectedDate = deps.clock.now();
    this._clips = _generateClipsForDate(new Date(this._selectedDate));
  }

  /** The current segment. */
  get currentClip(): ClipRecord {
    return this._clips[this._selectedIndex % this._clips.length];
  }

  /** Whether the area shows video: the open has finished and its player has a first frame. */
  get hasVideo(): boolean {
    return this._isReady && this._controller !== null && this._controller.isInitialized;
  }

  /** The screen appears: the segments of the current hour, then the first open. */
  show(): void {
    this._shown = true;
    this._generateClipsForDate();
    void this._initializePlaybackStream();
  }

  /** The screen goes away: the tracker stops, the player is paused and disposed, waiting opens give up. */
  hide(): void {
    this._shown = false;
    this._opens++;
    this._stopPositionTracker();
    const player = this._controller;
    this._controller = null;
    if (player !== null) {
      _quietly(() => player.pause());
      _quietly(() => player.dispose());
    }
  }

  _generateClipsForDate(): void {
    this._clips = _generateClipsForDate(new Date(this.deps.clock.now()));
  }

  async _initializePlaybackStream(): Promise<void> {
    if (!this._shown) return;
    const open = ++this._opens;
    const superseded = () => open !== this._opens || !this._shown;
    this._isReady = false;
    this._isUnavailable = false;
    this.notifyListeners();
    this._stopPositionTracker();
    const previous = this._controller;
    this._controller = null;
    if (previous !== null) _quietly(() => previous.dispose());

    let player: VideoPlayer | null = null;
    try {
      const url = this.deps.streamUrl(this._selectedCamera);
      this._openedUrl = url;
      // Without a dashcam there is nothing to read: the open fails at once, without a request.
      if (url === null) throw new Error('No dashcam selected');
      player = this.deps.createPlayer(url, { pauseInBackground: true });
      this._controller = player;
      await player.initialize(OPEN_TIMEOUT_MS);
      if (superseded()) return this._retire(player);
      await player.setPlaybackRate(this._playbackSpeed);
      if (superseded()) return this._retire(player);
      await player.play();
      if (superseded()) return this._retire(player);
      this._isReady = true;
      this._isPlaying = true;
      this._totalDuration = _segmentLength(player.duration, player.isLive);
      this.notifyListeners();
      this._startPositionTracker();
    } catch {
      if (superseded()) return this._retire(player);
      // The failed player stays the controller; the playhead runs simulated over a whole segment.
      this._isReady = true;
      this._isPlaying = true;
      this._isUnavailable = true;
      this._totalDuration = SEGMENT_SECONDS;
      this.notifyListeners();
      this._startPositionTracker();
    }
  }

  /** Disposes the player of an open that is no longer wanted. */
  private _retire(player: VideoPlayer | null): void {
    if (player === null) return;
    if (this._controller === player) this._controller = null;
    _quietly(() => player.dispose());
  }

  _startPositionTracker(): void {
    this._stopPositionTracker();
    this._positionTimer = this.deps.clock.setInterval(() => this._trackPosition(), 1_000);
  }

  private _stopPositionTracker(): void {
    this.deps.clock.clearInterval(this._positionTimer);
    this._positionTimer = undefined;
  }

  private _trackPosition(): void {
    if (!this._shown || !this._isPlaying) return;
    const player = this._controller;
    if (player === null || !player.isInitialized) {
      this._position = this._position < this._totalDuration ? this._position + 1 : 0;
    } else {
      this._position = player.position;
    }
    this.notifyListeners();
  }

  _seekTo(seconds: number): void {
    const target = Math.min(Math.max(seconds, 0), this._totalDuration);
    this._position = target;
    this.notifyListeners();
    const player = this._controller;
    if (player !== null) _quietly(() => player.seekTo(target));
  }

  _toggleSpeed(): void {
    this._playbackSpeed = _nextSpeed(this._playbackSpeed);
    this.notifyListeners();
    const player = this._controller;
    const speed = this._playbackSpeed;
    if (player !== null) _quietly(() => player.setPlaybackRate(speed));
  }

  _togglePlayPause(): void {
    this._isPlaying = !this._isPlaying;
    this.notifyListeners();
    const player = this._controller;
    if (player === null) return;
    if (this._isPlaying) _quietly(() => player.play());
    else _quietly(() => player.pause());
  }

  /** The other camera: reopened, the playhead kept. */
  _selectCamera(camera: PlaybackCamera): void {
    if (camera === this._selectedCamera) return;
    this._selectedCamera = camera;
    this.notifyListeners();
    void this._initializePlaybackStream();
  }

  /** A segment of the list: reopened from its start. */
  _selectClip(index: number): void {
    this._selectedIndex = index;
    this._position = 0;
    this.notifyListeners();
    void this._initializePlaybackStream();
  }

  /** Another day: the segments again (the same index), reopened from the start. */
  _selectDate(date: number): void {
    this._selectedDate = date;
    this._generateClipsForDate();
    this._position = 0;
    this.notifyListeners();
    void this._initializePlaybackStream();
  }
}

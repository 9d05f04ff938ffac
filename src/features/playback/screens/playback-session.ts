import { addDays, startOfDay } from 'date-fns';
import type { DashcamRecordings } from '../../../core/actions/recordings';
import type { Clock, TimerHandle } from '../../../core/services/clock';
import type { ConnectionState } from '../../../core/services/connection-state';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video-player';
import { nextSpeed, segmentLength } from './playback-clips';
import { PlaybackRelay } from './playback-relay';
import {
  estimatedSegments,
  rowsOf,
  segmentAt,
  segmentsFromRecordings,
  type PlaybackSegment,
  type SegmentRow,
} from './playback-segments';

/** How long an open waits for the playlist's first frame before it gives up. */
export const OPEN_TIMEOUT_MS = 5_000;
/** How often a segment or a day's list that could not be loaded is tried again. */
export const RETRY_MS = 10_000;
/** How long the picture may stand still while playing before the area says "Buffering…". */
export const STALL_MS = 3_000;
/** How many days back the calendar goes when the backend does not say how long the card keeps recordings. */
export const DEFAULT_RETENTION_DAYS = 7;

export type PlaybackCamera = 1 | 2;

/**
 * Where the day's list comes from: no dashcam to ask for ('none'), being asked for, the backend's
 * recordings ('listed'), estimated because the backend does not list recordings, or a list that
 * could not be loaded ('failed').
 */
export type Listing = 'none' | 'loading' | 'listed' | 'estimated' | 'failed';

export interface PlaybackSessionDeps {
  readonly clock: Clock;
  readonly createPlayer: VideoPlayerFactory;
  /** The dashcam selected at this moment ('' while none is). */
  readonly dashcam: () => string;
  readonly recordings: Pick<DashcamRecordings, 'list' | 'startPlayback' | 'stopPlayback'>;
  /** The live relay playlist that an estimated segment plays. */
  readonly relayUrl: (imei: string, camera: PlaybackCamera) => string;
  /** Calls to the backend are tried again when it becomes reachable. */
  readonly connection: Pick<ConnectionState, 'reachable' | 'addListener' | 'removeListener'>;
  /** Whether the app is shown (a player paused in the background is not stalled). */
  readonly isForeground?: () => boolean;
  /** A moment to open at (the recording that holds it, positioned at it), on its day. */
  readonly startAt?: number | null;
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
 * The state of the playback screen while it is shown: the dashcam, day, camera and segment, the
 * day's list, the player of the current segment and its playhead. Every change notifies; the
 * screen's parts subscribe to the fields they show, so the 1-second playhead redraws only the
 * scrubber.
 *
 * A listed recording plays through the relay's recorded playback (start-playback), never the
 * live playlist; the previous one is stopped first whenever the segment, day, camera or dashcam
 * changes or the screen goes away (`PlaybackRelay` sends these calls one after the other, so a
 * late stop can never end a newer playback). Opens never overlap in effect: after every wait an open checks that it
 * is still the newest one and the screen still shown, else it disposes its own player and
 * changes nothing. So at most one player exists while shown and none after `hide`.
 *
 * A segment or list that cannot be loaded stops the playhead and is tried again every
 * `RETRY_MS`, and at once when the backend becomes reachable again.
 */
export class PlaybackSession extends ChangeNotifier {
  #dashcam: string;
  #selectedDate: number;
  #selectedCamera: PlaybackCamera = 1;
  #selectedIndex = 0;
  #playbackSpeed = 1;
  #listing: Listing = 'none';
  #segments: readonly PlaybackSegment[] = [];
  #rows: readonly SegmentRow[] = [];
  #retentionDays: number = DEFAULT_RETENTION_DAYS;
  #missedMoment: number | null = null;
  #controller: VideoPlayer | null = null;
  #isPlaying = false;
  #isReady = false;
  #isUnavailable = false;
  #isOffline = false;
  #isBuffering = false;
  #position = 0;
  #totalDuration = 0;
  #playheadMs: number | null = null;
  #openedUrl: string | null = null;

  private positionTimer: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private opens = 0;
  private loads = 0;
  private shown = false;
  private target: number | null;
  /** Real time of the media's start, for a player whose playlist gives no dates. */
  private mediaStartMs: number | null = null;
  private lastProgressAt = 0;
  private readonly relay: PlaybackRelay;
  private wasReachable: boolean;

  constructor(private readonly deps: PlaybackSessionDeps) {
    super();
    this.#dashcam = deps.dashcam();
    this.target = deps.startAt ?? null;
    this.#selectedDate = this.target ?? deps.clock.now();
    this.wasReachable = deps.connection.reachable;
    this.relay = new PlaybackRelay(deps.recordings);
  }

  /** The dashcam whose card is shown ('' while none is selected). */
  get dashcam(): string {
    return this.#dashcam;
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

  get listing(): Listing {
    return this.#listing;
  }

  /** The day's segments, newest first. */
  get segments(): readonly PlaybackSegment[] {
    return this.#segments;
  }

  /** The list's rows: the segments with the gaps between listed recordings. */
  get rows(): readonly SegmentRow[] {
    return this.#rows;
  }

  /** How many days back the card keeps recordings (the backend's figure, else 7). */
  get retentionDays(): number {
    return this.#retentionDays;
  }

  /** A moment asked for that no recording holds (the nearest one was opened instead). */
  get missedMoment(): number | null {
    return this.#missedMoment;
  }

  /** The current segment; null while the list has none. */
  get currentSegment(): PlaybackSegment | null {
    const segments = this.#segments;
    return segments.length === 0 ? null : segments[this.selectedIndex % segments.length];
  }

  /** The player of the current segment while one is open. */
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

  /** The current segment could not be opened, or stopped for good: the playhead stands still. */
  get isUnavailable(): boolean {
    return this.#isUnavailable;
  }

  /** The segment is unavailable because the dashcam is not connected (it streams its card only then). */
  get isOffline(): boolean {
    return this.#isOffline;
  }

  /** Playing, but no new picture for `STALL_MS`. */
  get isBuffering(): boolean {
    return this.#isBuffering;
  }

  /** Playhead within the segment's media, in seconds. */
  get position(): number {
    return this.#position;
  }

  /** Length of the segment, in seconds. */
  get totalDuration(): number {
    return this.#totalDuration;
  }

  /** The real time (ms since 1970) of the playhead of a listed recording; null for an estimated segment. */
  get playheadMs(): number | null {
    return this.#playheadMs;
  }

  /** The playlist the newest open played (null before any). */
  get openedUrl(): string | null {
    return this.#openedUrl;
  }

  /** Whether the area shows video: the open has finished and its player has a first frame. */
  get hasVideo(): boolean {
    return this.isReady && !this.isUnavailable && this.controller !== null && this.controller.isInitialized;
  }

  /** The screen appears: the day's list, then the first open. */
  show(): void {
    this.shown = true;
    this.#dashcam = this.deps.dashcam();
    this.deps.connection.addListener(this.onConnection);
    this.wasReachable = this.deps.connection.reachable;
    if (this.#dashcam === '') this.leave('none');
    else void this.loadDay();
  }

  /** The screen goes away: the playback stops, the player is paused and disposed, waits give up. */
  hide(): void {
    this.shown = false;
    this.deps.connection.removeListener(this.onConnection);
    this.leave(this.#listing);
  }

  /** Follows the dashcam selected now: another one starts again on its newest recording. */
  dashcamChanged(): void {
    const imei = this.deps.dashcam();
    if (imei === this.#dashcam) return;
    this.#dashcam = imei;
    this.#selectedIndex = 0;
    this.#position = 0;
    this.target = null;
    this.forgetList();
    if (!this.shown) return;
    if (imei === '') this.leave('none');
    else void this.loadDay();
  }

  /** Tries the list or the segment again (the Retry button, the timer, the backend's return). */
  retry(): void {
    if (!this.shown || this.#dashcam === '') return;
    if (this.#listing === 'failed') void this.loadDay();
    else if (this.#isUnavailable) void this.open(this.position);
  }

  /** A segment of the list, opened from its start; resolves to whether its first frame plays. */
  selectClip(index: number): Promise<boolean> {
    this.#selectedIndex = index;
    this.#position = 0;
    this.notifyListeners();
    return this.open(0);
  }

  /** Another day: its list, opened on the newest recording (an estimated list keeps the index). */
  selectDate(date: number): void {
    this.#selectedDate = date;
    this.#position = 0;
    this.target = null;
    this.forgetList();
    this.notifyListeners();
    void this.loadDay();
  }

  /** The other camera, at the same moment: its list for a listed day, the same playhead otherwise. */
  selectCamera(camera: PlaybackCamera): void {
    if (camera === this.selectedCamera) return;
    this.#selectedCamera = camera;
    this.notifyListeners();
    if (this.#listing === 'estimated') {
      void this.open(this.position);
      return;
    }
    this.target = this.#playheadMs;
    void this.loadDay();
  }

  seekTo(seconds: number): void {
    const target = Math.min(Math.max(seconds, 0), this.totalDuration);
    this.#position = target;
    this.#isBuffering = false;
    this.lastProgressAt = this.deps.clock.now();
    this.updatePlayhead(null);
    this.notifyListeners();
    const player = this.controller;
    if (player !== null && player.isInitialized) quietly(() => player.seekTo(target));
  }

  toggleSpeed(): void {
    this.#playbackSpeed = nextSpeed(this.playbackSpeed);
    this.notifyListeners();
    const player = this.controller;
    const speed = this.playbackSpeed;
    if (player !== null && player.isInitialized) quietly(() => player.setPlaybackRate(speed));
  }

  /** Pauses or plays; on a segment that is unavailable, "play" tries it again. */
  togglePlayPause(): void {
    if (this.#isUnavailable) {
      this.retry();
      return;
    }
    const player = this.controller;
    if (player === null || !player.isInitialized) return;
    this.#isPlaying = !this.isPlaying;
    this.#isBuffering = false;
    this.lastProgressAt = this.deps.clock.now();
    this.notifyListeners();
    if (this.isPlaying) quietly(() => player.play());
    else quietly(() => player.pause());
  }

  /** Stops everything of the current day: opens and loads under way give up. */
  private leave(listing: Listing): void {
    this.opens++;
    this.loads++;
    this.stopTimers();
    this.retire(this.controller, true);
    this.relay.stop();
    this.#listing = listing;
    if (listing === 'none') {
      this.#segments = [];
      this.#rows = [];
    }
    this.#isPlaying = false;
    this.#isReady = false;
    this.#isUnavailable = false;
    this.#isBuffering = false;
    if (this.shown) this.notifyListeners();
  }

  /** The list of another day or dashcam is not the current one's: none is shown while it loads. */
  private forgetList(): void {
    this.setSegments([]);
    this.#totalDuration = 0;
  }

  /** Loads the list of the shown day and camera, then opens its segment (or the one holding `target`). */
  private async loadDay(): Promise<void> {
    this.leave('loading');
    const load = this.loads;
    const dashcam = this.#dashcam;
    const dayStart = startOfDay(this.#selectedDate).getTime();
    const channel = { terminalId: dashcam, channel: this.selectedCamera };
    this.#missedMoment = null;
    const dayEnd = addDays(dayStart, 1).getTime();
    const reply = await this.relay.list(channel, dayStart, dayEnd);
    if (load !== this.loads || !this.shown) return;

    let offset = 0;
    if (reply.outcome === 'failed') {
      this.#listing = 'failed';
      this.setSegments([]);
      this.#isReady = true;
      this.notifyListeners();
      this.scheduleRetry();
      return;
    }
    if (reply.outcome === 'notOffered') {
      // The generated list of the hour keeps the index across days, as before.
      this.#listing = 'estimated';
      this.setSegments(estimatedSegments(new Date(this.deps.clock.now())));
    } else {
      this.#listing = 'listed';
      this.#retentionDays = reply.retentionDays ?? DEFAULT_RETENTION_DAYS;
      this.setSegments(segmentsFromRecordings(reply.recordings));
      const at = this.target === null ? null : segmentAt(this.#segments, this.target);
      this.#selectedIndex = at?.index ?? 0;
      offset = at?.offset ?? 0;
      if (at !== null && !at.holds) this.#missedMoment = this.target;
    }
    this.target = null;
    this.#position = offset;
    if (this.#segments.length === 0) {
      this.#isReady = true;
      this.#totalDuration = 0;
      this.notifyListeners();
      return;
    }
    await this.open(offset);
  }

  private setSegments(segments: readonly PlaybackSegment[]): void {
    this.#segments = segments;
    this.#rows = rowsOf(segments);
  }

  /**
   * Opens the current segment with the playhead at `offset` seconds (where a recording's player
   * starts); resolves to whether its first frame plays.
   */
  private async open(offset: number): Promise<boolean> {
    const segment = this.currentSegment;
    if (!this.shown || segment === null || this.#dashcam === '') return false;
    const open = ++this.opens;
    const superseded = () => open !== this.opens || !this.shown;
    this.stopTimers();
    this.retire(this.controller, false);
    this.#isReady = false;
    this.#isUnavailable = false;
    this.#isOffline = false;
    this.#isBuffering = false;
    this.#position = offset;
    this.#totalDuration = segment.seconds;
    this.mediaStartMs = segment.range?.startMs ?? null;
    this.updatePlayhead(null);
    this.notifyListeners();

    const channel = { terminalId: this.#dashcam, channel: this.selectedCamera };
    let player: VideoPlayer | null = null;
    try {
      let url: string;
      if (segment.range === null) {
        url = this.deps.relayUrl(channel.terminalId, this.selectedCamera);
      } else {
        const range = segment.range;
        const started = await this.relay.start(channel, range.startMs, range.endMs, () => !superseded());
        if (started === null || superseded()) return false;
        if (started.outcome !== 'started') {
          this.fail(started.outcome === 'offline');
          return false;
        }
        url = started.streamUrl;
        // The relay may start the playlist a little before the recording (on a whole segment).
        this.mediaStartMs = started.startMs ?? range.startMs;
        if (offset > 0) offset += (range.startMs - this.mediaStartMs) / 1000;
      }
      this.#openedUrl = url;
      player = this.deps.createPlayer(url, { pauseInBackground: true, recorded: segment.range !== null });
      this.#controller = player;
      this.notifyListeners();
      await player.initialize(OPEN_TIMEOUT_MS);
      if (superseded()) return this.retire(player, false);
      await player.setPlaybackRate(this.playbackSpeed);
      if (superseded()) return this.retire(player, false);
      // A live relay playlist (an estimated segment) plays from its live edge.
      if (offset > 0 && segment.range !== null) await player.seekTo(offset);
      if (superseded()) return this.retire(player, false);
      await player.play();
      if (superseded()) return this.retire(player, false);
      this.#isReady = true;
      this.#isPlaying = true;
      this.#totalDuration = segmentLength(player.duration, player.isLive);
      this.lastProgressAt = this.deps.clock.now();
      this.updatePlayhead(player);
      this.notifyListeners();
      this.startPositionTracker();
      return true;
    } catch {
      if (superseded()) return this.retire(player, false);
      this.fail(false);
      return false;
    }
  }

  /** The open failed: no player, the playhead stands still, and a retry is due. */
  private fail(offline: boolean): void {
    this.retire(this.controller, false);
    this.#isReady = true;
    this.#isPlaying = false;
    this.#isUnavailable = true;
    this.#isOffline = offline;
    this.#isBuffering = false;
    this.notifyListeners();
    this.scheduleRetry();
  }

  /** Disposes a player that is no longer wanted (paused first when the screen goes away). */
  private retire(player: VideoPlayer | null, pause: boolean): false {
    if (player === null) return false;
    if (this.controller === player) this.#controller = null;
    if (pause) quietly(() => player.pause());
    quietly(() => player.dispose());
    return false;
  }

  private scheduleRetry(): void {
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = this.deps.clock.setTimeout(() => this.retry(), RETRY_MS);
  }

  private readonly onConnection = () => {
    const reachable = this.deps.connection.reachable;
    const recovered = reachable && !this.wasReachable;
    this.wasReachable = reachable;
    if (recovered) this.retry();
  };

  private startPositionTracker(): void {
    this.deps.clock.clearInterval(this.positionTimer);
    this.positionTimer = this.deps.clock.setInterval(() => this.trackPosition(), 1_000);
  }

  private stopTimers(): void {
    this.deps.clock.clearInterval(this.positionTimer);
    this.deps.clock.clearTimeout(this.retryTimer);
    this.positionTimer = undefined;
    this.retryTimer = undefined;
  }

  private trackPosition(): void {
    const player = this.controller;
    if (!this.shown || !this.isPlaying || player === null || !player.isInitialized) return;
    if (player.error !== null) {
      // The player gave up after its own recovery attempts.
      this.fail(false);
      return;
    }
    const now = this.deps.clock.now();
    const position = player.position;
    let buffering = false;
    if (player.element.ended) {
      this.#isPlaying = false;
    } else if (position !== this.#position) {
      this.lastProgressAt = now;
    } else {
      const shown = this.deps.isForeground?.() ?? true;
      buffering = shown && position < this.totalDuration - 0.5 && now - this.lastProgressAt >= STALL_MS;
    }
    this.#position = position;
    this.#isBuffering = buffering;
    this.updatePlayhead(player);
    this.notifyListeners();
  }

  /** The playhead's real time: the playlist's own date when the player has it, else from the start. */
  private updatePlayhead(player: VideoPlayer | null): void {
    if (this.currentSegment?.range == null || this.mediaStartMs === null) {
      this.#playheadMs = null;
      return;
    }
    this.#playheadMs = player?.playingDate ?? this.mediaStartMs + this.#position * 1000;
  }
}

import * as Slider from '@radix-ui/react-slider';
import {
  ArrowRight,
  Expand,
  History,
  LoaderCircle,
  MemoryStick,
  Pause,
  Play,
  RotateCcw,
  RotateCw,
  Shrink,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LiveView } from '../../../core/actions/live-view';
import type { VideoFit } from '../../../core/services/stored-keys';
import { useListen, useRegistry, useSelect } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import type { VideoPlayer, VideoSize } from '../../../platform/video-player';
import { useVideoPlayback } from '../../../platform/video-player-context';
import { paths, useGo } from '../../../routes';
import { DashcamOfflinePlaybackPainter } from './dashcam-offline-playback-painter';
import { LivePlayerState, SD_LOOP_SECONDS, type LivePlayerInputs } from './live-player-state';
import { OverlayChip } from '../../../core/widgets/overlay-chip';
import { snapshotPoster } from './live-poster';
import { delayChipText, liveChipText } from './live-reading-text';
import { LiveViewBoard, useLiveViewBoard } from './live-view-board';

/** The video's aspect ratio; a width or height that is not above zero counts as 16 or 9. */
export function videoAspect(size: VideoSize): number {
  // Each side is replaced on its own, so 0 × 0 gives 16 / 9 and 640 × 0 gives 640 / 9. The
  // fallback also keeps zero out of the divisions, here and in the CSS that divides by the result.
  return (size.width > 0 ? size.width : 16) / (size.height > 0 ? size.height : 9);
}

/**
 * Pads but never cuts: 7 becomes "07", while 123 stays "123".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" of the microSD playhead, from its whole seconds. */
export function sdClock(position: number): string {
  // Cuts the fraction off, so 59.9 stays at 00:59 until the minute is full. For 135 the parts are
  // 2 and 15, written 02:15.
  const s = Math.trunc(position);
  return `${two(Math.trunc(s / 60))}:${two(s % 60)}`;
}

/**
 * One camera channel of one dashcam: live video from the cloud relay while the dashcam is online
 * (waiting panel until the first frame, over the dashcam's latest snapshot when there is one),
 * the microSD playback face while it is offline. A change of the inputs restarts the view for the
 * new ones; the parent's other re-renders do not reach it. A `label` (the lens name in a split
 * view) is set in the view's own top overlays, so the texts of every face make room for it
 * however they wrap. A view without `sound` plays silent and has no sound chip: the split
 * view's two lenses carry one sound, controlled from the first. The view tells the camera screen's board what it measures of its picture,
 * and shows the picture whole or filling its frame as the board says.
 */
export const LivePlayerView = memo(function LivePlayerView({
  channel,
  terminalId,
  isOnline,
  label,
  labelColour = palette.accent,
  sound = true,
}: LivePlayerInputs & { label?: string; labelColour?: string; sound?: boolean }) {
  const { deps } = useRegistry();
  const { createPlayer } = useVideoPlayback();
  const screenBoard = useLiveViewBoard();
  const [ownBoard] = useState(() => (screenBoard === null ? new LiveViewBoard(deps.preferences) : null));
  const board = screenBoard ?? ownBoard!;
  const [state] = useState(() => {
    // The app's lifecycle says when the player pauses in the background (also in the native shell).
    const { lifecycle } = deps;
    const isPageVisible = () => lifecycle?.isForeground() ?? document.visibilityState === 'visible';
    const view = new LivePlayerState(
      { channel, terminalId, isOnline },
      // Without its sound chip nothing unmutes the view, so it starts muted.
      {
        liveView: new LiveView(deps),
        clock: deps.clock,
        createPlayer,
        isPageVisible,
        startMuted: !sound,
        loadPoster: snapshotPoster(deps.api),
      },
    );
    return view;
  });
  useListen(state);

  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useEffect(() => {
    state.update({ channel, terminalId, isOnline });
  }, [state, channel, terminalId, isOnline]);
  useEffect(() => {
    const { reading } = state;
    const publish = () => board.report(channel, reading.current);
    reading.addListener(publish);
    publish();
    return () => {
      reading.removeListener(publish);
      board.report(channel, null);
    };
  }, [board, state, channel]);

  const badge = label === undefined ? null : <ViewLabel text={label} colour={labelColour} />;
  return (
    <div
      data-testid="live-player-view"
      data-channel={channel}
      data-face={!isOnline ? 'sd-card' : state.showsVideo ? 'video' : 'waiting'}
      className="relative size-full overflow-hidden bg-black select-none"
    >
      {isOnline ? (
        <OnlineFace
          state={state}
          board={board}
          channel={channel}
          terminalId={terminalId}
          label={badge}
          sound={sound}
        />
      ) : (
        <SdCardFace state={state} channel={channel} label={badge} />
      )}
    </div>
  );
});

/** The lens name of a split view, on a dark chip in its colour. */
function ViewLabel({ text, colour }: { text: string; colour: string }) {
  return (
    <OverlayChip
      color={colour}
      border={colour}
      className="pointer-events-none rounded px-1.5 py-0.5 text-[9px] font-bold"
    >
      {text}
    </OverlayChip>
  );
}

/** What the view's faces and overlays draw from: its state, board, channel, terminal, lens label and sound. */
interface FaceProps {
  state: LivePlayerState;
  board: LiveViewBoard;
  channel: number;
  terminalId: string;
  label: ReactNode;
  sound: boolean;
}

const selectFit = (board: LiveViewBoard) => board.fit;

function OnlineFace({ state, board, channel, terminalId, label, sound }: FaceProps) {
  const player = state.controller;
  const showsVideo = state.showsVideo;
  const fit = useSelect(board, selectFit);
  return (
    <>
      <VideoHost player={player} fit={fit} />
      {showsVideo ? (
        <VideoOverlays
          state={state}
          board={board}
          channel={channel}
          terminalId={terminalId}
          label={label}
          sound={sound}
        />
      ) : (
        <div
          data-testid="live-waiting-panel"
          className="absolute inset-0 flex flex-col items-center justify-center gap-2 px-3 text-center"
          style={{ background: palette.background }}
        >
          {state.posterUrl !== null && <Poster key={state.posterUrl} url={state.posterUrl} fit={fit} />}
          {label !== null && <div className="absolute top-9 left-2">{label}</div>}
          <LoaderCircle className="relative size-7 animate-spin text-accent" aria-hidden />
          <p
            data-testid="live-status-text"
            className="relative m-0 font-mono text-[10.5px] leading-snug break-words text-text-muted"
          >
            {state.statusText}
          </p>
          <p className="relative m-0 font-mono text-[10px] font-semibold tracking-wide text-accent">
            {`LIVE STREAM: CH${channel} • PORT 10780`}
          </p>
        </div>
      )}
    </>
  );
}

/** Puts the player's element (or nothing) into `host`. */
function placeVideo(host: HTMLElement, player: VideoPlayer | null): void {
  if (player === null) {
    host.replaceChildren();
    return;
  }
  const video = player.element;
  video.className = 'block size-full object-contain';
  video.setAttribute('playsinline', '');
  host.replaceChildren(video);
}

/**
 * The size of a picture of aspect `aspect` in its frame (a container of size): the whole picture
 * ("contain", with bars where the aspects differ) or the frame filled ("cover", the overflow
 * cropped), centred either way.
 */
function fittedBox(aspect: number, fit: VideoFit) {
  const edge = fit === 'cover' ? 'max' : 'min';
  return {
    width: `${edge}(100cqw, calc(100cqh * ${aspect}))`,
    height: `${edge}(100cqh, calc(100cqw / ${aspect}))`,
  };
}

/**
 * Holds the current player's <video> element, fitted into the view as `fit` says. The element
 * belongs to the player, which removes it when disposed.
 */
function VideoHost({ player, fit }: { player: VideoPlayer | null; fit: VideoFit }) {
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (hostRef.current !== null) placeVideo(hostRef.current, player);
  }, [player]);
  const aspect = videoAspect(player?.size ?? { width: 0, height: 0 });
  return (
    <div className="absolute inset-0 overflow-hidden" style={{ containerType: 'size' }}>
      <div
        ref={hostRef}
        data-testid="live-video-box"
        data-aspect={aspect.toFixed(4)}
        data-fit={fit}
        className="absolute top-1/2 left-1/2 -translate-x-1/2 -translate-y-1/2"
        style={fittedBox(aspect, fit)}
      />
    </div>
  );
}

/**
 * The dashcam's latest snapshot behind the stage line, dimmed; nothing when it cannot be loaded
 * (the waiting panel as it is without one).
 */
function Poster({ url, fit }: { url: string; fit: VideoFit }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      data-testid="live-poster"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      className={`absolute inset-0 size-full opacity-45 ${fit === 'cover' ? 'object-cover' : 'object-contain'}`}
    />
  );
}

/**
 * "LIVE CH1 • 360P (25 FPS)" with the measured figures, and beside it the delay behind real time
 * ("LIVE • 1.8 s"); "RECONNECTING" while the picture stands still. Re-renders with each reading.
 */
function LiveChips({ state, channel }: { state: LivePlayerState; channel: number }) {
  const reading = useListen(state.reading).current;
  const frozen = reading?.frozen ?? false;
  const tone = frozen ? palette.warning : palette.success;
  const delay = delayChipText(reading);
  const chip = {
    background: 'rgb(0 0 0 / 0.7)',
    border: `1px solid ${withOpacity(tone, 70)}`,
  };
  return (
    <>
      <div data-testid="live-chip" className="flex items-center gap-1 rounded-md px-1.5 py-1" style={chip}>
        <span className="size-1.5 shrink-0 rounded-full" style={{ background: tone }} />
        <span className="font-mono text-[9px] font-bold" style={{ color: tone }}>
          {liveChipText(channel, reading)}
        </span>
      </div>
      {delay !== null && (
        <span
          data-testid="live-delay"
          title={
            reading?.delay?.basis === 'program-date-time'
              ? 'Delay behind real time, measured from the stream’s timestamps'
              : 'Delay behind the newest video the relay lists, estimated'
          }
          className="rounded-md px-1.5 py-1 font-mono text-[9px] font-bold text-success"
          style={chip}
        >
          {delay}
        </span>
      )}
    </>
  );
}

const selectFill = (board: LiveViewBoard) => board.fit === 'cover';

/** "Fill": the picture fills the frame (cropped) instead of showing whole; the phone remembers it. */
function FillToggle({ board }: { board: LiveViewBoard }) {
  const filled = useSelect(board, selectFill);
  return (
    <button
      type="button"
      onClick={() => board.setFit(filled ? 'contain' : 'cover')}
      aria-pressed={filled}
      className="flex items-center gap-1 rounded-md px-1.5 py-1 font-mono text-[9px] font-bold text-text-primary active:scale-95"
      style={{ background: 'rgb(0 0 0 / 0.7)', border: `1px solid ${withOpacity('#ffffff', 35)}` }}
    >
      {filled ? <Shrink className="size-3" aria-hidden /> : <Expand className="size-3" aria-hidden />}
      Fill
    </button>
  );
}

function VideoOverlays({ state, board, channel, terminalId, label, sound }: FaceProps) {
  const muted = state.isMuted;
  const tone = muted ? palette.danger : palette.accent;
  // The rows sit clear of the camera screen's own recording row (top) and GPS band (bottom).
  return (
    <>
      <div className="absolute inset-x-2 top-9 flex flex-col items-start gap-1">
        <div className="flex w-full flex-wrap items-start gap-1">
          <LiveChips state={state} channel={channel} />
          <div className="ml-auto flex flex-wrap justify-end gap-1">
            <FillToggle board={board} />
            {sound && (
              <button
                type="button"
                onClick={() => state.toggleAudio()}
                aria-pressed={!muted}
                className="flex items-center gap-1 rounded-md px-1.5 py-1 font-mono text-[9px] font-bold active:scale-95"
                style={{
                  color: tone,
                  background: withOpacity(tone, 18),
                  border: `1px solid ${withOpacity(tone, 45)}`,
                }}
              >
                {muted ? (
                  <VolumeX className="size-3" aria-hidden />
                ) : (
                  <Volume2 className="size-3" aria-hidden />
                )}
                {muted ? 'MUTED' : 'AUDIO ON'}
              </button>
            )}
          </div>
        </div>
        {label}
      </div>
      <div
        className="absolute inset-x-0 bottom-[22px] flex flex-wrap items-center justify-between gap-x-2 px-2 py-1 font-mono text-[8.5px] text-text-secondary"
        style={{ background: 'rgb(0 0 0 / 0.65)' }}
      >
        <span>{channel === 1 ? 'CH1: FRONT ROAD LENS' : 'CH2: CABIN / REAR LENS'}</span>
        <span className="break-all">{`DEVICE: ${terminalId}`}</span>
      </div>
    </>
  );
}

function SdCardFace({
  state,
  channel,
  label,
}: {
  state: LivePlayerState;
  channel: number;
  label: ReactNode;
}) {
  const go = useGo();
  const position = state.sdPosition;
  const seconds = Math.trunc(position) % 60;
  return (
    <>
      <OfflineSceneCanvas channel={channel} position={position} />
      <div className="absolute inset-x-2 top-9 flex flex-col items-start gap-1">
        <div className="flex w-full flex-wrap items-start justify-between gap-1">
          <span
            className="flex items-center gap-1 rounded-md px-1.5 py-1 text-[9px] font-bold text-warning"
            style={{
              background: withOpacity(palette.warning, 18),
              border: `1px solid ${withOpacity(palette.warning, 55)}`,
            }}
          >
            <MemoryStick className="size-3" aria-hidden />
            OFFLINE • SD CARD PLAYBACK
          </span>
          <OverlayChip className="rounded-md px-1.5 py-1 font-mono text-[9px] font-bold text-text-primary">
            {`CH${channel}: ${channel === 1 ? 'ROAD 1080P' : 'CABIN 720P'}`}
          </OverlayChip>
        </div>
        {label}
        <OverlayChip
          testId="sd-rec-time"
          className="max-w-full rounded px-1.5 py-0.5 font-mono text-[8.5px] leading-snug text-accent"
        >
          {`[SD REC] 10/31/2026 11:45:${two(seconds)} AM • 26 MPH • US-ROUTE`}
        </OverlayChip>
      </div>
      <div
        className="absolute inset-x-0 bottom-[22px] flex flex-col gap-0.5 px-2.5 pt-5 pb-1"
        style={{ background: 'linear-gradient(to bottom, transparent, rgb(0 0 0 / 0.88))' }}
      >
        <div className="flex items-center gap-2">
          <span data-testid="sd-position" className="font-mono text-[11px] font-bold text-warning">
            {sdClock(position)}
          </span>
          <Slider.Root
            min={0}
            max={SD_LOOP_SECONDS}
            step={1}
            value={[position]}
            onValueChange={([value]) => state.seekSd(value)}
            aria-label="MicroSD playhead"
            className="relative flex h-5 min-w-0 flex-1 touch-none items-center"
          >
            <Slider.Track className="relative h-1 grow overflow-hidden rounded-full bg-white/20">
              <Slider.Range className="absolute h-full bg-warning" />
            </Slider.Track>
            <Slider.Thumb
              aria-label="MicroSD playhead"
              className="block size-3 rounded-full bg-warning outline-none focus-visible:ring-2 focus-visible:ring-warning/60"
            />
          </Slider.Root>
          <span className="font-mono text-[11px] text-text-muted">05:00</span>
        </div>
        <div className="flex items-center justify-between gap-1">
          <div className="flex items-center">
            <SdButton label="Back 10 Seconds" onClick={() => state.seekSd(position - 10)}>
              <RotateCcw className="size-4" />
            </SdButton>
            <SdButton
              label={state.sdPlaying ? 'Pause' : 'Play'}
              onClick={() => state.toggleSdPlaying()}
              amber
            >
              {state.sdPlaying ? <Pause className="size-5" /> : <Play className="size-5" />}
            </SdButton>
            <SdButton label="Forward 10 Seconds" onClick={() => state.seekSd(position + 10)}>
              <RotateCw className="size-4" />
            </SdButton>
          </div>
          <button
            type="button"
            onClick={() => go(paths.playback.getHref())}
            className="flex min-w-0 items-center gap-1 rounded px-1 py-1 text-[9.5px] font-semibold text-warning active:bg-white/10"
          >
            <History className="size-3 shrink-0" aria-hidden />
            Full Playback Studio
            <ArrowRight className="size-3 shrink-0" aria-hidden />
          </button>
        </div>
      </div>
    </>
  );
}

/**
 * Its content is an icon, so the label is the button's only accessible name. For the play button
 * it changes with the state and names what a click will do.
 */
function SdButton({
  label,
  onClick,
  amber = false,
  children,
}: {
  label: string;
  onClick: () => void;
  amber?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className={`flex size-8 items-center justify-center rounded-full active:bg-white/10 ${amber ? 'text-warning' : 'text-text-primary'}`}
    >
      {children}
    </button>
  );
}

/**
 * The offline scene on a canvas of the view's size (device pixels). It repaints only when the
 * channel, the playhead or the canvas size changes.
 */
export const OfflineSceneCanvas = memo(function OfflineSceneCanvas({
  channel,
  position,
}: {
  channel: number;
  position: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Starts at zero, which the paint effect treats as not yet measured.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Remembers the painter whose picture is on the canvas. A ref, because updating it must not
  // cause another render.
  const painted = useRef<DashcamOfflinePlaybackPainter | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the render. It also keeps
      // the identity of size, on which the paint effect depends.
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    // Measured once straight away, so there is a size even where ResizeObserver does not exist and
    // the next line returns.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    // A view without area, for instance inside a hidden parent, is not painted. Once the observer
    // reports a real size, this effect runs again.
    if (!canvas || !context || size.width === 0 || size.height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Canvas dimensions are whole numbers. Left unrounded, a width of 320.4 at ratio 2 would be
    // 640.8 and never equal the stored value, so each pass would count as a resize; rounded, it is
    // 641.
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    const resized = canvas.width !== width || canvas.height !== height;
    const painter = new DashcamOfflinePlaybackPainter(channel, position);
    // A resize always paints, even when the painter sees no difference, because the old picture is
    // lost with the old bitmap.
    if (!resized && !painter.shouldRepaint(painted.current)) return;
    // Assigning a canvas dimension clears the picture and resets the context even if the value is
    // the same, so it is done only when needed and is followed by a full paint.
    if (resized) {
      canvas.width = width;
      canvas.height = height;
    }
    // Sets the scale outright where scale() would multiply it on each repaint. The painter can
    // then work in CSS pixels whatever the device ratio is.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, size.width, size.height);
    // Recorded only after painting, so a skipped pass still compares the next painter with what is
    // really on the canvas.
    painted.current = painter;
  }, [channel, position, size]);

  // The layout size comes from the classes, so changing the bitmap's dimensions does not alter the
  // box that is being measured.
  return <canvas ref={canvasRef} data-testid="sd-scene" aria-hidden className="absolute inset-0 size-full" />;
});

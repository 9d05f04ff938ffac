/*
 * Draws the camera switch and a fixed-height picture area from the state of a `PlaybackSession`.
 * Values come in through `useSelect`, and user actions go back as `selectCamera` and `retry`; no
 * playback state is kept here. The area stacks three layers in document order: the player's video
 * element, then a face chosen from the session's flags, then the chips. The player reaches the
 * video layer before its first frame is ready, and `hasVideo` later reveals it and clears the
 * opening face.
 */
import { Car, MemoryStick, ScanFace } from 'lucide-react';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useSelect } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { OverlayChip } from '../../../core/widgets/overlay-chip';
import type { VideoPlayer } from '../../../platform/video-player';
import type { PlaybackCamera, PlaybackSession } from './playback-session';

/**
 * The layers inside the area are all absolutely positioned and add no height, so without this
 * value the area would collapse to nothing.
 */
const VIDEO_HEIGHT = 220;

/**
 * The `camera` number is passed to `selectCamera` and becomes the channel asked of the relay, so
 * it must match the dashcam's channel and not merely the tab order.
 */
const CAMERA_TABS: readonly { camera: PlaybackCamera; label: string; icon: typeof Car }[] = [
  { camera: 1, label: 'CH1: Road Cam (Front)', icon: Car },
  { camera: 2, label: 'CH2: Cabin Cam (DMS)', icon: ScanFace },
];

/** The camera tabs and the video area with its faces: opening, playing, buffering, unavailable. */
export const PlaybackViewport = memo(function PlaybackViewport({ session }: { session: PlaybackSession }) {
  const camera = useSelect(session, (s) => s.selectedCamera);
  // The getter returns an element of the session's own list rather than a new object, so the
  // selected value keeps its identity while the playhead ticks.
  const segment = useSelect(session, (s) => s.currentSegment);
  const speed = useSelect(session, (s) => s.playbackSpeed);
  const hasVideo = useSelect(session, (s) => s.hasVideo);
  // Set as soon as the player is created, while `hasVideo` is still false: the element has to be
  // attached during `initialize`, not after it.
  const player = useSelect(session, (s) => s.controller);
  // Null whenever the list is empty. A camera change keeps the old list while the new one loads,
  // so the chip can still show the previous span then.
  const span = segment === null ? null : `${segment.start} - ${segment.end}`;

  return (
    <section className="shrink-0 px-4 pt-3" aria-label="Camera">
      <div className="mb-3 flex gap-2">
        {CAMERA_TABS.map(({ camera: n, label, icon: Icon }) => {
          // Pressing the tab that is already selected is harmless, since `selectCamera` returns at
          // once for the current camera.
          const selected = n === camera;
          return (
            <button
              key={n}
              type="button"
              aria-pressed={selected}
              onClick={() => session.selectCamera(n)}
              className="flex min-w-0 flex-1 items-center justify-center gap-1.5 rounded-xl px-2 py-2.5 text-[11.5px] font-semibold transition-colors duration-200"
              style={
                selected
                  ? {
                      background: withOpacity(palette.accent, 12),
                      border: `1px solid ${palette.accent}`,
                      color: palette.accent,
                    }
                  : {
                      background: palette.surface,
                      border: `1px solid ${palette.hairline}`,
                      color: palette.textMuted,
                    }
              }
            >
              <Icon aria-hidden="true" className="size-4 shrink-0" />
              <span className="min-w-0 leading-tight">{label}</span>
            </button>
          );
        })}
      </div>
      <div
        data-testid="playback-video-area"
        className="relative w-full overflow-hidden rounded-2xl bg-black"
        style={{ height: VIDEO_HEIGHT }}
      >
        <VideoSurface player={player} visible={hasVideo} />
        <AreaFace session={session} span={span} />
        <div className="pointer-events-none absolute inset-x-2.5 top-2.5 flex items-start justify-between gap-2">
          <OverlayChip
            border={palette.success}
            className="flex min-w-0 items-center gap-1.5 rounded-md px-2 py-1 font-mono text-[10px] font-bold text-text-primary"
          >
            <span className="size-1.5 shrink-0 rounded-full" style={{ background: palette.success }} />
            <span className="min-w-0">
              {span === null ? `SD PLAYBACK • CH${camera}` : `SD PLAYBACK • ${span} • CH${camera}`}
            </span>
          </OverlayChip>
          <OverlayChip className="shrink-0 rounded-md px-2 py-1 font-mono text-[10px] font-bold text-text-primary">
            {`${speed.toFixed(1)}x SPEED`}
          </OverlayChip>
        </div>
      </div>
    </section>
  );
});

/** What the area shows over (or instead of) the picture. */
function AreaFace({ session, span }: { session: PlaybackSession; span: string | null }) {
  const listing = useSelect(session, (s) => s.listing);
  const isReady = useSelect(session, (s) => s.isReady);
  const hasVideo = useSelect(session, (s) => s.hasVideo);
  const unavailable = useSelect(session, (s) => s.isUnavailable);
  const offline = useSelect(session, (s) => s.isOffline);
  const buffering = useSelect(session, (s) => s.isBuffering);
  // Wrapped in a function so that `retry` keeps its `this`. It serves both notices: the session
  // reloads the day after a failed list, or reopens the segment at its current position.
  const retry = () => session.retry();

  // The order of these checks matters, because several flags can hold at once and the first match
  // wins. Video comes first; starting a load or an open drops the player, which makes `hasVideo`
  // false and lets the later faces appear.
  if (hasVideo) {
    // The caption sits over the last picture instead of replacing it. If the position last moved
    // at second 5, the tick at second 8 reaches the 3000 ms limit and shows it; a later tick with
    // a new position removes it.
    return buffering ? (
      <p
        role="status"
        className="absolute inset-x-0 bottom-3 m-0 text-center font-mono text-xs font-semibold text-text-primary"
      >
        Buffering…
      </p>
    ) : null;
  }
  // Must precede the null-span check: a new day or dashcam empties the list while loading, which
  // would otherwise read as a day without recordings.
  if (listing === 'loading') return <Reading text="Reading MicroSD recordings..." />;
  // A failed load also empties the list, so this too has to be told apart before the span is
  // tested.
  if (listing === 'failed') {
    return (
      <Notice action={<RetryButton onClick={retry} />}>Couldn&apos;t load the recordings of this day.</Notice>
    );
  }
  if (span === null) return <Notice>No recordings on this day.</Notice>;
  // A failed open sets both flags, and a new attempt clears both, so pressing Retry brings the
  // spinner back.
  if (isReady && unavailable) {
    // The detail appears when the relay answered that the dashcam is offline; a timeout or a
    // player error leaves it out. The session also retries by itself after `RETRY_MS`.
    return (
      <Notice
        action={<RetryButton onClick={retry} />}
        detail={
          offline ? 'The dashcam is offline: it streams its recordings once it is connected.' : undefined
        }
      >
        {`Segment unavailable (${span})`}
      </Notice>
    );
  }
  // What remains is a known segment whose open has not finished.
  return <Reading text={`Reading MicroSD Segment (${span})...`} format />;
}

/**
 * `format` is left off while the day's list loads, since no segment is being opened at that point.
 */
function Reading({ text, format = false }: { text: string; format?: boolean }) {
  return (
    <div className="absolute inset-0 flex flex-col items-center justify-center gap-2.5 px-6 text-center">
      <span
        role="progressbar"
        aria-label="Opening segment"
        className="size-8 animate-spin rounded-full border-[3px]"
        style={{ borderColor: withOpacity(palette.success, 20), borderTopColor: palette.success }}
      />
      <p className="m-0 font-mono text-xs text-text-muted">{text}</p>
      {format && (
        <p className="m-0 text-[11px] font-semibold" style={{ color: palette.success }}>
          Format: .m3u8 (HLS Low Bandwidth)
        </p>
      )}
    </div>
  );
}

function Notice({ children, detail, action }: { children: ReactNode; detail?: string; action?: ReactNode }) {
  return (
    <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 px-6 text-center">
      <MemoryStick aria-hidden="true" className="size-8" style={{ color: palette.dim }} />
      <p className="m-0 font-mono text-xs text-text-muted">{children}</p>
      {detail !== undefined && <p className="m-0 text-[11px] text-dim">{detail}</p>}
      {action}
    </div>
  );
}

function RetryButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="rounded-lg px-3 py-1.5 text-sm font-semibold"
      style={{ color: palette.success }}
    >
      Retry
    </button>
  );
}

/**
 * Holds the player's own <video> element, scaled to cover the area (aspect kept, cropped,
 * centred). It stays mounted while the segment opens, so the first frame can decode; it is
 * shown once the open has succeeded.
 */
function VideoSurface({ player, visible }: { player: VideoPlayer | null; visible: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the element before the browser paints. When the player changes, the
  // cleanup takes the old element out before the new one is appended, and it leaves alone an
  // element that has since moved to another parent. Disposing the player remains the session's
  // job.
  useLayoutEffect(() => {
    const container = host.current;
    if (player === null || container === null) return;
    const { element } = player;
    element.classList.add('size-full', 'object-cover');
    element.setAttribute('aria-label', 'Recorded video');
    container.append(element);
    return () => {
      if (element.parentNode === container) element.remove();
    };
  }, [player]);
  // React is given no children for this div, so it leaves the element appended by the effect in
  // place across renders. Opacity hides the picture without unmounting it, and `aria-hidden`
  // follows the same flag.
  return (
    <div
      ref={host}
      data-testid="playback-video"
      aria-hidden={!visible}
      className="absolute inset-0"
      style={{ opacity: visible ? 1 : 0 }}
    />
  );
}

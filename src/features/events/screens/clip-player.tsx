import { LoaderCircle, Play, VolumeX } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../../core/state/hooks';
import type { VideoPlayer } from '../../../platform/video-player';
import { useVideoPlayback } from '../../../platform/video-player-context';
import { OverlayChip } from '../../../core/widgets/overlay-chip';

/** How long a clip may take to show its first frame. */
export const CLIP_INIT_TIMEOUT_MS = 10_000;
/** How often the elapsed time is read while a clip is shown. */
const TIME_TICK_MS = 250;

/**
 * The address a clip is played from: absolute http(s) as it is, relative ones against the
 * backend's origin. Anything else (another scheme, an unparsable text) is null and never
 * requested.
 */
export function playableClipUrl(clipUrl: string, apiOrigin: string): string | null {
  try {
    const url = new URL(clipUrl, apiOrigin + '/');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Seconds as "m:ss". */
export function clipTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export type ClipState = 'idle' | 'loading' | 'playing' | 'paused' | 'failed';

export interface ClipPlayback {
  state: ClipState;
  /** Where the player's <video> element goes. */
  host: (element: HTMLDivElement | null) => void;
  /** Plays `clipUrl` from the start with sound (a tap), replacing any clip shown before. */
  start: () => void;
  togglePause: () => void;
  player: VideoPlayer | null;
}

/**
 * Plays one clip in the element given to `host`, through the app's video player. One player at a
 * time: starting again disposes the previous one first, and unmounting disposes the last one.
 * With `autoplay` the clip starts silent as soon as it is shown (and again whenever `clipUrl`
 * changes); the sound comes with a tap, as in the live view.
 */
export function useClipPlayback(
  clipUrl: string,
  { autoplay = false }: { autoplay?: boolean } = {},
): ClipPlayback {
  const { createPlayer } = useVideoPlayback();
  const { apiOrigin } = useRegistry().deps.config;
  const [state, setState] = useState<ClipState>('idle');
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const current = useRef<VideoPlayer | null>(null);

  const release = useCallback(() => {
    const previous = current.current;
    current.current = null;
    if (previous !== null) void previous.dispose().catch(() => {});
  }, []);

  useEffect(() => release, [release]);

  const play = useCallback(
    (muted: boolean) => {
      release();
      setPlayer(null);
      const url = playableClipUrl(clipUrl, apiOrigin);
      if (url === null) {
        setState('failed');
        return;
      }
      const next = createPlayer(url);
      current.current = next;
      setPlayer(next);
      next.element.playsInline = true;
      next.element.className = 'size-full object-contain';
      hostRef.current?.replaceChildren(next.element);
      setState('loading');
      void (async () => {
        try {
          await next.initialize(CLIP_INIT_TIMEOUT_MS);
          if (current.current !== next) return;
          await next.setVolume(muted ? 0 : 1);
          await next.play();
          if (current.current === next) setState('playing');
        } catch {
          if (current.current !== next) return;
          release();
          setPlayer(null);
          setState('failed');
        }
      })();
    },
    [apiOrigin, clipUrl, createPlayer, release],
  );
  const start = useCallback(() => play(false), [play]);

  useEffect(() => {
    // Starting a clip is the point of showing it: its first step puts up the spinner.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (autoplay && clipUrl !== '') play(true);
  }, [autoplay, clipUrl, play]);

  const togglePause = useCallback(() => {
    const shown = current.current;
    if (shown === null) return;
    void (async () => {
      try {
        if (state === 'playing') {
          await shown.pause();
          if (current.current === shown) setState('paused');
        } else if (state === 'paused') {
          await shown.play();
          if (current.current === shown) setState('playing');
        }
      } catch {
        // The clip stays as it was.
      }
    })();
  }, [state]);

  const host = useCallback((element: HTMLDivElement | null) => {
    hostRef.current = element;
  }, []);

  return { state, host, start, togglePause, player };
}

/** The spinner, pause overlay and clock drawn over a playing clip. */
export function ClipOverlay({ playback }: { playback: ClipPlayback }) {
  const { state, togglePause, player } = playback;
  if (state === 'idle') return null;
  if (state === 'loading') {
    return (
      <div className="absolute inset-0 flex items-center justify-center bg-black/40">
        <LoaderCircle
          role="progressbar"
          aria-label="Loading clip"
          className="size-8 animate-spin text-accent"
        />
      </div>
    );
  }
  if (state === 'failed') {
    return (
      <div className="absolute inset-0 flex items-center justify-center bg-black/70 px-4 text-center">
        <p role="alert" className="m-0 text-sm font-semibold text-danger">
          Clip could not be played
        </p>
      </div>
    );
  }
  return (
    <>
      <button
        type="button"
        aria-label={state === 'playing' ? 'Pause clip' : 'Play clip'}
        onClick={togglePause}
        className="absolute inset-0 flex cursor-pointer items-center justify-center border-0 bg-transparent outline-none focus-visible:ring-2 focus-visible:ring-accent/60"
      >
        {state === 'paused' && (
          <span className="flex size-12 items-center justify-center rounded-full bg-black/60 text-white">
            <Play aria-hidden="true" className="size-6" fill="currentColor" />
          </span>
        )}
      </button>
      {player !== null && <ClipClock player={player} />}
    </>
  );
}

/**
 * Elapsed and total time, and a sound button while the clip plays silent (a browser may refuse
 * sound when playback starts long after the tap). It ticks by itself, so the sheet does not
 * re-render with it.
 */
function ClipClock({ player }: { player: VideoPlayer }) {
  const { clock } = useRegistry().deps;
  const read = useCallback(
    () => ({ time: `${clipTime(player.position)} / ${clipTime(player.duration)}`, muted: player.isMuted }),
    [player],
  );
  const [shown, setShown] = useState(read);
  useEffect(() => {
    const timer = clock.setInterval(() => {
      const next = read();
      setShown((last) => (last.time === next.time && last.muted === next.muted ? last : next));
    }, TIME_TICK_MS);
    return () => clock.clearInterval(timer);
  }, [clock, read]);
  const unmute = () => {
    void player
      .setVolume(1)
      .catch(() => {})
      .then(() => setShown(read()));
  };
  return (
    <div className="pointer-events-none absolute right-2 bottom-2 flex items-center gap-1.5">
      {shown.muted && (
        <button
          type="button"
          onClick={unmute}
          className="pointer-events-auto flex cursor-pointer items-center gap-1 rounded bg-black/70 px-1.5 py-0.5 text-[10.5px] font-semibold text-white outline-none focus-visible:ring-2 focus-visible:ring-accent/60"
        >
          <VolumeX aria-hidden="true" className="size-3.5" />
          Tap for sound
        </button>
      )}
      <OverlayChip testId="clip-time" className="rounded px-1.5 py-0.5 font-mono text-[10.5px] text-white">
        {shown.time}
      </OverlayChip>
    </div>
  );
}

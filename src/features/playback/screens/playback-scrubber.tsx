/*
 * Shows where playback stands and lets the user move it: a position label, a slider over the
 * current segment, and speed, skip and play buttons. Everything shown is read from the session
 * through selectors, and the component holds no state of its own. The slider and the speed button
 * call the session directly, while skipping and play/pause go through the commands object. A
 * change therefore comes back as new session values, which redraw the label and the thumb.
 */
import * as Slider from '@radix-ui/react-slider';
import { Pause, Play, RotateCcw, RotateCw } from 'lucide-react';
import { memo } from 'react';
import { useSelect } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { GlassCard } from '../../../core/widgets/glass-card';
import { HintIconButton } from '../../../core/widgets/hint-tooltip';
import { formatDuration, SEGMENT_SECONDS } from './playback-clips';
import { playheadText } from './playback-segments';
import type { PlaybackSession } from './playback-session';
import type { PlaybackCommands } from './use-playback-commands';

/**
 * Where the playhead is: the real time of day of a listed recording ("10:37:12 AM"), or an
 * estimated segment's start and the time into it ("01:20 PM + 00:42").
 */
function playheadLabel(start: string | null, position: number, playheadMs: number | null): string {
  // The clock time is tested first, so it wins even though a listed recording has a start text as
  // well.
  if (playheadMs !== null) return playheadText(playheadMs);
  // With no current segment, as on a day without recordings, there is no start to count from, so a
  // dash stands in.
  if (start === null) return '—';
  return `${start} + ${formatDuration(position)}`;
}

/** The playhead, the segment's length, the slider and the transport and speed controls. */
export const PlaybackScrubber = memo(function PlaybackScrubber({
  session,
  commands,
}: {
  session: PlaybackSession;
  commands: PlaybackCommands;
}) {
  // The missing segment must become null, not undefined: playheadLabel compares with === null, and
  // undefined would be printed as text.
  const start = useSelect(session, (s) => s.currentSegment?.start ?? null);
  const position = useSelect(session, (s) => s.position);
  const playheadMs = useSelect(session, (s) => s.playheadMs);
  const total = useSelect(session, (s) => s.totalDuration);
  const speed = useSelect(session, (s) => s.playbackSpeed);
  const playing = useSelect(session, (s) => s.isPlaying);
  // A total under one second would give the slider an empty range (0 to 0), so the standard
  // segment length is used instead. A total of 150.9 gives 150.
  const max = Math.trunc(total) < 1 ? SEGMENT_SECONDS : Math.trunc(total);
  // Whole seconds to match the slider's step, held inside its range: with a max of 300, 42.7
  // becomes 42, 300.4 becomes 300 and -1 becomes 0. The label still gets the unclamped position.
  const value = Math.min(Math.max(Math.trunc(position), 0), max);
  // Used twice, as the visible text and as the thumb's aria-valuetext, so a screen reader hears
  // the time instead of a bare count of seconds.
  const label = playheadLabel(start, position, playheadMs);

  // The slider is controlled: a drag calls seekTo with each new value, and the thumb stays where
  // the session's position puts it.
  return (
    <GlassCard className="!px-4 !py-3">
      <div className="flex items-center justify-between gap-2">
        <span
          data-testid="playback-position"
          className="font-mono text-sm font-semibold"
          style={{ color: palette.accent }}
        >
          {label}
        </span>
        <span className="text-xs text-text-muted">{`Segment Duration: ${formatDuration(total)}`}</span>
      </div>
      <Slider.Root
        min={0}
        max={max}
        step={1}
        value={[value]}
        onValueChange={([v]) => session.seekTo(Math.trunc(v))}
        data-testid="playback-scrubber"
        className="relative my-3 flex h-5 w-full touch-none items-center select-none"
      >
        <Slider.Track className="relative h-1 grow rounded-full bg-white/10">
          <Slider.Range className="absolute h-full rounded-full" style={{ background: palette.success }} />
        </Slider.Track>
        <Slider.Thumb
          aria-label="Playhead"
          aria-valuetext={label}
          className="block size-4 rounded-full outline-none focus-visible:ring-2 focus-visible:ring-white/60"
          style={{ background: palette.success }}
        />
      </Slider.Root>
      <div className="flex items-center justify-center gap-3">
        <button
          type="button"
          aria-label={`Playback speed ${speed.toFixed(1)}x`}
          onClick={() => session.toggleSpeed()}
          className="min-w-12 rounded-lg px-2 py-1.5 font-mono text-xs font-bold"
          style={{
            color: palette.accent,
            background: withOpacity(palette.accent, 12),
            border: `1px solid ${withOpacity(palette.accent, 35)}`,
          }}
        >
          {`${speed.toFixed(1)}x`}
        </button>
        <HintIconButton
          label="Rewind 10 Seconds"
          side="top"
          className="size-11 text-text-secondary"
          onClick={commands.rewind}
        >
          <RotateCcw className="size-6" />
        </HintIconButton>
        <button
          type="button"
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={commands.togglePlay}
          className="flex size-14 items-center justify-center rounded-full text-background shadow-lg"
          style={{ background: palette.success }}
        >
          {playing ? (
            <Pause className="size-7" fill="currentColor" />
          ) : (
            <Play className="size-7" fill="currentColor" />
          )}
        </button>
        <HintIconButton
          label="Forward 10 Seconds"
          side="top"
          className="size-11 text-text-secondary"
          onClick={commands.forward}
        >
          <RotateCw className="size-6" />
        </HintIconButton>
      </div>
    </GlassCard>
  );
});

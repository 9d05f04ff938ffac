import { format } from 'date-fns';
import { Minimize, Play, VideoOff } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRegistry } from '../../../core/state/hooks';
import { playAnimation } from '../../../core/theme/motion';
import { palette, withOpacity } from '../../../core/theme/palette';
import { LivePlayerView } from '../widgets/live-player-view';
import { OverlayChip } from '../../../core/widgets/overlay-chip';
import type { DeviceItem } from '../../../core/models/device-item';
import { GpsReadout } from './camera-gps-readout';
import { useBoardValue, type LiveViewBoard } from '../widgets/live-view-board';

/** The recording counter starts here on every visit: 00:14:34. */
export const REC_START_SECONDS = 874;
/**
 * Pixels, used outside full screen; full screen takes its height from the window and the parent
 * instead.
 */
export const VIEWPORT_HEIGHT = 250;
/**
 * Case matters to date-fns: MM is the month and mm the minutes, and hh is the 12-hour clock, so
 * 14:05:09 reads 02:05:09 PM.
 */
export const CLOCK_PATTERN = 'MM/dd/yyyy hh:mm:ss a';

/**
 * Pads but never cuts: 5 gives "05" and 100 stays "100".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a number of seconds; hours take as many digits as they need. */
export function formatRecTime(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(seconds % 60)}`;
}

export interface ViewportProps {
  imei: string;
  online: boolean;
  activeChannel: number;
  isStreaming: boolean;
  connectionMode: string;
  isEmergencyRecording: boolean;
  isFlashing: boolean;
  isFullScreen: boolean;
  /** The vehicle's fleet record, for the speed and position over the video; null without one. */
  fleetRecord: DeviceItem | null;
  /**
   * The viewport is memoised with a shallow comparison, so a callback recreated on each parent
   * render makes it render again too.
   */
  onResume(): void;
  onExitFullScreen(): void;
}

/**
 * The black video viewport: the paused placeholder, one player view, or the dual split, with the
 * recording, clock, GPS and channel overlays on top. The single view keeps its place for
 * channels 1 and 2, so a channel change restarts its workflow instead of replacing it.
 */
export const CameraLiveViewport = memo(function CameraLiveViewport(props: ViewportProps) {
  const { imei, online, activeChannel, isStreaming, isFullScreen } = props;
  return (
    <div
      data-testid="live-viewport"
      data-full-screen={isFullScreen}
      className="relative w-full shrink-0 overflow-hidden bg-black"
      style={isFullScreen ? { height: 'min(calc(100dvh - 100px), 100%)' } : { height: VIEWPORT_HEIGHT }}
    >
      {!isStreaming ? (
        <StreamOfflinePlaceholder connectionMode={props.connectionMode} onResume={props.onResume} />
      ) : activeChannel === 3 ? (
        <DualSplitVideo key="dual" imei={imei} online={online} />
      ) : (
        <div key="single" className="absolute inset-0">
          <LivePlayerView channel={activeChannel} terminalId={imei} isOnline={online} />
        </div>
      )}

      {props.isFlashing && (
        <div data-testid="snapshot-flash" className="pointer-events-none absolute inset-0 bg-white/85" />
      )}

      <div className="pointer-events-none absolute inset-x-2 top-2 flex items-start gap-1.5">
        <PulseDot online={online} />
        <RecCounter online={online} />
        {props.isEmergencyRecording && (
          <span
            className="rounded px-1.5 py-0.5 text-[9px] font-bold text-background"
            style={{ background: palette.danger }}
          >
            SOS LOCKED
          </span>
        )}
        <span className="flex-1" />
        <ViewportClock />
      </div>

      {isFullScreen && (
        <button
          type="button"
          onClick={props.onExitFullScreen}
          className="absolute bottom-[76px] left-1/2 flex -translate-x-1/2 items-center gap-1 rounded-md px-2.5 py-1.5 text-[12px] font-bold text-white active:scale-95"
          style={{ background: 'rgb(0 0 0 / 0.7)', border: `1px solid ${withOpacity('#ffffff', 35)}` }}
        >
          <Minimize className="size-3.5" aria-hidden />
          Exit
        </button>
      )}

      <div
        className="pointer-events-none absolute inset-x-0 bottom-0 flex flex-wrap items-center gap-x-2 gap-y-0.5 px-2 py-1 font-mono text-[9.5px]"
        style={{ background: 'rgb(0 0 0 / 0.72)' }}
      >
        <GpsReadout record={props.fleetRecord} />
        <span className="ml-auto font-bold text-accent">
          {activeChannel === 1 ? 'CAM 1 • ROAD' : activeChannel === 2 ? 'CAM 2 • DMS' : 'CAM 1+2 DUAL'}
        </span>
      </div>
    </div>
  );
});

function DualSplitVideo({ imei, online }: { imei: string; online: boolean }) {
  return (
    <div data-testid="dual-split" className="absolute inset-0 flex">
      <div className="relative min-w-0 flex-1">
        <LivePlayerView channel={1} terminalId={imei} isOnline={online} label="CH1: ROAD" />
      </div>
      <div className="w-0.5 shrink-0 bg-accent" />
      <div className="relative min-w-0 flex-1">
        {/* One sound for the split view (two streams of one dashcam would play it twice): the road view carries it. */}
        <LivePlayerView
          channel={2}
          terminalId={imei}
          isOnline={online}
          label="CH2: DRIVER"
          labelColour={palette.success}
          sound={false}
        />
      </div>
    </div>
  );
}

function StreamOfflinePlaceholder({
  connectionMode,
  onResume,
}: {
  connectionMode: string;
  onResume(): void;
}) {
  return (
    <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 px-4 text-center">
      <VideoOff className="size-9 text-dim" aria-hidden />
      <p className="m-0 text-sm font-semibold text-text-primary">Live Stream Paused</p>
      <p className="m-0 text-[11px] break-words text-text-muted">{`Tap Resume to open video pipe (${connectionMode})`}</p>
      <button
        type="button"
        onClick={onResume}
        className="mt-1 flex items-center gap-1.5 rounded-lg bg-accent px-4 py-2 text-xs font-bold text-background active:scale-95"
      >
        <Play className="size-4" aria-hidden />
        Resume Stream
      </button>
    </div>
  );
}

/** The recording dot, fading 0 → 1 → 0 every 2 seconds. */
function PulseDot({ online }: { online: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so the dot does not flash at full opacity
  // before the fade begins. With no dependencies, a change of online recolours the dot without
  // restarting its rhythm.
  useLayoutEffect(() => {
    const animation = playAnimation(ref.current, [{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }], {
      duration: 2000,
      iterations: Infinity,
    });
    // The animation repeats forever, so unmounting has to cancel it; playAnimation may also return
    // nothing to cancel.
    return () => animation?.cancel();
  }, []);
  return (
    <span
      ref={ref}
      data-testid="rec-dot"
      className="mt-1 size-2 shrink-0 rounded-full"
      style={{ background: online ? palette.danger : withOpacity(palette.danger, 45) }}
    />
  );
}

const selectFrozen = (board: LiveViewBoard) => board.anyFrozen;

/**
 * "REC 00:14:34", one second more each second, from the screen's start whatever the dashcam's
 * state; offline it shows "OFFLINE • STANDBY" instead (and keeps counting). While a live picture
 * stands still (no new frame), the counter stops: nothing is being recorded from it.
 */
function RecCounter({ online }: { online: boolean }) {
  const { clock } = useRegistry().deps;
  const anyFrozen = useBoardValue(selectFrozen, false);
  const [recSeconds, setRecSeconds] = useState(REC_START_SECONDS);
  const frozen = useRef(anyFrozen);
  useEffect(() => {
    frozen.current = anyFrozen;
  }, [anyFrozen]);
  useEffect(() => {
    const timer = clock.setInterval(() => {
      if (!frozen.current) setRecSeconds((s) => s + 1);
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return (
    <OverlayChip
      testId="rec-chip"
      color={online ? '#ffffff' : palette.danger}
      className="rounded px-1.5 py-0.5 font-mono text-[9.5px] font-bold"
    >
      {online ? `REC ${formatRecTime(recSeconds)}` : 'OFFLINE • STANDBY'}
    </OverlayChip>
  );
}

/** The local date and time, refreshed every second. */
function ViewportClock() {
  const { clock } = useRegistry().deps;
  // The initialiser function formats the time on the first render, so the chip is filled at once
  // instead of after the first tick.
  const [clockText, setClockText] = useState(() => format(clock.now(), CLOCK_PATTERN));
  useEffect(() => {
    // Reads the clock anew on each tick rather than adding a second, so a late tick cannot make
    // the shown time drift.
    const timer = clock.setInterval(() => setClockText(format(clock.now(), CLOCK_PATTERN)), 1000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return (
    <span
      data-testid="viewport-clock"
      className="rounded bg-black px-1.5 py-0.5 font-mono text-[9.5px] text-white"
    >
      {clockText}
    </span>
  );
}

import * as Slider from '@radix-ui/react-slider';
import * as Tooltip from '@radix-ui/react-tooltip';
import { format } from 'date-fns';
import {
  Calendar,
  Car,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  MemoryStick,
  Pause,
  Play,
  RotateCcw,
  RotateCw,
  ScanFace,
  TriangleAlert,
  Video,
  Volume2,
} from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useCurrentVehicle } from '../../../core/actions/current-vehicle';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import type { DeviceItem } from '../../../core/models/device-item';
import type { DashboardProvider } from '../../../core/providers/dashboard-provider';
import { useDevice, useRegistry, useSelect } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { DashcamSwitcherMenu } from '../../../core/widgets/dashcam-switcher-menu';
import { Chip } from '../../../core/widgets/chip';
import { GlassCard } from '../../../core/widgets/glass-card';
import { Screen } from '../../../core/widgets/screen';
import { showMessage } from '../../../core/widgets/transient-message';
import { platformHaptics, type HapticFeedback } from '../../../platform/haptics';
import { useVideoPlayback } from '../../../platform/video-player-context';
import type { VideoPlayer } from '../../../platform/video-player';
import { PlaybackCalendar } from './playback-calendar';
import {
  canStepForward,
  formatDuration,
  DAY_MS,
  FIRST_PLAYBACK_DAY,
  SEGMENT_SECONDS,
} from './playback-clips';
import { playbackStreamUrl, PlaybackSession, type PlaybackCamera } from './playback-session';
import { HintIconButton } from '../../../core/widgets/hint-tooltip';
import { IconTile } from '../../../core/widgets/icon-tile';
import { OverlayChip } from '../../../core/widgets/overlay-chip';

const VIDEO_HEIGHT = 220;
const MESSAGE_MS = 1_000;

/**
 * Recorded playback of the selected dashcam's microSD card: a day of 5-minute loop segments,
 * two cameras, a date bar with a calendar, a scrubber with transport and speed controls. Every
 * segment plays the camera's relay playlist; when it cannot be opened the playhead runs
 * simulated over a whole segment so the controls keep working.
 */
export function PlaybackScreen() {
  const registry = useRegistry();
  const device = useDevice({ listen: false });
  const { createPlayer } = useVideoPlayback();
  const [haptics] = useState<HapticFeedback>(platformHaptics);
  const [session] = useState(
    () =>
      new PlaybackSession({
        clock: registry.deps.clock,
        createPlayer,
        streamUrl: (camera) =>
          playbackStreamUrl(registry.deps.config.apiOrigin, device.systemStatus.imei, camera),
      }),
  );

  useEffect(() => {
    session.show();
    return () => session.hide();
  }, [session]);

  // A dashcam chosen elsewhere, or restored from the phone after the first open, is opened too.
  const imei = useSelect(device, (d) => d.systemStatus.imei);
  useEffect(() => {
    const url = playbackStreamUrl(registry.deps.config.apiOrigin, imei, session.selectedCamera);
    if (session.openedUrl !== undefined && session.openedUrl !== url) void session.initializePlaybackStream();
  }, [imei, registry, session]);

  return (
    <Tooltip.Provider delayDuration={300}>
      <div className="flex min-h-0 flex-1 flex-col bg-background" data-testid="playback-screen">
        <PlaybackHeader session={session} />
        <UpperCameraSection session={session} />
        <Screen className="pb-6" testId="playback-scroll" connectionNotice="the saved vehicle">
          <div className="flex flex-col gap-3 px-4 pt-3">
            <DateSelectorBar session={session} />
            <ScrubberControls session={session} haptics={haptics} />
            <SdCardStatusCard />
            <TimeSegmentsList session={session} haptics={haptics} />
          </div>
        </Screen>
      </div>
    </Tooltip.Provider>
  );
}

const selectDevices = (dashboard: DashboardProvider) => dashboard.devices;

const PlaybackHeader = memo(function PlaybackHeader({ session }: { session: PlaybackSession }) {
  const registry = useRegistry();
  const devices = useSelect(registry.dashboard, selectDevices);
  const camera = useSelect(session, (s) => s.selectedCamera);
  const vehicle = useCurrentVehicle();
  const onChoose = useCallback(
    (chosen: DeviceItem) => {
      void selectVehicle(registry, chosen, { liveVideo: true });
      void session.initializePlaybackStream();
      showMessage(`Switched playback to ${chosen.plate} (${chosen.terminalId})`, { durationMs: MESSAGE_MS });
    },
    [registry, session],
  );
  return (
    <header className="flex shrink-0 items-center gap-3 border-b border-hairline bg-surface px-4 py-3">
      <IconTile aria-hidden="true" color={palette.success} size={38}>
        <span
          className="flex size-[22px] items-center justify-center rounded-full"
          style={{ background: palette.success }}
        >
          <Play className="ml-px size-3" fill={palette.surface} stroke={palette.surface} />
        </span>
      </IconTile>
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          <h1 className="m-0 min-w-0 truncate text-[15px] font-bold text-text-primary">{vehicle.plate}</h1>
          <Chip tone={palette.success} outlined size="label">
            {camera === 1 ? 'CH1 ROAD' : 'CH2 CABIN'}
          </Chip>
        </div>
        <p
          className="m-0 mt-0.5 font-mono text-[11px] [overflow-wrap:anywhere]"
          style={{ color: palette.accent }}
        >
          {`Terminal: ${vehicle.terminalId} • MicroSD Playback`}
        </p>
      </div>
      <DashcamSwitcherMenu
        devices={devices}
        currentTerminalId={vehicle.terminalId}
        tone="green"
        onChoose={onChoose}
      />
    </header>
  );
});

const CAMERA_TABS: readonly { camera: PlaybackCamera; label: string; icon: typeof Car }[] = [
  { camera: 1, label: 'CH1: Road Cam (Front)', icon: Car },
  { camera: 2, label: 'CH2: Cabin Cam (DMS)', icon: ScanFace },
];

const UpperCameraSection = memo(function UpperCameraSection({ session }: { session: PlaybackSession }) {
  const camera = useSelect(session, (s) => s.selectedCamera);
  const clip = useSelect(session, (s) => s.currentClip);
  const speed = useSelect(session, (s) => s.playbackSpeed);
  const isReady = useSelect(session, (s) => s.isReady);
  const hasVideo = useSelect(session, (s) => s.hasVideo);
  const unavailable = useSelect(session, (s) => s.isUnavailable);
  const player = useSelect(session, (s) => s.controller);
  const span = `${clip.start} - ${clip.end}`;

  return (
    <section className="shrink-0 px-4 pt-3" aria-label="Camera">
      <div className="mb-3 flex gap-2">
        {CAMERA_TABS.map(({ camera: n, label, icon: Icon }) => {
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
        {!hasVideo &&
          (isReady && unavailable ? (
            <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 px-6 text-center">
              <MemoryStick aria-hidden="true" className="size-8" style={{ color: palette.dim }} />
              <p className="m-0 font-mono text-xs text-text-muted">{`Segment unavailable (${span})`}</p>
              <button
                type="button"
                onClick={() => void session.initializePlaybackStream()}
                className="rounded-lg px-3 py-1.5 text-sm font-semibold"
                style={{ color: palette.success }}
              >
                Retry
              </button>
            </div>
          ) : (
            <div className="absolute inset-0 flex flex-col items-center justify-center gap-2.5 px-6 text-center">
              <span
                role="progressbar"
                aria-label="Opening segment"
                className="size-8 animate-spin rounded-full border-[3px]"
                style={{ borderColor: withOpacity(palette.success, 20), borderTopColor: palette.success }}
              />
              <p className="m-0 font-mono text-xs text-text-muted">{`Reading MicroSD Segment (${span})...`}</p>
              <p className="m-0 text-[11px] font-semibold" style={{ color: palette.success }}>
                Format: .m3u8 (HLS Low Bandwidth)
              </p>
            </div>
          ))}
        <div className="pointer-events-none absolute inset-x-2.5 top-2.5 flex items-start justify-between gap-2">
          <OverlayChip
            border={palette.success}
            className="flex min-w-0 items-center gap-1.5 rounded-md px-2 py-1 font-mono text-[10px] font-bold text-text-primary"
          >
            <span className="size-1.5 shrink-0 rounded-full" style={{ background: palette.success }} />
            <span className="min-w-0">{`SD PLAYBACK • ${span} • CH${camera}`}</span>
          </OverlayChip>
          <OverlayChip className="shrink-0 rounded-md px-2 py-1 font-mono text-[10px] font-bold text-text-primary">
            {`${speed.toFixed(1)}x SPEED`}
          </OverlayChip>
        </div>
      </div>
    </section>
  );
});

/**
 * Holds the player's own <video> element, scaled to cover the area (aspect kept, cropped,
 * centred). It stays mounted while the segment opens, so the first frame can decode; it is
 * shown once the open has succeeded.
 */
function VideoSurface({ player, visible }: { player: VideoPlayer | null; visible: boolean }) {
  const host = useRef<HTMLDivElement>(null);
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

const DateSelectorBar = memo(function DateSelectorBar({ session }: { session: PlaybackSession }) {
  const { clock } = useRegistry().deps;
  const selected = useSelect(session, (s) => s.selectedDate);
  const [picking, setPicking] = useState(false);
  const now = clock.now();
  const canForward = canStepForward(selected, now);
  const chevron =
    'flex size-10 shrink-0 items-center justify-center rounded-xl border border-hairline bg-surface text-text-secondary enabled:active:bg-white/10 disabled:opacity-30';
  return (
    <div className="flex items-center gap-2">
      <button
        type="button"
        aria-label="Previous day"
        className={chevron}
        onClick={() => session.selectDate(selected - DAY_MS)}
      >
        <ChevronLeft className="size-5" />
      </button>
      <PlaybackCalendar
        open={picking}
        onOpenChange={setPicking}
        initial={new Date(selected)}
        first={FIRST_PLAYBACK_DAY}
        last={new Date(now)}
        onPick={(day) => session.selectDate(day.getTime())}
      >
        <button
          type="button"
          aria-label={`Date: ${format(selected, 'EEE, MM/dd/yyyy')}`}
          className="flex h-10 min-w-0 flex-1 items-center justify-center gap-2 rounded-xl bg-surface px-3 text-sm font-semibold text-text-primary"
          style={{ border: `1px solid ${withOpacity(palette.accent, 60)}` }}
        >
          <Calendar aria-hidden="true" className="size-4 shrink-0" style={{ color: palette.accent }} />
          <span className="truncate">{format(selected, 'EEE, MM/dd/yyyy')}</span>
          <ChevronDown aria-hidden="true" className="size-4 shrink-0 text-text-muted" />
        </button>
      </PlaybackCalendar>
      <button
        type="button"
        aria-label="Next day"
        disabled={!canForward}
        className={chevron}
        onClick={() => session.selectDate(selected + DAY_MS)}
      >
        <ChevronRight className="size-5" />
      </button>
    </div>
  );
});

const ScrubberControls = memo(function ScrubberControls({
  session,
  haptics,
}: {
  session: PlaybackSession;
  haptics: HapticFeedback;
}) {
  const start = useSelect(session, (s) => s.currentClip.start);
  const position = useSelect(session, (s) => s.position);
  const total = useSelect(session, (s) => s.totalDuration);
  const speed = useSelect(session, (s) => s.playbackSpeed);
  const playing = useSelect(session, (s) => s.isPlaying);
  const max = Math.trunc(total) < 1 ? SEGMENT_SECONDS : Math.trunc(total);
  const value = Math.min(Math.max(Math.trunc(position), 0), max);

  return (
    <GlassCard className="!px-4 !py-3">
      <div className="flex items-center justify-between gap-2">
        <span
          data-testid="playback-position"
          className="font-mono text-sm font-semibold"
          style={{ color: palette.accent }}
        >
          {`${start} + ${formatDuration(position)}`}
        </span>
        <span className="text-xs text-text-muted">{`Segment Duration: ${formatDuration(total)}`}</span>
      </div>
      <Slider.Root
        min={0}
        max={max}
        step={1}
        value={[value]}
        onValueChange={([v]) => session.seekTo(Math.trunc(v))}
        className="relative my-3 flex h-5 w-full touch-none items-center select-none"
      >
        <Slider.Track className="relative h-1 grow rounded-full bg-white/10">
          <Slider.Range className="absolute h-full rounded-full" style={{ background: palette.success }} />
        </Slider.Track>
        <Slider.Thumb
          aria-label="Playhead"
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
          onClick={() => {
            haptics.impact('light');
            session.seekTo(session.position - 10);
          }}
        >
          <RotateCcw className="size-6" />
        </HintIconButton>
        <button
          type="button"
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={() => {
            haptics.impact('medium');
            session.togglePlayPause();
          }}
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
          onClick={() => {
            haptics.impact('light');
            session.seekTo(session.position + 10);
          }}
        >
          <RotateCw className="size-6" />
        </HintIconButton>
      </div>
    </GlassCard>
  );
});

const SdCardStatusCard = memo(function SdCardStatusCard() {
  return (
    <GlassCard borderColor={withOpacity(palette.success, 25)}>
      <div className="flex items-center gap-3">
        <IconTile aria-hidden="true" color={palette.success} size={40}>
          <MemoryStick className="size-5" />
        </IconTile>
        <div className="min-w-0 flex-1">
          <p className="m-0 text-[13px] font-bold text-text-primary">
            Dashcam MicroSD Storage (Continuous Loop)
          </p>
          <p className="m-0 mt-0.5 text-[11px] text-text-muted">
            Capacity: 128 GB (96 GB Free) • Overwrites Oldest Footage
          </p>
        </div>
        <Chip tone={palette.success} outlined size="label">
          FIFO ON
        </Chip>
      </div>
      <div className="mt-3 flex flex-wrap items-center justify-between gap-x-3 gap-y-1 text-[11px]">
        <span className="text-text-muted">Continuous Loop Recording • High Endurance MicroSD</span>
        <span style={{ color: palette.accent }}>Storage: 128 GB (FIFO Active)</span>
      </div>
    </GlassCard>
  );
});

const TimeSegmentsList = memo(function TimeSegmentsList({
  session,
  haptics,
}: {
  session: PlaybackSession;
  haptics: HapticFeedback;
}) {
  const clips = useSelect(session, (s) => s.clips);
  const selectedIndex = useSelect(session, (s) => s.selectedIndex);
  return (
    <section aria-label="Recorded Time Segments" className="flex flex-col gap-2">
      <div className="mt-1 flex items-center justify-between">
        <h2 className="m-0 text-[15px] font-bold text-text-primary">Recorded Time Segments</h2>
        <span className="text-xs font-semibold" style={{ color: palette.accent }}>
          {`${clips.length} Clips Available`}
        </span>
      </div>
      <ul className="m-0 flex list-none flex-col gap-2 p-0">
        {clips.map((clip, index) => {
          const selected = index === selectedIndex;
          const sos = clip.isSos;
          const tone = sos ? palette.danger : selected ? palette.accent : palette.textMuted;
          const Icon = selected ? Play : sos ? TriangleAlert : Video;
          return (
            <li key={clip.start}>
              <button
                type="button"
                data-testid="segment-row"
                aria-current={selected || undefined}
                onClick={() => {
                  haptics.impact('light');
                  session.selectClip(index);
                  showMessage(`Loaded segment: ${clip.start} - ${clip.end} (CH${session.selectedCamera})`, {
                    durationMs: MESSAGE_MS,
                  });
                }}
                className="flex w-full items-center gap-3 rounded-2xl px-3 py-2.5 text-left"
                style={{
                  background: selected ? withOpacity(palette.accent, 10) : palette.surface,
                  border: `1px solid ${
                    selected ? palette.accent : sos ? withOpacity(palette.danger, 50) : palette.hairline
                  }`,
                }}
              >
                <span
                  aria-hidden="true"
                  className="flex size-9 shrink-0 items-center justify-center rounded-xl"
                  style={{
                    background: sos || selected ? withOpacity(tone, 15) : withOpacity(palette.textMuted, 10),
                    color: tone,
                  }}
                >
                  <Icon className="size-[18px]" fill={selected ? 'currentColor' : 'none'} />
                </span>
                <span className="min-w-0 flex-1">
                  <span className="flex flex-wrap items-center gap-x-2 gap-y-1">
                    <span className="font-mono text-[13px] font-bold text-text-primary">{`${clip.start} - ${clip.end}`}</span>
                    <span
                      className="rounded px-1.5 py-0.5 text-[9.5px] font-bold"
                      style={
                        sos
                          ? { color: palette.dangerText, background: withOpacity(palette.danger, 20) }
                          : { color: palette.success, background: withOpacity(palette.success, 15) }
                      }
                    >
                      {clip.type}
                    </span>
                  </span>
                  <span className="mt-1 block text-[10.5px] text-text-muted">
                    {`Duration: 5m 00s • Size: ${clip.size} • MicroSD Loop Storage`}
                  </span>
                </span>
                {selected ? (
                  <Volume2 aria-hidden="true" className="size-4 shrink-0" style={{ color: palette.accent }} />
                ) : (
                  <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-dim" />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
});

import * as Tooltip from '@radix-ui/react-tooltip';
import {
  Camera,
  CarFront,
  CircleCheck,
  Columns2,
  LayoutGrid,
  Maximize,
  MapPin,
  Pause,
  Play,
  ScanFace,
  Settings2,
  Siren,
  Truck,
  Volume2,
  VolumeX,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useState, type ReactNode } from 'react';
import { useCurrentVehicle } from '../../../core/actions/current-vehicle';
import { raiseSos, takeSnapshot, useReportedCommand } from '../../../core/actions/device-commands';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import type { DeviceItem } from '../../../core/models/device-item';
import type { DashboardProvider } from '../../../core/providers/dashboard-provider';
import type { DeviceProvider } from '../../../core/providers/device-provider';
import { useDashboard, useDevice, useRegistry, useSelect, useStillShown } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { KMH_TO_MPH } from '../../../core/theme/status-display';
import { DashcamSwitcherMenu } from '../../../core/widgets/dashcam-switcher-menu';
import { LiveTruckMapView } from '../../../core/widgets/live-truck-map-view';
import { Screen } from '../../../core/widgets/screen';
import { showMessage } from '../../../core/widgets/transient-message';
import { platformHaptics } from '../../../platform/haptics';
import { paths, useGo } from '../../../routes';
import {
  ConnectionStatusCard,
  ServerConnectedDevices,
  ServerConnectionGuide,
} from './camera-connection-panels';
import { CameraLiveViewport } from './camera-live-viewport';
import { ConnectionSetupSheet } from './connection-setup-sheet';
import { HintIconButton } from '../../../core/widgets/hint-tooltip';
import { Chip } from '../../../core/widgets/chip';
import { IconTile } from '../../../core/widgets/icon-tile';

const FLASH_MS = 150;
const MAP_HEIGHT = 170;
const DEFAULT_LATITUDE = 37.7749;
const DEFAULT_LONGITUDE = -122.4194;

const haptics = platformHaptics();

const channelName = (channel: number) =>
  channel === 1 ? 'CH1: Road Cam' : channel === 2 ? 'CH2: Cabin Cam' : 'Dual Split';

const selectImei = (d: DeviceProvider) => d.systemStatus.imei;
const selectStreaming = (d: DeviceProvider) => d.isStreaming;
const selectAudio = (d: DeviceProvider) => d.isAudioOn;
const selectMode = (d: DeviceProvider) => d.connectionMode;
const selectSnapshots = (d: DeviceProvider) => d.snapshotCount;
const selectSos = (d: DeviceProvider) => d.isEmergencyRecording;
const selectChannel = (d: DeviceProvider) => d.activeChannel;
const selectDevices = (d: DashboardProvider) => d.devices;

/**
 * Live video of the selected dashcam: header with the dashcam switcher and the connection setup,
 * channel tabs, the viewport, live commands, the vehicle on the map and the connection panels.
 * Full-screen mode keeps only the tabs and an enlarged viewport. Each part subscribes to the values
 * it shows, so a fleet poll re-renders neither the player views nor the map unless their own
 * inputs changed; the clock and the recording counter tick in their own small components.
 */
export function CameraLiveScreen() {
  const device = useDevice({ listen: false });
  const dashboard = useDashboard({ listen: false });
  const registry = useRegistry();
  const { deps } = registry;
  const go = useGo();
  const stillShown = useStillShown();
  const report = useReportedCommand();

  const imei = useSelect(device, selectImei);
  const isStreaming = useSelect(device, selectStreaming);
  const isAudioOn = useSelect(device, selectAudio);
  const connectionMode = useSelect(device, selectMode);
  const snapshotCount = useSelect(device, selectSnapshots);
  const isEmergencyRecording = useSelect(device, selectSos);
  const activeChannel = useSelect(device, selectChannel);
  const devices = useSelect(dashboard, selectDevices);
  const vehicle = useCurrentVehicle();
  const online = vehicle.status === 'ONLINE';

  const [isFlashing, setFlashing] = useState(false);
  const [isFullScreen, setFullScreen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The tab shows the new channel at once; in cloud mode the stream URL follows from the backend.
  const switchChannel = useCallback((channel: number) => void device.switchChannel(channel), [device]);
  const toggleStream = useCallback(() => device.toggleStream(), [device]);

  const chooseDashcam = useCallback(
    (entry: DeviceItem) => {
      void selectVehicle(registry, entry, { liveVideo: true });
      showMessage(`Switched to ${entry.plate} (${entry.terminalId})`, { durationMs: 1000 });
    },
    [registry],
  );

  const triggerSnapshot = useCallback(async () => {
    setFlashing(true);
    haptics.impact('medium');
    deps.clock.setTimeout(() => {
      if (stillShown()) setFlashing(false);
    }, FLASH_MS);
    // A failure says so: the capture is named locally all the same, but the dashcam took nothing.
    await report(() => takeSnapshot(registry), {
      // Read right after this capture ends: the name it produced.
      success: () => `Snapshot captured: ${device.lastSnapshot}`,
      successOptions: {
        durationMs: 2000,
        borderColor: palette.success,
        icon: <CircleCheck className="size-4 text-success" />,
      },
      failure: 'Snapshot not taken',
    });
  }, [device, deps.clock, registry, report, stillShown]);

  const triggerEmergencyClip = useCallback(() => {
    haptics.impact('heavy');
    // The lock chip shows at once; the message waits for the backend, so that an event that
    // never reached it is not reported as saved.
    void report(() => raiseSos(registry), {
      success: 'Emergency SOS Event locked! Saving 30s high-priority clip to SD & Cloud.',
      successOptions: {
        durationMs: 3000,
        borderColor: palette.danger,
        icon: <Siren className="size-4 text-danger" />,
      },
      failure: 'SOS event not sent',
    });
  }, [registry, report]);

  const latitude = vehicle.lat !== 0 ? vehicle.lat : DEFAULT_LATITUDE;
  const longitude = vehicle.lng !== 0 ? vehicle.lng : DEFAULT_LONGITUDE;
  const goFleet = useCallback(() => go(paths.fleet.getHref()), [go]);
  const exitFullScreen = useCallback(() => setFullScreen(false), []);

  return (
    <Tooltip.Provider delayDuration={300}>
      <div data-testid="camera-live-screen" className="flex h-full min-h-0 flex-1 flex-col">
        {!isFullScreen && (
          <TopHeader
            vehicle={vehicle}
            online={online}
            activeChannel={activeChannel}
            devices={devices}
            onChoose={chooseDashcam}
            onSetup={() => setSheetOpen(true)}
          />
        )}
        <ChannelSelector activeChannel={activeChannel} onSelect={switchChannel} />
        <Screen
          testId="camera-scroll"
          className={isFullScreen ? 'flex h-full flex-col overflow-hidden' : 'pb-6'}
          connectionNotice={isFullScreen ? undefined : 'the saved vehicle'}
        >
          <CameraLiveViewport
            imei={imei}
            online={online}
            activeChannel={activeChannel}
            isStreaming={isStreaming}
            connectionMode={connectionMode}
            isEmergencyRecording={isEmergencyRecording}
            isFlashing={isFlashing}
            isFullScreen={isFullScreen}
            speed={device.gpsStatus.speed}
            latitude={device.gpsStatus.latitude}
            longitude={device.gpsStatus.longitude}
            onResume={toggleStream}
            onExitFullScreen={exitFullScreen}
          />
          {!isFullScreen && (
            <>
              <ControlToolbar
                isStreaming={isStreaming}
                isAudioOn={isAudioOn}
                snapshotCount={snapshotCount}
                onStream={toggleStream}
                onSnapshot={() => void triggerSnapshot()}
                onSos={triggerEmergencyClip}
                onAudio={() => device.toggleAudio()}
                onFull={() => setFullScreen(true)}
              />
              <section className="px-4 pt-4">
                <div className="mb-2 flex items-center gap-1.5">
                  <MapPin className="size-4 shrink-0 text-accent" aria-hidden />
                  <h2 className="m-0 min-w-0 flex-1 text-[13px] font-bold text-text-primary">
                    Truck Real-Time GPS Tracking
                  </h2>
                  <span
                    data-testid="gps-caption"
                    className="shrink-0 font-mono text-[10.5px] text-text-muted"
                  >
                    {`${latitude.toFixed(4)}°N, ${longitude.toFixed(4)}°W`}
                  </span>
                </div>
                <LiveTruckMapView
                  height={MAP_HEIGHT}
                  latitude={latitude}
                  longitude={longitude}
                  heading={vehicle.heading}
                  speedMph={vehicle.speed * KMH_TO_MPH}
                  label={vehicle.plate}
                  status={vehicle.status}
                  onFullMap={goFleet}
                />
              </section>
              <div className="flex flex-col gap-4 px-4 pt-4">
                <ServerConnectedDevices devices={devices} activeImei={imei} />
                <ConnectionStatusCard online={online} />
                <ServerConnectionGuide />
              </div>
            </>
          )}
        </Screen>
        <ConnectionSetupSheet open={sheetOpen} onOpenChange={setSheetOpen} />
      </div>
    </Tooltip.Provider>
  );
}

function TopHeader({
  vehicle,
  online,
  activeChannel,
  devices,
  onChoose,
  onSetup,
}: {
  vehicle: DeviceItem;
  online: boolean;
  activeChannel: number;
  devices: readonly DeviceItem[];
  onChoose(device: DeviceItem): void;
  onSetup(): void;
}) {
  const tone = online ? palette.accent : palette.dim;
  const go = useGo();
  return (
    <header data-testid="camera-header" className="flex shrink-0 items-center gap-2.5 bg-surface px-3 py-2.5">
      <IconTile color={tone} size={40}>
        <Truck className="size-5" aria-hidden />
      </IconTile>
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-1.5">
          <h1
            data-testid="camera-plate"
            title={vehicle.plate}
            className="m-0 min-w-0 truncate text-[15px] font-bold text-text-primary"
          >
            {vehicle.plate}
          </h1>
          <Chip tone={online ? palette.success : palette.danger} size="tag">
            {online ? '1080P (FHD)' : 'OFFLINE'}
          </Chip>
        </div>
        <p data-testid="camera-terminal" className="m-0 mt-0.5 flex flex-wrap gap-x-1 text-[11px]">
          <span className="font-mono break-all text-accent">{`Terminal: ${vehicle.terminalId}`}</span>
          <span className="text-text-muted">{`• ${channelName(activeChannel)}`}</span>
        </p>
      </div>
      <DashcamSwitcherMenu
        devices={devices}
        currentTerminalId={vehicle.terminalId}
        tone="cyan"
        onChoose={onChoose}
      />
      <HintIconButton
        label="Live Wall"
        onClick={() => go(paths.liveWall.getHref())}
        className="size-9 text-text-secondary"
      >
        <LayoutGrid className="size-5" />
      </HintIconButton>
      <HintIconButton label="Connection Setup" onClick={onSetup} className="size-9 text-text-secondary">
        <Settings2 className="size-5" />
      </HintIconButton>
    </header>
  );
}

const CHANNEL_TABS: ReadonlyArray<{ channel: number; icon: LucideIcon; title: string; subtitle: string }> = [
  { channel: 1, icon: CarFront, title: 'CH1: Road Cam', subtitle: '1080P • ADAS' },
  { channel: 2, icon: ScanFace, title: 'CH2: Cabin Cam', subtitle: '720P • DMS' },
  { channel: 3, icon: Columns2, title: 'Dual PIP', subtitle: 'Split Screen' },
];

function ChannelSelector({
  activeChannel,
  onSelect,
}: {
  activeChannel: number;
  onSelect(channel: number): void;
}) {
  return (
    <div role="tablist" aria-label="Camera channel" className="flex shrink-0 gap-2 bg-background px-3 py-2">
      {CHANNEL_TABS.map((tab) => (
        <ChannelTab key={tab.channel} {...tab} active={tab.channel === activeChannel} onSelect={onSelect} />
      ))}
    </div>
  );
}

function ChannelTab({
  channel,
  icon: Icon,
  title,
  subtitle,
  active,
  onSelect,
}: {
  channel: number;
  icon: LucideIcon;
  title: string;
  subtitle: string;
  active: boolean;
  onSelect(channel: number): void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={() => onSelect(channel)}
      className="flex min-w-0 flex-1 flex-col items-center gap-0.5 rounded-xl border px-1 py-1.5 text-center transition-colors duration-200"
      style={{
        background: active ? withOpacity(palette.accent, 14) : palette.surface,
        borderColor: active ? palette.accent : palette.hairline,
        color: active ? palette.accent : palette.textMuted,
      }}
    >
      <Icon className="size-4" aria-hidden />
      <span className="text-[10.5px] leading-tight font-bold">{title}</span>
      <span className="text-[9px] leading-tight opacity-80">{subtitle}</span>
    </button>
  );
}

function ControlToolbar({
  isStreaming,
  isAudioOn,
  snapshotCount,
  onStream,
  onSnapshot,
  onSos,
  onAudio,
  onFull,
}: {
  isStreaming: boolean;
  isAudioOn: boolean;
  snapshotCount: number;
  onStream(): void;
  onSnapshot(): void;
  onSos(): void;
  onAudio(): void;
  onFull(): void;
}) {
  return (
    <div data-testid="camera-toolbar" className="flex justify-around gap-1 bg-surface px-2 py-3">
      {isStreaming ? (
        <ToolButton icon={<Pause />} label="Pause" colour={palette.warning} onTap={onStream} />
      ) : (
        <ToolButton icon={<Play />} label="Play" colour={palette.success} onTap={onStream} />
      )}
      <ToolButton
        icon={<Camera />}
        label={`Snapshot (${snapshotCount})`}
        colour={palette.accent}
        onTap={onSnapshot}
      />
      <ToolButton icon={<Siren />} label="SOS Lock" colour={palette.danger} onTap={onSos} />
      {isAudioOn ? (
        <ToolButton icon={<VolumeX />} label="Muted" colour={palette.dim} onTap={onAudio} />
      ) : (
        <ToolButton icon={<Volume2 />} label="Audio" colour={palette.success} onTap={onAudio} />
      )}
      <ToolButton icon={<Maximize />} label="Full" colour={palette.textPrimary} onTap={onFull} />
    </div>
  );
}

function ToolButton({
  icon,
  label,
  colour,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  colour: string;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="flex min-w-0 flex-1 flex-col items-center gap-1 rounded-lg py-0.5 active:scale-95"
      style={{ color: colour }}
    >
      <span
        className="flex size-11 items-center justify-center rounded-xl [&>svg]:size-5"
        style={{ background: withOpacity(colour, 14), border: `1px solid ${withOpacity(colour, 30)}` }}
      >
        {icon}
      </span>
      <span className="text-[10px] leading-tight font-semibold whitespace-nowrap">{label}</span>
    </button>
  );
}

/*
 * Draws the cards that tell how the live video is connected and let the user change it: a fleet
 * list, a status card and a guide with mode buttons. The cards work together through shared
 * providers: a tapped row goes to selectVehicle, a mode button writes to the device provider, and
 * the status card follows mode, channel and IMEI through selectors. Reachability comes from the
 * connection state and can overrule a vehicle's listed online status. Measured delay takes a
 * separate path, from the live view board into one line of the status card.
 */
import { format } from 'date-fns';
import {
  Check,
  ChevronRight,
  CloudCheck,
  CloudOff,
  CloudSync,
  RadioTower,
  RefreshCw,
  Server,
  TriangleAlert,
  Video,
} from 'lucide-react';
import { memo, useCallback, type ReactNode } from 'react';
import type { DeviceItem } from '../../../core/models/device-item';
import { CLOUD_4G, WIFI_HOTSPOT, type DeviceProvider } from '../../../core/providers/device-provider';
import type { ConnectionState } from '../../../core/services/connection-state';
import { refreshFleet } from '../../../core/actions/fleet-changes';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import { useConnection, useDevice, useRegistry, useSelect } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { Chip } from '../../../core/widgets/chip';
import { onlineCountText, useOfflineSince } from '../../../core/widgets/connection-notice';
import { GlassCard } from '../../../core/widgets/glass-card';
import { showMessage } from '../../../core/widgets/transient-message';
import { VirtualCardList } from '../../../core/widgets/virtual-card-list';
import { useVideoPlayback } from '../../../platform/video-player-context';
import { HintIconButton } from '../../../core/widgets/hint-tooltip';
import { IconTile } from '../../../core/widgets/icon-tile';
import { panelDelayText } from '../widgets/live-reading-text';
import type { LiveReading } from '../widgets/live-player-state';
import { useBoardValue, type LiveViewBoard } from '../widgets/live-view-board';

/** Shown in the hotspot status card while direct RTSP cannot be played. */
export const RTSP_NOT_PLAYABLE_TEXT =
  'Direct RTSP is not playable in this build; video comes from the cloud relay.';

/**
 * The height handed to the virtual list for a row. The row button stretches to fill it, and the
 * IMEI and driver line is clamped to two lines so that long names still fit. With the gap, one row
 * takes 78 + 8 = 86, so a taller row design needs this number changed too.
 */
export const SERVER_ROW_HEIGHT = 78;
const SERVER_ROW_GAP = 8;

/**
 * Every fleet dashcam with its online state, as rows that switch the live screen to it. The rows
 * are virtualised against the screen's scroll container, so a fleet of thousands scrolls smoothly.
 */
export const ServerConnectedDevices = memo(function ServerConnectedDevices({
  devices,
  activeImei,
}: {
  devices: readonly DeviceItem[];
  activeImei: string;
}) {
  const registry = useRegistry();
  // Counts exact matches of ONLINE. A fleet with one ONLINE, one OFFLINE and one IDLE vehicle
  // gives 1, since an idle dashcam does not count as online here.
  const onlineCount = devices.reduce((n, d) => (d.status === 'ONLINE' ? n + 1 : n), 0);
  // While the backend cannot be reached the rows are the saved fleet, and the count says so.
  const saved = useOfflineSince() !== null;

  // The reload is started without being awaited, so the message tells that a refresh began, not
  // that it succeeded.
  const refresh = useCallback(() => {
    void refreshFleet(registry);
    showMessage('Refreshing server connected devices...');
  }, [registry]);

  // Kept stable by useCallback because it travels down to the memoised rows. A new function on
  // each render would redraw the rows whenever this card redraws.
  const onTap = useCallback(
    (entry: DeviceItem) => {
      // The switch runs on its own while the message appears straight away. The status in the
      // message is the one the tapped entry carried, for example "Switched to Charlie (333) •
      // IDLE".
      void selectVehicle(registry, entry, { liveVideo: true });
      showMessage(`Switched to ${entry.plate} (${entry.terminalId}) • ${entry.status}`, { durationMs: 2000 });
    },
    [registry],
  );

  // The green dot is left out while the rows are a saved copy, and onlineCountText receives the
  // same flag, so the dot and the wording change together.
  return (
    <GlassCard borderColor={withOpacity(palette.accent, 40)}>
      <div className="flex items-center gap-2.5">
        <IconTile color={palette.accent} size={36}>
          <CloudSync className="size-5" aria-hidden />
        </IconTile>
        <div className="min-w-0 flex-1">
          <h2 className="m-0 text-[13.5px] font-bold text-text-primary">Connected Server Devices</h2>
          <p className="m-0 text-[11px] text-text-muted">Central MDVR Cloud Relay</p>
        </div>
        <span
          data-testid="online-count"
          className="flex shrink-0 items-center gap-1 rounded-md px-1.5 py-1 text-[10px] font-bold text-success"
          style={{ background: withOpacity(palette.success, 15) }}
        >
          {!saved && <span className="size-1.5 rounded-full bg-success" />}
          {onlineCountText(onlineCount, saved)}
        </span>
        <HintIconButton label="Refresh Devices" onClick={refresh} className="size-8 text-accent">
          <RefreshCw className="size-4" />
        </HintIconButton>
      </div>
      <p className="m-0 mt-3 mb-2 text-[11.5px] text-text-secondary">
        Select any device to connect and view live camera feeds:
      </p>
      <ServerDeviceRows devices={devices} activeImei={activeImei} onTap={onTap} />
    </GlassCard>
  );
});

/**
 * The terminal id identifies a row, so a row keeps its identity when the fleet order changes. This
 * needs ids that are unique within the list. Both helpers live at module level, which keeps their
 * identity the same from render to render.
 */
const serverRowKey = (entry: DeviceItem) => entry.terminalId;
const serverRowHeight = () => SERVER_ROW_HEIGHT;

/**
 * Split from the card so that a change in the saved state redraws the heading and count while the
 * list is skipped. That works as long as devices, activeImei and onTap keep their identity.
 */
const ServerDeviceRows = memo(function ServerDeviceRows({
  devices,
  activeImei,
  onTap,
}: {
  devices: readonly DeviceItem[];
  activeImei: string;
  onTap(entry: DeviceItem): void;
}) {
  // Depends on activeImei so that the list gets a new render function when the selection moves.
  // The memo on ServerDeviceRow then limits the work: going from 111 to 333 flips the active flag
  // of those two rows, and a row with the same entry, flag and handler is skipped.
  const renderRow = useCallback(
    (entry: DeviceItem) => (
      <ServerDeviceRow entry={entry} active={entry.terminalId === activeImei} onTap={onTap} />
    ),
    [activeImei, onTap],
  );
  return (
    <VirtualCardList
      items={devices}
      getKey={serverRowKey}
      estimateSize={serverRowHeight}
      renderItem={renderRow}
      gap={SERVER_ROW_GAP}
      fixedSize
      overscan={6}
      testId="server-device-rows"
    />
  );
});

/**
 * Takes a ready active flag instead of the selected IMEI. Passing the IMEI itself would change a
 * prop of each row on a switch and defeat the memo.
 */
const ServerDeviceRow = memo(function ServerDeviceRow({
  entry,
  active,
  onTap,
}: {
  entry: DeviceItem;
  active: boolean;
  onTap(entry: DeviceItem): void;
}) {
  // Two states are enough for the colour: ONLINE is green, and other values, IDLE included, are
  // dim. The chip still prints the status text as it came.
  const online = entry.status === 'ONLINE';
  const stateColour = online ? palette.success : palette.dim;
  // For an inactive row data-active becomes undefined, so React leaves the attribute out and a
  // selector on its mere presence matches the active row alone. In contrast data-online is written
  // as "true" or "false".
  return (
    <button
      type="button"
      data-testid="server-device-row"
      data-terminal-id={entry.terminalId}
      data-active={active || undefined}
      onClick={() => onTap(entry)}
      className="flex size-full items-center gap-2.5 rounded-xl border px-2.5 text-left active:scale-[0.99]"
      style={{
        background: active ? withOpacity(palette.accent, 10) : palette.raised,
        borderColor: active ? palette.accent : palette.hairline,
      }}
    >
      <IconTile data-testid="server-device-tile" data-online={online} color={stateColour} size={36}>
        <Video className="size-4" aria-hidden />
      </IconTile>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex min-w-0 items-center gap-1.5">
          <span title={entry.plate} className="min-w-0 truncate text-[13px] font-bold text-text-primary">
            {entry.plate}
          </span>
          <Chip tone={stateColour} size="tag">
            {entry.status}
          </Chip>
        </span>
        <span className="line-clamp-2 text-[10.5px] leading-snug">
          <span className="font-mono text-accent">{`IMEI: ${entry.terminalId}`}</span>
          <span className="text-text-muted">{` • Driver: ${entry.driver}`}</span>
        </span>
      </span>
      {active ? (
        <span className="flex shrink-0 items-center gap-0.5 rounded-md bg-accent px-1.5 py-1 text-[9px] font-extrabold text-black">
          <Check className="size-3" strokeWidth={3} aria-hidden />
          ACTIVE
        </span>
      ) : (
        <ChevronRight className="size-4 shrink-0 text-dim" aria-hidden />
      )}
    </button>
  );
});

/**
 * Each selector picks a single field, so the card follows just what it shows. They are declared
 * outside the component so that useSelect gets the same function on each render.
 */
const selectMode = (d: DeviceProvider) => d.connectionMode;
const selectChannel = (d: DeviceProvider) => d.activeChannel;
const selectImei = (d: DeviceProvider) => d.systemStatus.imei;
const selectReachable = (c: ConnectionState) => c.reachable;
const selectUnreachableSince = (c: ConnectionState) => c.unreachableSince;

/** What the status card says while no backend call gets through (the fleet list's included). */
export function serverDownText(since: number): string {
  // Prints local time in 24-hour form without a date, and drops the seconds: 11:59:58 reads 11:59.
  // The argument must be a real time, because date-fns throws on an invalid one; the caller
  // therefore checks for null first.
  return `Cloud server unreachable since ${format(since, 'HH:mm')}: the state shown is the last known one.`;
}

/**
 * Which video path is active and what it runs on. The hotspot path counts only where direct RTSP
 * plays; elsewhere the card names the cloud relay, which then carries the picture, and says that
 * the chosen hotspot mode cannot. An online dashcam counts as connected only while the backend
 * answers: the online flag then may be a saved copy.
 */
export function ConnectionStatusCard({ online: listedOnline }: { online: boolean }) {
  // Taken with listen: false because the mode, channel and IMEI are followed one by one through
  // useSelect below.
  const device = useDevice({ listen: false });
  const { canPlayRtsp } = useVideoPlayback();
  const mode = useSelect(device, selectMode);
  const activeChannel = useSelect(device, selectChannel);
  const imei = useSelect(device, selectImei);
  const connection = useConnection();
  const reachable = useSelect(connection, selectReachable);
  const unreachableSince = useSelect(connection, selectUnreachableSince);
  // Both conditions must hold. A vehicle listed as online while the backend is unreachable gives
  // false, which turns the chip to "DISCONNECTED / OFFLINE" and the stream line to "Standby".
  const online = listedOnline && reachable;
  const hotspot = mode === WIFI_HOTSPOT;
  // Choosing the hotspot is not enough: without RTSP playback this stays false, and the heading,
  // gateway line and colour fall back to the cloud wording.
  const direct = hotspot && canPlayRtsp;
  // The direct pipe is tested before the online flag, and the icon and data-border below repeat
  // the same order, so the three must be changed together. With hotspot mode, RTSP playback and an
  // offline dashcam the border is amber, while the chip, which follows online alone, still reads
  // "DISCONNECTED / OFFLINE".
  const colour = direct ? palette.warning : online ? palette.accent : palette.danger;
  const Icon = direct ? RadioTower : online ? CloudCheck : CloudOff;
  // The two notices are independent and can appear together: one depends on reachability, the
  // other on the chosen mode and the player. The null check on the first also gives serverDownText
  // the number it needs.
  return (
    <GlassCard borderColor={colour}>
      <div data-testid="connection-status-card" data-border={direct ? 'amber' : online ? 'cyan' : 'red'}>
        <div className="flex items-center gap-2">
          <Icon className="size-5 shrink-0" style={{ color: colour }} aria-hidden />
          <h2 className="m-0 min-w-0 flex-1 text-[13px] font-bold text-text-primary">
            {direct ? 'Active Pipe: Local Wi-Fi Direct' : 'Active Pipe: Cloud 4G JT1078 / Server'}
          </h2>
          <Chip tone={online ? palette.success : palette.danger} size="tag" className="text-right">
            {online ? 'CONNECTED' : 'DISCONNECTED / OFFLINE'}
          </Chip>
        </div>
        {!reachable && unreachableSince !== null && (
          <p
            data-testid="server-down-notice"
            className="m-0 mt-2 flex items-start gap-1.5 rounded-lg px-2 py-1.5 text-[11px] text-danger-text"
            style={{ background: withOpacity(palette.danger, 12) }}
          >
            <CloudOff className="mt-px size-3.5 shrink-0" aria-hidden />
            {serverDownText(unreachableSince)}
          </p>
        )}
        {hotspot && !canPlayRtsp && (
          <p
            data-testid="rtsp-notice"
            className="m-0 mt-2 flex items-start gap-1.5 rounded-lg px-2 py-1.5 text-[11px] text-warning"
            style={{ background: withOpacity(palette.warning, 12) }}
          >
            <TriangleAlert className="mt-px size-3.5 shrink-0" aria-hidden />
            {RTSP_NOT_PLAYABLE_TEXT}
          </p>
        )}
        <dl className="m-0 mt-3 flex flex-col gap-2">
          {infoItem('Server Gateway', direct ? 'Local Hotspot Gateway' : 'Quorix Cloud Relay (Secure SSL)')}
          {infoItem('Device Stream Pipe', online ? `Active Encrypted HLS (CH ${activeChannel})` : 'Standby')}
          {infoItem('Resolution / Codec', `${device.streamQuality} • H.264 / AAC`)}
          {infoItem('Network Latency', <MeasuredLatency />)}
          {infoItem('Terminal ID', imei)}
        </dl>
      </div>
    </GlassCard>
  );
}

/**
 * One shared empty map serves as the fallback value. Creating a new one on each render would hand
 * out a different object each time, which looks like a change to anything that compares by
 * identity.
 */
const NO_READINGS: ReadonlyMap<number, LiveReading> = new Map();
const selectReadings = (board: LiveViewBoard) => board.readings;

/**
 * How far behind real time the live picture is, as the live views measure it, "—" until they
 * do. The picture always comes over the cloud relay (direct RTSP does not play in this build).
 */
function MeasuredLatency() {
  // A dash from panelDelayText means that nothing is measured, so the relay suffix is added to
  // real figures alone: a delay of 1.84 seconds reads "1.8 s (Cloud Server Relay)". Being a
  // component of its own, this can redraw for a new reading without redrawing the whole card.
  const text = panelDelayText(useBoardValue(selectReadings, NO_READINGS));
  return <span data-testid="network-latency">{text === '—' ? text : `${text} (Cloud Server Relay)`}</span>;
}

/**
 * The value is a ReactNode rather than a string so that a live component such as MeasuredLatency
 * can sit in a row. This is called as a plain function, so a hook placed in it would belong to the
 * calling card.
 */
function infoItem(label: string, value: ReactNode) {
  return (
    <div key={label} className="flex items-baseline justify-between gap-3">
      <dt className="shrink-0 text-[11.5px] text-text-muted">{label}</dt>
      <dd className="m-0 min-w-0 text-right text-[11.5px] font-semibold break-words text-text-primary">
        {value}
      </dd>
    </div>
  );
}

/**
 * Each entry holds the number, the title and the description in that order. The number also serves
 * as the React key, so it must differ between steps.
 */
const STEPS: ReadonlyArray<readonly [string, string, string]> = [
  [
    '1',
    'Dashcam Power & 4G Cloud Handshake',
    'Connect the dashcam to vehicle ignition or 12V adapter. Device boots up, activates 4G cellular data, and initiates TCP/JT808 connection with central Quorix MDVR cloud server.',
  ],
  [
    '2',
    'Server Device Registration & Health Check',
    'The central server verifies the terminal IMEI, synchronizes live GPS telematics, and opens dual-channel live video pipeline (CH1 Front Road & CH2 Cabin DMS).',
  ],
  [
    '3',
    'Multi-Device Live Video Monitoring',
    'All connected online devices appear in the Connected Server Devices panel above. Tap any device to stream real-time HD video, track telematics, and review safety alerts.',
  ],
];

/** Three numbered steps and the two buttons that choose the connection mode. */
export function ServerConnectionGuide() {
  // The guide shows no current mode, so it takes the device without listening. The effect of a
  // button is seen in the status card, which follows the mode.
  const device = useDevice({ listen: false });
  const { config } = useRegistry().deps;
  return (
    <GlassCard>
      <div className="flex items-center gap-2">
        <Server className="size-5 shrink-0 text-accent" aria-hidden />
        <h2 className="m-0 text-[13px] font-bold text-text-primary">
          Enterprise Server & Dashcam Connection Steps
        </h2>
      </div>
      <ol className="m-0 mt-3 flex list-none flex-col gap-3 p-0">
        {STEPS.map(([number, title, description]) => (
          <StepRow key={number} number={number} title={title} description={description} />
        ))}
      </ol>
      <div className="mt-4 flex gap-2">
        <ModeButton
          label="4G Server Mode"
          colour={palette.accent}
          icon={<CloudSync className="size-4" aria-hidden />}
          onTap={() => {
            // The mode is set before the message is shown, so the text speaks of a change already
            // handed to the provider.
            device.setConnectionMode(CLOUD_4G);
            showMessage('Switched to Cloud 4G Server Mode');
          }}
        />
        <ModeButton
          label="Wi-Fi Mode"
          colour={palette.warning}
          icon={<RadioTower className="size-4" aria-hidden />}
          onTap={() => {
            // The address in the message comes from the app's configuration, not from the dashcam
            // IP that the user can store in the setup sheet. The two can differ.
            device.setConnectionMode(WIFI_HOTSPOT);
            showMessage(`Switched to Local Wi-Fi Direct Mode (${config.hotspotGatewayAddress})`);
          }}
        />
      </div>
    </GlassCard>
  );
}

function StepRow({ number, title, description }: { number: string; title: string; description: string }) {
  return (
    <li className="flex gap-2.5">
      <span
        className="flex size-6 shrink-0 items-center justify-center rounded-full text-[11px] font-bold text-accent"
        style={{ border: `1.5px solid ${palette.accent}` }}
      >
        {number}
      </span>
      <span className="min-w-0">
        <span className="block text-[12.5px] font-semibold text-text-primary">{title}</span>
        <span className="mt-0.5 block text-[11px] leading-snug text-text-muted">{description}</span>
      </span>
    </li>
  );
}

/**
 * A plain button without a selected look: both mode buttons appear the same whichever mode is
 * active. The one colour passed in tints the label, the icon and, at reduced opacity, the border.
 */
function ModeButton({
  label,
  colour,
  icon,
  onTap,
}: {
  label: string;
  colour: string;
  icon: ReactNode;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="flex min-w-0 flex-1 items-center justify-center gap-1.5 rounded-xl border px-2 py-2.5 text-[12px] font-bold active:scale-[0.98]"
      style={{ color: colour, borderColor: withOpacity(colour, 60) }}
    >
      {icon}
      {label}
    </button>
  );
}

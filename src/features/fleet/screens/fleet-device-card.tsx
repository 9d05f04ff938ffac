import { CirclePlay, Settings2, SteeringWheel, Timeline, Truck, type LucideIcon } from 'lucide-react';
import { memo, type MouseEvent } from 'react';
import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import { palette, textShade, withOpacity } from '../../../core/theme/palette';
import { roundedMph, roundHalfAwayFromZero, statusColor } from '../../../core/theme/status-display';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { pressOnKeys } from '../../../core/widgets/press-keys';
import { paths, type AppHref } from '../../../routes';
import { IconTile } from '../../../core/widgets/icon-tile';

/**
 * Turns the record's altitude into the feet on the panel: 85 gives 85 × 3.28084 = 278.87, shown as
 * "279 ft".
 */
const FEET_PER_METRE = 3.28084;

/**
 * Gets the whole record, not its id, so the parent can keep the vehicle exactly as it was when
 * tapped.
 */
export type FleetCardTap = (device: DeviceItem) => void;
/**
 * The card only names the target; selecting the vehicle and navigating are left to the parent that
 * supplies this callback.
 */
export type FleetShortcut = (device: DeviceItem, href: AppHref) => void;

/** The height of a card without its panel, as a first guess for the list before it measures. */
export const FLEET_CARD_HEIGHT = 145;
/** The extra height of the selected card's telemetry panel. */
export const FLEET_PANEL_HEIGHT = 142;

/**
 * `label` is both the button text and the React key, so two entries must not share one.
 */
interface ActionEntry {
  label: string;
  icon: LucideIcon;
  color: string;
  href: AppHref;
}

/**
 * Built once when the module loads, so the links are fixed from then on. The panel lays its
 * buttons out in a three-column grid, so a fourth entry would start a second row.
 */
const ACTIONS: readonly ActionEntry[] = [
  { label: 'Live View', icon: CirclePlay, color: palette.accent, href: paths.camera.getHref() },
  { label: 'Device Mgmt', icon: Settings2, color: palette.success, href: paths.deviceManagement.getHref() },
  { label: 'Trip History', icon: Timeline, color: palette.secondary, href: paths.playback.getHref() },
];

/**
 * One element shared by all cards; React can skip it when a card renders again because its
 * identity does not change.
 */
const TRUCK_ICON = <Truck className="size-5" />;

/**
 * One vehicle of the fleet list. Memoised on the record and the selected flag (the actions are
 * stable), so a poll that replaces a few records renders only their cards again.
 */
export const FleetDeviceCard = memo(function FleetDeviceCard({
  device,
  selected,
  onTap,
  onShortcut,
}: {
  device: DeviceItem;
  selected: boolean;
  onTap: FleetCardTap;
  onShortcut: FleetShortcut;
}) {
  const color = statusColor(device.status);
  // A tap anywhere on the card opens its panel. For the keyboard and assistive technology the
  // summary is the button; the panel's shortcuts sit beside it, not inside it (a button holds no
  // other controls), and a click on the summary reaches the card.
  return (
    <div
      data-testid="fleet-card"
      data-terminal-id={device.terminalId}
      onClick={() => onTap(device)}
      className="cursor-pointer rounded-2xl p-3 select-none transition-[border-color,box-shadow] duration-200 has-[[aria-expanded]:focus-visible]:ring-2 has-[[aria-expanded]:focus-visible]:ring-accent/60"
      style={{
        background: 'rgb(255 255 255 / 0.04)',
        border: `1px solid ${selected ? palette.accent : palette.hairline}`,
        boxShadow: selected ? `0 0 14px ${withOpacity(palette.accent, 35)}` : 'none',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={selected}
        onKeyDown={pressOnKeys(() => onTap(device))}
        className="flex items-start gap-3 outline-none"
      >
        <IconTile color={color} size={44}>
          {TRUCK_ICON}
        </IconTile>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
            <span className="min-w-0 text-sm font-bold break-words text-text-primary">{device.plate}</span>
            <StatusBadge label={device.status} color={color} showDot={device.status === 'ONLINE'} />
          </div>
          <div className="mt-1 flex items-start gap-1 text-[11.5px] text-text-muted">
            <SteeringWheel aria-hidden="true" className="mt-px size-3.5 shrink-0" />
            <span className="min-w-0 break-words">{device.driver}</span>
          </div>
          <div className="mt-0.5 font-mono text-[10.5px] text-text-muted">
            {'Terminal: '}
            {/* One unbroken line when it fits; broken anywhere only when the id alone is wider than the card. */}
            <span data-testid="fleet-card-id" className="inline-block max-w-full wrap-anywhere">
              {device.terminalId}
            </span>
          </div>
        </div>
        <div className="flex max-w-[34%] shrink-0 flex-col items-end text-right">
          <span
            data-testid="fleet-card-mph"
            className="text-xl leading-none font-extrabold text-text-primary"
          >
            {roundedMph(device.speed)}
          </span>
          <span className="mt-0.5 text-[10px] text-text-muted">mph</span>
          <span className="mt-1 text-[10px] leading-tight break-words text-text-muted">
            {device.lastPing}
          </span>
        </div>
      </div>
      {selected && <TelemetryPanel device={device} onShortcut={onShortcut} />}
    </div>
  );
});

/** The selected card's readings and its three shortcuts. */
function TelemetryPanel({ device, onShortcut }: { device: DeviceItem; onShortcut: FleetShortcut }) {
  return (
    <div data-testid="fleet-panel" className="mt-3 flex flex-col gap-2.5 border-t border-hairline pt-3">
      <div className="grid grid-cols-4 gap-1.5">
        <HudItem label="Heading" value={`${roundHalfAwayFromZero(device.heading)}° E`} />
        <HudItem label="Altitude" value={`${roundHalfAwayFromZero(device.altitude * FEET_PER_METRE)} ft`} />
        <HudItem label="Lat" value={device.lat.toFixed(4)} />
        <HudItem label="Lng" value={device.lng.toFixed(4)} />
      </div>
      <div className="grid grid-cols-3 gap-2">
        {ACTIONS.map((action) => (
          <ActionBtn
            key={action.label}
            icon={action.icon}
            label={action.label}
            color={action.color}
            onTap={(event) => {
              // A shortcut is not also a tap on its card.
              event.stopPropagation();
              onShortcut(device, action.href);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** A grey label above a bold value. */
function HudItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0 rounded-lg bg-white/[0.03] px-1 py-1.5 text-center">
      <div className="text-[9.5px] text-text-muted">{label}</div>
      <div className="mt-0.5 text-[11.5px] font-bold break-words text-text-primary">{value}</div>
    </div>
  );
}

/** A box tinted with its accent colour, the icon above the label. */
function ActionBtn({
  icon: Icon,
  label,
  color,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  color: string;
  onTap: (event: MouseEvent) => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="flex min-w-0 cursor-pointer flex-col items-center gap-1 rounded-xl px-1 py-2 outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-125"
      style={{
        background: withOpacity(color, 12),
        border: `1px solid ${withOpacity(color, 30)}`,
        color: textShade(color),
      }}
    >
      <Icon aria-hidden="true" className="size-5" />
      <span className="text-[10.5px] font-bold">{label}</span>
    </button>
  );
}

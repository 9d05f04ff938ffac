import { Check, Trash2 } from 'lucide-react';
import { memo, useCallback } from 'react';
import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import { roundedMph } from '../../../core/theme/status-display';
import { capText } from '../../../core/widgets/clamped-text';
import { VirtualCardList } from '../../../core/widgets/virtual-card-list';
import { CHEVRON_MASK, MaskIcon, VIDEO_MASK, VIDEO_OFF_MASK } from './device-row-icons';

/**
 * A row is at least this tall; a long plate, last-seen text or terminal id wraps onto more lines
 * and makes it taller (the list measures the rows it shows).
 */
const DEVICE_ROW_HEIGHT = 76;
const DEVICE_ROW_GAP = 10;
/**
 * The most characters of each backend text a row shows, so that a row stays a few lines tall
 * whatever the backend sends: the texts wrap whole (nothing of what is shown is hidden; the
 * status pill follows the plate's last word) and a longer one ends in "…".
 */
const PLATE_MAX = 100;
const TERMINAL_ID_MAX = 64;
const LAST_PING_MAX = 120;

export type DeviceAction = (device: DeviceItem) => void;

/**
 * The row's colours by status, as theme classes: green online, amber idle, grey otherwise. Rows
 * mount by the dozen while the list is flung; classes are styled from the stylesheet, where
 * per-row inline colours had to be parsed anew for every row.
 */
const STATUS_CLASSES = {
  ONLINE: { tile: 'bg-success/15 text-success', pill: 'bg-success/15 text-success', dot: 'bg-success' },
  IDLE: { tile: 'bg-warning/15 text-warning', pill: 'bg-warning/15 text-warning', dot: 'bg-warning' },
  other: { tile: 'bg-dim/15 text-dim', pill: 'bg-dim/15 text-dim-text', dot: 'bg-dim' },
} as const;

function statusClasses(status: string) {
  return status === 'ONLINE' || status === 'IDLE' ? STATUS_CLASSES[status] : STATUS_CLASSES.other;
}

// Icons are made once; a row that re-renders reuses them. The icons of every row are single
// elements (device-row-icons.tsx); the check and the bin show on few rows and stay the icon set's.
const ONLINE_ICON = <MaskIcon mask={VIDEO_MASK} className="size-5" />;
const OFFLINE_ICON = <MaskIcon mask={VIDEO_OFF_MASK} className="size-5" />;
const CHECK_ICON = <Check className="size-3" strokeWidth={3} />;
const CHEVRON_ICON = <MaskIcon mask={CHEVRON_MASK} className="size-4 shrink-0 text-text-muted" />;
const BIN_ICON = <Trash2 className="size-4" />;

/**
 * One terminal row: a button that selects the device and, beside it (not inside it), the delete
 * button of an assigned dashcam. Nothing is cut off: the plate, the last-seen text and the
 * terminal id wrap (an id breaks anywhere). Memoised on the record's identity and the selected
 * flag (the actions are stable), so a poll that replaces a few records re-renders only their rows.
 */
export const DeviceListItem = memo(function DeviceListItem({
  device,
  selected,
  onTap,
  onRemove,
}: {
  device: DeviceItem;
  selected: boolean;
  onTap: DeviceAction;
  onRemove?: DeviceAction;
}) {
  const colors = statusClasses(device.status);
  const mph = device.speed > 0 ? roundedMph(device.speed) : null;
  return (
    <div
      data-testid="device-row"
      data-terminal-id={device.terminalId}
      className={`flex min-h-[76px] items-center rounded-2xl border select-none ${
        selected ? 'border-accent bg-accent/9' : 'border-hairline bg-white/4'
      }`}
    >
      <button
        type="button"
        aria-current={selected || undefined}
        onClick={() => onTap(device)}
        className={`flex min-w-0 flex-1 cursor-pointer items-center gap-3 self-stretch rounded-2xl py-2.5 pl-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-110 ${
          onRemove === undefined ? 'pr-3' : 'pr-1'
        }`}
      >
        <span className={`flex size-11 shrink-0 items-center justify-center rounded-xl ${colors.tile}`}>
          {device.status === 'ONLINE' ? ONLINE_ICON : OFFLINE_ICON}
        </span>

        <span className="flex min-w-0 flex-1 flex-col">
          {/* The pill flows after the plate's last word, so a long plate wraps at its spaces. */}
          <span className="text-sm leading-snug font-bold wrap-anywhere text-text-primary">
            {capText(device.plate, PLATE_MAX)}
            <span
              className={`ml-2 inline-flex items-center gap-1 rounded-md px-1.5 py-0.5 align-[1px] text-[9px] leading-none font-bold tracking-[0.4px] whitespace-nowrap ${colors.pill}`}
            >
              <span className={`size-1.5 rounded-full ${colors.dot}`} />
              {device.status}
            </span>
          </span>
          <span className="mt-1.5 flex flex-wrap items-center gap-x-1.5 gap-y-1">
            <span className="min-w-0 rounded bg-raised px-1.5 py-0.5 font-mono text-[9.5px] text-text-secondary wrap-anywhere">
              {`IMEI: ${capText(device.terminalId, TERMINAL_ID_MAX)}`}
            </span>
            {mph !== null && (
              <span className="shrink-0 rounded bg-success/15 px-1.5 py-0.5 text-[9.5px] font-bold text-success">
                {`${mph} mph`}
              </span>
            )}
            <span className="min-w-0 text-[10.5px] text-text-muted wrap-anywhere">
              {capText(device.lastPing, LAST_PING_MAX)}
            </span>
          </span>
        </span>

        {selected ? (
          <span className="flex shrink-0 items-center gap-1 rounded-md bg-accent/15 px-1.5 py-1 text-[9px] font-extrabold tracking-[0.5px] text-accent">
            {CHECK_ICON}
            ACTIVE
          </span>
        ) : (
          CHEVRON_ICON
        )}
      </button>
      {onRemove !== undefined && (
        <button
          type="button"
          aria-label={`Remove ${device.terminalId}`}
          onClick={() => onRemove(device)}
          className="mr-2 ml-1 flex size-8 shrink-0 items-center justify-center rounded-lg text-danger hit-area active:bg-danger/15"
        >
          {BIN_ICON}
        </button>
      )}
    </div>
  );
});

const deviceKey = (device: DeviceItem) => device.terminalId;
const estimateRow = () => DEVICE_ROW_HEIGHT;

/**
 * The terminal rows in one `VirtualCardList`: a list of `devices.length` items for assistive
 * technology (each row says its position), named by `label` and described by `countId` (the
 * visible count).
 */
export const DashboardDeviceList = memo(function DashboardDeviceList({
  devices,
  selectedTerminalId,
  onTap,
  onRemove,
  label,
  countId,
}: {
  devices: readonly DeviceItem[];
  selectedTerminalId: string;
  onTap: DeviceAction;
  onRemove: DeviceAction;
  label: string;
  countId?: string;
}) {
  const renderRow = useCallback(
    (device: DeviceItem) => (
      <DeviceListItem
        device={device}
        selected={device.terminalId === selectedTerminalId}
        onTap={onTap}
        onRemove={device.isCustomAssigned ? onRemove : undefined}
      />
    ),
    [selectedTerminalId, onTap, onRemove],
  );
  return (
    <VirtualCardList
      items={devices}
      getKey={deviceKey}
      estimateSize={estimateRow}
      renderItem={renderRow}
      gap={DEVICE_ROW_GAP}
      overscan={6}
      label={label}
      describedBy={countId}
      testId="device-list"
    />
  );
});

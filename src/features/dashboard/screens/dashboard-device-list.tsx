import { useVirtualizer } from '@tanstack/react-virtual';
import { Check, ChevronRight, Trash2, Video, VideoOff } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import { palette, withOpacity } from '../../../core/theme/palette';
import { roundedMph, statusColor } from '../../../core/theme/status-display';
import { useScreenScroll } from '../../../core/widgets/screen';

/** Every row has the same height, so the list needs no measuring. */
export const DEVICE_ROW_HEIGHT = 76;
export const DEVICE_ROW_GAP = 10;
const ROW_PITCH = DEVICE_ROW_HEIGHT + DEVICE_ROW_GAP;

export type DeviceAction = (device: DeviceItem) => void;

// Icons are made once; a row that re-renders reuses them.
const ONLINE_ICON = <Video className="size-5" />;
const OFFLINE_ICON = <VideoOff className="size-5" />;
const CHECK_ICON = <Check className="size-3" strokeWidth={3} />;
const CHEVRON_ICON = <ChevronRight className="size-4 shrink-0 text-text-muted" />;
const BIN_ICON = <Trash2 className="size-4" />;

/**
 * One terminal row. Memoised on the record's identity and the selected flag (the actions are
 * stable), so a poll that replaces a few records re-renders only their rows.
 */
export const _DeviceListItem = memo(function DeviceListItem({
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
  const color = statusColor(device.status);
  const mph = device.speed > 0 ? roundedMph(device.speed) : null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap(device);
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="device-row"
      data-terminal-id={device.terminalId}
      aria-current={selected || undefined}
      onClick={() => onTap(device)}
      onKeyDown={onKeyDown}
      className="flex h-full cursor-pointer items-center gap-3 rounded-2xl px-3 outline-none select-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-110"
      style={{
        background: selected ? withOpacity(palette.accent, 9) : 'rgb(255 255 255 / 0.04)',
        border: `1px solid ${selected ? palette.accent : palette.hairline}`,
      }}
    >
      <div
        className="flex size-11 shrink-0 items-center justify-center rounded-xl"
        style={{ background: withOpacity(color, 15), color }}
      >
        {device.status === 'ONLINE' ? ONLINE_ICON : OFFLINE_ICON}
      </div>

      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="min-w-0 truncate text-sm font-bold text-text-primary">{device.plate}</span>
          <span
            className="inline-flex shrink-0 items-center gap-1 rounded-md px-1.5 py-0.5 text-[9px] leading-none font-bold tracking-[0.4px]"
            style={{ background: withOpacity(color, 15), color }}
          >
            <span className="size-1.5 rounded-full" style={{ background: color }} />
            {device.status}
          </span>
        </div>
        <div className="mt-1.5 flex items-center gap-1.5">
          <span className="shrink-0 rounded bg-raised px-1.5 py-0.5 font-mono text-[9.5px] text-text-secondary">
            {`IMEI: ${device.terminalId}`}
          </span>
          {mph !== null && (
            <span
              className="shrink-0 rounded px-1.5 py-0.5 text-[9.5px] font-bold text-success"
              style={{ background: withOpacity(palette.success, 15) }}
            >
              {`${mph} mph`}
            </span>
          )}
          <span className="min-w-0 flex-1 truncate text-[10.5px] text-text-muted">{device.lastPing}</span>
        </div>
      </div>

      {selected ? (
        <span
          className="flex shrink-0 items-center gap-1 rounded-md px-1.5 py-1 text-[9px] font-extrabold tracking-[0.5px] text-accent"
          style={{ background: withOpacity(palette.accent, 15) }}
        >
          {CHECK_ICON}
          ACTIVE
        </span>
      ) : (
        CHEVRON_ICON
      )}
      {onRemove !== undefined && (
        <button
          type="button"
          aria-label={`Remove ${device.terminalId}`}
          onClick={(event) => {
            event.stopPropagation();
            onRemove(device);
          }}
          className="-mr-1 flex size-8 shrink-0 items-center justify-center rounded-lg text-danger active:bg-danger/15"
        >
          {BIN_ICON}
        </button>
      )}
    </div>
  );
});

/**
 * The terminal rows, virtualised against the screen's one scroll container: only the rows in
 * (and just around) the viewport exist in the page. The list's own offset inside the scrolled
 * content is kept as the virtualiser's scroll margin.
 */
export const DashboardDeviceList = memo(function DashboardDeviceList({
  devices,
  selectedTerminalId,
  onTap,
  onRemove,
}: {
  devices: readonly DeviceItem[];
  selectedTerminalId: string;
  onTap: DeviceAction;
  onRemove: DeviceAction;
}) {
  const scroller = useScreenScroll();
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || scroller === null) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin(Math.round(offset));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Whatever sits above the list changes the content's height, and so the list's offset.
    const observer = new ResizeObserver(measure);
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count: devices.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_PITCH,
    overscan: 6,
    scrollMargin,
  });

  return (
    <div
      ref={listRef}
      data-testid="device-list"
      className="relative"
      style={{ height: Math.max(0, virtualizer.getTotalSize() - DEVICE_ROW_GAP) }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const device = devices[item.index];
        return (
          <div
            key={device.terminalId}
            className="absolute inset-x-0 top-0 [contain:strict]"
            style={{ height: DEVICE_ROW_HEIGHT, transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <_DeviceListItem
              device={device}
              selected={device.terminalId === selectedTerminalId}
              onTap={onTap}
              onRemove={device.isCustomAssigned ? onRemove : undefined}
            />
          </div>
        );
      })}
    </div>
  );
});

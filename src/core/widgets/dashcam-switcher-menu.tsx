import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Tooltip from '@radix-ui/react-tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeftRight, Truck } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { DeviceItem } from '../models/device-item';
import { palette, withOpacity } from '../theme/palette';
import { HintTooltip } from './hint-tooltip';

export const SWITCHER_TOOLTIP = 'Switch Dashcam Truck';

/** Height of one menu item; every item has the same height, so the list needs no measuring. */
export const SWITCHER_ITEM_HEIGHT = 62;
const LIST_MAX_HEIGHT = 360;

export interface DashcamSwitcherMenuProps {
  devices: readonly DeviceItem[];
  /** The dashcam shown now: its item is drawn in the tone colour with a bold plate. */
  currentTerminalId: string;
  /** Cyan on the live screen (with green online dots), green on playback (no dots). */
  tone: 'cyan' | 'green';
  /** Called with the chosen entry as the menu closes; the caller switches and reports. */
  onChoose(device: DeviceItem): void;
}

/**
 * The swap button of a screen header that opens a menu of every fleet dashcam, in list order.
 * The items are virtualised, so a fleet of thousands opens at once; arrow keys, Home, End and the
 * page keys move through the whole list (scrolling it as they go), Enter chooses, Escape closes.
 */
export const DashcamSwitcherMenu = memo(function DashcamSwitcherMenu({
  devices,
  currentTerminalId,
  tone,
  onChoose,
}: DashcamSwitcherMenuProps) {
  const [open, setOpen] = useState(false);
  const colour = tone === 'cyan' ? palette.accent : palette.success;

  return (
    <Tooltip.Provider delayDuration={300}>
      <DropdownMenu.Root open={open} onOpenChange={setOpen}>
        <HintTooltip label={SWITCHER_TOOLTIP}>
          <DropdownMenu.Trigger asChild>
            <button
              type="button"
              aria-label={SWITCHER_TOOLTIP}
              className="flex size-9 shrink-0 items-center justify-center rounded-full active:bg-white/10"
              style={{ color: colour }}
            >
              <ArrowLeftRight className="size-5" />
            </button>
          </DropdownMenu.Trigger>
        </HintTooltip>
        <DropdownMenu.Portal>
          {/* The open menu is modal (the page behind it is hidden and inert until it closes), so
              it is told as a modal dialog named like its button, holding the menu. The dialog
              spans the screen without taking touches; the menu inside takes its own. */}
          <div
            role="dialog"
            aria-modal="true"
            aria-label={SWITCHER_TOOLTIP}
            className="pointer-events-none fixed inset-0 z-50"
          >
            <SwitcherList
              devices={devices}
              currentTerminalId={currentTerminalId}
              colour={colour}
              showOnlineDot={tone === 'cyan'}
              onChoose={onChoose}
            />
          </div>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </Tooltip.Provider>
  );
});

const PAGE_ITEMS = Math.floor(LIST_MAX_HEIGHT / SWITCHER_ITEM_HEIGHT) - 1;

const SwitcherList = memo(function SwitcherList({
  devices,
  currentTerminalId,
  colour,
  showOnlineDot,
  onChoose,
}: {
  devices: readonly DeviceItem[];
  currentTerminalId: string;
  colour: string;
  showOnlineDot: boolean;
  onChoose(device: DeviceItem): void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const currentIndex = devices.findIndex((d) => d.terminalId === currentTerminalId);
  // The item to focus once it is rendered: keys can move to items that are not mounted yet. On
  // opening it is the current dashcam's, so Enter right away keeps the shown one.
  const pendingFocus = useRef<number | null>(Math.max(0, currentIndex));

  const virtualizer = useVirtualizer({
    count: devices.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => SWITCHER_ITEM_HEIGHT,
    overscan: 4,
    initialOffset: Math.max(0, currentIndex - 2) * SWITCHER_ITEM_HEIGHT,
  });

  useLayoutEffect(() => {
    if (currentIndex >= 0) virtualizer.scrollToIndex(currentIndex, { align: 'center' });
    // Only when the menu opens: later the user's own scrolling holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const items = virtualizer.getVirtualItems();
  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const item = scrollRef.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (item) {
      pendingFocus.current = null;
      item.focus();
    }
  });

  const moveFocus = (index: number) => {
    if (devices.length === 0) return;
    const target = Math.min(devices.length - 1, Math.max(0, index));
    pendingFocus.current = target;
    virtualizer.scrollToIndex(target, { align: 'auto' });
    const item = scrollRef.current?.querySelector<HTMLElement>(`[data-index="${target}"]`);
    if (item) {
      pendingFocus.current = null;
      item.focus();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const focused = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    const at = focused ? Number(focused.dataset.index) : -1;
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at < 0 ? devices.length - 1 : at - 1,
      Home: 0,
      End: devices.length - 1,
      PageDown: at + PAGE_ITEMS,
      PageUp: at - PAGE_ITEMS,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    // Handled here for the whole list; the menu's own key handling sees only mounted items.
    event.preventDefault();
    moveFocus(next);
  };

  return (
    <DropdownMenu.Content
      align="end"
      sideOffset={6}
      collisionPadding={12}
      loop={false}
      onKeyDown={onKeyDown}
      className="z-50 w-[280px] max-w-[calc(100vw-24px)] overflow-hidden rounded-xl border border-hairline bg-surface py-1 shadow-2xl outline-none"
    >
      <div
        ref={scrollRef}
        data-testid="dashcam-switcher-scroll"
        className="overflow-y-auto overscroll-contain"
        style={{
          maxHeight: `min(${LIST_MAX_HEIGHT}px, calc(var(--radix-dropdown-menu-content-available-height, 100vh) - 8px))`,
        }}
      >
        <div className="relative" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const device = devices[item.index];
            return (
              <SwitcherItem
                key={device.terminalId}
                index={item.index}
                top={item.start}
                device={device}
                current={device.terminalId === currentTerminalId}
                colour={colour}
                showOnlineDot={showOnlineDot}
                onChoose={onChoose}
              />
            );
          })}
        </div>
      </div>
    </DropdownMenu.Content>
  );
});

const SwitcherItem = memo(function SwitcherItem({
  index,
  top,
  device,
  current,
  colour,
  showOnlineDot,
  onChoose,
}: {
  index: number;
  top: number;
  device: DeviceItem;
  current: boolean;
  colour: string;
  showOnlineDot: boolean;
  onChoose(device: DeviceItem): void;
}) {
  return (
    <DropdownMenu.Item
      data-index={index}
      data-terminal-id={device.terminalId}
      data-current={current || undefined}
      onSelect={() => onChoose(device)}
      className="absolute inset-x-1 flex cursor-pointer items-center gap-2.5 rounded-lg px-2.5 outline-none select-none data-[highlighted]:bg-white/8"
      style={{ top, height: SWITCHER_ITEM_HEIGHT }}
    >
      <Truck className="size-4 shrink-0" style={{ color: current ? colour : palette.textMuted }} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span
          className={`line-clamp-2 text-[13px] leading-tight ${current ? 'font-bold' : 'font-medium'}`}
          style={{ color: current ? colour : palette.textPrimary }}
        >
          {device.plate}
        </span>
        <span className="truncate text-[10.5px] text-text-muted">{`IMEI: ${device.terminalId}`}</span>
      </span>
      {showOnlineDot && device.isOnline && (
        <span
          data-testid="switcher-online-dot"
          aria-label="online"
          className="size-2 shrink-0 rounded-full"
          style={{ background: palette.success, boxShadow: `0 0 6px ${withOpacity(palette.success, 60)}` }}
        />
      )}
    </DropdownMenu.Item>
  );
});

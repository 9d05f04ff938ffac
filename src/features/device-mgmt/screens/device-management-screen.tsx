import * as Tabs from '@radix-ui/react-tabs';
import { CloudCheck, MonitorCog, RadioTower, Truck, Video } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { useCurrentVehicle } from '../../../core/actions/current-vehicle';
import { CLOUD_4G } from '../../../core/providers/device-provider';
import { showMessage } from '../../../core/widgets/transient-message';
import { useDashboard, useDevice, useSelect } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { Screen, useScreenScroll } from '../../../core/widgets/screen';
import { paths, useGo } from '../../../routes';
import { AIFunctionsTab } from './ai-functions-tab';
import { LogoutDialog } from './device-mgmt-dialogs';
import { ActionButton, NOT_AVAILABLE, tint } from './device-mgmt-parts';
import { DeviceSettingsTab, type TabController } from './device-settings-tab';
import { MediaSettingsTab } from './media-settings-tab';
import { OptionPickerHost } from './option-picker';
import { SettingsLoadLine } from './settings-load-line';
import { StatusTab } from './status-tab';
import { WlanTab } from './wlan-tab';
import { IconTile } from '../../../core/widgets/icon-tile';

/**
 * A label's position is its tab's value, and the length sets the upper bound for `animateTo`.
 * Adding or moving a label means changing the `TabPage` indexes in the screen to match.
 */
export const TAB_LABELS = ['Status', 'Device Settings', 'Media Settings', 'AI Functions', 'WLAN'] as const;

// A selected page slides in from the side it came from.
const PAGE_CSS =
  '@keyframes device-tab-in{from{opacity:0;transform:translateX(var(--tab-from,24px))}to{opacity:1;transform:none}}' +
  '.device-tab-page[data-state=active]{animation:device-tab-in 220ms ease-out both}';

/** Room left beside a tab that the tab row scrolls into view. */
const TAB_ROW_MARGIN_PX = 8;

/** A sideways swipe of at least this many pixels (and more sideways than up or down) changes the tab. */
const SWIPE_MIN_PX = 60;

/** The device suffix of the connection line: " • " and the IMEI's last six characters. */
export function deviceSuffix(imei: string): string {
  return ' • ' + (imei.length <= 6 ? imei : imei.slice(-6));
}

/**
 * The connection text: the cloud server while the fleet lists the dashcam as connected ("ONLINE"
 * or "IDLE"), or in exactly "CLOUD_4G" mode; else the hotspot address.
 */
export function connectionText(
  connectionMode: string,
  deviceIp: string,
  connected: boolean,
): { cloud: boolean; text: string } {
  return connected || connectionMode === CLOUD_4G
    ? { cloud: true, text: 'Quorix Cloud Server (Secure)' }
    : { cloud: false, text: `${deviceIp} (Hotspot)` };
}

/** Said by the top bar's "Password" chip: no backend command changes the dashcam's password. */
export const PASSWORD_NOT_AVAILABLE = `Changing the device admin password: ${NOT_AVAILABLE}.`;

/**
 * The dashcam configuration screen: a top bar with the connection line, five tabs (tap or swipe)
 * and the selected tab's page. It always shows the dashcam `DeviceProvider` holds; each opening
 * starts on "Status".
 */
export function DeviceManagementScreen() {
  // The selected tab and the way the last change went (1 to the right, -1 to the left).
  const [tabs, setTabs] = useState({ index: 0, direction: 1 });
  const animateTo = useCallback((next: number) => {
    const index = Math.max(0, Math.min(TAB_LABELS.length - 1, next));
    setTabs((current) =>
      current.index === index ? current : { index, direction: index > current.index ? 1 : -1 },
    );
  }, []);
  const { index, direction } = tabs;
  const tabController = useMemo<TabController>(() => ({ index, animateTo }), [index, animateTo]);
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    touchStart.current = null;
    if (start === null || touch === undefined) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    animateTo(index + (dx < 0 ? 1 : -1));
  };

  return (
    <OptionPickerHost>
      <style href="device-management-screen" precedence="default">
        {PAGE_CSS}
      </style>
      <Tabs.Root
        value={String(index)}
        onValueChange={(value) => animateTo(Number(value))}
        activationMode="automatic"
        className="flex min-h-0 flex-1 flex-col"
      >
        <Screen
          testId="device-management-scroll"
          connectionNotice="the settings on this phone"
          header={
            <>
              <TopBar />
              <TabBar index={index} />
              <SettingsLoadLine />
            </>
          }
        >
          <div
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            className="min-h-[60dvh]"
            style={{ '--tab-from': `${direction * 24}px` } as CSSProperties}
          >
            <TabPage index={0}>
              <StatusTab />
            </TabPage>
            <TabPage index={1}>
              <DeviceSettingsTab tabController={tabController} />
            </TabPage>
            <TabPage index={2}>
              <MediaSettingsTab />
            </TabPage>
            <TabPage index={3}>
              <AIFunctionsTab />
            </TabPage>
            <TabPage index={4}>
              <WlanTab />
            </TabPage>
          </div>
        </Screen>
      </Tabs.Root>
    </OptionPickerHost>
  );
}

/** One tab's page; it slides in when selected and starts scrolled to the top. */
function TabPage({ index, children }: { index: number; children: ReactNode }) {
  // Radix renders the children of a page only while it is selected. That remounts
  // `ScrollToTopOnShow` at each selection, and it also means that state held inside a tab is lost
  // when the user moves to another.
  return (
    <Tabs.Content value={String(index)} className="device-tab-page outline-none">
      <ScrollToTopOnShow />
      {children}
    </Tabs.Content>
  );
}

/**
 * Draws nothing; it exists for its effect on mounting. It has to be a component inside `Screen`,
 * since that is where the scroller is available.
 */
function ScrollToTopOnShow() {
  const scroller = useScreenScroll();
  useEffect(() => {
    // Both optional calls are needed: the scroller may not be there yet, in which case the effect
    // runs again once it is, and not every DOM environment implements `scrollTo`.
    scroller?.scrollTo?.({ top: 0 });
  }, [scroller]);
  return null;
}

/**
 * The plate of the dashcam the screen works on, from the fleet list; "Dashcam " and its IMEI when
 * the list does not hold it.
 */
export function servedPlate(devices: readonly { terminalId: string; plate: string }[], imei: string): string {
  return devices.find((d) => d.terminalId === imei)?.plate ?? `Dashcam ${imei}`;
}

/** `TopBar`: the screen's title, the served vehicle's plate, the connection line and the three chips. */
const TopBar = memo(function TopBar() {
  const device = useDevice();
  const vehicle = useCurrentVehicle();
  const imei = device.systemStatus.imei;
  // Only the plate: a fleet poll that leaves it as it is re-renders nothing here.
  const plate = useSelect(useDashboard({ listen: false }), (d) => servedPlate(d.devices, imei));
  const go = useGo();
  const [loggingOut, setLoggingOut] = useState(false);
  const close = useCallback(() => setLoggingOut(false), []);
  const connection = connectionText(
    device.connectionMode,
    device.deviceIp,
    vehicle.isOnline || vehicle.isIdle,
  );
  const color = connection.cloud ? palette.accent : palette.warning;
  const ConnectionIcon = connection.cloud ? CloudCheck : RadioTower;

  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-2 px-4 pt-3 pb-2">
      <div className="flex min-w-0 flex-[1_1_220px] items-center gap-3">
        <IconTile color={tint.green} size={40}>
          <MonitorCog className="size-5" />
        </IconTile>
        <div className="min-w-0 flex-1">
          <h1 className="m-0 text-[17px] leading-tight font-bold text-text-primary">Device Management</h1>
          <p
            data-testid="served-plate"
            title={plate}
            className="m-0 mt-0.5 flex min-w-0 items-center gap-1 text-[12px] leading-tight font-semibold text-text-secondary"
          >
            <Truck aria-hidden="true" className="size-3.5 shrink-0 text-text-muted" />
            <span className="min-w-0 truncate">{plate}</span>
          </p>
          <p
            data-testid="connection-line"
            className="m-0 mt-0.5 flex items-center gap-1 text-[11px] leading-tight"
          >
            <ConnectionIcon aria-hidden="true" className="size-3.5 shrink-0" style={{ color }} />
            <span className="min-w-0 break-all">
              <span style={{ color }}>{connection.text}</span>
              <span className="text-text-muted">{deviceSuffix(device.systemStatus.imei)}</span>
            </span>
          </p>
        </div>
      </div>
      <div className="ml-auto flex shrink-0 items-center gap-1.5">
        <ActionButton
          label="Live Video"
          color={palette.accent}
          icon={<Video />}
          onTap={() => go(paths.camera.getHref())}
        />
        <ActionButton
          label="Password"
          color={palette.dim}
          onTap={() => showMessage(PASSWORD_NOT_AVAILABLE)}
        />
        <ActionButton label="Logout" color={palette.danger} onTap={() => setLoggingOut(true)} />
      </div>
      <LogoutDialog open={loggingOut} onClose={close} onDisconnect={() => go(paths.login.getHref())} />
    </div>
  );
});

/**
 * `TabBar`: the five tabs, scrollable, the selected one cyan and underlined. The row scrolls the
 * selected tab into view (a phone shows only some of them). The arrow keys move to the next tab
 * and select it; Tab goes on to the page.
 */
function TabBar({ index }: { index: number }) {
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const list = listRef.current;
    const tab = list?.querySelector<HTMLElement>('[role="tab"][data-state="active"]');
    if (!list || !tab) return;
    // Only the row scrolls, never the screen around it (so no scrollIntoView). The list is the
    // tabs' offset parent: their offsets are positions in its scrolled content, with a margin.
    const start = tab.offsetLeft - TAB_ROW_MARGIN_PX;
    const end = tab.offsetLeft + tab.offsetWidth + TAB_ROW_MARGIN_PX;
    if (start < list.scrollLeft) list.scrollTo?.({ left: start, behavior: 'smooth' });
    else if (end > list.scrollLeft + list.clientWidth)
      list.scrollTo?.({ left: end - list.clientWidth, behavior: 'smooth' });
  }, [index]);
  return (
    <Tabs.List
      ref={listRef}
      aria-label="Device management"
      className="relative flex overflow-x-auto px-2 [scrollbar-width:none]"
    >
      {TAB_LABELS.map((label, i) => (
        <Tabs.Trigger
          key={label}
          value={String(i)}
          className="shrink-0 cursor-pointer border-0 border-b-2 border-transparent bg-transparent px-3 py-2.5 text-[13px] font-semibold whitespace-nowrap text-text-muted transition-colors data-[state=active]:border-accent data-[state=active]:text-accent"
        >
          {label}
        </Tabs.Trigger>
      ))}
    </Tabs.List>
  );
}

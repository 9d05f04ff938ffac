import { Map as MapIcon, Search, SearchX } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import { useDashboard, useRegistry } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { KMH_TO_MPH } from '../../../core/theme/status-display';
import { ChipRow, type ChipRowItem } from '../../../core/widgets/chip-row';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { onlineCountText, useOfflineSince } from '../../../core/widgets/connection-notice';
import { useMediaQuery, WIDE_LAYOUT } from '../../../core/widgets/screen';
import { VirtualCardList, type VirtualCardListHandle } from '../../../core/widgets/virtual-card-list';
import { paths, useGo, wantsFleetMap, type AppHref } from '../../../routes';
import { FleetMap, hasWebGL2, type FleetMapFocus } from '../widgets/fleet-map';
import {
  FleetDeviceCard,
  FLEET_CARD_HEIGHT,
  FLEET_PANEL_HEIGHT,
  type FleetCardTap,
  type FleetShortcut,
} from './fleet-device-card';
import { FleetLayout } from './fleet-layout';

export type FleetFilter = 'ALL' | 'ONLINE' | 'IDLE' | 'OFFLINE';

const FILTER_CHIPS: readonly ChipRowItem<FleetFilter>[] = [
  { key: 'ALL', color: palette.accent },
  { key: 'ONLINE', color: palette.success },
  { key: 'IDLE', color: palette.warning },
  { key: 'OFFLINE', color: palette.dim },
];

const CARD_GAP = 10;
const FALLBACK_LATITUDE = 37.7749;
const FALLBACK_LONGITUDE = -122.4194;

/**
 * The devices the list shows, in the fleet's order: the status equal to the filter (any under
 * "ALL"), and the search text, exactly as typed, inside the plate or the driver ignoring case or
 * inside the terminal id with case respected. Without filter and search it is the list itself.
 */
export function visibleDevices(
  devices: readonly DeviceItem[],
  filter: FleetFilter,
  search: string,
): readonly DeviceItem[] {
  if (filter === 'ALL' && search === '') return devices;
  const needle = search.toLowerCase();
  return devices.filter(
    (device) =>
      (filter === 'ALL' || device.status === filter) &&
      (search === '' ||
        device.plate.toLowerCase().includes(needle) ||
        device.terminalId.includes(search) ||
        device.driver.toLowerCase().includes(needle)),
  );
}

/** The map's inputs for the focused vehicle; a fixed demo point when there is none or no position. */
export function mapInputs(focused: DeviceItem | null): FleetMapFocus {
  return {
    latitude: focused === null || focused.lat === 0 ? FALLBACK_LATITUDE : focused.lat,
    longitude: focused === null || focused.lng === 0 ? FALLBACK_LONGITUDE : focused.lng,
    heading: focused?.heading ?? 0,
    speedMph: (focused?.speed ?? 0) * KMH_TO_MPH,
    label: focused?.plate ?? 'Active Dashcam',
    status: focused?.status ?? 'ONLINE',
  };
}

const cardKey = (device: DeviceItem) => device.id;

/**
 * The fleet tab: online count, search, status chips, every visible vehicle on the fleet map (the
 * focused one's label and strip over it) and one card per visible vehicle; the tapped card opens
 * its telemetry panel and shortcuts. A vehicle tapped on the map is tapped as its card is, and the
 * list scrolls to that card. `FleetLayout` places the parts for phones and tablets.
 */
export function FleetScreen() {
  const registry = useRegistry();
  const dashboard = useDashboard();
  const go = useGo();

  const [filter, setFilter] = useState<FleetFilter>('ALL');
  const [search, setSearch] = useState('');
  // The record as it was when tapped: the map keeps showing it while polls replace it in the list.
  const [selectedDevice, setSelectedDevice] = useState<DeviceItem | null>(null);

  const devices = dashboard.devices;
  // While the backend cannot be reached the list is the saved copy, and its count says so.
  const saved = useOfflineSince() !== null;
  const visible = useMemo(() => visibleDevices(devices, filter, search), [devices, filter, search]);

  const onTap = useCallback<FleetCardTap>(
    (item) => {
      setSelectedDevice(item);
      // Looking at a vehicle asks the backend for no live relay; the shortcuts below do.
      void selectVehicle(registry, item, { liveVideo: false });
    },
    [registry],
  );
  const onShortcut = useCallback<FleetShortcut>(
    (item, href: AppHref) => {
      void selectVehicle(registry, item, { liveVideo: true });
      go(href);
    },
    [registry, go],
  );

  const selectedId = selectedDevice?.id ?? null;
  const renderCard = useCallback(
    (item: DeviceItem) => (
      <FleetDeviceCard
        device={item}
        selected={item.id === selectedId}
        onTap={onTap}
        onShortcut={onShortcut}
      />
    ),
    [selectedId, onTap, onShortcut],
  );
  const estimateCard = useCallback(
    (item: DeviceItem) => FLEET_CARD_HEIGHT + (item.id === selectedId ? FLEET_PANEL_HEIGHT : 0),
    [selectedId],
  );

  const focused = selectedDevice ?? dashboard.selectedDevice ?? devices[0] ?? null;
  const map = mapInputs(focused);

  const list = useRef<VirtualCardListHandle>(null);
  const onMapVehicleTap = useCallback(
    (item: DeviceItem) => {
      onTap(item);
      const index = visible.findIndex((shown) => shown.id === item.id);
      if (index >= 0) list.current?.scrollToIndex(index);
    },
    [onTap, visible],
  );
  const onMapLiveView = useCallback(
    (item: DeviceItem) => onShortcut(item, paths.camera.getHref()),
    [onShortcut],
  );
  const [webgl] = useState(hasWebGL2);
  const split = useMediaQuery(WIDE_LAYOUT) && webgl;
  const [query] = useSearchParams();

  return (
    <FleetLayout
      split={split}
      panel={
        <>
          <div className="flex items-center gap-2">
            <MapIcon aria-hidden="true" className="size-5 shrink-0 text-accent" />
            <h1 className="m-0 min-w-0 flex-1 text-base font-bold text-text-primary">
              Live Fleet & Telematics
            </h1>
            {saved ? (
              <StatusBadge label={onlineCountText(dashboard.onlineDevices, true)} color={palette.dim} />
            ) : (
              <StatusBadge
                label={onlineCountText(dashboard.onlineDevices, false)}
                color={palette.success}
                showDot
              />
            )}
          </div>
          <label className="flex items-center gap-2.5 rounded-xl border border-hairline bg-raised px-3.5 transition-colors focus-within:border-accent">
            <Search aria-hidden="true" className="size-[18px] shrink-0 text-text-muted" />
            <input
              type="text"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder="Search plate or terminal ID..."
              aria-label="Search plate or terminal ID"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="search"
              className="min-w-0 flex-1 bg-transparent py-3 text-sm text-text-primary outline-none placeholder:text-text-muted"
            />
          </label>
          <ChipRow label="Status filter" chips={FILTER_CHIPS} selected={filter} onSelect={setFilter} />
        </>
      }
      map={
        <FleetMap
          devices={visible}
          focus={map}
          highlightId={focused?.terminalId ?? null}
          onVehicleTap={onMapVehicleTap}
          onLiveView={onMapLiveView}
          layout={split ? 'column' : 'inline'}
          startFullScreen={wantsFleetMap(query)}
        />
      }
      list={(scrollPaddingStart) =>
        visible.length > 0 ? (
          <VirtualCardList
            items={visible}
            getKey={cardKey}
            estimateSize={estimateCard}
            renderItem={renderCard}
            gap={CARD_GAP}
            scrollPaddingStart={scrollPaddingStart}
            handleRef={list}
            testId="fleet-list"
          />
        ) : (
          <div className="flex min-h-40 flex-1 flex-col items-center justify-center gap-2 text-text-muted">
            <SearchX aria-hidden="true" className="size-10 text-dim" />
            <p className="m-0 text-sm font-medium">No vehicles found</p>
          </div>
        )
      }
    />
  );
}

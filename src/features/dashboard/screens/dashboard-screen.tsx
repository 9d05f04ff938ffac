import {
  Map as MapIcon,
  MapPin,
  Plus,
  Ruler,
  Satellite,
  Settings2,
  TriangleAlert,
  Truck,
  Video,
} from 'lucide-react';
import { memo, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { AuthProvider } from '../../../core/providers/auth-provider';
import {
  registrationNoticeText,
  type DashboardProvider,
  type DeviceItem,
} from '../../../core/providers/dashboard-provider';
import type { DeviceProvider } from '../../../core/providers/device-provider';
import { removeDashcam } from '../../../core/actions/fleet-changes';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import {
  useAuth,
  useDashboard,
  useDevice,
  useRegistry,
  useSelect,
  useStillShown,
} from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { KMH_TO_MPH, roundHalfAwayFromZero } from '../../../core/theme/status-display';
import { SectionTitle } from '../../../core/widgets/section-title';
import { StatCard } from '../../../core/widgets/stat-card';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { onlineCountText, useBackendView } from '../../../core/widgets/connection-notice';
import type { BackendView } from '../../../core/services/connection-state';
import type { SafetyAlertCount } from '../../../core/actions/safety-alerts';
import { LiveTruckMapView, type LiveTruckMapViewProps } from '../../../core/widgets/live-truck-map-view';
import { Screen, ScreenScrollArea, useMediaQuery, WIDE_LAYOUT } from '../../../core/widgets/screen';
import { Chip } from '../../../core/widgets/chip';
import { showMessage } from '../../../core/widgets/transient-message';
import { paths, useGo, type AppHref } from '../../../routes';
import { DashboardDeviceList, type DeviceAction } from './dashboard-device-list';
import { DashboardHeader, WelcomeCard } from './dashboard-header';
import { AssignCameraSheet, AssignmentResultDialog, ProfileSheet } from './dashboard-sheets';
import { IconTile } from '../../../core/widgets/icon-tile';

const MAP_HEIGHT = 200;
/** The map in the wide (tablet) layout, where the left column has the height for it. */
const WIDE_MAP_HEIGHT = 320;
/** The mileage tile's basis: a fixed distance per vehicle, not a measurement. */
const MILES_PER_DEVICE = 34.2;

/** The whole scrolling content fades in once, over 600 ms. */
const ENTRANCE = { durationMs: 600 };

type DashboardMapInputs = Omit<LiveTruckMapViewProps, 'height' | 'onFullMap'>;

/** What the map shows: the selected device, else the first one, else a fixed demo point. */
function mapInputs(selected: DeviceItem | null, first: DeviceItem | null): DashboardMapInputs {
  const coordinate = (pick: (d: DeviceItem) => number, fallback: number) => {
    if (selected !== null && pick(selected) !== 0) return pick(selected);
    if (first !== null && pick(first) !== 0) return pick(first);
    return fallback;
  };
  return {
    latitude: coordinate((d) => d.lat, 37.7749),
    longitude: coordinate((d) => d.lng, -122.4194),
    heading: selected !== null ? selected.heading : 45,
    speedMph: (selected?.speed ?? first?.speed ?? 42) * KMH_TO_MPH,
    label: selected?.plate ?? first?.plate ?? 'Active Truck',
    status: selected?.status ?? 'ONLINE',
  };
}

// What each part of the screen shows, read from the state objects. Every part subscribes to
// exactly these values, so a notification re-renders only the parts whose values changed.
const selectUser = (auth: AuthProvider) => auth.user;
const selectDevices = (dashboard: DashboardProvider) => dashboard.devices;
const selectFirstDevice = (dashboard: DashboardProvider) => dashboard.devices[0] ?? null;
const selectSelectedDevice = (dashboard: DashboardProvider) => dashboard.selectedDevice;
const selectDeviceCount = (dashboard: DashboardProvider) => dashboard.devices.length;
const selectTotal = (dashboard: DashboardProvider) => dashboard.totalDevices;
const selectOnline = (dashboard: DashboardProvider) => dashboard.onlineDevices;
const selectOffline = (dashboard: DashboardProvider) => dashboard.offlineDevices;
const selectAlerts = (dashboard: DashboardProvider) => dashboard.safetyAlerts;
const selectServedImei = (device: DeviceProvider) => device.systemStatus.imei;

/**
 * The home screen: greeting, fleet figures, shortcuts, the focused truck on the live map and
 * every vehicle terminal with select and remove actions. The screen itself holds only the
 * sheets' state; each part subscribes to the values it shows (see the selectors above), so a
 * fleet poll re-renders the figures, the map and the rows that changed, and nothing else.
 */
export function DashboardScreen() {
  const registry = useRegistry();
  const auth = useAuth({ listen: false });
  const dashboard = useDashboard({ listen: false });
  const device = useDevice({ listen: false });
  const user = useSelect(auth, selectUser);
  const view = useBackendView();
  const go = useGo();
  const stillShown = useStillShown();

  const goEvents = useCallback(() => go(paths.events.getHref()), [go]);
  const goFleetMap = useCallback(() => go(paths.fleet.getMapHref()), [go]);

  const onTap = useCallback(
    (item: DeviceItem) => {
      // Row, map, chip and this message change together: the selection shows before any request.
      void selectVehicle(registry, item, { liveVideo: true });
      showMessage(`Selected ${item.plate} (${item.terminalId}) • ${item.status}`, { durationMs: 1000 });
    },
    [registry],
  );
  const onRemove = useCallback(
    async (item: DeviceItem) => {
      await removeDashcam(registry, item.terminalId);
      if (stillShown()) showMessage(`Camera ${item.terminalId} unassigned.`);
    },
    [registry, stillShown],
  );

  // Assignment sheet: each opening is a new session; a result is used only by the open one.
  const [assignOpen, setAssignOpen] = useState(false);
  const [assignSession, setAssignSession] = useState(0);
  const sessions = useRef(0);
  const openSession = useRef<number | null>(null);
  const [resultDevice, setResultDevice] = useState<DeviceItem | null>(null);
  const showAssignCameraSheet = useCallback(() => {
    sessions.current += 1;
    openSession.current = sessions.current;
    setAssignSession(sessions.current);
    setAssignOpen(true);
  }, []);
  const closeAssignSheet = useCallback(() => {
    openSession.current = null;
    setAssignOpen(false);
  }, []);
  const onAssigned = useCallback(
    (session: number, assigned: DeviceItem | null) => {
      if (!stillShown() || openSession.current !== session) return;
      closeAssignSheet();
      if (assigned !== null) setResultDevice(assigned);
    },
    [closeAssignSheet, stillShown],
  );
  const closeResult = useCallback(() => setResultDevice(null), []);

  const [profileOpen, setProfileOpen] = useState(false);
  const showProfileSheet = useCallback(() => setProfileOpen(true), []);
  const goFromProfile = useCallback(
    (href: AppHref) => {
      setProfileOpen(false);
      go(href);
    },
    [go],
  );
  const signOut = useCallback(async () => {
    setProfileOpen(false);
    await auth.logout();
    if (stillShown()) go(paths.login.getHref());
  }, [auth, go, stillShown]);

  // Phones (also held sideways): one scrolling column. Tablets: the overview on the left and
  // the terminal list on the right, each scrolling on its own, under a header that stays.
  const wide = useMediaQuery(WIDE_LAYOUT);

  return (
    <Screen
      title="Dashboard"
      testId="dashboard-scroll"
      headerTestId="dashboard-header"
      header={<DashboardHeader user={user} view={view} onAvatar={showProfileSheet} />}
      connectionNotice="the saved fleet"
      entrance={ENTRANCE}
      // Always a little taller than the view, so it always scrolls (phones); on a tablet the
      // columns scroll instead.
      className={wide ? 'flex h-full flex-col' : 'min-h-[calc(100%+1px)]'}
    >
      <div
        data-testid="dashboard-columns"
        data-wide={wide}
        className={wide ? 'grid min-h-0 flex-1 grid-cols-2 gap-5 px-4' : 'flex flex-col gap-5 px-4 pt-4'}
      >
        <ScreenScrollArea scrolls={wide} className={wide ? 'pt-4 pb-8' : ''} testId="dashboard-overview">
          <div className="flex flex-col gap-5">
            <WelcomeCard user={user} />

            <FleetFigures dashboard={dashboard} view={view} onAlerts={goEvents} />

            <section className="flex flex-col gap-3">
              <SectionTitle title="Quick Actions" />
              <QuickActions go={go} />
            </section>

            <FocusedTruck
              dashboard={dashboard}
              onFullMap={goFleetMap}
              mapHeight={wide ? WIDE_MAP_HEIGHT : MAP_HEIGHT}
            />
          </div>
        </ScreenScrollArea>

        <ScreenScrollArea scrolls={wide} className={wide ? 'pt-4 pb-8' : ''} testId="dashboard-terminals">
          <VehicleTerminals
            dashboard={dashboard}
            device={device}
            onAssign={showAssignCameraSheet}
            onTap={onTap}
            onRemove={onRemove}
          />
        </ScreenScrollArea>
      </div>
      {!wide && <div aria-hidden className="h-8" />}

      <AssignCameraSheet
        session={assignSession}
        open={assignOpen}
        onClose={closeAssignSheet}
        onAssigned={onAssigned}
      />
      <AssignmentResultDialog assigned={resultDevice} onClose={closeResult} onGo={go} />
      <RegistrationMessages dashboard={dashboard} />
      <ProfileSheet
        open={profileOpen}
        onOpenChange={setProfileOpen}
        user={user}
        onSignOut={signOut}
        onGo={goFromProfile}
      />
    </Screen>
  );
}

/** The fleet figures, subscribed to the counts alone. */
const FleetFigures = memo(function FleetFigures({
  dashboard,
  view,
  onAlerts,
}: {
  dashboard: DashboardProvider;
  view: BackendView;
  onAlerts: () => void;
}) {
  const count = useSelect(dashboard, selectDeviceCount);
  return (
    <FleetOverview
      view={view.kind}
      onAlerts={onAlerts}
      total={useSelect(dashboard, selectTotal)}
      online={useSelect(dashboard, selectOnline)}
      offline={useSelect(dashboard, selectOffline)}
      alerts={useSelect(dashboard, selectAlerts)}
      mileage={roundHalfAwayFromZero(count * MILES_PER_DEVICE)}
    />
  );
});

const selectNotices = (dashboard: DashboardProvider) => dashboard.registrationNotices;

/**
 * Tells, once, how the registrations that had to wait have ended ("WPY-0726 registered."), as
 * they end while the dashboard is shown, or when it is shown next.
 */
function RegistrationMessages({ dashboard }: { dashboard: DashboardProvider }) {
  const notices = useSelect(dashboard, selectNotices);
  useEffect(() => {
    if (notices.length === 0) return;
    for (const notice of dashboard.takeRegistrationNotices()) {
      showMessage(
        registrationNoticeText(notice),
        notice.refusal === null ? undefined : { durationMs: 6000, borderColor: palette.danger },
      );
    }
  }, [dashboard, notices]);
  return null;
}

/** The map heading with the focused plate, and the map: subscribed to the selected and the first device. */
const FocusedTruck = memo(function FocusedTruck({
  dashboard,
  onFullMap,
  mapHeight,
}: {
  dashboard: DashboardProvider;
  onFullMap: () => void;
  mapHeight: number;
}) {
  const selected = useSelect(dashboard, selectSelectedDevice);
  const first = useSelect(dashboard, selectFirstDevice);
  const map = mapInputs(selected, first);
  const plateChip = selected?.plate ?? first?.plate ?? 'LIVE GPS';
  return (
    <section className="flex flex-col gap-3">
      {/* Heading and chip share the row when they fit; otherwise the chip moves under the
          heading, at the right end. Neither is cut off. */}
      <div className="flex flex-wrap items-center justify-end gap-x-2 gap-y-1.5">
        <h2 className="m-0 flex min-w-0 flex-auto items-center gap-2 text-sm font-bold text-text-primary">
          {PIN_ICON}
          Active Truck Live GPS Location
        </h2>
        <span
          data-testid="map-plate-chip"
          className="min-w-0 rounded-md px-2 py-1 text-[10px] font-bold text-accent wrap-anywhere"
          style={{
            background: withOpacity(palette.accent, 12),
            border: `1px solid ${withOpacity(palette.accent, 30)}`,
          }}
        >
          {plateChip}
        </span>
      </div>
      <LiveTruckMapView {...map} height={mapHeight} onFullMap={onFullMap} />
    </section>
  );
});

/** "Vehicle Terminals" with its chips and the rows: subscribed to the list and the served terminal. */
const VehicleTerminals = memo(function VehicleTerminals({
  dashboard,
  device,
  onAssign,
  onTap,
  onRemove,
}: {
  dashboard: DashboardProvider;
  device: DeviceProvider;
  onAssign: () => void;
  onTap: DeviceAction;
  onRemove: DeviceAction;
}) {
  const devices = useSelect(dashboard, selectDevices);
  const selectedTerminalId = useSelect(device, selectServedImei);
  const countId = useId();
  return (
    <section className="flex flex-col gap-3">
      <SectionTitle
        title="Vehicle Terminals"
        trailing={
          <>
            <button
              type="button"
              onClick={onAssign}
              className="flex items-center gap-1 rounded-lg px-2.5 py-1.5 text-[11px] font-bold text-accent hit-area active:brightness-125"
              style={{
                background: withOpacity(palette.accent, 12),
                border: `1px solid ${withOpacity(palette.accent, 35)}`,
              }}
            >
              {PLUS_ICON}
              Assign Camera
            </button>
            <Chip id={countId} className="py-1.5 text-[11px] font-semibold text-text-muted">
              {`${devices.length} Terminals`}
            </Chip>
          </>
        }
      />
      <DashboardDeviceList
        devices={devices}
        selectedTerminalId={selectedTerminalId}
        onTap={onTap}
        onRemove={onRemove}
        label="Vehicle Terminals"
        countId={countId}
      />
    </section>
  );
});

// Static elements are made once, so the screen's re-renders skip them.
const PIN_ICON = <MapPin className="size-[18px] shrink-0 text-accent" />;
const PLUS_ICON = <Plus className="size-3.5" strokeWidth={3} />;
const FLEET_ICON = <Truck />;
const TELEMETRY_ICON = <Satellite />;
const ALERT_ICON = <TriangleAlert />;
const MILEAGE_ICON = <Ruler />;
const CRITICAL_BADGE = <StatusBadge label="CRITICAL" color={palette.danger} />;

/** The four figure tiles; re-rendered only when a figure changes. */
/** The telemetry card's value: synced only while calls are answered. */
const TELEMETRY_TEXTS: Record<BackendView['kind'], string> = {
  checking: 'Checking…',
  live: 'Database Synced',
  unreachable: 'Saved copy',
  signInRefused: 'Saved copy',
  fleetRefused: 'Saved copy',
};

const FleetOverview = memo(function FleetOverview({
  view,
  total,
  online,
  offline,
  alerts,
  mileage,
  onAlerts,
}: {
  /** The backend's state: the fleet is live only then, else the saved copy it is. */
  view: BackendView['kind'];
  total: number;
  online: number;
  offline: number;
  /** The recent critical and high events; null until they could be read. */
  alerts: SafetyAlertCount | null;
  mileage: number;
  onAlerts: () => void;
}) {
  return (
    <section className="flex flex-col gap-3">
      <SectionTitle title="Fleet Overview" />
      <div className="grid grid-cols-2 gap-3">
        <StatCard
          title="Active Fleet"
          value={String(total)}
          subtitle={`${online} online • ${offline} offline`}
          icon={FLEET_ICON}
          color={palette.accent}
          badge={
            view === 'live' ? (
              <StatusBadge label={onlineCountText(online, false)} color={palette.success} showDot />
            ) : (
              <StatusBadge label={onlineCountText(online, true)} color={palette.dim} />
            )
          }
        />
        <StatCard
          title="Telemetry"
          value={TELEMETRY_TEXTS[view]}
          subtitle="JT/T 808 Cloud Sync"
          icon={TELEMETRY_ICON}
          color={palette.success}
        />
        <StatCard
          title="Safety Alerts"
          value={alerts === null ? '—' : String(alerts.total)}
          subtitle="Critical & high • last 24 h"
          icon={ALERT_ICON}
          color={palette.danger}
          valueColor={palette.danger}
          badge={alerts !== null && alerts.critical > 0 ? CRITICAL_BADGE : undefined}
          onTap={onAlerts}
        />
        <StatCard
          title="Fleet Mileage"
          value={`≈ ${mileage} mi`}
          subtitle={`Estimate: ${MILES_PER_DEVICE} mi per vehicle`}
          icon={MILEAGE_ICON}
          color={palette.secondary}
        />
      </div>
    </section>
  );
});

/** A filled play circle: a disc in the current colour with the triangle cut out. */
const FILLED_PLAY_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill="currentColor" />
    <path
      d="M10 8.2v7.6a.6.6 0 0 0 .9.5l6.1-3.8a.6.6 0 0 0 0-1L10.9 7.7a.6.6 0 0 0-.9.5z"
      fill={palette.background}
    />
  </svg>
);

const QUICK_ACTIONS: { label: string; icon: ReactNode; color: string; href: AppHref }[] = [
  { label: 'Live Cam', icon: <Video />, color: palette.accent, href: paths.camera.getHref() },
  {
    label: 'Playback',
    icon: FILLED_PLAY_ICON,
    color: palette.success,
    href: paths.playback.getHref(),
  },
  { label: 'Live Fleet', icon: <MapIcon />, color: palette.secondary, href: paths.fleet.getHref() },
  {
    label: 'Device Mgmt',
    icon: <Settings2 />,
    color: palette.warning,
    href: paths.deviceManagement.getHref(),
  },
];

const QuickActions = memo(function QuickActions({ go }: { go: (href: AppHref) => void }) {
  return (
    <div className="grid grid-cols-4 gap-2.5">
      {QUICK_ACTIONS.map((action) => (
        <QuickAction key={action.href} {...action} onTap={() => go(action.href)} />
      ))}
    </div>
  );
});

/** One shortcut tile, tinted with its accent colour. */
function QuickAction({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="flex min-w-0 flex-col items-center gap-2 rounded-2xl px-1 py-3 active:scale-[0.97]"
      style={{ background: withOpacity(color, 10), border: `1px solid ${withOpacity(color, 25)}` }}
    >
      <IconTile color={color} size={40} round tint={18} className="[&>svg]:size-5">
        {icon}
      </IconTile>
      <span className="w-full text-center text-[10.5px] leading-tight font-semibold break-words text-text-primary">
        {label}
      </span>
    </button>
  );
}

import { Crosshair, Maximize, Minimize, ScanSearch, SearchX } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import { useRegistry } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import {
  LiveTruckMapView,
  MapCoordinateStrip,
  mapAttribution,
  MapVehicleLabel,
  type LiveTruckMapViewProps,
} from '../../../core/widgets/live-truck-map-view';
import { FleetMapPopup } from './fleet-map-popup';
import type { FleetMapEngine, FleetMapEvents } from './fleet-map-engine';

/** What the map's label and strip show: the focused vehicle as the list's screen gives it. */
export type FleetMapFocus = Omit<LiveTruckMapViewProps, 'height' | 'onFullMap'>;

/** Height of the single-truck map that stands in for the fleet map without WebGL. */
export const SINGLE_TRUCK_MAP_HEIGHT = 185;
const START_ZOOM = 10;

let webgl2: boolean | undefined;

/** Whether this browser can draw the fleet map: MapLibre needs WebGL 2 (asked once per page). */
export function hasWebGL2(): boolean {
  webgl2 ??= canMakeWebGL2Context();
  return webgl2;
}

function canMakeWebGL2Context(): boolean {
  if (typeof WebGL2RenderingContext === 'undefined') return false;
  try {
    const context = document.createElement('canvas').getContext('webgl2');
    if (context === null) return false;
    // A context made only to ask: given back at once.
    context.getExtension('WEBGL_lose_context')?.loseContext();
    return true;
  } catch {
    return false;
  }
}

const loadEngine = () => import('./fleet-map-engine');

/** The popup in the app's look, above the map's buttons (MapLibre's own style is light). */
const POPUP_CSS =
  '.fleet-map-popup{z-index:5}' +
  '.fleet-map-popup .maplibregl-popup-content{background:var(--color-raised);color:var(--color-text-primary);' +
  'border:1px solid var(--color-hairline);border-radius:12px;padding:10px 30px 10px 12px;' +
  'box-shadow:0 8px 24px rgb(0 0 0 / 0.45);font-family:var(--font-sans);line-height:1.35}' +
  '.fleet-map-popup .maplibregl-popup-close-button{color:var(--color-text-muted);font-size:18px;width:28px;height:28px;' +
  'right:2px;top:2px;border-radius:8px}' +
  '.fleet-map-popup.maplibregl-popup-anchor-bottom .maplibregl-popup-tip{border-top-color:var(--color-raised)}' +
  '.fleet-map-popup.maplibregl-popup-anchor-top .maplibregl-popup-tip{border-bottom-color:var(--color-raised)}' +
  '.fleet-map-popup.maplibregl-popup-anchor-left .maplibregl-popup-tip{border-right-color:var(--color-raised)}' +
  '.fleet-map-popup.maplibregl-popup-anchor-right .maplibregl-popup-tip{border-left-color:var(--color-raised)}';

export interface FleetMapProps {
  /** The vehicles the list shows (filter and search applied), in its order. */
  devices: readonly DeviceItem[];
  /** The label and strip over the map. */
  focus: FleetMapFocus;
  /** The vehicle drawn highlighted (and kept centred by "Follow"). */
  highlightId: string | null;
  /** A tap on a vehicle: its current record. */
  onVehicleTap: (device: DeviceItem) => void;
  /** "Live View" in a vehicle's popup. */
  onLiveView: (device: DeviceItem) => void;
  /**
   * "inline": the map above the list (45 % of the height) with a button that gives it the whole
   * screen; "column": the map fills a column of its own beside the list.
   */
  layout: 'inline' | 'column';
  /** Starts with the map on the whole screen (inline layout only). */
  startFullScreen?: boolean;
}

/**
 * Every vehicle of the list on one map, clustered, over the raster tiles of `mapTileOrigin`:
 * clusters show their count and their share of online, idle and other vehicles, a cluster tap
 * zooms to where it splits, a vehicle tap selects it and opens its popup. The focused vehicle's
 * label and coordinate strip lie over the map. New lists (polls, filter, search) move the points
 * and keep the camera; the map and its layers are made once.
 *
 * Without WebGL 2 the single-truck map stands in, with a line that says why.
 */
export function FleetMap(props: FleetMapProps) {
  const [webgl] = useState(hasWebGL2);
  const [failed, setFailed] = useState(false);
  if (!webgl || failed) {
    return (
      <div data-testid="fleet-map-fallback" className="flex flex-col gap-1.5">
        <LiveTruckMapView {...props.focus} height={SINGLE_TRUCK_MAP_HEIGHT} />
        <p className="m-0 px-1 text-[11px] text-text-muted">
          {webgl
            ? 'The fleet map could not start; showing the focused vehicle.'
            : 'The fleet map needs WebGL, which this device does not offer; showing the focused vehicle.'}
        </p>
      </div>
    );
  }
  return <LiveFleetMap {...props} onFailure={() => setFailed(true)} />;
}

function LiveFleetMap({
  devices,
  focus,
  highlightId,
  onVehicleTap,
  onLiveView,
  layout,
  startFullScreen = false,
  onFailure,
}: FleetMapProps & { onFailure: () => void }) {
  const { config, clock } = useRegistry().deps;
  const origin = config.mapTileOrigin;
  const containerRef = useRef<HTMLDivElement>(null);
  const [engine, setEngine] = useState<FleetMapEngine | null>(null);
  const [zoom, setZoom] = useState(START_ZOOM);
  const [tilesFailing, setTilesFailing] = useState(false);
  const [follow, setFollow] = useState(false);
  const [fullScreen, setFullScreen] = useState(layout === 'inline' && startFullScreen);
  const [unplaced, setUnplaced] = useState(0);
  const [popupId, setPopupId] = useState<string | null>(null);
  const [popupElement] = useState(() => document.createElement('div'));

  // What the map's events call: always the latest props, while the map itself is made once.
  const latest = useRef({ onVehicleTap, onFailure });
  useLayoutEffect(() => {
    latest.current = { onVehicleTap, onFailure };
  });
  const startAt = useRef<[number, number]>([focus.longitude, focus.latitude]);

  useEffect(() => {
    let cancelled = false;
    let made: FleetMapEngine | null = null;
    const fail = () => {
      if (!cancelled) latest.current.onFailure();
    };
    const events: FleetMapEvents = {
      onVehicleTap: (device) => {
        latest.current.onVehicleTap(device);
        setPopupId(device.terminalId);
      },
      onZoom: setZoom,
      onTilesFailing: setTilesFailing,
      onUnplaced: setUnplaced,
      onFollowCancelled: () => setFollow(false),
      onPopupClosed: () => setPopupId(null),
      onFailure: fail,
    };
    loadEngine().then(({ FleetMapEngine: Engine }) => {
      const container = containerRef.current;
      if (cancelled || container === null) return;
      try {
        made = new Engine({
          container,
          tileOrigin: origin,
          center: startAt.current,
          zoom: START_ZOOM,
          clock,
          events,
        });
        setEngine(made);
      } catch {
        // MapLibre could not get its drawing context after all.
        fail();
      }
    }, fail);
    return () => {
      cancelled = true;
      made?.remove();
    };
  }, [origin, clock]);

  useEffect(() => engine?.setVehicles(devices), [engine, devices]);
  useEffect(() => engine?.setSelected(highlightId), [engine, highlightId]);
  useEffect(() => engine?.setFollow(follow), [engine, follow]);
  useEffect(() => {
    if (engine === null) return;
    if (popupId === null) engine.hidePopup();
    else engine.showPopup(popupId, popupElement);
  }, [engine, popupId, popupElement]);

  useEffect(() => {
    if (!fullScreen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setFullScreen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [fullScreen]);

  const popupDevice = useMemo(
    () => (popupId === null ? null : (devices.find((device) => device.terminalId === popupId) ?? null)),
    [devices, popupId],
  );

  const frame = fullScreen
    ? 'fixed inset-0 z-50'
    : layout === 'inline'
      ? 'relative h-[45dvh] min-h-56 rounded-2xl'
      : 'relative h-full min-h-80 rounded-2xl';

  return (
    <div
      data-testid="fleet-map"
      data-full-screen={fullScreen}
      className={`w-full overflow-hidden bg-map-ground ${frame}`}
      style={
        fullScreen
          ? { paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }
          : {
              border: `1px solid ${withOpacity(palette.accent, 20)}`,
              boxShadow: `0 6px 18px rgb(0 0 0 / 0.35), 0 0 12px ${withOpacity(palette.accent, 8)}`,
            }
      }
    >
      <style href="fleet-map-popup" precedence="default">
        {POPUP_CSS}
      </style>
      <div
        ref={containerRef}
        data-testid="fleet-map-canvas"
        role="region"
        aria-label={`Fleet map: ${devices.length} ${devices.length === 1 ? 'vehicle' : 'vehicles'}`}
        // Inline, so that MapLibre's own class (position: relative) cannot undo it.
        style={{ position: 'absolute', inset: 0 }}
      />

      <MapVehicleLabel
        label={focus.label}
        status={focus.status}
        speedMph={focus.speedMph}
        rightInset={layout === 'inline' ? 60 : 16}
      />

      <div className="absolute top-3 right-3 flex flex-col items-end gap-2">
        {layout === 'inline' && (
          <MapButton
            label={fullScreen ? 'Exit full screen' : 'Full screen map'}
            onClick={() => setFullScreen((on) => !on)}
            icon={fullScreen ? <Minimize /> : <Maximize />}
          />
        )}
      </div>

      <div className="absolute right-3 bottom-14 flex flex-col items-end gap-2">
        <MapButton label="Fit fleet" text onClick={() => engine?.fitFleet()} icon={<ScanSearch />} />
        <MapButton
          label="Follow"
          text
          pressed={follow}
          disabled={highlightId === null}
          onClick={() => setFollow((on) => !on)}
          icon={<Crosshair />}
        />
      </div>

      <div className="pointer-events-none absolute bottom-14 left-2.5 flex max-w-[60%] flex-col items-start gap-1.5">
        {engine === null && <MapNote>Loading the fleet map…</MapNote>}
        {tilesFailing && <MapNote tone="warning">Map tiles unavailable</MapNote>}
        {unplaced > 0 && (
          <MapNote>{`${unplaced} ${unplaced === 1 ? 'vehicle has' : 'vehicles have'} no position`}</MapNote>
        )}
        {fullScreen && devices.length === 0 && (
          <MapNote>
            <SearchX aria-hidden="true" className="size-3.5" />
            No vehicles found
          </MapNote>
        )}
      </div>

      <MapCoordinateStrip
        latitude={focus.latitude}
        longitude={focus.longitude}
        heading={focus.heading}
        status={focus.status}
        zoom={zoom}
        attribution={mapAttribution(origin, config.mapTileAttribution)}
      />

      {popupDevice !== null &&
        createPortal(<FleetMapPopup device={popupDevice} onLiveView={onLiveView} />, popupElement)}
    </div>
  );
}

function MapButton({
  label,
  icon,
  onClick,
  text = false,
  pressed,
  disabled = false,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /** Shows the label beside the icon. */
  text?: boolean;
  pressed?: boolean;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={text ? undefined : label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      className="flex h-8 items-center gap-1.5 rounded-lg px-2 text-[11px] font-bold text-white hit-area active:scale-95 disabled:opacity-45 [&>svg]:size-4"
      style={{
        background: pressed ? withOpacity(palette.accent, 30) : 'rgb(10 14 26 / 0.85)',
        border: `1px solid ${pressed ? palette.accent : palette.hairline}`,
      }}
    >
      {icon}
      {text && label}
    </button>
  );
}

function MapNote({ children, tone }: { children: ReactNode; tone?: 'warning' }) {
  return (
    <p
      role="status"
      className="m-0 flex items-center gap-1.5 rounded-md px-2 py-1 text-[11px] font-semibold"
      style={{
        background: 'rgb(10 14 26 / 0.85)',
        color: tone === 'warning' ? palette.warning : palette.textSecondary,
        border: `1px solid ${tone === 'warning' ? withOpacity(palette.warning, 40) : palette.hairline}`,
      }}
    >
      {children}
    </p>
  );
}

import * as Tooltip from '@radix-ui/react-tooltip';
import { Maximize, Minus, Navigation2, Plus, Satellite } from 'lucide-react';
import { memo, useEffect, useState, type ReactNode } from 'react';
import type { ConnectionState } from '../services/connection-state';
import { useConnection, useRegistry, useSelect } from '../state/hooks';
import { palette, withOpacity } from '../theme/palette';

export const MAP_TILE_SIZE = 256;
export const MAP_MIN_ZOOM = 10;
export const MAP_MAX_ZOOM = 17;
export const MAP_INITIAL_ZOOM = 14;

/** Where the map centres when a coordinate is exactly 0 (no position known). */
export const MAP_FALLBACK_LATITUDE = 22.7339;
export const MAP_FALLBACK_LONGITUDE = 75.8615;

/** How often tiles that failed to load are asked for again while the map is shown. */
export const MAP_TILE_RETRY_MS = 5_000;

const selectRecoveries = (connection: ConnectionState) => connection.recoveries;

/**
 * The round of tile loading: it advances every `MAP_TILE_RETRY_MS` while a tile has failed, and
 * at once when the backend answers again after an outage, so that placeholders left by an
 * outage or a failing tile service give way to the map as soon as it can be had.
 */
function useTileRetry(): { round: string; onTileFailed: () => void } {
  const { clock } = useRegistry().deps;
  const recoveries = useSelect(useConnection(), selectRecoveries);
  const [tick, setTick] = useState(0);
  const [failing, setFailing] = useState(false);
  useEffect(() => {
    if (!failing) return;
    const timer = clock.setTimeout(() => {
      setFailing(false);
      setTick((value) => value + 1);
    }, MAP_TILE_RETRY_MS);
    return () => clock.clearTimeout(timer);
  }, [clock, failing, tick]);
  return { round: `${recoveries}:${tick}`, onTileFailed: () => setFailing(true) };
}

export interface MapTilePosition {
  /** The coordinates the map centres on (0 replaced by the fallback point). */
  lat: number;
  lng: number;
  /** Fractional tile coordinates of the vehicle. */
  fx: number;
  fy: number;
  /** The tile holding the vehicle. */
  column: number;
  row: number;
  /** The vehicle's pixel offset inside that tile. */
  px: number;
  py: number;
}

/** Web-Mercator (slippy-map) tile numbering of a coordinate at `zoom`, with 256-px tiles. */
export function mapTilePosition(latitude: number, longitude: number, zoom: number): MapTilePosition {
  const lat = latitude === 0 ? MAP_FALLBACK_LATITUDE : latitude;
  const lng = longitude === 0 ? MAP_FALLBACK_LONGITUDE : longitude;
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  const fx = ((lng + 180) / 360) * n;
  const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const column = Math.floor(fx);
  const row = Math.floor(fy);
  return { lat, lng, fx, fy, column, row, px: (fx - column) * MAP_TILE_SIZE, py: (fy - row) * MAP_TILE_SIZE };
}

/** A tile's URL; given "{z}", "{x}" and "{y}", the URL template of a map library's raster source. */
export function mapTileUrl(
  origin: string,
  zoom: number | string,
  column: number | string,
  row: number | string,
): string {
  return `${origin}/dark_all/${zoom}/${column}/${row}.png`;
}

export interface PlacedTile {
  url: string;
  left: number;
  top: number;
}

/**
 * The nine tiles around the vehicle, placed so that its exact position sits at the centre of a
 * `width` × `height` card. Tile numbers are used as computed (no wrapping or clamping).
 */
export function placeMapTiles(
  origin: string,
  zoom: number,
  position: MapTilePosition,
  width: number,
  height: number,
): PlacedTile[] {
  const tiles: PlacedTile[] = [];
  for (let i = -1; i <= 1; i++) {
    for (let j = -1; j <= 1; j++) {
      tiles.push({
        url: mapTileUrl(origin, zoom, position.column + i, position.row + j),
        left: width / 2 - position.px + MAP_TILE_SIZE * i,
        top: height / 2 - position.py + MAP_TILE_SIZE * j,
      });
    }
  }
  return tiles;
}

/** The credit that the licence of CARTO's basemaps (the default tile service) asks for. */
const CARTO_CREDIT = '© OpenStreetMap contributors © CARTO';

/**
 * The credit line that the tile data's licence asks for: the configured one, else CARTO's for
 * CARTO's tiles; empty (nothing shown) for any other service without a configured credit.
 */
export function mapAttribution(origin: string, configured: string): string {
  if (configured.trim() !== '') return configured.trim();
  let host = '';
  try {
    host = new URL(origin).host;
  } catch {
    // Not a URL: no known service.
  }
  return /(^|\.)basemaps\.cartocdn\.com$/i.test(host) ? CARTO_CREDIT : '';
}

/** The whole part of a figure, fraction dropped (never "-0"). */
function wholePart(value: number): number {
  return Math.trunc(value) || 0;
}

export interface LiveTruckMapViewProps {
  latitude: number;
  longitude: number;
  heading: number;
  speedMph: number;
  label: string;
  status: string;
  height: number;
  onFullMap?: () => void;
}

// Static elements are made once: re-renders with new inputs skip them.
const PLUS_ICON = <Plus />;
const MINUS_ICON = <Minus />;
const FULL_MAP_ICON = <Maximize />;
const ARROW_ICON = <Navigation2 className="size-4 text-accent" fill="currentColor" />;
const SATELLITE_ICON = <Satellite className="size-3.5 shrink-0 text-success" />;

/**
 * Darkens towards the edges, fully at 0.9 × the card's shorter side from the centre: a stop at
 * 180% of the closest side is that distance, whatever size the card has.
 */
const VIGNETTE = 'radial-gradient(circle closest-side at center, transparent, rgb(0 0 0 / 0.4) 180%)';

const PULSE_CSS =
  '@keyframes live-truck-map-pulse{from{opacity:0}to{opacity:1}}' +
  '.live-truck-map-halo{animation:live-truck-map-pulse 1.5s linear infinite alternate}';

/**
 * A map card centred on one vehicle: nine dark raster tiles, a pulsing marker turned to the
 * heading, a label with speed and state, zoom buttons, an optional "Full Map" button and a
 * coordinate strip. The zoom lasts as long as the view stays mounted.
 */
export const LiveTruckMapView = memo(function LiveTruckMapView({
  latitude,
  longitude,
  heading,
  speedMph,
  label,
  status,
  height,
  onFullMap,
}: LiveTruckMapViewProps) {
  const { mapTileOrigin: origin, mapTileAttribution } = useRegistry().deps.config;
  const credit = mapAttribution(origin, mapTileAttribution);
  const retry = useTileRetry();
  const [zoom, setZoom] = useState(MAP_INITIAL_ZOOM);

  const zoomIn = () => setZoom((zoom) => (zoom < MAP_MAX_ZOOM ? zoom + 1 : zoom));
  const zoomOut = () => setZoom((zoom) => (zoom > MAP_MIN_ZOOM ? zoom - 1 : zoom));

  const position = mapTilePosition(latitude, longitude, zoom);
  const textAlternative = `Map: ${label}, ${position.lat.toFixed(4)}, ${position.lng.toFixed(4)}`;

  return (
    <div
      data-testid="live-truck-map"
      className="relative w-full overflow-hidden rounded-2xl bg-map-ground [contain:layout_paint]"
      style={{
        height,
        border: `1px solid ${withOpacity(palette.accent, 20)}`,
        boxShadow: `0 6px 18px rgb(0 0 0 / 0.35), 0 0 12px ${withOpacity(palette.accent, 8)}`,
      }}
    >
      <style href="live-truck-map-view" precedence="default">
        {PULSE_CSS}
      </style>
      {/* The picture (tiles, vignette, marker) is one image for assistive technology. The tile
          layer sits at the card's horizontal centre (see Tiles), so the view never
          measures its own width: nothing forces a layout while it renders. */}
      <div role="img" aria-label={textAlternative} className="absolute inset-0">
        {Tiles(placeMapTiles(origin, zoom, position, 0, height), retry.round, retry.onTileFailed)}
      </div>
      <div aria-hidden className="pointer-events-none absolute inset-0" style={{ background: VIGNETTE }} />

      <MapVehicleLabel
        label={label}
        status={status}
        speedMph={speedMph}
        // Up to the map buttons: each is 28 px with a 16-px gap, 14 px from the edge.
        rightInset={onFullMap === undefined ? 104 : 148}
      />

      <Tooltip.Provider delayDuration={300}>
        {/* 16 px apart: each 28-px button is touched within 44 × 44 px, without overlapping; 14 px
            from the edges, so the touch boxes stay clear of the card's rounded corner. */}
        <div className="absolute top-3.5 right-3.5 flex gap-4">
          {MapButton(PLUS_ICON, zoomIn, 'Zoom In')}
          {MapButton(MINUS_ICON, zoomOut, 'Zoom Out')}
          {onFullMap !== undefined && MapButton(FULL_MAP_ICON, onFullMap, 'Full Map')}
        </div>
      </Tooltip.Provider>

      <div
        data-testid="map-marker"
        className="pointer-events-none absolute top-1/2 left-1/2 flex size-14 -translate-x-1/2 -translate-y-1/2 items-center justify-center"
      >
        <span
          className="live-truck-map-halo absolute inset-0 rounded-full"
          style={{
            background: withOpacity(palette.accent, 28),
            boxShadow: `0 0 18px ${withOpacity(palette.accent, 45)}`,
          }}
        />
        <span
          data-testid="map-marker-disc"
          className="relative flex size-8 items-center justify-center rounded-full"
          style={{
            transform: `rotate(${heading}deg)`,
            background: palette.background,
            border: `2px solid ${palette.accent}`,
            boxShadow: `0 0 10px ${withOpacity(palette.accent, 70)}`,
          }}
        >
          {ARROW_ICON}
        </span>
      </div>

      <MapCoordinateStrip
        latitude={position.lat}
        longitude={position.lng}
        heading={heading}
        status={status}
        zoom={zoom}
        attribution={credit}
      />
    </div>
  );
});

/**
 * The tiles sit in one layer, moved as a whole with a transform: a vehicle that moves inside its
 * tile changes one transform (no layout, no repaint of the tiles). The layer's origin is the
 * card's top centre, so tiles placed for a card 0 px wide are centred in a card of any width.
 */
function Tiles(tiles: PlacedTile[], round: string, onFailed: () => void): ReactNode {
  const origin = tiles[0];
  return (
    <div
      aria-hidden
      data-testid="map-tiles"
      className="absolute top-0 left-1/2 will-change-transform"
      style={{ transform: `translate3d(${origin.left}px, ${origin.top}px, 0)` }}
    >
      {tiles.map((tile) => (
        <MapTile
          key={tile.url}
          url={tile.url}
          left={tile.left - origin.left}
          top={tile.top - origin.top}
          round={round}
          onFailed={onFailed}
        />
      ))}
    </div>
  );
}

/**
 * One 256-px tile; a tile that fails to load is replaced by a framed dark square until the next
 * round of loading (`round`) asks for it again.
 */
function MapTile({ url, left, top, round, onFailed }: PlacedTile & { round: string; onFailed: () => void }) {
  const [failedRound, setFailedRound] = useState<string | null>(null);
  const style = { left, top, width: MAP_TILE_SIZE, height: MAP_TILE_SIZE };
  if (failedRound === round) {
    return (
      <div
        data-testid="map-tile-placeholder"
        className="absolute flex items-center justify-center bg-background"
        style={style}
      >
        <div style={{ width: 254, height: 254, border: `1px solid ${withOpacity(palette.accent, 8)}` }} />
      </div>
    );
  }
  return (
    <img
      // A new element for each retry, so that the browser asks for the tile again.
      key={failedRound === null ? 'first' : `retry-${failedRound}`}
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      className="absolute max-w-none object-cover select-none"
      style={style}
      onError={() => {
        setFailedRound(round);
        onFailed();
      }}
    />
  );
}

/**
 * The map's vehicle label, top left: a dot (green when "ONLINE", red otherwise), the label in bold
 * and a chip with the whole miles per hour. It keeps `rightInset` px free on its right (for the
 * map's buttons); the label wraps and the speed chip follows its last word. Touches go through it
 * to the map below.
 */
export function MapVehicleLabel({
  label,
  status,
  speedMph,
  rightInset,
}: {
  label: string;
  status: string;
  speedMph: number;
  rightInset: number;
}) {
  return (
    <div
      className="pointer-events-none absolute top-2.5 left-2.5 flex items-start gap-1.5 rounded-lg px-2 py-1.5"
      style={{
        maxWidth: `calc(100% - ${rightInset}px)`,
        background: 'rgb(10 14 26 / 0.85)',
        border: `1px solid ${withOpacity(palette.accent, 50)}`,
      }}
    >
      <span
        data-testid="map-status-dot"
        className="mt-[5px] size-2 shrink-0 rounded-full"
        style={{ background: status === 'ONLINE' ? palette.success : palette.danger }}
      />
      <span className="line-clamp-4 min-w-0 text-[11px] leading-[18px] font-bold break-words text-text-primary">
        {label}
        <span
          className="ml-1.5 inline-block rounded px-1.5 font-mono text-[10px] leading-4 font-bold whitespace-nowrap text-success"
          style={{ background: withOpacity(palette.success, 15) }}
        >
          {`${wholePart(speedMph)} MPH`}
        </span>
      </span>
    </div>
  );
}

/**
 * The strip across the bottom of a map: the credit line of the tiles above it, then the
 * coordinate line (it wraps rather than being cut) and the map zoom at its right end.
 */
export function MapCoordinateStrip({
  latitude,
  longitude,
  heading,
  status,
  zoom,
  attribution,
}: {
  latitude: number;
  longitude: number;
  heading: number;
  status: string;
  zoom: number;
  attribution: string;
}) {
  const stripText =
    `US GPS: ${latitude.toFixed(4)}°N, ${longitude.toFixed(4)}°W • ` +
    `Heading: ${wholePart(heading)}° • Status: ${status}`;
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-0 flex flex-col">
      {attribution !== '' && (
        <div
          data-testid="map-attribution"
          className="self-end px-2 pb-1 text-[8px] leading-none text-white/55"
        >
          {attribution}
        </div>
      )}
      <div
        className="flex items-center gap-1.5 px-2.5 pt-3 pb-2"
        style={{ background: 'linear-gradient(to bottom, transparent, rgb(0 0 0 / 0.85))' }}
      >
        {SATELLITE_ICON}
        <span
          data-testid="map-strip"
          className="min-w-0 flex-1 font-mono text-[9.5px] leading-snug text-text-secondary wrap-anywhere"
        >
          {stripText}
        </span>
        <span className="shrink-0 text-[9.5px] text-text-muted">{`Map Zoom ${zoom}x`}</span>
      </div>
    </div>
  );
}

function MapButton(icon: ReactNode, onClick: () => void, tooltip: string): ReactNode {
  return (
    <Tooltip.Root key={tooltip}>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          aria-label={tooltip}
          onClick={onClick}
          className="flex size-7 items-center justify-center rounded-md text-white hit-area active:scale-95 [&>svg]:size-4"
          style={{ background: 'rgb(10 14 26 / 0.85)', border: `1px solid ${palette.hairline}` }}
        >
          {icon}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side="bottom"
          sideOffset={6}
          className="z-50 rounded-md bg-raised px-2 py-1 text-[11px] text-text-primary shadow-lg"
        >
          {tooltip}
          <Tooltip.Arrow className="fill-raised" />
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

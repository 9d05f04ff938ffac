/*
 * The fleet map itself: a MapLibre map over the raster tiles, fed by the cluster worker. This
 * module is loaded on demand with the map (MapLibre is about 280 kB compressed), never with the
 * rest of the fleet screen.
 *
 * The vehicles are clustered in a worker of our own (supercluster) rather than by MapLibre's
 * clustered GeoJSON source: handing MapLibre 50,000 features copies them to its worker on the
 * main thread (about 250 ms per poll on a phone), while the typed arrays sent here are moved, not
 * copied, and the map's source only ever holds the few hundred clusters and vehicles of the view.
 */
import {
  LngLatBounds,
  Map as MapLibreMap,
  Popup,
  setWorkerUrl,
  type GeoJSONSource,
  type MapGeoJSONFeature,
  type MapMouseEvent,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// Bundled as a worker script of the app's own (a .js file the app shell's precache keeps).
import maplibreWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import type { Clock, TimerHandle } from '../../../core/services/clock';
import { FleetClusterClient, type ClusterPort, type ClusterViewResult } from './fleet-cluster-client';
import type { ViewArea } from './fleet-cluster-protocol';
import { ringParts } from './fleet-clusters';
import {
  fleetMapPoints,
  hasMapPosition,
  mapStatus,
  MAX_MAP_LATITUDE,
  type LngLatBox,
} from './fleet-map-data';
import {
  CLUSTER_LAYER,
  drawRing,
  FLEET_SOURCE,
  fleetMapStyle,
  readMapColors,
  SELECTED_LAYER,
  SELECTED_SOURCE,
  TAPPABLE_LAYERS,
  TILE_SOURCE,
  VEHICLE_LAYER,
} from './fleet-map-style';

setWorkerUrl(maplibreWorkerUrl);

export const FLEET_MAP_MIN_ZOOM = 2;
export const FLEET_MAP_MAX_ZOOM = 19;
/** "Fit fleet" and the first framing never zoom in further than this (a single vehicle). */
const FIT_MAX_ZOOM = 15;
/** How far around a tap a vehicle or cluster is still hit, in pixels (a 44-px touch target). */
const TAP_RADIUS = 22;
/** How often tiles that failed are asked for again while they keep failing. */
export const TILE_RETRY_MS = 5_000;
/** The font of the cluster labels: the app's own, drawn by MapLibre (the tiles come without fonts). */
const LABEL_FONT = 'Plus Jakarta Sans Bold';

export interface FleetMapEvents {
  /** A vehicle was tapped: its current record. */
  onVehicleTap(device: DeviceItem): void;
  /** The whole zoom level changed. */
  onZoom(zoom: number): void;
  /** Tiles started or stopped failing to load. */
  onTilesFailing(failing: boolean): void;
  /** How many vehicles of the list have no position, and so are not on the map. */
  onUnplaced(count: number): void;
  /** A drag of the map ended "Follow". */
  onFollowCancelled(): void;
  /** The vehicle popup was closed (its button, a tap beside it, or its vehicle left the map). */
  onPopupClosed(): void;
  /** The map cannot go on (its worker failed). */
  onFailure(): void;
}

export interface FleetMapStart {
  container: HTMLElement;
  tileOrigin: string;
  /** Where the map looks until it has vehicles to frame. */
  center: [number, number];
  zoom: number;
  /** The timers' clock (the registry's). */
  clock: Clock;
  events: FleetMapEvents;
}

/** What the map drew at its last rest, written on its container for tests and benchmarks. */
interface DrawnFeature {
  kind: 'cluster' | 'vehicle';
  x: number;
  y: number;
  count: number;
  id?: string;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The position of a point feature as MapLibre hands it back. */
function pointOf(feature: MapGeoJSONFeature): [number, number] {
  return (feature.geometry as GeoJSON.Point).coordinates as [number, number];
}

function contains(outer: LngLatBox, inner: LngLatBox): boolean {
  return outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];
}

export class FleetMapEngine {
  readonly #map: MapLibreMap;
  readonly #container: HTMLElement;
  readonly #events: FleetMapEvents;
  readonly #clock: Clock;
  readonly #clusters: FleetClusterClient;
  #styleLoaded = false;
  #devices: readonly DeviceItem[] = [];
  #bounds: LngLatBox | null = null;
  #unplaced = 0;
  /** The camera frames the fleet once, when the first vehicles arrive; after that it is the user's. */
  #framed = false;
  /** The area the source's clusters cover: a view inside it needs no new clusters. */
  #covered: ViewArea | null = null;
  #selectedId: string | null = null;
  #selectedAt: [number, number] | null = null;
  #follow = false;
  #popup: Popup | null = null;
  #popupId: string | null = null;
  #zoomLevel: number;
  #tilesFailing = false;
  #tileRetry: TimerHandle | undefined;
  #drawn = '';
  #removed = false;

  constructor({ container, tileOrigin, center, zoom, clock, events }: FleetMapStart) {
    this.#container = container;
    this.#events = events;
    this.#clock = clock;
    this.#zoomLevel = Math.floor(zoom);
    const colors = readMapColors(container);
    const map = new MapLibreMap({
      container,
      style: fleetMapStyle(tileOrigin, colors, LABEL_FONT),
      center,
      zoom,
      minZoom: FLEET_MAP_MIN_ZOOM,
      maxZoom: FLEET_MAP_MAX_ZOOM,
      // The credit line is the app's own, under the map (as on the single-truck map).
      attributionControl: false,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      maxPitch: 0,
      renderWorldCopies: false,
      fadeDuration: 0,
      // Three device pixels per CSS pixel would triple the fill work of every frame for no
      // visible gain on dots and rings.
      pixelRatio: Math.min(window.devicePixelRatio || 1, 2),
    });
    this.#map = map;
    map.touchZoomRotate.disableRotation();
    map.setMissingStyleImageResolver((id) => {
      const parts = ringParts(id);
      if (parts === null || map.hasImage(id)) return;
      const pixelRatio = map.getPixelRatio();
      map.addImage(id, drawRing(parts, colors, pixelRatio), { pixelRatio });
    });

    const worker = new Worker(new URL('./fleet-cluster-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('error', () => this.#events.onFailure());
    this.#clusters = new FleetClusterClient(worker as unknown as ClusterPort, (result) =>
      this.#showView(result),
    );

    map.on('load', () => {
      this.#styleLoaded = true;
      this.setVehicles(this.#devices);
    });
    map.on('move', () => this.#moved());
    map.on('moveend', () => this.#moved());
    map.on('dragstart', () => {
      if (!this.#follow) return;
      this.#follow = false;
      this.#events.onFollowCancelled();
    });
    map.on('click', (event) => this.#tapped(event));
    map.on('idle', () => this.#recordDrawn());
    // A listener on "error" also keeps MapLibre from writing failures to the console.
    map.on('error', (event) => {
      if ((event as { sourceId?: string }).sourceId === TILE_SOURCE) this.#setTilesFailing(true);
    });
    map.on('sourcedata', (event) => {
      if (event.sourceId === TILE_SOURCE && event.tile?.state === 'loaded') this.#setTilesFailing(false);
    });
  }

  /**
   * The vehicles to show, in the list's order (each poll and each change of the filter or the
   * search brings a new list). The camera stays where it is, except that it frames the fleet
   * when the first vehicles arrive, and follows the selected vehicle while "Follow" is on.
   */
  setVehicles(devices: readonly DeviceItem[]): void {
    this.#devices = devices;
    if (!this.#styleLoaded || this.#removed) return;
    const points = fleetMapPoints(devices);
    this.#bounds = points.bounds;
    if (!this.#framed && points.bounds !== null) {
      this.#framed = true;
      this.#fitBounds(points.bounds, 0);
    }
    this.#container.dataset.vehicles = String(points.vehicles.length);
    if (points.unplaced !== this.#unplaced) {
      this.#unplaced = points.unplaced;
      this.#events.onUnplaced(points.unplaced);
    }
    const area = this.#viewArea();
    this.#covered = area;
    this.#clusters.load(points, area);
    this.#placeSelected();
    this.#placePopup();
  }

  /** Draws this vehicle highlighted (none: no highlight). */
  setSelected(terminalId: string | null): void {
    this.#selectedId = terminalId;
    if (this.#styleLoaded) this.#placeSelected();
  }

  /** Keeps the selected vehicle at the centre while it moves. */
  setFollow(follow: boolean): void {
    this.#follow = follow;
    if (follow && this.#selectedAt !== null) this.#map.easeTo({ center: this.#selectedAt, duration: 400 });
  }

  /** Frames every vehicle the map shows. */
  fitFleet(): void {
    if (this.#bounds !== null) this.#fitBounds(this.#bounds, 600);
  }

  /** Opens the popup of a vehicle with `content` in it (closed at once when the map does not show it). */
  showPopup(terminalId: string, content: HTMLElement): void {
    this.hidePopup();
    const device = this.#find(terminalId);
    if (device === null) {
      this.#events.onPopupClosed();
      return;
    }
    const popup = new Popup({
      closeButton: true,
      closeOnClick: false,
      focusAfterOpen: false,
      offset: 14,
      maxWidth: '210px',
      className: 'fleet-map-popup',
    })
      .setDOMContent(content)
      .setLngLat([device.lng, device.lat])
      .addTo(this.#map);
    popup.on('close', () => {
      if (this.#popup !== popup) return;
      this.#popup = null;
      this.#popupId = null;
      this.#events.onPopupClosed();
    });
    this.#popup = popup;
    this.#popupId = terminalId;
  }

  hidePopup(): void {
    const popup = this.#popup;
    this.#popup = null;
    this.#popupId = null;
    popup?.remove();
  }

  remove(): void {
    this.#removed = true;
    this.#clock.clearInterval(this.#tileRetry);
    this.hidePopup();
    this.#clusters.dispose();
    this.#map.remove();
  }

  /** The current record of a vehicle the map shows (it has a position), or null. */
  #find(terminalId: string): DeviceItem | null {
    for (const device of this.#devices) {
      if (device.terminalId === terminalId) return hasMapPosition(device) ? device : null;
    }
    return null;
  }

  #fitBounds(box: LngLatBox, duration: number): void {
    const { clientWidth: width, clientHeight: height } = this.#container;
    const padding = Math.max(0, Math.min(48, width / 4, height / 4));
    this.#map.fitBounds(new LngLatBounds([box[0], box[1]], [box[2], box[3]]), {
      padding,
      maxZoom: FIT_MAX_ZOOM,
      duration,
    });
  }

  /** The view with half its size again on every side, so that panning a little needs no new clusters. */
  #viewArea(): ViewArea {
    const bounds = this.#map.getBounds();
    const width = bounds.getEast() - bounds.getWest();
    const height = bounds.getNorth() - bounds.getSouth();
    return {
      box: [
        clamp(bounds.getWest() - width / 2, -180, 180),
        clamp(bounds.getSouth() - height / 2, -MAX_MAP_LATITUDE, MAX_MAP_LATITUDE),
        clamp(bounds.getEast() + width / 2, -180, 180),
        clamp(bounds.getNorth() + height / 2, -MAX_MAP_LATITUDE, MAX_MAP_LATITUDE),
      ],
      zoom: this.#map.getZoom(),
    };
  }

  #moved(): void {
    const zoom = this.#map.getZoom();
    const level = Math.floor(zoom);
    if (level !== this.#zoomLevel) {
      this.#zoomLevel = level;
      this.#events.onZoom(level);
    }
    const covered = this.#covered;
    if (covered === null) return;
    const bounds = this.#map.getBounds();
    const visible: LngLatBox = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
    if (Math.floor(covered.zoom) === level && contains(covered.box, visible)) return;
    const area = this.#viewArea();
    this.#covered = area;
    this.#clusters.view(area);
  }

  #showView(result: ClusterViewResult): void {
    if (this.#removed) return;
    for (const feature of result.features) {
      const props = feature.properties;
      if (props.kind === 'vehicle') {
        (props as typeof props & { terminalId: string }).terminalId = result.vehicles[props.index].terminalId;
      }
    }
    const source = this.#map.getSource<GeoJSONSource>(FLEET_SOURCE);
    void source?.setData({ type: 'FeatureCollection', features: result.features });
  }

  #placeSelected(): void {
    const device = this.#selectedId === null ? null : this.#find(this.#selectedId);
    const at: [number, number] | null = device === null ? null : [device.lng, device.lat];
    const moved = at?.[0] !== this.#selectedAt?.[0] || at?.[1] !== this.#selectedAt?.[1];
    this.#selectedAt = at;
    const source = this.#map.getSource<GeoJSONSource>(SELECTED_SOURCE);
    void source?.setData({
      type: 'FeatureCollection',
      features:
        device === null || at === null
          ? []
          : [
              {
                type: 'Feature',
                geometry: { type: 'Point', coordinates: at },
                properties: {
                  kind: 'vehicle',
                  terminalId: device.terminalId,
                  status: mapStatus(device.status),
                },
              },
            ],
    });
    if (this.#follow && moved && at !== null) this.#map.easeTo({ center: at, duration: 600 });
  }

  #placePopup(): void {
    if (this.#popup === null || this.#popupId === null) return;
    const device = this.#find(this.#popupId);
    if (device === null) this.#popup.remove();
    else this.#popup.setLngLat([device.lng, device.lat]);
  }

  #tapped(event: MapMouseEvent): void {
    const { x, y } = event.point;
    const hits = this.#map.queryRenderedFeatures(
      [
        [x - TAP_RADIUS, y - TAP_RADIUS],
        [x + TAP_RADIUS, y + TAP_RADIUS],
      ],
      { layers: TAPPABLE_LAYERS },
    );
    const hit = this.#nearest(hits, x, y);
    if (hit === null) {
      this.hidePopup();
      this.#events.onPopupClosed();
      return;
    }
    const props = hit.properties as { kind?: string; clusterId?: number; terminalId?: string };
    const coordinates = pointOf(hit);
    if (props.kind === 'cluster' && typeof props.clusterId === 'number') {
      void this.#clusters.expansionZoom(props.clusterId).then((zoom) => {
        if (this.#removed) return;
        const target = zoom ?? this.#map.getZoom() + 2;
        this.#map.easeTo({ center: coordinates, zoom: Math.min(target, FLEET_MAP_MAX_ZOOM), duration: 500 });
      });
      return;
    }
    const device = typeof props.terminalId === 'string' ? this.#find(props.terminalId) : null;
    if (device !== null) this.#events.onVehicleTap(device);
  }

  /** The hit nearest to the tap; the selected vehicle wins where it is hit at all. */
  #nearest(hits: MapGeoJSONFeature[], x: number, y: number): MapGeoJSONFeature | null {
    let best: MapGeoJSONFeature | null = null;
    let bestDistance = Infinity;
    for (const hit of hits) {
      if (hit.layer.id === SELECTED_LAYER) return hit;
      const point = this.#map.project(pointOf(hit));
      const distance = Math.hypot(point.x - x, point.y - y);
      if (distance < bestDistance) {
        best = hit;
        bestDistance = distance;
      }
    }
    return best;
  }

  /**
   * Writes what the map drew, once it rests: `data-drawn-vehicles` (the vehicles in the drawn
   * clusters and dots) and `data-drawn` (each cluster and vehicle with its place on the map).
   */
  #recordDrawn(): void {
    const features = this.#map.queryRenderedFeatures({ layers: [CLUSTER_LAYER, VEHICLE_LAYER] });
    const seen = new Set<string>();
    const drawn: DrawnFeature[] = [];
    let vehicles = 0;
    for (const feature of features) {
      const props = feature.properties as {
        kind?: string;
        clusterId?: number;
        count?: number;
        terminalId?: string;
      };
      const key = props.kind === 'cluster' ? `c${props.clusterId}` : `v${props.terminalId}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const point = this.#map.project(pointOf(feature));
      const count = props.kind === 'cluster' ? (props.count ?? 0) : 1;
      vehicles += count;
      drawn.push({
        kind: props.kind === 'cluster' ? 'cluster' : 'vehicle',
        x: Math.round(point.x),
        y: Math.round(point.y),
        count,
        ...(props.kind === 'cluster' ? {} : { id: props.terminalId }),
      });
    }
    this.#container.dataset.zoom = this.#map.getZoom().toFixed(2);
    const text = JSON.stringify(drawn);
    if (text === this.#drawn) return;
    this.#drawn = text;
    this.#container.dataset.drawnVehicles = String(vehicles);
    this.#container.dataset.drawn = text;
  }

  #setTilesFailing(failing: boolean): void {
    if (failing === this.#tilesFailing || this.#removed) return;
    this.#tilesFailing = failing;
    this.#clock.clearInterval(this.#tileRetry);
    this.#tileRetry = failing
      ? this.#clock.setInterval(() => this.#map.refreshTiles(TILE_SOURCE), TILE_RETRY_MS)
      : undefined;
    this.#events.onTilesFailing(failing);
  }
}

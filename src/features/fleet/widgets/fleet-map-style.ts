import type { ExpressionSpecification, StyleSpecification } from 'maplibre-gl';
import { mapTileUrl } from '../../../core/widgets/live-truck-map-view';
import { RING_STEPS } from './fleet-clusters';
import { MAP_IDLE, MAP_ONLINE } from './fleet-map-data';

/** The theme colours the map paints with, read from the palette's CSS variables. */
export interface MapColors {
  ground: string;
  background: string;
  accent: string;
  online: string;
  idle: string;
  other: string;
  text: string;
}

/** The palette roles behind each map colour. */
const COLOR_VARIABLES: Record<keyof MapColors, string> = {
  ground: '--color-map-ground',
  background: '--color-background',
  accent: '--color-accent',
  online: '--color-success',
  idle: '--color-warning',
  other: '--color-dim',
  text: '--color-text-primary',
};

/** The map colours as the page's theme defines them (WebGL paints take no CSS variables). */
export function readMapColors(element: Element): MapColors {
  const style = getComputedStyle(element);
  const colors = {} as MapColors;
  for (const [role, variable] of Object.entries(COLOR_VARIABLES) as [keyof MapColors, string][]) {
    colors[role] = style.getPropertyValue(variable).trim();
  }
  return colors;
}

export const TILE_SOURCE = 'tiles';
export const FLEET_SOURCE = 'fleet';
export const SELECTED_SOURCE = 'selected';
export const VEHICLE_LAYER = 'fleet-vehicles';
export const CLUSTER_LAYER = 'fleet-clusters';
export const SELECTED_LAYER = 'fleet-selected';
/** The layers a tap can hit. */
export const TAPPABLE_LAYERS = [SELECTED_LAYER, VEHICLE_LAYER, CLUSTER_LAYER];

/** The radius, in pixels, that ring images are drawn for; `icon-size` scales them to a cluster's. */
export const RING_IMAGE_RADIUS = 32;
const RING_WIDTH = 5;

const EMPTY = { type: 'FeatureCollection' as const, features: [] };

/**
 * The fleet map's style: the dark ground, the raster tiles of `tileOrigin` (the same URLs as the
 * single-truck map), the vehicles as dots in their status colour, the clusters as rings with
 * their count, and the selected vehicle on top of everything, ringed in the accent colour.
 */
export function fleetMapStyle(tileOrigin: string, colors: MapColors, font: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      [TILE_SOURCE]: {
        type: 'raster',
        tiles: [mapTileUrl(tileOrigin, '{z}', '{x}', '{y}')],
        tileSize: 256,
        maxzoom: 19,
      },
      [FLEET_SOURCE]: { type: 'geojson', data: EMPTY },
      [SELECTED_SOURCE]: { type: 'geojson', data: EMPTY },
    },
    layers: [
      { id: 'ground', type: 'background', paint: { 'background-color': colors.ground } },
      { id: 'tiles', type: 'raster', source: TILE_SOURCE, paint: { 'raster-fade-duration': 0 } },
      {
        id: VEHICLE_LAYER,
        type: 'circle',
        source: FLEET_SOURCE,
        filter: ['==', ['get', 'kind'], 'vehicle'],
        paint: {
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 8, 4.5, 14, 7],
          'circle-color': statusColorExpression(colors),
          'circle-stroke-width': 1.5,
          'circle-stroke-color': colors.background,
        },
      },
      {
        id: CLUSTER_LAYER,
        type: 'symbol',
        source: FLEET_SOURCE,
        filter: ['==', ['get', 'kind'], 'cluster'],
        layout: {
          'icon-image': ['get', 'ring'],
          'icon-size': ['/', ['get', 'radius'], RING_IMAGE_RADIUS],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'text-field': ['get', 'label'],
          'text-font': [font],
          'text-size': ['interpolate', ['linear'], ['get', 'radius'], 15, 11, 30, 14],
          'text-allow-overlap': true,
          'text-ignore-placement': true,
        },
        paint: { 'text-color': colors.text },
      },
      {
        id: SELECTED_LAYER,
        type: 'circle',
        source: SELECTED_SOURCE,
        paint: {
          'circle-radius': 8,
          'circle-color': statusColorExpression(colors),
          'circle-stroke-width': 4,
          'circle-stroke-color': colors.accent,
        },
      },
    ],
  };
}

function statusColorExpression(colors: MapColors): ExpressionSpecification {
  return ['match', ['get', 'status'], MAP_ONLINE, colors.online, MAP_IDLE, colors.idle, colors.other];
}

/** A ring image: the raw pixels that `Map.addImage` takes. */
export interface RingImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Draws the ring of a cluster at `pixelRatio`: a dark disc whose rim is split, clockwise from the
 * top, into its online, idle and other shares (`parts`, in steps of the whole ring), each in its
 * status colour.
 */
export function drawRing(parts: [number, number, number], colors: MapColors, pixelRatio: number): RingImage {
  const size = Math.ceil(RING_IMAGE_RADIUS * 2 * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (context === null) return { width: size, height: size, data: new Uint8ClampedArray(size * size * 4) };
  context.scale(pixelRatio, pixelRatio);
  const centre = RING_IMAGE_RADIUS;
  context.beginPath();
  context.arc(centre, centre, RING_IMAGE_RADIUS - 1, 0, Math.PI * 2);
  context.fillStyle = colors.background;
  context.globalAlpha = 0.88;
  context.fill();
  context.globalAlpha = 1;
  context.lineWidth = RING_WIDTH;
  const shades = [colors.online, colors.idle, colors.other];
  let start = -Math.PI / 2;
  parts.forEach((steps, part) => {
    if (steps === 0) return;
    const end = start + (steps / RING_STEPS) * Math.PI * 2;
    context.beginPath();
    context.arc(centre, centre, RING_IMAGE_RADIUS - RING_WIDTH / 2 - 1, start, end);
    context.strokeStyle = shades[part];
    context.stroke();
    start = end;
  });
  return { width: size, height: size, data: context.getImageData(0, 0, size, size).data };
}

import { KMH_TO_MPH } from '../../../core/theme/status-display';

/** One coordinate with four decimals and its hemisphere letter; a value that rounds to 0 takes `positive`. */
function coordinate(value: number, positive: string, negative: string): string {
  const text = Math.abs(value).toFixed(4);
  return `${text}°${value < 0 && Number(text) !== 0 ? negative : positive}`;
}

/**
 * A position as "32.5000°N, 96.2500°W": four decimals, south and west written with their
 * letters instead of a minus sign.
 */
export function positionText(latitude: number, longitude: number): string {
  return `${coordinate(latitude, 'N', 'S')}, ${coordinate(longitude, 'E', 'W')}`;
}

/** Whole miles per hour of a speed in km/h, the fraction dropped as the live map's label does. */
export function wholeMph(kmh: number): number {
  return Math.trunc(kmh * KMH_TO_MPH) || 0;
}

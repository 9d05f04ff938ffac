import { Gauge, MapPin } from 'lucide-react';
import type { DeviceItem } from '../../../core/models/device-item';
import { positionText, wholeMph } from './position-text';

/**
 * The speed and position over the video, from the vehicle's fleet record (as each poll updates
 * it, so they agree with the map below). Without a fleet record there is nothing to show; a
 * record without a position (0, 0) shows its speed only.
 */
export function GpsReadout({ record }: { record: DeviceItem | null }) {
  const hasPosition = record !== null && (record.lat !== 0 || record.lng !== 0);
  return (
    <>
      <span data-testid="overlay-speed" className="flex items-center gap-0.5 text-success">
        <Gauge className="size-3" aria-hidden />
        {record === null ? '— MPH' : `${wholeMph(record.speed)} MPH`}
      </span>
      <span data-testid="overlay-position" className="flex min-w-0 items-center gap-0.5 text-text-secondary">
        <MapPin className="size-3 shrink-0 text-accent" aria-hidden />
        {hasPosition ? positionText(record.lat, record.lng) : 'No GPS position'}
      </span>
    </>
  );
}

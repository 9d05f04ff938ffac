/*
 * Shows the selected vehicle on a small map with a coordinate caption. The caption and the map
 * receive the same latitude and longitude, so they agree even when the default place is used.
 * Speed arrives in km/h and is converted for the map: 100 km/h becomes about 62.1 mph. The section
 * holds no state and redraws when it gets another vehicle object.
 */
import { MapPin } from 'lucide-react';
import { memo, useCallback } from 'react';
import type { DeviceItem } from '../../../core/models/device-item';
import { KMH_TO_MPH } from '../../../core/theme/status-display';
import { LiveTruckMapView } from '../../../core/widgets/live-truck-map-view';
import { paths, useGo } from '../../../routes';
import { positionText } from './position-text';

const MAP_HEIGHT = 170;
/** Where the map stands for a vehicle without a position (0 as latitude or longitude). */
export const DEFAULT_LATITUDE = 37.7749;
export const DEFAULT_LONGITUDE = -122.4194;

/** The vehicle's place on the small live map, with its coordinates; the map leads to the fleet screen. */
export const GpsTrackingSection = memo(function GpsTrackingSection({ vehicle }: { vehicle: DeviceItem }) {
  const go = useGo();
  // Keeps the same function between renders, so a fleet update does not hand the map a new
  // callback.
  const goFleet = useCallback(() => go(paths.fleet.getHref()), [go]);
  // A record at (0, 0) ends up at 37.7749, -122.4194.
  const latitude = vehicle.lat !== 0 ? vehicle.lat : DEFAULT_LATITUDE;
  const longitude = vehicle.lng !== 0 ? vehicle.lng : DEFAULT_LONGITUDE;
  return (
    <section className="px-4 pt-4">
      <div className="mb-2 flex items-center gap-1.5">
        <MapPin className="size-4 shrink-0 text-accent" aria-hidden />
        <h2 className="m-0 min-w-0 flex-1 text-[13px] font-bold text-text-primary">
          Truck Real-Time GPS Tracking
        </h2>
        <span data-testid="gps-caption" className="shrink-0 font-mono text-[10.5px] text-text-muted">
          {positionText(latitude, longitude)}
        </span>
      </div>
      <LiveTruckMapView
        height={MAP_HEIGHT}
        latitude={latitude}
        longitude={longitude}
        heading={vehicle.heading}
        speedMph={vehicle.speed * KMH_TO_MPH}
        label={vehicle.plate}
        status={vehicle.status}
        onFullMap={goFleet}
      />
    </section>
  );
});

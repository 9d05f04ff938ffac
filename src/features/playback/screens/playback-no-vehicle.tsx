/*
 * Draws a static card with a truck icon, a heading and one hint. It takes no props and holds no
 * state, so whoever renders it decides when it shows.
 */
import { Truck } from 'lucide-react';
import { palette } from '../../../core/theme/palette';
import { GlassCard } from '../../../core/widgets/glass-card';
import { IconTile } from '../../../core/widgets/icon-tile';

/** The screen before a vehicle is picked: what to do (nothing is asked of the backend meanwhile). */
export function PlaybackNoVehicle() {
  // The screen's test finds the heading and the hint by their exact text, so new wording has to be
  // changed there too.
  return (
    <div data-testid="playback-no-vehicle" className="px-4 pt-4">
      <GlassCard className="flex flex-col items-center gap-3 py-8 text-center">
        <IconTile aria-hidden="true" color={palette.success} size={48}>
          <Truck className="size-6" />
        </IconTile>
        <h2 className="m-0 text-[15px] font-bold text-text-primary">No vehicle selected</h2>
        <p className="m-0 max-w-72 text-xs leading-relaxed text-text-muted">
          Pick a vehicle with the dashcam switcher at the top to play back its microSD recordings.
        </p>
      </GlassCard>
    </div>
  );
}

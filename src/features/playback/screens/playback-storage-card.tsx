/*
 * Draws a storage panel from literal text and palette colours, with no props, state or session
 * behind it. The capacity, free space and overwrite wording are therefore the same whichever
 * dashcam, day or camera is selected. Being memoised without props, it is not drawn again when its
 * parent renders.
 */
import { MemoryStick } from 'lucide-react';
import { memo } from 'react';
import { palette, withOpacity } from '../../../core/theme/palette';
import { Chip } from '../../../core/widgets/chip';
import { GlassCard } from '../../../core/widgets/glass-card';
import { IconTile } from '../../../core/widgets/icon-tile';

/** The dashcam's microSD card, with its fixed description. */
export const PlaybackStorageCard = memo(function PlaybackStorageCard() {
  // The icon tile is hidden from screen readers because the text beside it carries the meaning.
  // Capacity is written in two places below, so a change to the figure has to touch both.
  return (
    <GlassCard borderColor={withOpacity(palette.success, 25)}>
      <div className="flex items-center gap-3">
        <IconTile aria-hidden="true" color={palette.success} size={40}>
          <MemoryStick className="size-5" />
        </IconTile>
        <div className="min-w-0 flex-1">
          <p className="m-0 text-[13px] font-bold text-text-primary">
            Dashcam MicroSD Storage (Continuous Loop)
          </p>
          <p className="m-0 mt-0.5 text-[11px] text-text-muted">
            Capacity: 128 GB (96 GB Free) • Overwrites Oldest Footage
          </p>
        </div>
        <Chip tone={palette.success} outlined size="label">
          FIFO ON
        </Chip>
      </div>
      <div className="mt-3 flex flex-wrap items-center justify-between gap-x-3 gap-y-1 text-[11px]">
        <span className="text-text-muted">Continuous Loop Recording • High Endurance MicroSD</span>
        <span style={{ color: palette.accent }}>Storage: 128 GB (FIFO Active)</span>
      </div>
    </GlassCard>
  );
});

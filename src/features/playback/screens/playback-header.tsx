/*
 * Names the vehicle and camera being played back and offers the switch to another dashcam. It
 * brings together three sources: the device list from the dashboard, the camera from the playback
 * session and the vehicle from a hook. It changes nothing itself; a choice in the menu goes
 * straight to `commands.chooseDashcam`. The camera chip and the terminal line hang on the same
 * terminal id check and so appear together, while plate and menu are drawn regardless.
 */
import { Play } from 'lucide-react';
import { memo } from 'react';
import { useCurrentVehicle } from '../../../core/actions/current-vehicle';
import type { DashboardProvider } from '../../../core/providers/dashboard-provider';
import { useRegistry, useSelect } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { Chip } from '../../../core/widgets/chip';
import { DashcamSwitcherMenu } from '../../../core/widgets/dashcam-switcher-menu';
import { IconTile } from '../../../core/widgets/icon-tile';
import type { PlaybackSession } from './playback-session';
import type { PlaybackCommands } from './use-playback-commands';

/**
 * Defined outside the component, so `useSelect` gets the same function on each render.
 */
const selectDevices = (dashboard: DashboardProvider) => dashboard.devices;

/** The vehicle and camera played back, with the dashcam switcher. */
export const PlaybackHeader = memo(function PlaybackHeader({
  session,
  commands,
}: {
  /**
   * Read here only for the selected camera.
   */
  session: PlaybackSession;
  commands: PlaybackCommands;
}) {
  const devices = useSelect(useRegistry().dashboard, selectDevices);
  // The chip shows 1 as the road channel and any other value as the cabin channel.
  const camera = useSelect(session, (s) => s.selectedCamera);
  // Comes from a hook and not from props, so `memo` does not hold back a change of vehicle while
  // `session` and `commands` stay the same.
  const vehicle = useCurrentVehicle();
  return (
    <header className="flex shrink-0 items-center gap-3 border-b border-hairline bg-surface px-4 py-3">
      <IconTile aria-hidden="true" color={palette.success} size={38}>
        <span
          className="flex size-[22px] items-center justify-center rounded-full"
          style={{ background: palette.success }}
        >
          <Play className="ml-px size-3" fill={palette.surface} stroke={palette.surface} />
        </span>
      </IconTile>
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          <h1 className="m-0 min-w-0 truncate text-[15px] font-bold text-text-primary">{vehicle.plate}</h1>
          {vehicle.terminalId !== '' && (
            <Chip tone={palette.success} outlined size="label">
              {camera === 1 ? 'CH1 ROAD' : 'CH2 CABIN'}
            </Chip>
          )}
        </div>
        {vehicle.terminalId !== '' && (
          <p
            className="m-0 mt-0.5 font-mono text-[11px] [overflow-wrap:anywhere]"
            style={{ color: palette.accent }}
          >
            {`Terminal: ${vehicle.terminalId} • MicroSD Playback`}
          </p>
        )}
      </div>
      <DashcamSwitcherMenu
        devices={devices}
        currentTerminalId={vehicle.terminalId}
        tone="green"
        onChoose={commands.chooseDashcam}
      />
    </header>
  );
});

/*
 * Draws the top bar of the camera screen purely from its props. Taps leave through two callbacks:
 * onChoose with the picked dashcam and onSetup for the connection settings. It is memoised, so
 * callbacks that keep their identity spare it the redraws of the screen around it.
 */
import { Settings2, Truck } from 'lucide-react';
import { memo } from 'react';
import type { DeviceItem } from '../../../core/models/device-item';
import { palette } from '../../../core/theme/palette';
import { Chip } from '../../../core/widgets/chip';
import { DashcamSwitcherMenu } from '../../../core/widgets/dashcam-switcher-menu';
import { HintIconButton } from '../../../core/widgets/hint-tooltip';
import { IconTile } from '../../../core/widgets/icon-tile';

/** The header's name of the shown channel: one lens, or both side by side. */
export function channelName(channel: number): string {
  // Anything other than 1 or 2 reads as the split view, so there is no error for an unknown
  // number. Channel 3 gives "Dual Split" here.
  return channel === 1 ? 'CH1: Road Cam' : channel === 2 ? 'CH2: Cabin Cam' : 'Dual Split';
}

/**
 * The online flag is passed beside the vehicle and is not derived from vehicle.status here, so the
 * caller decides what counts as online.
 */
export interface CameraHeaderProps {
  vehicle: DeviceItem;
  online: boolean;
  activeChannel: number;
  devices: readonly DeviceItem[];
  onChoose(device: DeviceItem): void;
  onSetup(): void;
}

/**
 * The camera screen's header: the vehicle's plate with its state chip, its terminal id and the
 * shown channel, the dashcam switcher and the connection setup button.
 */
export const CameraHeader = memo(function CameraHeader({
  vehicle,
  online,
  activeChannel,
  devices,
  onChoose,
  onSetup,
}: CameraHeaderProps) {
  // The icon tile fades to dim when offline, while the chip turns to the danger colour. Both
  // follow the same flag, and so does the chip's text, which reads "1080P (FHD)" or "OFFLINE".
  const tone = online ? palette.accent : palette.dim;
  return (
    <header data-testid="camera-header" className="flex shrink-0 items-center gap-2.5 bg-surface px-3 py-2.5">
      <IconTile color={tone} size={40}>
        <Truck className="size-5" aria-hidden />
      </IconTile>
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-1.5">
          <h1
            data-testid="camera-plate"
            title={vehicle.plate}
            className="m-0 min-w-0 truncate text-[15px] font-bold text-text-primary"
          >
            {vehicle.plate}
          </h1>
          <Chip tone={online ? palette.success : palette.danger} size="tag">
            {online ? '1080P (FHD)' : 'OFFLINE'}
          </Chip>
        </div>
        <p data-testid="camera-terminal" className="m-0 mt-0.5 flex flex-wrap gap-x-1 text-[11px]">
          <span className="font-mono break-all text-accent">{`Terminal: ${vehicle.terminalId}`}</span>
          <span className="text-text-muted">{`• ${channelName(activeChannel)}`}</span>
        </p>
      </div>
      <DashcamSwitcherMenu
        devices={devices}
        currentTerminalId={vehicle.terminalId}
        tone="cyan"
        onChoose={onChoose}
      />
      <HintIconButton label="Connection Setup" onClick={onSetup} className="size-9 text-text-secondary">
        <Settings2 className="size-5" />
      </HintIconButton>
    </header>
  );
});

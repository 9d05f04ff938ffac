/*
 * Puts two ways to find a dashcam on one screen: the switcher menu in the header and the list in
 * the scrolling area. Both receive the same device array and hold the choice nowhere here. A pick
 * in the switcher leaves through onChoose, and the owner decides what replaces this screen.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { Truck, VideoOff } from 'lucide-react';
import type { DeviceItem } from '../../../core/models/device-item';
import { palette } from '../../../core/theme/palette';
import { DashcamSwitcherMenu } from '../../../core/widgets/dashcam-switcher-menu';
import { IconTile } from '../../../core/widgets/icon-tile';
import { Screen } from '../../../core/widgets/screen';
import { ServerConnectedDevices } from './camera-connection-panels';

/**
 * Shown twice, as the header's subtitle and as the main line of the empty area, so one edit
 * changes both.
 */
export const PICK_VEHICLE_TEXT = 'Pick a vehicle to watch its live video.';

/**
 * The camera screen before any dashcam is selected: it says to pick a vehicle, with the dashcam
 * switcher and the list of the fleet's dashcams, and asks the backend for nothing of its own
 * until one is picked (no live video, snapshot or settings request).
 */
export function CameraNoVehicle({
  devices,
  onChoose,
}: {
  /**
   * Passed on unfiltered and in the given order to both the switcher and the list.
   */
  devices: readonly DeviceItem[];
  /**
   * Only the switcher is given this callback; the list below gets just the devices and the active
   * IMEI.
   */
  onChoose(device: DeviceItem): void;
}) {
  // Radix tooltips need a Provider above them, so it wraps the header as well as the scrolling
  // area.
  return (
    <Tooltip.Provider delayDuration={300}>
      <div data-testid="camera-live-screen" className="flex h-full min-h-0 flex-1 flex-col">
        <header
          data-testid="camera-header"
          className="flex shrink-0 items-center gap-2.5 bg-surface px-3 py-2.5"
        >
          <IconTile color={palette.dim} size={40}>
            <Truck className="size-5" aria-hidden />
          </IconTile>
          <div className="min-w-0 flex-1">
            <h1 className="m-0 text-[15px] font-bold text-text-primary">No dashcam selected</h1>
            <p className="m-0 mt-0.5 text-[11px] text-text-muted">{PICK_VEHICLE_TEXT}</p>
          </div>
          <DashcamSwitcherMenu devices={devices} currentTerminalId="" tone="cyan" onChoose={onChoose} />
        </header>
        <Screen testId="camera-scroll" className="pb-6" connectionNotice="the saved fleet">
          <section
            data-testid="camera-no-vehicle"
            className="flex flex-col items-center gap-2 px-6 py-8 text-center"
          >
            <VideoOff className="size-9 text-dim" aria-hidden />
            <p className="m-0 text-sm font-semibold text-text-primary">{PICK_VEHICLE_TEXT}</p>
            <p className="m-0 text-[11.5px] text-text-muted">
              Choose one with the switcher above or from the dashcams below.
            </p>
          </section>
          <div className="px-4">
            <ServerConnectedDevices devices={devices} activeImei="" />
          </div>
        </Screen>
      </div>
    </Tooltip.Provider>
  );
}

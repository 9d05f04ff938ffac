import { useCallback } from 'react';
import type { DeviceCallOutcome, SnapshotOutcome } from '../providers/device-provider';
import { useStillShown } from '../state/hooks';
import type { ProviderRegistry } from '../state/provider-registry';
import { palette } from '../theme/palette';
import { failureText, type FailedAction } from '../widgets/call-failure-text';
import { showMessage, type MessageOptions } from '../widgets/transient-message';

// The selected dashcam's commands, and how a screen reports their outcome: each command resolves
// to what the backend did with it, and no message says it worked when it did not.

/** Sends the edited settings to the selected dashcam. */
export function saveSettings(registry: ProviderRegistry): Promise<DeviceCallOutcome> {
  return registry.device.saveSettings();
}

/** A power command of the dashcam. */
export type PowerCommand = 'reboot' | 'sync_clock';

export function sendPowerCommand(registry: ProviderRegistry, mode: PowerCommand): Promise<DeviceCallOutcome> {
  return registry.device.sendDeviceCommand(mode);
}

/**
 * Asks the dashcam for a snapshot of the active channel. Only a snapshot taken is counted and
 * named (`lastSnapshot`); its outcome carries the image's URL when the backend gave one.
 */
export function takeSnapshot(registry: ProviderRegistry): Promise<SnapshotOutcome> {
  return registry.device.takeSnapshot();
}

/** Raises an SOS event for the dashcam; its emergency flag shows at once and for 4 s after the call. */
export function raiseSos(registry: ProviderRegistry): Promise<DeviceCallOutcome> {
  return registry.device.triggerEmergencyClip();
}

/** How long a failure stays on screen; it is shown even after the screen has been left. */
export const FAILURE_MESSAGE_MS = 6000;

export interface CommandReport {
  /** The message of a success, made once the command has ended (it may read what it produced). */
  readonly success: string | (() => string);
  /** Its options, also made once the command has ended when given as a function. */
  readonly successOptions?: MessageOptions | (() => MessageOptions);
  /** What did not happen, the first words of the failure message. */
  readonly failure: FailedAction;
}

/**
 * Runs a save or command of the selected dashcam and reports how it went: the success message
 * only while the calling component is still shown, a failure (what did not happen and why) for
 * `FAILURE_MESSAGE_MS` whatever is shown. Resolves to the outcome.
 */
export function useReportedCommand(): (
  run: () => Promise<DeviceCallOutcome>,
  report: CommandReport,
) => Promise<DeviceCallOutcome> {
  const stillShown = useStillShown();
  return useCallback(
    async (run, { success, successOptions, failure }) => {
      const outcome = await run();
      if (!outcome.ok) {
        showMessage(failureText(failure, outcome), {
          durationMs: FAILURE_MESSAGE_MS,
          borderColor: palette.danger,
        });
      } else if (stillShown()) {
        showMessage(
          typeof success === 'string' ? success : success(),
          typeof successOptions === 'function' ? successOptions() : successOptions,
        );
      }
      return outcome;
    },
    [stillShown],
  );
}

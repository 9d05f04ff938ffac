import { useCallback } from 'react';
import type { DeviceCallOutcome } from '../../../core/providers/device-provider';
import { useDevice, useStillShown } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { failureText, type FailedAction } from '../../../core/widgets/call-failure-text';
import { showMessage } from '../../../core/widgets/transient-message';

/** How long a failure stays on screen; it is shown even after the tab has been left. */
export const FAILURE_MESSAGE_MS = 6000;

/**
 * Runs a save or command of the selected dashcam and reports how it went: the success text (for
 * `successMs`) only while the calling component is still shown, a failure whatever is shown.
 */
export function useReportedCall(): (
  run: () => Promise<DeviceCallOutcome>,
  report: { success: string; successMs?: number; failure: FailedAction },
) => Promise<void> {
  const stillShown = useStillShown();
  return useCallback(
    async (run, report) => {
      const outcome = await run();
      if (outcome.ok) {
        if (stillShown()) showMessage(report.success, { durationMs: report.successMs });
      } else {
        showMessage(failureText(report.failure, outcome), {
          durationMs: FAILURE_MESSAGE_MS,
          borderColor: palette.danger,
        });
      }
    },
    [stillShown],
  );
}

/** "Save ..." of a tab: sends the settings and reports the outcome. */
export function useSaveSettings(success: string, successMs?: number): () => Promise<void> {
  const device = useDevice({ listen: false });
  const call = useReportedCall();
  return useCallback(
    () => call(() => device.saveSettings(), { success, successMs, failure: 'Settings not saved' }),
    [call, device, success, successMs],
  );
}

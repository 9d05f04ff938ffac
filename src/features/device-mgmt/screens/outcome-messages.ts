import { useCallback } from 'react';
import { saveSettings, useReportedCommand } from '../../../core/actions/device-commands';
import { useRegistry } from '../../../core/state/hooks';

/** "Save ..." of a tab: sends the settings and reports the outcome (see `useReportedCommand`). */
export function useSaveSettings(success: string, successMs?: number): () => Promise<void> {
  const registry = useRegistry();
  const report = useReportedCommand();
  return useCallback(async () => {
    await report(() => saveSettings(registry), {
      success,
      successOptions: { durationMs: successMs },
      failure: 'Settings not saved',
    });
  }, [registry, report, success, successMs]);
}

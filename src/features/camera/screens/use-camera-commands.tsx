import { CircleCheck, Siren } from 'lucide-react';
import { useCallback, useState } from 'react';
import { raiseSos, takeSnapshot, useReportedCommand } from '../../../core/actions/device-commands';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import type { DeviceItem } from '../../../core/models/device-item';
import { useRegistry, useStillShown } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { showMessage } from '../../../core/widgets/transient-message';
import { platformHaptics } from '../../../platform/haptics';
import { isImageUrl, SnapshotThumbnail } from './snapshot-thumbnail';

/** How long the white flash over the viewport lasts after a snapshot tap. */
export const FLASH_MS = 150;

const haptics = platformHaptics();

export interface CameraCommands {
  /** The snapshot flash is showing. */
  readonly isFlashing: boolean;
  chooseDashcam(entry: DeviceItem): void;
  switchChannel(channel: number): void;
  toggleStream(): void;
  toggleAudio(): void;
  triggerSnapshot(): void;
  triggerEmergencyClip(): void;
}

/**
 * The camera screen's commands, each reported as it ends (a failure says what did not happen),
 * and the snapshot flash they drive. Every callback keeps its identity for the screen's life.
 */
export function useCameraCommands(): CameraCommands {
  const registry = useRegistry();
  const { device, deps } = registry;
  const stillShown = useStillShown();
  const report = useReportedCommand();
  const [isFlashing, setFlashing] = useState(false);

  const chooseDashcam = useCallback(
    (entry: DeviceItem) => {
      void selectVehicle(registry, entry, { liveVideo: true });
      showMessage(`Switched to ${entry.plate} (${entry.terminalId})`, { durationMs: 1000 });
    },
    [registry],
  );

  // The tab shows the new channel at once; in cloud mode the stream URL follows from the backend.
  const switchChannel = useCallback((channel: number) => void device.switchChannel(channel), [device]);
  const toggleStream = useCallback(() => device.toggleStream(), [device]);
  const toggleAudio = useCallback(() => device.toggleAudio(), [device]);

  const triggerSnapshot = useCallback(() => {
    setFlashing(true);
    haptics.impact('medium');
    deps.clock.setTimeout(() => {
      if (stillShown()) setFlashing(false);
    }, FLASH_MS);
    // Only a snapshot taken is counted and reported, with its picture rather than its address.
    let imageUrl: string | undefined;
    const capture = async () => {
      const outcome = await takeSnapshot(registry);
      if (outcome.ok) imageUrl = outcome.imageUrl;
      return outcome;
    };
    void report(capture, {
      success: () =>
        isImageUrl(imageUrl) ? 'Snapshot captured' : 'Snapshot captured (the server sent no image)',
      successOptions: () => ({
        durationMs: 2000,
        borderColor: palette.success,
        icon: <CircleCheck className="size-4 text-success" />,
        description: isImageUrl(imageUrl) ? <SnapshotThumbnail url={imageUrl} /> : undefined,
      }),
      failure: 'Snapshot not taken',
    });
  }, [deps.clock, registry, report, stillShown]);

  const triggerEmergencyClip = useCallback(() => {
    haptics.impact('heavy');
    // The lock chip shows at once; the message waits for the backend, so that an event that
    // never reached it is not reported as saved.
    void report(() => raiseSos(registry), {
      success: 'Emergency SOS Event locked! Saving 30s high-priority clip to SD & Cloud.',
      successOptions: {
        durationMs: 3000,
        borderColor: palette.danger,
        icon: <Siren className="size-4 text-danger" />,
      },
      failure: 'SOS event not sent',
    });
  }, [registry, report]);

  return {
    isFlashing,
    chooseDashcam,
    switchChannel,
    toggleStream,
    toggleAudio,
    triggerSnapshot,
    triggerEmergencyClip,
  };
}

import { useMemo, useState } from 'react';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import type { DeviceItem } from '../../../core/models/device-item';
import { useRegistry, useStillShown } from '../../../core/state/hooks';
import { showMessage } from '../../../core/widgets/transient-message';
import { platformHaptics, type HapticFeedback } from '../../../platform/haptics';
import type { PlaybackSession } from './playback-session';

/** How long the screen's confirmations stay. */
const MESSAGE_MS = 1_000;
/** The step of the rewind and forward buttons, in seconds. */
const SKIP_SECONDS = 10;

/** What the screen's controls do: each with its haptic feedback and its message. */
export interface PlaybackCommands {
  /** Plays another fleet dashcam's card. */
  chooseDashcam(device: DeviceItem): void;
  /** Opens a segment of the list; says so once its first frame plays. */
  openSegment(index: number): void;
  rewind(): void;
  forward(): void;
  togglePlay(): void;
}

export function usePlaybackCommands(session: PlaybackSession): PlaybackCommands {
  const registry = useRegistry();
  const stillShown = useStillShown();
  const [haptics] = useState<HapticFeedback>(platformHaptics);
  return useMemo(
    () => ({
      chooseDashcam(device) {
        void selectVehicle(registry, device, { liveVideo: true });
        showMessage(`Switched playback to ${device.plate} (${device.terminalId})`, {
          durationMs: MESSAGE_MS,
        });
      },
      openSegment(index) {
        haptics.impact('light');
        const segment = session.segments[index];
        const camera = session.selectedCamera;
        void session.selectClip(index).then((playing) => {
          if (playing && stillShown() && segment !== undefined)
            showMessage(`Loaded segment: ${segment.start} - ${segment.end} (CH${camera})`, {
              durationMs: MESSAGE_MS,
            });
        });
      },
      rewind() {
        haptics.impact('light');
        session.seekTo(session.position - SKIP_SECONDS);
      },
      forward() {
        haptics.impact('light');
        session.seekTo(session.position + SKIP_SECONDS);
      },
      togglePlay() {
        haptics.impact('medium');
        session.togglePlayPause();
      },
    }),
    [haptics, registry, session, stillShown],
  );
}

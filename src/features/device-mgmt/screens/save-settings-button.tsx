import { useState, type ReactNode } from 'react';
import { useDevice } from '../../../core/state/hooks';
import { DialogButtons, DialogFrame } from './device-mgmt-dialogs';
import { TabSaveButton } from './device-mgmt-parts';
import { useSaveSettings } from './outcome-messages';

export const REPLACE_TITLE = "Replace the dashcam's settings?";
export const REPLACE_TEXT =
  "Its current settings could not be read, so this phone's values may not be the dashcam's. Saving sends them in their place: APN, platform server and port, hotspot name, resolution and audio.";

/**
 * The save button of a settings tab. Once the selected dashcam's settings were read from the
 * backend it saves at once; before that (loading, or the load failed) a save would put the
 * phone's values over the dashcam's unread ones, so it first asks, in words that say so.
 */
export function SaveSettingsButton({
  icon,
  label,
  busyLabel,
  success,
  successMs,
}: {
  icon: ReactNode;
  label: string;
  busyLabel?: string;
  /** The message after a save the backend took. */
  success: string;
  successMs?: number;
}) {
  const device = useDevice();
  const save = useSaveSettings(success, successMs);
  const [asking, setAsking] = useState(false);
  const unread = !device.isSettingsLoaded && device.systemStatus.imei !== '';
  return (
    <>
      <TabSaveButton
        icon={icon}
        label={label}
        busy={device.isSaving}
        busyLabel={busyLabel}
        onPress={() => (unread ? setAsking(true) : void save())}
      />
      <DialogFrame
        open={asking}
        onClose={() => setAsking(false)}
        alert
        title={REPLACE_TITLE}
        description={REPLACE_TEXT}
      >
        <DialogButtons onCancel={() => setAsking(false)}>
          <button
            type="button"
            onClick={() => {
              setAsking(false);
              void save();
            }}
            className="cursor-pointer rounded-xl border-0 bg-warning px-4 py-2.5 text-sm font-bold text-background"
          >
            Replace Settings
          </button>
        </DialogButtons>
      </DialogFrame>
    </>
  );
}

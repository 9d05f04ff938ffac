/*
 * Draws the hotspot settings from the shared device state and writes edits back to it. The switch
 * changes that state at once, while the name goes through a dialog whose form checks it first.
 * Neither sends anything: the save button at the bottom sends the settings, and asks first if the
 * dashcam's own were not read yet. The gateway address comes from the app's configuration and
 * cannot be edited here.
 */
import { Info, Wifi, WifiCog } from 'lucide-react';
import { memo, useState } from 'react';
import { useDevice, useRegistry } from '../../../core/state/hooks';
import { withOpacity } from '../../../core/theme/palette';
import { GlassCard } from '../../../core/widgets/glass-card';
import { TextField } from '../../../core/widgets/text-field';
import { showMessage } from '../../../core/widgets/transient-message';
import { DialogButtons, DialogFrame } from './device-mgmt-dialogs';
import { TabColumn, SectionHeader, SettingRow, ToggleRow, tint } from './device-mgmt-parts';
import { SaveSettingsButton } from './save-settings-button';
import { readSsid } from './settings-input';

/** What the hotspot name's editor says: the name waits on the phone for the tab's save. */
export const SSID_CHANGED_MESSAGE = 'Hotspot name changed: tap Save WLAN Configuration to send it.';

/** The fifth tab: the dashcam's Wi-Fi hotspot. */
export const WlanTab = memo(function WlanTab() {
  // The switch and the name row keep no copy of their own, so an edit shows once the device state
  // holds it.
  const device = useDevice();
  const { config } = useRegistry().deps;
  // Besides opening the dialog, this decides whether SsidFields is mounted. Every opening
  // therefore builds a new form from the stored name, and a cancelled draft or an old error
  // message does not come back.
  const [editing, setEditing] = useState(false);
  const { settings } = device;

  return (
    <TabColumn>
      <SectionHeader title="WLAN / Wi-Fi Hotspot Settings" icon={<Wifi />} />
      <GlassCard className="py-2" borderColor={withOpacity(tint.amber, 30)}>
        <ToggleRow
          label="Wi-Fi Hotspot Enabled"
          value={settings.wlanEnabled}
          onChange={(enabled) => device.updateWlanSettings({ enabled })}
        />
        <SettingRow label="Hotspot SSID" value={settings.wlanSsid} onTap={() => setEditing(true)} />
        <SettingRow
          label="Hotspot IP Gateway"
          value={config.hotspotGatewayAddress}
          onTap={() => showMessage(`Default Wi-Fi direct gateway is ${config.hotspotGatewayAddress}`)}
        />
        {/* No backend setting holds the security mode: the row shows it and offers no change. */}
        <SettingRow label="Security Mode" value="WPA2-PSK" />
      </GlassCard>

      <GlassCard>
        <div className="flex items-center gap-2 text-accent">
          <Info aria-hidden="true" className="size-5" />
          <h3 className="m-0 text-sm font-bold">Enterprise Connectivity Architecture</h3>
        </div>
        <p className="m-0 mt-2 text-xs leading-[1.6] text-text-muted">
          When connected to the Dashcam Wi-Fi, low-latency live video streaming is served directly over local
          Wi-Fi. All telematics, safety events, and cloud video recordings automatically synchronize over 4G
          cellular data to the central server.
        </p>
      </GlassCard>

      <SaveSettingsButton
        icon={<WifiCog />}
        label="Save WLAN Configuration"
        success={'WLAN hotspot settings updated and broadcasted!'}
      />

      <DialogFrame open={editing} onClose={() => setEditing(false)} title="Edit Hotspot SSID Name">
        {editing && <SsidFields onClose={() => setEditing(false)} />}
      </DialogFrame>
    </TabColumn>
  );
});

/** The hotspot name's editor: the name is trimmed and must take 1 to 32 bytes. */
function SsidFields({ onClose }: { onClose: () => void }) {
  const device = useDevice({ listen: false });
  // The stored name is only the starting value: if it changes while the form is open, the user's
  // draft stays.
  const [text, setText] = useState(device.settings.wlanSsid);
  // Null means no error. A message stays up while the user types on, until the next save replaces
  // it or closes the form.
  const [message, setMessage] = useState<string | null>(null);
  // A refused name returns early, so the dialog stays open with the text as typed and the device
  // state is untouched. For example, '  Yard 7  ' is stored as 'Yard 7', while 17 two-byte letters
  // make 34 bytes and only set the message.
  const save = () => {
    const ssid = readSsid(text);
    if (!ssid.ok) return setMessage(ssid.message);
    // Passes the trimmed value from the reader, not the raw text, and names only the SSID, as the
    // switch names only its own field.
    device.updateWlanSettings({ ssid: ssid.value });
    onClose();
    showMessage(SSID_CHANGED_MESSAGE);
  };
  return (
    <form
      className="mt-4 flex flex-col gap-2"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit instead of a button click lets the Enter key save too.
        event.preventDefault();
        save();
      }}
    >
      <TextField
        label="SSID Broadcast Name"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoComplete="off"
        aria-invalid={message !== null}
        aria-describedby={message === null ? undefined : 'ssid-message'}
      />
      {message !== null && (
        <p id="ssid-message" role="alert" className="m-0 text-xs font-semibold text-danger">
          {message}
        </p>
      )}
      <DialogButtons onCancel={onClose} className="mt-3" submit="Save" />
    </form>
  );
}

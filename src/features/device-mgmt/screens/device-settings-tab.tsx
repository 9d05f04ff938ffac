import {
  AppWindow,
  BatteryCharging,
  Cable,
  FileText,
  Globe,
  Landmark,
  Lock,
  Monitor,
  Power,
  Save,
  Server,
  Settings,
  Wifi,
} from 'lucide-react';
import { memo, useCallback, useRef, useState } from 'react';
import { sendPowerCommand, useReportedCommand } from '../../../core/actions/device-commands';
import { useDevice, useRegistry } from '../../../core/state/hooks';
import { GlassCard } from '../../../core/widgets/glass-card';
import { focusedElement } from '../../../core/widgets/return-focus';
import { showMessage } from '../../../core/widgets/transient-message';
import {
  TabColumn,
  TileGrid,
  MgmtTile,
  NOT_AVAILABLE,
  SectionHeader,
  SettingRow,
  tint,
} from './device-mgmt-parts';
import { DeviceSettingsSheets, RebootConfirmDialog, type DeviceSheet } from './device-settings-sheets';
import { showOptionPicker, useOptionPicker } from './option-picker';
import { SaveSettingsButton } from './save-settings-button';

/** What the tab needs of the screen's tabs: the selected one and a way to change it. */
export interface TabController {
  index: number;
  /**
   * The WLAN tile calls this to move the user to another tab; nothing else in this component uses
   * the controller.
   */
  animateTo(index: number): void;
}

/**
 * Has to equal the position of the WLAN tab on the screen that owns the tabs; if the tabs are
 * reordered, this number must move with them.
 */
export const WLAN_TAB_INDEX = 4;

const POWER_OPTIONS = ['Deep Sleep (5 min)', 'Deep Sleep (15 min)', 'Deep Sleep (30 min)', 'Always On'];

/** The power mode is kept on the phone: the settings the app sends do not hold it. */
export function powerModeMessage(mode: string): string {
  return `Ignition Off Mode set to ${mode} on this phone; the app cannot send it to the dashcam yet.`;
}

/** The second tab: platform, APN, power and maintenance of the selected dashcam. */
export const DeviceSettingsTab = memo(function DeviceSettingsTab({
  tabController,
}: {
  tabController: TabController;
}) {
  const device = useDevice();
  const picker = useOptionPicker();
  const registry = useRegistry();
  const report = useReportedCommand();
  const [sheet, setSheet] = useState<DeviceSheet | null>(null);
  const [confirmReboot, setConfirmReboot] = useState(false);
  // What opened the system sheet: the reboot question, asked once that sheet has closed, gives focus back to it.
  const systemOpener = useRef<HTMLElement | null>(null);
  const closeSheet = useCallback(() => setSheet(null), []);
  const { settings } = device;

  const showPowerSheet = () =>
    showOptionPicker(
      picker,
      settings.powerMode,
      (mode) => {
        device.updatePowerSettings(mode);
        showMessage(powerModeMessage(mode));
      },
      POWER_OPTIONS,
      'Ignition Off Mode',
    );
  const reboot = () => {
    setConfirmReboot(false);
    void report(() => sendPowerCommand(registry, 'reboot'), {
      success: 'Reboot command sent to dashcam!',
      failure: 'Reboot not sent',
    });
  };
  const syncClock = () =>
    void report(() => sendPowerCommand(registry, 'sync_clock'), {
      success: 'Dashcam clock synchronized successfully!',
      failure: 'Clock sync not sent',
    });

  return (
    <TabColumn>
      <SectionHeader title="Device Settings" icon={<Settings />} />
      <TileGrid>
        <MgmtTile
          icon={<Monitor />}
          color={tint.blue}
          title="Platform"
          value={settings.platformServer}
          onTap={() => setSheet('platform')}
        />
        <MgmtTile
          icon={<Landmark />}
          color={tint.violet}
          title="GB Platform"
          value="JT/T 808"
          onTap={() => setSheet('gb')}
        />
        <MgmtTile
          icon={<Globe />}
          color={tint.teal}
          title="APN"
          value={settings.apn}
          onTap={() => setSheet('apn')}
        />
        <MgmtTile
          icon={<BatteryCharging />}
          color={tint.green}
          title="Power"
          value="Enabled"
          onTap={showPowerSheet}
        />
        <MgmtTile
          icon={<AppWindow />}
          color={tint.slate}
          title="System"
          value="Tools"
          onTap={() => {
            systemOpener.current = focusedElement();
            setSheet('system');
          }}
        />
        <MgmtTile icon={<Cable />} color={tint.red} title="Serial 232" value={NOT_AVAILABLE} />
        <MgmtTile
          icon={<Wifi />}
          color={tint.amber}
          title="WLAN"
          value={settings.wlanEnabled ? 'Active' : 'Off'}
          onTap={() => tabController.animateTo(WLAN_TAB_INDEX)}
        />
        <MgmtTile
          icon={<FileText />}
          color={tint.green}
          title="808 Param"
          value="Params"
          onTap={() => setSheet('808')}
        />
        <MgmtTile icon={<Lock />} color={tint.amber} title="Password" value={NOT_AVAILABLE} />
      </TileGrid>

      <SectionHeader title="Platform Configuration" icon={<Server />} />
      <GlassCard className="py-2">
        <SettingRow label="Server IP" value={settings.platformServer} onTap={() => setSheet('platform')} />
        <SettingRow
          label="Server Port"
          value={String(settings.platformPort)}
          onTap={() => setSheet('platform')}
        />
        <SettingRow label="APN Name" value={settings.apn} onTap={() => setSheet('apn')} />
        <SettingRow label="Protocol Version" value="JT/T 808-2019" onTap={() => setSheet('gb')} />
      </GlassCard>

      <SectionHeader title="Power Management" icon={<Power />} />
      <GlassCard className="py-2">
        <SettingRow label="Ignition Off Mode" value={settings.powerMode} onTap={showPowerSheet} />
        <SettingRow label="Vibration Wakeup" value={settings.vibrationWakeup} onTap={showPowerSheet} />
      </GlassCard>

      <SaveSettingsButton
        icon={<Save />}
        label="Save Device Settings"
        busyLabel="Saving Configuration..."
        success="Device settings saved and synced via server!"
        successMs={2000}
      />

      <DeviceSettingsSheets
        open={sheet}
        onClose={closeSheet}
        onReboot={() => setConfirmReboot(true)}
        onSyncClock={syncClock}
      />
      <RebootConfirmDialog
        open={confirmReboot}
        onCancel={() => setConfirmReboot(false)}
        onReboot={reboot}
        returnFocusTo={() => systemOpener.current}
      />
    </TabColumn>
  );
});

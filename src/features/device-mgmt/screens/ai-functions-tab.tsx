/*
 * Renders the driver assistance and driver monitoring settings, which its tiles, switches and
 * warning-time row read from `useDevice` and change through `updateAiSettings`, one key per call.
 * Each tile shares its key with the "Enabled" switch of the same system, so a change by either
 * shows in both. The warning time travels as text: `collisionText` turns the stored number into
 * the row's value and the picker's current option, and `collisionSecondsOf` turns the picked text
 * back into a number.
 */
import { memo } from 'react';
import { Brain, Car, CarFront, Eye, ScanFace, Zap } from 'lucide-react';
import { useDevice } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { GlassCard } from '../../../core/widgets/glass-card';
import { showMessage } from '../../../core/widgets/transient-message';
import {
  TabColumn,
  TileGrid,
  MgmtTile,
  SectionHeader,
  SettingRow,
  ToggleRow,
  tint,
} from './device-mgmt-parts';
import { showOptionPicker, useOptionPicker } from './option-picker';
import { SaveSettingsButton } from './save-settings-button';

/**
 * Each entry has to begin with exactly what `collisionText` gives for its seconds, because the
 * picker marks the option that begins with the current value, and `collisionSecondsOf` reads the
 * number back from the same text.
 */
const COLLISION_OPTIONS = [
  '1.0s TTW (Close Range)',
  '1.5s TTW (Recommended Standard)',
  '2.0s TTW (Early Warning)',
  '2.5s TTW (High Caution)',
];

/** The cabin camera's switches: their labels and the setting each one turns on or off. */
const DMS_TOGGLES: readonly (readonly [
  string,
  'dmsEnabled' | 'fatiguDetection' | 'phoneDetection' | 'smokingDetection',
])[] = [
  ['DMS Enabled', 'dmsEnabled'],
  ['Drowsiness / Fatigue Detection', 'fatiguDetection'],
  ['Cell Phone Usage Detection', 'phoneDetection'],
  ['Smoking In-Cabin Detection', 'smokingDetection'],
];

/** "1.5s TTW": the time to warning with one decimal. */
export function collisionText(seconds: number): string {
  // The fixed decimal keeps whole seconds in line with the options: 2 becomes "2.0s TTW", where
  // the bare number would give "2s TTW" and match none of them.
  return `${seconds.toFixed(1)}s TTW`;
}

/** The seconds of a collision option: its text up to the first "s", else 1.5. */
export function collisionSecondsOf(option: string): number {
  // "2.0s TTW (Early Warning)" leaves "2.0", which is read as 2; the later words play no part.
  const head = option.split('s')[0].trim();
  // `Number('')` is 0 and finite, so an empty head is made NaN to reach the default. Without this,
  // "soon" would be stored as 0 seconds.
  const value = head === '' ? NaN : Number(head);
  return Number.isFinite(value) ? value : 1.5;
}

/** The fourth tab: driver assistance (road camera) and driver monitoring (cabin camera). */
export const AIFunctionsTab = memo(function AIFunctionsTab() {
  // `memo` without props keeps the parent's renders out, so changed settings reach the tab through
  // this hook.
  const device = useDevice();
  const picker = useOptionPicker();
  const { settings } = device;

  const pickCollisionDistance = () =>
    showOptionPicker(
      picker,
      collisionText(device.settings.collisionWarningDistance),
      (option) => {
        device.updateAiSettings({ collisionWarningDistance: collisionSecondsOf(option) });
        showMessage(`Collision warning set to ${option}`);
      },
      COLLISION_OPTIONS,
      'Collision Warning Sensitivity (TTW)',
    );
  /** A tile's tap: turns `system` on or off and says which it now is. */
  const flip = (key: 'adasEnabled' | 'dmsEnabled', system: string) => () => {
    // Read from the device at the tap, not from the `settings` taken at render, so the flip starts
    // from the value held at that moment.
    const on = !device.settings[key];
    device.updateAiSettings({ [key]: on });
    // The word is chosen from the setting after the update rather than from `on`, so the message
    // reports what the device holds.
    showMessage(`${system} ${device.settings[key] ? 'Activated' : 'Disabled'}!`, { durationMs: 2000 });
  };
  const state = (on: boolean) => (on ? 'Active (ON)' : 'Disabled (OFF)');

  return (
    <TabColumn>
      <SectionHeader title="AI Functions" icon={<Brain />} />
      <TileGrid wide>
        <MgmtTile
          wide
          icon={<Car />}
          color={tint.blue}
          title="ADAS (Collision)"
          value={state(settings.adasEnabled)}
          onTap={flip('adasEnabled', 'ADAS Safety System')}
        />
        <MgmtTile
          wide
          icon={<Eye />}
          color={tint.violet}
          title="DMS (Fatigue)"
          value={state(settings.dmsEnabled)}
          onTap={flip('dmsEnabled', 'Driver Monitoring System')}
        />
      </TileGrid>

      <SectionHeader title="ADAS Configuration (Road Facing)" icon={<CarFront />} />
      <GlassCard className="py-2" borderColor={withOpacity(tint.blue, 30)}>
        <ToggleRow
          label="ADAS Enabled"
          value={settings.adasEnabled}
          onChange={(adasEnabled) => device.updateAiSettings({ adasEnabled })}
        />
        <SettingRow
          label="Forward Collision Warning"
          value={collisionText(settings.collisionWarningDistance)}
          valueColor={palette.warning}
          onTap={pickCollisionDistance}
        />
        <ToggleRow
          label="Lane Departure Warning (LDW)"
          value={settings.laneChangeWarning}
          onChange={(laneChangeWarning) => device.updateAiSettings({ laneChangeWarning })}
        />
      </GlassCard>

      <SectionHeader title="DMS Configuration (Cabin Facing)" icon={<ScanFace />} />
      <GlassCard className="py-2" borderColor={withOpacity(tint.violet, 30)}>
        {DMS_TOGGLES.map(([label, key]) => (
          <ToggleRow
            key={key}
            label={label}
            value={settings[key]}
            onChange={(on) => device.updateAiSettings({ [key]: on })}
          />
        ))}
      </GlassCard>

      <SaveSettingsButton
        icon={<Zap />}
        label="Save & Sync AI Rules to Device"
        success={`AI Rules synced with terminal: ${device.systemStatus.imei}!`}
        successMs={2000}
      />
    </TabColumn>
  );
});

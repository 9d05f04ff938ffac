/*
 * Checks the AI Functions tab through the rendered screen: taps on its tiles, switches and picker
 * must change the settings held in `registry.device` and the texts shown for them. `openTab`
 * scripts a settings reply, opens the screen and moves to the tab, so the rendered cases start
 * from the same settings. The table at the end calls `collisionSecondsOf` directly, without a
 * screen.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { collisionSecondsOf } from './ai-functions-tab';
import {
  IMEI,
  pickerOptions,
  row,
  deviceManagementKit,
  settingsReply,
  tile,
  tileValue,
} from '../../../test-support/device-management-kit';

const kit = deviceManagementKit();

async function openTab() {
  kit.serve({ [`GET /api/v1/devices/${IMEI}/settings`]: settingsReply() });
  const opened = await kit.open();
  await opened.tab('AI Functions');
  return opened;
}

describe('AI functions tab', () => {
  it('the ADAS tile flips ADAS alone, with its message; its switch follows', async () => {
    const { user, registry } = await openTab();
    const adas = tile('ADAS (Collision)');
    await user.click(adas);
    // Turning ADAS off must leave the lane warning's own setting as it was, and its switch stays
    // usable.
    expect(registry.device.settings).toMatchObject({ adasEnabled: false, laneChangeWarning: true });
    expect(tileValue('ADAS (Collision)')).toBe('Disabled (OFF)');
    expect(screen.getByRole('switch', { name: 'ADAS Enabled' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Lane Departure Warning (LDW)' })).toBeEnabled();
    expect(await screen.findByText('ADAS Safety System Disabled!')).toBeInTheDocument();
    await user.click(adas);
    expect(tileValue('ADAS (Collision)')).toBe('Active (ON)');
    expect(await screen.findByText('ADAS Safety System Activated!')).toBeInTheDocument();
  });

  it('switches are independent: DMS off keeps its detections', async () => {
    const { user, registry } = await openTab();
    await user.click(screen.getByRole('switch', { name: 'DMS Enabled' }));
    await user.click(screen.getByRole('switch', { name: 'Smoking In-Cabin Detection' }));
    expect(registry.device.settings).toMatchObject({
      dmsEnabled: false,
      fatiguDetection: true,
      phoneDetection: true,
      smokingDetection: true,
    });
    expect(tileValue('DMS (Fatigue)')).toBe('Disabled (OFF)');
  });

  it('"2.0s TTW (Early Warning)" stores 2.0 and is then marked', async () => {
    const { user, registry } = await openTab();
    await user.click(row('Forward Collision Warning'));
    // The starting value 1.5 gives "1.5s TTW", the beginning of the second option, so that one
    // carries the mark.
    expect(pickerOptions()[1]).toBe('✓ 1.5s TTW (Recommended Standard)');
    await user.click(screen.getByRole('button', { name: '2.0s TTW (Early Warning)' }));
    expect(registry.device.settings.collisionWarningDistance).toBe(2);
    expect(row('Forward Collision Warning')).toHaveTextContent('2.0s TTW');
    expect(await screen.findByText('Collision warning set to 2.0s TTW (Early Warning)')).toBeInTheDocument();
    // The picker has to be gone before the row is tapped again, or the marks read next could
    // belong to the first list.
    await waitFor(() => expect(screen.queryByTestId('option-picker')).not.toBeInTheDocument());
    await user.click(row('Forward Collision Warning'));
    expect(pickerOptions().filter((o) => o.startsWith('✓'))).toEqual(['✓ 2.0s TTW (Early Warning)']);
  });

  it.each([
    ['2.5s TTW (High Caution)', 2.5],
    ['soon', 1.5],
  ])('reads %j as %d seconds', (option, seconds) => {
    // "2.5s TTW (High Caution)" is cut at its first "s" to "2.5"; "soon" begins with "s", leaves
    // nothing to read and takes the default.
    expect(collisionSecondsOf(option)).toBe(seconds);
  });
});

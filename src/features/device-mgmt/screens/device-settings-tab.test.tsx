import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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

/** The device settings tab with the dashcam's settings loaded from the backend. */
async function openTab(config = {}) {
  kit.serve({ [`GET /api/v1/devices/${IMEI}/settings`]: settingsReply() });
  const opened = await kit.open({ config });
  await waitFor(() => expect(opened.registry.device.settings.apn).toBe('fleet.m2m'));
  await opened.tab('Device Settings');
  return opened;
}

const sent = () => kit.server.requests.filter((r) => r.method !== 'GET');

describe('platform sheet', () => {
  it.each([
    [' 9000 ', 9000],
    ['1', 1],
    ['65535', 65535],
  ])('stores the port %j as %i', async (text, port) => {
    const { user, registry } = await openTab();
    await user.click(row('Server Port'));
    const field = screen.getByLabelText('Server Port');
    await user.clear(field);
    await user.type(field, text);
    await user.click(screen.getByRole('button', { name: 'Save Platform Settings' }));
    expect(await screen.findByText('Platform configuration updated!')).toBeInTheDocument();
    expect(registry.device.settings).toMatchObject({ platformPort: port, platformServer: '198.51.100.20' });
    expect(row('Server Port')).toHaveTextContent(String(port));
    expect(sent()).toEqual([]);
  });

  it.each([
    ['Server Port', '', 'Enter a port from 1 to 65535.'],
    ['Server Port', 'abc', 'Enter a port from 1 to 65535.'],
    ['Server Port', '0', 'Enter a port from 1 to 65535.'],
    ['Server Port', '65536', 'Enter a port from 1 to 65535.'],
    ['Server Port', '90.5', 'Enter a port from 1 to 65535.'],
    ['Server Port', '-1', 'Enter a port from 1 to 65535.'],
    ['Server IP / Host', '   ', 'Enter an IP address or host name.'],
    ['Server IP / Host', 'a b', 'Enter an IP address or host name.'],
  ])(
    'refuses %s %j: the message under the field, the sheet open, nothing stored',
    async (label, text, message) => {
      const { user, registry } = await openTab();
      const before = { ...registry.device.settings };
      await user.click(row('Server IP'));
      const field = screen.getByLabelText(label);
      await user.clear(field);
      if (text !== '') await user.type(field, text);
      await user.click(screen.getByRole('button', { name: 'Save Platform Settings' }));
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(field).toHaveAccessibleDescription(message);
      expect(field).toHaveValue(text);
      expect(screen.getByRole('button', { name: 'Save Platform Settings' })).toBeVisible();
      expect({ ...registry.device.settings }).toEqual(before);
      expect(screen.queryByText('Platform configuration updated!')).not.toBeInTheDocument();
    },
  );

  it('discards what was typed when closed without its button', async () => {
    const { user, registry } = await openTab();
    await user.click(row('Server IP'));
    await user.clear(screen.getByLabelText('Server IP / Host'));
    await user.type(screen.getByLabelText('Server IP / Host'), '192.0.2.1');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(registry.device.settings.platformServer).toBe('198.51.100.20');
    await user.click(row('Server IP'));
    expect(screen.getByLabelText('Server IP / Host')).toHaveValue('198.51.100.20');
  });
});

describe('APN sheet', () => {
  it('the "jionet" chip replaces the field; saving keeps server and port', async () => {
    const { user, registry } = await openTab({ defaultApn: 'internet' });
    await user.click(row('APN Name'));
    const sheet = screen.getByRole('dialog', { name: 'APN Configuration' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(expect.arrayContaining(['internet', 'jionet', 'www']));
    await user.click(within(sheet).getByRole('button', { name: 'jionet' }));
    expect(screen.getByLabelText('Access Point Name (APN)')).toHaveValue('jionet');
    await user.click(screen.getByRole('button', { name: 'Save APN Settings' }));
    expect(await screen.findByText('APN updated successfully!')).toBeInTheDocument();
    expect(registry.device.settings).toMatchObject({
      apn: 'jionet',
      platformServer: '198.51.100.20',
      platformPort: 7800,
    });
    expect(tileValue('APN')).toBe('jionet');
  });

  it('refuses an APN with a blank in it', async () => {
    const { user, registry } = await openTab();
    await user.click(row('APN Name'));
    const field = screen.getByLabelText('Access Point Name (APN)');
    await user.clear(field);
    await user.type(field, 'my apn');
    await user.click(screen.getByRole('button', { name: 'Save APN Settings' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter an APN of 1 to 100 bytes, without spaces.');
    expect(registry.device.settings.apn).toBe('fleet.m2m');
  });
});

describe('pickers and tiles', () => {
  it('the power picker stores the mode and names it', async () => {
    const { user, registry } = await openTab();
    await user.click(row('Ignition Off Mode'));
    expect(pickerOptions()[0]).toBe('✓ Deep Sleep (5 min)');
    await user.click(screen.getByRole('button', { name: 'Always On' }));
    expect(await screen.findByText('Power Mode set to: Always On')).toBeInTheDocument();
    expect(row('Ignition Off Mode')).toHaveTextContent('Always On');
    expect(registry.device.settings.vibrationWakeup).toBe('Enabled');
  });

  it('the serial picker always marks the fuel sensor, even right after another pick', async () => {
    const { user } = await openTab();
    const fuel = 'Ultrasonic Fuel Sensor (9600 bps)';
    await user.click(tile('Serial 232'));
    expect(pickerOptions()[0]).toBe(`✓ ${fuel}`);
    await user.click(screen.getByRole('button', { name: 'OBD-II CAN Decoder' }));
    expect(await screen.findByText('Serial 232 configured: OBD-II CAN Decoder')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('option-picker')).not.toBeInTheDocument());
    await user.click(tile('Serial 232'));
    expect(pickerOptions().filter((o) => o.startsWith('✓'))).toEqual([`✓ ${fuel}`]);
  });

  it('the "WLAN" tile follows the hotspot switch and opens the WLAN tab', async () => {
    const { user, registry } = await openTab();
    expect(tileValue('WLAN')).toBe('Active');
    act(() => registry.device.updateWlanSettings({ enabled: false }));
    expect(tileValue('WLAN')).toBe('Off');
    await user.click(tile('WLAN'));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('WLAN');
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  it('the confirm-only sheets send and store nothing; the admin password field is hidden', async () => {
    const { user, registry } = await openTab({ defaultDeviceAdminPassword: '246810' });
    const before = { ...registry.device.settings };
    await user.click(tile('Password'));
    const password = screen.getByLabelText('Admin Password');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'off');
    expect(password).toHaveValue('246810');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByText('Device admin password updated!')).toBeInTheDocument();

    await user.click(row('Protocol Version'));
    expect(row('Terminal ID (IMEI)')).toHaveTextContent(IMEI);
    await user.click(screen.getByRole('button', { name: 'Sync Parameters' }));
    expect(await screen.findByText('GB Platform parameters verified & synced!')).toBeInTheDocument();

    await user.click(tile('808 Param'));
    expect(row('Sleep Report Interval')).toHaveTextContent('180 seconds');
    await user.click(screen.getByRole('button', { name: 'Save Parameters' }));
    expect(await screen.findByText('808 Parameters saved and confirmed!')).toBeInTheDocument();

    await user.click(tile('System'));
    await user.click(screen.getByRole('button', { name: /Format SD Card Storage/ }));
    expect(await screen.findByText('SD Card storage formatted!')).toBeInTheDocument();

    expect({ ...registry.device.settings }).toEqual(before);
    expect(sent()).toEqual([]);
  });

  it('"Reboot Dashcam Hardware" asks first; "Cancel" sends nothing and gives focus back to the tile', async () => {
    const { user } = await openTab();
    await user.click(tile('System'));
    await user.click(screen.getByRole('button', { name: /Reboot Dashcam Hardware/ }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Reboot dashcam?' });
    expect(confirm).toHaveTextContent('Recording and live video stop while it restarts.');
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(sent()).toEqual([]);
    // The sheet that asked has gone; focus goes back to the tile that opened it.
    await waitFor(() => expect(tile('System')).toHaveFocus());
  });
});

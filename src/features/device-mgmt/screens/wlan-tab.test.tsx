/*
 * Drives the WLAN tab as a user would, against a served settings reply, and checks both the screen
 * and the settings held in the registry. Each test starts with openTab, and those that edit the
 * name go on through saveSsid. Editing the name must change the held settings without sending
 * anything.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  IMEI,
  row,
  deviceManagementKit,
  settingsReply,
  tile,
} from '../../../test-support/device-management-kit';

const kit = deviceManagementKit();

/**
 * Waits for the served name before going to the tab, so that tests start from loaded settings and
 * "unchanged" can be checked as still being 'CAM-HOTSPOT'.
 */
async function openTab() {
  kit.serve({ [`GET /api/v1/devices/${IMEI}/settings`]: settingsReply() });
  const opened = await kit.open({ config: { hotspotGatewayAddress: '192.168.169.1' } });
  await waitFor(() => expect(opened.registry.device.settings.wlanSsid).toBe('CAM-HOTSPOT'));
  await opened.tab('WLAN');
  return opened;
}

/**
 * Replaces the whole name, since the field opens with the stored one. For an empty text the clear
 * is enough. The field is returned so that a refused text can be looked for in it.
 */
async function saveSsid(user: Awaited<ReturnType<typeof openTab>>['user'], text: string) {
  await user.click(row('Hotspot SSID'));
  const field = screen.getByLabelText('SSID Broadcast Name');
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  await user.click(screen.getByRole('button', { name: 'Save' }));
  return field;
}

describe('WLAN tab', () => {
  it('stores the SSID without its surrounding blanks', async () => {
    const { user, registry } = await openTab();
    await saveSsid(user, '  Yard 7  ');
    expect(registry.device.settings.wlanSsid).toBe('Yard 7');
    // Kept on the phone for the tab's save, and said so.
    expect(
      await screen.findByText('Hotspot name changed: tap Save WLAN Configuration to send it.'),
    ).toBeInTheDocument();
    // Loading makes GET requests, so only other methods would show that the edit was sent.
    expect(kit.server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(row('Hotspot SSID')).toHaveTextContent('Yard 7');
  });

  // The last text has 17 characters but 34 bytes, so a check that counted characters would let it
  // through.
  it.each(['', 'A'.repeat(33), 'é'.repeat(17)])(
    'refuses the SSID %j and keeps the dialog open',
    async (text) => {
      const { user, registry } = await openTab();
      const field = await saveSsid(user, text);
      const dialog = screen.getByRole('dialog', { name: 'Edit Hotspot SSID Name' });
      expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter a name of 1 to 32 bytes.');
      expect(field).toHaveValue(text);
      expect(registry.device.settings.wlanSsid).toBe('CAM-HOTSPOT');
    },
  );

  it('"Cancel" changes nothing and gives focus back to the row', async () => {
    const { user, registry } = await openTab();
    await user.click(row('Hotspot SSID'));
    // Typing adds to the stored name, so the draft differs from it when the dialog is cancelled.
    await user.type(screen.getByLabelText('SSID Broadcast Name'), '-2');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(registry.device.settings.wlanSsid).toBe('CAM-HOTSPOT');
    await waitFor(() => expect(row('Hotspot SSID')).toHaveFocus());
  });

  it('shows the security mode without offering a change that nothing would keep', async () => {
    const { user } = await openTab();
    expect(row('Security Mode')).toHaveTextContent('WPA2-PSK');
    await user.click(row('Security Mode'));
    expect(screen.queryByTestId('option-picker')).toBeNull();
  });

  it('the hotspot switch turns the "WLAN" tile of the device settings tab off', async () => {
    const { user, registry, tab } = await openTab();
    await user.click(screen.getByRole('switch', { name: 'Wi-Fi Hotspot Enabled' }));
    // Checked before the tab changes: the tile on the other tab has to follow this same held
    // value.
    expect(registry.device.settings.wlanEnabled).toBe(false);
    await tab('Device Settings');
    expect(tile('WLAN')).toHaveTextContent('Off');
  });

  it('the gateway row names the configured address', async () => {
    const { user } = await openTab();
    // The address comes from the config passed in openTab, not from the settings reply.
    expect(row('Hotspot IP Gateway')).toHaveTextContent('192.168.169.1');
    await user.click(row('Hotspot IP Gateway'));
    expect(await screen.findByText('Default Wi-Fi direct gateway is 192.168.169.1')).toBeInTheDocument();
  });
});

/*
 * Tests the device settings tab as a user meets it: rows, tiles and buttons are found by their
 * visible text and clicked. `openTab` brings the tab up with settings served by the kit, and the
 * tests then compare what the screen shows with what `registry.device.settings` holds. Where a
 * change should stay on the phone, `sent` shows that no request but GETs went out. Messages are
 * written out here instead of imported, so a changed wording makes a test fail.
 */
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

/**
 * One kit serves all the tests of the file; its server keeps the requests that `sent` reads.
 */
const kit = deviceManagementKit();

/** The device settings tab with the dashcam's settings loaded from the backend. */
async function openTab(config = {}) {
  // The reply has to be in place before the app opens and asks for it.
  kit.serve({ [`GET /api/v1/devices/${IMEI}/settings`]: settingsReply() });
  const opened = await kit.open({ config });
  // Waits until the served settings have reached the registry. The forms copy the stored values
  // once when they open, so a sheet opened earlier could start from other values.
  await waitFor(() => expect(opened.registry.device.settings.apn).toBe('fleet.m2m'));
  await opened.tab('Device Settings');
  return opened;
}

/**
 * Loading the settings is itself a GET, so GETs are left out. It is a function so that the list is
 * read at the moment of the check.
 */
const sent = () => kit.server.requests.filter((r) => r.method !== 'GET');

describe('platform sheet', () => {
  // Blanks around the number are dropped, and 1 and 65535 are the ends of the accepted range. `%j`
  // prints the text in quotes, which makes the blanks visible in the test's name.
  it.each([
    [' 9000 ', 9000],
    ['1', 1],
    ['65535', 65535],
  ])('stores the port %j as %i', async (text, port) => {
    const { user, registry } = await openTab();
    // The row on the tab and the field in the sheet share the name "Server Port": the row opens
    // the sheet, and the label finds the field.
    await user.click(row('Server Port'));
    const field = screen.getByLabelText('Server Port');
    await user.clear(field);
    await user.type(field, text);
    await user.click(screen.getByRole('button', { name: 'Save Platform Settings' }));
    // Kept on the phone for the tab's save: the message says so, and nothing is sent.
    expect(
      await screen.findByText('Platform settings changed: tap Save Device Settings to send them.'),
    ).toBeInTheDocument();
    // The server field was not touched, so saving must leave the server as it was.
    expect(registry.device.settings).toMatchObject({ platformPort: port, platformServer: '198.51.100.20' });
    expect(row('Server Port')).toHaveTextContent(String(port));
    expect(sent()).toEqual([]);
  });

  // 0 and 65536 lie just outside the range, 90.5 is no whole number, and blanks alone count as no
  // host. Each case spoils one field and leaves the other good.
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
      // A copy, so that a change made in place to the settings object would still show in the
      // comparison below.
      const before = { ...registry.device.settings };
      // This row opens the sheet that holds both fields, so it serves the port cases too.
      await user.click(row('Server IP'));
      const field = screen.getByLabelText(label);
      await user.clear(field);
      // For the empty case the cleared field is already the input, so nothing is typed.
      if (text !== '') await user.type(field, text);
      await user.click(screen.getByRole('button', { name: 'Save Platform Settings' }));
      // `getByRole` fails if there are two alerts, so this also shows that the untouched field got
      // no message.
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      // Holds only if the field's `aria-describedby` names the id of its message.
      expect(field).toHaveAccessibleDescription(message);
      // The refused text stays exactly as typed, blanks included, so the user can correct it.
      expect(field).toHaveValue(text);
      expect(screen.getByRole('button', { name: 'Save Platform Settings' })).toBeVisible();
      expect({ ...registry.device.settings }).toEqual(before);
      expect(screen.queryByText(/Platform settings changed/)).not.toBeInTheDocument();
    },
  );

  it('discards what was typed when closed without its button', async () => {
    const { user, registry } = await openTab();
    await user.click(row('Server IP'));
    await user.clear(screen.getByLabelText('Server IP / Host'));
    await user.type(screen.getByLabelText('Server IP / Host'), '192.0.2.1');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(registry.device.settings.platformServer).toBe('198.51.100.20');
    // The second opening is the real check: the field must start from the stored server, not from
    // the text left behind.
    await user.click(row('Server IP'));
    expect(screen.getByLabelText('Server IP / Host')).toHaveValue('198.51.100.20');
  });
});

describe('APN sheet', () => {
  it('the "jionet" chip replaces the field; saving keeps server and port', async () => {
    // A default other than "jionet" and "www" makes the three chips distinct, so each can be found
    // by its name.
    const { user, registry } = await openTab({ defaultApn: 'internet' });
    await user.click(row('APN Name'));
    const sheet = screen.getByRole('dialog', { name: 'APN Configuration' });
    // `arrayContaining` lets the sheet's other buttons, such as the close and save ones, be there
    // too.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(expect.arrayContaining(['internet', 'jionet', 'www']));
    await user.click(within(sheet).getByRole('button', { name: 'jionet' }));
    expect(screen.getByLabelText('Access Point Name (APN)')).toHaveValue('jionet');
    await user.click(screen.getByRole('button', { name: 'Save APN Settings' }));
    expect(await screen.findByText('APN changed: tap Save Device Settings to send it.')).toBeInTheDocument();
    expect(sent()).toEqual([]);
    // The save passes APN, server and port together; a save that dropped the two not shown in this
    // sheet would fail here.
    expect(registry.device.settings).toMatchObject({
      apn: 'jionet',
      platformServer: '198.51.100.20',
      platformPort: 7800,
    });
    // The tile shows the new APN before anything has been sent.
    expect(tileValue('APN')).toBe('jionet');
  });

  it('refuses an APN with a blank in it', async () => {
    const { user, registry } = await openTab();
    await user.click(row('APN Name'));
    const field = screen.getByLabelText('Access Point Name (APN)');
    await user.clear(field);
    // The blank is inside the text, so trimming the ends cannot make it valid.
    await user.type(field, 'my apn');
    await user.click(screen.getByRole('button', { name: 'Save APN Settings' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter an APN of 1 to 100 bytes, without spaces.');
    expect(registry.device.settings.apn).toBe('fleet.m2m');
  });
});

describe('pickers and tiles', () => {
  it('the power picker stores the mode and says it stays on the phone', async () => {
    const { user, registry } = await openTab();
    await user.click(row('Ignition Off Mode'));
    // The tick marks the mode stored now, which is first in the list.
    expect(pickerOptions()[0]).toBe('✓ Deep Sleep (5 min)');
    await user.click(screen.getByRole('button', { name: 'Always On' }));
    expect(
      await screen.findByText(
        'Ignition Off Mode set to Always On on this phone; the app cannot send it to the dashcam yet.',
      ),
    ).toBeInTheDocument();
    expect(row('Ignition Off Mode')).toHaveTextContent('Always On');
    // Vibration wake-up is a separate setting, and choosing a power mode must not change it.
    expect(registry.device.settings.vibrationWakeup).toBe('Enabled');
  });

  it('the "WLAN" tile follows the hotspot switch and opens the WLAN tab', async () => {
    const { user, registry } = await openTab();
    expect(tileValue('WLAN')).toBe('Active');
    // The change comes from outside the screen, so `act` lets React finish drawing before the tile
    // is read.
    act(() => registry.device.updateWlanSettings({ enabled: false }));
    expect(tileValue('WLAN')).toBe('Off');
    await user.click(tile('WLAN'));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('WLAN');
    // The switch on the opened tab must agree with the tile, as both show the same setting.
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  it('actions without a backend command say so, ask nothing, claim nothing and send nothing', async () => {
    // Even with an admin password configured, the "Password" tile must not ask for one.
    const { user, registry } = await openTab({ defaultDeviceAdminPassword: '246810' });
    const before = { ...registry.device.settings };
    for (const title of ['Password', 'Serial 232']) {
      expect(tileValue(title)).toBe('Not available from the app yet');
      await user.click(tile(title));
      // Neither kind of question may open: no dialog and no option picker.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByTestId('option-picker')).toBeNull();
    }
    expect(screen.queryByLabelText('Admin Password')).toBeNull();

    await user.click(row('Protocol Version'));
    expect(row('Terminal ID (IMEI)')).toHaveTextContent(IMEI);
    expect(screen.queryByRole('button', { name: 'Sync Parameters' })).toBeNull();
    expect(screen.getByTestId('not-available')).toHaveTextContent(
      'Sync Parameters: Not available from the app yet',
    );
    // This sheet has to go before the next opens, because `getByTestId` below fails if two notes
    // are on the page.
    await user.click(screen.getByRole('button', { name: 'Close' }));

    await user.click(tile('808 Param'));
    expect(row('Sleep Report Interval')).toHaveTextContent('180 seconds');
    expect(screen.queryByRole('button', { name: 'Save Parameters' })).toBeNull();
    expect(screen.getByTestId('not-available')).toHaveTextContent(
      'Save Parameters: Not available from the app yet',
    );
    await user.click(screen.getByRole('button', { name: 'Close' }));

    await user.click(tile('System'));
    const format = screen.getByRole('button', { name: /Format SD Card Storage/ });
    expect(format).toBeDisabled();
    expect(format).toHaveTextContent('Not available from the app yet');
    // A working entry closes the sheet before it runs, so the sheet still being open shows that
    // the click did nothing.
    await user.click(format);
    expect(screen.getByRole('dialog', { name: 'System Commands & Maintenance' })).toBeInTheDocument();

    // Lets pending promises and state updates finish, so that a late message or request would be
    // caught by the checks for absence that follow.
    await act(async () => {});
    // Words that a claim of success would use.
    expect(
      screen.queryByText(/formatted|verified|saved and confirmed|password updated|configured/),
    ).toBeNull();
    expect({ ...registry.device.settings }).toEqual(before);
    expect(sent()).toEqual([]);
  });

  it('"Reboot Dashcam Hardware" asks first; "Cancel" sends nothing and gives focus back to the tile', async () => {
    const { user } = await openTab();
    await user.click(tile('System'));
    await user.click(screen.getByRole('button', { name: /Reboot Dashcam Hardware/ }));
    // The role tells the question apart from the sheet, which is a plain "dialog".
    const confirm = await screen.findByRole('alertdialog', { name: 'Reboot dashcam?' });
    expect(confirm).toHaveTextContent('Recording and live video stop while it restarts.');
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // Waits for the question to be gone before looking at the requests and at where the focus
    // went.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(sent()).toEqual([]);
    // The sheet that asked has gone; focus goes back to the tile that opened it.
    await waitFor(() => expect(tile('System')).toHaveFocus());
  });
});

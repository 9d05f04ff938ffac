/*
 * Runs the device management screen against a scripted server and checks what it shows, stores and
 * sends. The cases share one `kit`: a case scripts its replies with `kit.serve` or
 * `kit.server.handle`, mounts the screen with `kit.open`, then drives it by clicks, keys, touches
 * or the test clock. Replies are scripted before opening, because the screen starts fetching as it
 * opens. Results are read from the page, from `registry` for the stored state and from
 * `kit.server` for the requests made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../../test-support/scripted-server';
import {
  IMEI,
  pickerOptions,
  row,
  deviceManagementKit,
  settingsReply,
} from '../../../test-support/device-management-kit';
import { signalBars } from './status-tab';

const kit = deviceManagementKit();

describe('top bar', () => {
  // Here the mode alone decides the connection text, and it must match exactly: "cloud_4g" in
  // small letters falls back to the hotspot address. An IMEI of up to six characters is shown
  // whole and a longer one by its last six, while an empty one leaves the separator with nothing
  // after it.
  it.each([
    ['CLOUD_4G', IMEI, 'Quorix Cloud Server (Secure) • 234567'],
    ['WIFI_HOTSPOT', IMEI, '10.1.1.1 (Hotspot) • 234567'],
    ['cloud_4g', '12345', '10.1.1.1 (Hotspot) • 12345'],
    ['CLOUD_4G', '', 'Quorix Cloud Server (Secure) • '],
  ])('with mode %j and IMEI %j reads %j', async (mode, imei, line) => {
    const { registry } = await kit.open({ selection: imei, config: { hotspotGatewayAddress: '10.1.1.1' } });
    // The mode changes outside any user event, so `act` is needed for the page to re-render before
    // the line is read.
    act(() => registry.device.setConnectionMode(mode));
    const connection = screen.getByTestId('connection-line');
    // The raw text is compared because `toHaveTextContent` trims and folds spaces, and the line
    // for an empty IMEI ends in one.
    expect(connection.textContent).toBe(line);
    // The part before the bullet is an element of its own, since it alone takes the connection's
    // colour.
    const text = within(connection).getByText(line.split(' • ')[0]);
    expect(text).toHaveStyle({ color: mode === 'CLOUD_4G' ? 'var(--color-accent)' : 'var(--color-warning)' });
  });

  it.each([
    [
      'in the fleet list: its plate',
      [{ terminalId: IMEI, vehicleNo: 'TX-4821', deviceType: 'AI Dashcam' }],
      'TX-4821 (AI Dashcam)',
    ],
    [
      'missing from it: "Dashcam " and its IMEI',
      [{ terminalId: '999', vehicleNo: 'OTHER' }],
      `Dashcam ${IMEI}`,
    ],
  ])('names the vehicle it serves, %s', async (_case, devices, plate) => {
    kit.serve({ 'GET /api/v1/devices': { body: { devices } } });
    await kit.open();
    // Until the fleet list is in, the line falls back to "Dashcam " and the IMEI, so the plate has
    // to be waited for.
    await waitFor(() => expect(screen.getByTestId('served-plate').textContent).toBe(plate));
    expect(screen.getByTestId('served-plate')).toHaveAttribute('title', plate);
  });

  it('"Disconnect" leaves for the sign-in location and lands on the dashboard, still signed in', async () => {
    const { router, user, registry } = await kit.open();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = screen.getByRole('dialog', { name: 'Disconnect from Device?' });
    expect(dialog).toHaveTextContent('Are you sure you want to end this device management session?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/device-management');

    // "Cancel" only closed the dialog, so the same button must open it a second time.
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    // The session is kept, so the sign-in location sends the user on to the dashboard instead of
    // showing a form.
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
    expect(registry.auth.isAuthenticated).toBe(true);
  });

  it('"Password" says that the admin password cannot be changed from the app yet, and asks nothing', async () => {
    const { user } = await kit.open();
    await user.click(screen.getByRole('button', { name: 'Password' }));
    expect(
      await screen.findByText('Changing the device admin password: Not available from the app yet.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    // Anything but a GET here would mean that the chip sent a command, while it should do no more
    // than show its message.
    expect(kit.server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it.each([
    [
      'Logout',
      'Disconnect from Device?',
      (d: HTMLElement) => within(d).getByRole('button', { name: 'Cancel' }),
    ],
  ])(
    'the %s dialog opens from the keyboard with focus inside; Escape closes it and focus returns',
    async (button, title, first) => {
      const { user } = await kit.open();
      const trigger = screen.getByRole('button', { name: button });
      // The button is focused first so that Enter acts on it, and so that there is a known place
      // for focus to return to once Escape has closed the dialog.
      trigger.focus();
      await user.keyboard('{Enter}');
      const dialog = screen.getByRole('dialog', { name: title });
      await waitFor(() => expect(first(dialog)).toHaveFocus());
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await waitFor(() => expect(trigger).toHaveFocus());
    },
  );

  it('"Live Video" goes to the live camera screen', async () => {
    const { router, user } = await kit.open();
    await user.click(screen.getByRole('button', { name: 'Live Video' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/camera'));
  });
});

describe('tabs', () => {
  it('open on "Status" every time, change by tap and by a sideways swipe', async () => {
    const { tab, router } = await kit.open();
    // A function rather than a stored element, so the selected tab is looked up again after each
    // change.
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Status',
      'Device Settings',
      'Media Settings',
      'AI Functions',
      'WLAN',
    ]);
    expect(selected()).toBe('Status');
    await tab('Media Settings');
    expect(selected()).toBe('Media Settings');

    // The touch handlers sit on the element around the pages, which is the parent of the selected
    // tab's panel.
    const page = screen.getByRole('tabpanel').parentElement!;
    // The finger goes 120 px left and 10 px down. That passes the 60 px minimum and is more
    // sideways than vertical, so the tab to the right opens: index 2 becomes 3.
    fireEvent.touchStart(page, { touches: [{ clientX: 300, clientY: 400 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientX: 180, clientY: 410 }] });
    expect(selected()).toBe('AI Functions');
    // 40 px sideways and 120 px down is too short and mostly vertical, so an ordinary scroll of
    // the page leaves the tab alone.
    fireEvent.touchStart(page, { touches: [{ clientX: 100, clientY: 400 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientX: 140, clientY: 520 }] });
    expect(selected()).toBe('AI Functions');

    // The selected tab is state of the screen itself, so leaving the route drops it and the next
    // visit starts at index 0.
    await act(() => router.navigate('/fleet'));
    await act(() => router.navigate('/device-management'));
    await waitFor(() => expect(selected()).toBe('Status'));
  });

  it('follow the tabs pattern: Tab reaches the selected tab only, the arrow keys move and select', async () => {
    const { user } = await kit.open();
    const selected = () => screen.getByRole('tab', { selected: true });
    // "Logout" is the last button ahead of the tab row, so a single Tab press from it lands on the
    // tabs.
    screen.getByRole('button', { name: 'Logout' }).focus();
    await user.tab();
    expect(selected()).toHaveFocus();
    expect(selected()).toHaveTextContent('Status');
    // Activation is automatic: the arrow key moves focus and selects in one step, with no Enter
    // after it.
    await user.keyboard('{ArrowRight}');
    expect(selected()).toHaveTextContent('Device Settings');
    expect(selected()).toHaveFocus();
    // The panel is named by its tab, so this shows that the page changed together with the row.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Device Settings');
    await user.keyboard('{End}');
    expect(selected()).toHaveTextContent('WLAN');
    await user.keyboard('{ArrowLeft}');
    expect(selected()).toHaveTextContent('AI Functions');
    // Tab leaves the row for the page: the other tabs are not stops of their own.
    await user.tab();
    expect(screen.getAllByRole('tab')).not.toContainEqual(document.activeElement);
  });
});

describe('status tab', () => {
  // Levels beyond the ends draw like the nearest end: -1 like 0, and 5 like 4.
  it.each([
    [-1, '░░░░'],
    [0, '░░░░'],
    [2, '▂▄░░'],
    [4, '▂▄▆█'],
    [5, '▂▄▆█'],
  ])('signalBars(%i) is %s', (level, bars) => {
    expect(signalBars(level)).toBe(bars);
  });

  it('shows the system status and the GPS fix row by row', async () => {
    kit.serve({ [`GET /api/v1/devices/${IMEI}/settings`]: settingsReply() });
    const { registry } = await kit.open();
    expect(row('IMEI')).toHaveTextContent(IMEI);
    expect(row('SIM ICCID')).toHaveTextContent(`8991${IMEI}001`);
    expect(row('Signal')).toHaveTextContent('░░░░');
    expect(row('SD Card')).toHaveTextContent('96 GB / 128 GB free');
    expect(screen.getByText('OFFLINE')).toBeInTheDocument();
    expect(screen.queryByTestId('status-badge-dot')).not.toBeInTheDocument();

    // The lookup is limited to the GPS card, whose rows lie in the parent of the `div` nearest to
    // the title; a change to that nesting breaks it. The list also fixes the order of the rows,
    // and `textContent` joins label and value without a space, as in "Altitude279 ft".
    const gps = screen.getByText('GPS Status').closest('div')!.parentElement!;
    expect(
      within(gps)
        .getAllByTestId('info-row')
        .map((r) => r.textContent),
    ).toEqual([
      'Latitude0.0000° N',
      'Longitude0.0000° W',
      'Altitude279 ft',
      'Speed0 mph',
      'Heading0°',
      'Satellites14 in view',
      'Accuracy± 1.8 m',
      'Fix Time2026-10-30 07:05:19 UTC',
    ]);

    // Selecting the dashcam as online must turn the rows over within the same visit: the bars go
    // from empty to full, the uptime reads "Online" and the badge gains its dot.
    await act(() => registry.device.selectServerDevice(IMEI, { isOnline: true }));
    expect(row('Signal')).toHaveTextContent('▂▄▆█');
    expect(row('Uptime')).toHaveTextContent('Online');
    expect(screen.getByText('ONLINE')).toBeInTheDocument();
    expect(screen.getByTestId('status-badge-dot')).toBeInTheDocument();
  });
});

describe('status after a restart', () => {
  it.each([
    ['ONLINE', 'ONLINE', 'Online', '▂▄▆█', 'Quorix Cloud Server (Secure)'],
    ['IDLE', 'IDLE', 'Idle', '▂▄▆█', 'Quorix Cloud Server (Secure)'],
    ['OFFLINE', 'OFFLINE', 'Offline', '░░░░', '192.168.169.1 (Hotspot)'],
  ])(
    'follows the fleet record of the stored dashcam: %s, and every change a poll brings',
    async (status, badge, uptime, bars, line) => {
      // The fleet reply is a function that reads `listed` at each request, so a later change to
      // the variable shows up in the next poll.
      let listed = status;
      kit.serve({
        [`GET /api/v1/devices/${IMEI}/settings`]: settingsReply(),
        'GET /api/v1/devices': () => ({ body: [{ deviceId: IMEI, status: listed }] }),
      });
      // A start with the dashcam stored: nothing selected it as online in this run.
      const { clock } = await kit.open({ config: { hotspotGatewayAddress: '192.168.169.1' } });
      // The exact match keeps to upper and lower case, which tells the "ONLINE" badge from the
      // "Online" in the uptime row.
      await waitFor(() => expect(screen.getByText(badge, { exact: true })).toBeInTheDocument());
      expect(row('Uptime')).toHaveTextContent(uptime);
      expect(row('Signal')).toHaveTextContent(bars);
      expect(screen.getByTestId('connection-line')).toHaveTextContent(`${line} • 234567`);

      // ONLINE and IDLE both turn to OFFLINE, and OFFLINE turns to ONLINE, so each row of the
      // table crosses between the cloud text and the hotspot address.
      listed = status === 'OFFLINE' ? 'ONLINE' : 'OFFLINE';
      // Five seconds on the test clock bring the next fleet poll without real waiting; `act` lets
      // the renders it causes finish.
      await act(() => clock.advanceAsync(5_000));
      const next = listed === 'ONLINE' ? 'ONLINE' : 'OFFLINE';
      await waitFor(() => expect(screen.getByText(next, { exact: true })).toBeInTheDocument());
      expect(screen.getByTestId('connection-line')).toHaveTextContent(
        listed === 'ONLINE' ? 'Quorix Cloud Server (Secure)' : '192.168.169.1 (Hotspot)',
      );
    },
  );
});

describe('saving settings that could not be read', () => {
  const settingsPath = `/api/v1/devices/${IMEI}/settings`;
  // Filtered anew on each call, so it gives the writes made up to that point.
  const puts = () => kit.server.requests.filter((r) => r.method === 'PUT');

  it('asks before putting the phone\'s values over the unread ones; "Cancel" sends nothing', async () => {
    // Only the read fails; a PUT would be accepted. If none arrives, it is the question that held
    // it back and not the server.
    kit.serve({
      [`GET ${settingsPath}`]: { status: 503, body: '<html>' },
      [`PUT ${settingsPath}`]: { body: {} },
    });
    const { tab, user } = await kit.open();
    // The read must have failed before the save starts, since the question is asked only for
    // settings that were not loaded.
    await screen.findByText("Settings not loaded; the values shown may not be the dashcam's.");
    await tab('Device Settings');
    await user.click(screen.getByRole('button', { name: 'Save Device Settings' }));
    const ask = screen.getByRole('alertdialog', { name: "Replace the dashcam's settings?" });
    expect(ask).toHaveTextContent(
      "Its current settings could not be read, so this phone's values may not be the dashcam's.",
    );
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(puts()).toEqual([]);
    expect(screen.queryByText('Device settings saved and synced via server!')).toBeNull();

    // Cancelling settles nothing for later: the next save asks again, and this time the answer
    // lets it through.
    await user.click(screen.getByRole('button', { name: 'Save Device Settings' }));
    await user.click(screen.getByRole('button', { name: 'Replace Settings' }));
    expect(await screen.findByText('Device settings saved and synced via server!')).toBeInTheDocument();
    // One PUT over both attempts: the cancelled save was neither sent nor queued.
    expect(puts()).toHaveLength(1);
  });

  it('loads them again once the backend answers again, and then saves without asking', async () => {
    let down = true;
    // While `down` holds, each request meets the same failure, the fleet poll included. Afterwards
    // the PUT is tested ahead of the path, because saving uses the same path as reading the
    // settings and would otherwise get the settings reply.
    kit.server.handle((request) => {
      if (down) return { destroy: true };
      if (request.method === 'PUT') return { body: {} };
      if (request.url === settingsPath) return settingsReply({ apn: 'stored.apn' });
      return { body: [] };
    });
    const { tab, user, registry, clock } = await kit.open();
    await screen.findByText("Settings not loaded; the values shown may not be the dashcam's.");
    down = false;
    // The next fleet poll is answered: the backend is back, and the settings are read.
    await act(() => clock.advanceAsync(5_000));
    // Nobody presses "Retry" here: the answered poll alone leads to the settings being read.
    await waitFor(() => expect(registry.device.settings.apn).toBe('stored.apn'));
    expect(screen.queryByTestId('settings-load-line')).toBeNull();
    await tab('Device Settings');
    await user.click(screen.getByRole('button', { name: 'Save Device Settings' }));
    expect(await screen.findByText('Device settings saved and synced via server!')).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The saved body carries the value just read from the backend, so saving does not put an older
    // value from the phone over it.
    expect(JSON.parse(puts()[0].body)).toMatchObject({ apn: 'stored.apn' });
  });
});

describe('option picker', () => {
  it('marks the option that begins with the current value; a pick closes, then runs', async () => {
    const { tab, user, registry } = await kit.open();
    await tab('Media Settings');
    await user.click(row('Resolution'));
    expect(pickerOptions()).toEqual(['✓ 1080p (FHD 1920x1080)', '720p (HD 1280x720)', 'D1 (704x576)']);
    await user.click(screen.getByRole('button', { name: '1080p (FHD 1920x1080)' }));
    expect(await screen.findByText('Resolution set to 1080p (FHD 1920x1080)')).toBeInTheDocument();
    // The resolution is stored as the option's whole text, unlike the collision warning time,
    // which is turned into a number.
    expect(registry.device.settings.resolution).toBe('1080p (FHD 1920x1080)');
    await waitFor(() => expect(screen.queryByTestId('option-picker')).not.toBeInTheDocument());
  });

  it('runs nothing when dismissed', async () => {
    const { tab, user, registry } = await kit.open();
    await tab('Media Settings');
    // Taken before the picker opens, so an equal version at the end shows that neither opening nor
    // dismissing it changed the device.
    const notified = registry.device.version;
    await user.click(row('Frame Rate'));
    expect(pickerOptions()[1]).toBe('✓ 25 fps');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('option-picker')).not.toBeInTheDocument());
    expect(registry.device.version).toBe(notified);
    expect(screen.queryByText(/Frame rate set to/)).not.toBeInTheDocument();
  });
});

describe('settings loading', () => {
  const settingsPath = `GET /api/v1/devices/${IMEI}/settings`;

  it('fetches once per visit while not loaded; a failure offers "Retry"', async () => {
    // The first reply has no error status, but its body is HTML text instead of settings, and that
    // counts as a failed load too. The route reads `reply` at each request, so the value assigned
    // later is what "Retry" receives.
    let reply: ScriptedReply = { body: '<html>' };
    kit.serve({ [settingsPath]: () => reply });
    const { user, registry } = await kit.open();
    const line = await screen.findByTestId('settings-load-line');
    expect(line).toHaveTextContent("Settings not loaded; the values shown may not be the dashcam's.");
    // The failure by itself leads to no second request; the count reaches two only after "Retry".
    expect(kit.server.requestsTo(`/api/v1/devices/${IMEI}/settings`)).toHaveLength(1);

    reply = settingsReply({ apn: 'web.fixed' });
    await user.click(within(line).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByTestId('settings-load-line')).not.toBeInTheDocument());
    expect(registry.device.settings.apn).toBe('web.fixed');
    expect(kit.server.requestsTo(`/api/v1/devices/${IMEI}/settings`)).toHaveLength(2);
  });

  it('says it is loading while the fetch is under way, and not at all once loaded', async () => {
    // The promise's function runs at once and fills `release` before it is used; the `!` tells
    // TypeScript so. The settings reply waits on `hold`, which keeps the loading line on the page
    // until the case has read it.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    kit.serve({ [settingsPath]: { ...settingsReply(), hold } });
    const { router } = await kit.open();
    expect(await screen.findByTestId('settings-load-line')).toHaveTextContent('Loading dashcam settings…');
    release();
    await waitFor(() => expect(screen.queryByTestId('settings-load-line')).not.toBeInTheDocument());

    // Leaving and coming back mounts the screen afresh, but the loaded settings live outside it,
    // so the second visit shows no line and the request count stays at one.
    await act(() => router.navigate('/fleet'));
    await act(() => router.navigate('/device-management'));
    // Waiting for the heading makes sure that the screen is back; without it, the missing line
    // could just mean a page not yet drawn.
    await screen.findByRole('heading', { name: 'Device Management' });
    expect(screen.queryByTestId('settings-load-line')).not.toBeInTheDocument();
    expect(kit.server.requestsTo(`/api/v1/devices/${IMEI}/settings`)).toHaveLength(1);
  });

  // The whole list of requests is compared, with query strings cut off, so a settings fetch for
  // the empty IMEI or a second fleet fetch would fail the case.
  it('fetches no settings without a selected dashcam (only the fleet list, for the plate)', async () => {
    await kit.open({ selection: '' });
    expect(screen.queryByTestId('settings-load-line')).not.toBeInTheDocument();
    // The signed-in app's watch for new critical safety events aside.
    expect(
      kit.server.requests
        .filter((r) => r.url !== '/api/v1/events')
        .map((r) => `${r.method} ${r.url.split('?')[0]}`),
    ).toEqual(['GET /api/v1/devices']);
  });
});

/*
 * Runs the fleet screen against a fleet seeded in memory preferences and checks what a user sees
 * and what the shared state ends up holding. Each test goes through `renderFleet`, which resolves
 * once the stored devices have reached the dashboard. After that the card helpers read the DOM by
 * terminal id, while the returned registry state and router show the effects of taps. Tests that
 * need backend replies pass a scripted server, which has to be given its handler before the
 * render.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_STORE_KEY, DeviceItem } from '../../../core/providers/dashboard-provider';
import { MemoryPreferences } from '../../../platform/preferences';
import { paths } from '../../../routes';
import { iconName } from '../../../test-support/icon-name';
import { page, renderScreen } from '../../../test-support/render-screen';
import { ScriptedServer } from '../../../test-support/scripted-server';
import { FleetScreen } from './fleet-screen';
import { device } from '../../../test-support/builders';

/**
 * The four records differ just where the filters do. "abc" and "ABC" each hit one terminal id,
 * since ids are matched with case respected, and neither text occurs in a plate. Changing an id,
 * driver or status here shifts the expected lists below.
 */
const TRK = device({ terminalId: '100017', plate: 'TRK-17 (Dual Cam Dashcam)', driver: 'Sam Hill' });
const LOWER = device({ terminalId: 'van-abc-2', plate: 'VAN-2', status: 'IDLE' });
const UPPER = device({ terminalId: 'VAN-ABC-3', plate: 'VAN-3', driver: 'Primary Owner', status: 'OFFLINE' });
/**
 * A lower-case status is not equal to the "IDLE" chip's key, so this record is listed under "ALL"
 * alone.
 */
const LOWER_STATUS = device({ terminalId: '400004', plate: 'CAR-4', status: 'idle' });
const FLEET = [TRK, LOWER, UPPER, LOWER_STATUS];

/** The fleet screen in a router, with `devices` as the phone's stored fleet. */
async function renderFleet(devices: DeviceItem[], server?: ScriptedServer) {
  // The store holds text, so the screen works on records parsed back from JSON and not on the
  // objects passed in. Compare by terminal id, never by identity.
  const preferences = new MemoryPreferences({
    [DEVICE_STORE_KEY]: JSON.stringify(devices.map((d) => d.toJson())),
  });
  const shown = renderScreen({
    routes: [
      { path: paths.fleet.path, Component: FleetScreen },
      page(paths.camera.path),
      page(paths.deviceManagement.path),
      page(paths.playback.path),
    ],
    at: paths.fleet.path,
    preferences,
    backend: server,
  });
  const { dashboard } = shown.registry;
  // Without this wait a test could query the cards before the stored fleet is loaded. For an empty
  // fleet the length is already right while the list is still empty.
  await waitFor(() => expect(dashboard.devices).toHaveLength(devices.length));
  // `device` here is the registry's device state, not the record builder imported under the same
  // name; the tests rename it to `deviceState`.
  return { ...shown, dashboard, device: shown.registry.device };
}

/**
 * The `queryAll` form gives an empty array when nothing matches, so a test can assert zero cards
 * instead of getting an exception.
 */
function cards(): HTMLElement[] {
  return screen.queryAllByTestId('fleet-card');
}

/**
 * Ids come in DOM order, which lets the filter tests check the fleet order as well as the
 * membership.
 */
function shownIds(): string[] {
  return cards().map((c) => c.dataset.terminalId!);
}

/**
 * Looks the card up afresh on each call, so call it again after a tap or a poll instead of keeping
 * an element that may have been replaced.
 */
function card(terminalId: string): HTMLElement {
  const found = cards().find((c) => c.dataset.terminalId === terminalId);
  if (found === undefined) throw new Error(`no card for ${terminalId}`);
  return found;
}

function mapStrip(): string {
  return screen.getByTestId('map-strip').textContent ?? '';
}

describe('FleetScreen search and filter', () => {
  // The search text is not trimmed: " TRK" finds nothing because no plate has a space before
  // "TRK", and "hill " fails because "Sam Hill" ends right after the name. Plate and driver ignore
  // case, so "trk" and "owner" match.
  it.each([
    ['trk', [TRK.terminalId]],
    ['abc', [LOWER.terminalId]],
    ['ABC', [UPPER.terminalId]],
    ['owner', [UPPER.terminalId]],
    [' TRK', []],
    ['hill ', []],
  ])('search %j shows %j', async (text, expected) => {
    const { user } = await renderFleet(FLEET);
    await user.type(screen.getByRole('textbox', { name: 'Search plate or terminal ID' }), text);
    expect(shownIds()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('No vehicles found')).toBeInTheDocument();
  });

  it.each([
    ['ALL', FLEET.map((d) => d.terminalId)],
    ['ONLINE', [TRK.terminalId]],
    ['IDLE', [LOWER.terminalId]],
    ['OFFLINE', [UPPER.terminalId]],
  ])('chip %s shows exactly the devices of that status, in fleet order', async (chip, expected) => {
    const { user } = await renderFleet(FLEET);
    await user.click(screen.getByRole('button', { name: chip }));
    expect(shownIds()).toEqual(expected);
    expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
  });

  it('combines chip and search; with no match the chips and the map stay', async () => {
    const { user } = await renderFleet(FLEET);
    await user.click(screen.getByRole('button', { name: 'IDLE' }));
    await user.type(screen.getByRole('textbox'), 'owner');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No vehicles found')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Status filter' })).toBeInTheDocument();
    expect(screen.getByTestId('live-truck-map')).toBeInTheDocument();
    // Switching the chip keeps the typed "owner", so the one offline vehicle, whose driver is
    // "Primary Owner", now passes both conditions.
    await user.click(screen.getByRole('button', { name: 'OFFLINE' }));
    expect(shownIds()).toEqual([UPPER.terminalId]);
  });
});

describe('FleetScreen cards', () => {
  it('shows the title, the online count and each card line', async () => {
    const server = await ScriptedServer.forTest();
    // Any answer will do here: it makes the backend reachable, so neither the offline notice nor
    // the "(SAVED)" count appears.
    server.handle(() => ({ body: [] }));
    await renderFleet(FLEET, server);
    expect(screen.getByRole('heading', { name: 'Live Fleet & Telematics' })).toBeInTheDocument();
    expect(screen.getByText('1 ONLINE')).toBeInTheDocument();
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    const trk = within(card(TRK.terminalId));
    expect(trk.getByText('TRK-17 (Dual Cam Dashcam)')).toBeInTheDocument();
    // The driver line starts with a steering wheel from the icon set, not an emoji.
    expect(iconName(trk.getByText('Sam Hill').parentElement!)).toBe('steering-wheel');
    // The id sits in a span of its own, so the whole line is read from the parent; the anchored
    // pattern rejects any extra text around it.
    expect(trk.getByTestId('fleet-card-id').parentElement).toHaveTextContent(/^Terminal: 100017$/);
    expect(trk.getByText('Live • 4G Cloud (JT1078)')).toBeInTheDocument();
    // Only an "ONLINE" badge has its dot.
    expect(trk.getByTestId('status-badge-dot')).toBeInTheDocument();
    expect(within(card(LOWER.terminalId)).queryByTestId('status-badge-dot')).toBeNull();
  });

  // Only `Date` is faked. The real timers keep running, which the polling inside `waitFor` and
  // `findByTestId` relies on.
  it('says the fleet is the saved copy while the backend cannot be reached', async () => {
    // Nothing answers at the test registry's backend origin.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected 10:42 the same in any time zone.
    vi.setSystemTime(new Date(2025, 2, 14, 10, 42, 5));
    await renderFleet(FLEET);
    expect(await screen.findByTestId('offline-notice')).toHaveTextContent(
      'Offline: showing the saved fleet from 10:42',
    );
    const count = screen.getByText('1 ONLINE (SAVED)');
    // No live dot on a count read from the saved copy.
    expect(within(count).queryByTestId('status-badge-dot')).toBeNull();
    // A string passed to `getByText` must equal the full text, so "1 ONLINE (SAVED)" does not
    // count as a match here.
    expect(screen.queryByText('1 ONLINE')).toBeNull();
  });

  // 100 km/h is about 62.14 mph and shows as 62; 80.5 km/h is about 50.02 mph and shows as 50.
  it.each([
    [0, '0'],
    [100, '62'],
    [80.5, '50'],
  ])('speed %d km/h shows %s mph', async (speed, mph) => {
    await renderFleet([device({ terminalId: '1', speed })]);
    expect(within(card('1')).getByTestId('fleet-card-mph')).toHaveTextContent(mph);
  });

  it('opens the panel only on the tapped card, with its readings', async () => {
    // Altitude is stored in metres: 85 × 3.28084 = 278.87, rounded to 279 ft. The coordinates have
    // a fifth decimal so that the cut to four places is visible.
    const readings = device({ terminalId: '7', altitude: 85, heading: 45.0, lat: 37.77491, lng: -122.41941 });
    const { user } = await renderFleet([readings, TRK]);
    expect(screen.queryAllByTestId('fleet-panel')).toHaveLength(0);

    await user.click(card('7'));
    const panel = within(card('7')).getByTestId('fleet-panel');
    for (const [label, value] of [
      ['Heading', '45° E'],
      ['Altitude', '279 ft'],
      ['Lat', '37.7749'],
      ['Lng', '-122.4194'],
    ]) {
      // Relies on the value element directly following its label in the panel's markup.
      expect(within(panel).getByText(label).nextSibling).toHaveTextContent(value);
    }
    expect(screen.getAllByTestId('fleet-panel')).toHaveLength(1);

    // The screen keeps a single selected record, so opening the second card closes the first.
    await user.click(card(TRK.terminalId));
    expect(within(card(TRK.terminalId)).getByTestId('fleet-panel')).toBeInTheDocument();
    expect(screen.getAllByTestId('fleet-panel')).toHaveLength(1);
  });

  it('a tap selects the vehicle as offline; "Live View" on an online card selects it online and opens the camera', async () => {
    const { user, dashboard, device: deviceState, router } = await renderFleet(FLEET);
    await user.click(card(TRK.terminalId));
    expect(dashboard.selectedDevice?.terminalId).toBe(TRK.terminalId);
    expect(deviceState.systemStatus.imei).toBe(TRK.terminalId);
    // A plain tap selects with `liveVideo: false`, so the state reads offline even though the
    // record's status is ONLINE.
    expect(deviceState.systemStatus.isOnline).toBe(false);
    expect(router.state.location.pathname).toBe('/fleet');

    // The button lies inside the clickable card. Its handler stops the click there; otherwise the
    // card's own tap would follow and select the vehicle again with `liveVideo: false`.
    await user.click(within(card(TRK.terminalId)).getByRole('button', { name: 'Live View' }));
    expect(deviceState.systemStatus.isOnline).toBe(true);
    await waitFor(() => expect(router.state.location.pathname).toBe('/camera'));
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it.each([
    ['Device Mgmt', '/device-management'],
    ['Trip History', '/playback'],
  ])('"%s" on an offline card selects it offline and replaces the location with %s', async (label, path) => {
    const { user, device: deviceState, router } = await renderFleet(FLEET);
    await user.click(card(UPPER.terminalId));
    await user.click(within(card(UPPER.terminalId)).getByRole('button', { name: label }));
    expect(deviceState.systemStatus.imei).toBe(UPPER.terminalId);
    // Shortcuts ask for live video whatever the status, yet an OFFLINE record must still leave the
    // state offline.
    expect(deviceState.systemStatus.isOnline).toBe(false);
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('opens a card from the keyboard', async () => {
    const { user } = await renderFleet(FLEET);
    // The focusable part is the summary inside the card, not the card's outer element. `expanded:
    // false` picks it out and also confirms that the card starts closed.
    within(card(LOWER.terminalId)).getByRole('button', { expanded: false }).focus();
    await user.keyboard('{Enter}');
    expect(within(card(LOWER.terminalId)).getByTestId('fleet-panel')).toBeInTheDocument();
  });
});

describe('FleetScreen map', () => {
  it('without devices shows the demo point as "Active Dashcam", online', async () => {
    await renderFleet([]);
    expect(screen.getByText('No vehicles found')).toBeInTheDocument();
    // With no tapped, selected or first device the focus is null, and `mapInputs` supplies the
    // position, heading 0, the label and the ONLINE status.
    expect(mapStrip()).toContain('US GPS: 37.7749°N, -122.4194°W');
    expect(mapStrip()).toContain('Heading: 0°');
    expect(mapStrip()).toContain('Status: ONLINE');
    expect(within(screen.getByTestId('live-truck-map')).getByText('Active Dashcam')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('live-truck-map')).queryByRole('button', { name: 'Full Map' }),
    ).toBeNull();
  });

  it('replaces a zero coordinate of the focused vehicle by the demo point', async () => {
    // Each coordinate is checked on its own: latitude 0 becomes 37.7749 while longitude 12.5 is
    // kept. No tap is needed, as the first device is the fallback focus.
    await renderFleet([device({ terminalId: '1', lat: 0, lng: 12.5, plate: 'ZERO-LAT', status: 'OFFLINE' })]);
    expect(mapStrip()).toContain('US GPS: 37.7749°N, 12.5000°W');
    expect(mapStrip()).toContain('Status: OFFLINE');
    expect(within(screen.getByTestId('live-truck-map')).getByText('ZERO-LAT')).toBeInTheDocument();
  });

  it('a poll that replaces the tapped record updates its card but not the map; filter and search stay', async () => {
    const backend = await ScriptedServer.forTest();
    const entry = (status: string, latitude: number, speed: number) => ({
      deviceId: TRK.terminalId,
      vehicleNo: 'TRK-17',
      deviceType: 'Dual Cam Dashcam',
      status,
      latitude,
      longitude: -96.797,
      speed,
      lastOnline: status === 'ONLINE' ? null : '2026-01-05T08:00:00Z',
    });
    // The handler reads `reply` when a request arrives, so reassigning the variable changes what
    // the next poll receives.
    let reply = [entry('ONLINE', 32.7767, 0)];
    backend.handle((request) =>
      request.url === '/api/v1/devices' ? { body: reply } : { status: 404, body: { message: 'no' } },
    );
    const { user, dashboard } = await renderFleet([TRK], backend);
    await user.type(screen.getByRole('textbox'), 'trk');
    await user.click(screen.getByRole('button', { name: 'ALL' }));
    await user.click(card(TRK.terminalId));
    expect(mapStrip()).toContain('32.7767°N');

    reply = [entry('OFFLINE', 33.5, 100)];
    // `act` lets the poll finish and React apply the resulting updates before the assertions read
    // the screen.
    await act(() => dashboard.pollDeviceOnlineStatus());
    expect(dashboard.devices[0].status).toBe('OFFLINE');
    // The card shows the new record, still open; the map keeps the tapped one.
    expect(within(card(TRK.terminalId)).getByText('OFFLINE')).toBeInTheDocument();
    expect(within(card(TRK.terminalId)).getByTestId('fleet-card-mph')).toHaveTextContent('62');
    // The panel stays open because cards are matched to the selection by id, which the new record
    // shares, while its readings come from the new record.
    expect(within(card(TRK.terminalId)).getByTestId('fleet-panel')).toHaveTextContent('33.5000');
    // The map draws from the record captured at the tap, so latitude 33.5 and OFFLINE reach the
    // card but not the strip.
    expect(mapStrip()).toContain('32.7767°N');
    expect(mapStrip()).toContain('Status: ONLINE');
    expect(screen.getByRole('textbox')).toHaveValue('trk');
    expect(screen.getByText('0 ONLINE')).toBeInTheDocument();
  });
});

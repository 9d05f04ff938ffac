/*
 * Drives the dashboard screen as a person would, through taps, typing and scrolling, and checks
 * both what is drawn and what the state objects hold afterwards. A common setup fills memory
 * preferences with a user and a fleet, renders the screen in a router whose other destinations are
 * stub pages, and returns once the first fleet load has ended. Tests that depend on the backend
 * start a scripted server, whose handler reads local variables, so changing a variable between two
 * polls changes the next answer. Time is steered in two ways: faked `Date` and intervals for the
 * greeting, clock and notices, and a manual clock passed to the screen for the polls. Absence
 * checks come after an empty `act`, so that late work has had its chance to show.
 */
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_TOKEN_KEY } from '../../../core/providers/auth-provider';
import {
  DEVICE_STORE_KEY,
  DeviceItem,
  SELECTED_DEVICE_KEY,
} from '../../../core/providers/dashboard-provider';
import type { AppConfig } from '../../../core/services/app-config';
import { MemoryPreferences } from '../../../platform/preferences';
import { paths } from '../../../routes';
import { iconName } from '../../../test-support/icon-name';
import { page, renderScreen } from '../../../test-support/render-screen';
import { heldReply, ScriptedServer } from '../../../test-support/scripted-server';
import { endpoints } from '../../../core/services/endpoints';
import { DashboardScreen } from './dashboard-screen';
import { zoneLabel } from './dashboard-header';
import { ManualClock } from '../../../test-support/manual-clock';
import { device, signInEntries, SIGNED_IN_USER } from '../../../test-support/builders';

/** Memory preferences that tell when the fleet load has written the device store back. */
class WatchedPreferences extends MemoryPreferences {
  /**
   * Must stay declared above `storeWritten`. Where class fields have define semantics, a bare
   * declaration sets the field to undefined when its turn comes, which would wipe the resolver if
   * it came second. The `!` holds because a promise runs its executor at once, while the fields
   * are being set up.
   */
  private stored!: () => void;
  /**
   * Settles once per instance: later writes of the store call the resolver again without effect.
   * It therefore marks the first write after the start, and cannot be awaited again for a later
   * poll.
   */
  readonly storeWritten = new Promise<void>((resolve) => {
    this.stored = resolve;
  });

  /**
   * Stores first and signals second, so whoever waits on `storeWritten` finds the new value
   * already in place. Writes under other keys, such as the selected device, pass through without a
   * signal.
   */
  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    if (key === DEVICE_STORE_KEY) this.stored();
  }
}

afterEach(() => {
  // Runs after failing tests too, so a faked `Date` or interval cannot leak into the next test,
  // whose clock and waiting would then stand still. It does no harm where nothing was faked.
  vi.useRealTimers();
});

/**
 * Leaving a field out and giving null differ for `user`: left out means the standard signed-in
 * user, null means nobody is signed in. A `selected` left out writes no selection key at all, and
 * a `devices` left out stores an empty fleet.
 */
interface Setup {
  clock?: ManualClock;
  devices?: DeviceItem[];
  selected?: string;
  user?: Record<string, string> | null;
  apiOrigin?: string;
  config?: Partial<AppConfig>;
}

/** The dashboard inside a router, with a signed-in user and the given fleet in the local store. */
async function renderDashboard({
  devices = [],
  selected,
  user = SIGNED_IN_USER,
  apiOrigin,
  config = {},
  clock,
}: Setup = {}) {
  // Everything is stored before rendering, because the state objects read these keys while they
  // start. The devices go through `toJson`, so the setup also relies on the stored form being
  // readable again: a field lost on that round trip would be missing in the rows.
  const preferences = new WatchedPreferences({
    [DEVICE_STORE_KEY]: JSON.stringify(devices.map((d) => d.toJson())),
    ...(selected === undefined ? {} : { [SELECTED_DEVICE_KEY]: selected }),
    ...(user === null ? {} : signInEntries({ user })),
  });
  // The destinations are stubs that print "page" and their path, which is what the navigation
  // tests look for. `apiOrigin` is spread in after `config`, so it wins over an origin given
  // there; without it the configured origin stays, where nothing answers.
  const shown = renderScreen({
    routes: [
      { path: paths.dashboard.path, Component: DashboardScreen },
      ...[
        paths.login,
        paths.camera,
        paths.playback,
        paths.fleet,
        paths.deviceManagement,
        paths.events,
        paths.quotas,
        paths.audit,
      ].map((location) => page(location.path)),
    ],
    at: paths.dashboard.path,
    preferences,
    clock,
    config: apiOrigin === undefined ? config : { ...config, apiOrigin },
    messages: true,
  });
  // Sign-in is awaited before the fleet, each inside `act`, so the state changes they bring are
  // drawn before the next step looks at the screen.
  await act(() => shown.registry.auth.ready);
  // The fleet load ends by writing the store back; its last notification follows at once.
  await act(() => preferences.storeWritten);
  // An empty async `act` lets promise callbacks that are already queued run and draws the renders
  // they cause. Without it a test could see the screen one notification too early.
  await act(async () => {});
  // The `device` given back here is the state object, not the builder function imported under the
  // same name. Tests that need both rename it to `deviceState` on destructuring; otherwise it
  // would shadow the builder inside their own call to this function.
  return {
    ...shown,
    dashboard: shown.registry.dashboard,
    device: shown.registry.device,
    preferences,
  };
}

/**
 * Relies on the title sitting exactly two elements below the card's root. A wrapper added around
 * the title would narrow the search to part of the card, and one removed would widen it to the
 * neighbours. A missing or doubled title throws here, not in the assertion.
 */
function statCard(title: string): HTMLElement {
  return screen.getByText(title).parentElement!.parentElement!;
}

/**
 * Uses the query form that gives an empty array instead of throwing, so a test can expect zero
 * rows. The list is virtual: with a long fleet this holds the mounted rows, not the whole fleet.
 */
function rows(): HTMLElement[] {
  return screen.queryAllByTestId('device-row');
}

/**
 * Compares the id as a plain string instead of building a CSS selector, so an id with odd
 * characters needs no escaping. The `!` only quiets the type checker: for a row that is not
 * mounted the result is undefined and the caller's next step throws.
 */
function row(terminalId: string): HTMLElement {
  return rows().find((r) => r.dataset.terminalId === terminalId)!;
}

describe('DashboardScreen welcome card', () => {
  // The times sit on both sides of each change of word: 11:59 and 12:00, 16:59 and 17:00, and
  // midnight, where the 24-hour value 0 must print as 12 AM and still count as morning.
  it.each([
    ['11:59', 'Morning', '03/14/2025 11:59:00 AM'],
    ['12:00', 'Afternoon', '03/14/2025 12:00:00 PM'],
    ['16:59', 'Afternoon', '03/14/2025 04:59:00 PM'],
    ['17:00', 'Evening', '03/14/2025 05:00:00 PM'],
    ['00:00', 'Morning', '03/14/2025 12:00:00 AM'],
  ])('at %s greets with "%s" and shows the local time', async (time, word, clock) => {
    // '16:59' becomes 16 and 59, which go into a local date; its month argument counts from zero,
    // so 2 is March.
    const [hour, minute] = time.split(':').map(Number);
    // Only `Date` is faked. Timeouts stay real, so the waiting done by the testing library and the
    // promises of the setup still make progress while the shown time stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, hour, minute, 0));
    await renderDashboard();
    expect(screen.getByTestId('welcome-line')).toHaveTextContent(`Good ${word}, Ada!`);
    expect(screen.getByTestId('dashboard-clock')).toHaveTextContent(clock);
    // The tests run in New York; mid-March is summer time there.
    expect(screen.getByTestId('dashboard-zone')).toHaveTextContent('America / New York (EDT)');
  });

  it.each([
    ['New York in winter', 'America/New_York', 'en-US', new Date(2025, 0, 5), 'America / New York (EST)'],
    [
      'Berlin in winter, in British English',
      'Europe/Berlin',
      'en-GB',
      new Date(2025, 0, 5),
      'Europe / Berlin (CET)',
    ],
    [
      'Berlin in summer, in British English',
      'Europe/Berlin',
      'en-GB',
      new Date(2025, 6, 5),
      'Europe / Berlin (CEST)',
    ],
    [
      'Berlin where the locale has no short name',
      'Europe/Berlin',
      'en-US',
      new Date(2025, 0, 5),
      'Europe / Berlin (GMT+1)',
    ],
    ['UTC', 'UTC', 'en-US', new Date(2025, 0, 5), 'UTC (UTC)'],
  ])("labels the clock with the phone's zone: %s", (_name, zone, locale, at, label) => {
    // The table lists zone, locale, moment, while the function takes moment, locale, zone. For the
    // first row 'America/New_York' loses its underscore, gets spaces round its slash and becomes
    // "America / New York", then "(EST)" is added. 'UTC' has nothing to replace, so place and
    // short name read the same.
    expect(zoneLabel(at, locale, zone)).toBe(label);
  });

  it('ticks the clock every second', async () => {
    // The fakes go in before rendering because the clock starts its interval when it mounts; an
    // interval started earlier would be a real one. `clearInterval` is faked along with it, since
    // unmounting has to clear the fake timer.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 2, 14, 21, 5, 7));
    await renderDashboard();
    expect(screen.getByTestId('dashboard-clock')).toHaveTextContent('03/14/2025 09:05:07 PM');
    // Moves the faked `Date` on by one second and fires the interval that falls due, both inside
    // `act`, so the new time is drawn before the next line reads it.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('dashboard-clock')).toHaveTextContent('03/14/2025 09:05:08 PM');
  });

  it('changes the greeting word when the clock passes noon', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // One second before noon, so a single tick takes the hour from 11 to 12, where the test for
    // less than 12 fails and the word becomes "Afternoon".
    vi.setSystemTime(new Date(2025, 2, 14, 11, 59, 59));
    await renderDashboard();
    expect(screen.getByTestId('welcome-line')).toHaveTextContent('Good Morning, Ada!');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('welcome-line')).toHaveTextContent('Good Afternoon, Ada!');
  });

  it('slides the header away on a downward scroll and snaps it back on any upward one', async () => {
    await renderDashboard();
    const scroller = screen.getByTestId('dashboard-scroll');
    const header = screen.getByTestId('dashboard-header');
    // Sets the position and then sends the scroll event itself, so the screen's handler runs
    // inside `act` and its change is drawn on return. `void` drops the boolean that
    // `dispatchEvent` gives, leaving `act` a callback without a result.
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      act(() => void scroller.dispatchEvent(new Event('scroll')));
    };
    scrollTo(400);
    expect(header).toHaveAttribute('data-hidden', 'true');
    // One pixel back up, from 400 to 399, is enough: showing the header again has no minimum
    // distance, and the list need not be back at the top.
    scrollTo(399);
    expect(header).toHaveAttribute('data-hidden', 'false');
  });

  // The second row is a role without a display name of its own: its raw text serves as the label,
  // beside a question mark icon.
  it.each([
    ['ADMIN', 'building-complex', 'Fleet Admin'],
    ['DRIVER', 'circle-question-mark', 'DRIVER'],
  ])(
    'greets a three-word name by its first word, with role %s shown as the %s icon and %s',
    async (role, icon, label) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 2, 14, 19, 30));
      await renderDashboard({ user: { ...SIGNED_IN_USER, name: 'Maria Elena Ruiz', role } });
      // Icons come from the icon set, never as emoji (a phone without an emoji font shows boxes).
      const welcome = screen.getByTestId('welcome-line');
      // The anchors work although the component puts a space between the "!" and the icon, because
      // the matcher trims and collapses white space before comparing. "Maria" is "Maria Elena
      // Ruiz" cut at its first space.
      expect(welcome).toHaveTextContent(/^Good Evening, Maria!$/);
      expect(iconName(welcome)).toBe('hand');
      const roleLine = screen.getByTestId('welcome-role');
      expect(roleLine).toHaveTextContent(new RegExp(`^${label}$`));
      expect(iconName(roleLine)).toBe(icon);
      expect(screen.getByText('Analytical Freight')).toBeInTheDocument();
      // Only the name and the role were replaced in the stored user, so the avatar still reads AL.
      // The header shows the letters stored with the user and does not work them out from the
      // name.
      expect(screen.getByRole('button', { name: 'AL, profile' })).toHaveTextContent('AL');
    },
  );

  it('falls back to "Loading...", "U" and "User" with nobody signed in', async () => {
    await renderDashboard({ user: null });
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'U, profile' })).toHaveTextContent(/^U$/);
    // The word is left open with `\w+` because this test runs on the real time of day; only the
    // fallback name is fixed.
    expect(screen.getByTestId('welcome-line')).toHaveTextContent(/^Good \w+, User!$/);
    expect(screen.getByTestId('welcome-role')).toHaveTextContent(/^$/);
    // With no user the line stays in the page but empty: no label and no icon either, which the
    // undefined icon name proves.
    expect(iconName(screen.getByTestId('welcome-role'))).toBeUndefined();
  });
});

describe('DashboardScreen fleet figures and map', () => {
  it('shows the empty fleet figures and the map fallbacks', async () => {
    // No device, no selection and no server: each figure and map text below comes from a fallback.
    // They are not the same one everywhere, as the chip says "LIVE GPS" while the map names an
    // "Active Truck".
    await renderDashboard();
    expect(within(statCard('Active Fleet')).getByText('0')).toBeInTheDocument();
    expect(screen.getByText('0 online • 0 offline')).toBeInTheDocument();
    // Nothing answers at the test's backend origin: the count is the saved copy's, and says so.
    expect(screen.getByText('0 ONLINE (SAVED)')).toBeInTheDocument();
    expect(within(statCard('Fleet Mileage')).getByText('≈ 0 mi')).toBeInTheDocument();
    expect(within(statCard('Fleet Mileage')).getByText('Estimate: 34.2 mi per vehicle')).toBeInTheDocument();
    expect(screen.getByText('0 Terminals')).toBeInTheDocument();
    expect(screen.getByTestId('map-plate-chip')).toHaveTextContent('LIVE GPS');
    expect(screen.getByTestId('map-strip')).toHaveTextContent(
      'US GPS: 37.7749°N, -122.4194°W • Heading: 45° • Status: ONLINE',
    );
    const map = screen.getByTestId('live-truck-map');
    expect(within(map).getByText('Active Truck')).toBeInTheDocument();
    expect(within(map).getByText('26 MPH')).toBeInTheDocument();
    // No event could be read: no figure, and no badge.
    expect(within(statCard('Safety Alerts')).getByText('—')).toBeInTheDocument();
    expect(within(statCard('Safety Alerts')).queryByText('CRITICAL')).toBeNull();
    // Nothing answers at the test's backend origin: the figures are the saved copy.
    expect(within(statCard('Telemetry')).getByText('Saved copy')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it('counts ONLINE, IDLE and OFFLINE devices and derives the mileage from the count', async () => {
    await renderDashboard({
      devices: [
        device({ terminalId: '1001', status: 'ONLINE' }),
        device({ terminalId: '1002', status: 'IDLE' }),
        device({ terminalId: '1003', status: 'OFFLINE' }),
      ],
    });
    expect(within(statCard('Active Fleet')).getByText('3')).toBeInTheDocument();
    // The IDLE vehicle is in the total of 3 but on neither side of this line, so online and
    // offline need not add up to the total.
    expect(screen.getByText('1 online • 1 offline')).toBeInTheDocument();
    expect(screen.getByText('1 ONLINE (SAVED)')).toBeInTheDocument();
    // 3 vehicles at 34.2 miles each make 102.6, shown rounded as 103.
    expect(screen.getByText('≈ 103 mi')).toBeInTheDocument();
    expect(screen.getByText('3 Terminals')).toBeInTheDocument();
    expect(rows().map((r) => r.dataset.terminalId)).toEqual(['1001', '1002', '1003']);
  });

  // Only the position is borrowed. The plate, status, heading and speed still come from the
  // selected vehicle, which is why the two devices are given different values for them.
  it('takes the map position from the first device when the selected one has none', async () => {
    await renderDashboard({
      devices: [
        device({ terminalId: '2001', lat: 40.7128, lng: -74.006, speed: 80 }),
        device({ terminalId: '2002', plate: 'Parked Van', status: 'OFFLINE', heading: 90.7, speed: 10 }),
      ],
      selected: '2002',
    });
    const map = screen.getByTestId('live-truck-map');
    // The heading 90.7 is cut to 90, where rounding would give 91. The coordinates are padded to
    // four decimals, so -74.006 reads -74.0060.
    expect(screen.getByTestId('map-strip')).toHaveTextContent(
      'US GPS: 40.7128°N, -74.0060°W • Heading: 90° • Status: OFFLINE',
    );
    expect(within(map).getByText('Parked Van')).toBeInTheDocument();
    // The selected van's speed of 10 converts to about 6.2 and shows as 6. The other vehicle's 80
    // would show as 50, so a speed taken from the wrong device would be noticed.
    expect(within(map).getByText('6 MPH')).toBeInTheDocument();
    expect(screen.getByTestId('map-plate-chip')).toHaveTextContent('Parked Van');
  });

  it('holds a huge plate, last-seen text and terminal id of a row to a few lines', async () => {
    const huge = 'Q'.repeat(100_000);
    await renderDashboard({ devices: [device({ terminalId: huge, plate: huge, lastPing: huge })] });
    const [only] = rows();
    // Each shown whole up to its cap: the plate 100 characters, the id 64, the last-seen text 120.
    expect(only.textContent!.length).toBeLessThan(400);
    // The cap of 64 includes the "…": 63 letters and the mark. `textContent` is compared exactly,
    // so one letter more or less fails.
    expect(within(only).getByText(/^IMEI: Q+…$/).textContent).toBe(`IMEI: ${'Q'.repeat(63)}…`);
    expect(within(only).getByText(/^Q{119}…$/)).toBeInTheDocument();
  });

  it('shows a speed chip in whole mph only for a moving device', async () => {
    await renderDashboard({
      devices: [device({ terminalId: '3001', speed: 0 }), device({ terminalId: '3002', speed: 50 })],
    });
    // A speed of 0 gives no chip at all instead of "0 mph". For the other vehicle 50 converts to
    // about 31.07 and shows as 31.
    expect(within(row('3001')).queryByText(/mph$/)).toBeNull();
    expect(within(row('3002')).getByText('31 mph')).toBeInTheDocument();
    expect(within(row('3002')).getByText('IMEI: 3002')).toBeInTheDocument();
  });
});

describe('DashboardScreen connection state', () => {
  // A function and not a stored element, so each check looks the header up afresh after the screen
  // has changed.
  const header = () => screen.getByTestId('dashboard-header');

  // Two of these faults arrive with status 200: a body cut off in the middle, and a valid JSON
  // text that is no fleet list. A good status alone must not count as an answer; the body has to
  // be readable as what was asked for.
  it.each<[string, { status?: number; body?: unknown; destroy?: boolean }]>([
    ['a dropped connection', { destroy: true }],
    ['a 500 with HTML', { status: 500, body: '<html>down</html>' }],
    ['truncated JSON', { status: 200, body: '[{"deviceId": "86' }],
    ['a JSON text', { status: 200, body: '"ok"' }],
  ])('shows the saved copy after %s and the live texts again after the next answer', async (_, fault) => {
    const server = await ScriptedServer.forTest();
    let reply: { status?: number; body?: unknown; destroy?: boolean } = { status: 200, body: [] };
    // The handler reads `reply` when a request arrives, so assigning the variable later changes
    // the next answer without a new handler.
    server.handle(() => reply);
    const { dashboard } = await renderDashboard({
      devices: [device({ terminalId: '861' })],
      apiOrigin: server.origin,
    });
    expect(within(header()).getByText('JT808/1078 ONLINE')).toBeInTheDocument();
    expect(within(statCard('Telemetry')).getByText('Database Synced')).toBeInTheDocument();
    // The answered list was empty, yet the stored vehicle is still there and counted as online. A
    // terminal absent from the server's list is kept in the fleet.
    expect(within(statCard('Active Fleet')).getByText('1 ONLINE')).toBeInTheDocument();
    expect(screen.queryByTestId('offline-notice')).not.toBeInTheDocument();

    reply = fault;
    // Faked only now, after the setup, so that the moment of the failure is known and the notice
    // below can be checked for 10:42. The seconds do not appear in it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, 10, 42, 5));
    // The poll is called directly and awaited inside `act`, so the test does not wait for the
    // screen's own timer and sees the result drawn at once.
    await act(() => dashboard.pollDeviceOnlineStatus());
    expect(within(header()).getByText('OFFLINE')).toBeInTheDocument();
    expect(within(header()).queryByText('JT808/1078 ONLINE')).not.toBeInTheDocument();
    expect(within(statCard('Telemetry')).getByText('Saved copy')).toBeInTheDocument();
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(
      'Offline: showing the saved fleet from 10:42',
    );
    expect(within(statCard('Active Fleet')).getByText('1 ONLINE (SAVED)')).toBeInTheDocument();
    expect(rows()).toHaveLength(1);

    // A single good answer must undo every sign of the failure checked above: the badge, the
    // telemetry text and the notice.
    reply = { status: 200, body: [] };
    await act(() => dashboard.pollDeviceOnlineStatus());
    expect(within(header()).getByText('JT808/1078 ONLINE')).toBeInTheDocument();
    expect(within(statCard('Telemetry')).getByText('Database Synced')).toBeInTheDocument();
    expect(screen.queryByTestId('offline-notice')).not.toBeInTheDocument();
  });
});

describe('DashboardScreen before the backend answered, and when it refuses', () => {
  const header = () => screen.getByTestId('dashboard-header');

  it('is checking, with neutral texts, until the first call has ended', async () => {
    const server = await ScriptedServer.forTest();
    // The reply is held until `release()` is called, which keeps the first call open and the
    // screen in its checking state for as long as the test needs.
    const { reply, release } = heldReply({ status: 200, body: [] });
    server.handle(() => reply);
    const preferences = new MemoryPreferences({
      [DEVICE_STORE_KEY]: JSON.stringify([device({ terminalId: '861', status: 'ONLINE' }).toJson()]),
      ...signInEntries({ user: SIGNED_IN_USER }),
    });
    // Renders without `renderDashboard`, because that helper waits for the store to be written
    // back at the end of the fleet load. With the reply held, the load cannot end and the helper
    // would never return.
    const { registry } = renderScreen({
      routes: [{ path: paths.dashboard.path, Component: DashboardScreen }],
      at: paths.dashboard.path,
      preferences,
      backend: server,
    });
    await act(() => registry.auth.ready);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(within(header()).getByText('CHECKING…')).toBeInTheDocument();
    expect(within(statCard('Telemetry')).getByText('Checking…')).toBeInTheDocument();
    // The count is marked as saved while checking, just as it is offline. Only the badge and the
    // telemetry text have a neutral wording, and no notice is shown yet.
    expect(within(statCard('Active Fleet')).getByText('1 ONLINE (SAVED)')).toBeInTheDocument();
    expect(screen.queryByText('JT808/1078 ONLINE')).toBeNull();
    expect(screen.queryByText('Database Synced')).toBeNull();
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    release();
    expect(await within(header()).findByText('JT808/1078 ONLINE')).toBeInTheDocument();
    expect(within(statCard('Telemetry')).getByText('Database Synced')).toBeInTheDocument();
  });

  // The second column is the start of the path that gets the 401; the other calls keep succeeding.
  // That separates a refused user from a refused fleet list, which have different badges and
  // notices over the same saved fleet.
  it.each([
    [
      "the user's call",
      '/api/v1/events',
      'SIGN-IN REFUSED',
      'Sign-in refused: showing the saved fleet from 10:42',
    ],
    [
      'the fleet list',
      '/api/v1/devices',
      'FLEET NOT REFRESHED',
      'Fleet list refused by the server since 10:42: the vehicles shown are the saved copy',
    ],
  ])('shows the saved copy as one when the backend refuses %s (401)', async (_, refused, badge, notice) => {
    const server = await ScriptedServer.forTest();
    let refusing = false;
    // `refusing` starts false so that the setup ends live. The healthy answer differs by path: an
    // object with an `events` list for the events, a bare list for the rest.
    server.handle((request) =>
      refusing && request.url.startsWith(refused)
        ? { status: 401, body: { message: 'Token expired' } }
        : { status: 200, body: request.url.startsWith('/api/v1/events') ? { events: [] } : [] },
    );
    const { registry, dashboard } = await renderDashboard({
      devices: [device({ terminalId: '861', status: 'ONLINE' })],
      apiOrigin: server.origin,
    });
    expect(within(header()).getByText('JT808/1078 ONLINE')).toBeInTheDocument();
    refusing = true;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, 10, 42, 5));
    // The events call comes first and its rejection is swallowed, since only its effect on the
    // connection state matters. In the first row the fleet poll then succeeds, and the sign-in
    // must still count as refused: a good fleet answer does not clear it.
    await act(async () => {
      await registry.deps.api.call(endpoints.safetyEvents, []).catch(() => undefined);
      await dashboard.pollDeviceOnlineStatus();
    });
    expect(within(header()).getByText(badge)).toBeInTheDocument();
    expect(within(header()).queryByText('JT808/1078 ONLINE')).toBeNull();
    expect(within(statCard('Telemetry')).getByText('Saved copy')).toBeInTheDocument();
    expect(within(statCard('Active Fleet')).getByText('1 ONLINE (SAVED)')).toBeInTheDocument();
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(notice);
  });

  it('is live again once the fleet list is given after a refusal', async () => {
    const server = await ScriptedServer.forTest();
    let status = 403;
    // The refusal is there from the first load, and the setup still returns, because a refused
    // load also ends by writing the store back. `status` is read per request, so the later 200
    // reaches the next poll.
    server.handle(() => ({ status, body: [] }));
    const { dashboard } = await renderDashboard({ apiOrigin: server.origin });
    expect(within(header()).getByText('FLEET NOT REFRESHED')).toBeInTheDocument();
    status = 200;
    await act(() => dashboard.pollDeviceOnlineStatus());
    expect(within(header()).getByText('JT808/1078 ONLINE')).toBeInTheDocument();
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });
});

describe('DashboardScreen terminal rows', () => {
  it('offers removal only for assigned dashcams and confirms it', async () => {
    const { user, dashboard } = await renderDashboard({
      devices: [device({ terminalId: '4001' }), device({ terminalId: '4002', isCustomAssigned: true })],
    });
    expect(within(row('4001')).queryByRole('button', { name: /Remove/ })).toBeNull();
    // The button is named after the terminal id, not the plate. It sits beside the row's select
    // button, so this tap removes the vehicle without selecting it first.
    await user.click(within(row('4002')).getByRole('button', { name: 'Remove 4002' }));
    expect(await screen.findByText('Camera 4002 unassigned.')).toBeInTheDocument();
    expect(rows().map((r) => r.dataset.terminalId)).toEqual(['4001']);
    expect(dashboard.devices.map((d) => d.terminalId)).toEqual(['4001']);
  });

  // The selection lives in two places: the dashboard state holds the chosen vehicle, and the
  // device state holds its id and whether it is online. Both must follow a tap, or the camera and
  // the list would speak of different vehicles.
  it('selects a tapped row in both state objects and marks only it "ACTIVE"', async () => {
    const {
      user,
      dashboard,
      device: deviceState,
    } = await renderDashboard({
      devices: [
        device({ terminalId: '5001', plate: 'Alpha' }),
        device({ terminalId: '5002', plate: 'Bravo', status: 'OFFLINE' }),
      ],
      selected: '5001',
    });
    expect(within(row('5001')).getByText('ACTIVE')).toBeInTheDocument();

    await user.click(within(row('5002')).getByText('Bravo'));
    expect(within(row('5002')).getByText('ACTIVE')).toBeInTheDocument();
    expect(within(row('5001')).queryByText('ACTIVE')).toBeNull();
    expect(dashboard.selectedDevice?.terminalId).toBe('5002');
    expect(deviceState.systemStatus.imei).toBe('5002');
    expect(deviceState.systemStatus.isOnline).toBe(false);
    expect(screen.getByTestId('map-plate-chip')).toHaveTextContent('Bravo');
    const message = await screen.findByText('Selected Bravo (5002) • OFFLINE');
    // The message has to go away by itself. The limit is raised to 3 seconds because the library
    // waits one second by default.
    await waitForElementToBeRemoved(message, { timeout: 3000 });
  });

  it('shows a tapped online vehicle in its row, the map and the chip in one update, before the backend answers', async () => {
    const server = await ScriptedServer.forTest();
    let release!: () => void;
    const relay = new Promise<void>((resolve) => (release = resolve));
    // Only the live-stream request is held, until `release()` is called. Other requests get a 404
    // at once, so the setup can finish while the relay's answer is outstanding.
    server.handle((request) =>
      request.url.includes('/live-stream')
        ? { hold: relay, body: { url: 'http://relay/5002.m3u8' } }
        : { status: 404, body: {} },
    );
    const { device: deviceState } = await renderDashboard({
      devices: [
        device({ terminalId: '5001', plate: 'Alpha' }),
        device({ terminalId: '5002', plate: 'Bravo' }),
      ],
      selected: '5001',
      apiOrigin: server.origin,
    });
    // One tap, one update: everything below is drawn by the tap alone.
    act(() => void fireEvent.click(within(row('5002')).getByText('Bravo')));
    // These queries do not wait, and nothing is awaited between the tap and them. A change that
    // arrived in a later step, for instance after a request, would fail here.
    expect(within(row('5002')).getByText('ACTIVE')).toBeInTheDocument();
    expect(within(row('5001')).queryByText('ACTIVE')).toBeNull();
    expect(screen.getByTestId('map-plate-chip')).toHaveTextContent('Bravo');
    expect(await screen.findByText('Selected Bravo (5002) • ONLINE')).toBeInTheDocument();
    // The relay request is still waiting for its reply meanwhile.
    await waitFor(() => expect(server.requests.some((r) => r.url.includes('/5002/live-stream'))).toBe(true));
    // Until the relay answers, the stream address is the server's own live-stream path for the
    // vehicle. The held reply then replaces it with the address it carries.
    expect(deviceState.streamUrl).toBe(`${server.origin}/api/v1/devices/5002/live-stream?cameraId=0`);
    release();
    await waitFor(() => expect(deviceState.streamUrl).toBe('http://relay/5002.m3u8'));
  });

  it('selects a row whose terminal id holds a lone surrogate without sending or throwing', async () => {
    const server = await ScriptedServer.forTest();
    server.handle(() => ({ status: 200, body: [] }));
    const id = '86\ud800';
    const { user, device: deviceState } = await renderDashboard({
      devices: [device({ terminalId: id, plate: 'Odd' })],
      apiOrigin: server.origin,
    });
    // Counted after the load, so the slice below holds only what the tap caused.
    const sent = server.requests.length;
    await user.click(within(row(id)).getByText('Odd'));
    await waitFor(() => expect(deviceState.systemStatus.imei).toBe(id));
    // Gives a request started late by the tap the chance to be made before its absence is checked.
    await act(async () => {});
    expect(server.requests.slice(sent).filter((r) => r.url.includes('86'))).toEqual([]);
    expect(within(row(id)).getByText('ACTIVE')).toBeInTheDocument();
  });

  it('renders the rows in view when the list starts further down the page', async () => {
    // The list sits 1,000 px into the scrolled content.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    // Only the list's box is invented; other elements go to the original method, kept in `rect`
    // before the spy replaced it, since calling the spied one here would recurse. A `function` is
    // needed, as an arrow would not receive the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid !== 'device-list') return rect.call(this);
      // The top edge moves with the scroll position as in a real page: 1000 at rest and -430 once
      // scrolled to 1430. A fixed value would tell the list that it never moves.
      const top = 1000 - this.closest('[data-testid="dashboard-scroll"]')!.scrollTop;
      return { top, y: top, bottom: top, left: 0, x: 0, right: 390, width: 390, height: 0 } as DOMRect;
    });
    await renderDashboard({
      devices: Array.from({ length: 40 }, (_, i) => device({ terminalId: String(9000 + i) })),
    });
    const scroller = screen.getByTestId('dashboard-scroll');
    scroller.scrollTop = 1000 + 5 * 86; // rows 5 to 14 fill the 844 px viewport
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    const shown = rows().map((r) => Number(r.dataset.terminalId) - 9000);
    // Row 0 is still mounted because the list keeps six rows beyond each edge: 5 minus 6 lies
    // before the start and stops at 0. At the other end 14 plus 6 is 20, hence the upper limit of
    // 25 below.
    expect(Math.min(...shown)).toBe(0);
    expect(Math.max(...shown)).toBeGreaterThanOrEqual(14);
    expect(Math.max(...shown)).toBeLessThan(25);
    // Five rows of 76 px with gaps of 10 give 430. The offset is counted from the start of the
    // list, so the 1,000 px above it must not be included.
    expect(row('9005').parentElement!.style.transform).toBe('translateY(430px)');
  });

  it("shows a poll's connection change in the row and the counts", async () => {
    const server = await ScriptedServer.forTest();
    const fleet = Array.from({ length: 8 }, (_, i) => ({ deviceId: `60${i}`, status: 'ONLINE' }));
    // The same array is sent on each request, so replacing an entry further down is enough to
    // change the next poll's answer.
    server.handle(() => ({ body: fleet }));
    const { dashboard } = await renderDashboard({
      devices: fleet.map((f) => device({ terminalId: f.deviceId })),
      apiOrigin: server.origin,
    });
    expect(screen.getByText('8 online • 0 offline')).toBeInTheDocument();
    fleet[3] = { deviceId: '603', status: 'OFFLINE' };
    await act(() => dashboard.pollDeviceOnlineStatus());
    expect(within(row('603')).getByText('OFFLINE')).toBeInTheDocument();
    // The poll changes more than the pill: the last-seen text of the vehicle follows its new
    // status, while the neighbour in the next check keeps its own.
    expect(within(row('603')).getByText('Offline • Standby')).toBeInTheDocument();
    expect(within(row('602')).getByText('ONLINE')).toBeInTheDocument();
    expect(screen.getByText('7 online • 1 offline')).toBeInTheDocument();
  });
});

describe('DashboardScreen subscriptions', () => {
  it.each(['auth', 'dashboard', 'device'] as const)(
    'a notification of %s that changes nothing shown renders nothing',
    async (name) => {
      const { registry: reg, commits } = await renderDashboard({
        devices: [device({ terminalId: '1201' }), device({ terminalId: '1202' })],
        selected: '1202',
      });
      // Taken after the setup has settled, so the comparison covers the one notification sent
      // below. Equal values read again must lead to no commit, or the frequent polls would redraw
      // the screen for nothing.
      const before = commits();
      act(() => reg[name].notifyListeners());
      expect(commits()).toBe(before);
    },
  );
});

describe('DashboardScreen shortcuts', () => {
  it.each([
    ['Live Cam', '/camera', ''],
    ['Playback', '/playback', ''],
    ['Live Fleet', '/fleet', ''],
    ['Device Mgmt', '/device-management', ''],
    // The fleet screen with its map on the whole screen.
    ['Full Map', '/fleet', '?view=map'],
  ])('"%s" goes to %s%s and leaves the selection alone', async (name, path, search) => {
    const {
      user,
      dashboard,
      device: deviceState,
      router,
    } = await renderDashboard({
      devices: [device({ terminalId: '1101' }), device({ terminalId: '1102' })],
      selected: '1102',
    });
    // The second vehicle is the selected one, so a shortcut that fell back to the first in the
    // list would change this id and be noticed.
    const imei = deviceState.systemStatus.imei;
    await user.click(screen.getByRole('button', { name }));
    expect(await screen.findByText(`page ${path}`)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.location.search).toBe(search);
    expect(dashboard.selectedDevice?.terminalId).toBe('1102');
    expect(deviceState.systemStatus.imei).toBe(imei);
  });
});

describe('DashboardScreen assignment sheet', () => {
  // Waits for the first field only; the rest of the sheet mounts with it and is fetched without
  // waiting. The button is looked up by its idle label, so the returned element must be used once
  // that label changes.
  async function openSheet(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Assign Camera' }));
    return {
      imei: (await screen.findByLabelText('Dashcam IMEI / Terminal ID')) as HTMLInputElement,
      vehicle: screen.getByLabelText('Vehicle Name / Number Plate') as HTMLInputElement,
      owner: screen.getByLabelText('Owner / Driver Name') as HTMLInputElement,
      assign: screen.getByRole('button', { name: 'Assign & Activate Camera' }),
    };
  }

  it('starts from the initial texts, and "Clear" empties only the IMEI', async () => {
    const { user } = await renderDashboard();
    const sheet = await openSheet(user);
    expect(screen.getByText('Assign Customer Dashcam')).toBeInTheDocument();
    expect([sheet.imei.value, sheet.vehicle.value, sheet.owner.value]).toEqual([
      '',
      'Customer Dashcam (VEH-0795)',
      'Primary Owner',
    ]);
    await user.type(sheet.imei, '8690');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect([sheet.imei.value, sheet.vehicle.value, sheet.owner.value]).toEqual([
      '',
      'Customer Dashcam (VEH-0795)',
      'Primary Owner',
    ]);
  });

  // Three spaces get the message for an empty field, so the text is trimmed before it is judged. A
  // hyphen and a text of 21 characters get the second message, which speaks of the allowed form.
  it.each([
    ['an empty IMEI', '', "Enter the dashcam's IMEI."],
    ['a blank IMEI', '   ', "Enter the dashcam's IMEI."],
    ['a hyphen', 'TRK-1', "Enter the dashcam's IMEI or terminal ID (letters and digits)."],
    ['21 characters', '8'.repeat(21), "Enter the dashcam's IMEI or terminal ID (letters and digits)."],
  ])('refuses %s with a message under the field and sends nothing', async (_, typed, message) => {
    const server = await ScriptedServer.forTest();
    server.handle(() => ({ status: 200, body: [] }));
    const { user, dashboard } = await renderDashboard({
      devices: [device({ terminalId: '7001' })],
      apiOrigin: server.origin,
    });
    // Taken after the first load, so the comparison at the end shows that the refused entry itself
    // sent nothing.
    const requests = server.requests.length;
    const sheet = await openSheet(user);
    if (typed !== '') await user.type(sheet.imei, typed);
    await user.click(sheet.assign);
    expect(sheet.imei).toHaveAttribute('aria-invalid', 'true');
    expect(sheet.imei).toHaveAccessibleDescription(message);
    // A refused entry never enters the busy state: the button can be pressed again at once, and no
    // result dialog opens.
    expect(sheet.assign).toBeEnabled();
    expect(screen.queryByText('Checking Server & Assigning...')).toBeNull();
    expect(screen.queryByTestId('assignment-result')).toBeNull();
    expect(dashboard.devices.map((d) => d.terminalId)).toEqual(['7001']);
    expect(server.requests).toHaveLength(requests);

    // Editing alone takes the message away, whether or not the text is now valid: the 21 digits
    // have become 22 here and are still too long. The next press judges the field again.
    await user.type(sheet.imei, '1');
    expect(sheet.imei).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('tells that an assignment made while the server is down is saved on the phone, until it is registered', async () => {
    const server = await ScriptedServer.forTest();
    let down = true;
    // The order of the checks matters. The sign-in is a POST as well, so it has to be recognised
    // before the general POST branch, or it would get an empty body without a token.
    server.handle((request) => {
      if (down) return { destroy: true };
      if (request.url === '/api/v1/auth/login') return { status: 200, body: { token: 'svc' } };
      if (request.method === 'POST') return { status: 201, body: {} };
      return { status: 200, body: [{ deviceId: '7001' }] };
    });
    const { user, dashboard } = await renderDashboard({
      devices: [device({ terminalId: '7001' })],
      apiOrigin: server.origin,
      config: { serviceUsername: 'svc', servicePassword: 'pw' },
    });
    const sheet = await openSheet(user);
    await user.type(sheet.imei, '86901234');
    await user.click(sheet.assign);
    // Allows five seconds instead of the default one, as the connections of this assignment are
    // dropped and the result may take longer to come.
    const dialog = await screen.findByTestId('assignment-result', {}, { timeout: 5000 });
    // Nothing has reached the server: the title says what happened.
    expect(within(dialog).getByText('Saved on this phone')).toBeInTheDocument();
    expect(within(dialog).queryByText('Camera Assigned Successfully!')).toBeNull();
    expect(within(dialog).getByTestId('registration-note')).toHaveTextContent(
      'It will be registered when the server is reachable.',
    );

    down = false;
    await act(() => dashboard.pollDeviceOnlineStatus());
    // The open dialog changes in place once the pending registration has gone through. The
    // server's list never names the new dashcam, so it is the accepted POST that turns the title
    // to success.
    await waitFor(() => expect(within(dialog).queryByTestId('registration-note')).toBeNull());
    expect(within(dialog).getByText('Camera Assigned Successfully!')).toBeInTheDocument();
    expect(server.requests.some((r) => r.method === 'POST' && r.url === '/api/v1/devices')).toBe(true);
    // Told once, with the vehicle it was registered as (once the dialog no longer covers the screen).
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('Customer Dashcam (VEH-0795) registered.')).toBeInTheDocument();
    // A second poll must not announce the same registration again: the message is there once, and
    // the queue of notices has been emptied.
    await act(() => dashboard.pollDeviceOnlineStatus());
    expect(screen.getAllByText('Customer Dashcam (VEH-0795) registered.')).toHaveLength(1);
    expect(dashboard.registrationNotices).toEqual([]);
  });

  it('tells a registration that ended while the dashboard was not shown when it is shown again', async () => {
    const server = await ScriptedServer.forTest();
    let down = true;
    server.handle((request) => {
      if (down) return { destroy: true };
      if (request.url === '/api/v1/auth/login') return { status: 200, body: { token: 'svc' } };
      if (request.method === 'POST') return { status: 422, body: { message: 'Unknown terminal model' } };
      return { status: 200, body: [] };
    });
    const { user, dashboard, router } = await renderDashboard({
      apiOrigin: server.origin,
      config: { serviceUsername: 'svc', servicePassword: 'pw' },
    });
    const sheet = await openSheet(user);
    await user.type(sheet.imei, '86901234');
    await user.clear(screen.getByLabelText('Vehicle Name / Number Plate'));
    await user.type(screen.getByLabelText('Vehicle Name / Number Plate'), 'WPY-0726');
    await user.click(sheet.assign);
    const dialog = await screen.findByTestId('assignment-result', {}, { timeout: 5000 });
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Leaves the dashboard before the server comes back, so nothing on screen can announce the
    // outcome when the registration ends.
    await act(() => router.navigate(paths.fleet.path));
    down = false;
    await act(() => dashboard.pollDeviceOnlineStatus());
    // The outcome waits in the shared state while the screen is away. Showing the dashboard again
    // takes it from there, announces it under the typed vehicle name and empties the queue.
    await waitFor(() => expect(dashboard.registrationNotices).toHaveLength(1));
    await act(() => router.navigate(paths.dashboard.path));
    expect(
      await screen.findByText('WPY-0726 was not registered: Unknown terminal model.'),
    ).toBeInTheDocument();
    expect(dashboard.registrationNotices).toEqual([]);
  });

  // A 422 is an answer, unlike a dropped connection: the dialog gives the server's reason at once
  // and does not promise to register the dashcam later.
  it("reports a refused registration with the server's message", async () => {
    const server = await ScriptedServer.forTest();
    server.handle((request) => {
      if (request.url === '/api/v1/auth/login') return { status: 200, body: { token: 'svc' } };
      if (request.method === 'POST') return { status: 422, body: { message: 'Unknown terminal model' } };
      return { status: 200, body: [{ deviceId: '7001' }] };
    });
    const { user } = await renderDashboard({
      devices: [device({ terminalId: '7001' })],
      apiOrigin: server.origin,
      config: { serviceUsername: 'svc', servicePassword: 'pw' },
    });
    const sheet = await openSheet(user);
    await user.type(sheet.imei, '86901234');
    await user.click(sheet.assign);
    const dialog = await screen.findByTestId('assignment-result');
    expect(within(dialog).getByText('Camera Not Registered')).toBeInTheDocument();
    expect(within(dialog).getByTestId('registration-note')).toHaveTextContent(
      'The server refused the registration: Unknown terminal model.',
    );
  });

  it('keeps the name of a dashcam already in the fleet when the vehicle field is left as it was', async () => {
    const { user, dashboard } = await renderDashboard({
      devices: [device({ terminalId: '7001', plate: 'TX-4821 (Volvo FH)' })],
    });
    const sheet = await openSheet(user);
    await user.type(sheet.imei, '7001');
    // The vehicle field still holds its initial text, which counts as nothing entered. Taken
    // literally it would rename the existing vehicle to "Customer Dashcam (VEH-0795)".
    await user.click(sheet.assign);
    await screen.findByTestId('assignment-result');
    expect(dashboard.devices[0]).toMatchObject({ terminalId: '7001', plate: 'TX-4821 (Volvo FH)' });
  });

  it('trims the IMEI, fills in blank names and shows the offline result when the backend is down', async () => {
    const {
      user,
      dashboard,
      device: deviceState,
    } = await renderDashboard({
      devices: [device({ terminalId: '7001' })],
    });
    const sheet = await openSheet(user);
    await user.type(sheet.imei, '  86901234  ');
    await user.clear(sheet.vehicle);
    await user.clear(sheet.owner);
    await user.type(sheet.owner, '   ');
    await user.click(sheet.assign);

    const dialog = await screen.findByTestId('assignment-result');
    expect(screen.queryByLabelText('Dashcam IMEI / Terminal ID')).toBeNull();
    // The new dashcam goes to the front, before 7001. Its blank vehicle name is built from the
    // trimmed id, and an owner of spaces becomes "Owner", not the "Primary Owner" the sheet starts
    // with.
    const added = dashboard.devices[0];
    expect([added.terminalId, added.plate, added.driver]).toEqual([
      '86901234',
      'Dashcam (86901234) (Dual-Lens Dashcam)',
      'Owner',
    ]);
    // Assigning also selects: the device state already points to the new dashcam when the dialog
    // opens.
    expect(deviceState.systemStatus.imei).toBe('86901234');

    expect(within(dialog).getByText('Camera Assigned Successfully!')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Dashcam (86901234) (Dual-Lens Dashcam) (IMEI: 86901234)'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('CAMERA STATUS: OFFLINE')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Dashcam 86901234 is currently OFFLINE (ignition off or parked). Showing recorded playback from MicroSD Memory Card.',
      ),
    ).toBeInTheDocument();
    expect(
      within(dialog).getByRole('button', { name: 'Test Mode: Switch to ONLINE (Live Feed)' }),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'View SD Card Memory Playback' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Go to Camera Live Screen' })).toBeInTheDocument();
  });

  it('shows the spinner while busy, then the online result that leads to the live camera', async () => {
    const server = await ScriptedServer.forTest();
    const listed = [{ deviceId: '864000111', status: 'ONLINE' }];
    server.handle(() => ({ body: [] }));
    const { user, router } = await renderDashboard({ apiOrigin: server.origin });
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    // Installed only after the setup, because a held reply during the first load would block it.
    // The list names the dashcam as ONLINE, and that is what makes the result the online one.
    server.handle(() => ({ body: listed, hold }));

    const sheet = await openSheet(user);
    await user.type(sheet.imei, '864000111');
    await user.click(sheet.assign);
    // Looked up without waiting: the label and the spinner must be there as soon as the press is
    // handled, while the server's reply is held.
    const busy = screen.getByRole('button', { name: 'Checking Server & Assigning...' });
    expect(busy).toBeDisabled();
    expect(screen.getByTestId('assign-spinner')).toBeInTheDocument();
    // The fields stay editable while the assignment runs; typing adds to the end of the text
    // already there.
    await user.type(sheet.owner, ' Jr');
    expect(sheet.owner.value).toBe('Primary Owner Jr');

    release();
    const dialog = await screen.findByTestId('assignment-result');
    expect(within(dialog).getByText('CAMERA STATUS: ONLINE')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Dashcam 864000111 is actively connected. Dual-lens live video pipeline (CH1 Road + CH2 Cabin) is ready to stream!',
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Go to SD Card Playback' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Watch Live Video Feed' }));
    expect(await screen.findByText('page /camera')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/camera');
    expect(screen.queryByTestId('assignment-result')).toBeNull();
  });

  it('shows no result when the sheet was closed while the assignment ran', async () => {
    const server = await ScriptedServer.forTest();
    server.handle(() => ({ body: [] }));
    const { user, dashboard } = await renderDashboard({ apiOrigin: server.origin });
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    server.handle(() => ({ body: [], hold }));

    const sheet = await openSheet(user);
    await user.type(sheet.imei, '555');
    await user.click(sheet.assign);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    release();
    // Closing the sheet does not cancel the work: the dashcam still joins the fleet. Only the
    // result dialog is held back, as nobody is waiting for it any more.
    await waitFor(() => expect(dashboard.devices.map((d) => d.terminalId)).toEqual(['555']));
    await act(async () => {});
    expect(screen.queryByTestId('assignment-result')).toBeNull();

    // A new opening starts again from the initial texts.
    const again = await openSheet(user);
    expect(again.imei.value).toBe('');
  });
});

describe('DashboardScreen assignment result', () => {
  /** Assigns a dashcam the (unreachable) backend does not list: the result opens offline. */
  async function assignOffline(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
    await user.click(screen.getByRole('button', { name: 'Assign Camera' }));
    await user.type(await screen.findByLabelText('Dashcam IMEI / Terminal ID'), '990');
    await user.click(screen.getByRole('button', { name: 'Assign & Activate Camera' }));
    return screen.findByTestId('assignment-result');
  }

  // The button to the playback is worded differently in the two states. No toggle checks the
  // offline wording, one toggle the online wording, and both lead to the same place.
  it.each([
    { toggles: 0, button: 'View SD Card Memory Playback', path: '/playback' },
    { toggles: 1, button: 'Go to SD Card Playback', path: '/playback' },
  ])('$button closes the dialog and goes to $path', async ({ toggles, button, path }) => {
    const { user, router } = await renderDashboard();
    const dialog = await assignOffline(user);
    // The pattern matches the start of the switch's label, so the same line works in either
    // direction although the label changes with each press.
    for (let i = 0; i < toggles; i++)
      await user.click(within(dialog).getByRole('button', { name: /^Test Mode/ }));
    await user.click(within(dialog).getByRole('button', { name: button }));
    expect(await screen.findByText(`page ${path}`)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(path);
    expect(screen.queryByTestId('assignment-result')).toBeNull();
  });

  it('flips the state in place with the test switch and swaps panel and buttons', async () => {
    const { user, dashboard, router } = await renderDashboard({ devices: [device({ terminalId: '8001' })] });
    const dialog = await assignOffline(user);
    expect(within(dialog).getByText('CAMERA STATUS: OFFLINE')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Test Mode: Switch to ONLINE (Live Feed)' }));
    expect(within(dialog).getByText('CAMERA STATUS: ONLINE')).toBeInTheDocument();
    expect(dialog).toHaveAttribute('data-online', 'true');
    expect(within(dialog).getByRole('button', { name: 'Watch Live Video Feed' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Go to SD Card Playback' })).toBeInTheDocument();
    expect(
      within(dialog).getByRole('button', { name: 'Test Mode: Switch to OFFLINE (Memory Card)' }),
    ).toBeInTheDocument();
    // The switch writes to the fleet and not just to the dialog: entry 0 is the newly assigned
    // 990, and with 8001 already online the count behind the dialog rises to 2.
    expect(dashboard.devices[0].status).toBe('ONLINE');
    expect(screen.getByText('2 online • 0 offline')).toBeInTheDocument();

    await user.click(
      within(dialog).getByRole('button', { name: 'Test Mode: Switch to OFFLINE (Memory Card)' }),
    );
    expect(within(dialog).getByText('CAMERA STATUS: OFFLINE')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'View SD Card Memory Playback' })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Go to Camera Live Screen' }));
    expect(await screen.findByText('page /camera')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/camera');
  });
});

describe('DashboardScreen safety alerts', () => {
  const HOUR = 3_600_000;
  // One fixed noon serves both as the start of the manual clock and as the reference for the
  // events' ages, so the 24-hour limit does not depend on when the tests run.
  const NOW = new Date(2025, 2, 14, 12, 0).getTime();
  /** An event of the backend, `hoursAgo` before the test's moment. */
  const event = (severity: string, hoursAgo: number, extra: Record<string, unknown> = {}) => ({
    severity,
    timestamp: new Date(NOW - hoursAgo * HOUR).toISOString(),
    ...extra,
  });

  /** The dashboard on a manual clock, against a backend that answers `events()` to "/events". */
  async function dashboardWithEvents(events: () => unknown) {
    const server = await ScriptedServer.forTest();
    // Calls `events()` for each request, so a test can reassign its variable and have the next
    // poll read the new list.
    server.handle((request) =>
      request.url.startsWith('/api/v1/events') ? { body: events() } : { status: 200, body: [] },
    );
    // The screen's polls run on this clock, while ordinary timers stay real. Time therefore moves
    // only through `advance`, and `waitFor` can still wait for the server's replies.
    const clock = new ManualClock(NOW);
    const shown = await renderDashboard({ apiOrigin: server.origin, clock });
    const eventRequests = () => server.requests.filter((r) => r.url.startsWith('/api/v1/events')).length;
    /** Moves the clock on by `ms`, running the fleet's poll on the way. */
    const advance = (ms: number) => act(() => clock.advanceAsync(ms));
    return { ...shown, eventRequests, advance };
  }

  it('counts the critical and high events of the last 24 hours, with the badge only for a critical one', async () => {
    // Lower-case "high" counts like "HIGH", and an age of 23.5 hours is still inside the limit
    // where 25 is not. The null entry is passed over without spoiling the rest of the list.
    let events: unknown = {
      events: [
        event('CRITICAL', 1),
        event('high', 23.5),
        event('HIGH', 0.1),
        event('MEDIUM', 1),
        event('CRITICAL', 25),
        { severity: 'CRITICAL', time: '03/14/2025 11:00:00 AM' },
        { severity: 'CRITICAL', time: new Date(NOW - HOUR).toISOString() },
        null,
        event('CRITICAL', 2, { speed: 'fast' }),
      ],
    };
    const { advance } = await dashboardWithEvents(() => events);
    const card = statCard('Safety Alerts');
    // Asked for with the first poll.
    await advance(5_000);
    // Three critical ones (one by its ISO "time"), two high; the old one, the medium one and the
    // one without a readable moment are left out; an entry's other fields do not matter.
    await waitFor(() => expect(within(card).getByText('5')).toBeInTheDocument());
    expect(within(card).getByText('CRITICAL')).toBeInTheDocument();

    // A bare list is accepted as well as an object with `events`. The clock then moves a full
    // minute, because a poll that comes sooner does not ask for the events again.
    events = [event('HIGH', 1)];
    await advance(60_000);
    await waitFor(() => expect(within(card).getByText('1')).toBeInTheDocument());
    expect(within(card).queryByText('CRITICAL')).toBeNull();
    events = { events: [] };
    await advance(60_000);
    await waitFor(() => expect(within(card).getByText('0')).toBeInTheDocument());
  });

  it('asks with the fleet poll at most once a minute, keeps the last count through a failure, and opens the events', async () => {
    let events: unknown = [event('CRITICAL', 1)];
    const { advance, eventRequests, user, router } = await dashboardWithEvents(() => events);
    expect(eventRequests()).toBe(0);
    // The load itself asks for no events; the first fleet poll, five seconds in, does. The minute
    // is counted from this request.
    await advance(5_000);
    await waitFor(() => expect(eventRequests()).toBe(1));
    // Eleven more polls within the minute: no new request.
    for (let i = 0; i < 11; i++) await advance(5_000);
    expect(eventRequests()).toBe(1);
    // This body arrives with a good status but is no list of events, so the last count has to stay
    // instead of falling to 0 or to the dash.
    events = '<html>down</html>';
    // Now 65 seconds in and 60 after the first request, which is the first poll allowed to ask
    // again; the one before came after 55.
    await advance(5_000);
    await waitFor(() => expect(eventRequests()).toBe(2));
    await act(async () => {});
    const card = statCard('Safety Alerts');
    expect(within(card).getByText('1')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Safety Alerts/ }));
    expect(await screen.findByText('page /events')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/events');
  });
});

describe('DashboardScreen profile sheet', () => {
  it.each([
    ['Quotas & Plan', '/quotas'],
    ['Audit Log', '/audit'],
  ])('leads from "%s" to %s, closing the sheet', async (label, path) => {
    const { user, router } = await renderDashboard();
    await user.click(screen.getByRole('button', { name: /, profile$/ }));
    await user.click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(`page ${path}`)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(path);
    // "Sign Out" exists in the sheet only, so its absence shows that the sheet closed and was not
    // left open over the new page.
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
  });

  it('shows the user and signs out to "/login"', async () => {
    const { user, registry: reg, preferences, router } = await renderDashboard();
    await user.click(screen.getByRole('button', { name: 'AL, profile' }));
    const signOut = await screen.findByRole('button', { name: 'Sign Out' });
    expect(screen.getByText('Ada Lovelace')).toBeInTheDocument();
    expect(screen.getByText('ada@fleet.test')).toBeInTheDocument();
    // Searched inside the dialog because the welcome card behind it shows the same role text, and
    // a search of the whole screen would find two matches.
    const badge = within(screen.getByRole('dialog')).getByText('Fleet Admin');
    expect(iconName(badge)).toBe('building-complex');

    await user.click(signOut);
    expect(await screen.findByText('page /login')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/login');
    expect(reg.auth.isAuthenticated).toBe(false);
    expect(reg.auth.user).toBeNull();
    // The stored token has to go as well as the state in memory; if it stayed, the next start
    // would find it and could treat the user as signed in.
    expect(preferences.values.has(AUTH_TOKEN_KEY)).toBe(false);
  });
});

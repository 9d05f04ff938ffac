/*
 * Tests the camera screen as a whole, from stored preferences and backend replies to the text on
 * screen. Most tests start with renderCamera, which builds a scripted backend, a hand-driven clock
 * and scripted video players, then waits until the selection and the fleet have loaded. A test
 * then taps, changes a reply or advances the clock, and checks both the page and the state
 * providers. Time moves through clock.advanceAsync inside act, so React has applied the updates
 * before the next check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceItem } from '../../../core/models/device-item';
import { CLOUD_4G, WIFI_HOTSPOT } from '../../../core/providers/device-provider';
import { DEVICE_STORE_KEY, SELECTED_DEVICE_KEY } from '../../../core/services/stored-keys';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { MemoryPreferences } from '../../../platform/preferences';
import { paths } from '../../../routes';
import { ManualClock } from '../../../test-support/manual-clock';
import { page, renderScreen } from '../../../test-support/render-screen';
import { ScriptedServer, type ScriptedReply } from '../../../test-support/scripted-server';
import { scriptedPlayerFactory } from '../../../test-support/scripted-video-player';
import { LivePlayerState } from '../widgets/live-player-state';
import { CameraLiveScreen } from './camera-live-screen';
import { formatRecTime } from './camera-live-viewport';
import { device } from '../../../test-support/builders';
import { settle } from '../../../test-support/settle';

// jsdom does no layout and reports a clientHeight of 0, which would leave a virtualised list with
// no room for rows.
beforeAll(() => {
  // The switcher menu's list needs a height in jsdom too (the screen frame has one already).
  const frame = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!;
  // Replaces the getter on the shared prototype but hands elements other than the switcher's
  // scroller to the getter found before, so the height given to the screen frame still applies.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Written as a getter with its own this, because the answer depends on the element being
    // asked; an arrow function would lose it.
    get(this: HTMLElement) {
      return this.dataset.testid === 'dashcam-switcher-scroll' ? 360 : frame.get!.call(this);
    },
  });
});

afterEach(() => {
  // Puts spied members back, such as the showsVideo getter spied on below, so that call counts do
  // not reach into the next test.
  vi.restoreAllMocks();
});

/**
 * The three vehicles cover one status each, so the online count is 1. Alpha also carries a
 * position and a speed of 100 km/h for the checks on the overlay and the map.
 */
const ALPHA = device({ terminalId: '111', plate: 'Alpha', lat: 32.5, lng: -96.25, speed: 100 });
const BRAVO = device({ terminalId: '222', plate: 'Bravo', driver: 'Sam Carter', status: 'OFFLINE' });
const CHARLIE = device({ terminalId: '333', plate: 'Charlie', status: 'IDLE' });

/**
 * Options that a test may leave out. Without them the screen opens on Alpha in a fleet of three,
 * the backend answers 404 and direct RTSP is not playable.
 */
interface Setup {
  devices?: DeviceItem[];
  selected?: string;
  replies?: (path: string) => ScriptedReply | undefined;
  /** Whether the build plays direct RTSP (no browser does). */
  canPlayRtsp?: boolean;
}

/** The screen with a stored fleet, a selected dashcam, a backend of its own and scripted players. */
async function renderCamera({
  devices = [ALPHA, BRAVO, CHARLIE],
  selected = '111',
  replies,
  canPlayRtsp = false,
}: Setup = {}) {
  const server = await ScriptedServer.forTest();
  // The query string is cut off before the lookup, so tests compare plain paths. A test's own
  // reply comes first, and an undefined one falls through to the 404.
  server.handle((request) => {
    const path = request.url.split('?')[0];
    return replies?.(path) ?? { status: 404, body: { message: 'not here' } };
  });
  // Months count from 0, so 2 is March. The time lies two seconds before noon, which lets two
  // ticks show the change from AM to PM.
  const clock = new ManualClock(new Date(2026, 2, 14, 11, 59, 58).getTime());
  const players = scriptedPlayerFactory({ isLive: true });
  // The fleet comes from storage, so the vehicles are there even when the backend has no fleet
  // reply to give.
  const preferences = new MemoryPreferences({
    [DEVICE_STORE_KEY]: JSON.stringify(devices.map((d) => d.toJson())),
    [SELECTED_DEVICE_KEY]: selected,
  });
  const shown = renderScreen({
    routes: [
      { path: paths.camera.path, Component: CameraLiveScreen },
      page(paths.fleet.path),
      page(paths.playback.path),
    ],
    at: paths.camera.path,
    backend: server,
    preferences,
    clock,
    messages: true,
    // The playback context wraps the router, so every view under it gets scripted players and the
    // chosen RTSP ability.
    root: (router) => (
      <VideoPlaybackContext.Provider value={{ createPlayer: players.factory, canPlayRtsp }}>
        <RouterProvider router={router} />
      </VideoPlaybackContext.Provider>
    ),
  });
  // Selection and fleet load separately, so both are awaited. Checks made right after this
  // function returns would otherwise meet a half-started screen.
  const { dashboard, device: deviceState } = shown.registry;
  await waitFor(() => expect(deviceState.systemStatus.imei).toBe(selected));
  await waitFor(() => expect(dashboard.devices.length).toBe(devices.length));
  return { ...shown, clock, players, server, dashboard, deviceState };
}

/**
 * Uses the query form, which gives an empty list when no view is there, so a test can also assert
 * that the views are gone.
 */
const views = () => screen.queryAllByTestId('live-player-view');
/**
 * Data attributes are strings, so they are turned into numbers to compare with channel numbers.
 */
const viewChannels = () => views().map((v) => Number(v.dataset.channel));

describe('CameraLiveScreen viewport', () => {
  it('counts the recording time from 00:14:34 each second, and ticks the clock', async () => {
    const { clock } = await renderCamera();
    expect(screen.getByTestId('rec-chip')).toHaveTextContent('REC 00:14:34');
    expect(screen.getByTestId('viewport-clock')).toHaveTextContent('03/14/2026 11:59:58 AM');
    // One second moves the counter by one, from 34 to 35.
    await act(() => clock.advanceAsync(1000));
    expect(screen.getByTestId('rec-chip')).toHaveTextContent('REC 00:14:35');
    await act(() => clock.advanceAsync(1000));
    // Two seconds after 11:59:58 it is noon, which the 12-hour clock writes as 12:00:00 PM.
    expect(screen.getByTestId('viewport-clock')).toHaveTextContent('03/14/2026 12:00:00 PM');
  });

  // 874 is 14 × 60 + 34, the counter's starting value. The last row has 360000 / 3600 = 100 hours
  // and shows that the hours grow a third digit instead of wrapping round.
  it.each([
    [0, '00:00:00'],
    [874, '00:14:34'],
    [3600, '01:00:00'],
    [360000, '100:00:00'],
  ])('formatRecTime(%i) is %s', (seconds, text) => {
    expect(formatRecTime(seconds)).toBe(text);
  });

  it('an offline dashcam reads "OFFLINE • STANDBY" and keeps counting underneath', async () => {
    // Bravo is stored as OFFLINE, so the screen starts in the standby state without any help from
    // the backend.
    const { clock, dashboard } = await renderCamera({ selected: '222' });
    expect(screen.getByTestId('rec-chip')).toHaveTextContent('OFFLINE • STANDBY');
    expect(screen.getByTestId('camera-header')).toHaveTextContent('OFFLINE');
    expect(views()[0].dataset.face).toBe('sd-card');
    // These three seconds pass while the chip shows no counter.
    await act(() => clock.advanceAsync(3000));
    // The vehicle comes online: the counter has run on meanwhile.
    await act(() => dashboard.toggleDeviceOnlineStatus('222'));
    // 00:14:34 plus the three hidden seconds gives 00:14:37; a counter that started on coming
    // online would still read 34.
    expect(screen.getByTestId('rec-chip')).toHaveTextContent('REC 00:14:37');
  });

  it('channel 3 shows the dual split, and a tab tap redraws before the backend answers', async () => {
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the live stream reply, so what the test sees after a tap cannot come from the
    // backend's answer.
    const { deviceState } = await renderCamera({
      replies: (path) => (path.endsWith('/live-stream') ? { hold: held, body: { url: '' } } : undefined),
    });
    deviceState.setConnectionMode(CLOUD_4G);
    expect(viewChannels()).toEqual([1]);
    // Keeps the DOM element itself, so the later toBe check tells a reused view from a newly
    // mounted one that looks the same.
    const single = views()[0];

    // fireEvent is synchronous and the checks after it do not wait, which is what proves the
    // immediate redraw.
    fireEvent.click(screen.getByRole('tab', { name: /CH2: Cabin Cam/ }));
    expect(screen.getByTestId('camera-terminal')).toHaveTextContent('• CH2: Cabin Cam');
    expect(screen.getByText('CAM 2 • DMS')).toBeInTheDocument();
    // The single view keeps its place and takes the new channel.
    expect(views()[0]).toBe(single);
    expect(viewChannels()).toEqual([2]);

    fireEvent.click(screen.getByRole('tab', { name: /Dual PIP/ }));
    expect(screen.getByTestId('camera-terminal')).toHaveTextContent('• Dual Split');
    expect(screen.getByText('CAM 1+2 DUAL')).toBeInTheDocument();
    // The split shows both lenses in channel order, while the selected channel itself is 3.
    expect(viewChannels()).toEqual([1, 2]);
    expect(screen.getByText('CH1: ROAD')).toBeInTheDocument();
    expect(screen.getByText('CH2: DRIVER')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Dual PIP/ })).toHaveAttribute('aria-selected', 'true');
    // Lets the held request finish, so it does not stay open after the test.
    release();
  });

  it('a clock tick or a fleet poll does not re-render the player views', async () => {
    const { clock, dashboard } = await renderCamera();
    fireEvent.click(screen.getByRole('tab', { name: /Dual PIP/ }));
    // Waits until both views play. Their start-up renders would otherwise be counted by the spy
    // set up next.
    await waitFor(() => expect(views().map((v) => v.dataset.face)).toEqual(['video', 'video']));
    // Every render of a player view reads what it shows from its state object.
    const renders = vi.spyOn(LivePlayerState.prototype, 'showsVideo', 'get');
    // Three ticks change the screen around the views, so there is a real chance for a needless
    // redraw to show up.
    await act(() => clock.advanceAsync(3000));
    // Another vehicle of the fleet changes, as a poll would change it.
    await act(() => dashboard.toggleDeviceOnlineStatus('222'));
    // Proves that the ticks did reach the screen. Without this check the missing player renders
    // could simply mean that nothing happened.
    expect(screen.getByTestId('rec-chip')).toHaveTextContent('REC 00:14:37');
    expect(renders).not.toHaveBeenCalled();
  });

  it('pausing replaces the views with the placeholder; resuming starts fresh ones', async () => {
    const { players, deviceState } = await renderCamera();
    // Waits for a running picture, so the pause has a live player to end.
    await waitFor(() => expect(views()[0].dataset.face).toBe('video'));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(views()).toEqual([]);
    // Checks the players as well as the page: a view could vanish while its player went on
    // running.
    expect(players.live()).toEqual([]);
    expect(screen.getByText('Live Stream Paused')).toBeInTheDocument();
    expect(
      screen.getByText(`Tap Resume to open video pipe (${deviceState.connectionMode})`),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Resume Stream' }));
    // This list also keeps players that have ended, so 2 means the first one plus a fresh one
    // after resuming.
    await waitFor(() => expect(players.players).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('a dashcam missing from the fleet list gets a stand-alone entry, the default place on the map and no figures on the video', async () => {
    // No stored vehicle has this id, while the fleet itself is filled, so the screen has to make
    // up the entry from the id alone.
    await renderCamera({ selected: '999000' });
    expect(screen.getByTestId('camera-plate')).toHaveTextContent('Dashcam 999000');
    expect(screen.getByTestId('gps-caption')).toHaveTextContent('37.7749°N, 122.4194°W');
    // No fleet record: the video claims no speed or place.
    expect(screen.getByTestId('overlay-speed')).toHaveTextContent('— MPH');
    expect(screen.getByTestId('overlay-position')).toHaveTextContent('No GPS position');
    // The header and the map's label.
    expect(screen.getAllByText('Dashcam 999000')).toHaveLength(2);
  });

  it('the overlay shows the speed and place of the fleet record, as the map does, and follows each fleet reply', async () => {
    // The reply function reads this variable at each request, so assigning a new value later
    // changes what the next poll receives. The first value is a failure, which leaves the stored
    // record in place.
    let fleet: ScriptedReply = { status: 503, body: {} };
    const { clock } = await renderCamera({
      replies: (path) => (path === '/api/v1/devices' ? fleet : undefined),
    });
    // Reads the page anew on each call, which lets waitFor repeat it until the new figures appear.
    const overlay = () => [
      screen.getByTestId('overlay-speed').textContent,
      screen.getByTestId('overlay-position').textContent,
    ];
    // The search is limited to the map because the overlay also has a text ending in MPH.
    const mapSpeed = () => within(screen.getByTestId('live-truck-map')).getByText(/ MPH$/).textContent;
    // 100 km/h is 62.1 mph: the fraction dropped, as on the map.
    expect(overlay()).toEqual(['62 MPH', '32.5000°N, 96.2500°W']);
    expect(mapSpeed()).toBe('62 MPH');
    expect(screen.getByTestId('gps-caption')).toHaveTextContent('32.5000°N, 96.2500°W');

    // A position in the south and east, so both signs differ from the first record and the
    // hemisphere letters must change. 80.5 km/h is about 50.02 mph, shown as 50.
    fleet = {
      body: [
        {
          deviceId: '111',
          vehicleNo: 'Alpha',
          status: 'Online',
          speed: 80.5,
          latitude: -33.25,
          longitude: 151.5,
        },
      ],
    };
    // Five seconds are enough for the next fleet poll to be sent; the reply is then awaited.
    await act(() => clock.advanceAsync(5000));
    await waitFor(() => expect(overlay()).toEqual(['50 MPH', '33.2500°S, 151.5000°E']));
    expect(mapSpeed()).toBe('50 MPH');
    expect(screen.getByTestId('gps-caption')).toHaveTextContent('33.2500°S, 151.5000°E');
  });

  it('full screen keeps only the tabs and the viewport, and "Exit" leaves it', async () => {
    await renderCamera();
    // The tap switches in the same step, so the missing parts can be checked without waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Full' }));
    expect(screen.queryByTestId('camera-header')).toBeNull();
    expect(screen.queryByTestId('camera-toolbar')).toBeNull();
    expect(screen.queryByText('Connected Server Devices')).toBeNull();
    // The tabs stay usable, so the channel can still be changed in full screen.
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.getByTestId('live-viewport').dataset.fullScreen).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    expect(screen.getByTestId('camera-header')).toBeInTheDocument();
    // The viewport has its fixed height back, so leaving restores the layout as well as the hidden
    // parts.
    expect(screen.getByTestId('live-viewport').style.height).toBe('250px');
  });
});

describe('CameraLiveScreen without a selected dashcam', () => {
  it('says to pick a vehicle, asks the backend for nothing but the fleet, and shows the picked one', async () => {
    const { server, dashboard, deviceState, players, user } = await renderCamera({
      selected: '',
      replies: (path) => (path === '/api/v1/devices' ? { status: 503, body: {} } : undefined),
    });
    // Waits for the start-up fleet request to end, so the checks describe a settled screen and not
    // one still loading.
    await act(() => dashboard.loading);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('No dashcam selected');
    expect(screen.getByTestId('camera-no-vehicle')).toHaveTextContent(
      'Pick a vehicle to watch its live video.',
    );
    // No video face, no made-up place or figures, no commands.
    expect(screen.queryByText('OFFLINE • SD CARD PLAYBACK')).toBeNull();
    // No player view means that no video was started for a dashcam nobody chose.
    expect(views()).toEqual([]);
    expect(screen.queryByTestId('live-viewport')).toBeNull();
    expect(screen.queryByTestId('gps-caption')).toBeNull();
    expect(screen.queryByTestId('camera-toolbar')).toBeNull();
    expect(screen.queryByTestId('connection-status-card')).toBeNull();
    // The fleet's dashcams are there to pick from.
    expect(screen.getAllByTestId('server-device-row').map((r) => r.dataset.terminalId)).toEqual([
      '111',
      '222',
      '333',
    ]);
    // Gives a stray request time to arrive before the list of requests is examined.
    await settle();
    // A set of paths ignores how often the fleet was asked for, but a request to any other path
    // makes the comparison fail.
    expect(new Set(server.requests.map((r) => r.url.split('?')[0]))).toEqual(new Set(['/api/v1/devices']));

    await user.click(screen.getByRole('button', { name: 'Switch Dashcam Truck' }));
    await user.click(screen.getByRole('menuitem', { name: /Alpha/ }));
    expect(deviceState.systemStatus.imei).toBe('111');
    expect(screen.getByTestId('camera-plate')).toHaveTextContent('Alpha');
    // The player appears after the pick, and just one, since a single channel is shown.
    await waitFor(() => expect(players.players).toHaveLength(1));
  });
});

describe('CameraLiveScreen commands', () => {
  // Each row gives the button, the path that fails and the message expected. The same steps then
  // cover both commands.
  it.each([
    ['Snapshot (0)', '/api/v1/devices/111/snapshot', 'Snapshot not taken: the server answered 500.'],
    ['SOS Lock', '/api/v1/events', 'SOS event not sent: the server answered 500.'],
  ])('a failed "%s" says what did not happen, never that it worked', async (button, failing, text) => {
    // First in this block, so that no earlier test's success message is still on screen.
    const successes = () => screen.queryAllByText(/^(Snapshot captured|Emergency SOS Event locked)/);
    await renderCamera({
      // Just the path under test answers 500, so the message cannot stem from another failing
      // call.
      replies: (path) => (path === failing ? { status: 500, body: { message: 'down' } } : undefined),
    });
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The failure message is awaited first; the search for a success text afterwards then covers
    // the finished command.
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(successes()).toHaveLength(0);
  });

  it('two quick snapshots flash at once, count each once taken, and each message shows its own picture', async () => {
    // jsdom offers no vibration, so a mock is put on navigator to record the calls.
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    // Holds one release function for each pending capture, in the order the requests came, so the
    // test can finish them in any order.
    const holds: Array<() => void> = [];
    let n = 0;
    let posterAsked = false;
    const { server } = await renderCamera({
      replies: (path) => {
        if (!path.endsWith('/snapshot')) return undefined;
        // The first one is the live view's poster, asked for as it starts.
        if (!posterAsked) return ((posterAsked = true), { body: {} });
        // The number is fixed when the request arrives, not when it is answered. The first tap
        // owns shot-1 even though its reply comes last.
        const name = `http://cdn.test/shot-${++n}.jpg`;
        return { hold: new Promise<void>((resolve) => holds.push(resolve)), body: { url: name } };
      },
    });
    // Without this wait the first tap's request could be taken for the poster's, and the holds
    // would be one short.
    await waitFor(() => expect(posterAsked).toBe(true));
    const thumbnails = () =>
      screen.queryAllByTestId('snapshot-thumbnail').map((img) => img.getAttribute('src'));
    fireEvent.click(screen.getByRole('button', { name: 'Snapshot (0)' }));
    expect(screen.getByTestId('snapshot-flash')).toBeInTheDocument();
    // The button still reads (0) on the second tap, because a capture is counted when it ends, not
    // when it is asked for.
    fireEvent.click(screen.getByRole('button', { name: 'Snapshot (0)' }));
    // Both taps vibrate for 20 ms straight away, before either request has been answered.
    expect(vibrate.mock.calls).toEqual([[20], [20]]);
    await waitFor(() => expect(holds).toHaveLength(2));
    // Nothing is counted before the dashcam took it.
    expect(screen.getByRole('button', { name: 'Snapshot (0)' })).toBeInTheDocument();
    // The second capture ends first.
    holds[1]();
    // The second request ended first, so its picture stands alone and the count is 1. A mix-up of
    // replies and messages would show shot-1 here.
    await waitFor(() => expect(thumbnails()).toEqual(['http://cdn.test/shot-2.jpg']));
    expect(screen.getByRole('button', { name: 'Snapshot (1)' })).toBeInTheDocument();
    holds[0]();
    // The first message is still on screen, so there are two pictures. The check for shot-1 leaves
    // their order open.
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
    expect(thumbnails()).toContain('http://cdn.test/shot-1.jpg');
    expect(screen.getByRole('button', { name: 'Snapshot (2)' })).toBeInTheDocument();
    expect(screen.getAllByText('Snapshot captured')).toHaveLength(2);
    // The message shows the picture, not its address.
    expect(screen.queryByText(/cdn\.test/)).toBeNull();
    // The poster's request and the two captures.
    expect(server.requestsTo('/api/v1/devices/111/snapshot')).toHaveLength(3);
  });

  it('a snapshot taken without an image URL says so, and a failed one is not counted', async () => {
    // Read at each request, so the same screen meets first a reply without an image and then a
    // failure.
    let fails = false;
    await renderCamera({
      replies: (path) =>
        path.endsWith('/snapshot')
          ? fails
            ? { status: 500, body: {} }
            : { body: { message: 'queued' } }
          : undefined,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Snapshot (0)' }));
    expect(await screen.findByText('Snapshot captured (the server sent no image)')).toBeInTheDocument();
    expect(screen.queryByTestId('snapshot-thumbnail')).toBeNull();
    fails = true;
    // The button's name proves that the capture without an image was counted.
    fireEvent.click(screen.getByRole('button', { name: 'Snapshot (1)' }));
    expect(await screen.findByText('Snapshot not taken: the server answered 500.')).toBeInTheDocument();
    // The name is still (1) after the failure message, so the failed attempt added nothing.
    expect(screen.getByRole('button', { name: 'Snapshot (1)' })).toBeInTheDocument();
  });

  it('the flash ends after 150 ms without waiting for the capture', async () => {
    const { clock } = await renderCamera({
      // This promise never resolves, so the end of the flash cannot be owed to a finished capture.
      replies: (path) => (path.endsWith('/snapshot') ? { hold: new Promise(() => {}) } : undefined),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Snapshot (0)' }));
    // Stops one millisecond short of the limit and then takes the last step, which pins the
    // duration to exactly 150 ms.
    await act(() => clock.advanceAsync(149));
    expect(screen.getByTestId('snapshot-flash')).toBeInTheDocument();
    await act(() => clock.advanceAsync(1));
    expect(screen.queryByTestId('snapshot-flash')).toBeNull();
  });

  it('SOS locks at once with a heavy impact, and its message once the backend took the event', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    await renderCamera({
      replies: (path) => (path === '/api/v1/events' ? { status: 201, body: {} } : undefined),
    });
    fireEvent.click(screen.getByRole('button', { name: 'SOS Lock' }));
    // 40 ms against the 20 ms of a snapshot, so the two commands feel different in the hand.
    expect(vibrate).toHaveBeenCalledWith(40);
    // Checked without waiting: the lock shows before the reply. The success message below is
    // awaited, since it depends on the backend taking the event.
    expect(screen.getByText('SOS LOCKED')).toBeInTheDocument();
    expect(
      await screen.findByText('Emergency SOS Event locked! Saving 30s high-priority clip to SD & Cloud.'),
    ).toBeInTheDocument();
  });

  it('the audio button flips only the provider flag and its own look', async () => {
    const { deviceState } = await renderCamera();
    fireEvent.click(screen.getByRole('button', { name: 'Audio' }));
    // The new flag and the new button name are both checked right after the tap, with no backend
    // reply set up for it.
    expect(deviceState.isAudioOn).toBe(true);
    expect(screen.getByRole('button', { name: 'Muted' })).toBeInTheDocument();
  });

  it('the dashcam switcher selects the chosen entry and says so for 1 s', async () => {
    const { deviceState, dashboard, user } = await renderCamera();
    await user.click(screen.getByRole('button', { name: 'Switch Dashcam Truck' }));
    await user.click(screen.getByRole('menuitem', { name: /Bravo/ }));
    // The device state has the new id at once, while the dashboard's selection is awaited below
    // because it may follow later.
    expect(deviceState.systemStatus.imei).toBe('222');
    // Follows from Bravo's stored OFFLINE status.
    expect(deviceState.systemStatus.isOnline).toBe(false);
    await waitFor(() => expect(dashboard.selectedDevice?.terminalId).toBe('222'));
    expect(await screen.findByText('Switched to Bravo (222)')).toBeInTheDocument();
    expect(screen.getByTestId('camera-plate')).toHaveTextContent('Bravo');
  });

  it('the map leads to the fleet screen', async () => {
    const { path } = await renderCamera();
    fireEvent.click(screen.getByRole('button', { name: 'Full Map' }));
    // Navigation may finish after the click, so the path is awaited.
    await waitFor(() => expect(path()).toBe('/fleet'));
  });
});

describe('CameraLiveScreen connection panels', () => {
  it('an empty fleet shows "0 ONLINE", the instruction and no rows', async () => {
    // The selected id belongs to no vehicle, so the panel is tested with a selection but nothing
    // to list.
    await renderCamera({ devices: [], selected: '555' });
    expect(screen.getByTestId('online-count')).toHaveTextContent('0 ONLINE');
    expect(screen.getByText('Select any device to connect and view live camera feeds:')).toBeInTheDocument();
    expect(screen.queryAllByTestId('server-device-row')).toEqual([]);
  });

  it('lists every entry, counts only "ONLINE", marks the active row and switches on a tap', async () => {
    const { deviceState } = await renderCamera();
    expect(screen.getByTestId('online-count')).toHaveTextContent('1 ONLINE');
    const rows = screen.getAllByTestId('server-device-row');
    expect(rows.map((r) => r.dataset.terminalId)).toEqual(['111', '222', '333']);
    // The third row is Charlie, whose IDLE status tests that idle is treated as not online, both
    // in the count and on the tile.
    const idle = rows[2];
    expect(within(idle).getByText('IDLE')).toBeInTheDocument();
    // Compared with the string "false", because a data attribute holds text.
    expect(within(idle).getByTestId('server-device-tile').dataset.online).toBe('false');
    expect(within(rows[0]).getByText('ACTIVE')).toBeInTheDocument();
    expect(rows[1]).toHaveTextContent('IMEI: 222 • Driver: Sam Carter');

    fireEvent.click(idle);
    // The selection changes in the same step as the tap; the message is awaited after it.
    expect(deviceState.systemStatus.imei).toBe('333');
    expect(deviceState.systemStatus.isOnline).toBe(false);
    expect(await screen.findByText('Switched to Charlie (333) • IDLE')).toBeInTheDocument();
  });

  it('the status card reads the cloud pipe of an online dashcam in dual mode', async () => {
    const { deviceState } = await renderCamera();
    // Sets the mode through the provider rather than the button, so the test depends on the card
    // alone.
    act(() => deviceState.setConnectionMode(CLOUD_4G));
    fireEvent.click(screen.getByRole('tab', { name: /Dual PIP/ }));
    const card = screen.getByTestId('connection-status-card');
    expect(card.dataset.border).toBe('cyan');
    expect(card).toHaveTextContent('Active Pipe: Cloud 4G JT1078 / Server');
    expect(card).toHaveTextContent('CONNECTED');
    // The label and value stand in separate elements, and textContent joins them without a space,
    // hence "PipeActive". In dual mode the channel shown is the raw number 3.
    expect(card).toHaveTextContent('Device Stream PipeActive Encrypted HLS (CH 3)');
    expect(card).toHaveTextContent('Resolution / Codec1080P (FHD) • H.264 / AAC');
    expect(card).toHaveTextContent('Terminal ID111');
    expect(screen.queryByTestId('rtsp-notice')).toBeNull();
  });

  it('an online dashcam is not "CONNECTED" while the backend cannot be reached, and is again once it answers', async () => {
    const { registry, deviceState } = await renderCamera();
    act(() => deviceState.setConnectionMode(CLOUD_4G));
    const card = screen.getByTestId('connection-status-card');
    expect(card).toHaveTextContent('CONNECTED');
    // Reports the lost backend directly to the connection state, so no failing request or clock
    // step is needed.
    act(() => registry.deps.connection.report('unreachable'));
    expect(card.dataset.border).toBe('red');
    expect(card).toHaveTextContent('DISCONNECTED / OFFLINE');
    // The vehicle is still listed as online, so Standby comes from the lost connection alone.
    expect(card).toHaveTextContent('Device Stream PipeStandby');
    // The screen's notice and the server list's count say the vehicles are the saved copy.
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(
      /^Offline: showing the saved vehicle from/,
    );
    // The number stays 1 and just the wording changes, as the saved rows are still the same
    // vehicles.
    expect(screen.getByTestId('online-count')).toHaveTextContent('1 ONLINE (SAVED)');
    act(() => registry.deps.connection.report('answered'));
    expect(card.dataset.border).toBe('cyan');
    // CONNECTED is a part of DISCONNECTED, so the longer word has to be ruled out to show that the
    // state has changed back.
    expect(card).not.toHaveTextContent('DISCONNECTED');
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    // The pattern is anchored at both ends, because a plain "1 ONLINE" would also match "1 ONLINE
    // (SAVED)".
    expect(screen.getByTestId('online-count')).toHaveTextContent(/^1 ONLINE$/);
    expect(card).toHaveTextContent('Device Stream PipeActive Encrypted HLS (CH 1)');
  });

  it("says the cloud server is down while the fleet call fails, beside the screen's notice, until a list comes", async () => {
    let fleet: ScriptedReply = { status: 503, body: { message: 'down' } };
    const { clock, dashboard } = await renderCamera({
      replies: (path) => (path === '/api/v1/devices' ? fleet : undefined),
    });
    // Waits for the failed first load, since that failure is what marks the backend as
    // unreachable.
    await act(() => dashboard.loading);
    const card = screen.getByTestId('connection-status-card');
    expect(card).toHaveTextContent('DISCONNECTED / OFFLINE');
    // The clock stands at 11:59:58, and the text drops the seconds.
    expect(screen.getByTestId('server-down-notice')).toHaveTextContent(
      'Cloud server unreachable since 11:59: the state shown is the last known one.',
    );
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(
      'Offline: showing the saved vehicle from 11:59',
    );

    // From here on the fleet call succeeds, and the next poll clears both notices without any tap.
    fleet = { body: [{ deviceId: '111', vehicleNo: 'Alpha', status: 'Online' }] };
    await act(() => clock.advanceAsync(5000));
    await waitFor(() => expect(screen.queryByTestId('server-down-notice')).toBeNull());
    expect(card).toHaveTextContent('CONNECTED');
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  // The online and the offline dashcam run through the same steps, which shows that the cloud
  // wording does not depend on the vehicle's state.
  it.each([
    { selected: '111', chip: 'CONNECTED', pipe: 'Active Encrypted HLS (CH 1)', border: 'cyan' },
    { selected: '222', chip: 'DISCONNECTED / OFFLINE', pipe: 'Standby', border: 'red' },
  ])(
    'hotspot mode where RTSP cannot play names the cloud relay that carries the picture ($chip)',
    async ({ selected, chip, pipe, border }) => {
      const { deviceState } = await renderCamera({ selected });
      // The hotspot is chosen while RTSP playback is left at its default of false, so the card has
      // to name the relay and show the notice.
      act(() => deviceState.setConnectionMode(WIFI_HOTSPOT));
      const card = screen.getByTestId('connection-status-card');
      expect(card.dataset.border).toBe(border);
      expect(card).toHaveTextContent('Active Pipe: Cloud 4G JT1078 / Server');
      expect(card).not.toHaveTextContent('Local Wi-Fi Direct');
      expect(card).toHaveTextContent(chip);
      expect(card).toHaveTextContent(`Device Stream Pipe${pipe}`);
      expect(card).toHaveTextContent('Server GatewayQuorix Cloud Relay (Secure SSL)');
      expect(screen.getByTestId('rtsp-notice')).toHaveTextContent(
        'Direct RTSP is not playable in this build; video comes from the cloud relay.',
      );
    },
  );

  // The border is not in the table because it is amber in both rows; the chip and the stream line
  // are what vary with the online flag.
  it.each([
    { selected: '111', chip: 'CONNECTED', pipe: 'Active Encrypted HLS (CH 1)' },
    { selected: '222', chip: 'DISCONNECTED / OFFLINE', pipe: 'Standby' },
  ])(
    'hotspot mode where RTSP plays is amber and the direct pipe whatever the online flag ($chip)',
    async ({ selected, chip, pipe }) => {
      const { deviceState } = await renderCamera({ selected, canPlayRtsp: true });
      act(() => deviceState.setConnectionMode(WIFI_HOTSPOT));
      const card = screen.getByTestId('connection-status-card');
      expect(card.dataset.border).toBe('amber');
      expect(card).toHaveTextContent('Active Pipe: Local Wi-Fi Direct');
      expect(card).toHaveTextContent(chip);
      expect(card).toHaveTextContent(`Device Stream Pipe${pipe}`);
      expect(card).toHaveTextContent('Server GatewayLocal Hotspot Gateway');
      // Nothing measured yet (the scripted player reports no delay).
      expect(card).toHaveTextContent('Network Latency—');
      expect(screen.queryByTestId('rtsp-notice')).toBeNull();
    },
  );

  it('the guide buttons set the mode and name the configured gateway', async () => {
    const { deviceState, config } = await renderCamera();
    fireEvent.click(screen.getByRole('button', { name: '4G Server Mode' }));
    expect(deviceState.connectionMode).toBe(CLOUD_4G);
    expect(await screen.findByText('Switched to Cloud 4G Server Mode')).toBeInTheDocument();
    // Gives the dashcam an address of its own, so the message below can match only if it takes the
    // gateway from the configuration.
    deviceState.updateDeviceIp('10.9.9.9');
    fireEvent.click(screen.getByRole('button', { name: 'Wi-Fi Mode' }));
    expect(deviceState.connectionMode).toBe(WIFI_HOTSPOT);
    expect(
      await screen.findByText(`Switched to Local Wi-Fi Direct Mode (${config.hotspotGatewayAddress})`),
    ).toBeInTheDocument();
  });

  it('refresh reloads the fleet and says so', async () => {
    const { server: backend, dashboard } = await renderCamera();
    // A refresh during the start-up load joins it; wait for that load first.
    await act(() => dashboard.loading);
    // Counted after the start-up load, so the expected figure is relative and does not depend on
    // how many requests came before.
    const before = backend.requestsTo('/api/v1/devices').length;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Devices' }));
    expect(await screen.findByText('Refreshing server connected devices...')).toBeInTheDocument();
    // Exactly one more request: a tap that loaded the fleet twice would fail here.
    await waitFor(() => expect(backend.requestsTo('/api/v1/devices').length).toBe(before + 1));
  });
});

describe('CameraLiveScreen connection setup sheet', () => {
  it('saves the trimmed address and URL, a cleared URL as ""', async () => {
    const { deviceState, user } = await renderCamera();
    await user.click(screen.getByRole('button', { name: 'Connection Setup' }));
    const ip = screen.getByLabelText('Dashcam Local IP (Hotspot Gateway):');
    const url = screen.getByLabelText('Custom RTSP / HTTP Stream URL:');
    // The fields open with the stored values, so saving without edits would keep them.
    expect(ip).toHaveValue(deviceState.deviceIp);
    expect(url).toHaveValue(deviceState.streamUrl);
    await user.clear(ip);
    // The spaces on both sides are there to show that saving trims them.
    await user.type(ip, '  10.0.0.7 ');
    await user.clear(url);
    // The listener is added just before saving, so notifications from earlier steps are not
    // counted.
    const notified = vi.fn();
    deviceState.addListener(notified);
    await user.click(screen.getByRole('button', { name: 'Save & Connect' }));
    expect(deviceState.deviceIp).toBe('10.0.0.7');
    expect(deviceState.streamUrl).toBe('');
    // Both values change but listeners hear of it once, so nobody sees a new address together with
    // the old URL.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Stream settings saved.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Camera Stream Connection Settings')).toBeNull());
  });

  it('closing saves nothing, and the next opening starts from the stored values', async () => {
    const { deviceState, user } = await renderCamera();
    // A copy taken before typing, against which the state is compared after closing.
    const stored = { ip: deviceState.deviceIp, url: deviceState.streamUrl };
    await user.click(screen.getByRole('button', { name: 'Connection Setup' }));
    await user.type(screen.getByLabelText('Dashcam Local IP (Hotspot Gateway):'), '99');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect({ ip: deviceState.deviceIp, url: deviceState.streamUrl }).toEqual(stored);
    await waitFor(() => expect(screen.queryByText('Camera Stream Connection Settings')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Connection Setup' }));
    // A draft that survived closing would show the typed 99 here.
    expect(screen.getByLabelText('Dashcam Local IP (Hotspot Gateway):')).toHaveValue(stored.ip);
    // Escape is the second way out, and it must leave the stored address alone as well.
    await user.keyboard('{Escape}');
    expect(deviceState.deviceIp).toBe(stored.ip);
  });
});

describe('CameraLiveScreen measured live video', () => {
  // Waits until the views show video, because a delay can be measured only on a running picture.
  const playingViews = () =>
    waitFor(() =>
      expect(screen.queryAllByTestId('live-player-view').every((v) => v.dataset.face === 'video')).toBe(true),
    );

  it('the status card shows the delay the live views measure, "—" until they do, also in hotspot mode', async () => {
    const { clock, players, deviceState } = await renderCamera();
    await playingViews();
    const latency = () => screen.getByTestId('network-latency').textContent;
    expect(latency()).toBe('—');
    // The scripted player starts without a delay, so the figure is set by hand. One second later
    // the view has read it, and 1.84 is shown as 1.8.
    players.live()[0].liveDelay = { seconds: 1.84, basis: 'program-date-time' };
    await act(() => clock.advanceAsync(1000));
    expect(latency()).toBe('1.8 s (Cloud Server Relay)');
    // The picture comes over the relay whatever the chosen mode: no hotspot figure.
    act(() => deviceState.setConnectionMode(WIFI_HOTSPOT));
    expect(latency()).toBe('1.8 s (Cloud Server Relay)');

    fireEvent.click(screen.getByRole('tab', { name: /Dual PIP/ }));
    // Two players must be running before they are taken apart below; they come in the order road,
    // then cabin.
    await waitFor(() => expect(players.live()).toHaveLength(2));
    await playingViews();
    const [road, cabin] = players.live();
    road.liveDelay = { seconds: 1.91, basis: 'program-date-time' };
    // The other basis is marked as an estimate: 2.04 measured from the playlist edge reads "≈ 2.0
    // s", while the road camera's 1.91 reads "1.9 s" without the sign.
    cabin.liveDelay = { seconds: 2.04, basis: 'playlist-edge' };
    await act(() => clock.advanceAsync(1000));
    expect(latency()).toBe('CH1 1.9 s • CH2 ≈ 2.0 s (Cloud Server Relay)');
  });

  it('the recording counter stops while the live picture stands still, and goes on once it moves', async () => {
    const { clock, players } = await renderCamera();
    await playingViews();
    const rec = () => screen.getByTestId('rec-chip').textContent;
    // The scripted player's playhead stands still from the start.
    await act(() => clock.advanceAsync(3000));
    // The counter has gained three seconds, and by now the still picture has been noticed.
    expect(rec()).toBe('REC 00:14:37');
    expect(screen.getByTestId('live-chip')).toHaveTextContent('RECONNECTING');
    await act(() => clock.advanceAsync(2000));
    // Two more seconds have passed on the clock, but the counter has not moved.
    expect(rec()).toBe('REC 00:14:37');
    // Moves the playhead, which is what tells the view that the picture is running again.
    players.live()[0].position = 2;
    await act(() => clock.advanceAsync(1000));
    expect(screen.getByTestId('live-chip')).toHaveTextContent('LIVE CH1');
    await act(() => clock.advanceAsync(1000));
    // The counter goes on from 37 to 38, so the seconds spent standing still are left out and not
    // added later.
    expect(rec()).toBe('REC 00:14:38');
  });
});

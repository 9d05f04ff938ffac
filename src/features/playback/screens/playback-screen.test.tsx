/*
 * Runs the whole playback screen against a scripted server, a clock moved by hand and scripted
 * video players, and checks what the user sees next to what the server and the players were asked
 * to do. A test calls setup, which replaces the shared `backend`, installs the replies through
 * serve and renders the screen; only then do calls and a second serve reach the right server. Time
 * stands still unless a test advances the clock, and a player's position changes only when a test
 * or a seek sets it, so both are moved explicitly before an assertion.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceItem } from '../../../core/models/device-item';
import type { DeviceProvider } from '../../../core/providers/device-provider';
import { DEVICE_STORE_KEY, encodeDeviceStore } from '../../../core/services/stored-keys';
import { useRegistry } from '../../../core/state/hooks';
import { MemoryPreferences } from '../../../platform/preferences';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { paths } from '../../../routes';
import { device } from '../../../test-support/builders';
import { ManualClock } from '../../../test-support/manual-clock';
import { renderScreen, SCREEN_VIEWPORT_HEIGHT } from '../../../test-support/render-screen';
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../test-support/scripted-server';
import {
  scriptedPlayerFactory,
  type ScriptedPlayerScript,
} from '../../../test-support/scripted-video-player';
import { settle, until } from '../../../test-support/settle';
import { PlaybackScreen } from './playback-screen';
import { RETRY_MS } from './playback-session';

// The assignments with ??= fill in only what the test DOM lacks, so an implementation that exists
// is kept.
beforeAll(() => {
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.scrollIntoView ??= () => {};
  // jsdom does no layout: the switcher's virtualised list needs a height to show items too.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A plain function rather than an arrow, because the height depends on the element the getter
    // is read from. Elements other than the two scroll containers report 0.
    get(this: HTMLElement) {
      if (this.dataset.testid === 'dashcam-switcher-scroll') return 360;
      return this.hasAttribute('data-screen-scroll') ? SCREEN_VIEWPORT_HEIGHT : 0;
    },
  });
});

/** This test's backend: a server of its own, so that a request of an earlier test's screen never reaches it. */
let backend: ScriptedServer;
/**
 * The dashcam selected by default. It returns in the stream paths with the channel behind it, as
 * in 861234567890123_1.
 */
const IMEI = '861234567890123';
/**
 * Handed to the app as its config. The scripted login does not check it and answers with the token
 * svc-1 whatever is sent.
 */
const ACCOUNT = { serviceUsername: 'svc', servicePassword: 'pw' };
/** 5 January 2026 (a Monday) at a local time. */
const at = (hour: number, minute: number, second = 0) => new Date(2026, 0, 5, hour, minute, second);

/**
 * A recording as a test writes it, with local dates; serve turns them into ISO strings. A missing
 * alarm is sent as false, while a missing alarmType or sizeBytes stays out of the reply, which is
 * how the rows without a size come about.
 */
interface Listed {
  start: Date;
  end: Date;
  alarm?: boolean;
  alarmType?: string;
  sizeBytes?: number;
}

/** 12:35–12:45, nothing until 13:00, then 13:00–13:10 with an alarm at 13:0x. */
const DAY: Listed[] = [
  { start: at(12, 35), end: at(12, 40), sizeBytes: 7_100_000 },
  { start: at(12, 40), end: at(12, 45), sizeBytes: 7_200_000 },
  { start: at(13, 0), end: at(13, 5), alarm: true, alarmType: 'COLLISION_ALERT' },
  { start: at(13, 5), end: at(13, 10) },
];

/**
 * What a test changes about the server. Anything left out falls back to DAY and to a playlist that
 * can be opened.
 */
interface Backend {
  /** The recordings of the day asked for, or a status of their own. */
  list?: Listed[] | ScriptedReply;
  /**
   * Answers every start-playback request in place of the playlist, for instance with a 409.
   */
  start?: ScriptedReply;
}

/** The relay's recordings calls, with the live sign-in; a start names its playlist by the range's start. */
function serve({ list = DAY, start }: Backend = {}): void {
  // The whole routing sits in one handler, so calling serve again in the middle of a test changes
  // the answers from then on, without a new server.
  backend.handle((request) => {
    const [path, query = ''] = request.url.split('?');
    const q = new URLSearchParams(query);
    if (path === '/api/auth/login') return { body: { token: 'svc-1' } };
    if (path === '/api/video/recordings') {
      // A value that is not an array is a finished reply, such as a 503, and goes out unfiltered.
      if (!Array.isArray(list)) return list;
      // A missing start or end parses to NaN, and every comparison with NaN is false, so such a
      // request gets an empty list and not the whole day.
      const from = Date.parse(q.get('start') ?? '');
      const to = Date.parse(q.get('end') ?? '');
      // Keeps what overlaps the range, with both ends exclusive. For 12:40 to 13:00 only the
      // 12:40–12:45 recording is left: the one before ends exactly at 12:40, and the next starts
      // exactly at 13:00. The channel is not filtered but copied from the request, so both cameras
      // have the same recordings.
      const recordings = list
        .filter((r) => r.end.getTime() > from && r.start.getTime() < to)
        .map(({ start: s, end, alarm = false, ...rest }) => ({
          channel: Number(q.get('channel')),
          start: s.toISOString(),
          end: end.toISOString(),
          alarm,
          ...rest,
        }));
      return { body: { recordings } };
    }
    if (path === '/api/video/start-playback') {
      if (start) return start;
      // The folder name is the local hour and minute without padding: 12:35 gives 1235, but 13:05
      // gives 135. Expected URLs have to be written the same way.
      const from = new Date(q.get('start') ?? '');
      return {
        body: {
          streamUrl: `/media/playback/${q.get('terminalId')}_${q.get('channel')}/${from.getHours()}${from.getMinutes()}/index.m3u8`,
        },
      };
    }
    if (path === '/api/video/stop-playback') return { body: {} };
    // Any other path gets a 404, so a request the tests did not plan for fails visibly and does
    // not hang.
    return { status: 404, body: { message: 'not scripted' } };
  });
}

/**
 * Requests in the order of the server's log. The prefix is compared with the whole URL, query
 * included, so "/api/video/" takes in the list, start and stop calls together.
 */
const calls = (prefix: string): RecordedRequest[] => backend.requests.filter((r) => r.url.startsWith(prefix));

/** Makes `imei` the selected dashcam before the screen below first opens a segment. */
function SelectedDashcam({ imei, children }: { imei: string; children: ReactNode }) {
  const registry = useRegistry();
  // The state initialiser is used for its timing: it runs during the first render, before the
  // children render, and not again on later renders. An effect would come too late, since the
  // effects of children run before those of their parent.
  useState(() => selectDashcam(registry.device, imei));
  return children;
}

function selectDashcam(deviceState: DeviceProvider, imei: string): void {
  // An empty id leaves no dashcam selected. The promise is dropped because a render cannot wait
  // for it.
  if (imei !== '') void deviceState.selectServerDevice(imei, { isOnline: true });
}

/**
 * Everything is optional; with nothing given, a test gets the selected dashcam at 13:12 and the
 * recordings of DAY.
 */
interface Setup {
  /** Local time the screen opens at; by default 5 January 2026, 13:12. */
  now?: Date;
  /**
   * An empty string opens the screen without a selected vehicle.
   */
  imei?: string;
  /**
   * The dashcams put into the stored fleet. The selected one need not be among them.
   */
  fleet?: DeviceItem[];
  /**
   * How the players behave, for example whether opening one succeeds, fails or waits for the test.
   */
  script?: Partial<ScriptedPlayerScript>;
  /**
   * The server's replies, handed on to serve.
   */
  backend?: Backend;
  /** The location opened, "/playback" by default. */
  location?: string;
  /** Wait for the first player (true by default). */
  waitForPlayer?: boolean;
}

/**
 * Builds the surroundings first and renders last: the server, its replies and the stored fleet
 * must be in place before the screen mounts, because it reads and requests them from its first
 * render on.
 */
async function setup({
  now = at(13, 12),
  imei = IMEI,
  fleet = [],
  script = {},
  backend: replies,
  location = paths.playback.getHref(),
  waitForPlayer = true,
}: Setup = {}) {
  backend = await ScriptedServer.forTest();
  serve(replies);
  // Starts at `now`, which therefore decides what counts as today and which segments already lie
  // in the past.
  const clock = new ManualClock(now.getTime());
  const preferences = new MemoryPreferences();
  await preferences.set(DEVICE_STORE_KEY, encodeDeviceStore(fleet));
  const players = scriptedPlayerFactory(script);
  const rendered = renderScreen({
    routes: [
      {
        path: paths.playback.path,
        element: (
          <SelectedDashcam imei={imei}>
            <VideoPlaybackContext.Provider value={{ createPlayer: players.factory, canPlayRtsp: false }}>
              <PlaybackScreen />
            </VideoPlaybackContext.Provider>
          </SelectedDashcam>
        ),
      },
    ],
    at: location,
    messages: true,
    clock,
    preferences,
    backend,
    config: ACCOUNT,
  });
  // Advances by 0 ms inside act, so that pending updates are applied while the time of day stays
  // the same.
  const flush = () => act(() => clock.advanceAsync(0));
  await flush();
  // A test in which no player is ever created has to switch this off, or the wait could not be
  // fulfilled.
  if (waitForPlayer) await until(() => players.players.length > 0);
  await settle();
  return {
    ...rendered,
    clock,
    players,
    flush,
    /** Moves the clock by whole seconds, letting the tracker tick. */
    seconds: async (n: number) => {
      // One act for each second, so React applies the updates of one tick before the next tick
      // comes. A single jump of n seconds would show only the final state.
      for (let i = 0; i < n; i++) await act(() => clock.advanceAsync(1000));
    },
    tap: async (element: HTMLElement) => {
      // The click alone does not finish the work it starts; settle then gives the requests and the
      // players behind it time to come through.
      await act(async () => {
        fireEvent.click(element);
      });
      await settle();
    },
  };
}

const position = () => screen.getByTestId('playback-position').textContent;
/**
 * Only the recordings, newest first, without the row for the gap. With DAY, index 0 is 13:05, 1 is
 * 13:00, 2 is 12:40 and 3 is 12:35.
 */
const rows = () => screen.getAllByTestId('segment-row');
/**
 * Queries are narrowed to the video area where it matters that a text or a button appears over the
 * picture and not just somewhere on the screen.
 */
const area = () => screen.getByTestId('playback-video-area');
/**
 * Throws when no button or more than one matches. A string must equal the whole accessible name;
 * names with a changing part need a pattern. To check that a button is absent, use queryByRole.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('a day of recordings', () => {
  it('lists the backend’s recordings newest first: real times, the gap, the alarm, sizes only where given', async () => {
    await setup();
    expect(screen.getByText('4 Clips Available')).toBeInTheDocument();
    const list = within(screen.getByRole('region', { name: 'Recorded Time Segments' }));
    // textContent joins the parts of a row without spaces, hence "PMNormal". The gap is a list
    // item of its own, and 12:40, where one recording ends as the next begins, produces none.
    // Sizes are in decimal megabytes: 7,200,000 bytes become 7.2 MB.
    expect(list.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '01:05 PM - 01:10 PMNormal LoopDuration: 5m 00s • MicroSD Loop Storage',
      '01:00 PM - 01:05 PMCOLLISION ALERTDuration: 5m 00s • MicroSD Loop Storage',
      'No recording 12:45–13:00',
      '12:40 PM - 12:45 PMNormal LoopDuration: 5m 00s • Size: 7.2 MB • MicroSD Loop Storage',
      '12:35 PM - 12:40 PMNormal LoopDuration: 5m 00s • Size: 7.1 MB • MicroSD Loop Storage',
    ]);
    expect(screen.queryByText(/times below are estimated/)).toBeNull();
  });

  it('plays the newest through the relay’s recorded playback, reading first, and shows the time of day', async () => {
    // With 'manual' a player stays in its opening state until succeed or fail is called, which
    // keeps the reading message on screen long enough to check.
    const { players, flush, seconds } = await setup({ script: { initialize: 'manual' } });
    expect(within(area()).getByText('Reading MicroSD Segment (01:05 PM - 01:10 PM)...')).toBeInTheDocument();
    expect(within(area()).getByText('SD PLAYBACK • 01:05 PM - 01:10 PM • CH1')).toBeInTheDocument();
    const [player] = players.players;
    // 13:05 without padding makes the folder 135.
    expect(player.url).toBe(`${backend.origin}/media/playback/${IMEI}_1/135/index.m3u8`);
    const [start] = calls('/api/video/start-playback');
    // The request carries UTC and the recording is given in local time, so the expected value is
    // built from the same local date and holds in any time zone.
    expect(start.url).toContain(`start=${encodeURIComponent(at(13, 5).toISOString())}`);
    expect(start.headers.authorization).toBe('Bearer svc-1');
    expect(calls('/media/live')).toEqual([]);

    await act(async () => player.succeed());
    await flush();
    expect(within(area()).queryByText(/Reading MicroSD Segment/)).toBeNull();
    expect(screen.getByTestId('playback-video')).toHaveStyle({ opacity: '1' });
    expect(button('Pause')).toBeInTheDocument();
    expect(position()).toBe('01:05:00 PM');
    // The new position is seen only at the next tick, so the clock has to move. Fractions are cut
    // off and not rounded: 42.7 s after 13:05:00 shows as 01:05:42.
    player.position = 42.7;
    await seconds(1);
    expect(position()).toBe('01:05:42 PM');
    expect(screen.getByRole('slider', { name: 'Playhead' })).toHaveAttribute('aria-valuetext', '01:05:42 PM');
  });

  it('a segment tap stops the previous playback, then starts its own from 00:00', async () => {
    const { players, tap } = await setup();
    await tap(rows()[3]);
    // The stop stands between the two starts because PlaybackRelay.start waits for the stop of the
    // running playback before it sends its own request.
    expect(calls('/api/video/').map((r) => r.url.split('?')[0])).toEqual([
      '/api/video/recordings',
      '/api/video/start-playback',
      '/api/video/stop-playback',
      '/api/video/start-playback',
    ]);
    expect(rows()[3]).toHaveAttribute('aria-current', 'true');
    // Counted from the end, the second part of the playlist path is the folder with the start
    // time. A single entry also shows that the first player is no longer live.
    expect(players.live().map((p) => p.url.split('/').at(-2))).toEqual(['1235']);
    expect(position()).toBe('12:35:00 PM');
  });

  it('says "Loaded segment: …" only once the segment’s first frame plays', async () => {
    const { players, tap, flush } = await setup({ script: { initialize: 'manual' } });
    await act(async () => players.players[0].succeed());
    await tap(rows()[1]);
    await until(() => players.players.length === 2);
    await flush();
    // The first player has already succeeded here, so this also shows that the segment the screen
    // opens by itself brings no message.
    expect(screen.queryByText(/^Loaded segment/)).toBeNull();
    await act(async () => players.players[1].succeed());
    await flush();
    expect(await screen.findByText('Loaded segment: 01:00 PM - 01:05 PM (CH1)')).toBeInTheDocument();

    await tap(rows()[3]);
    await until(() => players.players.length === 3);
    await act(async () => players.players[2].fail());
    await flush();
    expect(within(area()).getByText('Segment unavailable (12:35 PM - 12:40 PM)')).toBeInTheDocument();
    // Asks for the full text of this segment, since the message of the segment before may still be
    // on screen.
    expect(screen.queryByText('Loaded segment: 12:35 PM - 12:40 PM (CH1)')).toBeNull();
  });

  it('a day without recordings says so and plays nothing', async () => {
    const { players } = await setup({ backend: { list: [] }, waitForPlayer: false });
    await until(() => screen.queryByText('0 Clips Available') !== null);
    expect(within(area()).getByText('No recordings on this day.')).toBeInTheDocument();
    expect(players.players).toEqual([]);
    expect(calls('/api/video/start-playback')).toEqual([]);
  });

  // These two statuses mean that the server cannot list recordings at all, so the screen
  // estimates. A 503, tested below, is a failure to try again and shows no estimate.
  it.each([
    ['404', { status: 404, body: { message: 'No route' } }],
    ['501', { status: 501, body: { message: 'Not implemented' } }],
  ])(
    'a backend that answers %s keeps the estimated hour and says so, without future segments',
    async (_status, list) => {
      const { players } = await setup({ backend: { list } });
      expect(
        screen.getByText('This server does not list microSD recordings: times below are estimated.'),
      ).toBeInTheDocument();
      // At 13:12 the segments of 13:15 and 13:20 have not begun.
      expect(rows().map((row) => row.querySelector('.font-mono')?.textContent)).toEqual([
        '01:10 PM - 01:15 PM',
        '01:05 PM - 01:10 PM',
        '01:00 PM - 01:05 PM',
        '12:55 PM - 01:00 PM',
        '12:50 PM - 12:55 PM',
        '12:45 PM - 12:50 PM',
        '12:40 PM - 12:45 PM',
        '12:35 PM - 12:40 PM',
      ]);
      // Estimated rows carry labels of their own, here a lock on a segment for which the server
      // reported no alarm.
      expect(rows()[1]).toHaveTextContent('01:05 PM - 01:10 PMSOS Impact Lock');
      // Without a list there is no recorded range to ask for, so the player gets the live
      // playlist. The position then reads as the segment's start plus an offset and not as an
      // exact time of day.
      expect(players.players[0].url).toBe(`${backend.origin}/media/live/${IMEI}_1/live.m3u8`);
      expect(position()).toBe('01:10 PM + 00:00');
    },
  );

  it('a list that could not be loaded says so, and loads again by itself', async () => {
    const { players, clock } = await setup({
      backend: { list: { status: 503, body: { message: 'busy' } } },
      waitForPlayer: false,
    });
    await until(() => screen.queryByText("Couldn't load the recordings of this day.") !== null);
    expect(within(area()).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // The working replies must be installed before the clock reaches the retry, or the retry would
    // meet the 503 again.
    serve();
    await act(() => clock.advanceAsync(RETRY_MS));
    await until(() => players.players.length === 1);
    await settle();
    expect(screen.getByText('4 Clips Available')).toBeInTheDocument();
  });

  // Only a finite duration of a stream that is not live counts. Otherwise the length is five
  // minutes, which the 13:05–13:10 recording also lasts: the live window of 14 s must not shrink
  // the slider to 00:14.
  it.each([
    ['an endless duration', { duration: Number.POSITIVE_INFINITY }, '05:00'],
    ['an unknown duration', { duration: Number.NaN }, '05:00'],
    ['a live window', { duration: 14, isLive: true }, '05:00'],
    ['a recorded length', { duration: 120 }, '02:00'],
  ])('takes the segment length from %s as %s', async (_label, script, text) => {
    await setup({ script });
    expect(screen.getByText(`Segment Duration: ${text}`)).toBeInTheDocument();
    // The slider counts in seconds, so its maximum is 300 for 05:00 and 120 for 02:00.
    expect(screen.getByRole('slider', { name: 'Playhead' })).toHaveAttribute(
      'aria-valuemax',
      text === '05:00' ? '300' : '120',
    );
  });
});

describe('no vehicle selected', () => {
  it('says to pick one, offers the switcher, asks the backend for nothing; a pick starts the screen', async () => {
    const { players, registry } = await setup({
      imei: '',
      fleet: [device({ terminalId: IMEI, plate: 'TX-9 (Dual Cam)' })],
      waitForPlayer: false,
    });
    await settle();
    expect(screen.getByRole('heading', { name: 'No vehicle selected' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Pick a vehicle with the dashcam switcher at the top to play back its microSD recordings.',
      ),
    ).toBeInTheDocument();
    expect(button('Switch Dashcam Truck')).toBeInTheDocument();
    expect(screen.queryByTestId('playback-video-area')).toBeNull();
    expect(screen.queryByText(/Segment unavailable/)).toBeNull();
    // The fleet loads as always; the screen itself asks for no recording and no video.
    expect(backend.requests.filter((r) => !r.url.startsWith('/api/v1/'))).toEqual([]);
    expect(players.players).toEqual([]);

    // Selects through the registry and not through the menu, with an offline dashcam outside the
    // fleet. The screen has to react to the selection itself, and its heading falls back to the
    // id.
    await act(() => registry.device.selectServerDevice('777000111222333', { isOnline: false }));
    await until(() => players.players.length === 1);
    expect(calls('/api/video/recordings')[0].url).toContain('terminalId=777000111222333');
    expect(screen.getByRole('heading', { name: 'Dashcam 777000111222333' })).toBeInTheDocument();
  });
});

describe('header', () => {
  it('shows the fleet entry of the selected dashcam and the camera', async () => {
    // The selected dashcam stands second in the fleet, so a header that simply took the first
    // entry would fail here.
    const { tap } = await setup({
      fleet: [
        device({ terminalId: '111', plate: 'TX-1 (Dual Cam)' }),
        device({ terminalId: IMEI, plate: 'TX-9 (Dual Cam)' }),
      ],
    });
    expect(await screen.findByRole('heading', { name: 'TX-9 (Dual Cam)' })).toBeInTheDocument();
    expect(screen.getByText(`Terminal: ${IMEI} • MicroSD Playback`)).toBeInTheDocument();
    expect(screen.getByText('CH1 ROAD')).toBeInTheDocument();
    await tap(button('CH2: Cabin Cam (DMS)'));
    expect(screen.getByText('CH2 CABIN')).toBeInTheDocument();
  });

  it('names a dashcam outside the fleet after its id', async () => {
    await setup({ imei: '999000111222333' });
    expect(screen.getByRole('heading', { name: 'Dashcam 999000111222333' })).toBeInTheDocument();
  });

  it('switches to a chosen dashcam: both selections, its recordings and the message', async () => {
    const other = device({ terminalId: '555000111222333', plate: 'TX-5 (Dual Cam)', status: 'OFFLINE' });
    const { players, registry } = await setup({
      fleet: [device({ terminalId: IMEI, plate: 'TX-9 (Dual Cam)' }), other],
    });
    await screen.findByRole('heading', { name: 'TX-9 (Dual Cam)' });
    // The menu opens on the press of the pointer, so the tap helper, which sends only a click,
    // would not open it.
    await act(async () => {
      fireEvent.pointerDown(button('Switch Dashcam Truck'), {
        button: 0,
        ctrlKey: false,
        pointerType: 'mouse',
      });
    });
    const item = await screen.findByRole('menuitem', { name: /TX-5/ });
    await act(async () => {
      fireEvent.click(item);
    });
    await until(() => players.players.length === 2);
    await settle();
    // The selection is held in two places, the device state and the dashboard, and both must
    // follow the switch.
    expect(registry.device.systemStatus.imei).toBe(other.terminalId);
    expect(registry.dashboard.selectedDevice?.terminalId).toBe(other.terminalId);
    // The third part from the end is the dashcam id with the channel.
    expect(players.live().map((p) => p.url.split('/').at(-3))).toEqual([`${other.terminalId}_1`]);
    // The stop names the previous dashcam although another is selected by now: PlaybackRelay
    // remembers the channel it started and does not look at the current selection.
    expect(calls('/api/video/stop-playback')[0].url).toContain(`terminalId=${IMEI}`);
    expect(
      await screen.findByText(`Switched playback to TX-5 (Dual Cam) (${other.terminalId})`),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'TX-5 (Dual Cam)' })).toBeInTheDocument();
  });
});

describe('a link to a moment', () => {
  it('selects the linked vehicle and opens the recording that holds the moment, positioned at it', async () => {
    const linked = '555000111222333';
    // SelectedDashcam still selects the default IMEI, so the link has to win over an existing
    // selection, and before the first recordings request goes out.
    const { players, registry } = await setup({
      fleet: [device({ terminalId: linked, plate: 'TX-5 (Dual Cam)' })],
      location: paths.playback.getHref({ vehicle: linked, at: at(12, 42, 30).getTime() }),
    });
    expect(registry.device.systemStatus.imei).toBe(linked);
    expect(screen.getByRole('heading', { name: 'TX-5 (Dual Cam)' })).toBeInTheDocument();
    // Only the linked vehicle's recordings were asked for.
    expect(
      calls('/api/video/recordings').map((r) => new URLSearchParams(r.url.split('?')[1]).get('terminalId')),
    ).toEqual([linked]);
    expect(rows()[2]).toHaveAttribute('aria-current', 'true');
    // The link holds a moment and the player needs an offset: 12:42:30 lies 150 s after 12:40:00,
    // the start of the recording in row 2.
    expect(players.players[0].calls).toContain('seek 150');
    expect(position()).toBe('12:42:30 PM');
  });
});

describe('transport', () => {
  it('cycles the speed 1.0x, 2.0x, 4.0x, 1.0x in the chip, the overlay and the player', async () => {
    const { players, tap } = await setup();
    const seen: string[] = [];
    // Four readings with three taps between them; the last reading shows the return to 1.0x.
    for (let i = 0; i < 4; i++) {
      const chip = screen.getByRole('button', { name: /^Playback speed/ });
      seen.push(`${chip.textContent} / ${screen.getByText(/x SPEED$/).textContent}`);
      if (i < 3) await tap(chip);
    }
    expect(seen).toEqual([
      '1.0x / 1.0x SPEED',
      '2.0x / 2.0x SPEED',
      '4.0x / 4.0x SPEED',
      '1.0x / 1.0x SPEED',
    ]);
    // The first entry comes from opening the segment, the other three from the taps.
    expect(players.players[0].calls.filter((c) => c.startsWith('rate'))).toEqual([
      'rate 1',
      'rate 2',
      'rate 4',
      'rate 1',
    ]);
  });

  it('seeks with the slider and ±10 s, within the segment', async () => {
    const { players, tap } = await setup();
    const thumb = screen.getByRole('slider', { name: 'Playhead' });
    // End moves the thumb to its maximum, 300 s, which is 13:10:00. Back 10 s gives 290, forward
    // gives 300, and the second forward would be 310 but is held at 300.
    await act(async () => {
      fireEvent.keyDown(thumb, { key: 'End' });
    });
    expect(position()).toBe('01:10:00 PM');
    await tap(button('Rewind 10 Seconds'));
    expect(position()).toBe('01:09:50 PM');
    await tap(button('Forward 10 Seconds'));
    await tap(button('Forward 10 Seconds'));
    expect(position()).toBe('01:10:00 PM');
    // The held step still reaches the player as a seek, hence 300 twice at the end.
    expect(players.players[0].calls.filter((c) => c.startsWith('seek'))).toEqual([
      'seek 300',
      'seek 290',
      'seek 300',
      'seek 300',
    ]);
  });

  it('while a segment is unavailable the button shows play and the playhead stands', async () => {
    const { seconds } = await setup({ script: { initialize: 'fail' } });
    expect(within(area()).getByText('Segment unavailable (01:05 PM - 01:10 PM)')).toBeInTheDocument();
    expect(within(area()).queryByRole('progressbar')).toBeNull();
    expect(button('Play')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    // The clock runs on for four seconds while the playhead must not: it follows the picture, and
    // there is none.
    await seconds(4);
    expect(position()).toBe('01:05:00 PM');
  });

  it('an offline dashcam’s segment says why it is unavailable', async () => {
    // The start request itself is refused, so no player is created and there is none to wait for.
    await setup({
      backend: { start: { status: 409, body: { message: 'offline' } } },
      waitForPlayer: false,
    });
    await until(() => screen.queryByText(/Segment unavailable/) !== null);
    expect(
      screen.getByText('The dashcam is offline: it streams its recordings once it is connected.'),
    ).toBeInTheDocument();
  });

  it('says "Buffering…" once the picture has stood still for 3 s while playing', async () => {
    const { players, seconds } = await setup();
    // The first tick sees the position go from 0 to 1 and counts as movement. After three ticks
    // the picture has therefore stood for only 2 s, and the fourth makes it 3 s.
    players.players[0].position = 1;
    await seconds(3);
    expect(screen.queryByText('Buffering…')).toBeNull();
    await seconds(1);
    expect(within(area()).getByText('Buffering…')).toBeInTheDocument();
    // A single step forward is enough to end the buffering state at the next tick.
    players.players[0].position = 2;
    await seconds(1);
    expect(screen.queryByText('Buffering…')).toBeNull();
  });

  it('retries a segment that could not be opened', async () => {
    const { players, tap } = await setup({ script: { initialize: 'fail' } });
    // Changes the script for players created from now on; the failed one keeps its result, so only
    // the retry can succeed.
    players.script.initialize = 'ok';
    await tap(within(area()).getByRole('button', { name: 'Retry' }));
    await until(() => players.players.length === 2);
    await settle();
    expect(screen.queryByText(/Segment unavailable/)).toBeNull();
    expect(screen.getByTestId('playback-video')).toHaveStyle({ opacity: '1' });
  });
});

describe('haptics', () => {
  // The targets are functions because the buttons and rows do not exist until setup has rendered
  // the screen. The last one is named Pause since the segment is already playing by then.
  it.each([
    ['a segment tap', 10, () => rows()[2]],
    ['rewind', 10, () => button('Rewind 10 Seconds')],
    ['forward', 10, () => button('Forward 10 Seconds')],
    ['play/pause', 20, () => button('Pause')],
  ])('%s gives a %i ms impact', async (_label, ms, target) => {
    const vibrate = vi.fn(() => true);
    // Configurable, so that the property can be deleted again; a leftover mock would be seen by
    // the tests after this one.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    try {
      const { tap } = await setup();
      await tap(target());
      // Compares all calls, so a second vibration for the same tap would fail as well.
      expect(vibrate.mock.calls).toEqual([[ms]]);
    } finally {
      delete (navigator as { vibrate?: unknown }).vibrate;
    }
  });
});

describe('cameras and days', () => {
  it('a camera switch opens the other camera’s recording at the same moment; the selected tab does nothing', async () => {
    const { players, seconds, tap } = await setup();
    // Seven seconds into 13:05 on the first camera; the tick lets the screen take the position
    // over before the switch.
    players.players[0].position = 7;
    await seconds(1);
    await tap(button('CH1: Road Cam (Front)'));
    // A tap on the camera already shown must not open its recording again.
    expect(players.players).toHaveLength(1);
    await tap(button('CH2: Cabin Cam (DMS)'));
    await until(() => players.players.length === 2);
    await settle();
    expect(players.live().map((p) => p.url.split('/').at(-3))).toEqual([`${IMEI}_2`]);
    // Both cameras have a recording from 13:05, so the same moment is again 7 s after the start.
    expect(players.players[1].calls).toContain('seek 7');
    expect(button('CH2: Cabin Cam (DMS)')).toHaveAttribute('aria-pressed', 'true');
    await tap(rows()[1]);
    expect(await screen.findByText('Loaded segment: 01:00 PM - 01:05 PM (CH2)')).toBeInTheDocument();
  });

  it('a day change lists that day, from its newest recording', async () => {
    const { tap } = await setup();
    expect(screen.getByText('Mon, 01/05/2026')).toBeInTheDocument();
    await tap(button('Previous day'));
    // DAY lies entirely on 5 January, so the range filter in serve leaves nothing for the day
    // before.
    await until(() => screen.queryByText('0 Clips Available') !== null);
    expect(screen.getByText('Sun, 01/04/2026')).toBeInTheDocument();
    // Skips the request made on opening and takes the second one, whose range must begin at local
    // midnight of 4 January.
    const [, asked] = calls('/api/video/recordings');
    expect(asked.url).toContain(`start=${encodeURIComponent(new Date(2026, 0, 4).toISOString())}`);
    expect(within(area()).getByText('No recordings on this day.')).toBeInTheDocument();
  });

  it('enables the next day only once the shown day is behind, and never past today', async () => {
    const { tap } = await setup();
    expect(button('Next day')).toBeDisabled();
    await tap(button('Previous day'));
    expect(button('Next day')).toBeEnabled();
    await tap(button('Next day'));
    expect(screen.getByText('Mon, 01/05/2026')).toBeInTheDocument();
    expect(button('Next day')).toBeDisabled();

    // Picking today at 13:00 selects its midnight, more than 12 hours ago: still no step forward.
    await tap(button('Previous day'));
    // The button's name contains the shown date, so it is matched by its beginning.
    await tap(button(/^Date: /));
    const dialog = await screen.findByRole('dialog');
    await tap(within(dialog).getByRole('button', { name: 'Monday, January 5, 2026' }));
    await tap(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Mon, 01/05/2026')).toBeInTheDocument();
    expect(button('Next day')).toBeDisabled();
  });

  it('the calendar offers the seven days the card keeps, to today; the step back stops at the first', async () => {
    const { tap } = await setup();
    await tap(button(/^Date: /));
    const dialog = await screen.findByRole('dialog');
    // The day after the clock's today cannot be picked.
    expect(within(dialog).getByRole('button', { name: 'Tuesday, January 6, 2026' })).toBeDisabled();
    await tap(within(dialog).getByRole('button', { name: 'Previous month' }));
    // The first day offered is 29 December, seven days before 5 January; the 28th is already
    // outside. No earlier month holds a day to pick, so the calendar does not go back beyond
    // December.
    expect(within(dialog).getByRole('button', { name: 'Monday, December 29, 2025' })).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'Sunday, December 28, 2025' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await tap(within(dialog).getByRole('button', { name: 'Monday, December 29, 2025' }));
    await tap(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Mon, 12/29/2025')).toBeInTheDocument();
    expect(button('Previous day')).toBeDisabled();
  });

  it('a cancelled calendar changes nothing', async () => {
    const { players, tap } = await setup();
    await tap(button(/^Date: /));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('January 2026')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Next month' })).toBeDisabled();
    // A click on a day only marks it. Without OK the shown day stays, and the player count below
    // shows that nothing was opened anew.
    await tap(within(dialog).getByRole('button', { name: 'Friday, January 2, 2026' }));
    await tap(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Mon, 01/05/2026')).toBeInTheDocument();
    expect(players.players).toHaveLength(1);
  });

  it('the calendar works from the keyboard: it starts on the shown day, arrows move, Enter picks, focus returns', async () => {
    const { flush } = await setup();
    await act(async () => {
      fireEvent.click(button(/^Date: /));
    });
    await flush();
    const dialog = await screen.findByRole('dialog');
    const today = within(dialog).getByRole('button', { name: 'Monday, January 5, 2026' });
    expect(today).toHaveFocus();
    // ArrowUp goes back one week, from 5 January to 29 December, and the calendar turns to the
    // month of the focused day.
    await act(async () => {
      fireEvent.keyDown(today, { key: 'ArrowUp' });
    });
    const weekBefore = within(dialog).getByRole('button', { name: 'Monday, December 29, 2025' });
    expect(within(dialog).getByText('December 2025')).toBeInTheDocument();
    // Enter on a day picks it and closes the dialog at once, with no need for OK.
    await act(async () => {
      fireEvent.keyDown(weekBefore, { key: 'Enter' });
    });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Mon, 12/29/2025')).toBeInTheDocument();
    // Closed by a pick or by Escape, the dialog hands the focus back to the date button (in a
    // real timer of its own, which the test's clock does not run).
    await waitFor(() => expect(button(/^Date: /)).toHaveFocus());
    await act(async () => {
      fireEvent.click(button(/^Date: /));
    });
    await flush();
    // Closes without a pick; the focus must come back on this way out too.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(button(/^Date: /)).toHaveFocus());
  });
});

describe('leaving', () => {
  it('pauses and disposes the player, stops the playback and leaves no timer', async () => {
    const { players, view, clock, registry } = await setup();
    const [player] = players.players;
    view.unmount();
    // Ends the app-wide state as well, since its timers would otherwise still count in the check
    // for pending ones.
    registry.dispose();
    // Only the last two calls matter, and their order: the player is paused while it still exists
    // and then disposed.
    expect(player.calls.slice(-2)).toEqual(['pause', 'dispose']);
    // PlaybackRelay.stop returns without waiting for its request, so the stop reaches the server
    // some time after the unmount and has to be waited for.
    await until(() => calls('/api/video/stop-playback').length === 1);
    expect(clock.pendingTimers).toBe(0);
  });
});

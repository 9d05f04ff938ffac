import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceItem } from '../../../core/models/device-item';
import type { DeviceProvider } from '../../../core/providers/device-provider';
import { DEVICE_STORE_KEY, encodeDeviceStore } from '../../../core/services/stored-keys';
import { useRegistry } from '../../../core/state/hooks';
import type { FetchLike } from '../../../platform/http';
import { MemoryPreferences } from '../../../platform/preferences';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { ManualClock } from '../../../test-support/manual-clock';
import {
  scriptedPlayerFactory,
  type ScriptedPlayerScript,
} from '../../../test-support/scripted-video-player';
import { renderScreen, SCREEN_VIEWPORT_HEIGHT } from '../../../test-support/render-screen';
import { paths } from '../../../routes';
import { PlaybackScreen } from './playback-screen';
import { device } from '../../../test-support/builders';
import { settle } from '../../../test-support/settle';

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.scrollIntoView ??= () => {};
  // jsdom does no layout: the switcher's virtualised list needs a height to show items too.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (this.dataset.testid === 'dashcam-switcher-scroll') return 360;
      return this.hasAttribute('data-screen-scroll') ? SCREEN_VIEWPORT_HEIGHT : 0;
    },
  });
});

const ORIGIN = 'http://sim.test';
const IMEI = '861234567890123';

/** Makes `imei` the selected dashcam before the screen below first opens a segment. */
function SelectedDashcam({ imei, children }: { imei: string; children: ReactNode }) {
  const registry = useRegistry();
  useState(() => selectDashcam(registry.device, imei));
  return children;
}

function selectDashcam(device: DeviceProvider, imei: string): void {
  if (imei !== '') void device.selectServerDevice(imei, { isOnline: true });
}

interface Setup {
  /** Local time the screen opens at; by default 5 January 2026, 13:10. */
  now?: Date;
  imei?: string;
  fleet?: DeviceItem[];
  script?: Partial<ScriptedPlayerScript>;
}

async function setup({
  now = new Date(2026, 0, 5, 13, 10),
  imei = IMEI,
  fleet = [],
  script = {},
}: Setup = {}) {
  const clock = new ManualClock(now.getTime());
  const preferences = new MemoryPreferences();
  await preferences.set(DEVICE_STORE_KEY, encodeDeviceStore(fleet));
  // No backend: every call fails at once, so no request time-out is left on the clock.
  const offline: FetchLike = () => Promise.reject(new TypeError('offline'));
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
    at: paths.playback.path,
    messages: true,
    clock,
    preferences,
    http: offline,
    config: { apiOrigin: ORIGIN },
  });
  const { registry, view } = rendered;
  const flush = () => act(() => clock.advanceAsync(0));
  await flush();
  return {
    clock,
    players,
    view,
    registry,
    flush,
    /** Moves the clock by whole seconds, letting the tracker tick. */
    seconds: (n: number) => act(() => clock.advanceAsync(n * 1000)),
    /** Drags the playhead to the end of the segment (the slider's End key). */
    toSegmentEnd: async () => {
      await act(async () => {
        fireEvent.keyDown(screen.getByRole('slider', { name: 'Playhead' }), { key: 'End' });
      });
      await flush();
    },
    tap: async (element: HTMLElement) => {
      await act(async () => {
        fireEvent.click(element);
      });
      await flush();
    },
  };
}

const position = () => screen.getByTestId('playback-position').textContent;
const rows = () => screen.getAllByTestId('segment-row');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('opening a segment', () => {
  it('shows the reading line while the playlist opens, then the video of the relay playlist', async () => {
    const { players, flush } = await setup({ script: { initialize: 'manual' } });
    const area = screen.getByTestId('playback-video-area');
    expect(within(area).getByText('Reading MicroSD Segment (01:20 PM - 01:25 PM)...')).toBeInTheDocument();
    expect(within(area).getByText('Format: .m3u8 (HLS Low Bandwidth)')).toBeInTheDocument();
    expect(within(area).getByText('SD PLAYBACK • 01:20 PM - 01:25 PM • CH1')).toBeInTheDocument();
    expect(within(area).getByText('1.0x SPEED')).toBeInTheDocument();
    expect(players.players).toHaveLength(1);
    const [player] = players.players;
    expect(player.url).toBe(`${ORIGIN}/media/live/${IMEI}_1/live.m3u8`);
    expect(screen.getByTestId('playback-video')).toContainElement(player.element);

    await act(async () => player.succeed());
    await flush();
    expect(player.calls).toEqual(['initialize 5000', 'rate 1', 'play']);
    expect(within(area).queryByText(/Reading MicroSD Segment/)).toBeNull();
    expect(screen.getByTestId('playback-video')).toHaveStyle({ opacity: '1' });
    expect(button('Pause')).toBeInTheDocument();
  });

  it.each([
    ['an endless duration', { duration: Number.POSITIVE_INFINITY }, '05:00'],
    ['an unknown duration', { duration: Number.NaN }, '05:00'],
    ['a live window', { duration: 14, isLive: true }, '05:00'],
    ['a recorded length', { duration: 120 }, '02:00'],
  ])('takes the segment length from %s as %s', async (_label, script, text) => {
    await setup({ script });
    expect(screen.getByText(`Segment Duration: ${text}`)).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'Playhead' })).toHaveAttribute(
      'aria-valuemax',
      text === '05:00' ? '300' : '120',
    );
  });

  it('copies a playing player’s position into the playhead every second', async () => {
    const { players, seconds } = await setup();
    players.players[0].position = 42.7;
    await seconds(1);
    expect(position()).toBe('01:20 PM + 00:42');
  });

  it('encodes the terminal id where it enters the playlist path', async () => {
    const { players } = await setup({ imei: '86/../x?y' });
    expect(players.players[0].url).toBe(`${ORIGIN}/media/live/86%2F..%2Fx%3Fy_1/live.m3u8`);
  });
});

describe('header', () => {
  it('shows the fleet entry of the selected dashcam and the camera', async () => {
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

  it.each([
    ['', 'No dashcam selected'],
    ['999000111222333', 'Dashcam 999000111222333'],
  ])('names a dashcam outside the fleet (imei "%s") %s', async (imei, plate) => {
    await setup({ imei });
    expect(screen.getByRole('heading', { name: plate })).toBeInTheDocument();
  });

  it('switches to a chosen dashcam: both selections, a new open and the message', async () => {
    const other = device({ terminalId: '555000111222333', plate: 'TX-5 (Dual Cam)', status: 'OFFLINE' });
    const {
      players,
      registry: reg,
      flush,
    } = await setup({
      fleet: [device({ terminalId: IMEI, plate: 'TX-9 (Dual Cam)' }), other],
    });
    await screen.findByRole('heading', { name: 'TX-9 (Dual Cam)' });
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
    await flush();
    expect(reg.device.systemStatus.imei).toBe(other.terminalId);
    expect(reg.device.systemStatus.isOnline).toBe(false);
    expect(reg.dashboard.selectedDevice?.terminalId).toBe(other.terminalId);
    expect(players.live().map((p) => p.url)).toEqual([
      `${ORIGIN}/media/live/${other.terminalId}_1/live.m3u8`,
    ]);
    expect(
      await screen.findByText(`Switched playback to TX-5 (Dual Cam) (${other.terminalId})`),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'TX-5 (Dual Cam)' })).toBeInTheDocument();
  });
});

it('opens the dashcam selected elsewhere, or restored from the phone, once it arrives', async () => {
  const { players, registry, flush } = await setup({ imei: '' });
  // No dashcam yet: nothing is requested, the segment is unavailable.
  expect(players.players).toEqual([]);
  expect(screen.getByText('Segment unavailable (01:20 PM - 01:25 PM)')).toBeInTheDocument();
  await act(() => registry.device.selectServerDevice('777000111222333', { isOnline: false }));
  await flush();
  expect(players.live().map((p) => p.url)).toEqual([`${ORIGIN}/media/live/777000111222333_1/live.m3u8`]);
  expect(screen.getByRole('heading', { name: 'Dashcam 777000111222333' })).toBeInTheDocument();
});

describe('transport', () => {
  it('cycles the speed 1.0x, 2.0x, 4.0x, 1.0x in the chip, the overlay and the player', async () => {
    const { players, tap } = await setup();
    const seen: string[] = [];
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
    expect(players.players[0].calls.filter((c) => c.startsWith('rate'))).toEqual([
      'rate 1',
      'rate 2',
      'rate 4',
      'rate 1',
    ]);
  });

  it('runs a simulated playhead after a failed open: once a second to 05:00, then 00:00', async () => {
    const { seconds, tap, toSegmentEnd } = await setup({ script: { initialize: 'fail' } });
    const area = screen.getByTestId('playback-video-area');
    expect(within(area).getByText('Segment unavailable (01:20 PM - 01:25 PM)')).toBeInTheDocument();
    expect(within(area).queryByRole('progressbar')).toBeNull();
    await seconds(3);
    expect(position()).toBe('01:20 PM + 00:03');
    await toSegmentEnd();
    await tap(button('Rewind 10 Seconds'));
    await seconds(9);
    expect(position()).toBe('01:20 PM + 04:59');
    await seconds(1);
    expect(position()).toBe('01:20 PM + 05:00');
    await seconds(1);
    expect(position()).toBe('01:20 PM + 00:00');
  });

  it('holds the simulated playhead while paused; seeking still moves it', async () => {
    const { seconds, tap } = await setup({ script: { initialize: 'fail' } });
    await seconds(3);
    await tap(button('Pause'));
    await seconds(5);
    expect(position()).toBe('01:20 PM + 00:03');
    await tap(button('Forward 10 Seconds'));
    expect(position()).toBe('01:20 PM + 00:13');
    await tap(button('Play'));
    await seconds(2);
    expect(position()).toBe('01:20 PM + 00:15');
  });

  it('limits rewind at 00:04 to 00:00 and forward at 04:55 to 05:00', async () => {
    const { seconds, tap, toSegmentEnd } = await setup({ script: { initialize: 'fail' } });
    await seconds(4);
    await tap(button('Rewind 10 Seconds'));
    expect(position()).toBe('01:20 PM + 00:00');
    await toSegmentEnd();
    await tap(button('Rewind 10 Seconds'));
    await seconds(5);
    expect(position()).toBe('01:20 PM + 04:55');
    await tap(button('Forward 10 Seconds'));
    expect(position()).toBe('01:20 PM + 05:00');
  });

  it('seeks the player with the slider, to whole seconds', async () => {
    const { players, flush } = await setup();
    const thumb = screen.getByRole('slider', { name: 'Playhead' });
    await act(async () => {
      fireEvent.keyDown(thumb, { key: 'End' });
    });
    await flush();
    expect(position()).toBe('01:20 PM + 05:00');
    expect(players.players[0].calls).toContain('seek 300');
  });

  it('ignores the failures of a failed player’s play, pause, seek and speed', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const { tap, seconds, players } = await setup({ script: { initialize: 'fail', callsReject: true } });
      await tap(button('Pause'));
      await tap(button('Play'));
      await tap(button('Rewind 10 Seconds'));
      await tap(button('Forward 10 Seconds'));
      await tap(screen.getByRole('button', { name: /^Playback speed/ }));
      await seconds(1);
      await settle();
      expect(players.players[0].calls).toEqual(
        expect.arrayContaining(['pause', 'play', 'seek 0', 'seek 10', 'rate 2']),
      );
      expect(position()).toBe('01:20 PM + 00:11');
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
  });
});

describe('haptics', () => {
  it.each([
    ['a segment tap', () => rows()[2], 10],
    ['rewind', () => button('Rewind 10 Seconds'), 10],
    ['forward', () => button('Forward 10 Seconds'), 10],
    ['play/pause', () => button('Pause'), 20],
  ])('%s gives a $2 ms impact', async (_label, target, ms) => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    try {
      const { tap } = await setup();
      await tap(target());
      expect(vibrate.mock.calls).toEqual([[ms]]);
    } finally {
      delete (navigator as { vibrate?: unknown }).vibrate;
    }
  });
});

describe('segments, cameras and days', () => {
  it('lists the ten segments of the hour with the emergency one marked', async () => {
    await setup();
    expect(screen.getByText('Recorded Time Segments')).toBeInTheDocument();
    expect(screen.getByText('10 Clips Available')).toBeInTheDocument();
    expect(rows()).toHaveLength(10);
    expect(rows()[0]).toHaveTextContent('01:20 PM - 01:25 PM');
    expect(rows()[0]).toHaveAttribute('aria-current', 'true');
    expect(rows()[3]).toHaveTextContent('01:05 PM - 01:10 PMSOS Impact Lock');
    expect(rows()[3]).toHaveTextContent('Duration: 5m 00s • Size: 22.3 MB • MicroSD Loop Storage');
    expect(rows()[9]).toHaveTextContent('12:35 PM - 12:40 PMNormal Loop');
  });

  it('a segment tap selects it, reopens from 00:00 and says so for a second', async () => {
    const { players, seconds, tap } = await setup();
    players.players[0].position = 30;
    await seconds(1);
    await tap(rows()[3]);
    expect(rows()[3]).toHaveAttribute('aria-current', 'true');
    expect(position()).toBe('01:05 PM + 00:00');
    expect(players.live()).toHaveLength(1);
    expect(players.players).toHaveLength(2);
    expect(screen.getByText('SD PLAYBACK • 01:05 PM - 01:10 PM • CH1')).toBeInTheDocument();
    expect(await screen.findByText('Loaded segment: 01:05 PM - 01:10 PM (CH1)')).toBeInTheDocument();
  });

  it('a camera switch reopens the other camera and keeps the playhead; the selected tab does nothing', async () => {
    const { players, seconds, tap } = await setup({ script: { initialize: 'fail' } });
    await seconds(7);
    await tap(button('CH1: Road Cam (Front)'));
    expect(players.players).toHaveLength(1);
    await tap(button('CH2: Cabin Cam (DMS)'));
    expect(players.players.map((p) => p.url.split('/').at(-2))).toEqual([`${IMEI}_1`, `${IMEI}_2`]);
    expect(players.live()).toHaveLength(1);
    expect(position()).toBe('01:20 PM + 00:07');
    expect(button('CH2: Cabin Cam (DMS)')).toHaveAttribute('aria-pressed', 'true');
    await tap(rows()[1]);
    expect(position()).toBe('01:15 PM + 00:00');
    expect(await screen.findByText('Loaded segment: 01:15 PM - 01:20 PM (CH2)')).toBeInTheDocument();
  });

  it('a day change keeps the ten segments and the index, resets the playhead and reopens', async () => {
    const { players, seconds, tap } = await setup({ script: { initialize: 'fail' } });
    await tap(rows()[2]);
    await seconds(9);
    expect(screen.getByText('Mon, 01/05/2026')).toBeInTheDocument();
    await tap(button('Previous day'));
    expect(screen.getByText('Sun, 01/04/2026')).toBeInTheDocument();
    expect(rows()).toHaveLength(10);
    expect(rows()[2]).toHaveAttribute('aria-current', 'true');
    expect(rows()[0]).toHaveTextContent('01:20 PM - 01:25 PM');
    expect(position()).toBe('01:10 PM + 00:00');
    expect(players.players).toHaveLength(3);
    expect(players.live()).toHaveLength(1);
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
    await tap(button(/^Date: /));
    const dialog = await screen.findByRole('dialog');
    await tap(within(dialog).getByRole('button', { name: 'Monday, January 5, 2026' }));
    await tap(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Mon, 01/05/2026')).toBeInTheDocument();
    expect(button('Next day')).toBeDisabled();
  });

  it('a cancelled calendar changes nothing; the calendar offers 1 January 2025 to today', async () => {
    const { players, tap } = await setup({ now: new Date(2026, 0, 5, 13, 0) });
    await tap(button(/^Date: /));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('January 2026')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Tuesday, January 6, 2026' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Next month' })).toBeDisabled();
    await tap(within(dialog).getByRole('button', { name: 'Friday, January 2, 2026' }));
    await tap(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Mon, 01/05/2026')).toBeInTheDocument();
    expect(players.players).toHaveLength(1);
  });

  it('the calendar works from the keyboard: it starts on the shown day, arrows move, Enter picks, focus returns', async () => {
    const { players, flush } = await setup();
    await act(async () => {
      fireEvent.click(button(/^Date: /));
    });
    await flush();
    const dialog = await screen.findByRole('dialog');
    const today = within(dialog).getByRole('button', { name: 'Monday, January 5, 2026' });
    expect(today).toHaveFocus();
    await act(async () => {
      fireEvent.keyDown(today, { key: 'ArrowUp' });
    });
    const weekBefore = within(dialog).getByRole('button', { name: 'Monday, December 29, 2025' });
    expect(within(dialog).getByText('December 2025')).toBeInTheDocument();
    await act(async () => {
      fireEvent.keyDown(weekBefore, { key: 'Enter' });
    });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Mon, 12/29/2025')).toBeInTheDocument();
    expect(players.players).toHaveLength(2);
    // Closed by a pick or by Escape, the dialog hands the focus back to the date button (in a
    // real timer of its own, which the test's clock does not run).
    await waitFor(() => expect(button(/^Date: /)).toHaveFocus());
    await act(async () => {
      fireEvent.click(button(/^Date: /));
    });
    await flush();
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(button(/^Date: /)).toHaveFocus());
  });

  it('retries a segment that could not be opened', async () => {
    const { players, tap } = await setup({ script: { initialize: 'fail' } });
    players.script.initialize = 'ok';
    await tap(button('Retry'));
    expect(players.players).toHaveLength(2);
    expect(screen.queryByText(/Segment unavailable/)).toBeNull();
    expect(screen.getByTestId('playback-video')).toHaveStyle({ opacity: '1' });
  });
});

describe('superseded opens', () => {
  it('after three quick taps whose opens finish out of order, only the newest player is left', async () => {
    const { players, tap, flush } = await setup({ script: { initialize: 'manual' } });
    await act(async () => players.players[0].succeed());
    await flush();
    await tap(rows()[1]);
    await tap(rows()[2]);
    await tap(rows()[3]);
    const [, first, second, third] = players.players;
    // The older opens have been given up (their players disposed): the newest is still reading.
    expect([first.disposed, second.disposed, third.disposed]).toEqual([true, true, false]);
    const area = screen.getByTestId('playback-video-area');
    expect(within(area).getByText('Reading MicroSD Segment (01:05 PM - 01:10 PM)...')).toBeInTheDocument();
    expect(within(area).queryByText(/Segment unavailable/)).toBeNull();
    await act(async () => third.succeed());
    await flush();
    await act(async () => second.succeed());
    await act(async () => first.fail());
    await flush();
    expect(players.live()).toEqual([third]);
    expect(third.calls).toEqual(['initialize 5000', 'rate 1', 'play']);
    expect(screen.queryByText(/Segment unavailable/)).toBeNull();
    expect(screen.getByTestId('playback-video')).toContainElement(third.element);
    expect(screen.getByText('SD PLAYBACK • 01:05 PM - 01:10 PM • CH1')).toBeInTheDocument();
  });

  it('leaving mid-open disposes the late player and leaves no timer', async () => {
    const { players, view, clock, registry: reg, flush } = await setup({ script: { initialize: 'manual' } });
    const [player] = players.players;
    view.unmount();
    reg.dispose();
    await act(async () => player.succeed());
    await flush();
    expect(player.disposed).toBe(true);
    expect(player.calls).not.toContain('play');
    expect(clock.pendingTimers).toBe(0);
    await act(() => clock.advanceAsync(10_000));
    expect(players.players).toHaveLength(1);
  });

  it('leaving after the open pauses and disposes the player and stops the tracker', async () => {
    const { players, view, clock, registry: reg } = await setup();
    const [player] = players.players;
    view.unmount();
    reg.dispose();
    expect(player.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(clock.pendingTimers).toBe(0);
  });
});

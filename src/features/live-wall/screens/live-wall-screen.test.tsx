/*
 * Renders the whole live wall screen in jsdom and checks its layout, sound, vehicle choice and
 * data figure. Each test seeds stored preferences with a fleet and, where needed, a remembered
 * wall, then waits for tiles, slots or video views before it acts. The DOM is read through test
 * ids, roles and data attributes, while sound and traffic go through the scripted players: volume
 * is read back from their recorded calls, and received bytes are fed in through their options.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_STORE_KEY, liveWallKey } from '../../../core/services/stored-keys';
import type { DeviceItem } from '../../../core/models/device-item';
import { VideoPlaybackContext } from '../../../platform/video-player-context';
import { paths } from '../../../routes';
import { device, SIGNED_IN_USER, signedInPreferences } from '../../../test-support/builders';
import { page, renderScreen } from '../../../test-support/render-screen';
import { scriptedPlayerFactory, type ScriptedVideoPlayer } from '../../../test-support/scripted-video-player';
import { LiveWallScreen } from './live-wall-screen';

/**
 * Six vehicles fill a tablet wall exactly and leave two over on a phone, so one list covers both
 * cases.
 */
const FLEET = ['101', '102', '103', '104', '105', '106'].map((terminalId) => device({ terminalId }));
const OFFLINE = device({ terminalId: '109', plate: 'TRK-109 (parked)', status: 'OFFLINE' });
const ids = (devices: readonly DeviceItem[]) => devices.map((d) => d.terminalId);

// jsdom has no media queries: the window answers as a phone or tablet, upright or sideways.
const realMatchMedia = window.matchMedia;
afterEach(() => {
  // The stub sits on the shared window object, so without this a later test would inherit the last
  // shape set.
  window.matchMedia = realMatchMedia;
});
function windowIs({ wide, landscape }: { wide: boolean; landscape: boolean }) {
  // Answers by the text of the query: one that mentions orientation gets `landscape`, any other
  // gets `wide`. The listeners do nothing, so the shape cannot change after rendering; call this
  // before `renderWall`.
  window.matchMedia = (query: string) =>
    ({
      matches: query.includes('orientation') ? landscape : wide,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }) as unknown as MediaQueryList;
}

interface Setup {
  /** The wall's remembered vehicles. */
  stored?: readonly string[];
  /**
   * The address the app opens at; a link's vehicles travel in it.
   */
  at?: string;
  user?: typeof SIGNED_IN_USER;
}

/** The wall with a stored sign-in and fleet, its players scripted; the relay calls go nowhere. */
async function renderWall({ stored, at = paths.liveWall.getHref(), user = SIGNED_IN_USER }: Setup = {}) {
  const players = scriptedPlayerFactory({ isLive: true });
  const fleet = [...FLEET, OFFLINE];
  const preferences = signedInPreferences({
    user,
    entries: {
      [DEVICE_STORE_KEY]: JSON.stringify(fleet.map((d) => d.toJson())),
      ...(stored === undefined ? {} : { [liveWallKey(user)]: JSON.stringify(stored) }),
    },
  });
  const shown = renderScreen({
    routes: [
      {
        path: paths.liveWall.path,
        element: (
          <VideoPlaybackContext.Provider value={{ createPlayer: players.factory, canPlayRtsp: false }}>
            <LiveWallScreen />
          </VideoPlaybackContext.Provider>
        ),
      },
      page(paths.camera.path),
    ],
    at,
    preferences,
  });
  // Until the fleet is loaded, the screen draws every chosen vehicle as an unlisted, offline one,
  // so no test may look at tiles before this.
  await waitFor(() => expect(shown.registry.dashboard.devices).toHaveLength(fleet.length));
  return { ...shown, players, key: liveWallKey(user) };
}

const tiles = () => screen.queryAllByTestId('wall-tile');
/**
 * In document order, which is the order of the wall, so tests can check order as well as
 * membership.
 */
const tileIds = () => tiles().map((t) => t.dataset.terminalId);
const tile = (id: string) => tiles().find((t) => t.dataset.terminalId === id)!;
/**
 * Leaves out tiles with another face, such as the microSD one of an offline vehicle.
 */
const videoTiles = () =>
  screen.queryAllByTestId('live-player-view').filter((view) => view.dataset.face === 'video');
/** The player of the tile of terminal `id` (its relay playlist names the terminal). */
const playerOf = (players: { live(): ScriptedVideoPlayer[] }, id: string) =>
  players.live().find((p) => p.url.includes(`/${id}_`))!;
/**
 * The latest volume call is the one in force; undefined if the player's volume was never set.
 */
const volumeOf = (player: ScriptedVideoPlayer) => player.calls.filter((c) => c.startsWith('volume')).at(-1);

describe('LiveWallScreen layout', () => {
  it.each([
    ['a phone upright', { wide: false, landscape: false }, 2, 4],
    ['a phone sideways', { wide: false, landscape: true }, 4, 4],
    ['a tablet upright', { wide: true, landscape: false }, 2, 6],
    ['a tablet sideways', { wide: true, landscape: true }, 3, 6],
  ])('on %s: %s columns, up to %s tiles', async (_name, window, columns, capacity) => {
    windowIs(window);
    await renderWall({ stored: ids(FLEET) });
    await waitFor(() => expect(tiles()).toHaveLength(capacity));
    expect(screen.getByTestId('wall-grid').dataset.columns).toBe(String(columns));
    // The wall keeps the first vehicles of the choice: with a capacity of 4, terminals 101 to 104
    // show and 105 and 106 are left over.
    expect(tileIds()).toEqual(ids(FLEET).slice(0, capacity));
    if (capacity < FLEET.length)
      expect(screen.getByTestId('wall-beyond')).toHaveTextContent(
        '2 more vehicles of this wall show on a larger screen.',
      );
    else expect(screen.queryByTestId('wall-beyond')).toBeNull();
    // Six chosen vehicles fill either capacity, so no place stays free.
    expect(screen.queryAllByTestId('wall-empty-slot')).toEqual([]);
  });

  it('fills the free places with slots that open the picker', async () => {
    windowIs({ wide: false, landscape: false });
    const { user } = await renderWall({ stored: ['101'] });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // Capacity 4 less one vehicle leaves 3 slots.
    expect(screen.getAllByTestId('wall-empty-slot')).toHaveLength(3);
    await user.click(screen.getAllByTestId('wall-empty-slot')[0]);
    expect(await screen.findByRole('heading', { name: 'Choose vehicles' })).toBeInTheDocument();
  });
});

describe('LiveWallScreen sound', () => {
  it('keeps every tile silent but the one whose chip was tapped last; a second tap silences it', async () => {
    const { user, players } = await renderWall({ stored: ['101', '102', '103'] });
    await waitFor(() => expect(videoTiles()).toHaveLength(3));
    // A function, so that each check looks up the players and their last volume afresh.
    const volumes = () => ['101', '102', '103'].map((id) => volumeOf(playerOf(players, id)));
    // Looking a chip up by its label also checks its state: the query throws if the tile's chip
    // reads otherwise.
    const chip = (id: string, name: 'MUTED' | 'AUDIO ON') => within(tile(id)).getByRole('button', { name });
    expect(volumes()).toEqual(['volume 0', 'volume 0', 'volume 0']);

    await user.click(chip('102', 'MUTED'));
    expect(volumes()).toEqual(['volume 0', 'volume 1', 'volume 0']);
    await user.click(chip('103', 'MUTED'));
    // The screen holds a single sound id, so moving it to 103 mutes 102 without a tap there.
    expect(volumes()).toEqual(['volume 0', 'volume 0', 'volume 1']);
    expect(screen.getAllByRole('button', { name: 'AUDIO ON' })).toHaveLength(1);
    // Tapping the tile that already has the sound sets the id back to null.
    await user.click(chip('103', 'AUDIO ON'));
    expect(volumes()).toEqual(['volume 0', 'volume 0', 'volume 0']);
    expect(screen.queryAllByRole('button', { name: 'AUDIO ON' })).toEqual([]);
  });
});

describe('LiveWallScreen choice', () => {
  it('starts empty, shows what the picker chose and remembers it for this user only', async () => {
    const first = await renderWall();
    await waitFor(() => expect(screen.getAllByTestId('wall-empty-slot')).toHaveLength(4));
    await first.user.click(screen.getByRole('button', { name: 'Vehicles' }));
    // The dialog has just been opened, so the first checkbox is awaited. The order of these taps,
    // 103 then 109, becomes the order of the wall.
    await first.user.click(await screen.findByRole('checkbox', { name: /TRK-103/ }));
    await first.user.click(screen.getByRole('checkbox', { name: /TRK-109/ }));
    await first.user.click(screen.getByRole('button', { name: 'Show on the wall' }));
    await waitFor(() => expect(tileIds()).toEqual(['103', '109']));
    // The screen shows the choice without waiting for the save, so the stored value needs a wait
    // of its own.
    await waitFor(() => expect(first.preferences.values.get(first.key)).toBe('["103","109"]'));
    // The offline vehicle's tile is marked and shows its microSD face.
    expect(within(tile('109')).getByText('OFFLINE')).toBeInTheDocument();
    expect(within(tile('109')).getByTestId('live-player-view').dataset.face).toBe('sd-card');
    // Two walls in one document would mix their tiles in the queries, so each is removed before
    // the next is rendered.
    first.view.unmount();

    // Preferences are built anew for every render, so the choice is passed in as stored instead of
    // carried over.
    const again = await renderWall({ stored: ['103', '109'] });
    await waitFor(() => expect(tileIds()).toEqual(['103', '109']));
    again.view.unmount();
    await renderWall({ user: { ...SIGNED_IN_USER, email: 'grace@fleet.test' } });
    await waitFor(() => expect(screen.getAllByTestId('wall-empty-slot')).toHaveLength(4));
    expect(tiles()).toEqual([]);
  });

  it("opens on a link's vehicles and remembers them instead", async () => {
    // The link names 104 twice. It wins over the stored 101, the repeat is dropped, and the
    // resulting 104 and 105 overwrite the stored wall.
    const { preferences, key } = await renderWall({
      stored: ['101'],
      at: paths.liveWall.getHref(['104', '105', '104']),
    });
    await waitFor(() => expect(tileIds()).toEqual(['104', '105']));
    await waitFor(() => expect(preferences.values.get(key)).toBe('["104","105"]'));
  });

  it("opens a tile's vehicle on the camera screen from its picture", async () => {
    const { user, registry, path } = await renderWall({ stored: ['101', '102'] });
    await waitFor(() => expect(videoTiles()).toHaveLength(2));
    await user.click(within(tile('102')).getByTestId('wall-picture'));
    expect(path()).toBe(paths.camera.path);
    // Opening a tile must select the vehicle as well as change the page: the dashboard's selection
    // and the device's status both have to name 102.
    expect(registry.dashboard.selectedDevice?.terminalId).toBe('102');
    expect(registry.device.systemStatus.imei).toBe('102');
  });
});

describe('LiveWallScreen data', () => {
  it('shows no figure before a segment arrived, then the megabytes of every tile', async () => {
    const { players } = await renderWall({ stored: ['101', '102'] });
    // Both players must exist before they are taken apart below.
    await waitFor(() => expect(videoTiles()).toHaveLength(2));
    expect(screen.queryByTestId('wall-data')).toBeNull();
    const [a, b] = players.live();
    // These callbacks fire outside any React event; `act` flushes the re-render that the meter's
    // notification causes before the figure is read.
    act(() => {
      a.options!.onBytesLoaded!(1_200_000);
      b.options!.onBytesLoaded!(650_000);
    });
    // Both players feed one meter: 1,200,000 + 650,000 = 1,850,000 bytes, shown as 1.9 with one
    // decimal.
    expect(screen.getByTestId('wall-data')).toHaveTextContent('Data received since opened: 1.9 MB');
  });
});

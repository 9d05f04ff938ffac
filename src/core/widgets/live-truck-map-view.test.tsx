/*
 * Tests the live map card from its arithmetic up to its rendered behaviour. The first two groups
 * call the helpers directly: a coordinate becomes a tile number plus a pixel offset inside that
 * tile, tiles are placed around it, and a credit line is picked. The rest renders the card inside
 * a test registry, reads the tile addresses back from the img elements as zoom, column and row,
 * and exercises zoom, tooltips and failed tiles. The retry tests run on a ManualClock that moves
 * only when the test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { RegistryProvider } from '../state/hooks';
import { ManualClock } from '../../test-support/manual-clock';
import { createTestRegistry } from '../../test-support/test-registry';
import { appConfigDefaults } from '../services/app-config';
import {
  LiveTruckMapView,
  MAP_TILE_RETRY_MS,
  mapAttribution,
  mapTilePosition,
  placeMapTiles,
  type LiveTruckMapViewProps,
} from './live-truck-map-view';

const TILES = 'https://tiles.test';

const SF: LiveTruckMapViewProps = {
  latitude: 37.7749,
  longitude: -122.4194,
  heading: 45,
  speedMph: 26.097582,
  label: 'Active Truck',
  status: 'ONLINE',
  height: 200,
};

/**
 * A test about retries passes its own clock so that it can advance it, and uses the returned
 * registry to report connection changes.
 */
function renderMap(props: Partial<LiveTruckMapViewProps> = {}, mapTileOrigin = TILES, clock?: ManualClock) {
  const { registry } = createTestRegistry({ config: { mapTileOrigin }, clock });
  const view = render(
    <RegistryProvider registry={registry}>
      <LiveTruckMapView {...SF} {...props} />
    </RegistryProvider>,
  );
  return { ...view, registry };
}

function tileUrls(container: HTMLElement): string[] {
  return [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
}

/**
 * Works only for addresses under TILES: the fixed prefix and the suffix are cut away, and the
 * rest, such as 14/2620/6332, is split into zoom, column and row.
 */
function tileNumbers(container: HTMLElement) {
  return tileUrls(container).map((url) => {
    const [z, x, y] = url.replace(`${TILES}/dark_all/`, '').replace('.png', '').split('/').map(Number);
    return { z, x, y };
  });
}

describe('mapTilePosition', () => {
  it('numbers San Francisco at zoom 14 with the vehicle inside the centre tile', () => {
    // At zoom 14 the world is 16384 tiles wide, so fx is (-122.4194 + 180) / 360 × 16384 =
    // 2620.557. The whole part is the column, and the fraction times the 256 px tile size gives
    // px: 0.557 × 256 = 142.6. The row splits the same way: 0.759 × 256 = 194.3.
    const p = mapTilePosition(37.7749, -122.4194, 14);
    expect(p.fx).toBeCloseTo(2620.557, 3);
    expect(p.fy).toBeCloseTo(6332.759, 3);
    expect([p.column, p.row]).toEqual([2620, 6332]);
    expect(p.px).toBeCloseTo(142.6, 1);
    expect(p.py).toBeCloseTo(194.3, 1);
  });

  // Latitude and longitude are judged separately, so a point can be half real: latitude 0 with
  // longitude 10 becomes 22.7339, 10. Its column still comes from the real longitude, 190 / 360 ×
  // 16384 = 8647.1.
  it.each([
    { latitude: 0, longitude: 10, lat: 22.7339, lng: 10, column: 8647, row: 7129 },
    { latitude: 37.7749, longitude: 0, lat: 37.7749, lng: 75.8615 },
    { latitude: 0, longitude: 0, lat: 22.7339, lng: 75.8615 },
  ])('replaces an exact 0 by the fallback point on its own ($latitude, $longitude)', (c) => {
    const p = mapTilePosition(c.latitude, c.longitude, 14);
    expect([p.lat, p.lng]).toEqual([c.lat, c.lng]);
    if (c.column !== undefined) expect([p.column, p.row]).toEqual([c.column, c.row]);
  });

  it('places the vehicle at the centre of the card', () => {
    const p = mapTilePosition(37.7749, -122.4194, 14);
    const tiles = placeMapTiles(TILES, 14, p, 390, 200);
    const centre = tiles.find((t) => t.url.endsWith('/14/2620/6332.png'))!;
    // The centre of a 390 × 200 card is 195, 100, so this tile starts at about 195 - 142.6 = 52.4
    // from the left and 100 - 194.3 = -94.3 from the top.
    expect(centre.left + p.px).toBeCloseTo(195, 6);
    expect(centre.top + p.py).toBeCloseTo(100, 6);
    // The diagonal neighbour, one column right and one row down, checks the tile step on both axes
    // at once.
    const right = tiles.find((t) => t.url.endsWith('/14/2621/6333.png'))!;
    expect([right.left - centre.left, right.top - centre.top]).toEqual([256, 256]);
  });
});

describe('mapAttribution', () => {
  // A configured text wins over the credit known for the origin and is trimmed; one made of blanks
  // counts as not configured. An origin that is unknown or no URL at all gives an empty credit
  // instead of an error.
  it.each([
    [appConfigDefaults.mapTileOrigin, '', '© OpenStreetMap contributors © CARTO'],
    ['https://b.basemaps.cartocdn.com', '  ', '© OpenStreetMap contributors © CARTO'],
    ['http://127.0.0.1:8080', '', ''],
    ['not a url', '', ''],
    ['http://127.0.0.1:8080', ' © Yard Maps ', '© Yard Maps'],
    [appConfigDefaults.mapTileOrigin, '© Own licence', '© Own licence'],
  ])('credits %j (configured %j) as %j', (origin, configured, text) => {
    expect(mapAttribution(origin, configured)).toBe(text);
  });
});

describe('LiveTruckMapView', () => {
  it('lays out the nine tiles around the vehicle from the configured origin', () => {
    const { container } = renderMap();
    const numbers = tileNumbers(container);
    // Three columns by three rows: the vehicle's tile 2620, 6332 and one more on every side of it.
    expect(numbers).toHaveLength(9);
    expect(new Set(numbers.map((n) => n.x))).toEqual(new Set([2619, 2620, 2621]));
    expect(new Set(numbers.map((n) => n.y))).toEqual(new Set([6331, 6332, 6333]));
    expect(new Set(numbers.map((n) => n.z))).toEqual(new Set([14]));
    expect(tileUrls(container)).toContain(`${TILES}/dark_all/14/2620/6332.png`);
    // The layer's offset plus the tile's own place puts the vehicle at the card's centre
    // (jsdom lays the card out 0 px wide; it is 200 px high).
    const layer = screen
      .getByTestId('map-tiles')
      .style.transform.match(/translate3d\(([-\d.]+)px, ([-\d.]+)px/)!;
    const centre = container.querySelector<HTMLImageElement>('img[src$="/14/2620/6332.png"]')!;
    const { px, py } = mapTilePosition(37.7749, -122.4194, 14);
    expect(Number(layer[1]) + parseFloat(centre.style.left) + px).toBeCloseTo(0, 6);
    expect(Number(layer[2]) + parseFloat(centre.style.top) + py).toBeCloseTo(100, 6);
    for (const img of container.querySelectorAll('img')) {
      expect(img).toHaveAttribute('decoding', 'async');
      expect(img).not.toHaveAttribute('loading');
    }
  });

  it('shows the label, the truncated speed and the exact coordinate strip', () => {
    renderMap();
    expect(screen.getByText('Active Truck')).toBeInTheDocument();
    expect(screen.getByText('26 MPH')).toBeInTheDocument();
    // Anchored at both ends, so anything added before or after the strip's text fails the test.
    expect(screen.getByTestId('map-strip')).toHaveTextContent(
      /^US GPS: 37\.7749°N, -122\.4194°W • Heading: 45° • Status: ONLINE$/,
    );
    expect(screen.getByText('Map Zoom 14x')).toBeInTheDocument();
    // The heading goes into the rotation unchanged, since CSS turns clockwise just as compass
    // degrees do.
    expect(screen.getByTestId('map-marker-disc').style.transform).toBe('rotate(45deg)');
    // A tile service without a configured credit gets none: no host names or other labels.
    expect(screen.queryByTestId('map-attribution')).toBeNull();
  });

  it('shows the configured credit line of the tile service', () => {
    const { registry } = createTestRegistry({
      config: { mapTileOrigin: TILES, mapTileAttribution: '© Yard Maps' },
    });
    render(
      <RegistryProvider registry={registry}>
        <LiveTruckMapView {...SF} />
      </RegistryProvider>,
    );
    expect(screen.getByTestId('map-attribution')).toHaveTextContent(/^© Yard Maps$/);
  });

  // 0.9 shows that the fraction is cut off and not rounded; -0.4 shows that the cut goes towards
  // zero, as rounding down would give -1.
  it.each([
    [26.097582, '26 MPH'],
    [0.9, '0 MPH'],
    [-0.4, '0 MPH'],
  ])('shows speed %s as %s', (speedMph, text) => {
    renderMap({ speedMph });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('prints the fallback point and a truncated heading when no position is known', () => {
    // 271.9 tells cutting from rounding, which would print 272. Both coordinates are exactly 0, so
    // both are replaced.
    renderMap({ latitude: 0, longitude: 0, heading: 271.9, status: 'OFFLINE' });
    expect(screen.getByTestId('map-strip')).toHaveTextContent(
      'US GPS: 22.7339°N, 75.8615°W • Heading: 271° • Status: OFFLINE',
    );
  });

  // Only the exact text ONLINE gets the success colour: the match is case-sensitive, and IDLE is
  // coloured like OFFLINE.
  it.each([
    ['ONLINE', 'var(--color-success)'],
    ['IDLE', 'var(--color-danger)'],
    ['OFFLINE', 'var(--color-danger)'],
    ['online', 'var(--color-danger)'],
  ])('colours the dot for status %s', (status, colour) => {
    renderMap({ status });
    expect(screen.getByTestId('map-status-dot').style.background).toBe(colour);
  });

  it('zooms between 10 and 17, staying enabled at the limits', async () => {
    const user = userEvent.setup();
    const { container } = renderMap();
    const zoomIn = screen.getByRole('button', { name: 'Zoom In' });
    const zoomOut = screen.getByRole('button', { name: 'Zoom Out' });
    // The card starts at zoom 14, so three clicks reach 17 and the fourth one below must change
    // nothing.
    for (let i = 0; i < 3; i++) await user.click(zoomIn);
    expect(screen.getByText('Map Zoom 17x')).toBeInTheDocument();
    await user.click(zoomIn);
    expect(screen.getByText('Map Zoom 17x')).toBeInTheDocument();
    expect(zoomIn).toBeEnabled();
    expect(new Set(tileNumbers(container).map((n) => n.z))).toEqual(new Set([17]));
    for (let i = 0; i < 7; i++) await user.click(zoomOut);
    expect(screen.getByText('Map Zoom 10x')).toBeInTheDocument();
    await user.click(zoomOut);
    expect(screen.getByText('Map Zoom 10x')).toBeInTheDocument();
    expect(zoomOut).toBeEnabled();
    // Each step out halves the tile numbers, so four levels below 14 they are divided by 16:
    // 2620.557 / 16 = 163.8 and 6332.759 / 16 = 395.8.
    expect(tileUrls(container)).toContain(`${TILES}/dark_all/10/163/395.png`);
  });

  it('keeps its zoom when new inputs arrive', async () => {
    const user = userEvent.setup();
    const { registry } = createTestRegistry({ config: { mapTileOrigin: TILES } });
    const view = (props: Partial<LiveTruckMapViewProps>) => (
      <RegistryProvider registry={registry}>
        <LiveTruckMapView {...SF} {...props} />
      </RegistryProvider>
    );
    const { rerender } = render(view({}));
    await user.click(screen.getByRole('button', { name: 'Zoom Out' }));
    // The card stays at the same place in the tree, so React keeps its state: the zoom remains 14
    // - 1 = 13 although the position and the label change.
    rerender(view({ latitude: 40.7128, longitude: -74.006, label: 'Truck 2' }));
    expect(screen.getByText('Map Zoom 13x')).toBeInTheDocument();
    expect(screen.getByText('Truck 2')).toBeInTheDocument();
  });

  it('offers "Full Map" only when an action is given', async () => {
    const user = userEvent.setup();
    const withoutAction = renderMap();
    // Listing the label of every button also proves that there is no third one under another name.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Zoom In',
      'Zoom Out',
    ]);
    withoutAction.unmount();

    const onFullMap = vi.fn();
    renderMap({ onFullMap });
    await user.click(screen.getByRole('button', { name: 'Full Map' }));
    expect(onFullMap).toHaveBeenCalledTimes(1);
  });

  it('names each button in a tooltip', async () => {
    // The tooltip's positioning observes its anchor's size; jsdom has no layout to observe.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // Runs even when an assertion below fails, so the stub cannot leak into later tests.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    renderMap({ onFullMap: () => {} });
    for (const name of ['Zoom In', 'Zoom Out', 'Full Map']) {
      act(() => screen.getByRole('button', { name }).focus());
      expect(await screen.findByRole('tooltip')).toHaveTextContent(name);
      // Closes this tooltip before the next one opens; findByRole throws when it finds more than
      // one match.
      act(() => screen.getByRole('button', { name }).blur());
    }
  });

  it('replaces a tile that fails to load by a placeholder and keeps the rest', () => {
    const { container } = renderMap();
    const centre = [...container.querySelectorAll('img')].find((img) =>
      img.getAttribute('src')!.endsWith('/14/2620/6332.png'),
    )!;
    fireEvent.error(centre);
    expect(screen.getAllByTestId('map-tile-placeholder')).toHaveLength(1);
    expect(container.querySelectorAll('img')).toHaveLength(8);
    expect(screen.getByText('26 MPH')).toBeInTheDocument();
  });

  // Gives undefined while the centre tile is a placeholder, because it searches the img elements
  // only.
  const centreTile = (container: HTMLElement) =>
    [...container.querySelectorAll('img')].find((img) =>
      img.getAttribute('src')!.endsWith('/14/2620/6332.png'),
    );

  it('asks again for a failed tile every 5 s, leaving the loaded ones alone', () => {
    const clock = new ManualClock();
    const { container } = renderMap({}, TILES, clock);
    const loaded = container.querySelectorAll('img')[0];
    fireEvent.error(centreTile(container)!);
    // One millisecond short of the delay nothing may happen yet; the next advance lands exactly on
    // it.
    act(() => clock.advance(MAP_TILE_RETRY_MS - 1));
    expect(screen.getAllByTestId('map-tile-placeholder')).toHaveLength(1);
    act(() => clock.advance(1));
    expect(screen.queryByTestId('map-tile-placeholder')).toBeNull();
    expect(centreTile(container)).toBeDefined();
    // toBe compares the DOM nodes themselves: a tile that was mounted again would be a different
    // element, even with the same address.
    expect(container.querySelectorAll('img')[0]).toBe(loaded);
    // Failing again: a placeholder again, and another try 5 s later.
    fireEvent.error(centreTile(container)!);
    expect(screen.getAllByTestId('map-tile-placeholder')).toHaveLength(1);
    act(() => clock.advance(MAP_TILE_RETRY_MS));
    expect(screen.queryByTestId('map-tile-placeholder')).toBeNull();
  });

  it('asks again for failed tiles as soon as the backend answers after an outage', () => {
    const clock = new ManualClock();
    const { container, registry } = renderMap({}, TILES, clock);
    // The outage is reported before the tiles fail, and the clock is never advanced, so the tiles
    // can only come back through the "answered" report and not through the timed retry.
    act(() => registry.deps.connection.report('unreachable'));
    for (const img of [...container.querySelectorAll('img')]) fireEvent.error(img);
    expect(screen.getAllByTestId('map-tile-placeholder')).toHaveLength(9);
    act(() => registry.deps.connection.report('answered'));
    expect(screen.queryByTestId('map-tile-placeholder')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(9);
  });
});

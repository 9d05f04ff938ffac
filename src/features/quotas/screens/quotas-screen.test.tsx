/*
 * Tests the quota page at two levels: the meter on its own, with usage at, above and far below its
 * limit, and the screen inside the whole app. For the app tests, `openQuotas` mounts the real
 * routes with a stored sign-in, a manual clock and the scripted backend, and returns once the page
 * heading is there, so the tests can query synchronously. The clock and the backend's request list
 * then serve to show that the page itself stays idle. The last test also mounts the bare screen
 * without a sign-in and compares its text with that of the signed-in runs.
 */
import { act, render, screen, within } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { appRoutes, QuorixDashcamApp } from '../../../app';
import { palette } from '../../../core/theme/palette';
import { MemoryPreferences } from '../../../platform/preferences';
import { paths } from '../../../routes';
import { flushPromiseJobs, ManualClock } from '../../../test-support/manual-clock';
import { ScriptedServer } from '../../../test-support/scripted-server';
import { renderScreen } from '../../../test-support/render-screen';
import { QuotaMeter, QuotasScreen } from './quotas-screen';
import { signedInPreferences } from '../../../test-support/builders';

/**
 * The bar's inline width as a number: `parseFloat` stops at the percent sign, so "33.6%" gives
 * 33.6.
 */
const fillWidth = (meter: HTMLElement) =>
  parseFloat(within(meter).getByTestId('quota-meter-fill').style.width);

describe('QuotaMeter', () => {
  // Each row gives used, limit, unit, the expected text and the expected percentage. Usage above
  // the limit keeps its real amount in the text while the percentage and the bar stop at 100, as
  // in 300 of 250.
  it.each([
    [84, 250, 'MB', '84.0 MB / 250.0 MB (33.6%)', 33.6],
    [420, 1024, 'MB', '420.0 MB / 1024.0 MB (41.0%)', 41.0],
    [14.5, 30, 'min', '14.5 min / 30.0 min (48.3%)', 48.3],
    [300, 250, 'MB', '300.0 MB / 250.0 MB (100.0%)', 100],
    [0, 250, 'MB', '0.0 MB / 250.0 MB (0.0%)', 0],
    [0.25, 1, 'MB', '0.25 MB / 1.0 MB (25.0%)', 25],
    // Nothing used of nothing is an empty meter, not "NaN%".
    [0, 0, 'MB', '0.0 MB / 0.0 MB (0.0%)', 0],
  ])('%s of %s %s reads "%s" with the bar filled to %s', (used, limit, unit, text, percent) => {
    render(<QuotaMeter label="Meter" unit={unit} used={used} limit={limit} color={palette.accent} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Meter' });
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(percent, 1);
    expect(bar).toHaveAttribute('aria-valuetext', text);
    // One decimal of tolerance is needed because the width is not rounded: 14.5 of 30 fills
    // 48.333…%, while the row and `aria-valuenow` say 48.3.
    expect(fillWidth(bar)).toBeCloseTo(percent, 1);
  });
});

const storedSignIn = (id: string, name: string, role: string) =>
  signedInPreferences({ token: `token-${id}`, user: { id, name, email: `${id}@fleet.test`, role } });

/**
 * Shared by the tests of this file; its `requests` list is what the no-request test inspects.
 */
const backend = ScriptedServer.forFile();

/** The whole app opened at "/quotas" for a stored sign-in, against the scripted backend. */
async function openQuotas(preferences: MemoryPreferences) {
  // Handed back to the caller, which can then advance the time and count the pending timers.
  const clock = new ManualClock();
  const shown = renderScreen({
    routes: appRoutes,
    at: paths.quotas.path,
    preferences,
    clock,
    backend,
    // The router goes through the app component instead of being rendered bare, so what the app
    // runs around its screens runs here too.
    root: (router) => <QuorixDashcamApp router={<RouterProvider router={router} />} />,
  });
  // `findByRole` retries until the heading appears; the tests rely on this wait when they use the
  // immediate `getBy…` queries.
  await screen.findByRole('heading', { name: 'Fleet Bandwidth & Quotas' });
  return { ...shown, clock };
}

describe('QuotasScreen', () => {
  it('shows every figure of the plan exactly', async () => {
    await openQuotas(storedSignIn('u-1', 'Dana Reyes', 'ADMIN'));
    const texts = [
      'Fleet Bandwidth & Quotas',
      'Monthly Data Pool',
      'ENTERPRISE POOL',
      'Fleet Bandwidth',
      'High-speed 4G LTE',
      'Edge SD Storage',
      '128 GB',
      'FIFO Loop Buffer',
      'Live Video Relay',
      '120 min',
      'Per device quota',
      'Network Uptime',
      '99.98%',
      'Tier-1 SLA',
      'No continuous cloud streaming. Footage stays on device SD card (up to 256GB). Cloud storage is event-triggered only (Crash, SOS, Fatigue) with 7-day rolling expiry.',
      'Tenant Quota Consumption',
      'HEALTHY',
      'Stored Event Media (7-day Rolling TTL)',
      '84.0 MB / 250.0 MB (33.6%)',
      'Monthly Cloud Upload Allowance',
      '420.0 MB / 1024.0 MB (41.0%)',
      'Live Stream Relay (30 min / device cap)',
      '14.5 min / 30.0 min (48.3%)',
      'Hard ceiling enforcement. At 100%, metadata preserved as MEDIA_NOT_SAVED_QUOTA — zero billing surprise guarantee.',
      'Active Subscription',
      'Quorix Enterprise Tier',
      'Enterprise Fleet Plan',
      'Quorix Cloud Fleet',
      '5 Licensed',
      '10/22/2027',
      'ACTIVE',
    ];
    // `getByText` matches the full text and throws on a second match, so each entry must appear
    // exactly once. "Fleet Bandwidth" is therefore not confused with the page title, and "100 GB"
    // has to be checked separately.
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // "100 GB" is both the pool and the bandwidth tile.
    expect(screen.getAllByText('100 GB')).toHaveLength(2);
    // Limited to `span`, the element the subscription rows use for their labels, so the same word
    // in another kind of element neither counts nor clashes.
    for (const label of ['Plan', 'Billing', 'Tenant', 'Devices', 'Renewal', 'Status'])
      expect(screen.getByText(label, { selector: 'span' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^(back|go back)$/i })).toBeNull();
  });

  it('paints the pool green to cyan, gives "HEALTHY" a dot but not "ENTERPRISE POOL", and "ACTIVE" the success colour', async () => {
    await openQuotas(storedSignIn('u-1', 'Dana Reyes', 'ADMIN'));
    // Matches come in document order, and the pool figure is rendered above the tiles, so the
    // first one is the pool.
    const pool = screen.getAllByText('100 GB')[0];
    expect(pool.style.backgroundImage).toBe(`linear-gradient(90deg, ${palette.success}, ${palette.accent})`);
    expect(within(screen.getByText('HEALTHY')).queryByTestId('status-badge-dot')).not.toBeNull();
    expect(within(screen.getByText('ENTERPRISE POOL')).queryByTestId('status-badge-dot')).toBeNull();
    expect(screen.getByText('ACTIVE').getAttribute('style')).toContain(`color: ${palette.success}`);
    expect(screen.getByText('Quorix Enterprise Tier').getAttribute('style')).toContain(
      `color: ${palette.textPrimary}`,
    );
  });

  it('reads the three meters out as progress bars filled to their usage', async () => {
    await openQuotas(storedSignIn('u-1', 'Dana Reyes', 'ADMIN'));
    // The bars also come in document order, so the label comparison below checks their sequence as
    // well as their names.
    const bars = screen.getAllByRole('progressbar');
    expect(bars.map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Stored Event Media (7-day Rolling TTL)',
      'Monthly Cloud Upload Allowance',
      'Live Stream Relay (30 min / device cap)',
    ]);
    // Exact equality works here because the meter rounds this attribute to one decimal: 420 of
    // 1024 is 41.0156…%, reported as 41.
    expect(bars.map((bar) => Number(bar.getAttribute('aria-valuenow')))).toEqual([33.6, 41, 48.3]);
    // 84 of 250 is 33.6% without a remainder, so it can be compared closely; the other two widths
    // have further decimals and get a looser check.
    expect(fillWidth(bars[0])).toBeCloseTo(33.6, 5);
    expect(fillWidth(bars[1])).toBeCloseTo(41.0, 1);
    expect(fillWidth(bars[2])).toBeCloseTo(48.3, 1);
  });

  it('creates no fleet or device state, starts no timer and sends no request, however long it stays open', async () => {
    const { registry, clock } = await openQuotas(storedSignIn('u-1', 'Dana Reyes', 'ADMIN'));
    // Six seconds is well short of the 60-s period of the event watch, so a watch started with the
    // page still has its one timer pending below.
    await clock.advanceAsync(6000);
    await flushPromiseJobs();
    expect(registry.has('dashboard')).toBe(false);
    expect(registry.has('device')).toBe(false);
    // The signed-in app's watch for new critical safety events is all that runs: one 60-s timer.
    const watch = (r: { method: string; url: string }) => r.method === 'GET' && r.url === '/api/v1/events';
    // The expected count depends on whether the watch has sent its request: one timer if it has,
    // none if it has not.
    expect(clock.pendingTimers).toBe(backend.requests.some(watch) ? 1 : 0);
    expect(backend.requests.filter((r) => !watch(r))).toEqual([]);
  });

  it('slides its header away on a downward scroll and brings it back on a 1-px upward one', async () => {
    await openQuotas(storedSignIn('u-1', 'Dana Reyes', 'ADMIN'));
    const scroller = screen.getByTestId('quotas-scroll');
    const header = screen.getByTestId('quotas-header');
    expect(header).toContainElement(screen.getByRole('heading', { name: 'Fleet Bandwidth & Quotas' }));
    // The position is set before the event is dispatched, so that a handler reading `scrollTop`
    // sees the new value. `act` applies the resulting React update before the next assertion.
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      act(() => void scroller.dispatchEvent(new Event('scroll')));
    };
    expect(header).toHaveAttribute('data-hidden', 'false');
    scrollTo(400);
    expect(header).toHaveAttribute('data-hidden', 'true');
    scrollTo(399);
    expect(header).toHaveAttribute('data-hidden', 'false');
  });

  it('looks the same for every user, and with nobody signed in', async () => {
    const shown = async (preferences: MemoryPreferences) => {
      const { view } = await openQuotas(preferences);
      const text = screen.getByTestId('quotas-scroll').textContent;
      // Unmounted before the next run, as two mounted copies would make the single-match queries
      // fail.
      view.unmount();
      return text;
    };
    const dana = await shown(storedSignIn('u-1', 'Dana Reyes', 'ADMIN'));
    const omar = await shown(storedSignIn('u-2', 'Omar Haddad', 'DRIVER'));
    // Here only the screen is mounted, on its own route and without the app around it, and the
    // text of the whole container is taken.
    const nobody = renderScreen({
      routes: [{ path: paths.quotas.path, Component: QuotasScreen }],
      at: paths.quotas.path,
    }).view.container.textContent;
    // Guards the two comparisons below, which would also hold if all three texts were empty.
    expect(dana).toContain('Quorix Cloud Fleet');
    expect(omar).toBe(dana);
    expect(nobody).toBe(dana);
  });
});

/*
 * Checks the frame around the signed-in screens: which bar item is selected, how taps change the
 * history, what a 401 reply leads to, and that open messages go away with the frame. The index
 * function is called directly; the other tests mount MainShell over placeholder pages and read the
 * outcome from the router, the registry and the DOM. The session tests wait for auth to settle
 * before they send a request, so the refusal meets a signed-in user.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DEVICE_STORE_KEY } from './core/services/stored-keys';
import { ScriptedServer } from './test-support/scripted-server';
import { showMessage } from './core/widgets/transient-message';
import { calculateSelectedIndex, MainShell } from './main-shell';
import { paths } from './routes';
import { page, renderScreen } from './test-support/render-screen';
import { signedInPreferences } from './test-support/builders';

describe('calculateSelectedIndex', () => {
  // "/camera/road" starts with "/camera" and gives 1. "/events" matches no item, so the search
  // returns -1 and the function falls back to 0.
  it.each([
    ['/dashboard', 0],
    ['/camera', 1],
    ['/playback', 2],
    ['/fleet', 3],
    ['/device-management', 4],
    ['/camera/road', 1],
    ['/events', 0],
    ['/quotas', 0],
    ['/audit', 0],
  ])('%s selects item %d', (location, index) => {
    expect(calculateSelectedIndex(location)).toBe(index);
  });
});

/**
 * Includes events, quotas and audit, which have no bar item of their own, so the fallback to
 * "Dashboard" can be tested on rendered pages.
 */
const SHELL_PATHS = [
  paths.dashboard,
  paths.camera,
  paths.playback,
  paths.fleet,
  paths.deviceManagement,
  paths.events,
  paths.quotas,
  paths.audit,
].map((location) => location.path);

/**
 * The last entry of `history` is the page on show; earlier entries are what "back" can reach.
 */
function renderShell(history: string[]) {
  return renderScreen({ routes: [{ Component: MainShell, children: SHELL_PATHS.map(page) }], at: history })
    .router;
}

/**
 * Returns the label of the highlighted item and fails unless exactly one button is marked, so a
 * doubled or lost highlight shows up in each test that calls it.
 */
function current(): string | null {
  const selected = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
  expect(selected).toHaveLength(1);
  return selected[0].textContent;
}

describe('MainShell', () => {
  it('shows the page above the five items of the bar', () => {
    renderShell(['/fleet']);
    expect(screen.getByText('page /fleet')).toBeInTheDocument();
    const bar = screen.getByRole('navigation', { name: 'Main' });
    // The order matters as well as the labels, since the selected index counts positions in this
    // list.
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Dashboard',
      'Live Cam',
      'Playback',
      'Fleet',
      'Device',
    ]);
  });

  // The prefix test is case-sensitive, so a raw "/FLEET/" would select "Dashboard". The shell
  // passes the path through `matchedLocation` first, and the last two rows depend on that.
  it.each([
    ['/events', 'Dashboard'],
    ['/quotas', 'Dashboard'],
    ['/audit', 'Dashboard'],
    ['/device-management', 'Device'],
    ['/camera', 'Live Cam'],
    // The router matches paths regardless of case; the bar follows the screen it shows.
    ['/Camera', 'Live Cam'],
    ['/FLEET/', 'Fleet'],
  ])('on %s highlights %s', (path, label) => {
    renderShell([path]);
    expect(current()).toBe(label);
  });

  it('tapping "Fleet" from "/camera" replaces the location: back skips "/camera"', async () => {
    // The tap turns [/dashboard, /camera] into [/dashboard, /fleet], so one step back reaches
    // "/dashboard". A pushed entry would lead back to "/camera" instead.
    const router = renderShell(['/dashboard', '/camera']);
    await userEvent.click(screen.getByRole('button', { name: 'Fleet' }));
    expect(router.state.location.pathname).toBe('/fleet');
    expect(current()).toBe('Fleet');
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/dashboard');
  });

  it('tapping the selected item goes to the same path again, in place', async () => {
    const router = renderShell(['/fleet']);
    // Each navigation gets a new location key, which proves that the tap navigated although the
    // path stays the same.
    const before = router.state.location.key;
    await userEvent.click(screen.getByRole('button', { name: 'Fleet' }));
    expect(router.state.location.pathname).toBe('/fleet');
    expect(router.state.location.key).not.toBe(before);
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('MainShell session expiry', () => {
  it('tells once that the sign-in expired after a 401 and signs out to "/login", keeping the fleet', async () => {
    const server = await ScriptedServer.forTest();
    server.handle(() => ({ status: 401, body: { message: 'token expired' } }));
    // Stored under the device key before the start and compared as the same string after sign-out.
    const fleet = JSON.stringify([{ terminalId: '861', id: '861', plate: 'TRK-1' }]);
    const preferences = signedInPreferences({ entries: { [DEVICE_STORE_KEY]: fleet } });
    const { registry, router, user } = renderScreen({
      routes: [{ Component: MainShell, children: SHELL_PATHS.map(page) }, page(paths.login.path)],
      at: paths.events.path,
      backend: server,
      preferences,
    });
    await act(() => registry.auth.ready);
    // Rules out a dialog that was open before any request was refused.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

    // The request is expected to fail. Its rejection is swallowed because only the shell's
    // reaction counts here.
    await act(() => registry.deps.api.get('/events').catch(() => undefined));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Your sign-in has expired. Sign in again.');
    // A second refusal while the dialog is open must not stack another one.
    await act(() => registry.deps.api.get('/events').catch(() => undefined));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Sign In Again' }));
    // Navigation follows only once the asynchronous logout has finished, so the path has to be
    // waited for.
    await waitFor(() => expect(router.state.location.pathname).toBe(paths.login.path));
    expect(registry.auth.isAuthenticated).toBe(false);
    expect(preferences.values.get(DEVICE_STORE_KEY)).toBe(fleet);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('stays closed once dismissed, for later refusals of the same sign-in', async () => {
    const server = await ScriptedServer.forTest();
    server.handle(() => ({ status: 401, body: {} }));
    const { registry, user } = renderScreen({
      routes: [{ Component: MainShell, children: SHELL_PATHS.map(page) }],
      at: paths.events.path,
      backend: server,
      preferences: signedInPreferences(),
    });
    await act(() => registry.auth.ready);
    await act(() => registry.deps.api.get('/events').catch(() => undefined));
    await screen.findByRole('alertdialog');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // The same refusal as before, now after the dismissal, must leave the dialog closed.
    await act(() => registry.deps.api.get('/events').catch(() => undefined));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Closing the dialog is not a sign-out; the user stays on the screen, signed in.
    expect(registry.auth.isAuthenticated).toBe(true);
  });
});

describe('MainShell at sign-out', () => {
  it('takes the open messages away when the shell goes', async () => {
    const { router } = renderScreen({
      routes: [{ Component: MainShell, children: SHELL_PATHS.map(page) }, page(paths.login.path)],
      at: paths.dashboard.path,
      messages: true,
    });
    // With 60 seconds to live the message can't run out during the test, so its disappearance must
    // come from the shell.
    act(() => showMessage('Selected TRK-1 (861) • ONLINE', { durationMs: 60_000 }));
    expect(await screen.findByText('Selected TRK-1 (861) • ONLINE')).toBeInTheDocument();
    // The login page lies outside the shell's children, so going there unmounts the shell and runs
    // its cleanup. That cleanup imports the message code first, hence the wait below.
    await act(() => router.navigate(paths.login.path));
    await waitFor(() => expect(screen.queryByText('Selected TRK-1 (861) • ONLINE')).toBeNull());
  });
});

import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { _calculateSelectedIndex, MainShell } from './main-shell';
import { paths } from './routes';
import { page, renderScreen } from './test-support/render-screen';

describe('_calculateSelectedIndex', () => {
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
    expect(_calculateSelectedIndex(location)).toBe(index);
  });
});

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

function renderShell(history: string[]) {
  return renderScreen({ routes: [{ Component: MainShell, children: SHELL_PATHS.map(page) }], at: history })
    .router;
}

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
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Dashboard',
      'Live Cam',
      'Playback',
      'Fleet',
      'Device',
    ]);
  });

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
    const router = renderShell(['/dashboard', '/camera']);
    await userEvent.click(screen.getByRole('button', { name: 'Fleet' }));
    expect(router.state.location.pathname).toBe('/fleet');
    expect(current()).toBe('Fleet');
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/dashboard');
  });

  it('tapping the selected item goes to the same path again, in place', async () => {
    const router = renderShell(['/fleet']);
    const before = router.state.location.key;
    await userEvent.click(screen.getByRole('button', { name: 'Fleet' }));
    expect(router.state.location.pathname).toBe('/fleet');
    expect(router.state.location.key).not.toBe(before);
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

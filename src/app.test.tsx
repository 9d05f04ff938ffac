/*
 * Runs the app's real route table inside its real root and checks where a start location ends up,
 * signed in or out. Each routing test begins with startAt, which picks the stored preferences,
 * renders the app and keeps its registry in a shared variable. The tests then sign in or out
 * through that registry and watch the router's location and the screen. A last group checks the
 * table itself without rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { matchRoutes, RouterProvider } from 'react-router';
import { appRoutes, QuorixDashcamApp } from './app';
import type { ProviderRegistry } from './core/state/provider-registry';
import { MemoryPreferences } from './platform/preferences';
import { paths } from './routes';
import { renderScreen, type AppRouter } from './test-support/render-screen';
import { signedInPreferences } from './test-support/builders';

const storedSignIn = () => signedInPreferences({ token: 'stored-token' });

/**
 * Replaced by each startAt call, so a test must call startAt before it reads this.
 */
let registry: ProviderRegistry | undefined;

function startAt(path: string, signedIn: boolean): AppRouter {
  const shown = renderScreen({
    routes: appRoutes,
    at: path,
    preferences: signedIn ? storedSignIn() : new MemoryPreferences(),
    root: (router) => <QuorixDashcamApp router={<RouterProvider router={router} />} />,
  });
  registry = shown.registry;
  return shown.router;
}

/** Waits until `path` is shown: its screen is on display, not a redirect on the way elsewhere. */
async function expectShown(router: AppRouter, path: string) {
  // The path alone is not enough, since a lazy screen may still be loading; the checks below wait
  // for something that screen shows.
  await waitFor(() => expect(router.state.location.pathname).toBe(path));
  if (path === '/splash') expect(await screen.findByRole('heading', { name: 'QUORIX' })).toBeInTheDocument();
  else if (path === '/login')
    expect(await screen.findByRole('button', { name: 'Sign In to Dashboard' })).toBeEnabled();
  else expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
}

describe('route guard', () => {
  // React Router ignores case and a trailing slash when matching, so the guard has to treat
  // "/Login/" as the login page too. An unknown page reaches the catch-all route, and so the
  // dashboard, only when signed in; otherwise the guard redirects first.
  it.each([
    [false, '/', '/splash'],
    [false, '/splash', '/splash'],
    [false, '/login', '/login'],
    [false, '/camera', '/login'],
    [false, '/dashboard', '/login'],
    [false, '/audit', '/login'],
    [false, '/no-such-page', '/login'],
    [true, '/', '/splash'],
    [true, '/splash', '/splash'],
    [true, '/login', '/dashboard'],
    [true, '/Login/', '/dashboard'],
    [true, '/camera', '/camera'],
    [true, '/events', '/events'],
    [true, '/no-such-page', '/dashboard'],
  ])('signed in %s: %s lands on %s', async (signedIn, start, lands) => {
    const router = startAt(start, signedIn);
    await expectShown(router, lands);
  });

  it('signing out on a shell screen sends the user to "/login"', async () => {
    const router = startAt('/fleet', true);
    await expectShown(router, '/fleet');
    // Signing out changes the auth state the guard reads, so the redirect needs no navigation call
    // here.
    await act(() => registry!.auth.logout());
    await expectShown(router, '/login');
  });

  it('keeps the location while the root rebuilds for a sign-in attempt', async () => {
    const router = startAt('/login', false);
    await expectShown(router, '/login');
    // Nothing listens on the test backend: the attempt fails and notifies at its start and end.
    await act(() => registry!.auth.login('a@b.test', 'pw', 'ADMIN'));
    // Proves that the attempt really ran and failed; otherwise an unchanged location would mean
    // nothing.
    expect(registry!.auth.error).not.toBeNull();
    expect(router.state.location.pathname).toBe('/login');
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  it('gives the page its title and locale, and looks up only the sign-in state before sign-in', async () => {
    const router = startAt('/login', false);
    await expectShown(router, '/login');
    expect(document.title).toBe('Quorix Dashcam');
    expect(document.documentElement.lang).toBe('en-US');
    expect(['auth', 'dashboard', 'device'].map((name) => registry!.has(name as 'auth'))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('paths', () => {
  it.each(Object.entries(paths))('%s has a route of its own in the table', (_name, location) => {
    // Matches run from the root route to the leaf. A location missing from the table would end at
    // the "*" route, whose path differs from its own.
    const matches = matchRoutes(appRoutes, location.getHref());
    expect(matches?.at(-1)?.route.path).toBe(location.path);
  });
});

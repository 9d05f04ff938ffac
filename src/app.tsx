import { useEffect } from 'react';
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  RouterProvider,
  useLocation,
  type RouteObject,
} from 'react-router';
import { useAuth } from './core/state/hooks';
import { PrimaryButton } from './core/widgets/theme-widgets';
import { AppToaster } from './core/widgets/transient-message';
import { AuditScreen } from './features/audit/screens/audit-screen';
import { LoginScreen } from './features/auth/screens/login-screen';
import { DashboardScreen } from './features/dashboard/screens/dashboard-screen';
import { EventsScreen } from './features/events/screens/events-screen';
import { FleetScreen } from './features/fleet/screens/fleet-screen';
import { QuotasScreen } from './features/quotas/screens/quotas-screen';
import { SplashScreen } from './features/splash/screens/splash-screen';
import { MainShell } from './main-shell';
import { matchedLocation, paths, type AppHref } from './routes';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The sign-in guard for the location `location`: where to send the user instead, or null to let
 * them stay. The splash screen is always allowed; it leaves by itself.
 */
export function guardRedirect(location: string, isAuthenticated: boolean): AppHref | null {
  if (location === paths.splash.path) return null;
  if (!isAuthenticated && location !== paths.login.path) return paths.login.getHref();
  if (isAuthenticated && location === paths.login.path) return paths.dashboard.getHref();
  return null;
}

/**
 * The root route: a start at "/" begins on the splash screen; every other location passes the
 * guard. It re-runs at every location change and every change of the sign-in state. Until the
 * stored sign-in has been loaded nobody is known to be signed in or out, so the guard waits
 * (a stored sign-in opened on "/camera" stays on "/camera").
 */
function RouteGuard() {
  const auth = useAuth();
  const location = matchedLocation(useLocation().pathname);
  if (location === paths.home.path) return <Navigate to={paths.splash.getHref()} replace />;
  if (location !== paths.splash.path && !auth.isReady) return <BlankScreen />;
  const redirect = guardRedirect(location, auth.isAuthenticated);
  return redirect === null ? <Outlet /> : <Navigate to={redirect} replace />;
}

/**
 * Shown while the stored sign-in loads. It is usually gone within a frame; a slow automatic
 * sign-in shows a spinner, which fades in late so that a quick load never flashes one.
 */
function BlankScreen() {
  return (
    <div aria-busy="true" className="flex h-dvh items-center justify-center bg-background">
      <span
        role="progressbar"
        aria-label="Loading"
        className="size-7 animate-spin rounded-full border-2 border-accent/25 border-t-accent opacity-0"
        style={{ animation: 'spin 1s linear infinite, loading-fade-in 200ms ease-out 600ms forwards' }}
      />
    </div>
  );
}

function RouteError() {
  return (
    <div className="flex h-dvh flex-col items-center justify-center gap-4 bg-background px-6 text-center">
      <p className="type-headline-medium m-0">This screen could not be opened.</p>
      <PrimaryButton onClick={() => window.location.reload()}>Reload</PrimaryButton>
    </div>
  );
}

/** The route table: splash and login full screen, the eight main screens inside `MainShell`. */
export const appRoutes: RouteObject[] = [
  {
    path: paths.home.path,
    Component: RouteGuard,
    HydrateFallback: BlankScreen,
    ErrorBoundary: RouteError,
    children: [
      { path: paths.splash.path, Component: SplashScreen },
      { path: paths.login.path, Component: LoginScreen },
      {
        Component: MainShell,
        children: [
          { path: paths.dashboard.path, Component: DashboardScreen },
          { path: paths.fleet.path, Component: FleetScreen },
          { path: paths.events.path, Component: EventsScreen },
          {
            path: paths.deviceManagement.path,
            lazy: async () => ({
              Component: (await import('./features/device-mgmt/screens/device-management-screen'))
                .DeviceManagementScreen,
            }),
          },
          {
            path: paths.camera.path,
            lazy: async () => ({
              Component: (await import('./features/camera/screens/camera-live-screen')).CameraLiveScreen,
            }),
          },
          {
            path: paths.playback.path,
            lazy: async () => ({
              Component: (await import('./features/playback/screens/playback-screen')).PlaybackScreen,
            }),
          },
          { path: paths.quotas.path, Component: QuotasScreen },
          { path: paths.audit.path, element: <AuditScreen entries={[]} /> },
        ],
      },
      // A location outside the table leads home (the guard first sends a signed-out user to "/login").
      { path: '*', element: <Navigate to={paths.dashboard.getHref()} replace /> },
    ],
  },
];

/** The app's one router, on the browser's history; created once, it outlives every rebuild of the root. */
export function createAppRouter(): AppRouter {
  return createBrowserRouter(appRoutes);
}

/** The root: rebuilt at every change of the sign-in state, always around the same router. */
export function QuorixDashcamApp({ router }: { router: AppRouter }) {
  useAuth();
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <>
      <title>Quorix Dashcam</title>
      <RouterProvider router={router} />
      <AppToaster />
    </>
  );
}

import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { BrowserRouter, Navigate, Outlet, useLocation, useRoutes, type RouteObject } from 'react-router';
import { useAuth } from './core/state/hooks';
import { loadSignedInProviders } from './core/state/provider-registry';
import { PrimaryButton } from './core/widgets/primary-button';
import { LoginScreen } from './features/auth/screens/login-screen';
import { SplashScreen } from './features/splash/screens/splash-screen';
import { MainShell } from './main-shell';
import { matchedLocation, paths, type AppHref } from './routes';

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
  if (redirect !== null) return <Navigate to={redirect} replace />;
  return (
    <ScreenErrorBoundary>
      <Outlet />
    </ScreenErrorBoundary>
  );
}

/**
 * Shown while the stored sign-in loads. It is usually gone within a frame; a slow automatic
 * sign-in shows a spinner, which fades in late so that a quick load never flashes one.
 */
function BlankScreen({ inShell = false }: { inShell?: boolean }) {
  return (
    <div
      aria-busy="true"
      className={`flex items-center justify-center bg-background ${inShell ? 'min-h-0 flex-1' : 'h-dvh'}`}
    >
      <span
        role="progressbar"
        aria-label="Loading"
        className="size-7 animate-spin rounded-full border-2 border-accent/25 border-t-accent opacity-0"
        style={{ animation: 'spin 1s linear infinite, loading-fade-in 200ms ease-out 600ms forwards' }}
      />
    </div>
  );
}

/** Shows `RouteError` in place of a screen that failed, e.g. because its code could not be loaded. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <RouteError /> : this.props.children;
  }
}

function RouteError() {
  return (
    <div className="flex h-full min-h-0 flex-1 flex-col items-center justify-center gap-4 bg-background px-6 text-center">
      <p className="type-headline-medium m-0">This screen could not be opened.</p>
      <PrimaryButton onClick={() => window.location.reload()}>Reload</PrimaryButton>
    </div>
  );
}

/*
 * Code splitting. The entry holds what "/login" and "/splash" need: splash, login, the guard and
 * the shell's frame. Every screen behind the sign-in is a lazy route that arrives together with
 * the state objects only those screens look up (`loadSignedInProviders`); the toaster (sonner)
 * comes with the sign-in, and sheets and dialog primitives with the screens that use them. While
 * the login form is on screen the browser fetches the dashboard in idle time, so a sign-in does
 * not wait for it.
 */
const loadDashboard = () => import('./features/dashboard/screens/dashboard-screen');
const loadToaster = () => import('./core/widgets/app-toaster');
const AppToaster = lazy(async () => ({ default: (await loadToaster()).AppToaster }));

/** A screen behind the sign-in, and the loading of its code ahead of its first showing. */
interface SignedInRoute {
  readonly Component: ComponentType;
  /** Loads the screen's code (and the signed-in state objects) now; it can then show at once. */
  readonly preload: () => Promise<unknown>;
}

/**
 * A screen behind the sign-in, shown inside the shell: its code and the signed-in state objects
 * load together. A screen whose code was loaded ahead (`preload`: from the bottom bar when a tab
 * is pressed or hovered, and in idle time after the sign-in) shows at once, without suspending:
 * a suspended screen is revealed only at React's next throttled reveal, up to 300 ms later. The
 * first time a screen opens before its code is there, a spinner shows inside the shell until it
 * has arrived (the bar stays); a screen whose code cannot be loaded says so, and the bar still
 * leads to the others.
 */
function signedInScreen<M>(load: () => Promise<M>, screen: (module: M) => ComponentType): SignedInRoute {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () =>
    (loading ??= Promise.all([load(), loadSignedInProviders()]).then(
      ([module]) => (loaded = screen(module)),
      (error: unknown) => {
        // A failed load is tried again when the screen is next wanted.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function SignedInScreen() {
    // Decided once per showing, so that the screen is not mounted anew when its code arrives.
    const [Loaded] = useState(() => loaded);
    return (
      <ScreenErrorBoundary>
        {Loaded !== null ? (
          <Loaded />
        ) : (
          <Suspense fallback={<BlankScreen inShell />}>
            <Lazy />
          </Suspense>
        )}
      </ScreenErrorBoundary>
    );
  }
  return { Component: SignedInScreen, preload };
}

const DashboardRoute = signedInScreen(loadDashboard, (m) => m.DashboardScreen);
const FleetRoute = signedInScreen(
  () => import('./features/fleet/screens/fleet-screen'),
  (m) => m.FleetScreen,
);
const EventsRoute = signedInScreen(
  () => import('./features/events/screens/events-screen'),
  (m) => m.EventsScreen,
);
const DeviceManagementRoute = signedInScreen(
  () => import('./features/device-mgmt/screens/device-management-screen'),
  (m) => m.DeviceManagementScreen,
);
const CameraRoute = signedInScreen(
  () => import('./features/camera/screens/camera-live-screen'),
  (m) => m.CameraLiveScreen,
);
const LiveWallRoute = signedInScreen(
  () => import('./features/live-wall/screens/live-wall-screen'),
  (m) => m.LiveWallScreen,
);
const PlaybackRoute = signedInScreen(
  () => import('./features/playback/screens/playback-screen'),
  (m) => m.PlaybackScreen,
);
const QuotasRoute = signedInScreen(
  () => import('./features/quotas/screens/quotas-screen'),
  (m) => m.QuotasScreen,
);
const AuditRoute = signedInScreen(
  () => import('./features/audit/screens/audit-screen'),
  (m) => m.AuditScreen,
);

/** Runs `work` once the browser is idle (soon after, where it cannot tell); cancelled on unmount. */
function useWhenIdle(work: () => void): void {
  useEffect(() => whenIdle(work), [work]);
}

/** The signed-in screens by location, for loading a screen's code before it is shown. */
const screenRoutes: ReadonlyMap<string, SignedInRoute> = new Map([
  [paths.dashboard.path, DashboardRoute],
  [paths.fleet.path, FleetRoute],
  [paths.events.path, EventsRoute],
  [paths.deviceManagement.path, DeviceManagementRoute],
  [paths.camera.path, CameraRoute],
  [paths.liveWall.path, LiveWallRoute],
  [paths.playback.path, PlaybackRoute],
  [paths.quotas.path, QuotasRoute],
  [paths.audit.path, AuditRoute],
]);

/** Loads the code of the screen at `path` (a failed load is tried again when it is shown). */
function preloadScreen(path: string): void {
  screenRoutes
    .get(path)
    ?.preload()
    .catch(() => undefined);
}

function prefetchSignedInScreens(): void {
  // A failed prefetch is tried again by the route when it is needed.
  DashboardRoute.preload().catch(() => undefined);
  loadToaster().catch(() => undefined);
}

/**
 * Loads every signed-in screen's code, one after the other, each when the browser is idle: the
 * bottom bar's screens first. It starts a second after the sign-in, when the first screen has
 * had its turn.
 */
function preloadAllScreens(): () => void {
  const pending = [CameraRoute, PlaybackRoute, FleetRoute, DeviceManagementRoute, ...screenRoutes.values()];
  let cancel = () => {};
  let stopped = false;
  const next = () => {
    const route = pending.shift();
    if (route === undefined || stopped) return;
    void route.preload().then(schedule, schedule);
  };
  // A load that ends after the shell has gone schedules nothing (the page may be gone too).
  const schedule = () => {
    if (!stopped) cancel = whenIdle(next);
  };
  const start = window.setTimeout(schedule, 1_000);
  cancel = () => window.clearTimeout(start);
  return () => {
    stopped = true;
    cancel();
  };
}

/** Runs `work` once the browser is idle (soon after, where it cannot tell); the result cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 2_000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(work, 300);
  return () => window.clearTimeout(timer);
}

/** The shell of the signed-in screens; once shown, it loads the other screens' code in idle time. */
function SignedInShell() {
  useEffect(() => preloadAllScreens(), []);
  return <MainShell preloadScreen={preloadScreen} />;
}

/** The login screen; it fetches the first signed-in screen in the background. */
function LoginRoute() {
  useWhenIdle(prefetchSignedInScreens);
  return <LoginScreen />;
}

/** The route table: splash and login full screen, the main screens inside `MainShell`. */
export const appRoutes: RouteObject[] = [
  {
    path: paths.home.path,
    Component: RouteGuard,
    children: [
      { path: paths.splash.path, Component: SplashScreen },
      { path: paths.login.path, Component: LoginRoute },
      {
        Component: SignedInShell,
        children: [
          { path: paths.dashboard.path, Component: DashboardRoute.Component },
          { path: paths.fleet.path, Component: FleetRoute.Component },
          { path: paths.events.path, Component: EventsRoute.Component },
          { path: paths.deviceManagement.path, Component: DeviceManagementRoute.Component },
          { path: paths.camera.path, Component: CameraRoute.Component },
          { path: paths.liveWall.path, Component: LiveWallRoute.Component },
          { path: paths.playback.path, Component: PlaybackRoute.Component },
          { path: paths.quotas.path, Component: QuotasRoute.Component },
          { path: paths.audit.path, Component: AuditRoute.Component },
        ],
      },
      // A location outside the table leads home (the guard first sends a signed-out user to "/login").
      { path: '*', element: <Navigate to={paths.dashboard.getHref()} replace /> },
    ],
  },
];

function AppRoutes() {
  return useRoutes(appRoutes);
}

/**
 * The app's router: the route table on the browser's history. Routes are matched by the
 * router's declarative mode, whose code is a good deal smaller than the data router's; the app
 * loads no data through routes. Made once in `main`, it outlives every rebuild of the root.
 */
export function AppBrowserRouter() {
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}

/**
 * The root: rebuilt at every change of the sign-in state, always around the same router. The
 * toaster is mounted from the first sign-in on (only the signed-in screens show messages) and
 * stays mounted, so a message shown while signing out is not cut short.
 */
export function QuorixDashcamApp({ router }: { router: ReactNode }) {
  const auth = useAuth();
  const [toasterWanted, setToasterWanted] = useState(false);
  if (auth.isAuthenticated && !toasterWanted) setToasterWanted(true);
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <>
      <title>Quorix Dashcam</title>
      {router}
      {toasterWanted && (
        <Suspense fallback={null}>
          <AppToaster />
        </Suspense>
      )}
    </>
  );
}

import { CirclePlay, Gamepad2, LayoutDashboard, Truck, Video, type LucideIcon } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, type ReactElement } from 'react';
import { Outlet, useLocation } from 'react-router';
import { useAuth } from './core/state/hooks';
import { matchedLocation, paths, useGo, type AppHref } from './routes';

// The shell's frame is part of the start-up bundle; the session dialog (Radix) and the messages
// (sonner) are needed only once someone is signed in, so their code loads with the shell.
const SessionExpiredDialog = lazy(async () => ({
  default: (await import('./core/widgets/session-expired-dialog')).SessionExpiredDialog,
}));
// New critical safety events are announced on every signed-in screen.
const CriticalEventAlerts = lazy(async () => ({
  default: (await import('./features/events/widgets/critical-event-alerts')).CriticalEventAlerts,
}));
const dismissMessages = () => {
  void import('./core/widgets/transient-message').then((messages) => messages.dismissMessages());
};

export interface NavItem {
  icon: LucideIcon;
  label: string;
  path: AppHref;
}

export const navItems: readonly NavItem[] = [
  { icon: LayoutDashboard, label: 'Dashboard', path: paths.dashboard.path },
  { icon: Video, label: 'Live Cam', path: paths.camera.path },
  { icon: CirclePlay, label: 'Playback', path: paths.playback.path },
  { icon: Truck, label: 'Fleet', path: paths.fleet.path },
  { icon: Gamepad2, label: 'Device', path: paths.deviceManagement.path },
];

/** The first item whose path is a prefix of `location`; "Dashboard" (0) when none is. */
export function calculateSelectedIndex(location: string): number {
  const index = navItems.findIndex((item) => location.startsWith(item.path));
  return index < 0 ? 0 : index;
}

/**
 * The bottom bar: five items in one row; the selected one in accent cyan, the change animated.
 * A pointer over an item, a press on it or the focus on it starts loading its screen's code, so
 * the screen can show at once when the tap lands.
 */
function BottomNav(
  selectedIndex: number,
  go: (href: AppHref) => void,
  preload: (path: AppHref) => void,
): ReactElement {
  return (
    <nav
      aria-label="Main"
      className="shrink-0 border-t border-hairline bg-surface pr-[env(safe-area-inset-right)] pb-[env(safe-area-inset-bottom)] pl-[env(safe-area-inset-left)]"
    >
      <ul className="m-0 flex list-none items-center justify-around p-0 py-1.5">
        {navItems.map((item, index) => {
          const selected = index === selectedIndex;
          const Icon = item.icon;
          return (
            <li key={item.path}>
              <button
                type="button"
                aria-current={selected ? 'page' : undefined}
                onClick={() => go(item.path)}
                onPointerEnter={() => preload(item.path)}
                onPointerDown={() => preload(item.path)}
                onFocus={() => preload(item.path)}
                className={`flex min-w-14 cursor-pointer flex-col items-center gap-1 rounded-xl border-0 px-3 py-1.5 transition-colors duration-200 ${
                  selected ? 'bg-accent/10 text-accent' : 'bg-transparent text-text-muted'
                }`}
              >
                <Icon aria-hidden="true" className="size-[22px]" strokeWidth={selected ? 2.25 : 1.75} />
                <span className={`text-[11px] leading-none ${selected ? 'font-bold' : 'font-medium'}`}>
                  {item.label}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

/**
 * The frame of every screen after sign-in: the current page above the bottom navigation bar. The
 * body itself never scrolls; each page scrolls inside its own `Screen`. `preloadScreen` loads the
 * code of the screen at a location ahead of its showing.
 */
export function MainShell({ preloadScreen = () => {} }: { preloadScreen?: (path: AppHref) => void }) {
  const { pathname } = useLocation();
  const go = useGo();
  const auth = useAuth({ listen: false });
  const selectedIndex = calculateSelectedIndex(matchedLocation(pathname));
  // The shell goes away at sign-out: the messages of the signed-in screens go with it.
  useEffect(() => dismissMessages, []);
  const signInAgain = useCallback(() => {
    void auth.logout().then(() => go(paths.login.getHref()));
  }, [auth, go]);
  return (
    <div className="flex h-dvh flex-col bg-background">
      <main className="flex min-h-0 flex-1 flex-col overflow-hidden pt-[env(safe-area-inset-top)] pr-[env(safe-area-inset-right)] pl-[env(safe-area-inset-left)]">
        <Outlet />
      </main>
      {BottomNav(selectedIndex, go, preloadScreen)}
      <Suspense fallback={null}>
        <SessionExpiredDialog onSignInAgain={signInAgain} />
      </Suspense>
      <Suspense fallback={null}>
        <CriticalEventAlerts />
      </Suspense>
    </div>
  );
}

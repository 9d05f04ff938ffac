/*
 * How components read the state objects. Each is looked up in the registry of the nearest
 * `RegistryProvider` and, unless told otherwise, subscribed to: `useAuth()`, `useDashboard()` and
 * `useDevice()` re-render the component on every notification of their object, and
 * `{ listen: false }` makes the lookup a plain read that never re-renders (for a component that
 * only calls operations). `useSelect` subscribes to one derived value instead, so a part
 * re-renders only when what it shows changes.
 */
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AuthProvider } from '../providers/auth-provider';
import type { DashboardProvider } from '../providers/dashboard-provider';
import type { DeviceProvider } from '../providers/device-provider';
import type { ConnectionState } from '../services/connection-state';
import type { ChangeNotifier } from './change-notifier';
import type { ProviderRegistry } from './provider-registry';

const RegistryContext = createContext<ProviderRegistry | null>(null);

/** Makes `registry` the one that the hooks below look state objects up in. */
export function RegistryProvider({
  registry,
  children,
}: {
  registry: ProviderRegistry;
  children: ReactNode;
}) {
  return createElement(RegistryContext.Provider, { value: registry }, children);
}

/** The registry of the nearest `RegistryProvider`; throws outside one. */
export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

function useSubscribe(notifier: ChangeNotifier, enabled: boolean) {
  return useCallback(
    (onChange: () => void) => {
      if (!enabled) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier, enabled],
  );
}

/**
 * Returns `notifier` and, by default (`listen` true), subscribes the component to it: it then
 * re-renders on every notification. With `listen` false it is a plain read that never re-renders
 * the component.
 */
export function useListen<T extends ChangeNotifier>(notifier: T, listen = true): T {
  const subscribe = useSubscribe(notifier, listen);
  const snapshot = () => (listen ? notifier.version : 0);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * Subscribes to one derived value: the component re-renders only when `select` gives a
 * different value (by `Object.is`). `select` must return stored values, not fresh objects.
 */
export function useSelect<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useSubscribe(notifier, true);
  const snapshot = () => select(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The sign-in state, subscribed to unless `{ listen: false }` (a plain read). */
export function useAuth(options: { listen?: boolean } = {}): AuthProvider {
  return useListen(useRegistry().auth, options.listen ?? true);
}

/** The fleet state, subscribed to unless `{ listen: false }` (a plain read). */
export function useDashboard(options: { listen?: boolean } = {}): DashboardProvider {
  return useListen(useRegistry().dashboard, options.listen ?? true);
}

/** The backend's connection state (`useSelect` it for the one value a part shows). */
export function useConnection(): ConnectionState {
  return useRegistry().deps.connection;
}

/** The selected dashcam's state, subscribed to unless `{ listen: false }` (a plain read). */
export function useDevice(options: { listen?: boolean } = {}): DeviceProvider {
  return useListen(useRegistry().device, options.listen ?? true);
}

/**
 * Whether the component is still shown: work that resumes after a wait asks this before it
 * changes anything or navigates. The returned function is stable.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

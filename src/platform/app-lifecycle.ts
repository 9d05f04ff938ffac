import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { AppLifecycle, LifecycleChange } from '../core/services/app-lifecycle';

/**
 * The app's foreground and network state, as reported by one of the sources below. Each source
 * only calls `setForeground` and `setOnline`; a repeated state is dropped here, so listeners hear
 * each change once however many platform events announce it.
 */
export class LifecycleState implements AppLifecycle {
  private readonly listeners = new Set<(change: LifecycleChange) => void>();

  constructor(
    private foreground: boolean,
    private online: boolean,
  ) {}

  isForeground(): boolean {
    return this.foreground;
  }

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (change: LifecycleChange) => void): () => void {
    const entry = (change: LifecycleChange) => listener(change);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.emit(foreground ? 'foreground' : 'background');
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.emit(online ? 'online' : 'offline');
  }

  private emit(change: LifecycleChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One listener's failure does not keep the change from the others.
      }
    }
  }
}

/** A browser: the page's visibility and the window's `online`/`offline` events. */
export function webLifecycle(doc: Document = document, win: Window = window): LifecycleState {
  const state = new LifecycleState(doc.visibilityState !== 'hidden', win.navigator.onLine !== false);
  doc.addEventListener('visibilitychange', () => state.setForeground(doc.visibilityState !== 'hidden'));
  win.addEventListener('online', () => state.setOnline(true));
  win.addEventListener('offline', () => state.setOnline(false));
  return state;
}

/** The native shell: the App plugin's state changes and the Network plugin's status changes. */
export function nativeLifecycle(): LifecycleState {
  const state = new LifecycleState(true, true);
  const ignore = () => undefined;
  App.addListener('appStateChange', ({ isActive }) => state.setForeground(isActive)).catch(ignore);
  App.addListener('pause', () => state.setForeground(false)).catch(ignore);
  App.addListener('resume', () => state.setForeground(true)).catch(ignore);
  Network.addListener('networkStatusChange', ({ connected }) => state.setOnline(connected)).catch(ignore);
  App.getState()
    .then(({ isActive }) => state.setForeground(isActive))
    .catch(ignore);
  Network.getStatus()
    .then(({ connected }) => state.setOnline(connected))
    .catch(ignore);
  return state;
}

let shared: LifecycleState | null = null;

/** The lifecycle of the platform the app runs on; one for the whole app, made on first use. */
export function platformLifecycle(): AppLifecycle {
  shared ??= Capacitor.isNativePlatform() ? nativeLifecycle() : webLifecycle();
  return shared;
}

// The app's life on the phone as the state objects and the video player see it: whether it is
// shown (in the foreground) and whether the phone has a network. The platform adapter
// (src/platform/app-lifecycle.ts) feeds it from Capacitor's App and Network plugins in the native
// shell, and from `visibilitychange` and `online`/`offline` in a browser.

/** A change of the app's state: it went to the background or came back, the network went or returned. */
export type LifecycleChange = 'background' | 'foreground' | 'offline' | 'online';

export interface AppLifecycle {
  /** Whether the app is shown right now. */
  isForeground(): boolean;
  /** Whether the phone has a network connection, as far as the platform knows. */
  isOnline(): boolean;
  /**
   * Calls `listener` on every change, once per change (a state repeated by the platform is not
   * reported again). Yields the function that stops the calls.
   */
  subscribe(listener: (change: LifecycleChange) => void): () => void;
}

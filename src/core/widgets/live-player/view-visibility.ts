import type { AppLifecycle, LifecycleChange } from '../../services/app-lifecycle';

/**
 * Whether one live view is seen: the app is in the foreground (its lifecycle, or the page's
 * visibility where the app has none) and the view is in sight (`setInSight`; a tile scrolled out
 * of view is not). It reports "background" and "foreground" when that combined state changes and
 * passes the network's changes on, so the view's player pauses and loads nothing while it is not
 * seen, as it does in the background. It listens to the app only while someone listens to it.
 */
export class ViewVisibility implements AppLifecycle {
  private readonly listeners = new Set<(change: LifecycleChange) => void>();
  private inSight = true;
  private reported = true;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly app: AppLifecycle | undefined,
    private readonly doc: Document = document,
  ) {}

  isForeground(): boolean {
    return this.inSight && this.appShown();
  }

  isOnline(): boolean {
    return this.app?.isOnline() ?? true;
  }

  subscribe(listener: (change: LifecycleChange) => void): () => void {
    const entry = (change: LifecycleChange) => listener(change);
    if (this.listeners.size === 0) {
      this.reported = this.isForeground();
      this.stopWatching = this.watchApp();
    }
    this.listeners.add(entry);
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = undefined;
    };
  }

  /** The view came into sight or left it. */
  setInSight(inSight: boolean): void {
    if (inSight === this.inSight) return;
    this.inSight = inSight;
    this.recheck();
  }

  private appShown(): boolean {
    return this.app?.isForeground() ?? this.doc.visibilityState !== 'hidden';
  }

  private watchApp(): () => void {
    if (this.app !== undefined)
      return this.app.subscribe((change) => {
        if (change === 'online' || change === 'offline') this.emit(change);
        else this.recheck();
      });
    const onChange = () => this.recheck();
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }

  private recheck(): void {
    const shown = this.isForeground();
    if (shown === this.reported) return;
    this.reported = shown;
    this.emit(shown ? 'foreground' : 'background');
  }

  private emit(change: LifecycleChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

export type Listener = () => void;

/**
 * The base of the app's state objects. `notifyListeners` is the only way a change becomes
 * visible to screens; each notification advances `version`, the snapshot React reads.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Releases the listeners; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

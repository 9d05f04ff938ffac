export type Listener = () => void;

/**
 * The base of the app's state objects. `notifyListeners` is the only way a change becomes
 * visible to screens; each notification advances `version`, the snapshot React reads.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  #version = 0;
  private disposed = false;

  get version(): number {
    return this.#version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.#version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases the listeners; later notifications reach nobody. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

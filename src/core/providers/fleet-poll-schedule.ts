import type { AppLifecycle, LifecycleChange } from '../services/app-lifecycle';
import { TimerScope, type Clock, type TimerHandle } from '../services/clock';

/**
 * The 5-second rhythm of the fleet's poll, which follows the app's life: a hidden app sends
 * nothing, so the timer stops in the background. Back in the foreground, or when the network
 * returns while shown, the work runs once at once and the rhythm restarts from there.
 */
export class FleetPollSchedule {
  private readonly timers: TimerScope;
  private timer: TimerHandle | undefined;
  private readonly stopLifecycle: () => void;

  constructor(
    clock: Clock,
    private readonly lifecycle: AppLifecycle | undefined,
    private readonly periodMs: number,
    /** The work of each tick; it decides itself whether anything is sent. */
    private readonly tick: () => void,
    /** Whether the rhythm may run (someone is signed in). */
    private readonly wanted: () => boolean,
  ) {
    this.timers = new TimerScope(clock);
    this.stopLifecycle = lifecycle?.subscribe((change) => this.onLifecycleChange(change)) ?? (() => {});
  }

  /** Starts the rhythm, unless the app is in the background (it starts when the app comes back). */
  start(): void {
    if (this.lifecycle?.isForeground() !== false) this.restart();
  }

  stop(): void {
    this.timers.clear(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopLifecycle();
    this.timers.dispose();
  }

  private restart(): void {
    this.timers.clear(this.timer);
    this.timer = this.timers.setInterval(this.tick, this.periodMs);
  }

  private onLifecycleChange(change: LifecycleChange): void {
    if (change === 'background') {
      this.stop();
    } else if (change === 'foreground' || (change === 'online' && this.lifecycle?.isForeground() !== false)) {
      if (this.timers.isDisposed || !this.wanted()) return;
      this.restart();
      this.tick();
    }
  }
}

import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test-support/manual-clock';
import { until } from '../../test-support/settle';
import { createTestRegistry } from '../../test-support/test-registry';
import { signedInPreferences } from '../../test-support/builders';

describe('ProviderRegistry', () => {
  it("runs its providers' timers on the clock it was given and clears them on dispose", async () => {
    const clock = new ManualClock();
    const preferences = signedInPreferences();
    const { registry } = createTestRegistry({ clock, preferences });
    expect(registry.deps.clock).toBe(clock);
    expect(registry.has('dashboard')).toBe(false);

    const dashboard = registry.dashboard;
    expect(registry.has('dashboard')).toBe(true);
    // Once the load's requests have failed, only the 5-second online poll is left.
    await until(() => dashboard.version === 3 && clock.pendingTimers === 1);
    expect(clock.nextDueIn).toBe(5_000);

    registry.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(dashboard.isDisposed).toBe(true);
  });
});

/*
 * Tests the listener contract of `ChangeNotifier`, then how the provider registry creates and
 * disposes the state objects built on it. Providers come into being only when looked up, so the
 * registry cases track which ones exist after each step.
 */
import { describe, expect, it } from 'vitest';
import { createTestRegistry } from '../../test-support/test-registry';
import { ChangeNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('notifies its listeners in order until removed or disposed', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    // One step per notification, however many listeners were called: two listeners, then one,
    // still give 2.
    expect(notifier.version).toBe(2);

    notifier.dispose();
    // Adding after disposal is silently ignored, so the call list below stays unchanged.
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(notifier.isDisposed).toBe(true);
  });

  it('a listener that removes itself while notified does not disturb the others', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    // Notification walks a copy of the listener set, so removing an entry midway leaves the
    // current round intact and takes effect in the next.
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});

describe('ProviderRegistry', () => {
  it('creates each provider on its first lookup and disposes those it created', async () => {
    const { registry } = createTestRegistry();
    // `has` asks without creating; reading `registry.device` here would itself create the
    // provider.
    const created = () => (['auth', 'dashboard', 'device'] as const).filter((name) => registry.has(name));
    expect(created()).toEqual([]);

    const auth = registry.auth;
    expect(created()).toEqual(['auth']);
    expect(registry.auth).toBe(auth);
    const dashboard = registry.dashboard;
    expect(created()).toEqual(['auth', 'dashboard']);
    await auth.ready;

    registry.dispose();
    expect([auth.isDisposed, dashboard.isDisposed]).toEqual([true, true]);
    // Disposed providers stay registered, and disposal does not create the `device` provider that
    // was never looked up.
    expect(created()).toEqual(['auth', 'dashboard']);
  });
});

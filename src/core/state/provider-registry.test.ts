/*
 * Checks when `ProviderRegistry` creates its state objects, what disposing it stops, and how audit
 * entries survive until the trail's code is loaded. Both tests drive time with a `ManualClock`, so
 * timers and recorded moments can be compared exactly, while `until` waits for the asynchronous
 * work in between.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { ManualClock } from '../../test-support/manual-clock';
import { until } from '../../test-support/settle';
import { ScriptedServer } from '../../test-support/scripted-server';

import { platformFetch } from '../../platform/http';
import { appConfigDefaults } from '../services/app-config';
import { createTestRegistry } from '../../test-support/test-registry';
import { SIGNED_IN_USER, signedInPreferences } from '../../test-support/builders';

describe('ProviderRegistry', () => {
  it("runs its providers' timers on the clock it was given and clears them on dispose", async () => {
    const clock = new ManualClock();
    const preferences = signedInPreferences();
    const { registry } = createTestRegistry({ clock, preferences });
    expect(registry.deps.clock).toBe(clock);
    // `has` looks at the stored field without creating anything; reading `registry.dashboard` here
    // would itself construct the provider.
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

  it("holds what is recorded before the audit trail's code has arrived, with its moment and actor", async () => {
    const server = await ScriptedServer.start();
    onTestFinished(() => server.close());
    server.serve({ 'POST /api/v1/auth/login': { body: { token: 'tk', user: SIGNED_IN_USER } } });
    // A fresh copy of the registry's modules: nothing of the signed-in code is loaded yet.
    vi.resetModules();
    // The loaded classes sit in a module-level variable shared by all registries of one module
    // copy, so an earlier load would leave nothing to hold. The services are imported after the
    // reset too, to come from the same fresh set.
    const fresh = await import('./provider-registry');
    const { ApiService } = await import('../services/api-service');
    const { ConnectionState } = await import('../services/connection-state');
    const clock = new ManualClock();
    const config = { ...appConfigDefaults, apiOrigin: server.origin };
    const connection = new ConnectionState(clock);
    const preferences = new MemoryPreferences();
    const registry = new fresh.ProviderRegistry({
      config,
      preferences,
      api: ApiService.create(config, platformFetch, clock, connection),
      http: platformFetch,
      clock,
      connection,
    });
    onTestFinished(() => registry.dispose());
    await registry.auth.ready;

    expect(await registry.auth.login(SIGNED_IN_USER.email, 'pw', 'ADMIN')).toBe(true);
    // The clock has not been advanced since the login, so this is the moment its entry was
    // recorded with.
    const signedInAt = clock.now();
    clock.advance(5_000);
    await registry.auth.logout();
    clock.advance(5_000);
    // Recording the sign-in has already started this load, and the call joins the same promise.
    // The registry then looks the trail up itself to release held entries, which is what turns
    // `has('audit')` true.
    await fresh.loadSignedInProviders();
    await until(() => registry.has('audit'));
    const trail = registry.audit;
    await trail.settled({ ...SIGNED_IN_USER });
    // Signed out: the trail shows nobody's entries, and Ada's are stored in her trail.
    expect(trail.entries).toEqual([]);
    await registry.auth.login(SIGNED_IN_USER.email, 'pw', 'ADMIN');
    await until(() => trail.isLoaded && trail.entries.length === 3);
    // Newest first, at 10, 5 and 0 seconds after the first sign-in: a held entry keeps the moment
    // it was recorded, not that of its release.
    expect(trail.entries.map((entry) => [entry.action, entry.at, entry.userEmail])).toEqual([
      ['signIn', signedInAt + 10_000, SIGNED_IN_USER.email],
      ['signOut', signedInAt + 5_000, SIGNED_IN_USER.email],
      ['signIn', signedInAt, SIGNED_IN_USER.email],
    ]);
  });
});

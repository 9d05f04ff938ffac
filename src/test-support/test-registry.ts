import { platformFetch, type FetchLike } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences';
import { ApiService } from '../core/services/api-service';
import { appConfigDefaults, type AppConfig } from '../core/services/app-config';
import type { AppLifecycle } from '../core/services/app-lifecycle';
import { systemClock, type Clock } from '../core/services/clock';
import { ConnectionState } from '../core/services/connection-state';
import { ProviderRegistry } from '../core/state/provider-registry';

export interface TestRegistryOptions {
  config?: Partial<AppConfig>;
  preferences?: MemoryPreferences;
  http?: FetchLike;
  /** By default the platform's timers (so faked global timers drive it); pass a `ManualClock`. */
  clock?: Clock;
  /** Foreground and network state (e.g. a `LifecycleState` the test drives); by default always shown. */
  lifecycle?: AppLifecycle;
}

/**
 * A registry of its own for a test: in-memory preferences, a fresh `ApiService`, and by default
 * a backend origin where nothing listens (port 9 on loopback), so every call fails fast.
 */
export function createTestRegistry(options: TestRegistryOptions = {}): {
  registry: ProviderRegistry;
  preferences: MemoryPreferences;
  config: AppConfig;
} {
  const config: AppConfig = { ...appConfigDefaults, apiOrigin: 'http://127.0.0.1:9', ...options.config };
  const preferences = options.preferences ?? new MemoryPreferences();
  const http = options.http ?? platformFetch;
  const clock = options.clock ?? systemClock;
  const connection = new ConnectionState(clock);
  const registry = new ProviderRegistry({
    config,
    preferences,
    api: ApiService.create(config, http, clock, connection),
    http,
    clock,
    lifecycle: options.lifecycle,
    connection,
  });
  return { registry, preferences, config };
}

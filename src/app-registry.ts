import { ApiService } from './core/services/api-service';
import { appConfigFromEnv, type AppConfig } from './core/services/app-config';
import { systemClock } from './core/services/clock';
import { ConnectionState } from './core/services/connection-state';
import { ProviderRegistry } from './core/state/provider-registry';
import { platformFetch } from './platform/http';
import { capacitorPreferences } from './platform/preferences';

// The composition root: the one place that picks the app's configuration and platform parts and
// hands them to the state objects. Tests build their own registry (src/test-support/test-registry.ts).

/** The build's configuration: the only place that reads the build-time environment. */
export const defaultAppConfig: AppConfig = appConfigFromEnv(
  import.meta.env as Record<string, string | undefined>,
);

/**
 * The app's registry: the build-time configuration, the phone's preferences, the platform fetch,
 * the platform clock, and the one shared `ApiService` built from them.
 */
export function createAppRegistry(): ProviderRegistry {
  const connection = new ConnectionState(systemClock);
  return new ProviderRegistry({
    config: defaultAppConfig,
    preferences: capacitorPreferences,
    api: ApiService.createInstance(defaultAppConfig, platformFetch, systemClock, connection),
    http: platformFetch,
    clock: systemClock,
    connection,
  });
}

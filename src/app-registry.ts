import { ApiService } from './core/services/api-service';
import { appConfigFromEnv, type AppConfig } from './core/services/app-config';
import { systemClock } from './core/services/clock';
import { ProviderRegistry } from './core/state/provider-registry';
import { platformLifecycle } from './platform/app-lifecycle';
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
 * the platform clock, the app's foreground and network state, and the one shared `ApiService`.
 */
export function createAppRegistry(): ProviderRegistry {
  return new ProviderRegistry({
    config: defaultAppConfig,
    preferences: capacitorPreferences,
    api: ApiService.createInstance(defaultAppConfig, platformFetch, systemClock),
    http: platformFetch,
    clock: systemClock,
    lifecycle: platformLifecycle(),
  });
}

import { ApiService } from './core/services/api-service';
import { appConfigFromEnv, type AppConfig } from './core/services/app-config';
import { systemClock } from './core/services/clock';
import { ConnectionState } from './core/services/connection-state';
import { WorkerFleetWork } from './core/providers/fleet-work-client';
import type { FleetWork } from './core/providers/fleet-work';
import { ProviderRegistry } from './core/state/provider-registry';
import { platformLifecycle } from './platform/app-lifecycle';
import { platformFetch } from './platform/http';
import { afterPaint } from './platform/paint';
import { capacitorPreferences } from './platform/preferences';

// The composition root: the one place that picks the app's configuration and platform parts and
// hands them to the state objects. Tests build their own registry (src/test-support/test-registry.ts).

/**
 * The build's configuration: the only place that reads the build-time environment. Each field's
 * variable is named on its own, so the build inlines exactly these values and no other `VITE_`
 * variable of the build machine ends up in the bundle (`import.meta.env` as a whole would ship
 * them all). Everything here is readable by anyone who has the app.
 */
export const defaultAppConfig: AppConfig = appConfigFromEnv({
  VITE_API_ORIGIN: import.meta.env.VITE_API_ORIGIN,
  VITE_SERVICE_USERNAME: import.meta.env.VITE_SERVICE_USERNAME,
  VITE_SERVICE_PASSWORD: import.meta.env.VITE_SERVICE_PASSWORD,
  VITE_AUTO_SIGN_IN_EMAIL: import.meta.env.VITE_AUTO_SIGN_IN_EMAIL,
  VITE_AUTO_SIGN_IN_PASSWORD: import.meta.env.VITE_AUTO_SIGN_IN_PASSWORD,
  VITE_OFFLINE_SIGN_IN_ENABLED: import.meta.env.VITE_OFFLINE_SIGN_IN_ENABLED,
  VITE_DEFAULT_LOGIN_EMAIL: import.meta.env.VITE_DEFAULT_LOGIN_EMAIL,
  VITE_DEMO_LOGIN_PASSWORD: import.meta.env.VITE_DEMO_LOGIN_PASSWORD,
  VITE_FALLBACK_TENANT_DOMAIN: import.meta.env.VITE_FALLBACK_TENANT_DOMAIN,
  VITE_MAP_TILE_ORIGIN: import.meta.env.VITE_MAP_TILE_ORIGIN,
  VITE_MAP_TILE_ATTRIBUTION: import.meta.env.VITE_MAP_TILE_ATTRIBUTION,
  VITE_HOTSPOT_GATEWAY_ADDRESS: import.meta.env.VITE_HOTSPOT_GATEWAY_ADDRESS,
  VITE_DEFAULT_PLATFORM_SERVER: import.meta.env.VITE_DEFAULT_PLATFORM_SERVER,
  VITE_DEFAULT_APN: import.meta.env.VITE_DEFAULT_APN,
  VITE_DEFAULT_DEVICE_ADMIN_PASSWORD: import.meta.env.VITE_DEFAULT_DEVICE_ADMIN_PASSWORD,
});

/**
 * The fleet's work in a module worker; null (in-process) where workers cannot be started.
 */
function fleetWorker(): FleetWork | null {
  if (typeof Worker !== 'function') return null;
  try {
    const worker = new Worker(new URL('./core/providers/fleet-worker.ts', import.meta.url), {
      type: 'module',
      name: 'fleet',
    });
    return new WorkerFleetWork(worker, (failed) => worker.addEventListener('error', failed));
  } catch {
    return null;
  }
}

/**
 * The app's registry: the build-time configuration, the phone's preferences, the platform fetch,
 * the platform clock, the browser's paint signal, the app's foreground and network state, the
 * fleet's worker, and the one shared `ApiService` built from them.
 */
export function createAppRegistry(): ProviderRegistry {
  const connection = new ConnectionState(systemClock);
  return new ProviderRegistry({
    config: defaultAppConfig,
    preferences: capacitorPreferences,
    api: ApiService.create(defaultAppConfig, platformFetch, systemClock, connection),
    http: platformFetch,
    clock: systemClock,
    lifecycle: platformLifecycle(),
    afterPaint,
    connection,
    fleetWork: fleetWorker,
  });
}

import { platformFetch } from '../../platform/http';
import { capacitorPreferences } from '../../platform/preferences';
import { AuthProvider } from '../providers/auth-provider';
import { DashboardProvider } from '../providers/dashboard-provider';
import { DeviceProvider } from '../providers/device-provider';
import { ApiService } from '../services/api-service';
import { systemClock } from '../services/clock';
import { defaultAppConfig } from '../services/default-app-config';
import type { ProviderDeps } from './provider-deps';

/**
 * Holds the three state objects of the app, registered in the order Auth, Dashboard, Device.
 * Each is created on its first lookup (its constructor starts loading its stored state) and
 * lives until the registry is disposed.
 */
export class ProviderRegistry {
  private _auth: AuthProvider | undefined;
  private _dashboard: DashboardProvider | undefined;
  private _device: DeviceProvider | undefined;

  constructor(readonly deps: ProviderDeps) {}

  get auth(): AuthProvider {
    this._auth ??= new AuthProvider(this.deps);
    return this._auth;
  }

  get dashboard(): DashboardProvider {
    this._dashboard ??= new DashboardProvider(this.deps);
    return this._dashboard;
  }

  get device(): DeviceProvider {
    this._device ??= new DeviceProvider(this.deps);
    return this._device;
  }

  /** Whether a provider has been created yet (start-up order is observable behaviour). */
  has(name: 'auth' | 'dashboard' | 'device'): boolean {
    return { auth: this._auth, dashboard: this._dashboard, device: this._device }[name] !== undefined;
  }

  dispose(): void {
    this._device?.dispose();
    this._dashboard?.dispose();
    this._auth?.dispose();
  }
}

/** The app's registry: build-time configuration, the phone's preferences, the platform fetch. */
export function createAppRegistry(): ProviderRegistry {
  return new ProviderRegistry({
    config: defaultAppConfig,
    preferences: capacitorPreferences,
    api: ApiService.instance,
    http: platformFetch,
    clock: systemClock,
  });
}

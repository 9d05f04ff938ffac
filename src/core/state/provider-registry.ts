import { AuthProvider } from '../providers/auth-provider';
import { DashboardProvider } from '../providers/dashboard-provider';
import { DeviceProvider } from '../providers/device-provider';
import type { ProviderDeps } from './provider-deps';

/**
 * Holds the three state objects of the app, registered in the order Auth, Dashboard, Device.
 * Each is created on its first lookup (its constructor starts loading its stored state) and
 * lives until the registry is disposed. The registry knows nothing of the platform: whoever
 * builds it passes the configuration, storage, HTTP and clock (the app in src/app-registry.ts,
 * a test through createTestRegistry).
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
    this._dashboard ??= new DashboardProvider(this.deps, this.auth);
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

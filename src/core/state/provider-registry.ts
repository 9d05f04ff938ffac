import { AuthProvider } from '../providers/auth-provider';
import type { DashboardProvider } from '../providers/dashboard-provider';
import type { DeviceProvider } from '../providers/device-provider';
import type { EventReviewStore } from '../providers/event-review-store';
import type { ProviderDeps } from './provider-deps';

interface SignedInProviderClasses {
  DashboardProvider: typeof DashboardProvider;
  DeviceProvider: typeof DeviceProvider;
  EventReviewStore: typeof EventReviewStore;
}

let signedInClasses: SignedInProviderClasses | undefined;
let signedInLoading: Promise<void> | undefined;

/**
 * Loads the code of `DashboardProvider`, `DeviceProvider` and `EventReviewStore`. Only the screens behind the sign-in
 * look them up, so their code (and the date formatting it brings) stays out of the start-up
 * bundle and arrives with those screens; a route awaits this before it shows its screen. A failed
 * load may be tried again.
 */
export function loadSignedInProviders(): Promise<void> {
  signedInLoading ??= Promise.all([
    import('../providers/dashboard-provider'),
    import('../providers/device-provider'),
    import('../providers/event-review-store'),
  ]).then(
    ([dashboard, device, reviews]) => {
      signedInClasses = {
        DashboardProvider: dashboard.DashboardProvider,
        DeviceProvider: device.DeviceProvider,
        EventReviewStore: reviews.EventReviewStore,
      };
    },
    (error: unknown) => {
      signedInLoading = undefined;
      throw error;
    },
  );
  return signedInLoading;
}

function signedIn(): SignedInProviderClasses {
  if (signedInClasses === undefined) {
    throw new Error('the fleet and device state load with the signed-in screens (loadSignedInProviders)');
  }
  return signedInClasses;
}

/**
 * Holds the three state objects of the app, registered in the order Auth, Dashboard, Device.
 * Each is created on its first lookup (its constructor starts loading its stored state) and
 * lives until the registry is disposed. The registry knows nothing of the platform: whoever
 * builds it passes the configuration, storage, HTTP and clock (the app in src/app-registry.ts,
 * a test through createTestRegistry).
 */
export class ProviderRegistry {
  #auth: AuthProvider | undefined;
  #dashboard: DashboardProvider | undefined;
  #device: DeviceProvider | undefined;
  #eventReviews: EventReviewStore | undefined;

  constructor(readonly deps: ProviderDeps) {}

  get auth(): AuthProvider {
    this.#auth ??= new AuthProvider(this.deps);
    return this.#auth;
  }

  get dashboard(): DashboardProvider {
    this.#dashboard ??= new (signedIn().DashboardProvider)(this.deps, this.auth);
    return this.#dashboard;
  }

  get device(): DeviceProvider {
    this.#device ??= new (signedIn().DeviceProvider)(this.deps);
    return this.#device;
  }

  /** The signed-in user's reviews of safety events (created on first lookup, like the others). */
  get eventReviews(): EventReviewStore {
    this.#eventReviews ??= new (signedIn().EventReviewStore)(this.deps, this.auth);
    return this.#eventReviews;
  }

  /** Whether a provider has been created yet (start-up order is observable behaviour). */
  has(name: 'auth' | 'dashboard' | 'device'): boolean {
    return { auth: this.#auth, dashboard: this.#dashboard, device: this.#device }[name] !== undefined;
  }

  dispose(): void {
    this.#eventReviews?.dispose();
    this.#device?.dispose();
    this.#dashboard?.dispose();
    this.#auth?.dispose();
  }
}

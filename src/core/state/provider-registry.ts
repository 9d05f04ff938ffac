import type { AuditRecorder } from '../audit/audit-entry';
import type { AuditTrail } from '../audit/audit-trail';
import { AuthProvider } from '../providers/auth-provider';
import type { DashboardProvider } from '../providers/dashboard-provider';
import type { DeviceProvider } from '../providers/device-provider';
import type { EventReviewStore } from '../providers/event-review-store';
import type { ProviderDeps } from './provider-deps';

interface SignedInProviderClasses {
  DashboardProvider: typeof DashboardProvider;
  DeviceProvider: typeof DeviceProvider;
  AuditTrail: typeof AuditTrail;
  EventReviewStore: typeof EventReviewStore;
}

let signedInClasses: SignedInProviderClasses | undefined;
let signedInLoading: Promise<void> | undefined;

/**
 * Loads the code of `DashboardProvider`, `DeviceProvider`, the audit trail and
 * `EventReviewStore`. Only the screens behind the sign-in look them up, so their code (and the date
 * formatting it brings) stays out of the start-up bundle and arrives with those screens; a route
 * awaits this before it shows its screen. A failed load may be tried again.
 */
export function loadSignedInProviders(): Promise<void> {
  signedInLoading ??= Promise.all([
    import('../providers/dashboard-provider'),
    import('../providers/device-provider'),
    import('../audit/audit-trail'),
    import('../providers/event-review-store'),
  ]).then(
    ([dashboard, device, audit, reviews]) => {
      signedInClasses = {
        DashboardProvider: dashboard.DashboardProvider,
        DeviceProvider: device.DeviceProvider,
        AuditTrail: audit.AuditTrail,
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
 * Holds the three state objects of the app, registered in the order Auth, Dashboard, Device,
 * and the audit trail. Each is created on its first lookup (its constructor starts loading its
 * stored state) and lives until the registry is disposed. The registry knows nothing of the
 * platform: whoever builds it passes the configuration, storage, HTTP and clock (the app in
 * src/app-registry.ts, a test through createTestRegistry).
 *
 * The state objects (and whoever reads `deps`) record into the audit trail through `deps.audit`.
 * An entry recorded before the trail's code has arrived (a sign-in on the login screen) is held,
 * with its moment and actor, until it has.
 */
export class ProviderRegistry {
  #auth: AuthProvider | undefined;
  #dashboard: DashboardProvider | undefined;
  #device: DeviceProvider | undefined;
  #audit: AuditTrail | undefined;
  #heldAudit: Parameters<AuditRecorder['record']>[] = [];
  #disposed = false;
  readonly deps: ProviderDeps;
  #eventReviews: EventReviewStore | undefined;

  constructor(deps: ProviderDeps) {
    this.deps = { ...deps, audit: { record: (...entry) => this.recordAudit(...entry) } };
  }

  private recordAudit(
    ...[action, vehicle, outcome, context = {}]: Parameters<AuditRecorder['record']>
  ): void {
    // An action that ends after the app has gone records nothing.
    if (this.#disposed) return;
    if (signedInClasses !== undefined) {
      this.audit.record(action, vehicle, outcome, context);
      return;
    }
    const { user, isAuthenticated } = this.auth;
    const by = context.by ?? (isAuthenticated && user !== null ? user : undefined);
    this.#heldAudit.push([action, vehicle, outcome, { by, at: context.at ?? this.deps.clock.now() }]);
    // A failed load keeps them held until a later one (a route's) succeeds and the trail is looked up.
    loadSignedInProviders().then(
      () => {
        if (!this.#disposed) this.releaseHeldAudit(this.audit);
      },
      () => undefined,
    );
  }

  private releaseHeldAudit(trail: AuditTrail): void {
    for (const entry of this.#heldAudit.splice(0)) trail.record(...entry);
  }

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

  /** What was done from this phone, per user and tenant; it follows the sign-in state. */
  get audit(): AuditTrail {
    this.#audit ??= new (signedIn().AuditTrail)({
      preferences: this.deps.preferences,
      clock: this.deps.clock,
      session: this.auth,
      plateOf: (imei) => this.#dashboard?.devices.find((device) => device.terminalId === imei)?.plate,
    });
    this.releaseHeldAudit(this.#audit);
    return this.#audit;
  }

  /** The signed-in user's reviews of safety events (created on first lookup, like the others). */
  get eventReviews(): EventReviewStore {
    this.#eventReviews ??= new (signedIn().EventReviewStore)(this.deps, this.auth);
    return this.#eventReviews;
  }

  /** Whether a provider has been created yet (start-up order is observable behaviour). */
  has(name: 'auth' | 'dashboard' | 'device' | 'audit'): boolean {
    const made = { auth: this.#auth, dashboard: this.#dashboard, device: this.#device, audit: this.#audit };
    return made[name] !== undefined;
  }

  dispose(): void {
    this.#disposed = true;
    this.#eventReviews?.dispose();
    this.#device?.dispose();
    this.#dashboard?.dispose();
    this.#audit?.dispose();
    this.#auth?.dispose();
  }
}

import type { FetchLike } from '../../platform/http';
import type { AuditRecorder } from '../audit/audit-entry';
import type { ApiService } from '../services/api-service';
import type { AppLifecycle } from '../services/app-lifecycle';
import type { AppConfig } from '../services/app-config';
import type { Clock } from '../services/clock';
import type { ConnectionState } from '../services/connection-state';
import type { PreferencesStore } from '../services/stored-keys';
import type { FleetWork } from '../providers/fleet-work';

/** What every state object is given by the registry: configuration, storage, HTTP and time. */
export interface ProviderDeps {
  readonly config: AppConfig;
  readonly preferences: PreferencesStore;
  /** The signed-in user's backend client. */
  readonly api: ApiService;
  /** The raw HTTP layer for direct backend calls. */
  readonly http: FetchLike;
  /**
   * The current moment and the timers. State objects start every timer on it; screens start
   * theirs on it too (`useRegistry().deps.clock`), so that tests can drive them with a manual clock.
   */
  readonly clock: Clock;
  /** Whether the app is shown and online, and when that changes; without it the app counts as always shown. */
  readonly lifecycle?: AppLifecycle;
  /** What the backend calls' outcomes say about the backend; `api` and the direct calls feed it. */
  readonly connection: ConnectionState;
  /**
   * Resolves once the screen has been painted with the changes made so far, where the platform
   * can tell (the browser); absent where nothing is painted (tests). Lets long work that can wait
   * (storing a large fleet) come after the paint that shows its result.
   */
  readonly afterPaint?: () => Promise<void>;
  /**
   * Where actions record what was done from this phone. The registry puts its audit trail here
   * for the state objects it makes (whatever was passed in); absent elsewhere.
   */
  readonly audit?: AuditRecorder;
  /**
   * Makes where the fleet's large replies are decoded, merged and polled, and its store copy
   * encoded: a worker in the app; absent or null, the work runs in-process (tests, Node).
   */
  readonly fleetWork?: () => FleetWork | null;
}

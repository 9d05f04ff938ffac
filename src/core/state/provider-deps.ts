import type { FetchLike } from '../../platform/http';
import type { PreferencesStore } from '../../platform/preferences';
import type { ApiService } from '../services/api-service';
import type { AppConfig } from '../services/app-config';

/** What every state object is given by the registry: configuration, storage and HTTP. */
export interface ProviderDeps {
  readonly config: AppConfig;
  readonly preferences: PreferencesStore;
  /** The signed-in user's backend client. */
  readonly api: ApiService;
  /** The raw HTTP layer for direct backend calls. */
  readonly http: FetchLike;
}

// Test harness shared by the fleet and device state tests: a scripted backend on a real local
// HTTP server and a manual clock for the providers' timers and time-outs (`settle` and `until`
// in ./settle let real I/O run while that clock stands still).
import { afterEach, beforeEach } from 'vitest';
import { platformFetch } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences';
import { ManualClock } from './manual-clock';
import { heldReply, ScriptedServer, type ScriptedReply, type ScriptedRoute } from './scripted-server';
import { ApiService } from '../core/services/api-service';
import { appConfigDefaults, type AppConfig } from '../core/services/app-config';
import { ConnectionState } from '../core/services/connection-state';
import type { ChangeNotifier } from '../core/state/change-notifier';
import type { ProviderDeps } from '../core/state/provider-deps';

/** Nothing listens here: every connection is refused at once. */
export const UNREACHABLE = 'http://127.0.0.1:9';

export type Route = ScriptedRoute;

export interface Backend {
  readonly server: ScriptedServer;
  /** This test's clock: every provider and request made with `deps` runs its timers on it. */
  readonly clock: ManualClock;
  /** Scripts the backend by "METHOD path?query"; anything else gets a 404. */
  serve(routes: Record<string, Route>): void;
  /** `reply`, sent only once `release` is called (or the test has ended). */
  held(reply: ScriptedReply): { reply: ScriptedReply; release: () => void };
  /** Dependencies against the scripted server; the notifier is disposed after the test. */
  deps(config?: Partial<AppConfig>, preferences?: MemoryPreferences): ProviderDeps;
  track<T extends ChangeNotifier>(notifier: T): T;
}

/** Starts one scripted server for the file and gives every test a fresh manual clock. */
export function scriptedBackend(): Backend {
  const server = ScriptedServer.forFile();
  let clock = new ManualClock();
  const notifiers: ChangeNotifier[] = [];

  beforeEach(() => {
    clock = new ManualClock();
  });
  afterEach(() => {
    for (const notifier of notifiers.splice(0)) notifier.dispose();
  });

  return {
    server,
    get clock() {
      return clock;
    },
    serve(routes) {
      server.serve(routes);
    },
    held: heldReply,
    deps(config = {}, preferences = new MemoryPreferences()) {
      const full: AppConfig = { ...appConfigDefaults, apiOrigin: server.origin, ...config };
      const connection = new ConnectionState(clock);
      return {
        config: full,
        preferences,
        api: ApiService.create(full, platformFetch, clock, connection),
        http: platformFetch,
        clock,
        connection,
      };
    },
    track(notifier) {
      notifiers.push(notifier);
      return notifier;
    },
  };
}

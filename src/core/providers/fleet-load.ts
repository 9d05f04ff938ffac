import type { UserModel } from '../models/user-model';
import type { FleetOwner } from '../services/stored-keys';
import type { ProviderDeps } from '../state/provider-deps';
import { mergeFleet } from './dashboard-provider-fleet';
import type { FleetBackend } from './fleet-backend';
import type { FleetList } from './fleet-list';
import { FLEET_MARKS, markFleet } from './fleet-marks';
import type { FleetRegistrations } from './fleet-registrations';
import { ownerOf, sameFleetOwner, type FleetStore } from './fleet-store';
import type { FleetWork } from './fleet-work';

/** What a load works on: the fleet's parts, and what it tells the fleet. */
export interface FleetLoadContext {
  readonly deps: Pick<ProviderDeps, 'afterPaint'>;
  readonly list: FleetList;
  readonly work: FleetWork;
  readonly backend: FleetBackend;
  readonly store: FleetStore;
  readonly registrations: FleetRegistrations;
  /** Loads run only while this holds. */
  isActive(): boolean;
  /** Who is signed in, if anyone: the local store is read only for them. */
  user(): UserModel | null;
  changed(): void;
  writeStore(): Promise<void>;
}

/**
 * The fleet's loads: the local store read once (shown at once), then the backend's list merged
 * in. One load runs at a time; one that got nothing usable leaves `needsFullLoad` set.
 */
export class FleetLoad {
  /** Whether the local store has been read into the list; later loads start from the list. */
  private storeTaken = false;
  /** The user whose fleet the list holds, once known. */
  private owner: FleetOwner | null = null;
  /** The last load got no usable list from the backend: the next poll loads again. */
  needsFullLoad = false;
  #loading: Promise<void> | null = null;

  constructor(private readonly context: FleetLoadContext) {}

  /** The load under way, or null. */
  get running(): Promise<void> | null {
    return this.#loading;
  }

  /** Whether the list holds the fleet of a user, loaded from the backend. */
  get hasLoaded(): boolean {
    return this.owner !== null && this.storeTaken && !this.needsFullLoad;
  }

  /** Whether the list holds the fleet of someone other than `user`. */
  belongsToOther(user: UserModel): boolean {
    return this.owner !== null && !sameFleetOwner(this.owner, ownerOf(user));
  }

  /** Forgets whose fleet the list holds: the next load reads the store again and takes it over. */
  forgetOwner(): void {
    this.owner = null;
    this.storeTaken = false;
  }

  /** Starts a load unless one is under way; yields the load under way. */
  run(): Promise<void> {
    if (this.#loading !== null) return this.#loading;
    const load = this.load().finally(() => {
      if (this.#loading === load) this.#loading = null;
    });
    this.#loading = load;
    return load;
  }

  private async load(): Promise<void> {
    const { list, backend, work, store, registrations, deps } = this.context;
    if (!this.context.isActive()) return;
    this.context.changed();
    try {
      const firstRead = !this.storeTaken;
      await this.takeStore();
      const server = this.context.isActive() && (await backend.readFleet(() => this.context.isActive()));
      this.needsFullLoad = !server;
      if (server) {
        const stored = list.selected === null ? await store.readSelection() : null;
        const merged = await work.mergeRead(() => list.devices);
        // A vehicle selected while the list was merged stays selected.
        list.set(merged, list.selected?.terminalId ?? stored);
        markFleet(FLEET_MARKS.loadApplied);
        // Where the platform tells when the screen has been painted, the loaded list is shown at
        // once and the store write (long for thousands of entries) waits for that paint.
        if (deps.afterPaint !== undefined) {
          this.context.changed();
          await deps.afterPaint();
        }
      }
      // A load again after a failed one changes nothing while the backend stays away.
      if (server || firstRead) await this.context.writeStore();
      if (server) void registrations.flush();
    } catch {
      // The store could not be read: the list stays as it was, and the next poll loads again.
      this.needsFullLoad = true;
      list.recount();
    }
    this.context.changed();
  }

  /**
   * At the first load: reads the local store (unless it belongs to another user) and the stored
   * selection, and shows them at once. Entries the user added meanwhile come first.
   */
  private async takeStore(): Promise<void> {
    if (this.storeTaken) return;
    const { list } = this.context;
    const user = this.context.user();
    const owner = user === null ? null : ownerOf(user);
    const stored = await this.context.store.read(owner);
    if (owner !== null) this.owner = owner;
    if (this.storeTaken) return;
    this.storeTaken = true;
    const present = new Set(list.devices.map((device) => device.terminalId));
    const added = mergeFleet(stored.devices, []).filter((device) => !present.has(device.terminalId));
    const devices = [...list.devices, ...added];
    // A dashcam selected meanwhile stays selected.
    if (list.selected === null) list.set(devices, stored.selection);
    else list.setDevices(devices);
    this.context.changed();
  }
}

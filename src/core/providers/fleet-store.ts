import type { DeviceItem } from '../models/device-item';
import type { UserModel } from '../models/user-model';
import {
  DEVICE_STORE_KEY,
  encodeFleetOwner,
  FLEET_OWNER_KEY,
  parseFleetOwner,
  readDeviceStore,
  SELECTED_DEVICE_KEY,
  type FleetOwner,
  type PreferencesStore,
} from '../services/stored-keys';
import { hash32 } from './auth-provider';
import { encodeStoreCopy, type StoreCopy } from './fleet-work';

// The phone's copy of the fleet: the stored list and selection, whose they are, and writes of
// the list that run one at a time and fall back to a shortened copy when the store is full.

export function ownerOf(user: UserModel): FleetOwner {
  return { email: user.email, tenantId: user.tenantId };
}

/** The tenant id a local sign-in makes up for `email` (see the sign-in state). */
function isLocalTenant(owner: FleetOwner): boolean {
  return owner.tenantId === `tenant-${hash32(owner.email.trim())}`;
}

/**
 * Whether two sign-ins share one fleet: the same e-mail (letter case aside) and the same tenant.
 * A local sign-in's tenant is made up on the phone, so it matches any tenant of the same e-mail.
 */
export function sameFleetOwner(a: FleetOwner, b: FleetOwner): boolean {
  if (a.email.trim().toLowerCase() !== b.email.trim().toLowerCase()) return false;
  return a.tenantId === b.tenantId || isLocalTenant(a) || isLocalTenant(b);
}

/** Where a store write of the fleet ended: every entry, a shortened copy, or nothing. */
export interface StoreWrite {
  /** Entries in the written copy (0 when nothing could be written). */
  written: number;
  /** Entries of the fleet at the time. */
  of: number;
  /** The error of the first, complete attempt; null when it succeeded. */
  error: unknown;
}

/** What the store held for a user: the fleet (unchecked for duplicates) and the selected terminal. */
export interface StoredFleet {
  readonly devices: DeviceItem[];
  readonly selection: string | null;
}

/**
 * The fleet in the preferences store. Reads raise when the store itself fails; writes never do
 * (see `lastWrite`).
 */
export class FleetStore {
  #lastWrite: StoreWrite | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    private readonly preferences: PreferencesStore,
    /** Encodes the list (in the fleet's worker, in the app). */
    private readonly encode: (devices: readonly DeviceItem[]) => Promise<StoreCopy> = async (devices) =>
      encodeStoreCopy(devices),
  ) {}

  /** How the latest write of the list ended (null before the first). */
  get lastWrite(): StoreWrite | null {
    return this.#lastWrite;
  }

  /**
   * The stored fleet and selection. With `owner`, a copy another user stored is not given out:
   * its selection is removed, and the store is marked as the owner's from now on.
   */
  async read(owner: FleetOwner | null): Promise<StoredFleet> {
    const { preferences } = this;
    let devices = readDeviceStore(await preferences.get(DEVICE_STORE_KEY));
    let selection = await preferences.get(SELECTED_DEVICE_KEY);
    if (owner !== null) {
      const storedOwner = parseFleetOwner(await preferences.get(FLEET_OWNER_KEY));
      const sameOwner = storedOwner !== null && sameFleetOwner(storedOwner, owner);
      if (storedOwner !== null && !sameOwner) {
        devices = [];
        selection = null;
        await preferences.remove(SELECTED_DEVICE_KEY);
      }
      if (!sameOwner) await preferences.set(FLEET_OWNER_KEY, encodeFleetOwner(owner));
    }
    return { devices, selection };
  }

  /** The stored selection; raises when the store fails. */
  readSelection(): Promise<string | null> {
    return this.preferences.get(SELECTED_DEVICE_KEY);
  }

  /**
   * Stores the selected terminal, or removes the key for none. A store that fails keeps the
   * selection for this run only; this never raises.
   */
  async writeSelection(terminalId: string | null): Promise<void> {
    try {
      if (terminalId === null) await this.preferences.remove(SELECTED_DEVICE_KEY);
      else await this.preferences.set(SELECTED_DEVICE_KEY, terminalId);
    } catch {
      // Selected for this run only.
    }
  }

  /**
   * Writes the list to the store. Writes run one at a time: one asked for while another runs
   * follows it, with `current()` as it is then (later asks join that one).
   */
  write(current: () => readonly DeviceItem[]): Promise<void> {
    this.dirty = true;
    this.writing ??= (async () => {
      try {
        while (this.dirty) {
          this.dirty = false;
          this.#lastWrite = await writeFleetCopy(this.preferences, current(), this.encode);
        }
      } finally {
        this.writing = null;
      }
    })();
    return this.writing;
  }
}

/**
 * Writes `devices` to the local device store. When the store refuses the whole list (a web
 * store holds about 5 MB), it writes the largest copy that fits with every entry the user
 * assigned first and then as many of the others as fit, in list order. The texts are made by
 * `encode` (in the fleet's worker, in the app); each attempt to store one runs in a task of
 * its own there, so a fleet of thousands never blocks the screen with one long write.
 */
export async function writeFleetCopy(
  preferences: PreferencesStore,
  devices: readonly DeviceItem[],
  encode: (devices: readonly DeviceItem[]) => Promise<StoreCopy> = async (list) => encodeStoreCopy(list),
): Promise<StoreWrite> {
  let copy: StoreCopy;
  let text: string;
  try {
    copy = await encode(devices);
    text = await copy.full();
  } catch {
    // The worker failed: the list is encoded here.
    copy = encodeStoreCopy(devices);
    text = await copy.full();
  }
  let error: unknown;
  try {
    await preferences.set(DEVICE_STORE_KEY, text);
    return { written: devices.length, of: devices.length, error: null };
  } catch (caught) {
    error = caught;
  }
  const { own, others } = copy;
  const attempt = async (count: number) => {
    try {
      await preferences.set(DEVICE_STORE_KEY, await copy.shortened(count));
      return true;
    } catch {
      return false;
    }
  };
  // The largest number of the others that fits, found by halving; the user's own always go.
  if (!(await attempt(0))) return { written: 0, of: devices.length, error };
  let fits = 0;
  let refused = others;
  while (refused - fits > 1) {
    const middle = Math.floor((fits + refused) / 2);
    if (await attempt(middle)) fits = middle;
    else refused = middle;
  }
  // A refused write leaves the store as it was: it holds the last copy that fitted.
  return { written: own + fits, of: devices.length, error };
}

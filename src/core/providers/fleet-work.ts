import type { DeviceItem } from '../models/device-item';
import type { CallOutcome } from '../services/connection-state';
import { decodedBody } from '../services/connection-state';
import { encodeDeviceStore } from '../services/stored-keys';
import {
  checkLastSeenZone,
  deviceEntries,
  FleetIndex,
  mergeFleet,
  PollInterrupted,
  pollFleet,
  serverDevices,
} from './dashboard-provider-fleet';

// The heavy part of the fleet's work: decoding the backend's device lists, merging and polling
// them into the list, and encoding the phone's copy. `FleetWork` is where it runs: in a worker in
// the app (fleet-worker-client.ts), in-process in tests and in Node (`InProcessFleetWork`). Both
// run the functions of this file on the same inputs, so both give the same lists.

/** A fleet-list reply read: how the connection state counts it, and whether it listed any device. */
export interface FleetRead {
  readonly outcome: CallOutcome;
  readonly hasDevices: boolean;
}

/** A poll reply applied: how it counts, and the list after it (null for an unusable reply). */
export interface PollResult {
  readonly outcome: CallOutcome;
  readonly applied: PolledList | null;
}

/** The list after a poll; `interrupted` when a malformed entry stopped it (the changes before it stand). */
export interface PolledList {
  readonly devices: readonly DeviceItem[];
  readonly interrupted: boolean;
}

/**
 * The phone's copy of a list, encoded: the whole list, and for a store that refuses it, copies
 * of the user's own entries (assigned or waiting for a registration) followed by the first of
 * the others.
 */
export interface StoreCopy {
  readonly own: number;
  readonly others: number;
  /** The JSON text of the whole list. */
  full(): Promise<string>;
  /** The JSON text of the own entries and the first `others` of the others, in list order. */
  shortened(others: number): Promise<string>;
}

export interface FleetWork {
  /**
   * Reads the fleet list of a load (the body of a 200 reply) and keeps it for `mergeRead`. A
   * reply that is not JSON, or lists no usable device, has no devices.
   */
  readFleet(body: Uint8Array<ArrayBuffer>): Promise<FleetRead>;
  /**
   * The last read fleet list merged into `current()` (see `mergeFleet`), as `current()` is when
   * the merged list is handed back.
   */
  mergeRead(current: () => readonly DeviceItem[]): Promise<readonly DeviceItem[]>;
  /**
   * Applies an online poll's reply (the body of a 200 reply) to `current()` (see `pollFleet`),
   * as `current()` is when the result is handed back; `devices` is `current()` itself when
   * nothing changed.
   */
  poll(body: Uint8Array<ArrayBuffer>, current: () => readonly DeviceItem[]): Promise<PollResult>;
  /** Encodes `devices` for the store. */
  storeCopy(devices: readonly DeviceItem[]): Promise<StoreCopy>;
  dispose(): void;
}

/** How a reply counts for the connection state: usable, or as good as none. */
export function outcomeOf(usable: boolean): CallOutcome {
  return usable ? 'answered' : 'unreachable';
}

/** A fleet-list body decoded: its outcome and its server entries (null: none usable). */
export function readFleetBody(body: Uint8Array): { outcome: CallOutcome; server: DeviceItem[] | null } {
  const decoded = decodedBody(new TextDecoder().decode(body));
  const outcome = outcomeOf(decoded.usable);
  if (!decoded.json) return { outcome, server: null };
  const server = serverDevices(deviceEntries(decoded.value));
  return { outcome, server: server.length === 0 ? null : server };
}

/** A poll body decoded: its outcome and its entries (null for a body that is not JSON). */
export function readPollBody(body: Uint8Array): { outcome: CallOutcome; entries: readonly unknown[] | null } {
  const decoded = decodedBody(new TextDecoder().decode(body));
  return { outcome: outcomeOf(decoded.usable), entries: decoded.json ? deviceEntries(decoded.value) : null };
}

/** `pollFleet` of `entries` over `devices`, a malformed entry ending it with the changes before it. */
export function pollList(
  devices: readonly DeviceItem[],
  index: FleetIndex,
  entries: readonly unknown[],
): PolledList {
  checkLastSeenZone();
  try {
    return { devices: pollFleet(devices, index, entries), interrupted: false };
  } catch (error) {
    if (error instanceof PollInterrupted) return { devices: error.devices, interrupted: true };
    throw error;
  }
}

/** The merged list of a load: the server's entries merged into `devices`. */
export function mergeList(
  devices: readonly DeviceItem[],
  server: readonly DeviceItem[] | null,
): DeviceItem[] {
  checkLastSeenZone();
  return mergeFleet(devices, server ?? []);
}

/** Whether an entry is the user's own: assigned by the user, or waiting for its registration. */
export function isOwnEntry(device: DeviceItem): boolean {
  return device.isCustomAssigned || device.pendingRegistration !== undefined;
}

/** The store copy of `devices`, encoded here and now (see `StoreCopy`). */
export function encodeStoreCopy(devices: readonly DeviceItem[]): StoreCopy {
  let pieces: string[] | null = null;
  let own = 0;
  for (const device of devices) if (isOwnEntry(device)) own++;
  const ordered = () => {
    if (pieces === null) {
      const first = devices.filter(isOwnEntry);
      const rest = devices.filter((device) => !isOwnEntry(device));
      pieces = [...first, ...rest].map((device) => JSON.stringify(device.toJson()));
    }
    return pieces;
  };
  return {
    own,
    others: devices.length - own,
    full: () => Promise.resolve(encodeDeviceStore(devices)),
    shortened: (others) =>
      Promise.resolve(
        '[' +
          ordered()
            .slice(0, own + others)
            .join(',') +
          ']',
      ),
  };
}

/** The fleet's work on the calling thread. */
export class InProcessFleetWork implements FleetWork {
  private server: DeviceItem[] | null = null;
  private readonly index = new FleetIndex();

  async readFleet(body: Uint8Array<ArrayBuffer>): Promise<FleetRead> {
    const { outcome, server } = readFleetBody(body);
    this.server = server;
    return { outcome, hasDevices: server !== null };
  }

  async mergeRead(current: () => readonly DeviceItem[]): Promise<readonly DeviceItem[]> {
    return mergeList(current(), this.server);
  }

  async poll(body: Uint8Array<ArrayBuffer>, current: () => readonly DeviceItem[]): Promise<PollResult> {
    const { outcome, entries } = readPollBody(body);
    if (entries === null) return { outcome, applied: null };
    return { outcome, applied: pollList(current(), this.index, entries) };
  }

  async storeCopy(devices: readonly DeviceItem[]): Promise<StoreCopy> {
    return encodeStoreCopy(devices);
  }

  dispose(): void {}
}

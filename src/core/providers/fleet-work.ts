import type { FetchLike } from '../../platform/http';
import type { DeviceItem } from '../models/device-item';
import { directBytesCall, type DirectCall } from '../services/api-service';
import type { Clock } from '../services/clock';
import { decodedBody, replyOutcome, type CallOutcome, type DecodedBody } from '../services/connection-state';
import { asciiJson, encodeDeviceStore } from '../services/stored-keys';
import {
  checkLastSeenZone,
  deviceEntries,
  FleetIndex,
  isDeviceList,
  mergeFleet,
  PollInterrupted,
  pollFleet,
  serverDevices,
} from './dashboard-provider-fleet';

// The heavy part of the fleet's work: fetching and decoding the backend's device lists (a reply
// of 50,000 devices is some 17 MB of JSON), merging and polling them into the list, and encoding
// the phone's copy. `FleetWork` is where it runs: in a worker in the app (fleet-work-client.ts),
// in-process in tests and in Node (`InProcessFleetWork`). Both run the functions of this file on
// the same inputs, so both give the same lists.

/**
 * How a fleet-list reply listed the fleet, for the connection state: "list" for a device list,
 * "refused" for a 4xx (the fleet cannot be refreshed), null for anything else.
 */
export type FleetListing = 'list' | 'refused' | null;

/**
 * A fleet-list call made: how the connection state counts it, how it listed the fleet, and
 * whether its list is usable (an empty list is: a fleet with no dashcams yet).
 */
export interface FleetRead {
  readonly outcome: CallOutcome;
  readonly listing: FleetListing;
  readonly usable: boolean;
}

/** A poll call made: how it counts, and the list after it (null for anything but a 200 device list). */
export interface PollResult {
  readonly outcome: CallOutcome;
  readonly listing: FleetListing;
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
   * Makes the load's fleet-list call and keeps its list for `mergeRead`. Anything but a 200
   * device list, or a list of entries none of which could be read, is not usable.
   */
  readFleet(call: DirectCall): Promise<FleetRead>;
  /**
   * The last read fleet list merged into `current()` (see `mergeFleet`), as `current()` is when
   * the merged list is handed back.
   */
  mergeRead(current: () => readonly DeviceItem[]): Promise<readonly DeviceItem[]>;
  /**
   * Makes an online poll's call and applies its reply to `current()` (see `pollFleet`), as
   * `current()` is when the result is handed back; `devices` is `current()` itself when nothing
   * changed.
   */
  poll(call: DirectCall, current: () => readonly DeviceItem[]): Promise<PollResult>;
  /** Encodes `devices` for the store. */
  storeCopy(devices: readonly DeviceItem[]): Promise<StoreCopy>;
  dispose(): void;
}

/** A direct call made for its body: how it counts, and a 200 reply's body, decoded once. */
export interface FetchedBody {
  readonly outcome: CallOutcome;
  /** The reply's status; null when no reply came. */
  readonly status: number | null;
  /** The body of a 200 reply; null for any other reply or none. */
  readonly body: DecodedBody | null;
}

/**
 * Makes `call` and decodes a 200 reply's body once, for both the fleet and the connection state
 * (a 2xx body counts as an answer only when it is usable, see `replyOutcome`).
 */
export async function fetchBody(http: FetchLike, call: DirectCall, clock: Clock): Promise<FetchedBody> {
  const reply = await directBytesCall(http, call, clock);
  if (reply === null) return { outcome: 'unreachable', status: null, body: null };
  const { status } = reply;
  if (status < 200 || status >= 300) return { outcome: replyOutcome(status, ''), status, body: null };
  const body = decodedBody(new TextDecoder().decode(reply.bytes));
  return { outcome: body.usable ? 'answered' : 'unreachable', status, body: status === 200 ? body : null };
}

/** The entries of a 200 device list (a list, or an object's "devices" list); null for any other body. */
export function entriesOfBody(body: DecodedBody | null): readonly unknown[] | null {
  return body === null || !body.json || !isDeviceList(body.value) ? null : deviceEntries(body.value);
}

/** How a fetched fleet-list reply listed the fleet (see `FleetListing`). */
export function listingOf(fetched: FetchedBody): FleetListing {
  if (entriesOfBody(fetched.body) !== null) return 'list';
  return fetched.status !== null && fetched.status >= 400 && fetched.status < 500 ? 'refused' : null;
}

/**
 * The server entries of a fleet-list body. An empty list is an answer; null when nothing usable
 * came back: no device list, or not one entry that could be read.
 */
export function fleetOfBody(body: DecodedBody | null): DeviceItem[] | null {
  const entries = entriesOfBody(body);
  if (entries === null) return null;
  const server = serverDevices(entries);
  return server.length === 0 && entries.length > 0 ? null : server;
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
      pieces = [...first, ...rest].map((device) => asciiJson(JSON.stringify(device.toJson())));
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

/** The fleet's work on the calling thread, with its HTTP layer and clock. */
export class InProcessFleetWork implements FleetWork {
  private server: DeviceItem[] | null = null;
  private readonly index = new FleetIndex();

  constructor(
    private readonly http: FetchLike,
    private readonly clock: Clock,
  ) {}

  async readFleet(call: DirectCall): Promise<FleetRead> {
    const fetched = await fetchBody(this.http, call, this.clock);
    this.server = fleetOfBody(fetched.body);
    return { outcome: fetched.outcome, listing: listingOf(fetched), usable: this.server !== null };
  }

  async mergeRead(current: () => readonly DeviceItem[]): Promise<readonly DeviceItem[]> {
    return mergeList(current(), this.server);
  }

  async poll(call: DirectCall, current: () => readonly DeviceItem[]): Promise<PollResult> {
    const fetched = await fetchBody(this.http, call, this.clock);
    const { outcome } = fetched;
    const listing = listingOf(fetched);
    const entries = entriesOfBody(fetched.body);
    if (entries === null) return { outcome, listing, applied: null };
    return { outcome, listing, applied: pollList(current(), this.index, entries) };
  }

  async storeCopy(devices: readonly DeviceItem[]): Promise<StoreCopy> {
    return encodeStoreCopy(devices);
  }

  dispose(): void {}
}

/**
 * `primary` (the worker) until one of its requests fails, then `fallback` (made then, in-process)
 * for good: a worker that crashed or could not load its code leaves the fleet working. The request
 * that failed is made again on the fallback.
 */
export class FallbackFleetWork implements FleetWork {
  private failed: FleetWork | null = null;
  private lastFleetCall: DirectCall | null = null;

  constructor(
    private readonly primary: FleetWork,
    private readonly fallback: () => FleetWork,
  ) {}

  readFleet(call: DirectCall): Promise<FleetRead> {
    this.lastFleetCall = call;
    return this.use((work) => work.readFleet(call));
  }

  mergeRead(current: () => readonly DeviceItem[]): Promise<readonly DeviceItem[]> {
    return this.use(
      (work) => work.mergeRead(current),
      // The fallback has not read the fleet yet: it reads it again first.
      async (work) => {
        if (this.lastFleetCall !== null) await work.readFleet(this.lastFleetCall);
        return work.mergeRead(current);
      },
    );
  }

  poll(call: DirectCall, current: () => readonly DeviceItem[]): Promise<PollResult> {
    return this.use((work) => work.poll(call, current));
  }

  storeCopy(devices: readonly DeviceItem[]): Promise<StoreCopy> {
    return this.use((work) => work.storeCopy(devices));
  }

  dispose(): void {
    this.primary.dispose();
    this.failed?.dispose();
  }

  private async use<T>(
    request: (work: FleetWork) => Promise<T>,
    again: (work: FleetWork) => Promise<T> = request,
  ): Promise<T> {
    if (this.failed !== null) return request(this.failed);
    try {
      return await request(this.primary);
    } catch {
      if (this.failed === null) {
        this.primary.dispose();
        this.failed = this.fallback();
      }
      return again(this.failed);
    }
  }
}

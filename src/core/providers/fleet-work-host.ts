/*
 * Answers messages from one end of a channel by making the server calls here and running the list
 * work on a mirror of the app's list. A request's sync first brings the mirror up to date, then
 * its op runs, and the result goes back under the same id. Some state carries over between
 * requests: a merge uses the entries of the last readFleet, a poll without a call reuses the last
 * usable poll's entries, and storeText reads what storeCopy encoded.
 */
import type { FetchLike } from '../../platform/http';
import type { DeviceItem } from '../models/device-item';
import type { Clock } from '../services/clock';
import { FleetIndex } from './dashboard-provider-fleet';
import type { CallOutcome } from '../services/connection-state';
import {
  applyDelta,
  decodeItems,
  listDelta,
  partBuffers,
  placementBuffers,
  type ListDelta,
} from './fleet-delta';
import {
  PART_SIZE,
  type FleetWorkDone,
  type FleetWorkOp,
  type FleetWorkReply,
  type FleetWorkRequest,
  type MessageEnd,
  type ResultShape,
} from './fleet-work-protocol';
import {
  encodeStoreCopy,
  entriesOfBody,
  fetchBody,
  fleetOfBody,
  listingOf,
  mergeList,
  pollList,
  type FleetListing,
  type StoreCopy,
} from './fleet-work';

/**
 * The worker's side of `FleetWork`: keeps the mirror of the app's list and answers each request
 * with the functions the in-process work runs (fleet-work.ts). Requests are answered one at a
 * time, in the order they came.
 */
export class FleetWorkHost {
  /**
   * Must match the list the client holds as mirrored: a delta in either direction only makes sense
   * against the list it was made from.
   */
  private mirror: readonly DeviceItem[] = [];
  private server: DeviceItem[] | null = null;
  private pollEntries: readonly unknown[] = [];
  private readonly index = new FleetIndex();
  /**
   * Kept apart from the mirror, so the several lengths writeFleetCopy tries all come from one
   * list.
   */
  private copy: { devices: readonly DeviceItem[]; encoded: StoreCopy } | null = null;

  constructor(
    private readonly end: MessageEnd,
    /** The worker's own HTTP layer and clock: the calls are made here. */
    private readonly http: FetchLike,
    private readonly clock: Clock,
  ) {
    end.onmessage = (event: MessageEvent) => this.handle(event.data as FleetWorkRequest);
  }

  private handle(request: FleetWorkRequest): void {
    const { id } = request;
    try {
      if (request.sync !== null) this.mirror = this.applied(request.sync);
      // The surrounding try only sees errors thrown before the promise exists, such as a failing
      // sync; a rejection from the op needs this catch to reach the app.
      void this.answer(id, request.op).catch((error: unknown) => this.post({ id, error: String(error) }));
    } catch (error) {
      this.post({ id, error: String(error) });
    }
  }

  private async answer(id: number, op: FleetWorkOp): Promise<void> {
    const done = (result: FleetWorkDone) => {
      const list = 'list' in result ? result.list : null;
      this.post({ id, done: result }, list ? placementBuffers(list.placement) : []);
    };
    switch (op.kind) {
      case 'readFleet': {
        const fetched = await fetchBody(this.http, op.call, this.clock);
        this.server = fleetOfBody(fetched.body);
        const usable = this.server !== null;
        return done({ kind: 'readFleet', outcome: fetched.outcome, listing: listingOf(fetched), usable });
      }
      case 'merge': {
        // The server entries are kept after the merge, because the client merges again when its
        // list changed in the meantime.
        const list = this.replaceMirror(id, mergeList(this.mirror, this.server));
        return done({ kind: 'merge', list });
      }
      case 'poll': {
        let outcome: CallOutcome = 'answered';
        // A poll of the last entries again made no call: nothing to tell the connection state.
        let listing: FleetListing = null;
        if (op.call !== null) {
          const fetched = await fetchBody(this.http, op.call, this.clock);
          outcome = fetched.outcome;
          listing = listingOf(fetched);
          const entries = entriesOfBody(fetched.body);
          // Leaves the mirror and the earlier poll entries untouched; the client reports the null
          // list as nothing applied.
          if (entries === null) {
            return done({ kind: 'poll', outcome, listing, list: null, unchanged: true, interrupted: false });
          }
          this.pollEntries = entries;
        }
        const before = this.mirror;
        const polled = pollList(before, this.index, this.pollEntries);
        const unchanged = polled.devices === before;
        // An unchanged list needs no delta: the client keeps its own array and never reads this
        // empty placement.
        const list = unchanged
          ? { length: before.length, placement: { kind: 'replaced' as const, positions: new Int32Array(0) } }
          : this.replaceMirror(id, polled.devices);
        return done({ kind: 'poll', outcome, listing, list, unchanged, interrupted: polled.interrupted });
      }
      case 'storeCopy': {
        const encoded = encodeStoreCopy(this.mirror);
        this.copy = { devices: this.mirror, encoded };
        return done({ kind: 'storeCopy', own: encoded.own, others: encoded.others });
      }
      case 'storeText': {
        if (this.copy === null) throw new Error('no store copy was asked for');
        const { encoded } = this.copy;
        const text = op.others === null ? await encoded.full() : await encoded.shortened(op.others);
        return done({ kind: 'storeText', text });
      }
    }
  }

  /** Makes `next` the mirror; posts its new records in parts and yields the rest of its delta. */
  private replaceMirror(id: number, next: readonly DeviceItem[]): ResultShape {
    // The delta has to be taken before the mirror moves on to `next`.
    const delta = listDelta(this.mirror, next, PART_SIZE);
    this.mirror = next;
    for (const part of delta.added) {
      if (part.count === 0) continue;
      // Parts go out before the done message, since the client forgets the request on done and
      // would drop a later part.
      this.post({ id, part }, partBuffers(part));
    }
    return { length: delta.length, placement: delta.placement };
  }

  private applied(sync: ListDelta): DeviceItem[] {
    return applyDelta(this.mirror, sync, sync.added.flatMap(decodeItems));
  }

  private post(reply: FleetWorkReply, transfer: Transferable[] = []): void {
    this.end.postMessage(reply, transfer);
  }
}

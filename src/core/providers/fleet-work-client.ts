import type { DeviceItem } from '../models/device-item';
import type { DirectCall } from '../services/api-service';
import { applyDelta, decodeItems, listDelta, transferablesOf } from './fleet-delta';
import type { FleetListing, FleetRead, FleetWork, PollResult, StoreCopy } from './fleet-work';
import type {
  FleetWorkDone,
  FleetWorkOp,
  FleetWorkReply,
  FleetWorkRequest,
  MessageEnd,
  ResultShape,
} from './fleet-work-protocol';

interface Pending {
  readonly records: DeviceItem[];
  resolve(done: FleetWorkDone): void;
  reject(error: Error): void;
}

/**
 * `FleetWork` in a worker (fleet-work-host.ts at the other end of `end`). The worker makes the
 * calls itself, so a large reply never passes through the app's thread (receiving 17 MB there
 * alone blocks it for a tenth of a second on a phone); the app's thread only builds the records
 * a merge or poll changed, part by part as they arrive. The worker's mirror of the list follows
 * the app's list through the change sent with each request.
 */
export class WorkerFleetWork implements FleetWork {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The list the worker's mirror holds. */
  private mirrored: readonly DeviceItem[] = [];
  private failure: Error | null = null;

  constructor(
    private readonly end: MessageEnd & { terminate?(): void },
    onError?: (listener: () => void) => void,
  ) {
    end.onmessage = (event: MessageEvent) => this.receive(event.data as FleetWorkReply);
    onError?.(() => this.fail(new Error('the fleet worker failed')));
  }

  async readFleet(call: DirectCall): Promise<FleetRead> {
    const done = await this.request({ kind: 'readFleet', call }, null);
    if (done.kind !== 'readFleet') throw unexpected(done);
    return { outcome: done.outcome, listing: done.listing, usable: done.usable };
  }

  async mergeRead(current: () => readonly DeviceItem[]): Promise<readonly DeviceItem[]> {
    for (;;) {
      const base = current();
      const { done, records } = await this.requestOn(base, { kind: 'merge' });
      if (done.kind !== 'merge') throw unexpected(done);
      const merged = this.rebuilt(base, done.list, records);
      // The list changed while the worker merged: merge again into the list as it is now.
      if (current() === base) return merged;
    }
  }

  async poll(call: DirectCall, current: () => readonly DeviceItem[]): Promise<PollResult> {
    let op: FleetWorkOp = { kind: 'poll', call };
    // How the call listed the fleet; a poll of the same entries again makes no call.
    let listing: FleetListing | undefined;
    for (;;) {
      const base = current();
      const { done, records } = await this.requestOn(base, op);
      if (done.kind !== 'poll') throw unexpected(done);
      listing ??= done.listing;
      if (done.list === null) return { outcome: done.outcome, listing, applied: null };
      const devices = done.unchanged ? base : this.rebuilt(base, done.list, records);
      if (current() === base) {
        return { outcome: done.outcome, listing, applied: { devices, interrupted: done.interrupted } };
      }
      // The list changed while the worker polled: the same entries again, on the list as it is now.
      op = { kind: 'poll', call: null };
    }
  }

  async storeCopy(devices: readonly DeviceItem[]): Promise<StoreCopy> {
    const { done } = await this.requestOn(devices, { kind: 'storeCopy' });
    if (done.kind !== 'storeCopy') throw unexpected(done);
    const text = async (others: number | null) => {
      const reply = await this.request({ kind: 'storeText', others }, null);
      if (reply.kind !== 'storeText') throw unexpected(reply);
      return reply.text;
    };
    return {
      own: done.own,
      others: done.others,
      full: () => text(null),
      shortened: (others) => text(others),
    };
  }

  dispose(): void {
    this.fail(new Error('the fleet worker was disposed'));
    this.end.terminate?.();
  }

  /** A request on the list `base`: the worker's mirror is brought to it first. */
  private async requestOn(
    base: readonly DeviceItem[],
    op: FleetWorkOp,
  ): Promise<{ done: FleetWorkDone; records: DeviceItem[] }> {
    const sync = base === this.mirrored ? null : listDelta(this.mirrored, base);
    this.mirrored = base;
    const records: DeviceItem[] = [];
    const done = await this.request(op, sync, records);
    return { done, records };
  }

  /** The list the worker made of `base` (now its mirror). */
  private rebuilt(base: readonly DeviceItem[], shape: ResultShape, records: DeviceItem[]): DeviceItem[] {
    const list = applyDelta(base, shape, records);
    this.mirrored = list;
    return list;
  }

  private request(
    op: FleetWorkOp,
    sync: FleetWorkRequest['sync'],
    records: DeviceItem[] = [],
  ): Promise<FleetWorkDone> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    const transfer: Transferable[] = sync === null ? [] : transferablesOf(sync);
    const request: FleetWorkRequest = { id, sync, op };
    return new Promise<FleetWorkDone>((resolve, reject) => {
      this.pending.set(id, { records, resolve, reject });
      this.end.postMessage(request, transfer);
    });
  }

  private receive(reply: FleetWorkReply): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    if ('part' in reply) {
      // Each part in its own task: the records of a 50,000 fleet never block the app at once.
      for (const record of decodeItems(reply.part)) pending.records.push(record);
      return;
    }
    this.pending.delete(reply.id);
    if ('error' in reply) {
      // The mirror is in doubt after a failed request: the next one sends the whole list.
      this.mirrored = [];
      pending.reject(new Error(reply.error));
    } else pending.resolve(reply.done);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function unexpected(done: FleetWorkDone): Error {
  return new Error(`the fleet worker answered ${done.kind}`);
}

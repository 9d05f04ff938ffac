import type { DirectCall } from '../services/api-service';
import type { CallOutcome } from '../services/connection-state';
import type { EncodedItems, ListDelta } from './fleet-delta';
import type { FleetListing } from './fleet-work';

// The messages between the fleet's worker and the app. Every request carries the change of the
// app's list since the worker last saw it (`sync`); the worker keeps that list as its mirror, and
// a merge or poll makes its result the mirror. New records of a reply come in parts, each in its
// own message, so that the app decodes them in tasks of bounded length.

export type FleetWorkOp =
  | { kind: 'readFleet'; call: DirectCall }
  | { kind: 'merge' }
  /** `call` null polls the last poll's entries again (the app's list changed meanwhile). */
  | { kind: 'poll'; call: DirectCall | null }
  | { kind: 'storeCopy' }
  | { kind: 'storeText'; others: number | null };

export interface FleetWorkRequest {
  readonly id: number;
  readonly sync: ListDelta | null;
  readonly op: FleetWorkOp;
}

/** The list a merge or poll made, as a change of the mirror it started from; its records came in parts. */
export type ResultShape = Pick<ListDelta, 'length' | 'placement'>;

export type FleetWorkDone =
  | { kind: 'readFleet'; outcome: CallOutcome; listing: FleetListing; usable: boolean }
  | { kind: 'merge'; list: ResultShape }
  /** `list` null: the reply was unusable; `unchanged`: the list stayed as it was. */
  | {
      kind: 'poll';
      outcome: CallOutcome;
      listing: FleetListing;
      list: ResultShape | null;
      unchanged: boolean;
      interrupted: boolean;
    }
  | { kind: 'storeCopy'; own: number; others: number }
  | { kind: 'storeText'; text: string };

export type FleetWorkReply =
  | { readonly id: number; readonly part: EncodedItems }
  | { readonly id: number; readonly done: FleetWorkDone }
  | { readonly id: number; readonly error: string };

/** One end of a message channel: a worker, the worker's own scope, or a MessagePort. */
export interface MessageEnd {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** New records per message part. */
export const PART_SIZE = 5_000;

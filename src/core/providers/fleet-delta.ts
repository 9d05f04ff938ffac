import { DeviceItem } from '../models/device-item';

// Fleet lists between threads. A list goes as a delta against a list the other side already
// holds: per position the position of the record it keeps, and the new records in columns (a
// table of distinct texts, numbers in a typed array), which the structured clone of a message
// copies far faster than 50,000 objects with their keys.

/** Records in columns: `count` records, texts as indexes into `texts`. */
export interface EncodedItems {
  readonly count: number;
  readonly texts: string[];
  /** Per record, `TEXT_FIELDS.length` indexes into `texts`. */
  readonly textIndex: Int32Array<ArrayBuffer>;
  /** Per record, `NUMBER_FIELDS.length` numbers. */
  readonly numbers: Float64Array<ArrayBuffer>;
  /** Per record, 1 when `isCustomAssigned`. */
  readonly assigned: Uint8Array<ArrayBuffer>;
  /** The records that wait for a registration: [record, `pendingRegistration`] pairs. */
  readonly pending: [number, string][];
}

/**
 * Where a delta's new records go: every record is new; the list keeps its length and the new
 * records replace those at `positions` (ascending); or, per position, the position in the other
 * list whose record stays there (`kept`), -1 for the next of the new records.
 */
export type Placement =
  | { readonly kind: 'new' }
  | { readonly kind: 'replaced'; readonly positions: Int32Array<ArrayBuffer> }
  | { readonly kind: 'kept'; readonly kept: Int32Array<ArrayBuffer> };

/** A list as a change of another one (see the top of the file). */
export interface ListDelta {
  readonly length: number;
  readonly placement: Placement;
  /** The new records, in list order, in one or more parts. */
  readonly added: EncodedItems[];
}

const TEXT_FIELDS = ['id', 'plate', 'terminalId', 'driver', 'status', 'lastPing'] as const;
const NUMBER_FIELDS = ['speed', 'lat', 'lng', 'heading', 'altitude'] as const;
const TEXTS = TEXT_FIELDS.length;
const NUMBERS = NUMBER_FIELDS.length;

/** Encodes `items` in columns (see `EncodedItems`). */
export function encodeItems(items: readonly DeviceItem[]): EncodedItems {
  const texts: string[] = [];
  const seen = new Map<string, number>();
  const count = items.length;
  const textIndex = new Int32Array(count * TEXTS);
  const numbers = new Float64Array(count * NUMBERS);
  const assigned = new Uint8Array(count);
  const pending: [number, string][] = [];
  const intern = (text: string): number => {
    let index = seen.get(text);
    if (index === undefined) {
      index = texts.length;
      texts.push(text);
      seen.set(text, index);
    }
    return index;
  };
  for (let i = 0; i < count; i++) {
    const item = items[i];
    for (let f = 0; f < TEXTS; f++) textIndex[i * TEXTS + f] = intern(item[TEXT_FIELDS[f]]);
    for (let f = 0; f < NUMBERS; f++) numbers[i * NUMBERS + f] = item[NUMBER_FIELDS[f]];
    assigned[i] = item.isCustomAssigned ? 1 : 0;
    if (item.pendingRegistration !== undefined) pending.push([i, item.pendingRegistration]);
  }
  return { count, texts, textIndex, numbers, assigned, pending };
}

/** The records of `encoded`, in order. */
export function decodeItems(encoded: EncodedItems): DeviceItem[] {
  const { count, texts, textIndex: t, numbers: n, assigned } = encoded;
  const pending = new Map(encoded.pending);
  const items = new Array<DeviceItem>(count);
  for (let i = 0; i < count; i++) {
    const ti = i * TEXTS;
    const ni = i * NUMBERS;
    items[i] = new DeviceItem({
      id: texts[t[ti]],
      plate: texts[t[ti + 1]],
      terminalId: texts[t[ti + 2]],
      driver: texts[t[ti + 3]],
      status: texts[t[ti + 4]],
      lastPing: texts[t[ti + 5]],
      speed: n[ni],
      lat: n[ni + 1],
      lng: n[ni + 2],
      heading: n[ni + 3],
      altitude: n[ni + 4],
      isCustomAssigned: assigned[i] === 1,
      pendingRegistration: pending.get(i),
    });
  }
  return items;
}

/** The buffer of a placement's positions, to transfer rather than copy (none for 'new'). */
export function placementBuffers(placement: Placement): ArrayBuffer[] {
  if (placement.kind === 'replaced') return [placement.positions.buffer];
  if (placement.kind === 'kept') return [placement.kept.buffer];
  return [];
}

/** The buffers of a part's typed arrays, to transfer rather than copy. */
export function partBuffers(part: EncodedItems): ArrayBuffer[] {
  return [part.textIndex.buffer, part.numbers.buffer, part.assigned.buffer];
}

/** The typed arrays of `delta`, to transfer rather than copy. */
export function transferablesOf(delta: ListDelta): ArrayBuffer[] {
  return [...delta.added.flatMap(partBuffers), ...placementBuffers(delta.placement)];
}

/**
 * `next` as a delta of `previous`, its new records in parts of at most `partSize`. Records are
 * compared by identity (they are immutable): a list of the same length is compared position by
 * position, any other by where each record was.
 */
export function listDelta(
  previous: readonly DeviceItem[],
  next: readonly DeviceItem[],
  partSize = Number.POSITIVE_INFINITY,
): ListDelta {
  const added: DeviceItem[] = [];
  let placement: Placement;
  if (previous.length === next.length && next.length > 0) {
    const positions: number[] = [];
    for (let i = 0; i < next.length; i++) {
      if (previous[i] === next[i]) continue;
      positions.push(i);
      added.push(next[i]);
    }
    placement = { kind: 'replaced', positions: Int32Array.from(positions) };
  } else {
    const kept = new Int32Array(next.length);
    const where = new Map<DeviceItem, number>();
    for (let i = previous.length - 1; i >= 0; i--) where.set(previous[i], i);
    for (let i = 0; i < next.length; i++) {
      const at = where.get(next[i]);
      kept[i] = at ?? -1;
      if (at === undefined) added.push(next[i]);
    }
    placement = added.length === next.length ? { kind: 'new' } : { kind: 'kept', kept };
  }
  const parts: EncodedItems[] = [];
  for (let from = 0; from < added.length || parts.length === 0; from += partSize) {
    parts.push(encodeItems(added.slice(from, from + partSize)));
  }
  return { length: next.length, placement, added: parts };
}

/** The list `delta` makes of `previous`, with the new records already decoded (`decodeItems`). */
export function applyDelta(
  previous: readonly DeviceItem[],
  delta: Pick<ListDelta, 'length' | 'placement'>,
  added: readonly DeviceItem[],
): DeviceItem[] {
  const { length, placement } = delta;
  if (placement.kind === 'new') return added.slice(0, length);
  if (placement.kind === 'replaced') {
    const result = previous.slice();
    placement.positions.forEach((position, i) => (result[position] = added[i]));
    return result;
  }
  const result = new Array<DeviceItem>(length);
  let next = 0;
  for (let i = 0; i < length; i++) {
    const at = placement.kept[i];
    result[i] = at >= 0 ? previous[at] : added[next++];
  }
  return result;
}

import type { DeviceItem } from '../models/device-item';
import { FleetIndex } from './dashboard-provider-fleet';

/**
 * The fleet in memory: the entries in display order, the selected one and the counts derived
 * from the entries. It changes nothing on its own and notifies nobody; the fleet state does both.
 */
export class FleetList {
  readonly index = new FleetIndex();
  #devices: readonly DeviceItem[] = [];
  #selected: DeviceItem | null = null;
  #total = 0;
  #online = 0;
  #offline = 0;

  /** A new array whenever the list changes. */
  get devices(): readonly DeviceItem[] {
    return this.#devices;
  }

  get selected(): DeviceItem | null {
    return this.#selected;
  }

  get total(): number {
    return this.#total;
  }

  /** Entries whose `isOnline` holds. */
  get online(): number {
    return this.#online;
  }

  /** Entries whose `isOffline` holds (an "IDLE" one counts in neither). */
  get offline(): number {
    return this.#offline;
  }

  /**
   * Takes `devices` and selects the first entry with the terminal id `selected`, or the first
   * entry when none has it; `selected` null selects the first entry, or (with `keepNone`) keeps
   * none selected.
   */
  set(devices: readonly DeviceItem[], selected: string | null, keepNone = false): void {
    this.#devices = devices;
    const wanted = selected === null ? undefined : this.entryFor(selected);
    this.#selected = wanted ?? (selected === null && keepNone ? null : (devices[0] ?? null));
    this.recount();
  }

  /** Takes `devices` and keeps the selected record as it is. */
  setDevices(devices: readonly DeviceItem[]): void {
    this.#devices = devices;
    this.recount();
  }

  /** Entries a poll updated before it stopped at a malformed entry (same ids, same places). */
  adoptPolled(devices: readonly DeviceItem[]): void {
    this.#devices = devices;
  }

  select(item: DeviceItem): void {
    this.#selected = item;
  }

  /**
   * Replaces the terminal's first entry by `change(entry)`, in its place, and the selection with
   * it; false, changing nothing, when there is no entry or `change` gives null.
   */
  replace(terminalId: string, change: (entry: DeviceItem) => DeviceItem | null): boolean {
    const position = this.index.firstIndexOf(this.#devices, terminalId);
    if (position < 0) return false;
    const updated = change(this.#devices[position]);
    if (updated === null) return false;
    const devices = this.#devices.slice();
    devices[position] = updated;
    this.index.adopt(devices);
    this.#devices = devices;
    if (this.#selected?.terminalId === terminalId) this.#selected = updated;
    this.recount();
    return true;
  }

  /** The first entry with the terminal id, if any. */
  entryFor(terminalId: string): DeviceItem | undefined {
    const position = this.index.firstIndexOf(this.#devices, terminalId);
    return position < 0 ? undefined : this.#devices[position];
  }

  /** Counts the entries again (after a failure left the counts in doubt). */
  recount(): void {
    let online = 0;
    let offline = 0;
    for (const device of this.#devices) {
      if (device.isOnline) online++;
      else if (device.isOffline) offline++;
    }
    this.#total = this.#devices.length;
    this.#online = online;
    this.#offline = offline;
  }
}

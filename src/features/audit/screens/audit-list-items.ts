import { format } from 'date-fns';
import { AUDIT_ACTIONS, type AuditAction, type AuditEntry } from '../../../core/audit/audit-entry';

// What the audit screen lists: the entries that pass the filters, under a heading per day.

export const ALL = 'all';

export interface AuditFilters {
  /** An action, or `ALL`. */
  action: AuditAction | typeof ALL;
  /** A vehicle's IMEI, or `ALL`. */
  vehicle: string;
}

export interface VehicleOption {
  imei: string;
  /** The plate of its newest entry ("" when none had one). */
  plate: string;
}

/** The actions and vehicles the entries hold, to filter by: actions in their usual order, vehicles by IMEI. */
export function filterOptions(entries: readonly AuditEntry[]): {
  actions: AuditAction[];
  vehicles: VehicleOption[];
} {
  const actions = new Set<AuditAction>();
  const plates = new Map<string, string>();
  for (const entry of entries) {
    actions.add(entry.action);
    if (entry.imei !== '' && (plates.get(entry.imei) ?? '') === '') plates.set(entry.imei, entry.plate);
  }
  return {
    actions: AUDIT_ACTIONS.filter((action) => actions.has(action)),
    vehicles: [...plates]
      .map(([imei, plate]) => ({ imei, plate }))
      .sort((a, b) => (a.imei < b.imei ? -1 : a.imei > b.imei ? 1 : 0)),
  };
}

export function filterEntries(entries: readonly AuditEntry[], filters: AuditFilters): readonly AuditEntry[] {
  if (filters.action === ALL && filters.vehicle === ALL) return entries;
  return entries.filter(
    (entry) =>
      (filters.action === ALL || entry.action === filters.action) &&
      (filters.vehicle === ALL || entry.imei === filters.vehicle),
  );
}

export type AuditListItem =
  { kind: 'day'; key: string; label: string } | { kind: 'entry'; key: string; entry: AuditEntry };

/** The entries (newest first) with a heading before the first entry of each day, in local time. */
export function dayItems(entries: readonly AuditEntry[]): AuditListItem[] {
  const items: AuditListItem[] = [];
  let day = '';
  for (const entry of entries) {
    const label = format(entry.at, 'EEE, MM/dd/yyyy');
    if (label !== day) {
      day = label;
      items.push({ kind: 'day', key: `day ${label}`, label });
    }
    items.push({ kind: 'entry', key: entry.id, entry });
  }
  return items;
}

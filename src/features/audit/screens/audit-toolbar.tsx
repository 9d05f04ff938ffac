/*
 * Draws the audit filters, the entry count and the export button, keeping no filter state of its
 * own. The current filters come in as props, and a pick sends a complete new filters object to
 * onFilters, leaving the parent to decide what is shown next. The options come from the parent
 * too, and both pickers put ALL ahead of them.
 */
import { FileDown } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { isAuditAction, type AuditAction } from '../../../core/audit/audit-entry';
import { AUDIT_ACTION_LABELS } from '../../../core/audit/audit-labels';
import { ALL, type AuditFilters, type VehicleOption } from './audit-list-items';

/** A labelled native picker: the phone's own list on touch screens. */
function FilterSelect({
  label,
  value,
  onChange,
  children,
}: {
  label: string;
  /**
   * Has to equal the value of one of the options in children, or the picker would not show the
   * filter in force. AuditScreen keeps to this by falling back to ALL.
   */
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  // Gives each picker its own id, so the two labels on one toolbar point to their own selects.
  const id = useId();
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <label htmlFor={id} className="text-[11px] font-semibold text-text-muted">
        {label}
      </label>
      <select
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="h-10 w-full min-w-0 cursor-pointer rounded-xl border border-hairline bg-raised px-2.5 text-[13px] text-text-primary outline-none focus-visible:ring-2 focus-visible:ring-accent/60"
      >
        {children}
      </select>
    </div>
  );
}

/** The filters by action and by vehicle, how many entries they show, and the export. */
export function AuditToolbar({
  filters,
  actions,
  vehicles,
  shown,
  total,
  onFilters,
  onExport,
}: {
  filters: AuditFilters;
  actions: readonly AuditAction[];
  vehicles: readonly VehicleOption[];
  /**
   * Entries left after filtering, out of total; at 0 the export button is disabled.
   */
  shown: number;
  total: number;
  /**
   * Receives both filters each time: the picker that changed copies the other value from the
   * current props.
   */
  onFilters: (filters: AuditFilters) => void;
  onExport: () => void;
}) {
  // A select hands back a plain string, so the action is checked before it counts as an
  // AuditAction, and anything else becomes ALL. The vehicle needs no such check, being passed on
  // as a string. The count reads "1 entry" or "12 entries" when shown equals total, and "3 of 12
  // entries" otherwise. A vehicle without a plate is listed by its IMEI alone.
  return (
    <div className="flex flex-col gap-3 px-4 pt-3">
      {/* Side by side where both fit a vehicle's plate and IMEI; one above the other on a phone. */}
      <div className="flex flex-col gap-3 min-[480px]:flex-row">
        <FilterSelect
          label="Action"
          value={filters.action}
          onChange={(value) => onFilters({ ...filters, action: isAuditAction(value) ? value : ALL })}
        >
          <option value={ALL}>All actions</option>
          {actions.map((action) => (
            <option key={action} value={action}>
              {AUDIT_ACTION_LABELS[action]}
            </option>
          ))}
        </FilterSelect>
        <FilterSelect
          label="Vehicle"
          value={filters.vehicle}
          onChange={(vehicle) => onFilters({ ...filters, vehicle })}
        >
          <option value={ALL}>All vehicles</option>
          {vehicles.map(({ imei, plate }) => (
            <option key={imei} value={imei}>
              {plate === '' ? imei : `${plate} · ${imei}`}
            </option>
          ))}
        </FilterSelect>
      </div>
      <div className="flex items-center gap-3">
        <p role="status" className="m-0 min-w-0 flex-1 text-xs text-text-muted">
          {shown === total ? `${total} ${total === 1 ? 'entry' : 'entries'}` : `${shown} of ${total} entries`}
        </p>
        <button
          type="button"
          onClick={onExport}
          disabled={shown === 0}
          className="flex h-9 shrink-0 cursor-pointer items-center gap-2 rounded-xl border border-hairline bg-raised px-3.5 text-[13px] font-semibold text-accent outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-125 disabled:cursor-default disabled:opacity-50"
        >
          <FileDown aria-hidden="true" className="size-4" />
          Export CSV
        </button>
      </div>
    </div>
  );
}

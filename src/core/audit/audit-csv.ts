import { format, formatISO } from 'date-fns';
import type { AuditEntry } from './audit-entry';
import { AUDIT_ACTION_LABELS, AUDIT_OUTCOME_LABELS } from './audit-labels';

// The audit trail as a CSV file (RFC 4180): a header row, every field quoted, quotes doubled,
// records ended by CRLF. A cell that a spreadsheet would take for a formula gets a leading "'".

const COLUMNS: readonly [string, (entry: AuditEntry) => string][] = [
  ['Time', (entry) => formatISO(entry.at)],
  ['User', (entry) => entry.userName],
  ['E-mail', (entry) => entry.userEmail],
  ['User ID', (entry) => entry.userId],
  ['Tenant', (entry) => entry.tenantName],
  ['Tenant ID', (entry) => entry.tenantId],
  ['Action', (entry) => AUDIT_ACTION_LABELS[entry.action]],
  ['Vehicle', (entry) => entry.plate],
  ['IMEI', (entry) => entry.imei],
  ['Outcome', (entry) => AUDIT_OUTCOME_LABELS[entry.outcome]],
  ['Details', (entry) => entry.detail],
];

/**
 * Characters that make a spreadsheet read a cell as a formula (or, for tab and carriage return,
 * that some of them skip before looking for one).
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One quoted CSV field; a text that could run as a formula is kept as text by a leading "'". */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The entries as CSV text, in the order given, with the header row first. */
export function auditCsv(entries: readonly AuditEntry[]): string {
  const rows = [COLUMNS.map(([title]) => csvField(title)).join(',')];
  for (const entry of entries) rows.push(COLUMNS.map(([, cell]) => csvField(cell(entry))).join(','));
  return rows.map((row) => row + '\r\n').join('');
}

/** The name of an exported trail: "audit-trail-" and the day of the export. */
export function auditCsvFileName(now: number): string {
  return `audit-trail-${format(now, 'yyyy-MM-dd')}.csv`;
}

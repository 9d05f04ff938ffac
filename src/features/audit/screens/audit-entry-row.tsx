/*
 * Draws the rows of the audit list: a heading for a day and a card for an entry. The card looks up
 * its icon, name and colour by the entry's action and outcome, so it holds no state of its own. It
 * is memoised on the entry object: an entry changed in place would not render again, a new object
 * does.
 */
import { format } from 'date-fns';
import {
  Camera,
  CirclePlus,
  Clock,
  Download,
  Eye,
  LogIn,
  LogOut,
  Power,
  Save,
  Share2,
  Siren,
  Trash2,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { memo } from 'react';
import type { AuditAction, AuditEntry, AuditOutcomeKind } from '../../../core/audit/audit-entry';
import { AUDIT_ACTION_LABELS, AUDIT_OUTCOME_LABELS } from '../../../core/audit/audit-labels';
import { palette, textShade, withOpacity } from '../../../core/theme/palette';
import { StatusBadge } from '../../../core/widgets/status-badge';

/**
 * Typed as a full record, so an action added to `AuditAction` without an icon here fails the type
 * check instead of rendering an undefined component.
 */
const ACTION_ICONS: Record<AuditAction, LucideIcon> = {
  signIn: LogIn,
  signOut: LogOut,
  assignDashcam: CirclePlus,
  removeDashcam: Trash2,
  saveSettings: Save,
  reboot: Power,
  syncClock: Clock,
  powerCommand: Zap,
  snapshot: Camera,
  sos: Siren,
  shareEvidence: Share2,
  downloadEvidence: Download,
  reviewEvent: Eye,
};

/** Done green, failed red, saved for later amber. */
export const OUTCOME_COLORS: Record<AuditOutcomeKind, string> = {
  done: palette.success,
  failed: palette.danger,
  saved: palette.warning,
};

/** The heading above the entries of one day. */
export function AuditDayHeading({ label }: { label: string }) {
  return (
    <h2 className="m-0 pt-2 text-[11px] font-bold tracking-[0.6px] text-text-muted uppercase">{label}</h2>
  );
}

/** One entry: its action's icon and name, the time, the vehicle (or the user), the outcome and its detail. */
export const AuditEntryRow = memo(function AuditEntryRow({ entry }: { entry: AuditEntry }) {
  const Icon = ACTION_ICONS[entry.action];
  const color = OUTCOME_COLORS[entry.outcome];
  // An entry without an IMEI concerns no vehicle, so it names the user and tenant instead. Empty
  // parts are dropped before joining, so a plate of "" with IMEI 861 gives "IMEI 861" with no
  // stray separator; if nothing is left, the line is not drawn.
  const subject =
    entry.imei === ''
      ? [entry.userEmail, entry.tenantName].filter((part) => part !== '').join(' · ')
      : [entry.plate, `IMEI ${entry.imei}`].filter((part) => part !== '').join(' · ');
  // The visible time is local and carries no date, which the day heading gives; `dateTime` holds
  // the full moment in UTC. An `at` that is not a valid time throws here. The detail is muted for
  // a done entry and otherwise takes a text shade of the outcome's colour.
  return (
    <article
      data-testid="audit-entry"
      data-outcome={entry.outcome}
      className="flex gap-3 rounded-2xl border border-hairline bg-surface px-3.5 py-3"
    >
      <span
        className="flex size-9 shrink-0 items-center justify-center rounded-xl"
        style={{ background: withOpacity(palette.accent, 12), color: palette.accent }}
      >
        <Icon aria-hidden="true" className="size-[18px]" />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline gap-2">
          <h3 className="m-0 min-w-0 flex-1 text-sm leading-snug font-bold text-text-primary">
            {AUDIT_ACTION_LABELS[entry.action]}
          </h3>
          <time
            dateTime={new Date(entry.at).toISOString()}
            className="shrink-0 text-[11px] text-text-muted tabular-nums"
          >
            {format(entry.at, 'hh:mm:ss a')}
          </time>
        </div>
        {subject !== '' && (
          <p className="m-0 mt-0.5 text-xs leading-snug break-words text-text-secondary">{subject}</p>
        )}
        <div className="mt-1.5 flex flex-wrap items-center gap-x-2 gap-y-1">
          <StatusBadge label={AUDIT_OUTCOME_LABELS[entry.outcome].toUpperCase()} color={color} />
          {entry.detail !== '' && (
            <span
              className="min-w-0 text-[11.5px] leading-snug break-words"
              style={{ color: entry.outcome === 'done' ? palette.textMuted : textShade(color) }}
            >
              {entry.detail}
            </span>
          )}
        </div>
      </div>
    </article>
  );
});

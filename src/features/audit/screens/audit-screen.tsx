import { History, RefreshCw, Shield } from 'lucide-react';
import { palette } from '../../../core/theme/palette';
import { Screen } from '../../../core/widgets/screen';
import { IconTile } from '../../../core/widgets/icon-tile';

/**
 * One entry of the audit trail. The trail has no source yet and nothing gives its entries a
 * shape, so the screen takes them as opaque values and shows none.
 */
export type AuditEntry = unknown;

/** The title panel: shield, title and subtitle, and the refresh button. */
function AuditHeader() {
  return (
    <header className="flex items-center gap-3 border-b border-hairline bg-surface px-4 py-3.5">
      <IconTile color={palette.secondary} size={40}>
        <Shield aria-hidden="true" className="size-5" />
      </IconTile>
      <div className="min-w-0 flex-1">
        <h1 className="m-0 type-headline-medium leading-snug">Security Audit Trail</h1>
        <p className="m-0 mt-0.5 text-xs leading-snug text-text-muted">
          Immutable log of all actions, access denials, role changes
        </p>
      </div>
      {/* The trail has nothing to reload: the button is there, enabled, and changes nothing. */}
      <button
        type="button"
        aria-label="Refresh audit log"
        className="flex size-10 shrink-0 cursor-pointer items-center justify-center rounded-full border-0 bg-transparent outline-none transition-transform focus-visible:ring-2 focus-visible:ring-accent/60 active:scale-90"
        style={{ color: palette.accent }}
      >
        <RefreshCw aria-hidden="true" className="size-5" />
      </button>
    </header>
  );
}

/** The trail's empty state, centred in the height below the header. */
function AuditEmptyState() {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-8 py-10 text-center">
      <History aria-hidden="true" className="size-16 text-dim" strokeWidth={1.5} />
      <p className="m-0 type-headline-small">No Audit Logs Recorded</p>
      <p className="m-0 max-w-72 text-[13px] leading-relaxed text-text-muted">
        User actions, logins, and stream views will appear here.
      </p>
    </div>
  );
}

/** The security audit trail: its header and, as the trail has no source, always the empty state. */
export function AuditScreen(_props: { entries: readonly AuditEntry[] }) {
  return (
    <Screen className="flex min-h-full flex-col" testId="audit-scroll">
      <AuditHeader />
      <AuditEmptyState />
    </Screen>
  );
}

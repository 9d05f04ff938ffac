/*
 * Shows the entries held by the registry's audit object and lets the user narrow, reload and
 * export them. The entries yield the filter options, the chosen filters are checked against those
 * options, and the matching entries are counted, exported and turned into day headings and rows
 * for the virtual list. The one piece of state kept here is the user's choice of filters; loading,
 * read failures and the unsaved count come from the audit object. The toolbar is drawn only while
 * there are entries, so an empty trail offers neither filters nor export.
 */
import { History, RefreshCw, Shield } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { auditCsv, auditCsvFileName } from '../../../core/audit/audit-csv';
import { useListen, useRegistry } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { IconTile } from '../../../core/widgets/icon-tile';
import { Screen } from '../../../core/widgets/screen';
import { showMessage } from '../../../core/widgets/transient-message';
import { VirtualCardList } from '../../../core/widgets/virtual-card-list';
import { shareOrDownload } from '../../../platform/share';
import { AuditDayHeading, AuditEntryRow } from './audit-entry-row';
import {
  ALL,
  dayItems,
  filterEntries,
  filterOptions,
  type AuditFilters,
  type AuditListItem,
} from './audit-list-items';
import { AuditToolbar } from './audit-toolbar';

/** The title panel: shield, title, subtitle and where the entries come from, and the refresh button. */
function AuditHeader({ onRefresh }: { onRefresh: () => void }) {
  // The icon is hidden from assistive technology, so the button's aria-label is the one name it
  // has.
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
        <p className="m-0 mt-1 text-[11px] leading-snug font-semibold text-accent">Actions from this phone</p>
      </div>
      <button
        type="button"
        aria-label="Refresh audit log"
        onClick={onRefresh}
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
  // flex-1 can claim the leftover height because AuditScreen asks Screen for a flex column at
  // least as tall as its container.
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

/** What keeps the trail from being complete or stored: a failed read, entries waiting for the store. */
function StoreNotice({ readFailed, unsaved }: { readFailed: boolean; unsaved: number }) {
  // Both conditions can hold at once, and then both messages show. With neither, nothing is
  // rendered, so no empty padded block pushes the content down.
  if (!readFailed && unsaved === 0) return null;
  return (
    <div role="status" className="flex flex-col gap-1 px-4 pt-3 text-[11.5px] leading-snug text-warning">
      {readFailed && <p className="m-0">Couldn&apos;t read the audit log stored on this phone.</p>}
      {unsaved > 0 && (
        <p className="m-0">
          {unsaved === 1 ? '1 entry is' : `${unsaved} entries are`} not stored on this phone yet; trying
          again.
        </p>
      )}
    </div>
  );
}

const ITEM_GAP = 8;
const itemKey = (item: AuditListItem) => item.key;
/**
 * Height guesses by kind of item: a day with three entries is estimated at 24 + 3 × 88 = 288
 * before gaps. A new kind of item would fall into the 88 branch here and into the entry branch of
 * renderItem.
 */
const estimateItem = (item: AuditListItem) => (item.kind === 'day' ? 24 : 88);
const renderItem = (item: AuditListItem) =>
  item.kind === 'day' ? <AuditDayHeading label={item.label} /> : <AuditEntryRow entry={item.entry} />;

/**
 * The audit trail of what the signed-in user did from this phone: newest first, grouped by day,
 * filtered by action and vehicle, exported as CSV. "Refresh audit log" reads the stored trail
 * again. A user without entries sees the empty state.
 */
export function AuditScreen() {
  const registry = useRegistry();
  const trail = useListen(registry.audit);
  const { entries } = trail;
  // Holds the last pick, which may name a value that has since left the trail; rendering uses the
  // checked filters below instead. The pick isn't cleared, so it applies again if its value comes
  // back.
  const [chosen, setChosen] = useState<AuditFilters>({ action: ALL, vehicle: ALL });

  // The memos depend on the identity of the entries array, so new content has to arrive as a new
  // array; one changed in place would leave old options and rows on the screen.
  const options = useMemo(() => filterOptions(entries), [entries]);
  // A filter whose value the trail no longer holds (another user's vehicle) shows everything.
  const filters: AuditFilters = {
    action: options.actions.some((action) => action === chosen.action) ? chosen.action : ALL,
    vehicle: options.vehicles.some(({ imei }) => imei === chosen.vehicle) ? chosen.vehicle : ALL,
  };
  // Keyed on the two filter values and not on the filters object, which is built anew on every
  // render and would make the memo useless.
  const shown = useMemo(
    () => filterEntries(entries, { action: filters.action, vehicle: filters.vehicle }),
    [entries, filters.action, filters.vehicle],
  );
  // Grouping comes after filtering, so a day without a matching entry gets no heading.
  const items = useMemo(() => dayItems(shown), [shown]);

  // The promise is dropped because the outcome is read from the trail's own entries and
  // readFailed, not from a return value.
  const refresh = useCallback(() => void trail.reload(), [trail]);

  // Exports what the filters leave, not the whole trail: with 3 of 12 entries shown, the CSV is
  // made from those 3. The name is computed once, so the message after a download names the same
  // file.
  const exportShown = () => {
    const name = auditCsvFileName(registry.deps.clock.now());
    // Straight from the tap: a share sheet opens only in answer to one.
    void shareOrDownload({ name, type: 'text/csv', text: auditCsv(shown), title: 'Audit log' }).then(
      (result) => {
        // A result other than these two shows no message.
        if (result === 'shared') showMessage('Audit log shared.');
        else if (result === 'downloaded') showMessage(`Audit log exported as ${name}.`);
      },
    );
  };

  // A failed read counts as settled; otherwise an empty trail whose read failed would stay on the
  // busy placeholder. Entries that are already there show without waiting for this flag.
  const settled = trail.isLoaded || trail.readFailed;
  // Two kinds of empty are kept apart: no entries at all gives the empty state, while entries that
  // all fail the filters keep the toolbar, so the user can widen the filters again.
  return (
    <Screen className="flex min-h-full flex-col" testId="audit-scroll">
      <AuditHeader onRefresh={refresh} />
      <StoreNotice readFailed={trail.readFailed} unsaved={trail.unsavedCount} />
      {entries.length === 0 ? (
        settled ? (
          <AuditEmptyState />
        ) : (
          <div aria-busy="true" className="flex-1" />
        )
      ) : (
        <>
          <AuditToolbar
            filters={filters}
            actions={options.actions}
            vehicles={options.vehicles}
            shown={shown.length}
            total={entries.length}
            onFilters={setChosen}
            onExport={exportShown}
          />
          {items.length === 0 ? (
            <p className="m-0 px-8 py-10 text-center text-[13px] text-text-muted">
              No entries match these filters.
            </p>
          ) : (
            <div className="px-4 pt-2 pb-6">
              <VirtualCardList
                items={items}
                getKey={itemKey}
                estimateSize={estimateItem}
                renderItem={renderItem}
                gap={ITEM_GAP}
                testId="audit-list"
              />
            </div>
          )}
        </>
      )}
    </Screen>
  );
}

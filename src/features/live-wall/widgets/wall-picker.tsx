/*
 * Edits a draft of the wall's vehicles in a bottom sheet and hands it over only on confirmation.
 * The draft starts from `chosen` and changes through one `toggle`, called both by the removable
 * chips at the top and by the checkboxes of the fleet list. The search text narrows the list
 * through `pickerEntries` but leaves the draft alone, so vehicles ticked earlier stay chosen while
 * filtered out. Confirming passes the draft to `onApply` and then closes; closing in another way
 * unmounts the content and drops the draft.
 */
import { Search, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { DeviceItem } from '../../../core/models/device-item';
import { statusColor } from '../../../core/theme/status-display';
import { BottomSheet, CloseButton, SheetTitle } from '../../../core/widgets/bottom-sheet';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { StatusBadge } from '../../../core/widgets/status-badge';

/** How many vehicles the picker lists at once; a search finds the others. */
export const PICKER_ROWS = 50;

/**
 * The vehicles the picker lists for `search`: those whose plate or driver holds it (letter case
 * aside) or whose terminal id holds it as typed; the online ones first, each group in fleet
 * order; at most `limit`. `total` is how many match.
 */
export function pickerEntries(
  devices: readonly DeviceItem[],
  search: string,
  limit = PICKER_ROWS,
): { shown: DeviceItem[]; total: number } {
  // Trimming keeps stray spaces around the query from hiding matches, and a query of spaces alone
  // matches the whole fleet.
  const needle = search.trim().toLowerCase();
  // A second copy with its letter case kept, for the terminal id: typing "ab1" finds the plate
  // "AB1" but not the terminal id "AB1".
  const typed = search.trim();
  const matches = devices.filter(
    (device) =>
      needle === '' ||
      device.plate.toLowerCase().includes(needle) ||
      device.driver.toLowerCase().includes(needle) ||
      device.terminalId.includes(typed),
  );
  // `filter` keeps the input order, so two passes group without a sort: A offline, B online, C
  // offline, D online comes out as B, D, A, C. The two tests are exact opposites, which puts each
  // match in one group and none in both.
  const online = matches.filter((device) => device.status === 'ONLINE');
  const others = matches.filter((device) => device.status !== 'ONLINE');
  // The cut comes after the grouping, so an online vehicle late in the fleet is not pushed out by
  // offline ones before it. `total` is counted before the cut: 70 matches with a limit of 50 give
  // 50 rows and a total of 70, from which the sheet knows to show its hint.
  return { shown: [...online, ...others].slice(0, limit), total: matches.length };
}

/**
 * The parent owns `open` and `chosen`. On confirmation `onApply` runs first and
 * `onOpenChange(false)` second.
 */
export interface WallPickerProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Also the source of the plates on the chips; a chosen id that is not in this list is shown as
   * the bare id and can still be removed.
   */
  devices: readonly DeviceItem[];
  /** The terminal ids on the wall now, in tile order. */
  chosen: readonly string[];
  /** How many tiles this screen shows. */
  capacity: number;
  /** The new choice, in tile order. */
  onApply(terminalIds: string[]): void;
}

/** The bottom sheet that chooses the wall's vehicles; nothing changes until "Show on the wall". */
export function WallPicker({ open, onOpenChange, ...rest }: WallPickerProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange}>
      {/* Mounted only while open: every opening starts from the wall's own choice. */}
      {open && <PickerContent {...rest} onClose={() => onOpenChange(false)} />}
    </BottomSheet>
  );
}

/**
 * Holds the draft and the search text, both of which live as long as one opening of the sheet.
 */
function PickerContent({
  devices,
  chosen,
  capacity,
  onApply,
  onClose,
}: Omit<WallPickerProps, 'open' | 'onOpenChange'> & { onClose(): void }) {
  // `chosen` is read at mount only; if the prop changes while the sheet is open, the draft does
  // not follow.
  const [draft, setDraft] = useState<readonly string[]>(chosen);
  const [search, setSearch] = useState('');
  // Memoised on fleet and search, so ticking a vehicle does not filter the fleet again.
  const { shown, total } = useMemo(() => pickerEntries(devices, search), [devices, search]);
  // Built from the whole fleet, not from `shown`, because a chip's vehicle may be outside the
  // current search.
  const byId = useMemo(() => new Map(devices.map((device) => [device.terminalId, device])), [devices]);
  // The draft can begin longer than `capacity`, hence `>=`. With 6 chosen and room for 4, the
  // unticked rows stay disabled until three are removed.
  const full = draft.length >= capacity;
  // Order of choice is tile order: removing closes the gap and adding goes to the end, so toggling
  // a twice in [a, b, c] gives [b, c, a]. The capacity is not checked here; the disabled checkbox
  // in `PickerRow` is what holds it.
  const toggle = (terminalId: string) =>
    setDraft((ids) =>
      ids.includes(terminalId) ? ids.filter((id) => id !== terminalId) : [...ids, terminalId],
    );

  // Ids past the capacity stay in the draft and are only struck through: with 6 chosen and room
  // for 4, chips five and six are crossed out, and removing an earlier one moves the fifth back
  // into view.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <SheetTitle className="m-0 min-w-0 flex-1 type-headline-medium">Choose vehicles</SheetTitle>
        <CloseButton onClick={onClose} label="Close" />
      </div>
      <p data-testid="picker-count" className="m-0 -mt-2 text-xs text-text-muted">
        {draft.length > capacity
          ? `${draft.length} chosen: this screen shows the first ${capacity}`
          : `${draft.length} of up to ${capacity} on this screen`}
      </p>
      {draft.length > 0 && (
        <ul aria-label="On the wall" className="m-0 flex list-none flex-wrap gap-1.5 p-0">
          {draft.map((id, index) => (
            <li key={id}>
              <button
                type="button"
                onClick={() => toggle(id)}
                aria-label={`Remove ${byId.get(id)?.plate ?? id}`}
                className={`flex items-center gap-1 rounded-lg border border-hairline bg-raised px-2 py-1 text-xs ${
                  index < capacity ? 'text-text-primary' : 'text-text-muted line-through'
                }`}
              >
                {byId.get(id)?.plate ?? id}
                <X className="size-3.5" aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
      <PrimaryButton
        onClick={() => {
          // The copy turns the readonly draft into the mutable array that `onApply` takes. The
          // whole draft goes out, including ids past the capacity, and an empty draft is passed on
          // as well.
          onApply([...draft]);
          onClose();
        }}
      >
        Show on the wall
      </PrimaryButton>
      <label className="flex items-center gap-2.5 rounded-xl border border-hairline bg-raised px-3.5 transition-colors focus-within:border-accent">
        <Search aria-hidden="true" className="size-[18px] shrink-0 text-text-muted" />
        <input
          type="text"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Search plate, driver or terminal ID..."
          aria-label="Search plate, driver or terminal ID"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          className="min-w-0 flex-1 bg-transparent py-3 text-sm text-text-primary outline-none placeholder:text-text-muted"
        />
      </label>
      {shown.length === 0 ? (
        <p className="m-0 py-4 text-center text-sm text-text-muted">No vehicles found</p>
      ) : (
        <ul aria-label="Fleet" className="m-0 flex list-none flex-col gap-1 p-0">
          {shown.map((device) => (
            <PickerRow
              key={device.terminalId}
              device={device}
              checked={draft.includes(device.terminalId)}
              full={full}
              onToggle={toggle}
            />
          ))}
        </ul>
      )}
      {total > shown.length && (
        <p data-testid="picker-more" className="m-0 text-center text-xs text-text-muted">
          {`${shown.length} of ${total.toLocaleString('en-US')} shown: search to find the others`}
        </p>
      )}
    </div>
  );
}

/**
 * Keeps no state: `checked` and `full` come from the draft in `PickerContent`, and a change goes
 * back up as a terminal id.
 */
function PickerRow({
  device,
  checked,
  full,
  onToggle,
}: {
  device: DeviceItem;
  checked: boolean;
  full: boolean;
  onToggle(terminalId: string): void;
}) {
  const online = device.status === 'ONLINE';
  // A ticked row stays enabled when the wall is full; otherwise no place could be freed from the
  // list.
  const disabled = !checked && full;
  return (
    <li>
      <label
        data-testid="picker-row"
        data-terminal-id={device.terminalId}
        data-status={device.status}
        className={`flex items-center gap-3 rounded-xl px-2 py-2 ${disabled ? 'opacity-50' : 'cursor-pointer active:bg-white/5'}`}
      >
        <input
          type="checkbox"
          checked={checked}
          disabled={disabled}
          onChange={() => onToggle(device.terminalId)}
          className="size-4 shrink-0"
        />
        <span className="min-w-0 flex-1">
          <span
            className={`block text-sm font-bold break-words ${online ? 'text-text-primary' : 'text-text-secondary'}`}
          >
            {device.plate}
          </span>
          <span className="block font-mono text-[10.5px] break-all text-text-muted">
            {online ? device.terminalId : `${device.terminalId} • microSD face until online`}
          </span>
        </span>
        <StatusBadge label={device.status} color={statusColor(device.status)} showDot={online} />
      </label>
    </li>
  );
}

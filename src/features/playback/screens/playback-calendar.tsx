/*
 * Lets the user pick one day within a range and reports it only on confirmation. The content keeps
 * two states: the chosen day and the month on display. Clicking a day or pressing an arrow key
 * moves both through `choose`, while the chevrons page the month and leave the chosen day as it
 * is. OK, Enter and a double click all end in `confirm`, which calls `onPick` and then closes. The
 * content is mounted per opening, so an abandoned choice is gone the next time.
 */
import * as Dialog from '@radix-ui/react-dialog';
import {
  addDays,
  addMonths,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  format,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { palette, withOpacity } from '../../../core/theme/palette';

/**
 * `first` and `last` count as whole days, both included, whatever their time of day. `first` must
 * not lie after `last`, or limiting a day has no sensible result.
 */
export interface PlaybackCalendarProps {
  open: boolean;
  /** The day shown when it opens; a day outside `first`…`last` opens on the nearest one. */
  initial: Date;
  first: Date;
  /**
   * Also the day outlined as today in the grid.
   */
  last: Date;
  /** Called with the chosen day at midnight; a cancelled dialog calls nothing. */
  onPick(day: Date): void;
  /**
   * Gets false after a confirmation too, and whatever the dialog itself reports for the trigger,
   * Escape, Cancel or a press outside.
   */
  onOpenChange(open: boolean): void;
  /** The button that opens the calendar; the focus returns to it when the dialog closes. */
  children: ReactElement;
}

/** `day` limited to the days from `first` to `last`, at midnight. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  // With a range of 3 to 10 January, 5 January 14:30 gives 5 January 00:00 and 12 January gives 10
  // January 00:00.
  const d = startOfDay(day);
  if (isBefore(d, startOfDay(first))) return startOfDay(first);
  if (isAfter(d, startOfDay(last))) return startOfDay(last);
  return d;
}

/**
 * Sunday first, to match the default week start of date-fns used for the grid; another week start
 * has to change both. The letters repeat, so the header cells use the index as key.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * A month calendar in a dialog, in the dark look with the accent as its colour. Arrow keys move
 * the chosen day (across months), Enter or "OK" confirms, Escape or "Cancel" closes unchanged.
 */
export function PlaybackCalendar({ open, onOpenChange, children, ...rest }: PlaybackCalendarProps) {
  // `asChild` merges the trigger's props and ref into `children`, which must therefore be a single
  // element that accepts them. The content is rendered only while open, so its state starts again
  // from `initial` each time.
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Trigger asChild>{children}</Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/60" />
        {open && <CalendarContent {...rest} onClose={() => onOpenChange(false)} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function CalendarContent({
  initial,
  first,
  last,
  onPick,
  onClose,
}: Omit<PlaybackCalendarProps, 'open' | 'onOpenChange' | 'children'> & { onClose(): void }) {
  // Limited at once, so the dialog starts with a day that can be focused and confirmed.
  const [chosen, setChosen] = useState(() => clampDay(initial, first, last));
  // Taken from the limited day, not from `initial`, so the month on display contains the chosen
  // day.
  const [month, setMonth] = useState(() => startOfMonth(chosen));
  // The grid's days are midnights. Compared with a `first` at 09:00, the first day itself would
  // count as too early and be disabled.
  const firstDay = startOfDay(first);
  const lastDay = startOfDay(last);
  // Filled up to whole weeks, so the length divides by 7. January 2026 begins on a Thursday and
  // ends on a Saturday: the interval runs from 28 December to 31 January, 35 days in 5 rows.
  const days = eachDayOfInterval({ start: startOfWeek(month), end: endOfWeek(endOfMonth(month)) });
  const inRange = (day: Date) => !isBefore(day, firstDay) && !isAfter(day, lastDay);

  const choose = (day: Date) => {
    // An arrow key past the range stops at its edge: with 1 January as the first day, ArrowUp on 3
    // January aims at 27 December and lands on 1 January.
    const next = clampDay(day, firstDay, lastDay);
    setChosen(next);
    // Only days of the displayed month get a button, so the month has to follow or there would be
    // nothing to focus.
    setMonth(startOfMonth(next));
    // Keep the keyboard focus on the chosen day once it is drawn.
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>(`[data-day="${format(next, 'yyyy-MM-dd')}"]`)?.focus(),
    );
  };
  // On a double click the single clicks before it have already chosen the day, so `chosen` is the
  // day under the pointer.
  const confirm = () => {
    onPick(chosen);
    onClose();
  };
  // Sits on the grid and receives the keys bubbling up from the focused day. ArrowUp and ArrowDown
  // move by a week, that is one row.
  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    const step = moves[event.key];
    if (step !== undefined) {
      // Stops the arrow key from scrolling as well; other keys keep their normal effect.
      event.preventDefault();
      choose(addDays(chosen, step));
    }
  };
  // `month` is the first of the displayed month. With 5 January as the first day, February can go
  // back, since 1 February is later, and January cannot.
  const canPrev = isAfter(month, firstDay);
  // Compares the end of the month: with 1 February as the last day, January can still go forward;
  // with 31 January it cannot.
  const canNext = isBefore(endOfMonth(month), lastDay);

  return (
    <Dialog.Content
      aria-describedby={undefined}
      onOpenAutoFocus={(event) => {
        // Start on the chosen day, so the arrow keys move it at once.
        const day = (event.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>(
          '[data-day][tabindex="0"]',
        );
        // If no such day is drawn, the dialog's default focus is left to work.
        if (day) {
          // Without this Radix would go on to place the focus itself, on the first control it
          // finds.
          event.preventDefault();
          day.focus();
        }
      }}
      className="fixed top-1/2 left-1/2 z-50 w-[min(328px,calc(100vw-24px))] -translate-x-1/2 -translate-y-1/2 rounded-3xl border border-hairline bg-surface p-4 text-text-primary shadow-2xl outline-none"
    >
      <Dialog.Title className="m-0 text-xs font-semibold tracking-wide text-text-muted">
        Select date
      </Dialog.Title>
      <p className="mt-2 mb-3 text-2xl font-bold text-text-primary">{format(chosen, 'EEE, MMM d')}</p>
      <div className="mb-2 flex items-center justify-between">
        <span className="text-sm font-semibold">{format(month, 'MMMM yyyy')}</span>
        <span className="flex gap-1">
          <button
            type="button"
            aria-label="Previous month"
            disabled={!canPrev}
            onClick={() => setMonth(addMonths(month, -1))}
            className="flex size-9 items-center justify-center rounded-full text-text-secondary enabled:active:bg-white/10 disabled:opacity-30"
          >
            <ChevronLeft className="size-5" />
          </button>
          <button
            type="button"
            aria-label="Next month"
            disabled={!canNext}
            onClick={() => setMonth(addMonths(month, 1))}
            className="flex size-9 items-center justify-center rounded-full text-text-secondary enabled:active:bg-white/10 disabled:opacity-30"
          >
            <ChevronRight className="size-5" />
          </button>
        </span>
      </div>
      <div role="grid" aria-label={format(month, 'MMMM yyyy')} onKeyDown={onGridKey}>
        <div role="row" className="grid grid-cols-7 text-center text-[11px] text-dim">
          {WEEKDAYS.map((d, i) => (
            <span role="columnheader" key={i} className="py-1">
              {d}
            </span>
          ))}
        </div>
        {Array.from({ length: days.length / 7 }, (_, week) => (
          <div role="row" key={week} className="grid grid-cols-7">
            {days.slice(week * 7, week * 7 + 7).map((day) => {
              // The selected day is the grid's only tab stop, and the opening focus looks for
              // exactly that tabindex.
              const selected = isSameDay(day, chosen);
              // Days of neighbouring months keep an empty cell, which holds the weekday columns in
              // place.
              const usable = inRange(day) && isSameMonth(day, month);
              const today = isSameDay(day, lastDay);
              return (
                <span
                  role="gridcell"
                  key={day.getTime()}
                  aria-selected={selected}
                  className="flex justify-center"
                >
                  {isSameMonth(day, month) && (
                    <button
                      type="button"
                      data-day={format(day, 'yyyy-MM-dd')}
                      aria-label={format(day, 'EEEE, MMMM d, yyyy')}
                      disabled={!usable}
                      tabIndex={selected ? 0 : -1}
                      onClick={() => choose(day)}
                      onDoubleClick={confirm}
                      onKeyDown={(event) => {
                        if (event.key === 'Enter') {
                          // Enter on a button also fires a click, which would run `choose` after
                          // the dialog was told to close. Space is left alone, so it chooses the
                          // day without confirming.
                          event.preventDefault();
                          confirm();
                        }
                      }}
                      className="my-0.5 flex size-9 items-center justify-center rounded-full text-sm disabled:opacity-25"
                      style={
                        selected
                          ? { background: palette.accent, color: palette.background, fontWeight: 700 }
                          : today
                            ? { border: `1px solid ${palette.accent}`, color: palette.accent }
                            : { color: palette.textSecondary }
                      }
                    >
                      {format(day, 'd')}
                    </button>
                  )}
                </span>
              );
            })}
          </div>
        ))}
      </div>
      <div className="mt-3 flex justify-end gap-2">
        <Dialog.Close asChild>
          <button
            type="button"
            className="rounded-full px-4 py-2 text-sm font-semibold"
            style={{ color: palette.accent }}
          >
            Cancel
          </button>
        </Dialog.Close>
        <button
          type="button"
          onClick={confirm}
          className="rounded-full px-4 py-2 text-sm font-semibold"
          style={{ color: palette.accent, background: withOpacity(palette.accent, 12) }}
        >
          OK
        </button>
      </div>
    </Dialog.Content>
  );
}

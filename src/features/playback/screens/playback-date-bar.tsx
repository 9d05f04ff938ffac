/*
 * Shows the session's selected day and moves it through `session.selectDate`, whether by a chevron
 * or by the calendar. The bar keeps no copy of the date; it reads it back from the session, and
 * its only own state is whether the calendar is open. The chevrons shift by 24 hours and so carry
 * the time of day along, while a day picked in the calendar arrives as midnight. Both limits are
 * worked out on each render from the clock's present time.
 */
import { format, isBefore, startOfDay, subDays } from 'date-fns';
import { Calendar, ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react';
import { memo, useState } from 'react';
import { useRegistry, useSelect } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { PlaybackCalendar } from './playback-calendar';
import { canStepForward, DAY_MS, FIRST_PLAYBACK_DAY } from './playback-clips';
import type { PlaybackSession } from './playback-session';

const CHEVRON =
  'flex size-10 shrink-0 items-center justify-center rounded-xl border border-hairline bg-surface text-text-secondary enabled:active:bg-white/10 disabled:opacity-30';

/**
 * The first day the backend can have recordings of: as many days back as the card keeps them.
 * An estimated list knows nothing of the card, so its calendar goes back as far as it always did.
 */
export function firstPlaybackDay(
  session: Pick<PlaybackSession, 'listing' | 'retentionDays'>,
  now: number,
): Date {
  if (session.listing === 'estimated') return FIRST_PLAYBACK_DAY;
  // With 7 days of retention and a present time of 5 January 13:00, this gives 29 December 00:00.
  return startOfDay(subDays(now, session.retentionDays));
}

/** The day shown, with a step back, a step forward and the calendar. */
export const PlaybackDateBar = memo(function PlaybackDateBar({ session }: { session: PlaybackSession }) {
  const { clock } = useRegistry().deps;
  const selected = useSelect(session, (s) => s.selectedDate);
  const listing = useSelect(session, (s) => s.listing);
  const retentionDays = useSelect(session, (s) => s.retentionDays);
  const [picking, setPicking] = useState(false);
  // Read while rendering, with no timer behind it: after midnight the limits move on at the next
  // render.
  const now = clock.now();
  // Built from the selected values, so the limit is recomputed when the listing kind or the
  // retention changes.
  const first = firstPlaybackDay({ listing, retentionDays }, now);
  // Compares whole days, so the first day itself can be reached. With 29 December as the first
  // day, 30 December 15:00 may step back and 29 December may not.
  const canBack = !isBefore(startOfDay(selected - DAY_MS), first);
  return (
    <div className="flex items-center gap-2">
      <button
        type="button"
        aria-label="Previous day"
        disabled={!canBack}
        className={CHEVRON}
        onClick={() => session.selectDate(selected - DAY_MS)}
      >
        <ChevronLeft className="size-5" />
      </button>
      <PlaybackCalendar
        open={picking}
        onOpenChange={setPicking}
        initial={new Date(selected)}
        first={first}
        last={new Date(now)}
        onPick={(day) => session.selectDate(day.getTime())}
      >
        <button
          type="button"
          aria-label={`Date: ${format(selected, 'EEE, MM/dd/yyyy')}`}
          className="flex h-10 min-w-0 flex-1 items-center justify-center gap-2 rounded-xl bg-surface px-3 text-sm font-semibold text-text-primary"
          style={{ border: `1px solid ${withOpacity(palette.accent, 60)}` }}
        >
          <Calendar aria-hidden="true" className="size-4 shrink-0" style={{ color: palette.accent }} />
          <span className="truncate">{format(selected, 'EEE, MM/dd/yyyy')}</span>
          <ChevronDown aria-hidden="true" className="size-4 shrink-0 text-text-muted" />
        </button>
      </PlaybackCalendar>
      <button
        type="button"
        aria-label="Next day"
        disabled={!canStepForward(selected, now)}
        className={CHEVRON}
        onClick={() => session.selectDate(selected + DAY_MS)}
      >
        <ChevronRight className="size-5" />
      </button>
    </div>
  );
});

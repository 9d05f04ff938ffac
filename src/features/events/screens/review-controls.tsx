/*
 * Gives the evidence sheet two routes to the same review verbs: buttons and document-wide keys.
 * Both call the `ReviewActions` they are handed, then report a decision so the sheet can close;
 * starring reports nothing. The hook owns the `choosing` flag and the sheet passes it back to the
 * buttons, so pressing D reveals the same reason list as clicking "Dismiss". Button digits and key
 * digits both come from the order of `DISMISS_REASONS`, so reordering that list renumbers them
 * together.
 */
import { Check, RotateCcw, Star, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { DISMISS_REASONS, dismissReasonLabel } from '../../../core/models/event-review';
import { useSelect } from '../../../core/state/hooks';
import type { SafetyEvent } from './event-model';
import type { ReviewActions } from './review-actions';
import { ReviewBadge } from './review-badge';

const BUTTON =
  'flex flex-1 cursor-pointer items-center justify-center gap-1.5 rounded-xl border border-hairline bg-raised px-3 py-2.5 text-[12.5px] font-semibold outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-125';

/**
 * The review of the event in the sheet: its status, "Mark reviewed", "Dismiss" (then the reason),
 * the star, and "Needs review" to take a decision back. A decision closes the sheet (its undo
 * message shows once it has closed). `choosing` is shared with the sheet's keyboard shortcuts.
 */
export function ReviewControls({
  event,
  actions,
  onDecided,
  choosing,
  onChoosing,
}: {
  event: SafetyEvent;
  actions: ReviewActions;
  /**
   * Runs after the review has been changed. It is not called for the star, for opening the reasons
   * or for Cancel.
   */
  onDecided: () => void;
  choosing: boolean;
  onChoosing: (choosing: boolean) => void;
}) {
  // Subscribes to this event's review, so the buttons follow an undo or a change made elsewhere.
  // Only the moves that leave the current status are offered: a reviewed event shows "Dismiss" and
  // "Needs review".
  const review = useSelect(actions.store, (s) => s.reviewOf(event.id));
  return (
    <section aria-label="Review" className="flex flex-col gap-2">
      <div className="flex items-center justify-between">
        <ReviewBadge eventId={event.id} />
        <button
          type="button"
          aria-pressed={review.starred}
          aria-keyshortcuts="S"
          onClick={() => actions.toggleStar(event)}
          className="flex cursor-pointer items-center gap-1 rounded-lg border-0 bg-transparent px-2 py-1 text-[12px] font-semibold text-warning outline-none focus-visible:ring-2 focus-visible:ring-accent/60"
        >
          <Star aria-hidden="true" className="size-4" fill={review.starred ? 'currentColor' : 'none'} />
          {review.starred ? 'Starred' : 'Star'}
        </button>
      </div>
      {choosing ? (
        <div role="group" aria-label="Dismiss as" className="grid grid-cols-2 gap-2">
          {DISMISS_REASONS.map((reason, index) => (
            <button
              key={reason}
              type="button"
              aria-keyshortcuts={String(index + 1)}
              onClick={() => {
                // The flag belongs to the caller, so it is put back here rather than left to the
                // sheet's closing. The review is then written before `onDecided` runs.
                onChoosing(false);
                actions.dismiss(event, reason);
                onDecided();
              }}
              className={`${BUTTON} text-text-primary`}
            >
              {dismissReasonLabel(reason)}
            </button>
          ))}
          <button
            type="button"
            onClick={() => onChoosing(false)}
            className="col-span-2 cursor-pointer border-0 bg-transparent py-1 text-[12px] font-semibold text-text-muted"
          >
            Cancel
          </button>
        </div>
      ) : (
        <div className="flex gap-2">
          {review.status !== 'reviewed' && (
            <button
              type="button"
              aria-keyshortcuts="R"
              onClick={() => {
                // The review is stored and its undo message requested before the sheet is told to
                // close.
                actions.markReviewed(event);
                onDecided();
              }}
              className={`${BUTTON} text-success`}
            >
              <Check aria-hidden="true" className="size-4" />
              Mark reviewed
            </button>
          )}
          {review.status !== 'dismissed' && (
            <button
              type="button"
              aria-keyshortcuts="D"
              onClick={() => onChoosing(true)}
              className={`${BUTTON} text-text-secondary`}
            >
              <X aria-hidden="true" className="size-4" />
              Dismiss
            </button>
          )}
          {review.status !== 'new' && (
            <button
              type="button"
              onClick={() => {
                actions.reopen(event);
                onDecided();
              }}
              className={`${BUTTON} text-accent`}
            >
              <RotateCcw aria-hidden="true" className="size-4" />
              Needs review
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The sheet's review shortcuts while it is shown: R reviewed, D dismiss (then 1 to 4 pick the
 * reason), S star. Keys typed into a text field are left alone.
 */
export function useReviewShortcuts(
  event: SafetyEvent,
  actions: ReviewActions,
  onDecided: () => void,
  active: boolean,
): { choosing: boolean; setChoosing: (choosing: boolean) => void } {
  const [choosing, setChoosing] = useState(false);
  // Lets the key listener below read the newest props and state without being attached again for
  // each change.
  const latest = useRef({ event, actions, onDecided, choosing });
  // No dependency list on purpose: it runs after each render. With stale values the listener would
  // still see `choosing` as false after D, and the digits would do nothing.
  useEffect(() => {
    latest.current = { event, actions, onDecided, choosing };
  });
  useEffect(() => {
    // While the sheet is closed no listener exists. When `active` turns false or the component
    // unmounts, the cleanup removes it, so keys cannot review an event that is out of sight.
    if (!active) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // Modifier combinations stay with the browser, so Ctrl+R still reloads. Skipping repeats
      // keeps a held S from flipping the star back and forth, and `defaultPrevented` marks a key
      // that another handler has already used.
      if (e.altKey || e.ctrlKey || e.metaKey || e.repeat || e.defaultPrevented) return;
      const target = e.target;
      // The listener sits on the document, so it also hears typing. A select counts too, because
      // letters choose its options.
      if (
        target instanceof HTMLElement &&
        (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
      )
        return;
      const { event: shown, actions: verbs, onDecided: decided, choosing: picking } = latest.current;
      const key = e.key.toLowerCase();
      if (picking) {
        // "1" gives 0, the first reason. "0" gives -1 and a letter gives NaN, and both fail the
        // check below, as does a digit beyond the end of the list.
        const index = Number(key) - 1;
        if (Number.isInteger(index) && index >= 0 && index < DISMISS_REASONS.length) {
          e.preventDefault();
          setChoosing(false);
          verbs.dismiss(shown, DISMISS_REASONS[index]);
          decided();
        }
        // While a reason is being picked, R, D and S are ignored, so a stray letter cannot make a
        // different decision.
        return;
      }
      if (key === 'r') {
        e.preventDefault();
        verbs.markReviewed(shown);
        decided();
      } else if (key === 'd') {
        e.preventDefault();
        // D only opens the reasons; nothing is stored and the sheet stays open until one is
        // picked.
        setChoosing(true);
      } else if (key === 's') {
        e.preventDefault();
        verbs.toggleStar(shown);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
  return { choosing, setChoosing };
}

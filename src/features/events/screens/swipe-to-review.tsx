/*
 * Wraps a card so that one event can be reviewed by dragging or by keys. Native pointer listeners
 * move the card layer directly through its style, so a drag causes no render; React state is used
 * only for the reason list that covers the card. A gesture runs from press through the slop test
 * to release, where the distance decides what happens. Both input paths end in the same
 * `ReviewActions`, and dismissing always passes through the reason list.
 */
import { Check, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { DISMISS_REASONS, dismissReasonLabel, type DismissReason } from '../../../core/models/event-review';
import type { SafetyEvent } from './event-model';
import type { ReviewActions } from './review-actions';

/** How far (px) a card must be dragged sideways for a release to count. */
export const SWIPE_COMMIT_PX = 96;
/** Movement (px) after which a drag is known to be sideways or up and down. */
const SLOP_PX = 10;

/**
 * A card that can be swiped: to the right it is marked reviewed, to the left it asks for the
 * reason to dismiss it. Focused, it takes keys: R reviewed, D dismiss, S star; with the reasons
 * shown, 1 to 4 pick one and Escape leaves them. Up-and-down drags are left to the list (the
 * card lets the browser pan vertically), so scrolling and pull-to-refresh work over it.
 */
export function SwipeToReview({
  event,
  actions,
  children,
}: {
  event: SafetyEvent;
  actions: ReviewActions;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const hint = useRef<HTMLDivElement>(null);
  // Outlives the gesture, because the click a browser sends after a drag arrives once the pointer
  // is up. The next press clears it.
  const dragged = useRef(false);
  const [choosing, setChoosing] = useState(false);
  const reasons = useRef<HTMLDivElement>(null);
  // Runs after the reason buttons are in the page and focuses the first one. Its key events bubble
  // to the card, so digits and Escape work at once; `preventScroll` keeps the list from jumping.
  useEffect(() => {
    if (choosing) reasons.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [choosing]);
  // The pointer listeners are attached once on mount and would otherwise keep the first event and
  // actions they saw.
  const latest = useRef({ event, actions });
  useEffect(() => {
    latest.current = { event, actions };
  }, [event, actions]);

  useEffect(() => {
    const element = layer.current;
    if (element === null) return;
    let start: { x: number; y: number; id: number } | null = null;
    let sideways = false;
    let dx = 0;
    // Moves the card and tells the hint behind it which side to show. `place(100, false)` gives
    // side "right" and armed "true", while `place(-40, false)` gives "left" and "false". Zero
    // removes the transform and hides the hint; `settle` animates the way back.
    const place = (x: number, settle: boolean) => {
      element.style.transition = settle ? 'transform 180ms ease-out' : 'none';
      element.style.transform = x === 0 ? '' : `translateX(${x}px)`;
      const shown = hint.current;
      if (shown !== null) {
        shown.dataset.side = x > 0 ? 'right' : x < 0 ? 'left' : '';
        shown.dataset.armed = String(Math.abs(x) >= SWIPE_COMMIT_PX);
      }
    };
    const onDown = (e: PointerEvent) => {
      // A second finger is not primary, so it cannot restart a running drag. For a mouse only the
      // main button counts.
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      sideways = false;
      dx = 0;
      dragged.current = false;
    };
    const onMove = (e: PointerEvent) => {
      if (start === null || e.pointerId !== start.id) return;
      const moveX = e.clientX - start.x;
      const moveY = e.clientY - start.y;
      if (!sideways) {
        // Up-and-down wins a tie. A move of (4, 12) or (12, 12) ends the gesture for good, while
        // (12, 11) goes on as a swipe and (8, 9) is still undecided.
        if (Math.abs(moveY) > SLOP_PX && Math.abs(moveY) >= Math.abs(moveX)) {
          start = null;
          return;
        }
        if (Math.abs(moveX) <= SLOP_PX) return;
        sideways = true;
        dragged.current = true;
        // Capture keeps moves and the release coming when the pointer leaves the card. It waits
        // until the drag is known to be sideways, so a plain tap is untouched, and the optional
        // call tolerates an environment without the method.
        element.setPointerCapture?.(e.pointerId);
      }
      // Measured from the press, slop included, so the commit distance is the full travel.
      // Dragging back before release lowers it again.
      dx = moveX;
      place(dx, false);
    };
    const onUp = (e: PointerEvent) => {
      if (start === null || e.pointerId !== start.id) return;
      start = null;
      // A press that never became sideways is a tap, and its click goes through to the card's
      // content.
      if (!sideways) return;
      const { event: current, actions: verbs } = latest.current;
      place(0, true);
      // The card has already been sent back to its place. 96 px to the right reviews at once, 96
      // px to the left only asks for a reason, and 95 px either way does nothing.
      if (dx >= SWIPE_COMMIT_PX) verbs.markReviewed(current);
      else if (dx <= -SWIPE_COMMIT_PX) setChoosing(true);
    };
    // The browser cancels the pointer when it takes over, for example to scroll. The card returns
    // and no verb runs, however far it had moved.
    const onCancel = () => {
      start = null;
      if (sideways) place(0, true);
    };
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
    };
  }, []);

  const card = useRef<HTMLDivElement>(null);
  // The focused reason button is about to disappear, so focus goes back to the card. Otherwise it
  // would be lost and R, D and S would stop working here.
  const stopChoosing = () => {
    setChoosing(false);
    card.current?.focus({ preventScroll: true });
  };
  const dismiss = (reason: DismissReason) => {
    stopChoosing();
    actions.dismiss(event, reason);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const key = e.key.toLowerCase();
    // Handled before the target check below, because focus is then on a button inside the card.
    // Keys that are neither a valid digit nor Escape keep their normal effect, so Tab and Enter
    // still work on the buttons.
    if (choosing) {
      const index = Number(key) - 1;
      if (Number.isInteger(index) && index >= 0 && index < DISMISS_REASONS.length) {
        e.preventDefault();
        dismiss(DISMISS_REASONS[index]);
      } else if (key === 'escape') {
        e.preventDefault();
        stopChoosing();
      }
      return;
    }
    // Letters count only when the card itself has focus, not when a control inside it does.
    if (e.target !== e.currentTarget) return;
    // Looks the key up in a small table. A key without an entry gives undefined and keeps its
    // default behaviour.
    const run = {
      r: () => actions.markReviewed(event),
      d: () => setChoosing(true),
      s: () => actions.toggleStar(event),
    }[key];
    if (run !== undefined) {
      e.preventDefault();
      run();
    }
  };

  return (
    <div
      ref={card}
      data-testid="swipe-card"
      tabIndex={0}
      aria-keyshortcuts="R D S"
      onKeyDown={onKeyDown}
      className="relative overflow-hidden rounded-2xl outline-none focus-visible:ring-2 focus-visible:ring-accent/60"
    >
      <div
        ref={hint}
        aria-hidden="true"
        className="group invisible absolute inset-0 flex items-center justify-between rounded-2xl px-5 text-[13px] font-bold data-[side=left]:visible data-[side=left]:bg-text-muted/20 data-[side=right]:visible data-[side=right]:bg-success/20"
      >
        <span className="flex items-center gap-1.5 text-success group-data-[side=left]:invisible">
          <Check className="size-5" /> Reviewed
        </span>
        <span className="flex items-center gap-1.5 text-text-secondary group-data-[side=right]:invisible">
          Dismiss <X className="size-5" />
        </span>
      </div>
      <div
        ref={layer}
        className="relative touch-pan-y bg-background"
        onClickCapture={(e) => {
          // Runs in the capture phase, before the children see the click, so ending a swipe does
          // not also activate the card. Clearing the flag lets the next click through.
          if (!dragged.current) return;
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {children}
      </div>
      {choosing && (
        <div
          ref={reasons}
          role="group"
          aria-label="Dismiss as"
          className="absolute inset-0 flex flex-col justify-center gap-2 rounded-2xl bg-surface/95 p-3"
        >
          <p className="m-0 text-xs font-bold text-text-secondary">Dismiss as</p>
          <div className="grid grid-cols-2 gap-2">
            {DISMISS_REASONS.map((reason) => (
              <button
                key={reason}
                type="button"
                onClick={() => dismiss(reason)}
                className="cursor-pointer rounded-lg border border-hairline bg-raised px-2 py-2 text-[12px] font-semibold text-text-primary outline-none focus-visible:ring-2 focus-visible:ring-accent/60"
              >
                {dismissReasonLabel(reason)}
              </button>
            ))}
          </div>
          <button
            type="button"
            onClick={stopChoosing}
            className="cursor-pointer self-end border-0 bg-transparent text-[12px] font-semibold text-text-muted"
          >
            Cancel
          </button>
        </div>
      )}
    </div>
  );
}

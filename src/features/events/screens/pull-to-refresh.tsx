import { RefreshCw } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useScreenScroll } from '../../../core/widgets/screen';

/** How far (after damping) the content must be pulled for a release to refresh. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;

/**
 * Pull-to-refresh on the scroll element of the `Screen` around it: a downward drag that starts at the very top draws the indicator
 * down, and releasing it past the threshold runs `onRefresh`. The drag is the app's own: the
 * browser's pull-to-reload and overscroll are held back meanwhile. The indicator is moved
 * directly, so a drag re-renders nothing.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  const scroller = useScreenScroll();
  const indicator = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    if (scroller === null) return;
    let startY: number | null = null;
    let pulled = 0;
    const show = (distance: number, settle: boolean) => {
      const element = indicator.current;
      if (element === null) return;
      element.style.transition = settle ? 'transform 200ms ease-out, opacity 200ms ease-out' : 'none';
      element.style.transform = `translateY(${distance - 40}px) rotate(${distance * 4}deg)`;
      element.style.opacity = String(Math.min(1, distance / PULL_THRESHOLD_PX));
      element.dataset.armed = String(distance >= PULL_THRESHOLD_PX);
    };
    const onStart = (event: TouchEvent) => {
      startY = scroller.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (pulled > 0) show(0, false);
        pulled = 0;
        return;
      }
      // Ours, not the browser's: no page reload and no overscroll glow.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(MAX_PULL_PX, dy * DAMPING);
      show(pulled, false);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const armed = pulled >= PULL_THRESHOLD_PX;
      pulled = 0;
      show(0, true);
      if (armed) refresh.current();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  // The round arrow that follows a pull, drawn above the list.
  return (
    <div className="pointer-events-none relative z-20 h-0">
      <div
        ref={indicator}
        data-testid="pull-indicator"
        aria-hidden="true"
        className="absolute top-2 left-1/2 -ml-[18px] flex size-9 items-center justify-center rounded-full border border-hairline bg-raised text-accent opacity-0 shadow-lg"
        style={{ transform: 'translateY(-40px)' }}
      >
        <RefreshCw className="size-4" />
      </div>
    </div>
  );
}

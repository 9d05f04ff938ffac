/*
 * Screen: the frame of every screen. It owns the screen's one scroll container (the shell's body
 * never scrolls), so a screen lays out its content and nothing else:
 *
 *   export function QuotasScreen() {
 *     return (
 *       <Screen header={<QuotasHeader />} entrance={{ durationMs: 600 }} className="px-4">
 *         <QuotasContent />
 *       </Screen>
 *     );
 *   }
 *
 * - `title`: the screen's name, its one `h1` (hidden on screen, heard by assistive technology).
 *   A screen whose visible title already is an `h1` (a title bar, the login's greeting) leaves it
 *   out: every screen has exactly one `h1`.
 * - `header`: an optional floating header. It sticks to the top of the scrolled content, slides
 *   away while the content scrolls down and snaps back into view on any upward scroll. Only the
 *   frame's own header element re-renders on scroll, never the header's content.
 * - `connectionNotice`: what a data screen shows while the backend cannot be reached ("the saved
 *   fleet"); under the header the frame then says so, one way on every screen
 *   ("Offline: showing the saved fleet from 10:42", see `ConnectionNotice`).
 * - `entrance`: the content fades in once when the screen is first shown (with `rise`, it also
 *   slides up by a tenth of its height). The fade starts at 1% opacity, not 0, so that the
 *   screen's first paint counts as contentful.
 * - `fullScreen` / `safeArea`: a screen shown without the shell (login) fills the viewport and
 *   pads its content by the safe-area insets plus the given pixels, and is the page's `main`
 *   landmark. Inside the shell the shell keeps the insets and the landmark.
 * - The scroll container is a Tab stop, so the keyboard can scroll a screen without controls.
 * - `useScreenScroll()`: the scroll element (null until it is mounted), for parts that follow the
 *   scrolling, such as a list virtualised with @tanstack/react-virtual.
 * - `ScreenScrollArea`: a part that scrolls on its own in a wide layout (a column of a tablet
 *   layout); the parts inside it then follow its scrolling instead of the screen's.
 * - `useMediaQuery(query)` and `WIDE_LAYOUT`: whether the window is wide and tall enough for a
 *   two-column layout (a tablet, not a phone held sideways).
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { EASE_OUT, EASE_OUT_CUBIC, FADE_IN, playAnimation } from '../theme/motion';
import { takeScrollCorrections } from './scroll-corrections';
import { ConnectionNotice } from './connection-notice';

const ScreenScrollContext = createContext<HTMLElement | null>(null);

/** The scroll container of the screen around the caller; null before it is mounted or outside a `Screen`. */
export function useScreenScroll(): HTMLElement | null {
  return useContext(ScreenScrollContext);
}

/**
 * Tablets, in either orientation: at least 768 px wide and 600 px tall. A phone held sideways is
 * as wide but too short; it keeps the phone's one scrolling column (its header floats away).
 */
export const WIDE_LAYOUT = '(min-width: 768px) and (min-height: 600px)';

/** Whether `query` matches the window now; re-renders when that changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (typeof window.matchMedia !== 'function') return () => {};
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches,
    () => false,
  );
}

/**
 * A part of the screen that scrolls on its own while `scrolls` (a column of a wide layout);
 * otherwise a plain block inside the screen's scrolling. `useScreenScroll()` inside it names
 * whichever element scrolls it.
 */
export function ScreenScrollArea({
  scrolls,
  className = '',
  children,
  testId,
}: {
  scrolls: boolean;
  className?: string;
  children: ReactNode;
  testId?: string;
}) {
  const screenScroller = useScreenScroll();
  const [own, setOwn] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setOwn}
      data-testid={testId}
      data-scrolls={scrolls}
      tabIndex={scrolls ? 0 : undefined}
      className={
        scrolls
          ? `min-h-0 overflow-y-auto overscroll-contain focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent ${className}`
          : className
      }
    >
      <ScreenScrollContext.Provider value={scrolls ? own : screenScroller}>
        {children}
      </ScreenScrollContext.Provider>
    </div>
  );
}

export interface ScreenInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface ScreenEntrance {
  durationMs: number;
  /** Also slides the content up from a tenth of its height below (ease-out-cubic). */
  rise?: boolean;
}

export interface ScreenProps {
  children: ReactNode;
  /** The screen's name: its one `h1`, hidden on screen (leave it out when the screen shows an `h1`). */
  title?: string;
  /** The floating header's content. */
  header?: ReactNode;
  /** What the screen shows while the backend cannot be reached, for its connection notice. */
  connectionNotice?: string;
  entrance?: ScreenEntrance;
  /** Fills the viewport, for a screen shown without the shell. */
  fullScreen?: boolean;
  /** Pads the content by the safe-area insets plus these pixels per side. */
  safeArea?: ScreenInsets;
  /** The CSS background of the whole screen. */
  background?: string;
  /** Classes of the content (the element that scrolls inside the frame). */
  className?: string;
  testId?: string;
  headerTestId?: string;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

function safeAreaPadding(insets: ScreenInsets): Record<string, string> {
  const padding: Record<string, string> = {};
  for (const side of SIDES) {
    const name = `padding${side[0].toUpperCase()}${side.slice(1)}`;
    padding[name] = `calc(env(safe-area-inset-${side}) + ${insets[side] ?? 0}px)`;
  }
  return padding;
}

export function Screen({
  children,
  title,
  header,
  connectionNotice,
  entrance,
  fullScreen = false,
  safeArea,
  background,
  className = '',
  testId,
  headerTestId,
}: ScreenProps) {
  // The scroll container as state: the parts that follow it need it once it exists (a ref
  // object would still be empty while the children's layout effects run).
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  const durationMs = entrance?.durationMs;
  const rise = entrance?.rise ?? false;
  useLayoutEffect(() => {
    if (durationMs === undefined) return;
    const content = contentRef.current;
    const options: KeyframeAnimationOptions = { duration: durationMs, fill: 'backwards' };
    const animations = [
      playAnimation(content, FADE_IN, { ...options, easing: EASE_OUT }),
      rise
        ? playAnimation(content, [{ transform: 'translateY(10%)' }, { transform: 'translateY(0)' }], {
            ...options,
            easing: EASE_OUT_CUBIC,
          })
        : null,
    ];
    return () => {
      for (const animation of animations) animation?.cancel();
    };
  }, [durationMs, rise]);

  // A screen shown without the shell is the page's main landmark itself (the shell has its own).
  const Frame = fullScreen ? 'main' : 'div';
  return (
    <Frame
      ref={setScroller}
      data-screen-scroll=""
      data-testid={testId}
      // Reached by Tab, so the keyboard scrolls a screen that holds no control of its own.
      tabIndex={0}
      className={
        fullScreen
          ? 'relative h-dvh overflow-y-auto focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent'
          : 'relative h-full min-h-0 flex-1 overflow-y-auto overscroll-contain focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent'
      }
      style={background === undefined ? undefined : { background }}
    >
      <ScreenScrollContext.Provider value={scroller}>
        <div
          ref={contentRef}
          className={className}
          style={safeArea === undefined ? undefined : safeAreaPadding(safeArea)}
        >
          {title !== undefined && <h1 className="sr-only">{title}</h1>}
          {header !== undefined && <FloatingHeader testId={headerTestId}>{header}</FloatingHeader>}
          {connectionNotice !== undefined && <ConnectionNotice shows={connectionNotice} />}
          {children}
        </div>
      </ScreenScrollContext.Provider>
    </Frame>
  );
}

/**
 * The floating header: it slides away while the content scrolls down past it and snaps back on
 * any upward scroll. Its state is its own, so a scroll re-renders this element alone.
 */
function FloatingHeader({ children, testId }: { children: ReactNode; testId?: string }) {
  const scroller = useScreenScroll();
  const [hidden, setHidden] = useState(false);
  const headerRef = useRef<HTMLElement>(null);

  useEffect(() => {
    if (scroller === null) return;
    let last = scroller.scrollTop;
    const onScroll = () => {
      const top = scroller.scrollTop;
      // A list's own corrections of the position are not the reader's scrolling.
      const delta = top - last - takeScrollCorrections(scroller);
      last = top;
      if (delta < 0) setHidden(false);
      else if (delta > 0 && top > (headerRef.current?.offsetHeight ?? 0)) setHidden(true);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);

  return (
    <header
      ref={headerRef}
      data-testid={testId}
      data-hidden={hidden}
      className="sticky top-0 z-20 border-b border-hairline backdrop-blur-md transition-transform duration-300 ease-out"
      style={{
        background: 'color-mix(in srgb, var(--color-background) 88%, transparent)',
        transform: hidden ? 'translateY(-100%)' : 'translateY(0)',
      }}
    >
      {children}
    </header>
  );
}

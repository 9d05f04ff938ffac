/*
 * Mounts the screen frame and checks what it hands to its parts: landmark, heading, scroll
 * container, floating header, entrance animation and safe-area padding. A probe component records
 * the scroll element its context gives on each render, and a shared helper mounts the frame and
 * drives its scrolling. Layout and animation are supplied by the tests, so a header height or an
 * `animate` method has to be put in place before the step that reads it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screen, ScreenScrollArea, useScreenScroll, type ScreenProps } from './screen';

afterEach(() => vi.restoreAllMocks());

/**
 * Reports during render, so the caller's list shows the sequence of values and not just the final
 * one.
 */
function ScrollProbe({ onScroller }: { onScroller: (element: HTMLElement | null) => void }) {
  onScroller(useScreenScroll());
  return null;
}

/**
 * `props` is spread after the defaults, so a test can replace them. The header content is declared
 * inside to close over this call's `onHeaderRender`.
 */
function renderScreen(props: Partial<ScreenProps> = {}, onHeaderRender: () => void = () => {}) {
  function HeaderContent() {
    onHeaderRender();
    return <span>brand</span>;
  }
  const seen: (HTMLElement | null)[] = [];
  render(
    <Screen testId="scroll" headerTestId="header" header={<HeaderContent />} {...props}>
      <ScrollProbe onScroller={(element) => seen.push(element)} />
      <p>content</p>
    </Screen>,
  );
  const scroller = screen.getByTestId('scroll');
  // Setting the position and sending the event are separate steps; `act` flushes the header's
  // state change before the next assertion reads the page.
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    act(() => void scroller.dispatchEvent(new Event('scroll')));
  };
  return { scroller, header: screen.getByTestId('header'), seen, scrollTo };
}

describe('Screen', () => {
  it.each([
    ['inside the shell: a plain block', false, null],
    ['without the shell: the main landmark', true, 'main'],
  ])('%s, its scroll container a Tab stop', (_case, fullScreen, landmark) => {
    const { scroller } = renderScreen({ fullScreen });
    // With `fullScreen` the landmark must be the scroll container itself, not merely some element
    // on the page.
    expect(screen.queryByRole('main')).toBe(landmark === null ? null : scroller);
    expect(scroller).toHaveAttribute('tabindex', '0');
  });

  it('gives its children the scroll container once it is mounted', () => {
    const { scroller, seen } = renderScreen();
    // The container is held as state filled by its ref, so the first render sees null and the
    // render after mounting sees the element.
    expect(seen[0]).toBeNull();
    expect(seen.at(-1)).toBe(scroller);
    expect(scroller).toHaveClass('overflow-y-auto');
    expect(scroller).toContainElement(screen.getByText('content'));
  });

  it.each([
    ['with a title: it is the one, visually hidden h1', 'Fleet', 1],
    ['without: no h1 of its own', undefined, 0],
  ])('%s', (_case, title, count) => {
    // The helper's header holds only a span, so any `h1` counted here comes from `title`.
    renderScreen({ title });
    expect(screen.queryAllByRole('heading', { level: 1 })).toHaveLength(count);
    if (title !== undefined) expect(screen.getByRole('heading', { level: 1 })).toHaveClass('sr-only');
  });

  it.each([
    ['scrolls on its own: its children follow it', true],
    ['does not: its children follow the screen', false],
  ])('a scroll area that %s', (_case, scrolls) => {
    const seen: (HTMLElement | null)[] = [];
    render(
      <Screen testId="scroll">
        <ScreenScrollArea scrolls={scrolls} testId="area">
          <ScrollProbe onScroller={(element) => seen.push(element)} />
        </ScreenScrollArea>
      </Screen>,
    );
    // Both elements exist in either case; `scrolls` only decides which one the area passes down
    // through the context.
    const expected = screen.getByTestId(scrolls ? 'area' : 'scroll');
    expect(seen.at(-1)).toBe(expected);
    expect(screen.getByTestId('area').classList.contains('overflow-y-auto')).toBe(scrolls);
  });

  it('gives no scroll container outside a screen', () => {
    const seen: (HTMLElement | null)[] = [];
    render(<ScrollProbe onScroller={(element) => seen.push(element)} />);
    // One entry also shows that the context's null default causes no second render.
    expect(seen).toEqual([null]);
  });

  it('keeps the header while a downward scroll is within its height, hides it past that, and shows it again on any upward scroll', () => {
    const { header, scrollTo } = renderScreen();
    // The scroll handler reads the height at each event, so defining it after mounting still takes
    // effect.
    Object.defineProperty(header, 'offsetHeight', { configurable: true, value: 64 });
    expect(header).toHaveAttribute('data-hidden', 'false');
    // The limit is strict: 64 is not greater than the height 64, so the header stays. At 300 the
    // move is 236 down and past the height, so it hides.
    scrollTo(64);
    expect(header).toHaveAttribute('data-hidden', 'false');
    scrollTo(300);
    expect(header).toHaveAttribute('data-hidden', 'true');
    expect(header.style.transform).toBe('translateY(-100%)');
    // One pixel up gives a delta of -1, which is enough to show the header even far below its
    // height.
    scrollTo(299);
    expect(header).toHaveAttribute('data-hidden', 'false');
    expect(header.style.transform).toBe('translateY(0)');
  });

  it('re-renders the header element on scroll, not the header content', () => {
    let renders = 0;
    const { header, scrollTo } = renderScreen({}, () => renders++);
    // Counted after mounting, so only renders caused by the scrolling can change it. The two
    // scrolls hide and then show the header, while its content stays the same element and React
    // skips it.
    const before = renders;
    scrollTo(400);
    scrollTo(10);
    expect(header).toHaveAttribute('data-hidden', 'false');
    expect(renders).toBe(before);
  });

  it('draws no header without one', () => {
    render(<Screen testId="scroll">plain</Screen>);
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it.each([
    [undefined, []],
    [{ durationMs: 600 }, [['opacity', 600]]],
    [
      { durationMs: 800, rise: true },
      [
        ['opacity', 800],
        ['transform', 800],
      ],
    ],
  ])('entrance %o plays %o once on the content and cancels it when removed', (entrance, expected) => {
    // All animations share this one `cancel`, so its call count equals the number of animations
    // cancelled.
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
    // Must be in place before `render`, because the entrance plays in a layout effect during
    // mounting.
    Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, value: animate });
    try {
      const view = render(
        <Screen entrance={entrance}>
          <p>content</p>
        </Screen>,
      );
      // New children with the same duration and `rise` leave the effect's dependencies unchanged,
      // so nothing replays.
      view.rerender(
        <Screen entrance={entrance}>
          <p>content again</p>
        </Screen>,
      );
      // Reduces each call to the property its first keyframe animates and its duration, such as
      // `['opacity', 600]`.
      const played = animate.mock.calls.map((call) => {
        const [keyframes, options] = call as unknown as [Keyframe[], KeyframeAnimationOptions];
        return [Object.keys(keyframes[0])[0], options.duration];
      });
      expect(played).toEqual(expected);
      // The content element survives the rerender, so the `this` of each earlier call is still the
      // new paragraph's parent.
      for (const call of animate.mock.contexts)
        expect(call).toBe(screen.getByText('content again').parentElement);
      view.unmount();
      expect(cancel).toHaveBeenCalledTimes(expected.length);
    } finally {
      // Restoring mocks does not undo a defined property, so it is deleted here even when an
      // assertion fails; `configurable` is what allows that.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('pads the content by the safe area plus the given pixels', () => {
    render(
      <Screen fullScreen safeArea={{ top: 40, left: 24 }}>
        <p>content</p>
      </Screen>,
    );
    const content = screen.getByText('content').parentElement!;
    // The parser may reorder the sum; both terms must be there.
    const terms = (side: string) =>
      content.style
        .getPropertyValue(`padding-${side}`)
        .match(/env\([a-z-]+\)|\d+px/g)
        ?.sort();
    expect(terms('top')).toEqual(['40px', 'env(safe-area-inset-top)']);
    expect(terms('left')).toEqual(['24px', 'env(safe-area-inset-left)']);
    expect(terms('bottom')).toEqual(['0px', 'env(safe-area-inset-bottom)']);
    expect(content.parentElement).toHaveClass('h-dvh');
  });
});

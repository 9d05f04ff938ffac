/*
 * Tests when the splash screen leaves and where it goes, how its parts animate, and where its grid
 * lines lie. `showSplash` mounts it beside placeholder login and dashboard pages, and `advance`
 * moves the fake clock. Animations are checked in two ways: `scriptedTimeline` replaces `animate`
 * and computes what an element shows at a given moment, while the last suite inspects the
 * keyframes and options that were passed. Both read numbers through `readings` and `valueAt`,
 * which stand below their first use; that works because they are needed only once a test runs.
 */
import { act, screen } from '@testing-library/react';
import { EASE_OUT_CUBIC, FADE_IN_FROM } from '../../../core/theme/motion';
import { MemoryPreferences } from '../../../platform/preferences';
import { paths } from '../../../routes';
import { page, renderScreen } from '../../../test-support/render-screen';
import { gridLines, SplashScreen } from './splash-screen';
import { signInEntries } from '../../../test-support/builders';

/** A store whose first read answers only after `delayMs` (on the test's fake clock). */
class SlowPreferences extends MemoryPreferences {
  /**
   * The initial entries go into the in-memory store unchanged; only the answers are late.
   */
  constructor(
    private readonly delayMs: number,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  override async get(key: string): Promise<string | null> {
    // The delay applies to each call, so two reads in a row at 1500 ms take 3 s. The timer is
    // created here and not in the constructor, so a store built before the fake timers are
    // installed still runs on them.
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.get(key);
  }
}

/**
 * Rows that start with these entries are expected to end at the dashboard, the ones without them
 * at the login page.
 */
const SIGNED_IN = signInEntries();

function showSplash(preferences: MemoryPreferences) {
  // The login and dashboard routes are there as destinations, so that the path can be checked
  // after the splash has left.
  const shown = renderScreen({
    routes: [
      { path: paths.splash.path, Component: SplashScreen },
      page(paths.login.path),
      page(paths.dashboard.path),
    ],
    at: paths.splash.path,
    preferences,
  });
  // The root looks the sign-in state up at start (here, before any timer runs), so its load
  // begins with the splash.
  expect(shown.registry.auth.isReady).toBe(false);
  return shown;
}

/**
 * The async form lets promises settle between timers, which the store reads need in order to go
 * on; `act` applies the React updates that follow.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Lookups are functions so that they run after the screen is mounted and find the current
 * elements. The logo, text and footer are reached through a child, because the animated element is
 * its parent.
 */
const parts = {
  pulse: () => document.querySelector<HTMLElement>('.rounded-full[style*="radial-gradient"]')!,
  logo: () => document.querySelector('.lucide-video')!.parentElement!,
  text: () => screen.getByRole('heading', { name: 'QUORIX' }).parentElement!,
  progress: () => screen.getByRole('progressbar'),
  footer: () => screen.getByText('v1.0.0').parentElement!,
} satisfies Record<string, () => HTMLElement>;

interface Seen {
  opacity: number;
  scale: number;
  /**
   * Pixels of `translateY`; positive is downward, so the text starts 30 px below its final place.
   */
  shift: number;
}

interface Played {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /**
   * Milliseconds of the fake clock, which also drives `Date.now()`.
   */
  start: number;
  /**
   * Set by the `cancel` of the returned stub; from then on the animation no longer affects what
   * the element shows.
   */
  cancelled: boolean;
}

/**
 * The Web Animations API on the test's fake clock, as far as these screens use it: `animate`
 * records each animation, and the function returned tells the opacity, scale and vertical shift
 * an element shows now. The latest animation of a property that is in effect wins over the
 * inline style. Values between keyframes are read as if the easing were linear, so an eased
 * animation is only read at its ends.
 */
function scriptedTimeline(): (element: Element) => Seen {
  // Holds each element's animations in the order they were started, which the lookup below depends
  // on.
  const played = new Map<Element, Played[]>();
  // A plain `function`, since `this` must be the element being animated. Only animations started
  // after this assignment are recorded, so the timeline has to be set up before the screen is
  // rendered.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
    const entry: Played = {
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      start: Date.now(),
      cancelled: false,
    };
    played.set(this, [...(played.get(this) ?? []), entry]);
    return { cancel: () => (entry.cancelled = true) } as unknown as Animation;
  };
  // Progress through the keyframes from 0 to 1, or null once the animation has no effect. Time
  // counts from the `animate` call; a `delay` option is not read.
  const progressOf = ({ options, start }: Played): number | null => {
    const elapsed = (Date.now() - start) / Number(options.duration);
    const iterations = options.iterations ?? 1;
    // A finished animation holds its last keyframe only with `fill: 'forwards'`; otherwise the
    // caller goes on to an earlier animation or the inline style. With infinite iterations this
    // point is never reached.
    if (elapsed >= iterations) return options.fill === 'forwards' ? 1 : null;
    const iteration = Math.floor(elapsed);
    const within = elapsed - iteration;
    // Every second run of an alternating animation goes backwards. The pulse at 1599 ms is 1.066
    // runs in, so its progress is 1 - 0.066 = 0.934 and its scale 0.8 + 0.2 × 0.934 = 0.9868.
    return options.direction === 'alternate' && iteration % 2 === 1 ? 1 - within : within;
  };
  const shown = (
    element: Element,
    property: 'opacity' | 'transform',
    pattern: RegExp,
    read: (frame: Keyframe) => number,
    inline: number,
  ): number => {
    // Searches from the newest to the oldest, so a later animation of the same property wins while
    // it is in effect.
    for (const entry of [...(played.get(element) ?? [])].reverse()) {
      const first = entry.keyframes[0];
      // The pattern is needed because scale and shift are both written as `transform`: an
      // animation of one must not be read as the other. Only the first keyframe is examined.
      if (entry.cancelled || !(property in first) || !pattern.test(String(first[property]))) continue;
      const progress = progressOf(entry);
      if (progress !== null) return valueAt(entry.keyframes, progress, read);
    }
    return inline;
  };
  return (element) => {
    const style = (element as HTMLElement).style;
    // Shaped like a keyframe so that the same `read` functions can parse the inline style.
    const inline = { opacity: style.opacity, transform: style.transform } as Keyframe;
    // Where the inline style says nothing, the neutral values apply: opacity 1, scale 1 and shift
    // 0.
    return {
      opacity: shown(
        element,
        'opacity',
        /./,
        readings.opacity.read,
        style.opacity === '' ? 1 : Number(style.opacity),
      ),
      scale: shown(
        element,
        'transform',
        /scale\(/,
        readings.scale.read,
        /scale\(/.test(style.transform) ? readings.scale.read(inline) : 1,
      ),
      shift: shown(
        element,
        'transform',
        /translateY\(/,
        readings.shift.read,
        /translateY\(/.test(style.transform) ? readings.shift.read(inline) : 0,
      ),
    };
  };
}

/** The fields of `seen` that `expected` names. */
function pick(seen: Seen, expected: Partial<Seen>): Partial<Seen> {
  // Lets a row leave out values it cannot state, such as the logo's scale at 450 ms or the text's
  // shift at 1200 ms, in the middle of their curves.
  return Object.fromEntries(Object.keys(expected).map((key) => [key, seen[key as keyof Seen]]));
}

/** Within 0.05, about what the eye can tell apart (a fade that starts at 1% counts as invisible). */
const near = (value: number) => expect.closeTo(value, 1);
/**
 * Keeps the field names, so the result has the same shape as that of `pick` and the two can be
 * compared with `toEqual`.
 */
const nearAll = (values: Partial<Seen>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [key, near(value)]));

describe('SplashScreen start sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stored sign-in takes two reads, so 1.5 s per read makes the load finish at 3 s.
  it.each([
    { loaded: 'at once', preferences: new MemoryPreferences(), leavesAt: 1600, next: '/login' },
    { loaded: 'at once', preferences: new MemoryPreferences(SIGNED_IN), leavesAt: 1600, next: '/dashboard' },
    { loaded: 'after 3 s', preferences: new SlowPreferences(1500), leavesAt: 3800, next: '/login' },
    {
      loaded: 'after 3 s',
      preferences: new SlowPreferences(1500, SIGNED_IN),
      leavesAt: 3800,
      next: '/dashboard',
    },
  ])(
    'stored state loaded $loaded: leaves at $leavesAt ms for $next',
    async ({ preferences, leavesAt, next }) => {
      const { path } = showSplash(preferences);

      // Stops one millisecond short, then takes the last one, which pins the moment of leaving
      // from both sides. With fast storage that is when the 800-ms fades begun at 800 ms end; with
      // slow storage it is 800 ms after the load ends at 3000 ms.
      await advance(leavesAt - 1);
      expect(path()).toBe('/splash');
      await advance(1);
      expect(path()).toBe(next);
    },
  );

  it('replaces itself, so it cannot be returned to', async () => {
    const { router } = showSplash(new MemoryPreferences());
    await advance(1600);
    // The router records the kind of its latest navigation; REPLACE means that the splash's
    // history entry was overwritten, not followed by a new one.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows the pulse at once, the logo from 200 ms, and the text, progress bar and footer from 800 ms', async () => {
    // Installed before the screen is mounted, since the pulse starts at once and would otherwise
    // be missed.
    const seen = scriptedTimeline();
    const { path } = showSplash(new MemoryPreferences());
    // The pulse grows from 0.8 to 1 over 1500 ms and shrinks back; the logo is fully opaque
    // half-way through its 1000 ms, at 700 ms; the text parts fade in over 800 ms.
    const rows = [
      { ms: 0, pulse: 0.8, logo: { opacity: 0, scale: 0.5 }, text: { opacity: 0, shift: 30 }, rest: 0 },
      { ms: 199, pulse: 0.8265, logo: { opacity: 0, scale: 0.5 }, text: { opacity: 0, shift: 30 }, rest: 0 },
      { ms: 450, pulse: 0.86, logo: { opacity: 0.5 }, text: { opacity: 0, shift: 30 }, rest: 0 },
      { ms: 799, pulse: 0.9065, logo: { opacity: 1 }, text: { opacity: 0, shift: 30 }, rest: 0 },
      { ms: 1200, pulse: 0.96, logo: { opacity: 1, scale: 1 }, text: { opacity: 0.5 }, rest: 0.5 },
      { ms: 1599, pulse: 0.9868, logo: { opacity: 1, scale: 1 }, text: { opacity: 1 }, rest: 1 },
    ];
    let now = 0;
    for (const { ms, pulse, logo, text, rest } of rows) {
      // Row times are absolute but the clock moves by differences: from 450 to 799 ms it advances
      // 349.
      await advance(ms - now);
      now = ms;
      expect(path(), `at ${ms} ms`).toBe('/splash');
      expect(
        {
          pulse: seen(parts.pulse()).scale,
          logo: pick(seen(parts.logo()), logo),
          text: pick(seen(parts.text()), text),
          progress: seen(parts.progress()).opacity,
          footer: seen(parts.footer()).opacity,
        },
        `at ${ms} ms`,
      ).toEqual({
        pulse: near(pulse),
        logo: nearAll(logo),
        text: nearAll(text),
        progress: near(rest),
        footer: near(rest),
      });
    }
  });

  it.each([
    { waiting: 'on a timer', preferences: () => new MemoryPreferences(), removedAt: 100, animations: 1 },
    {
      waiting: 'for the stored state',
      // The load needs two reads of 1.5 s, so at 2000 ms the second one is still pending.
      preferences: () => new SlowPreferences(1500),
      removedAt: 2000,
      animations: 7,
    },
  ])(
    'removed while waiting $waiting: never navigates, starts nothing more, leaves no timer behind',
    async ({ preferences, removedAt, animations }) => {
      // Every call returns an object with its own `cancel`, so code that stops an animation finds
      // the method it needs.
      const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
      HTMLElement.prototype.animate = animate;
      try {
        const { view, path } = showSplash(preferences());
        await advance(removedAt);
        view.unmount();
        // Long enough to pass 3000 and 3800 ms, when the slow load would end and the screen would
        // leave, so a forgotten timer would have shown its effect by now.
        await advance(5000);
        expect(vi.getTimerCount()).toBe(0);
        expect(path()).toBe('/splash');
        // At 100 ms only the pulse has started. By 2000 ms all seven run: pulse, logo opacity and
        // scale, text opacity and shift, progress bar and footer.
        expect(animate).toHaveBeenCalledTimes(animations);
      } finally {
        // In `finally`, so that a failed assertion does not leave the stub behind for later tests.
        delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
      }
    },
  );
});

describe('grid geometry', () => {
  it('100 × 60: vertical lines at x = 0, 40, 80, then horizontal lines at y = 0, 40', () => {
    expect(gridLines(100, 60)).toEqual([
      { x1: 0, y1: 0, x2: 0, y2: 60 },
      { x1: 40, y1: 0, x2: 40, y2: 60 },
      { x1: 80, y1: 0, x2: 80, y2: 60 },
      { x1: 0, y1: 0, x2: 100, y2: 0 },
      { x1: 0, y1: 40, x2: 100, y2: 40 },
    ]);
  });

  // A line is drawn only where its position is below the size: 80 wide gives 0 and 40, while 81
  // gives 80 as well. An empty area has no lines, not even at 0.
  it.each([
    [80, 80, [0, 40], [0, 40]],
    [81, 40.5, [0, 40, 80], [0, 40]],
    [0, 0, [], []],
  ])('%d × %d: no line on the right or bottom edge', (width, height, xs, ys) => {
    const lines = gridLines(width, height);
    expect(lines.filter((l) => l.x1 === l.x2).map((l) => l.x1)).toEqual(xs);
    // The second condition leaves out a line whose two ends coincide, which the vertical filter
    // above has already counted.
    expect(lines.filter((l) => l.y1 === l.y2 && l.x1 !== l.x2).map((l) => l.y1)).toEqual(ys);
  });
});

/** `read` of the keyframes at progress `p` (0…1), interpolated linearly between neighbours. */
function valueAt(keyframes: Keyframe[], p: number, read: (frame: Keyframe) => number): number {
  // Keyframes without an offset are spread evenly, as the Web Animations API does: three of them
  // lie at 0, 0.5 and 1.
  const offsets = keyframes.map((frame, i) => frame.offset ?? i / (keyframes.length - 1));
  const next = offsets.findIndex((offset) => offset >= p);
  if (next <= 0) return read(keyframes[Math.max(next, 0)]);
  // The share of the way from the previous keyframe to the next. For the pulse's 0.8 and 1,
  // progress 0.5 gives t = 0.5 and a value of 0.9.
  const t = (p - offsets[next - 1]) / (offsets[next] - offsets[next - 1]);
  return read(keyframes[next - 1]) + t * (read(keyframes[next]) - read(keyframes[next - 1]));
}

/**
 * Keyed by the fields of `Seen`: `property` names the keyframe property that carries the value and
 * `read` takes the number out of it.
 */
const readings = {
  opacity: { property: 'opacity', read: (frame: Keyframe) => Number(frame.opacity) },
  scale: {
    property: 'transform',
    // Accepts a single plain number, as in "scale(0.8)"; a transform without one throws here and
    // fails the test.
    read: (frame: Keyframe) => Number(/scale\(([-\d.]+)\)/.exec(String(frame.transform))![1]),
  },
  shift: {
    property: 'transform',
    // The unit may be missing or "px"; a shift in any other unit does not match.
    read: (frame: Keyframe) => Number(/translateY\(([-\d.]+)(px)?\)/.exec(String(frame.transform))![1]),
  },
} as const;

describe('SplashScreen animations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  // Fades start at FADE_IN_FROM (not 0, so that the first paint counts) and are linear from there.
  const faded = (v: number) => FADE_IN_FROM + (1 - FADE_IN_FROM) * v;
  // Pairs of progress and expected opacity, shared by the text, the progress bar and the footer.
  const linearFade = [
    [0, faded(0)],
    [0.5, faded(0.5)],
    [1, 1],
  ];
  // Each `at` entry pairs a progress with the expected value. The eased shift of the text lists
  // only its two ends, because `valueAt` interpolates linearly and ignores the easing.
  it.each([
    {
      part: 'pulse',
      reading: 'scale',
      ms: 1500,
      easing: 'linear',
      at: [
        [0, 0.8],
        [0.5, 0.9],
        [1, 1],
      ],
    },
    // Fully opaque half-way, 500 ms after the logo starts.
    {
      part: 'logo',
      reading: 'opacity',
      ms: 1000,
      easing: 'linear',
      at: [
        [0, faded(0)],
        [0.25, faded(0.5)],
        [0.5, 1],
        [1, 1],
      ],
    },
    // Elastic-out: full size after a tenth of the run, overshooting to 1.125 at a fifth.
    {
      part: 'logo',
      reading: 'scale',
      ms: 1000,
      easing: 'linear',
      at: [
        [0, 0.5],
        [0.1, 1],
        [0.2, 1.125],
        [1, 1],
      ],
    },
    { part: 'text', reading: 'opacity', ms: 800, easing: 'linear', at: linearFade },
    {
      part: 'text',
      reading: 'shift',
      ms: 800,
      easing: EASE_OUT_CUBIC,
      at: [
        [0, 30],
        [1, 0],
      ],
    },
    { part: 'progress', reading: 'opacity', ms: 800, easing: 'linear', at: linearFade },
    { part: 'footer', reading: 'opacity', ms: 800, easing: 'linear', at: linearFade },
  ] as const)('$part $reading over $ms ms ($easing)', async ({ part, reading, ms, easing, at }) => {
    // The unused parameters are declared so that the recorded calls are typed as keyframes and
    // options.
    const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => {
      return { cancel: vi.fn() } as unknown as Animation;
    });
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
    showSplash(new MemoryPreferences());
    // The text, progress bar and footer start at 800 ms, so this is the earliest moment at which
    // every animation in the table has been recorded.
    await advance(800);
    const { property, read } = readings[reading];
    const element = parts[part]();
    // `mock.contexts` holds the `this` of each call at the same index as its arguments, which
    // tells whose animation it was. The property check then separates the two animations that the
    // logo and the text each have.
    const calls = animate.mock.calls.filter(
      ([keyframes], i) => animate.mock.contexts[i] === element && property in keyframes[0],
    );
    // Exactly one, so an animation started twice fails as well as a missing one.
    expect(calls).toHaveLength(1);
    const [keyframes, options] = calls[0];
    expect(options).toMatchObject({ duration: ms, easing });
    for (const [p, expected] of at) expect(valueAt(keyframes, p, read)).toBeCloseTo(expected, 3);
    // The pulse runs back and forth without end and needs no final state. The others must keep
    // their last keyframe, or the element would fall back to its inline style when they finish.
    if (part === 'pulse') expect(options).toMatchObject({ iterations: Infinity, direction: 'alternate' });
    else expect(options).toMatchObject({ fill: 'forwards' });
  });
});

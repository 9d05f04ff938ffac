import { act, screen } from '@testing-library/react';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../../../core/providers/auth-provider';
import { EASE_OUT_CUBIC, FADE_IN_FROM } from '../../../core/theme/motion';
import { MemoryPreferences } from '../../../platform/preferences';
import { paths } from '../../../routes';
import { page, renderScreen } from '../../../test-support/render-screen';
import { gridLines, SplashScreen } from './splash-screen';

/** A store whose first read answers only after `delayMs` (on the test's fake clock). */
class SlowPreferences extends MemoryPreferences {
  constructor(
    private readonly delayMs: number,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  override async get(key: string): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.get(key);
  }
}

const SIGNED_IN = {
  [AUTH_TOKEN_KEY]: 'tok',
  [USER_DATA_KEY]: JSON.stringify({ id: 'u-1', name: 'Dana', email: 'dana@fleet.test', role: 'ADMIN' }),
};

function showSplash(preferences: MemoryPreferences) {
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

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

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

      await advance(leavesAt - 1);
      expect(path()).toBe('/splash');
      await advance(1);
      expect(path()).toBe(next);
    },
  );

  it('replaces itself, so it cannot be returned to', async () => {
    const { router } = showSplash(new MemoryPreferences());
    await advance(1600);
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('starts the logo at 200 ms and the text at 800 ms', async () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    try {
      showSplash(new MemoryPreferences());
      expect(animate).toHaveBeenCalledTimes(1); // the pulse, from the start
      await advance(199);
      expect(animate).toHaveBeenCalledTimes(1);
      await advance(1);
      expect(animate).toHaveBeenCalledTimes(3); // logo scale and fade
      await advance(599);
      expect(animate).toHaveBeenCalledTimes(3);
      await advance(1);
      expect(animate).toHaveBeenCalledTimes(7); // text fade and slide, progress bar, footer
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it.each([
    { waiting: 'on a timer', preferences: () => new MemoryPreferences(), removedAt: 100, animations: 1 },
    {
      waiting: 'for the stored state',
      preferences: () => new SlowPreferences(1500),
      removedAt: 2000,
      animations: 7,
    },
  ])(
    'removed while waiting $waiting: never navigates, starts nothing more, leaves no timer behind',
    async ({ preferences, removedAt, animations }) => {
      const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
      HTMLElement.prototype.animate = animate;
      try {
        const { view, path } = showSplash(preferences());
        await advance(removedAt);
        view.unmount();
        await advance(5000);
        expect(vi.getTimerCount()).toBe(0);
        expect(path()).toBe('/splash');
        expect(animate).toHaveBeenCalledTimes(animations);
      } finally {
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

  it.each([
    [80, 80, [0, 40], [0, 40]],
    [81, 40.5, [0, 40, 80], [0, 40]],
    [0, 0, [], []],
  ])('%d × %d: no line on the right or bottom edge', (width, height, xs, ys) => {
    const lines = gridLines(width, height);
    expect(lines.filter((l) => l.x1 === l.x2).map((l) => l.x1)).toEqual(xs);
    expect(lines.filter((l) => l.y1 === l.y2 && l.x1 !== l.x2).map((l) => l.y1)).toEqual(ys);
  });
});

/** `read` of the keyframes at progress `p` (0…1), interpolated linearly between neighbours. */
function valueAt(keyframes: Keyframe[], p: number, read: (frame: Keyframe) => number): number {
  const offsets = keyframes.map((frame, i) => frame.offset ?? i / (keyframes.length - 1));
  const next = offsets.findIndex((offset) => offset >= p);
  if (next <= 0) return read(keyframes[Math.max(next, 0)]);
  const t = (p - offsets[next - 1]) / (offsets[next] - offsets[next - 1]);
  return read(keyframes[next - 1]) + t * (read(keyframes[next]) - read(keyframes[next - 1]));
}

const readings = {
  opacity: { property: 'opacity', read: (frame: Keyframe) => Number(frame.opacity) },
  scale: {
    property: 'transform',
    read: (frame: Keyframe) => Number(/scale\(([-\d.]+)\)/.exec(String(frame.transform))![1]),
  },
  shift: {
    property: 'transform',
    read: (frame: Keyframe) => Number(/translateY\(([-\d.]+)(px)?\)/.exec(String(frame.transform))![1]),
  },
} as const;

describe('SplashScreen animations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  const parts: Record<string, () => Element> = {
    pulse: () => document.querySelector('.rounded-full[style*="radial-gradient"]')!,
    logo: () => document.querySelector('.lucide-video')!.parentElement!,
    text: () => screen.getByRole('heading', { name: 'QUORIX' }).parentElement!,
    progress: () => screen.getByRole('progressbar'),
    footer: () => screen.getByText('v1.0.0').parentElement!,
  };

  // Fades start at FADE_IN_FROM (not 0, so that the first paint counts) and are linear from there.
  const faded = (v: number) => FADE_IN_FROM + (1 - FADE_IN_FROM) * v;
  const linearFade = [
    [0, faded(0)],
    [0.5, faded(0.5)],
    [1, 1],
  ];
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
    const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => {
      return { cancel: vi.fn() } as unknown as Animation;
    });
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
    showSplash(new MemoryPreferences());
    await advance(800);
    const { property, read } = readings[reading];
    const element = parts[part]();
    const calls = animate.mock.calls.filter(
      ([keyframes], i) => animate.mock.contexts[i] === element && property in keyframes[0],
    );
    expect(calls).toHaveLength(1);
    const [keyframes, options] = calls[0];
    expect(options).toMatchObject({ duration: ms, easing });
    for (const [p, expected] of at) expect(valueAt(keyframes, p, read)).toBeCloseTo(expected, 3);
    if (part === 'pulse') expect(options).toMatchObject({ iterations: Infinity, direction: 'alternate' });
    else expect(options).toMatchObject({ fill: 'forwards' });
  });
});

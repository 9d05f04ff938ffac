/*
 * Plays a timed brand animation, then sends the user on according to the sign-in state. One effect
 * keeps a glow pulsing, while a second steps through logo, text and navigation with timers and
 * waits for auth along the way. The inline styles of the animated elements hold the first frame of
 * their animations, so a start value has to be changed in both places. Cleanup clears a flag that
 * the sequence checks after each await, so a removed screen can no longer navigate.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../../core/state/hooks';
import {
  EASE_OUT_CUBIC,
  elasticOut,
  FADE_IN,
  FADE_IN_FROM,
  playAnimation,
  sampledKeyframes,
} from '../../../core/theme/motion';
import { darkBrandGradient, palette, withOpacity } from '../../../core/theme/palette';
import { BrandTile, GradientText } from '../../../core/widgets/brand';
import { paths, useGo } from '../../../routes';

const GRID_SPACING = 40;

/**
 * The field names match the attributes of an SVG `line`, so a whole object can be spread onto the
 * element.
 */
export interface GridLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * The background grid for a `width` × `height` area: vertical lines every 40 px from the left,
 * then horizontal lines every 40 px from the top, none on the right or bottom edge.
 */
export function gridLines(width: number, height: number): GridLine[] {
  // For 100 × 50 the loops give x = 0, 40, 80 and y = 0, 40: five lines. A width of 80 stops at x
  // = 40 because the bound is strict. A 0 × 0 area gives no lines, which is what the grid draws
  // before its first measurement.
  const lines: GridLine[] = [];
  for (let x = 0; x < width; x += GRID_SPACING) lines.push({ x1: x, y1: 0, x2: x, y2: height });
  for (let y = 0; y < height; y += GRID_SPACING) lines.push({ x1: 0, y1: y, x2: width, y2: y });
  return lines;
}

/** The faint cyan grid over the whole screen; its picture depends only on the size. */
const GridPainter = memo(function GridPainter() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const svg = ref.current;
    if (svg === null) return;
    const measure = () => {
      const { width, height } = svg.getBoundingClientRect();
      // Handing back the old object lets React skip the render when the size is unchanged. The
      // observer also reports once when it starts, usually with the size just measured.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Without ResizeObserver the single measurement above stands, and there is nothing to
    // disconnect.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);
  return (
    <svg
      ref={ref}
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 size-full"
      style={{ stroke: palette.accent, strokeOpacity: 8 / 255, strokeWidth: 1 }}
    >
      {gridLines(size.width, size.height).map((line) => (
        <line key={`${line.x1},${line.y1},${line.x2},${line.y2}`} {...line} />
      ))}
    </svg>
  );
});

const LOGO_MS = 1000;
/**
 * Equals the last wait of the sequence, so the text has finished fading in when the screen leaves.
 */
const TEXT_MS = 800;
const PULSE_MS = 1500;

/** The logo grows from half its size (elastic-out, 1 s) and fades in within the first half of that. */
function startLogo(logo: HTMLElement | null): Animation[] {
  // Maps the curve's 0…1 to a scale of 0.5…1; an overshoot to 1.1 would give 1.05. The curve is
  // already in the sampled keyframes, so the easing between them stays linear. The forward fill is
  // needed because the inline style still says `scale(0.5)`.
  const scale = playAnimation(
    logo,
    sampledKeyframes(elasticOut, 100, (value) => ({ transform: `scale(${0.5 + 0.5 * value})` })),
    { duration: LOGO_MS, easing: 'linear', fill: 'forwards' },
  );
  // Offset 0.5 of 1000 ms makes the logo opaque at 500 ms, and the last keyframe holds that while
  // the scaling goes on.
  const fade = playAnimation(
    logo,
    [
      { opacity: FADE_IN_FROM, offset: 0 },
      { opacity: 1, offset: 0.5 },
      { opacity: 1, offset: 1 },
    ],
    { duration: LOGO_MS, easing: 'linear', fill: 'forwards' },
  );
  // Drops the nulls, so the caller can cancel each entry without a check.
  return [scale, fade].filter((a) => a !== null);
}

/** Fades in the text and every part in `fadedAlong` (linear); the text also rises 30 px (ease-out-cubic). */
function startText(text: HTMLElement | null, fadedAlong: (HTMLElement | null)[]): Animation[] {
  // Shared by all the fades. The rise spreads these options first and then sets its own easing;
  // the other order would make it linear.
  const options: KeyframeAnimationOptions = { duration: TEXT_MS, easing: 'linear', fill: 'forwards' };
  return [
    playAnimation(text, FADE_IN, options),
    playAnimation(text, [{ transform: 'translateY(30px)' }, { transform: 'translateY(0)' }], {
      ...options,
      easing: EASE_OUT_CUBIC,
    }),
    ...fadedAlong.map((element) => playAnimation(element, FADE_IN, options)),
  ].filter((a) => a !== null);
}

/**
 * The first screen: a short brand sequence over the grid while the stored sign-in loads, then
 * "/dashboard" or "/login" in its place.
 */
export function SplashScreen() {
  const registry = useRegistry();
  const go = useGo();
  const pulseRef = useRef<HTMLDivElement>(null);
  const logoRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const progressRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);

  // `pulse`: 0.8 → 1.0 and back, linear, from the moment the screen is shown.
  useEffect(() => {
    // Alternating runs play backwards every second time, so one full swell and shrink takes 2 ×
    // 1500 = 3000 ms without a jump at the ends.
    const pulse = playAnimation(pulseRef.current, [{ transform: 'scale(0.8)' }, { transform: 'scale(1)' }], {
      duration: PULSE_MS,
      easing: 'linear',
      iterations: Infinity,
      direction: 'alternate',
    });
    // An endless animation never finishes by itself, so it has to be cancelled with the screen.
    return () => pulse?.cancel();
  }, []);

  useEffect(() => {
    // Local to this run of the effect: when the effect runs again, the earlier sequence keeps its
    // own cleared flag and stops.
    let shown = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const animations: Animation[] = [];
    // Resolves after `ms` and forgets its timer. If cleanup clears the timer first, the promise
    // stays pending and the sequence goes no further.
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });

    // The logo starts at about 200 ms and the text at 800 ms, while the logo is still moving until
    // 1200 ms. With auth ready by then, navigation comes at about 1600 ms.
    async function startSequence() {
      await wait(200);
      if (!shown) return;
      animations.push(...startLogo(logoRef.current));
      await wait(600);
      if (!shown) return;
      animations.push(...startText(textRef.current, [progressRef.current, footerRef.current]));
      const auth = registry.auth;
      // The sign-in state is read only after this resolves. The final 800 ms start here, so a slow
      // load lengthens the splash rather than cutting that wait short.
      await auth.ready;
      if (!shown) return;
      await wait(800);
      if (!shown) return;
      go(auth.isAuthenticated ? paths.dashboard.getHref() : paths.login.getHref());
    }

    void startSequence();
    return () => {
      // Clearing timers can't stop a sequence that is waiting for `auth.ready`; this flag does.
      shown = false;
      for (const timer of timers) clearTimeout(timer);
      for (const animation of animations) animation.cancel();
    };
  }, [registry, go]);

  // Grid and glow come before the content, which is positioned too and therefore paints over them.
  // Both are hidden from screen readers and let pointer events through.
  return (
    <div
      className="relative flex h-dvh w-full flex-col items-center justify-center overflow-hidden"
      style={{ background: darkBrandGradient }}
    >
      <GridPainter />
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-0 flex items-center justify-center"
      >
        <div
          ref={pulseRef}
          className="size-[300px] shrink-0 rounded-full"
          style={{
            transform: 'scale(0.8)',
            background: `radial-gradient(circle closest-side, ${withOpacity(palette.accent, 22)}, ${withOpacity(palette.accent, 8)} 55%, transparent)`,
          }}
        />
      </div>

      <div className="relative flex flex-col items-center px-6">
        <BrandTile
          ref={logoRef}
          className="size-[100px] rounded-[28px]"
          iconClassName="size-12"
          style={{
            boxShadow: `0 12px 40px ${withOpacity(palette.accent, 35)}`,
            opacity: FADE_IN_FROM,
            transform: 'scale(0.5)',
          }}
        />

        <div
          ref={textRef}
          className="mt-8 flex flex-col items-center text-center"
          style={{ opacity: FADE_IN_FROM, transform: 'translateY(30px)' }}
        >
          <GradientText
            as="h1"
            className="m-0 mr-[-6px] text-[40px] leading-none font-extrabold tracking-[6px]"
          >
            QUORIX
          </GradientText>
          <p className="m-0 mt-2.5 mr-[-5px] text-sm font-semibold tracking-[5px] text-text-secondary">
            DASHCAM SAAS
          </p>
          <p className="m-0 mt-3 text-[13px] text-text-muted">Enterprise Fleet &amp; Video Safety Platform</p>
        </div>

        <div
          ref={progressRef}
          role="progressbar"
          aria-label="Loading"
          className="mt-12 h-[3px] w-40 overflow-hidden rounded-full"
          style={{ opacity: FADE_IN_FROM, background: withOpacity(palette.accent, 15) }}
        >
          <div className="h-full w-2/5 animate-indeterminate rounded-full bg-accent" />
        </div>
      </div>

      <div
        ref={footerRef}
        className="absolute inset-x-0 bottom-[calc(env(safe-area-inset-bottom)+28px)] flex flex-col items-center gap-1 text-center"
        style={{ opacity: FADE_IN_FROM }}
      >
        <p className="m-0 text-xs font-medium text-text-muted">₹500/Device/Year • JT/T 808 &amp; 1078</p>
        <p className="m-0 text-[11px] text-dim">v1.0.0</p>
      </div>
    </div>
  );
}

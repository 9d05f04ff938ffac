/*
 * Animation curves and a small Web Animations helper. Durations and curves of the screens'
 * animations are exact: CSS cubic-bezier curves where one exists, sampled keyframes otherwise.
 */

/**
 * The opacity every fade-in starts from. Not 0: the browser records no first contentful paint
 * for content drawn fully transparent, so a screen that faded in from 0 would report none. 1% is
 * invisible on the dark background; durations and curves are unchanged.
 */
export const FADE_IN_FROM = 0.01;

/** The keyframes of a fade-in: `FADE_IN_FROM` to fully opaque. */
export const FADE_IN: Keyframe[] = [{ opacity: FADE_IN_FROM }, { opacity: 1 }];

/** Ease-out (0, 0, 0.58, 1). */
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** Ease-out-cubic (0.215, 0.61, 0.355, 1). */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Elastic-out: overshoots and settles like a spring released towards 1. 0 at 0, 1 at 1; `period`
 * is the length of one oscillation as a fraction of the run.
 */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/**
 * `samples` + 1 evenly spaced keyframes of `curve` over 0…1, each built by `frame` from the
 * curve's value. Played with linear easing they follow the curve.
 */
export function sampledKeyframes(
  curve: (t: number) => number,
  samples: number,
  frame: (value: number) => Keyframe,
): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => ({
    ...frame(curve(i / samples)),
    offset: i / samples,
  }));
}

const NOT_STYLES = new Set(['offset', 'easing', 'composite']);

/**
 * Plays `keyframes` on `element` and returns the animation, to be cancelled by its owner. Where
 * the Web Animations API is missing the element simply takes the last keyframe.
 */
export function playAnimation(
  element: HTMLElement | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  if (element === null) return null;
  if (typeof element.animate === 'function') return element.animate(keyframes, options);
  const last = keyframes[keyframes.length - 1] ?? {};
  for (const [property, value] of Object.entries(last)) {
    if (!NOT_STYLES.has(property) && value !== undefined && value !== null) {
      element.style.setProperty(
        property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        String(value),
      );
    }
  }
  return null;
}

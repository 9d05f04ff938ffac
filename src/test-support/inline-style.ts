/** The inline declarations of `element` as written (they hold the palette's CSS variables by name). */
export function inlineStyle(element: Element): string {
  return element.getAttribute('style') ?? '';
}

/** How an inline style writes `colour` at `percent` % opacity. */
export const wash = (colour: string, percent: number) =>
  `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

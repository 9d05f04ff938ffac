/**
 * The name of the first icon of the icon set drawn inside `element` ("siren", "crown", ...), from
 * the class every lucide icon carries; undefined when it holds none.
 */
export function iconName(element: Element): string | undefined {
  for (const svg of element.querySelectorAll('svg')) {
    const match = /(?:^|\s)lucide-([a-z0-9-]+)(?:\s|$)/.exec(svg.getAttribute('class') ?? '');
    if (match !== null) return match[1];
  }
  return undefined;
}

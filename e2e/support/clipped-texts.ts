import type { Locator, Page } from '@playwright/test';

/**
 * Texts inside `root` (a selector or a locator of one element) that a person cannot read whole:
 * cut off by an overflow, an ellipsis or a line clamp, hidden by an ancestor inside `root` that
 * clips them, or reaching outside the viewport. Elements matching `ellipsisAllowed` may be cut.
 * Inputs scroll their own text, visually hidden texts are for assistive technology, and a map's
 * picture (`role="img"`) is larger than its card by design.
 */
export async function clippedTexts(
  page: Page,
  root: string | Locator,
  ellipsisAllowed = '',
): Promise<string[]> {
  const locator = typeof root === 'string' ? page.locator(root).first() : root;
  if ((await locator.count()) === 0) return [`no ${String(root)}`];
  return locator.evaluate(findClippedTexts, ellipsisAllowed);
}

/** Runs in the page: self-contained. */
function findClippedTexts(container: Element, allowed: string): string[] {
  // The invisible touch boxes around small controls reach beyond them by design.
  const noTouchBoxes = document.createElement('style');
  noTouchBoxes.textContent = '.hit-area::after { display: none !important; }';
  document.head.append(noTouchBoxes);
  const found: string[] = [];
  const text = (element: Element) => (element.textContent ?? '').slice(0, 80);
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  for (const element of [container, ...container.querySelectorAll('*')]) {
    if (!(element instanceof HTMLElement) || element.closest('input, textarea, [role="img"]')) continue;
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    if (!hasText || (allowed !== '' && element.matches(allowed))) continue;
    const style = getComputedStyle(element);
    if (style.clipPath !== 'none' || style.clip !== 'auto') continue; // visually hidden
    const rect = element.getBoundingClientRect();
    const hidesX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
    const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
    if (hidesX && element.scrollWidth > element.clientWidth + 1)
      found.push(`${text(element)} (overflows ${element.scrollWidth} > ${element.clientWidth})`);
    else if (hidesY && element.scrollHeight > element.clientHeight + 1)
      found.push(`${text(element)} (cut below: ${element.scrollHeight} > ${element.clientHeight})`);
    for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
      const clip = getComputedStyle(parent);
      const clipsX = clip.overflowX !== 'visible' && !scrolls(clip.overflowX);
      const clipsY = clip.overflowY !== 'visible' && !scrolls(clip.overflowY);
      if (clipsX || clipsY) {
        const box = parent.getBoundingClientRect();
        const outX = rect.left < box.left - 1 || rect.right > box.right + 1;
        const outY = rect.top < box.top - 1 || rect.bottom > box.bottom + 1;
        if ((clipsX && outX) || (clipsY && outY)) {
          found.push(`${text(element)} (clipped by <${parent.tagName.toLowerCase()}>)`);
          break;
        }
      }
      if (parent === container) break;
    }
    if (rect.width > 0 && (rect.left < -1 || rect.right > window.innerWidth + 1))
      found.push(`${text(element)} (outside the viewport: ${rect.left}…${rect.right})`);
  }
  if (document.documentElement.scrollWidth > window.innerWidth) found.push('page scrolls sideways');
  noTouchBoxes.remove();
  return found;
}

/**
 * Pairs of texts inside `root` whose boxes cover each other (one written over the other), as
 * "first <> second". An element and its own descendants are not compared.
 */
export async function overlappingTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const container = document.querySelector(rootSelector);
    if (container === null) return [`no ${rootSelector}`];
    const texts = [...container.querySelectorAll<HTMLElement>('*')].filter((element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      ),
    );
    const boxes = texts.map((element) => element.getBoundingClientRect());
    const found: string[] = [];
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.width === 0 || b.width === 0 || texts[i].contains(texts[j]) || texts[j].contains(texts[i]))
          continue;
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          found.push(`${texts[i].textContent!.trim()} <> ${texts[j].textContent!.trim()}`);
      }
    return found;
  }, root);
}

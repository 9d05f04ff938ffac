import type { Page } from '@playwright/test';

/**
 * Texts inside `root` that a person cannot read whole: cut off by an overflow or an ellipsis, or
 * reaching outside the viewport. Elements matching `ellipsisAllowed` may end in an ellipsis.
 */
export async function clippedTexts(page: Page, root: string, ellipsisAllowed = ''): Promise<string[]> {
  return page.evaluate(
    ([rootSelector, allowed]) => {
      const found: string[] = [];
      const container = document.querySelector(rootSelector);
      if (container === null) return [`no ${rootSelector}`];
      for (const element of container.querySelectorAll<HTMLElement>('*')) {
        const hasText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        if (!hasText || (allowed !== '' && element.matches(allowed))) continue;
        const style = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (hides && element.scrollWidth > element.clientWidth + 1)
          found.push(`${element.textContent} (overflows ${element.scrollWidth} > ${element.clientWidth})`);
        if (rect.width > 0 && (rect.left < -1 || rect.right > window.innerWidth + 1))
          found.push(`${element.textContent} (outside the viewport: ${rect.left}…${rect.right})`);
      }
      if (document.documentElement.scrollWidth > window.innerWidth) found.push('page scrolls sideways');
      return found;
    },
    [root, ellipsisAllowed] as const,
  );
}

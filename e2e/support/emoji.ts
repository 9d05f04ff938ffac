import type { Page } from '@playwright/test';

/**
 * The texts on the page that hold an emoji (a pictograph such as 👋, ✈ or ▶; ©, ® and ™ are
 * ordinary letters here): icons must come from the icon set, as a phone without a colour-emoji
 * font draws emoji as empty boxes. One line per text node: "where: emoji in "…"".
 */
export async function emojiTexts(page: Page, where: string): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (/(?![©®™])\p{Extended_Pictographic}/u.test(text)) found.push(text.trim().slice(0, 80));
    }
    return found;
  });
  return texts.map((text) => `${where}: emoji in "${text}"`);
}

import type { ElementType } from 'react';

// Texts that come from the backend can be of any length. A card shows a few lines of one (the
// rest cut with an ellipsis) and a sheet shows it whole, wrapped, up to a sane length: one
// 100,000-character field then costs neither a card thousands of pixels nor the list its layout.

/** The most characters of one backend text a card holds (it shows fewer lines of them). */
export const CARD_TEXT_MAX = 300;
/** The most characters of one backend text a sheet shows; longer ones end in "…". */
export const SHEET_TEXT_MAX = 2_000;

/**
 * `text` cut to at most `max` characters, the last of them "…" when it was longer. The cut never
 * splits a character made of two UTF-16 units.
 */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

const LINE_CLAMPS = { 1: 'line-clamp-1', 2: 'line-clamp-2', 3: 'line-clamp-3' } as const;

/**
 * A backend text on a card: at most `lines` lines (the last one ending in an ellipsis), broken
 * anywhere so that one long word cannot widen the card, and holding at most `CARD_TEXT_MAX`
 * characters.
 */
export function CardText({
  text,
  lines = 2,
  as: Tag = 'span',
  className = '',
  testId,
}: {
  text: string;
  lines?: keyof typeof LINE_CLAMPS;
  as?: ElementType;
  className?: string;
  testId?: string;
}) {
  return (
    <Tag data-testid={testId} className={`${LINE_CLAMPS[lines]} wrap-anywhere ${className}`}>
      {capText(text, CARD_TEXT_MAX)}
    </Tag>
  );
}

/**
 * The icons of every terminal row (the icon set's video, crossed-out video and chevron), each one
 * element painted in the text colour through a mask of the icon's outline: a fling mounts a few
 * rows per frame, and an inline SVG per icon made each an element tree to create, style, lay out
 * and paint.
 */
function maskOf(shapes: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" ' +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") center / contain no-repeat`;
}

export const VIDEO_MASK = maskOf(
  '<path d="m16 13 5.223 3.482a.5.5 0 0 0 .777-.416V7.87a.5.5 0 0 0-.752-.432L16 10.5"/>' +
    '<rect x="2" y="6" width="14" height="12" rx="2"/>',
);
export const VIDEO_OFF_MASK = maskOf(
  '<path d="M10.66 6H14a2 2 0 0 1 2 2v2.5l5.248-3.062A.5.5 0 0 1 22 7.87v8.196"/>' +
    '<path d="M16 16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h2"/><path d="m2 2 20 20"/>',
);
export const CHEVRON_MASK = maskOf('<path d="m9 18 6-6-6-6"/>');

export function MaskIcon({ mask, className }: { mask: string; className: string }) {
  return <span aria-hidden="true" className={`bg-current ${className}`} style={{ mask }} />;
}

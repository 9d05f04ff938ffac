// The size budget of the login page's first paint, measured on a built client:
//
// - JS + CSS: every file index.html makes the browser fetch before the app can paint (the entry
//   script, its modulepreloaded static imports and the stylesheets), gzip-compressed as the
//   server sends them;
// - fonts: the web-font files those stylesheets declare for Basic Latin text (the faces an
//   English screen can use), as stored (woff2 is already compressed); a font inlined into the
//   CSS as a data: URL counts with its decoded size.
//
// Figures are in KB of 1024 bytes.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const LOGIN_JS_CSS_BUDGET_KB = 120;
export const LOGIN_FONTS_BUDGET_KB = 30;

const KB = 1024;

/** The same-origin paths of index.html's scripts, module preloads and stylesheets, in order. */
export function firstPaintAssets(indexHtml) {
  const assets = [];
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1];
    const isScript = /^<script/i.test(tag);
    const rel = attr('rel')?.toLowerCase();
    const url = isScript
      ? attr('src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : null;
    if (!url || /^[a-z]+:/i.test(url) || url.startsWith('//')) continue;
    if (!isScript || attr('type') === 'module' || attr('type') === undefined) assets.push(url);
  }
  return [...new Set(assets)];
}

/** Whether a @font-face `unicode-range` value covers the letter "A" (U+0041). */
function coversBasicLatin(range) {
  if (range === undefined) return true;
  return range.split(',').some((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    const low = parseInt(from.replace(/\?/g, '0'), 16);
    const high = parseInt(to.replace(/\?/g, 'F'), 16);
    return low <= 0x41 && 0x41 <= high;
  });
}

/** The fonts a stylesheet declares for Basic Latin: the first source of each such face. */
export function latinFontSources(css) {
  const sources = [];
  for (const face of css.match(/@font-face\s*{[^}]*}/gi) ?? []) {
    const range = face.match(/unicode-range\s*:\s*([^;}]*)/i)?.[1];
    if (!coversBasicLatin(range)) continue;
    const src = face.match(/\bsrc\s*:[^;}]*/i)?.[0] ?? '';
    const url = src.match(/url\(\s*(["']?)([^"')]+)\1\s*\)/i)?.[2];
    if (url !== undefined) sources.push(url);
  }
  return sources;
}

function dataUrlBytes(url) {
  const comma = url.indexOf(',');
  const payload = url.slice(comma + 1);
  return /;base64$/i.test(url.slice(0, comma)) ? Buffer.from(payload, 'base64').length : payload.length;
}

/** Measures the built client in `clientDir`: `{ jsCssGzipKb, fontsKb, files }`. */
export function measureLoginBudget(clientDir) {
  const read = (url) => readFileSync(join(clientDir, url.replace(/^\//, '').split(/[?#]/)[0]));
  const files = [];
  let jsCssBytes = 0;
  let fontBytes = 0;
  for (const url of firstPaintAssets(read('/index.html').toString('utf8'))) {
    const body = read(url);
    const gzipBytes = gzipSync(body, { level: 9 }).length;
    jsCssBytes += gzipBytes;
    files.push({ url, gzipBytes });
    if (!url.endsWith('.css')) continue;
    for (const font of latinFontSources(body.toString('utf8'))) {
      const bytes = font.startsWith('data:')
        ? dataUrlBytes(font)
        : statSync(join(clientDir, new URL(font, `http://x${url}`).pathname)).size;
      fontBytes += bytes;
      files.push({ url: font.startsWith('data:') ? 'inline font (data: URL)' : font, bytes });
    }
  }
  return { jsCssGzipKb: jsCssBytes / KB, fontsKb: fontBytes / KB, files };
}

/** The printed figures and the budget's verdict for a measurement. */
export function budgetReport({ jsCssGzipKb, fontsKb }) {
  const lines = [`login_js_css_gzip_kb=${jsCssGzipKb.toFixed(1)}`, `login_fonts_kb=${fontsKb.toFixed(1)}`];
  const over = [];
  if (jsCssGzipKb > LOGIN_JS_CSS_BUDGET_KB)
    over.push(`JS+CSS before the login page's first paint is over ${LOGIN_JS_CSS_BUDGET_KB} KB gzip`);
  if (fontsKb > LOGIN_FONTS_BUDGET_KB) over.push(`its fonts are over ${LOGIN_FONTS_BUDGET_KB} KB`);
  return { lines, over };
}

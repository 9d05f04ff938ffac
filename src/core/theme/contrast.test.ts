// @vitest-environment node
import { readFileSync } from 'node:fs';

/*
 * Contrast of every text colour on every background the screens put it on, computed from the
 * theme's own tokens (index.css). Text under 18 px needs 4.5:1 (WCAG AA). A background is a stack
 * of layers, top first, ending on an opaque role: "accent@12" is the accent at 12 % opacity.
 */

const css = readFileSync(new URL('../../index.css', import.meta.url), 'utf8');

function token(name: string): [number, number, number] {
  const match = new RegExp(`--color-${name}:\\s*#([0-9a-f]{6})\\b`, 'i').exec(css);
  if (match === null) throw new Error(`no opaque --color-${name} in index.css`);
  const hex = match[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

type Rgb = [number, number, number];

function layer(spec: string): { rgb: Rgb; alpha: number } {
  const [name, percent] = spec.split('@');
  const rgb: Rgb = name === 'white' ? [255, 255, 255] : token(name);
  return { rgb, alpha: percent === undefined ? 1 : Number(percent) / 100 };
}

/** The colour seen through the layers (top first) over the last, opaque one. */
function composite(layers: string[]): Rgb {
  const [bottom, ...above] = [...layers].reverse().map(layer);
  if (bottom.alpha !== 1) throw new Error(`the bottom layer ${layers.at(-1)} must be opaque`);
  return above.reduce<Rgb>(
    (under, { rgb, alpha }) => rgb.map((c, i) => c * alpha + under[i] * (1 - alpha)) as Rgb,
    bottom.rgb,
  );
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(text: string, on: string[]): number {
  const a = luminance(composite([text]));
  const b = luminance(composite(on));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// The backgrounds, as the screens draw them.
const BG = ['background'];
const SURFACE = ['surface'];
const RAISED = ['raised'];
const GLASS = ['white@10', 'background']; // a glass card's lighter corner over the screen
const ROW = ['white@4', 'background']; // a terminal row
const SELECTED_ROW = ['accent@9', 'background'];
const LOGIN = ['secondary@9', 'surface']; // the lightest band of the entry screens' gradient

const PAIRS: [what: string, text: string, on: string[]][] = [
  ...Object.entries({ background: BG, surface: SURFACE, raised: RAISED, glass: GLASS, row: ROW }).flatMap(
    ([name, on]) =>
      ['text-primary', 'text-secondary', 'text-muted'].map((text): [string, string, string[]] => [
        `${text} on ${name}`,
        text,
        on,
      ]),
  ),
  ['muted caption on a selected row', 'text-muted', SELECTED_ROW],
  ['muted hint in a text field', 'text-muted', RAISED],
  ['accent labels and the clock', 'accent', GLASS],
  ['accent chips (plate, "Assign Camera")', 'accent', ['accent@12', 'background']],
  ['"ACTIVE" tag', 'accent', ['accent@15', ...SELECTED_ROW]],
  ['online badge on a card', 'success', ['success@15', ...GLASS]],
  ['speed chip in a row', 'success', ['success@15', ...ROW]],
  ['online status pill in a row', 'success', ['success@15', ...SELECTED_ROW]],
  ['idle status pill in a row', 'warning', ['warning@15', ...ROW]],
  ['"OFFLINE" status pill in a row', 'dim-text', ['dim@15', ...ROW]],
  ['"OFFLINE" status pill in a selected row', 'dim-text', ['dim@15', ...SELECTED_ROW]],
  ['"CRITICAL" badge', 'danger-text', ['danger@15', ...GLASS]],
  ['login error text', 'danger-text', ['danger@10', ...LOGIN]],
  ["a field's error text in a sheet", 'danger-text', SURFACE],
  ['refused registration note', 'danger-text', ['danger@10', ...SURFACE]],
  ['pending registration note', 'warning', ['warning@10', ...SURFACE]],
  ['result panel, online', 'success', ['success@10', ...SURFACE]],
  ['result panel, offline', 'warning', ['warning@10', ...SURFACE]],
  ['result panel text', 'text-secondary', ['warning@10', ...SURFACE]],
  ['primary button label', 'background', ['accent']],
  ['offline result button label', 'background', ['warning']],
  ['"Sign Out" button label', 'background', ['danger']],
  ['bottom bar, selected item', 'accent', ['accent@10', ...SURFACE]],
  // Filter chips: the selected one in its colour's text shade on its tint, the others muted.
  ...(
    [
      ['accent', 'accent'],
      ['success', 'success'],
      ['warning', 'warning'],
      ['danger-text', 'danger'],
      ['dim-text', 'dim'],
    ] as const
  ).map(([text, tint]): [string, string, string[]] => [`selected ${tint} chip`, text, [`${tint}@15`, ...BG]]),
  ['idle chip', 'text-muted', ['white@4', ...BG]],
  // The dashcam switcher menu: plates and IMEI lines, also on the highlighted item.
  ['switcher plate', 'text-primary', SURFACE],
  ['switcher current plate', 'accent', ['white@8', ...SURFACE]],
  ['switcher IMEI line', 'text-muted', SURFACE],
  ['switcher IMEI line, highlighted', 'text-muted', ['white@8', ...SURFACE]],
  // Header shades: the top-bar chips, the served plate, the camera header's state chip.
  ['"Logout" chip', 'danger-text', ['danger@15', ...BG]],
  ['"Password" chip', 'success', ['success@15', ...BG]],
  ['"Live Video" chip', 'accent', ['accent@15', ...BG]],
  ['served plate in a header', 'text-secondary', BG],
  ['camera header "OFFLINE" chip', 'danger-text', ['danger@15', ...SURFACE]],
  ['server row "OFFLINE" chip', 'dim-text', ['dim@15', ...RAISED]],
  // Rows and tiles.
  ['segment details', 'text-muted', SURFACE],
  ['segment details, selected', 'text-muted', ['accent@10', ...BG]],
  ['SOS segment badge', 'danger-text', ['danger@20', ...SURFACE]],
  ['violet tile value', 'secondary-text', ['white@5', ...BG]],
  ['violet fleet shortcut', 'secondary-text', ['secondary@12', ...ROW]],
  ['critical event badge', 'danger-text', ['danger@15', ...ROW]],
  ['fast speed chip of an event', 'danger-text', ['danger@12', ...ROW]],
  // "View Clip" on its accent-to-secondary gradient: dark letters hold at both ends.
  ['"View Clip" at the accent end', 'background', ['accent']],
  ['"View Clip" at the secondary end', 'background', ['secondary']],
];

describe('text contrast of the theme tokens', () => {
  it.each(PAIRS)('%s (%s) is at least 4.5:1', (_what, text, on) => {
    expect(contrast(text, on)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['dim', ['dim@15', ...ROW]],
    ['danger', ['danger@10', ...LOGIN]],
    ['danger', ['danger@15', ...BG]],
    ['secondary', ['white@5', ...BG]],
  ])('the %s role itself is too dark for small text on %j (why it has a text shade)', (role, on) => {
    expect(contrast(role, on)).toBeLessThan(4.5);
  });
});

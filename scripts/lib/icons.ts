// The web manifest's PNG icons, rendered from the app's one source image (public/icon.svg).
import sharp from 'sharp';
import { paletteHex } from '../../src/core/theme/palette';

/** The one source image of every icon and splash screen, relative to the repository. */
export const ICON_SOURCE = 'public/icon.svg';

/** The web manifest's PNG icons: file name below public/, size, and whether it is maskable. */
export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
] as const;

/**
 * Share of a maskable icon's side that the logo takes: the rounded tile stays inside the circle
 * of 80 % diameter that every launcher mask keeps.
 */
const MASKABLE_LOGO_SHARE = 0.6;

/** Renders the SVG `source` as a `size` px square PNG; a maskable one has the logo on the app background. */
export async function renderIcon(source: Buffer, size: number, maskable: boolean): Promise<Buffer> {
  const logoSize = maskable ? Math.round(size * MASKABLE_LOGO_SHARE) : size;
  // Rasterised at a density that gives at least the target size, then scaled down for crisp edges.
  const logo = await sharp(source, { density: Math.max(72, Math.ceil((72 * logoSize) / 96) * 2) })
    .resize(logoSize, logoSize)
    .png()
    .toBuffer();
  if (!maskable) return logo;
  return sharp({ create: { width: size, height: size, channels: 4, background: paletteHex.background } })
    .composite([{ input: logo, gravity: 'center' }])
    .png()
    .toBuffer();
}

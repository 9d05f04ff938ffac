// @vitest-environment node
// The committed icons are the ones `npm run icons` makes from the source image now.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { paletteHex } from '../src/core/theme/palette';
import { ROOT } from './lib/build-client.mjs';
import { ICON_SOURCE, renderIcon, WEB_ICONS } from './lib/icons';

/**
 * Decodes a PNG to raw RGBA, four bytes per pixel. ensureAlpha adds a channel to images stored
 * without one, so both compared buffers share a layout and index 3 is alpha.
 */
async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Reads only the first three values, so an RGBA pixel may be passed whole; padding keeps two
 * digits per channel, as 11 becomes 0B.
 */
function hex([r, g, b]: Iterable<number>): string {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

describe.each(WEB_ICONS)('public/$file', ({ file, size, maskable }) => {
  const committed = () => readFileSync(join(ROOT, 'public', file));

  it(`is ${size} px and matches the source image (run "npm run icons" after changing it)`, async () => {
    const actual = await pixels(committed());
    // Sizes are compared first because the loop below indexes both buffers by the committed
    // image's length.
    expect([actual.width, actual.height]).toEqual([size, size]);
    const expected = await pixels(await renderIcon(readFileSync(join(ROOT, ICON_SOURCE)), size, maskable));
    let difference = 0;
    for (let i = 0; i < actual.data.length; i++) difference += Math.abs(actual.data[i] - expected.data[i]);
    // The mean difference per channel byte must stay under 1 of 255, which tolerates small
    // rasterising differences: at 192 px that is a sum below 147456.
    expect(difference / actual.data.length).toBeLessThan(1);
  });

  it(maskable ? 'fills its corners with the app background' : 'has transparent corners', async () => {
    const { data } = await pixels(committed());
    // The first four bytes are the top-left pixel, standing for all corners.
    const corner = data.subarray(0, 4);
    if (maskable) expect([hex(corner), corner[3]]).toEqual([paletteHex.background, 255]);
    else expect(corner[3]).toBe(0);
  });
});

it.each([
  ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432],
  ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192],
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024],
])('the native icon %s is there at %i px', async (path, size) => {
  // Native icons are checked for presence and size, not for content.
  expect(existsSync(join(ROOT, path))).toBe(true);
  const { width, height } = await sharp(join(ROOT, path)).metadata();
  expect([width, height]).toEqual([size, size]);
});

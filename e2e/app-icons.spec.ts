import { expect, test } from './support/fixtures';

// The installed app's icons as the browser reads them: the manifest the page links and each icon it lists.

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the web manifest lists the SVG icon and PNG icons of the sizes they declare, one maskable', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await request.get(new URL(href!, page.url()).href)).json()) as {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest.icons.map((icon) => icon.type)).toContain('image/svg+xml');
  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const reply = await request.get(new URL(icon.src, page.url()).href);
    expect(reply.status(), icon.src).toBe(200);
    expect(reply.headers()['content-type']).toContain(icon.type);
    if (icon.type === 'image/png') expect(pngSize(await reply.body())).toBe(icon.sizes);
  }
});

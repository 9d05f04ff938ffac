// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { TILE_SIZE, TileCache, crc32, encodePng } from './tiles';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * Checks the 8-byte signature, then walks the chunks: 4 bytes of length, 4 of type, the data and 4
 * of CRC. The CRC covers type and data but not the length, hence the joint slice.
 */
function chunks(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    out.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: crc32(typeAndData) === png.readUInt32BE(at + 8 + length),
    });
    // The 12 bytes are length, type and CRC, so even an empty IEND moves the position on and the
    // loop ends.
    at += 12 + length;
  }
  return out;
}

describe('PNG encoding', () => {
  it('computes the standard CRC-32', () => {
    // This is the well-known check value of CRC-32 for these nine digits.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes a valid truecolour PNG whose pixels decode back', () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]);
    const list = chunks(encodePng(2, 2, rgb));
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    // Width and height, then bit depth 8 and colour type 2 (RGB without alpha).
    expect([
      list[0].data.readUInt32BE(0),
      list[0].data.readUInt32BE(4),
      list[0].data[8],
      list[0].data[9],
    ]).toEqual([2, 2, 8, 2]);
    const raw = inflateSync(list[1].data);
    // Each row starts with filter byte 0, so two rows of 6 colour bytes inflate to 14 bytes.
    expect([...raw]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30]);
  });
});

describe('dark map tiles', () => {
  it('are 256-pixel tiles, mostly dark, drawn once and then cached', () => {
    const cache = new TileCache();
    const tile = cache.get(13, 1916, 3305)!;
    const [header, data] = chunks(tile);
    expect([header.data.readUInt32BE(0), header.data.readUInt32BE(4)]).toEqual([TILE_SIZE, TILE_SIZE]);
    const raw = inflateSync(data.data);
    let brightness = 0;
    for (let row = 0; row < TILE_SIZE; row++) {
      // Starting at 1 skips the row's filter byte; a row takes 256 * 3 + 1 = 769 bytes.
      for (let i = 1; i < 1 + TILE_SIZE * 3; i++) brightness += raw[row * (TILE_SIZE * 3 + 1) + i];
    }
    // The mean over all colour bytes: plain ground averages about 22 and the brightest road colour
    // 71.
    expect(brightness / (TILE_SIZE * TILE_SIZE * 3)).toBeLessThan(40);
    // toBe compares identity, so a tile drawn again with equal bytes would fail here.
    expect(cache.get(13, 1916, 3305)).toBe(tile);
    expect(cache.size).toBe(1);
  });

  // Each case breaks one limit: zoom below 0, zoom above 20, then x and y of 8 at zoom 3, where 0
  // to 7 are valid, and a fractional zoom.
  it.each([
    [-1, 0, 0],
    [21, 0, 0],
    [3, 8, 0],
    [3, 0, 8],
    [2.5, 0, 0],
  ])('has no tile at %d/%d/%d', (z, x, y) => {
    expect(new TileCache().get(z, x, y)).toBeNull();
  });
});

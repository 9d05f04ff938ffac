import { deflateSync } from 'node:zlib';

export const TILE_SIZE = 256;
const MAX_ZOOM = 20;
const CACHE_LIMIT = 4_000;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  typeAndData.copy(out, 4);
  out.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const GROUND = [0x0e, 0x13, 0x20];
const GRID = [0x16, 0x1c, 0x2b];
const ROAD = [0x2a, 0x31, 0x44];
const MAJOR = [0x3b, 0x42, 0x58];

/**
 * Draws one dark map tile: a dark ground, a faint grid and road-like lines. Roads are laid out in
 * world pixel coordinates of the tile's zoom level, so neighbouring tiles join up.
 */
function drawTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  for (let py = 0; py < TILE_SIZE; py++) {
    const wy = originY + py;
    for (let px = 0; px < TILE_SIZE; px++) {
      const wx = originX + px;
      let colour = GROUND;
      if (px % 64 === 0 || py % 64 === 0) colour = GRID;
      if (z >= 3) {
        if (mod(wx, 173) < 2 || mod(wy, 149) < 2 || mod(wx + wy, 331) < 2) colour = ROAD;
        if (mod(wx - wy, 613) < 3 || mod(wy, 587) < 3) colour = MAJOR;
      }
      const i = (py * TILE_SIZE + px) * 3;
      rgb[i] = colour[0];
      rgb[i + 1] = colour[1];
      rgb[i + 2] = colour[2];
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, rgb);
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Tiles drawn on demand and kept in memory (oldest dropped first beyond the limit). */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  /** The tile, or null when z/x/y lie outside the Web-Mercator grid. */
  get(z: number, x: number, y: number): Buffer | null {
    if (![z, x, y].every(Number.isSafeInteger) || z < 0 || z > MAX_ZOOM) return null;
    const size = 2 ** z;
    if (x < 0 || y < 0 || x >= size || y >= size) return null;
    const key = `${z}/${x}/${y}`;
    let tile = this.tiles.get(key);
    if (!tile) {
      tile = drawTile(z, x, y);
      this.tiles.set(key, tile);
      if (this.tiles.size > CACHE_LIMIT) this.tiles.delete(this.tiles.keys().next().value as string);
    }
    return tile;
  }

  get size(): number {
    return this.tiles.size;
  }
}

// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ClipFormatError, tsToMp4 } from './ts-to-mp4';

const FIXTURES = join(__dirname, '../../../../simulator/fixtures');
const segments = (channel: 1 | 2) =>
  [0, 1, 2, 3, 4].map((i) => new Uint8Array(readFileSync(join(FIXTURES, `ch${channel}`, `seg-${i}.mpegts`))));

/** Top-level boxes, and the fields a player reads of them. */
function inspect(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top: string[] = [];
  const moofs: { sequence: number; tracks: { id: number; base: number }[] }[] = [];
  let movie = { timescale: 0, duration: 0 };
  const walk = (start: number, end: number, visit: (type: string, at: number, size: number) => void) => {
    for (let at = start; at + 8 <= end;) {
      const size = view.getUint32(at);
      visit(String.fromCharCode(...bytes.subarray(at + 4, at + 8)), at, size);
      at += size;
    }
  };
  walk(0, bytes.byteLength, (type, at, size) => {
    top.push(type);
    if (type === 'moov')
      walk(at + 8, at + size, (inner, a) => {
        if (inner === 'mvhd') movie = { timescale: view.getUint32(a + 20), duration: view.getUint32(a + 24) };
      });
    if (type === 'moof') {
      const entry = { sequence: 0, tracks: [] as { id: number; base: number }[] };
      walk(at + 8, at + size, (inner, a, s) => {
        if (inner === 'mfhd') entry.sequence = view.getUint32(a + 12);
        if (inner === 'traf') {
          const track = { id: 0, base: 0 };
          walk(a + 8, a + s, (t, b) => {
            if (t === 'tfhd') track.id = view.getUint32(b + 12);
            if (t === 'tfdt')
              track.base =
                view.getUint8(b + 8) === 1 ? Number(view.getBigUint64(b + 12)) : view.getUint32(b + 12);
          });
          entry.tracks.push(track);
        }
      });
      moofs.push(entry);
    }
  });
  return { top, moofs, movieSeconds: movie.duration / movie.timescale };
}

describe('MPEG-TS to MP4', () => {
  it.each([1, 2] as const)(
    'channel %i: one run becomes a file of its 10 s with audio and video',
    (channel) => {
      const clip = tsToMp4([segments(channel)]);
      const { top, moofs, movieSeconds } = inspect(clip.bytes);
      expect(top.slice(0, 2)).toEqual(['ftyp', 'moov']);
      expect(top.slice(2).every((type) => type === 'moof' || type === 'mdat')).toBe(true);
      expect(moofs.flatMap((m) => m.tracks)).toHaveLength(2);
      expect(clip.durationS).toBeGreaterThan(9.9);
      expect(clip.durationS).toBeLessThan(10.2);
      expect(movieSeconds).toBeCloseTo(clip.durationS, 2);
    },
  );

  it('a run after a discontinuity follows on from the end of the one before', () => {
    const clip = tsToMp4([segments(1), segments(1)]);
    const { moofs, movieSeconds } = inspect(clip.bytes);
    expect(moofs.map((m) => m.sequence)).toEqual([1, 2, 3, 4]);
    const video = moofs.flatMap((m) => m.tracks).filter((t) => t.id === 256);
    expect(video[0].base).toBe(0);
    // 90 kHz: the second run starts where the first ended (about 10 s in).
    expect(video[1].base / 90_000).toBeGreaterThan(9.9);
    expect(video[1].base / 90_000).toBeLessThan(10.2);
    expect(clip.durationS).toBeGreaterThan(19.9);
    expect(clip.durationS).toBeLessThan(20.4);
    expect(movieSeconds).toBeCloseTo(clip.durationS, 2);
  });

  it.each([
    ['no segments', []],
    ['bytes that are not MPEG-TS', [[new Uint8Array(188 * 20).fill(7)]]],
  ])('%s give a format error', (_label, runs) => {
    expect(() => tsToMp4(runs as Uint8Array[][])).toThrow(ClipFormatError);
  });
});

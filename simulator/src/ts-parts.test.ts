// @vitest-environment node
import { join } from 'node:path';
import { loadFixtures, PART_SECONDS } from './hls';
import { SIMULATOR_ROOT } from './options';
import { splitIntoParts } from './ts-parts';

const fixtures = loadFixtures(join(SIMULATOR_ROOT, 'fixtures'));
const PACKET = 188;

/** The PIDs of a part's packets, in order. */
function pids(data: Buffer): number[] {
  const list: number[] = [];
  for (let at = 0; at < data.length; at += PACKET) list.push(((data[at + 1] & 0x1f) << 8) | data[at + 2]);
  return list;
}

/** Whether the packet at `index` starts a PES or a table. */
const startsUnit = (data: Buffer, index: number) => (data[index * PACKET + 1] & 0x40) !== 0;

describe('low-latency parts of a fixture segment', () => {
  it.each([1, 2] as const)(
    'channel %i: four parts of about 0.5 s that together are the segment',
    (channel) => {
      for (const segment of fixtures[channel].segments) {
        const { parts, data, duration } = segment;
        expect(parts).toHaveLength(Math.round(duration / PART_SECONDS));
        // 25 frames a second: 12 or 13 frames a part.
        for (const part of parts) expect([0.48, 0.52]).toContainEqual(Number(part.duration.toFixed(2)));
        expect(parts.reduce((sum, p) => sum + p.duration, 0)).toBeCloseTo(duration, 6);
        expect(parts.map((p) => p.independent)).toEqual([true, false, false, false]);

        // Every part opens with the PAT and the PMT; past them, the parts are the segment's packets in order.
        // (The segment itself begins with its SDT, PAT and PMT: PIDs 17, 0 and 4096.)
        expect(pids(data).slice(0, 3)).toEqual([17, 0, 4096]);
        const bodies = parts.map((part, k) => (k === 0 ? part.data : part.data.subarray(2 * PACKET)));
        for (const part of parts.slice(1)) expect(pids(part.data).slice(0, 2)).toEqual([0, 4096]);
        expect(Buffer.concat(bodies).equals(data)).toBe(true);
        // A cut never splits a PES: the packet after it starts one.
        for (const body of bodies.slice(1)) expect(startsUnit(body, 0)).toBe(true);
      }
    },
  );

  it('refuses bytes that are not MPEG-TS', () => {
    expect(() => splitIntoParts(Buffer.alloc(PACKET * 3), PART_SECONDS, 2)).toThrow(/sync byte/);
    expect(() => splitIntoParts(Buffer.alloc(100, 0x47), PART_SECONDS, 2)).toThrow(/whole number/);
  });
});

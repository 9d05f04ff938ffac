// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SharedJson, SharedJsonCache, preferredCoding } from './shared-json';

describe('preferredCoding', () => {
  // A coding's own entry beats the wildcard: in `*;q=0.5, br;q=0` br keeps its 0 while gzip takes
  // 0.5 from `*`, so gzip wins. With plain `*` both weigh 1 and the tie goes to br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP;Q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('answers Accept-Encoding %j with %s', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });

  it('answers a request without Accept-Encoding with null', () => {
    expect(preferredCoding(undefined)).toBeNull();
  });
});

describe('a shared JSON reply', () => {
  it('compresses once per coding, to bytes that decode to its text', () => {
    const json = new SharedJson({
      devices: Array.from({ length: 200 }, (_, id) => ({ id, status: 'ONLINE' })),
    });
    const br = json.codedAs('br');
    // Checks identity, not equal bytes, since only the same Buffer shows that the second call did
    // not compress again.
    expect(json.codedAs('br')).toBe(br);
    expect(brotliDecompressSync(br).toString('utf8')).toBe(json.text);
    expect(gunzipSync(json.codedAs('gzip')).toString('utf8')).toBe(json.text);
    expect(br.length).toBeLessThan(json.bytes.length / 4);
  });

  it('is built again only when a part of its key changes', () => {
    const cache = new SharedJsonCache();
    const owner = {};
    const build = vi.fn(() => ({ at: build.mock.calls.length }));
    const first = cache.get([owner, 1, 'object'], build);
    // This key is a new array, so the hit rests on comparing parts; `owner` matches by reference.
    expect(cache.get([owner, 1, 'object'], build)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    // Each key is compared only with the one before it. Every `{}` is a distinct object and so
    // misses, giving 1 + 3 = 4 builds.
    for (const key of [
      [owner, 2, 'object'],
      [{}, 2, 'object'],
      [{}, 2, 'list'],
    ])
      cache.get(key, build);
    expect(build).toHaveBeenCalledTimes(4);
  });
});

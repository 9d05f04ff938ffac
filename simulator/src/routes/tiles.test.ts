// @vitest-environment node
import { sharedTestSimulator, STILL_FLEET } from '../testing';

const t = sharedTestSimulator(STILL_FLEET);

describe('map tiles', () => {
  it('serves dark map tiles and refuses tiles outside the grid', async () => {
    const tile = await fetch(`${t.sim.origin}/dark_all/12/960/1650.png`);
    expect(tile.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell the format's name; byte 0 is not a letter.
    expect(
      Buffer.from(await tile.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Zoom 2 has four columns, 0 to 3, so x = 4 is the first one outside.
    expect((await t.call('GET', '/dark_all/2/4/0.png')).status).toBe(404);
    expect((await t.call('GET', '/dark_all/x/1/1.png')).status).toBe(404);
  });
});

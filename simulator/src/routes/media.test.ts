// @vitest-environment node
import { sharedTestSimulator, STILL_FLEET } from '../testing';

const t = sharedTestSimulator(STILL_FLEET);

describe('the live video relay', () => {
  it('starts live video with a relative stream URL for the service account', async () => {
    const id = await t.terminal('ONLINE');
    const path = `/api/video/start-live?terminalId=${id}&channel=2&dataType=0`;
    // Starting needs a token, while the stop call at the end of this test is answered without one.
    expect((await t.call('GET', path)).status).toBe(401);
    const reply = await t.call('GET', path, { token: t.serviceToken });
    expect(reply.json).toMatchObject({ streamUrl: `/media/live/${id}_2/live.m3u8` });
    expect((await t.call('GET', `/api/video/stop-live?terminalId=${id}&channel=2`)).status).toBe(200);
  });

  it.each([
    ['an unknown terminal', '/api/video/start-live?terminalId=123456&channel=1', 404],
    ['channel 3', 'CHANNEL3', 400],
    ['no terminal', '/api/video/start-live?channel=1', 400],
  ])('refuses a start-live for %s', async (_case, path, code) => {
    const id = await t.terminal('ONLINE');
    // The channel 3 case needs an existing terminal, so its URL is built here. With an unknown one
    // the handler would answer 404 before it looked at the channel, and the expected 400 would
    // never be seen.
    const url = path === 'CHANNEL3' ? `/api/video/start-live?terminalId=${id}&channel=3` : path;
    expect((await t.call('GET', url, { token: t.serviceToken })).status).toBe(code);
  });
});

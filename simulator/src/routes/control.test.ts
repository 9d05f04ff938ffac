// @vitest-environment node
import { sharedTestSimulator, STILL_FLEET } from '../testing';

const t = sharedTestSimulator(STILL_FLEET);

describe('the control endpoint', () => {
  it('takes control actions as JSON only and refuses unknown ones', async () => {
    expect(
      (
        await t.call('POST', '/__sim/control', {
          body: '{"action":"reset"}',
          headers: { 'content-type': 'text/plain' },
        })
      ).status,
    ).toBe(415);
    const unknown = await t.control({ action: 'explode' });
    expect(unknown.status).toBe(400);
    expect(unknown.json).toEqual({ message: expect.stringContaining('"action"') });
  });
});

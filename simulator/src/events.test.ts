// @vitest-environment node
import { sharedTestSimulator, STILL_FLEET, type Entry } from './testing';

const t = sharedTestSimulator(STILL_FLEET);

async function listed(): Promise<Entry[]> {
  return ((await t.call('GET', '/api/v1/events', { token: t.userToken })).json as { events: Entry[] }).events;
}

describe('generated event logs', () => {
  // 250 lies above the log's usual limit of 200, and 10,000 is the largest count allowed.
  it.each([0, 1, 250, 10_000])('replaces the log with %i events, newest first', async (count) => {
    const before = await listed();
    const reply = await t.control({ action: 'events', count });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toEqual({ ok: true, events: count });
    const events = await listed();
    expect(events).toHaveLength(count);
    const times = events.map((e) => Date.parse(String(e.timestamp)));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(events.map((e) => e.id)).size).toBe(count);
    // The id counter runs on when the log is replaced, so an old id must not come back for a new
    // event.
    for (const old of before) expect(events.map((e) => e.id)).not.toContain(old.id);
  });

  it('keeps as many events as generated when new ones arrive, and the initial log again after reset', async () => {
    const initial = (await listed()).length;
    await t.control({ action: 'events', count: 500 });
    await t.control({ action: 'raiseEvent' });
    // The raised event is number 501, so the oldest one drops out.
    expect(await listed()).toHaveLength(500);
    await t.control({ action: 'reset' });
    expect(await listed()).toHaveLength(initial);
  });

  // 10,001 is one past the maximum, and the text '10' is refused rather than converted.
  it.each([
    ['no count', {}],
    ['a negative count', { count: -1 }],
    ['too many', { count: 10_001 }],
    ['a fraction', { count: 2.5 }],
    ['a text', { count: '10' }],
  ])('refuses %s with 400', async (_case, body) => {
    const reply = await t.control({ action: 'events', ...body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: expect.stringContaining('"count"') });
  });

  it('refuses events for an empty fleet with 409', async () => {
    await t.control({ action: 'fleet', devices: 0 });
    expect((await t.control({ action: 'events', count: 5 })).status).toBe(409);
    // Zero events need no device, so the same empty fleet accepts this.
    expect((await t.control({ action: 'events', count: 0 })).status).toBe(200);
  });
});

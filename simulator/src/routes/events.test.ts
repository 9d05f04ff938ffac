// @vitest-environment node
import { expectUserOnly, rawRequest, sharedTestSimulator, STILL_FLEET, type Entry } from '../testing';

const t = sharedTestSimulator(STILL_FLEET);

describe('user calls need the user token', () => {
  it.each([
    ['GET', undefined],
    ['POST', { type: 'EMERGENCY_SOS' }],
  ])('%s /api/v1/events', async (method, body) => {
    const id = await t.terminal('ONLINE');
    // The GET case has no body, so undefined is passed on. The POST body gets its terminal id here
    // because the id has to be awaited, which the table above cannot do.
    await expectUserOnly(t, method, '/api/v1/events', body && { ...body, terminalId: id });
  });
});

describe('safety events', () => {
  it('lists events whose ready clips really are playlists', async () => {
    const { events } = (await t.call('GET', '/api/v1/events', { token: t.userToken })).json as {
      events: Entry[];
    };
    // Without this check an empty list would skip the loop and pass.
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      expect(event).toMatchObject({
        eventCategory: expect.stringMatching(/^[A-Z_]+$/),
        severity: expect.any(String),
        speed: expect.any(Number),
        time: expect.any(String),
      });
    }
    // The "!" only quiets the type checker: if no event had a clip, the next line would throw and
    // fail the test.
    const withClip = events.find((e) => typeof e.roadCamVideoUrl === 'string')!;
    const playlist = await fetch(String(withClip.roadCamVideoUrl));
    const text = await playlist.text();
    // This tag says that no more segments will follow, so a player treats the clip as a finished
    // recording and not as live video.
    expect(text).toContain('#EXT-X-ENDLIST');
    // Tags start with "#" and segment paths with "/", so this keeps the segments. They carry no
    // host, hence the origin put before them below.
    const segments = text.split('\n').filter((line) => line.startsWith('/'));
    expect(segments.length).toBeGreaterThan(0);
    for (const segment of segments)
      expect((await fetch(t.sim.origin + segment)).headers.get('content-type')).toBe('video/mp2t');
  });

  it('builds clip URLs on its own address, whatever the Host header says', async () => {
    const reply = await rawRequest(`${t.sim.origin}/api/v1/events`, {
      token: t.userToken,
      headers: { host: 'attacker.example:8443' },
    });
    const { events } = JSON.parse(reply.body.toString('utf8')) as { events: Entry[] };
    // Clips that are not available are null and drop out; whatever remains has to be a URL on the
    // simulator's own origin.
    const urls = events.flatMap((e) => [e.roadCamVideoUrl, e.cabinCamVideoUrl]).filter((u) => u !== null);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls)
      expect(String(url).startsWith(`${t.sim.origin}/media/clips/`), String(url)).toBe(true);
  });

  it('records an SOS whose clips are processing at first and ready later', async () => {
    const id = await t.terminal('ONLINE');
    const posted = await t.call('POST', '/api/v1/events', {
      body: { terminalId: id, type: 'EMERGENCY_SOS' },
      token: t.userToken,
    });
    expect(posted.status).toBe(201);
    // Fetches the list again on each call, so it can be used before and after the clock moves.
    // Index 0 is the latest event only because the list is newest first.
    const newest = async () =>
      ((await t.call('GET', '/api/v1/events', { token: t.userToken })).json as { events: Entry[] }).events[0];
    expect(await newest()).toMatchObject({
      eventCategory: 'EMERGENCY_SOS',
      imei: id,
      roadCamVideoUrl: null,
      cabinCamVideoUrl: null,
    });
    // Moves the simulated clock, so the clips become ready without a real wait.
    t.clock.advance(25_000);
    expect(await newest()).toMatchObject({
      roadCamVideoUrl: expect.stringContaining('/media/clips/'),
      cabinCamVideoUrl: expect.stringContaining('/media/clips/'),
    });
  });

  it.each([
    ['no terminal', { type: 'EMERGENCY_SOS' }, 400],
    ['an unknown terminal', { terminalId: '123', type: 'EMERGENCY_SOS' }, 404],
    ['no type', { terminalId: 'ID' }, 400],
  ])('refuses an event with %s', async (_case, body, code) => {
    const id = await t.terminal('ONLINE');
    // "ID" is swapped for an online terminal's id, so that the missing type is the only reason for
    // that refusal.
    const withId = (body as Entry).terminalId === 'ID' ? { terminalId: id } : body;
    expect((await t.call('POST', '/api/v1/events', { body: withId, token: t.userToken })).status).toBe(code);
  });
});

// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestSimulator, type Reply, type TestSimulator } from './testing';

/**
 * A JSON object whose fields are checked by the assertions, not by the compiler.
 */
type Entry = Record<string, unknown>;

/**
 * One simulator serves all blocks here except the built-client one, so devices, settings and
 * events that a test adds may be seen by later tests.
 */
let t: TestSimulator;
let userToken: string;
let serviceToken: string;

beforeAll(async () => {
  // Churn and random events are off, so the fleet changes only when a test changes it. 12 devices
  // at a share of 0.5 give the 6 online and 6 offline ones that later tests count on.
  t = await startTestSimulator({ devices: 12, online: 0.5, churn: false, eventEverySeconds: 0 });
  userToken = await t.token('user');
  serviceToken = await t.token('service');
});
afterAll(() => t.close());
afterEach(async () => {
  // Sent after each test because the tests share one running simulator.
  await t.control({ action: 'reset' });
});

/** A refusal: the status and a JSON body with a "message" text only. */
function expectJsonError(reply: Reply, status: number): void {
  // The second argument puts the reply's text into the failure message, which shows what the
  // server said instead.
  expect(reply.status, reply.text).toBe(status);
  // toEqual compares the whole object, so an extra key beside "message" fails.
  expect(reply.json).toEqual({ message: expect.any(String) });
}

async function fleet(): Promise<Entry[]> {
  // Reads the simulator's own list, which needs no token, rather than the public API under test.
  return (await t.call('GET', '/__sim/devices')).json as Entry[];
}
/**
 * Gives the first terminal with that status. The fleet must contain one, or the lookup throws and
 * the test fails.
 */
async function terminal(status: 'ONLINE' | 'OFFLINE'): Promise<string> {
  return String((await fleet()).find((d) => d.status === status)!.terminalId);
}

describe('sign-in', () => {
  // The address is sent with blanks around it and a capital letter; the reply must hold the
  // trimmed, lower-case form.
  it('gives the demo user a token and the user record', async () => {
    const reply = await t.call('POST', '/api/v1/auth/login', {
      body: { email: ' Demo@Quorix.example ', password: 'demo1234' },
    });
    expect(reply.status).toBe(200);
    const body = reply.json as { token: string; user: Entry };
    expect(body.token).toEqual(expect.any(String));
    // Joining the keys checks their order as well as the exact set.
    expect(Object.keys(body.user).join()).toBe('id,name,email,role,tenantId,tenantName,avatar');
    expect(body.user).toMatchObject({ email: 'demo@quorix.example', role: 'SUPER_ADMIN', avatar: 'DA' });
  });

  // The service account may sign in under both paths, whereas the e-mail form is refused under
  // /api/auth/login in the table below.
  it.each(['/api/v1/auth/login', '/api/auth/login'])(
    'gives the service account a token under %s',
    async (path) => {
      const reply = await t.call('POST', path, {
        body: { username: 'fleet-service', password: 'fleet-service-pass' },
      });
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ token: expect.any(String) });
    },
  );

  // Well-formed but wrong credentials give 401. A body that lacks the expected keys, or is no JSON
  // object, gives 400.
  it.each([
    ['a wrong password', '/api/v1/auth/login', { email: 'demo@quorix.example', password: 'nope' }, 401],
    ['a wrong service password', '/api/auth/login', { username: 'fleet-service', password: 'nope' }, 401],
    [
      'an e-mail where a user name is due',
      '/api/auth/login',
      { email: 'demo@quorix.example', password: 'demo1234' },
      400,
    ],
    ['no password', '/api/v1/auth/login', { email: 'demo@quorix.example' }, 400],
    ['neither key', '/api/v1/auth/login', { user: 'x' }, 400],
    ['a JSON list', '/api/v1/auth/login', '[1,2]', 400],
    ['a body that is not JSON', '/api/v1/auth/login', '{"email":', 400],
    ['an empty body', '/api/v1/auth/login', '', 400],
  ])('refuses %s with a JSON message', async (_case, path, body, status) => {
    // The header declares JSON even for the raw string rows, so it is the content that gets
    // refused and not the media type.
    const reply = await t.call('POST', path, { body, headers: { 'content-type': 'application/json' } });
    expectJsonError(reply, status);
  });
});

describe('user calls need the user token', () => {
  // Paths are functions because this table is built before beforeAll has started the simulator,
  // when no terminal id is known yet.
  const calls: [string, (id: string) => string, unknown?][] = [
    ['GET', (id) => `/api/v1/devices/${id}/settings`],
    ['PUT', (id) => `/api/v1/devices/${id}/settings`, { apn: 'x' }],
    ['POST', (id) => `/api/v1/devices/${id}/power`, { mode: 'reboot' }],
    ['GET', (id) => `/api/v1/devices/${id}/snapshot?cameraId=0`],
    ['GET', () => '/api/v1/events'],
    ['POST', () => '/api/v1/events', { type: 'EMERGENCY_SOS' }],
  ];

  it.each(calls)('%s %s', async (method, path, body) => {
    const id = await terminal('ONLINE');
    // Only the row that posts an event needs the id in its body; the other rows carry it in the
    // path or need none.
    const withId =
      body && typeof body === 'object' && path(id).endsWith('/events') ? { ...body, terminalId: id } : body;
    // No token, an invented one and a valid one of the wrong account must all look the same to the
    // caller: 401.
    for (const token of [undefined, 'made-up', serviceToken]) {
      const refused = await t.call(method, path(id), { body: withId, token });
      expectJsonError(refused, 401);
    }
    // The same call with the right token succeeds, which proves that the refusals above came from
    // the token alone.
    const accepted = await t.call(method, path(id), { body: withId, token: userToken });
    // A range instead of one code, since posting an event answers 201 and other calls answer 200.
    expect(accepted.status).toBeLessThan(300);
  });
});

describe('device list and registration', () => {
  it('lists every device with the keys the client reads, without credentials', async () => {
    const reply = await t.call('GET', '/api/v1/devices');
    expect(reply.status).toBe(200);
    const { devices, count } = reply.json as { devices: Entry[]; count: number };
    expect(count).toBe(12);
    // Half of 12, from the share of 0.5 set in beforeAll.
    expect(devices.filter((d) => d.status === 'ONLINE')).toHaveLength(6);
    for (const device of devices) {
      expect(device).toMatchObject({
        deviceId: expect.stringMatching(/^\d{15}$/),
        vehicleNo: expect.any(String),
        deviceType: expect.any(String),
        status: expect.stringMatching(/^(ONLINE|OFFLINE)$/),
        online: device.status === 'ONLINE',
        lastOnline: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        speed: expect.any(Number),
      });
      // The same 15-digit id appears under three keys, and they must agree.
      expect(device.terminalId).toBe(device.deviceId);
      expect(device.imei).toBe(device.deviceId);
    }
  });

  it('registers a new dashcam with the service token only', async () => {
    // Both id fields carry the same value, so the checks below can look the device up by either.
    const body = {
      deviceId: '359881234567890',
      terminalId: '359881234567890',
      vehicleNo: 'TX NEW-0001',
      deviceType: 'Dual-Lens Dashcam',
    };
    expect((await t.call('POST', '/api/v1/devices', { body })).status).toBe(401);
    // The user token is valid elsewhere, yet counts as no credentials for this route.
    expect((await t.call('POST', '/api/v1/devices', { body, token: userToken })).status).toBe(401);
    const created = await t.call('POST', '/api/v1/devices', { body, token: serviceToken });
    expect(created.status).toBe(201);
    // A device that has just been registered has never connected, so it is offline and has no
    // last-online time.
    expect(created.json).toMatchObject({
      device: { deviceId: '359881234567890', vehicleNo: 'TX NEW-0001', status: 'OFFLINE', lastOnline: null },
    });
    // Registering the same id again updates the device, and 200 instead of 201 tells the caller
    // so.
    expect(
      (
        await t.call('POST', '/api/v1/devices', {
          body: { ...body, vehicleNo: 'TX NEW-0002' },
          token: serviceToken,
        })
      ).status,
    ).toBe(200);
    const listed = (await fleet()).filter((d) => d.deviceId === '359881234567890');
    // Comparing with a one-element list proves that the second call replaced the vehicle number
    // and added no duplicate.
    expect(listed).toEqual([expect.objectContaining({ vehicleNo: 'TX NEW-0002' })]);
  });

  it.each([
    ['no id', { vehicleNo: 'X' }],
    ['an id with blanks inside', { terminalId: '3598 8123' }],
    ['an id that is not a text', { terminalId: 359881 }],
    ['a vehicle number that is not a text', { terminalId: '359881', vehicleNo: 7 }],
  ])('refuses a registration with %s', async (_case, body) => {
    // The service token is valid, so the 400 can only come from the body.
    const reply = await t.call('POST', '/api/v1/devices', { body, token: serviceToken });
    expectJsonError(reply, 400);
  });
});

describe('live video calls', () => {
  // Cameras count from 0 in the request and channels from 1 in the stream path, so camera 0 is
  // channel 1.
  it.each([
    ['0', 1, 'the user token'],
    ['1', 2, 'no credentials'],
  ])(
    'answers the relay URL of camera %s (channel %i), absolute on the request origin, with %s',
    async (cameraId, channel, how) => {
      const id = await terminal('ONLINE');
      // Credentials are optional on this route: a call without a token is answered too. A token
      // that is sent must still be the user's, as the next test shows.
      const token = how === 'no credentials' ? undefined : userToken;
      const reply = await t.call('POST', `/api/v1/devices/${id}/live-stream?cameraId=${cameraId}`, { token });
      expect(reply.json).toMatchObject({ url: `${t.sim.origin}/media/live/${id}_${channel}/live.m3u8` });
    },
  );

  it.each(['made-up', 'SERVICE'])(
    "refuses live-stream with a token that is not the user's (%s)",
    async (token) => {
      const id = await terminal('ONLINE');
      // "SERVICE" is a marker in the table, swapped here for the real token, which exists only
      // once beforeAll has run.
      const reply = await t.call('POST', `/api/v1/devices/${id}/live-stream?cameraId=0`, {
        token: token === 'SERVICE' ? serviceToken : token,
      });
      expectJsonError(reply, 401);
    },
  );

  it('starts live video with a relative stream URL for the service account', async () => {
    const id = await terminal('ONLINE');
    // This route takes the channel number itself, counted from 1, and unlike the device route it
    // demands a token.
    const path = `/api/video/start-live?terminalId=${id}&channel=2&dataType=0`;
    expect((await t.call('GET', path)).status).toBe(401);
    const reply = await t.call('GET', path, { token: serviceToken });
    // The path has no origin, so the caller has to put the server's address in front.
    expect(reply.json).toMatchObject({ streamUrl: `/media/live/${id}_2/live.m3u8` });
    // Sent without a token on purpose: stopping a stream succeeds without one.
    expect((await t.call('GET', `/api/video/stop-live?terminalId=${id}&channel=2`)).status).toBe(200);
  });

  // 409 means the request is valid but the dashcam's present state forbids it; 400 means the
  // request itself is wrong.
  it.each([
    ['an offline dashcam', 'OFFLINE', 'cameraId=0', 409],
    ['an unknown lens', 'ONLINE', 'cameraId=7', 400],
  ])('refuses live video of %s', async (_case, status, query, code) => {
    // The cast is needed because the table's values are typed as plain strings.
    const id = await terminal(status as 'ONLINE' | 'OFFLINE');
    const reply = await t.call('POST', `/api/v1/devices/${id}/live-stream?${query}`, { token: userToken });
    expectJsonError(reply, code);
  });

  it.each([
    ['an unknown terminal', '/api/video/start-live?terminalId=123456&channel=1', 404],
    ['channel 3', 'CHANNEL3', 400],
    ['no terminal', '/api/video/start-live?channel=1', 400],
  ])('refuses a start-live for %s', async (_case, path, code) => {
    const id = await terminal('ONLINE');
    // The id of an online terminal is unknown when the table is built, so the marker row gets its
    // URL here. With a real terminal, only the channel can be at fault.
    const url = path === 'CHANNEL3' ? `/api/video/start-live?terminalId=${id}&channel=3` : path;
    expect((await t.call('GET', url, { token: serviceToken })).status).toBe(code);
  });

  it('serves the snapshot JPEG it names', async () => {
    const id = await terminal('ONLINE');
    const reply = await t.call('GET', `/api/v1/devices/${id}/snapshot?cameraId=1`, { token: userToken });
    const { url } = reply.json as { url: string };
    // Camera 1 maps to channel 2, hence the suffix.
    expect(url).toContain(`/media/snapshots/${id}_2.jpg`);
    // Fetched as given and without a token, as an image element in a browser would do.
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG file starts with these two bytes, so this checks the content and not just the
    // declared type.
    expect([...new Uint8Array(await image.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
  });
});

describe('settings and commands', () => {
  // A complete, valid settings body. Tests put the right terminal into `entityId`, and its values
  // differ from the defaults so that a saved change is visible.
  const saved = {
    entityId: '',
    overrideFleetSettings: true,
    ignitionOffStandbyDelay: 300,
    roadCamEnable: true,
    roadCamQuality: '720p',
    driverCamEnable: true,
    driverCamQuality: '720p',
    driverAudioEnable: false,
    apn: 'iot.example',
    platformServer: '192.0.2.44',
    platformPort: 6608,
    wlanSsid: 'TRUCK-7',
  };

  it('keeps what a PUT saved for that terminal only', async () => {
    // Two different terminals: the first is changed, the second shows whether the change leaked.
    const [first, second] = (await fleet()).map((d) => String(d.terminalId));
    const before = (await t.call('GET', `/api/v1/devices/${first}/settings`, { token: userToken })).json as {
      settings: Entry;
    };
    // Records the state before the write. Port 7800 here against 6608 later proves that the PUT
    // took effect.
    expect(before.settings).toMatchObject({
      apn: expect.any(String),
      platformServer: expect.any(String),
      platformPort: 7800,
      wlanSsid: expect.any(String),
    });
    // The entity in the body has to name the same terminal as the path; the table below shows a
    // mismatch being refused.
    const put = await t.call('PUT', `/api/v1/devices/${first}/settings`, {
      body: { ...saved, entityId: first },
      token: userToken,
    });
    expect(put.status).toBe(200);
    // Read back with a new GET, so the check covers what was stored and not just what the PUT
    // answered.
    const after = (await t.call('GET', `/api/v1/devices/${first}/settings`, { token: userToken })).json as {
      settings: Entry;
    };
    expect(after.settings).toMatchObject({
      apn: 'iot.example',
      platformServer: '192.0.2.44',
      platformPort: 6608,
      wlanSsid: 'TRUCK-7',
    });
    const other = (await t.call('GET', `/api/v1/devices/${second}/settings`, { token: userToken })).json as {
      settings: Entry;
    };
    // The second terminal must still equal the first one's state before the write, apart from the
    // two fields that depend on the id. The network name ends in the last five digits: an id
    // ending in 67890 gives QX-CAM-67890.
    expect(other.settings).toEqual({
      ...before.settings,
      entityId: second,
      wlanSsid: `QX-CAM-${second.slice(-5)}`,
    });
  });

  it.each([
    ['a port that is not a number', { platformPort: '7800' }],
    ['a port out of range', { platformPort: 70000 }],
    ['a flag that is not a boolean', { roadCamEnable: 'yes' }],
    ['another terminal as entity', { entityId: '000' }],
  ])('refuses settings with %s', async (_case, change) => {
    const id = await terminal('ONLINE');
    // `change` is spread last, so it overrides one field of an otherwise valid body, including the
    // entity set just before it. The 400 therefore belongs to that field.
    const reply = await t.call('PUT', `/api/v1/devices/${id}/settings`, {
      body: { ...saved, entityId: id, ...change },
      token: userToken,
    });
    expectJsonError(reply, 400);
  });

  it('accepts the two power commands and nothing else', async () => {
    const id = await terminal('ONLINE');
    for (const mode of ['reboot', 'sync_clock']) {
      expect(
        (await t.call('POST', `/api/v1/devices/${id}/power`, { body: { mode }, token: userToken })).status,
      ).toBe(200);
    }
    // The terminal is online and the token valid, so the unknown mode is the only reason left for
    // the refusal.
    expect(
      (await t.call('POST', `/api/v1/devices/${id}/power`, { body: { mode: 'format' }, token: userToken }))
        .status,
    ).toBe(400);
  });

  it('answers 404 for an unknown terminal', async () => {
    // A numeric id that no device of the fleet has; the valid token rules out a 401.
    const reply = await t.call('GET', '/api/v1/devices/999999/settings', { token: userToken });
    expectJsonError(reply, 404);
  });
});

describe('safety events', () => {
  it('lists events whose ready clips really are playlists', async () => {
    const { events } = (await t.call('GET', '/api/v1/events', { token: userToken })).json as {
      events: Entry[];
    };
    // Without this check, an empty list would pass the loop below unnoticed.
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      expect(event).toMatchObject({
        eventCategory: expect.stringMatching(/^[A-Z_]+$/),
        severity: expect.any(String),
        speed: expect.any(Number),
        time: expect.any(String),
      });
    }
    // A clip that is still processing has null here, so a string marks a ready one. At least one
    // event must have it from the start.
    const withClip = events.find((e) => typeof e.roadCamVideoUrl === 'string')!;
    const playlist = await fetch(String(withClip.roadCamVideoUrl));
    const text = await playlist.text();
    // This tag closes a finished playlist; a player would keep polling one without it.
    expect(text).toContain('#EXT-X-ENDLIST');
    // Clip playlists name their segments by absolute path, so those lines start with a slash while
    // the tag lines start with "#".
    const segments = text.split('\n').filter((line) => line.startsWith('/'));
    expect(segments.length).toBeGreaterThan(0);
    // The paths lack an origin, so it is added before each segment is fetched.
    for (const segment of segments)
      expect((await fetch(t.sim.origin + segment)).headers.get('content-type')).toBe('video/mp2t');
  });

  it('records an SOS whose clips are processing at first and ready later', async () => {
    const id = await terminal('ONLINE');
    const posted = await t.call('POST', '/api/v1/events', {
      body: { terminalId: id, type: 'EMERGENCY_SOS' },
      token: userToken,
    });
    expect(posted.status).toBe(201);
    // Fetches the list anew on each call and takes the first entry, so it also relies on the
    // newest event being listed first.
    const newest = async () =>
      ((await t.call('GET', '/api/v1/events', { token: userToken })).json as { events: Entry[] }).events[0];
    // Both clip URLs are null while the recording is being processed.
    expect(await newest()).toMatchObject({
      eventCategory: 'EMERGENCY_SOS',
      imei: id,
      roadCamVideoUrl: null,
      cabinCamVideoUrl: null,
    });
    // Moves the simulator's own clock by 25 seconds, so the clips become ready without any real
    // waiting.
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
    // The marker "ID" in the last row is replaced by a real terminal, so that row lacks nothing
    // but the type.
    const id = await terminal('ONLINE');
    const withId = (body as Entry).terminalId === 'ID' ? { terminalId: id } : body;
    expect((await t.call('POST', '/api/v1/events', { body: withId, token: userToken })).status).toBe(code);
  });
});

describe('the rest of the surface', () => {
  // The rows cover an unknown API path, a known path with an unsupported method (404, not 405), a
  // stream of an unknown terminal and a path outside every route.
  it.each([
    ['GET', '/api/v1/nothing'],
    ['DELETE', '/api/v1/devices'],
    ['GET', '/media/live/123_1/live.m3u8'],
    ['GET', '/elsewhere'],
  ])('answers %s %s with 404 and a JSON message', async (method, path) => {
    const reply = await t.call(method, path);
    expectJsonError(reply, 404);
  });

  it('lets the dev server call it across origins', async () => {
    // The request a browser sends by itself before a cross-origin call that carries an
    // Authorization header.
    const preflight = await t.call('OPTIONS', '/api/v1/events', {
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The real reply needs the header as well, because a browser checks it again after the
    // preflight.
    expect((await t.call('GET', '/api/v1/devices')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves dark map tiles and refuses tiles outside the grid', async () => {
    const tile = await fetch(`${t.sim.origin}/dark_all/12/960/1650.png`);
    expect(tile.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell the format's name; byte 0 is not a letter and is
    // skipped.
    expect(
      Buffer.from(await tile.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Zoom 2 has 4 columns, numbered 0 to 3, so column 4 is the first one outside the grid.
    expect((await t.call('GET', '/dark_all/2/4/0.png')).status).toBe(404);
    expect((await t.call('GET', '/dark_all/x/1/1.png')).status).toBe(404);
  });

  it('takes control actions as JSON only and refuses unknown ones', async () => {
    // The body is a valid action, so the 415 depends on the content type alone.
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
    // The message has to name the field at fault, which helps someone who calls the endpoint by
    // hand.
    expect(unknown.json).toEqual({ message: expect.stringContaining('"action"') });
  });
});

describe('the built client', () => {
  let dir: string;
  // A simulator of its own, because the client directory is fixed at the start and the shared one
  // runs without it.
  let client: TestSimulator;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sim-client-'));
    await mkdir(join(dir, 'assets'));
    // Must be written before the start, since startSimulator throws for a client directory without
    // an index.html.
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
    await writeFile(join(dir, 'icon.svg'), '<svg/>');
    client = await startTestSimulator({ clientDir: dir });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it never serves from files that are
    // gone.
    await client.close();
    await rm(dir, { recursive: true, force: true });
  });

  // "/dashboard" and "/camera/live" have no file behind them and get index.html, which lets the
  // client route them itself. Existing files come with their own type and content.
  it.each([
    ['/', 'text/html', '<div id="root">'],
    ['/dashboard', 'text/html', '<div id="root">'],
    ['/camera/live?x=1', 'text/html', '<div id="root">'],
    ['/assets/app-1234.js', 'text/javascript', 'console.log'],
    ['/icon.svg', 'image/svg+xml', '<svg/>'],
  ])('serves %s as %s', async (path, type, content) => {
    const reply = await client.call('GET', path);
    expect(reply.status).toBe(200);
    // A substring check, because a charset may follow the type.
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.text).toContain(content);
  });

  // A missing asset, API or media path must stay a 404, or a caller would get HTML where it
  // expects a script or JSON. "%2e%2e" is an encoded "..", which must not lead out of the client
  // directory.
  it.each(['/assets/missing.js', '/api/v1/unknown', '/%2e%2e/package.json', '/media/nothing'])(
    'does not fall back to the app for %s',
    async (path) => {
      const reply = await client.call('GET', path);
      expectJsonError(reply, 404);
    },
  );
});

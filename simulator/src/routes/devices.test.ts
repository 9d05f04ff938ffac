// @vitest-environment node
import { brotliDecompressSync } from 'node:zlib';
import {
  expectJsonError,
  expectUserOnly,
  rawRequest,
  sharedTestSimulator,
  STILL_FLEET,
  type Entry,
} from '../testing';

const t = sharedTestSimulator(STILL_FLEET);

// Paths are functions of the terminal id because this table is built when the file loads, while an
// id is known only once the running simulator is asked inside the test.
describe('user calls need the user token', () => {
  it.each([
    ['GET', (id: string) => `/api/v1/devices/${id}/settings`, undefined],
    ['PUT', (id: string) => `/api/v1/devices/${id}/settings`, { apn: 'x' }],
    ['POST', (id: string) => `/api/v1/devices/${id}/power`, { mode: 'reboot' }],
    ['GET', (id: string) => `/api/v1/devices/${id}/snapshot?cameraId=0`, undefined],
  ])('%s %s', async (method, path, body) => {
    await expectUserOnly(t, method, path(await t.terminal('ONLINE')), body);
  });
});

describe('device list and registration', () => {
  it('lists every device with the keys the client reads, without credentials', async () => {
    const reply = await t.call('GET', '/api/v1/devices');
    expect(reply.status).toBe(200);
    const { devices, count } = reply.json as { devices: Entry[]; count: number };
    expect(count).toBe(12);
    // Six online: five driving and one idle (parked), 15 % of them.
    expect(devices.filter((d) => d.status === 'ONLINE')).toHaveLength(5);
    // Matching the whole filtered array also fixes its length: exactly one idle truck, standing
    // still. With 12 devices, 5 online and 1 idle, the other 6 must be offline, as the status
    // pattern below admits no fourth state.
    expect(devices.filter((d) => d.status === 'IDLE')).toEqual([expect.objectContaining({ speed: 0 })]);
    for (const device of devices) {
      // `online` is expected from the same entry's status, so an IDLE truck has to report true as
      // well; only OFFLINE gives false.
      expect(device).toMatchObject({
        deviceId: expect.stringMatching(/^\d{15}$/),
        vehicleNo: expect.any(String),
        deviceType: expect.any(String),
        status: expect.stringMatching(/^(ONLINE|IDLE|OFFLINE)$/),
        online: device.status !== 'OFFLINE',
        lastOnline: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        speed: expect.any(Number),
      });
      // The three id fields carry one value, so a lookup by any of them finds the same dashcam.
      expect(device.terminalId).toBe(device.deviceId);
      expect(device.imei).toBe(device.deviceId);
    }
  });

  // Counts list builds while requests, a status change and the clock each get their turn. The
  // expected total goes 1, 2, 3: once for the burst, once after the change, once after the tick.
  it('builds the list once per fleet tick or change and sends every request the same bytes', async () => {
    const id = await t.terminal('OFFLINE');
    // The spy still calls the real method, so it counts the builds while the replies keep their
    // true content.
    const listJson = vi.spyOn(t.sim.world.fleet, 'listJson');
    // Forty requests at once: even indexes ask for plain bytes, odd ones for brotli, so results 0
    // and 1 are one sample of each coding.
    const burst = () =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          rawRequest(`${t.sim.origin}/api/v1/devices`, { acceptEncoding: i % 2 ? 'br' : 'identity' }),
        ),
      );
    const first = await burst();
    expect(listJson).toHaveBeenCalledTimes(1);
    const [identity, br] = [first[0].body, first[1].body];
    // Buffers are compared by reference in a Set, hence the base64 text. Size 2 means the 20 plain
    // bodies are identical and so are the 20 brotli ones.
    expect(new Set(first.map((r) => r.body.toString('base64'))).size).toBe(2);
    expect(brotliDecompressSync(br).equals(identity)).toBe(true);

    // A change within the tick is seen at once.
    await t.control({ action: 'setStatus', terminalIds: [id], status: 'ONLINE' });
    // The clock has not moved since the burst, so the second build can come only from the status
    // change. The terminal was picked as OFFLINE to make that change a real one.
    const changed = await t.call('GET', '/api/v1/devices');
    expect(listJson).toHaveBeenCalledTimes(2);
    const { devices } = changed.json as { devices: Entry[] };
    expect(devices.find((d) => d.terminalId === id)).toMatchObject({ status: 'ONLINE', online: true });

    // The next tick moves the trucks, and with it comes a new list.
    t.clock.advance(999);
    // After 999 ms the text must still be the cached one; the single millisecond added next
    // completes the 1000 ms tick and brings the third build.
    expect((await t.call('GET', '/api/v1/devices')).text).toBe(changed.text);
    t.clock.advance(1);
    const moved = await t.call('GET', '/api/v1/devices');
    expect(listJson).toHaveBeenCalledTimes(3);
    expect(moved.text).not.toBe(changed.text);
    // Puts the real method back on the shared fleet, so later tests do not run through this spy.
    listJson.mockRestore();
  });

  // Walks one id through its states: 401 without a token, 401 with the wrong kind, 201 on first
  // registration, 200 when the same id is sent again.
  it('registers a new dashcam with the service token only', async () => {
    const body = {
      deviceId: '359881234567890',
      terminalId: '359881234567890',
      vehicleNo: 'TX NEW-0001',
      deviceType: 'Dual-Lens Dashcam',
    };
    expect((await t.call('POST', '/api/v1/devices', { body })).status).toBe(401);
    expect((await t.call('POST', '/api/v1/devices', { body, token: t.userToken })).status).toBe(401);
    const created = await t.call('POST', '/api/v1/devices', { body, token: t.serviceToken });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      device: { deviceId: '359881234567890', vehicleNo: 'TX NEW-0001', status: 'OFFLINE', lastOnline: null },
    });
    expect(
      (
        await t.call('POST', '/api/v1/devices', {
          body: { ...body, vehicleNo: 'TX NEW-0002' },
          token: t.serviceToken,
        })
      ).status,
    ).toBe(200);
    // A single match with the second vehicle number shows that repeating an id updates the device
    // instead of adding another entry.
    const listed = (await t.devices()).filter((d) => d.deviceId === '359881234567890');
    expect(listed).toEqual([expect.objectContaining({ vehicleNo: 'TX NEW-0002' })]);
  });

  // The service token is valid in each row, so the 400 comes from the body. The route trims the
  // ends of an id only, which leaves the blank inside "3598 8123" to be refused.
  it.each([
    ['no id', { vehicleNo: 'X' }],
    ['an id with blanks inside', { terminalId: '3598 8123' }],
    ['an id that is not a text', { terminalId: 359881 }],
    ['a vehicle number that is not a text', { terminalId: '359881', vehicleNo: 7 }],
  ])('refuses a registration with %s', async (_case, body) => {
    const reply = await t.call('POST', '/api/v1/devices', { body, token: t.serviceToken });
    expectJsonError(reply, 400);
  });
});

describe('live video calls', () => {
  // Camera ids count from 0 and media channels from 1, so camera 0 must give a URL with "_1" and
  // camera 1 one with "_2". The third column picks the credentials, as this call accepts a user
  // token or none.
  it.each([
    ['0', 1, 'the user token'],
    ['1', 2, 'no credentials'],
  ])(
    'answers the relay URL of camera %s (channel %i), absolute on the simulator origin, with %s',
    async (cameraId, channel, how) => {
      const id = await t.terminal('ONLINE');
      const token = how === 'no credentials' ? undefined : t.userToken;
      const reply = await t.call('POST', `/api/v1/devices/${id}/live-stream?cameraId=${cameraId}`, { token });
      expect(reply.json).toMatchObject({ url: `${t.sim.origin}/media/live/${id}_${channel}/live.m3u8` });
    },
  );

  // SERVICE is swapped for the simulator's own service token inside the test. Leaving the token
  // out is allowed on this route, but one that is sent must be a known user token, so both rows
  // end in 401.
  it.each(['made-up', 'SERVICE'])(
    "refuses live-stream with a token that is not the user's (%s)",
    async (token) => {
      const id = await t.terminal('ONLINE');
      const reply = await t.call('POST', `/api/v1/devices/${id}/live-stream?cameraId=0`, {
        token: token === 'SERVICE' ? t.serviceToken : token,
      });
      expectJsonError(reply, 401);
    },
  );

  // An idle dashcam is listed as online yet gets 409, because live video needs the status ONLINE
  // itself. The lens row uses an ONLINE terminal, so its 400 can come only from the camera id.
  it.each([
    ['an offline dashcam', 'OFFLINE', 'cameraId=0', 409],
    ['an idle (parked) dashcam', 'IDLE', 'cameraId=0', 409],
    ['an unknown lens', 'ONLINE', 'cameraId=7', 400],
  ])('refuses live video of %s', async (_case, status, query, code) => {
    const id = await t.terminal(status as 'ONLINE' | 'IDLE' | 'OFFLINE');
    const reply = await t.call('POST', `/api/v1/devices/${id}/live-stream?${query}`, { token: t.userToken });
    expectJsonError(reply, code);
  });

  it.each([
    ['POST', '/api/v1/devices/ID/live-stream?cameraId=0'],
    ['GET', '/api/v1/devices/ID/snapshot?cameraId=0'],
  ])('builds the URL of %s %s on its own address, whatever the Host header says', async (method, path) => {
    const id = await t.terminal('ONLINE');
    // The request goes to the simulator's real address while its Host header names another. A URL
    // built from that header would fail the prefix check below, which passes `url` as its message
    // so that a failure shows it.
    const reply = await rawRequest(t.sim.origin + path.replace('ID', id), {
      method,
      token: t.userToken,
      headers: { host: 'attacker.example:8443' },
    });
    expect(reply.status).toBe(200);
    const { url } = JSON.parse(reply.body.toString('utf8')) as { url: string };
    expect(url.startsWith(`${t.sim.origin}/media/`), url).toBe(true);
  });

  it('serves the snapshot JPEG it names', async () => {
    const id = await t.terminal('ONLINE');
    const reply = await t.call('GET', `/api/v1/devices/${id}/snapshot?cameraId=1`, { token: t.userToken });
    const { url } = reply.json as { url: string };
    // Camera 1 maps to channel 2, hence "_2.jpg". The check is `toContain` because the URL goes on
    // with an "at" query holding the capture time.
    expect(url).toContain(`/media/snapshots/${id}_2.jpg`);
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    // FF D8 are the two bytes that begin a JPEG file, so this proves image data and not just the
    // header.
    expect([...new Uint8Array(await image.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
  });
});

describe('settings and commands', () => {
  // A valid record for the tests to vary. Its APN, server, port and network name differ from the
  // defaults, so a saved value cannot be mistaken for a default one. Each test sets `entityId` to
  // its own terminal, since the route refuses any other.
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
    const [first, second] = (await t.devices()).map((d) => String(d.terminalId));
    const before = (await t.call('GET', `/api/v1/devices/${first}/settings`, { token: t.userToken }))
      .json as {
      settings: Entry;
    };
    expect(before.settings).toMatchObject({
      apn: expect.any(String),
      platformServer: expect.any(String),
      platformPort: 7800,
      wlanSsid: expect.any(String),
    });
    const put = await t.call('PUT', `/api/v1/devices/${first}/settings`, {
      body: { ...saved, entityId: first },
      token: t.userToken,
    });
    expect(put.status).toBe(200);
    const after = (await t.call('GET', `/api/v1/devices/${first}/settings`, { token: t.userToken })).json as {
      settings: Entry;
    };
    expect(after.settings).toMatchObject({
      apn: 'iot.example',
      platformServer: '192.0.2.44',
      platformPort: 6608,
      wlanSsid: 'TRUCK-7',
    });
    const other = (await t.call('GET', `/api/v1/devices/${second}/settings`, { token: t.userToken }))
      .json as {
      settings: Entry;
    };
    // The second terminal must still show the defaults that the first had before its PUT. Only two
    // fields depend on the terminal: its id and the network name ending in the id's last five
    // characters.
    expect(other.settings).toEqual({
      ...before.settings,
      entityId: second,
      wlanSsid: `QX-CAM-${second.slice(-5)}`,
    });
  });

  // Each row spoils one field of a valid record, so the 400 belongs to that field. The APN limit
  // counts bytes: "é" takes two in UTF-8, so 51 of them make 102, over the limit of 100. A host
  // name label may have 63 characters, which the 64 letters exceed.
  it.each([
    ['a port that is not a number', { platformPort: '7800' }],
    ['a port out of range', { platformPort: 70000 }],
    ['a flag that is not a boolean', { roadCamEnable: 'yes' }],
    ['another terminal as entity', { entityId: '000' }],
    ['an APN of 101 bytes', { apn: 'a'.repeat(101) }],
    ['an APN of 51 two-byte letters', { apn: 'é'.repeat(51) }],
    ['an APN with a blank', { apn: 'iot example' }],
    ['an empty APN', { apn: '' }],
    ...['0', '-1', '1e9', '...', ':', '10.0.0.256', 'a'.repeat(64) + '.com'].map(
      (platformServer) =>
        [`the platform server ${JSON.stringify(platformServer).slice(0, 20)}`, { platformServer }] as [
          string,
          object,
        ],
    ),
  ])('refuses settings with %s', async (_case, change) => {
    const id = await t.terminal('ONLINE');
    const reply = await t.call('PUT', `/api/v1/devices/${id}/settings`, {
      body: { ...saved, entityId: id, ...change },
      token: t.userToken,
    });
    expectJsonError(reply, 400);
  });

  // Fifty two-byte letters make exactly 100 bytes, the largest APN allowed; together with the
  // 102-byte case above this pins the limit to bytes and not characters.
  it.each([
    ['an APN of 100 bytes', { apn: 'é'.repeat(50) }],
    ['a host name', { platformServer: 'jt808.fleet-example.com' }],
    ['an IPv6 address', { platformServer: '2001:db8::44' }],
  ])('accepts settings with %s', async (_case, change) => {
    const id = await t.terminal('ONLINE');
    const reply = await t.call('PUT', `/api/v1/devices/${id}/settings`, {
      body: { ...saved, entityId: id, ...change },
      token: t.userToken,
    });
    expect(reply.status).toBe(200);
  });

  it('accepts the two power commands and nothing else', async () => {
    const id = await t.terminal('ONLINE');
    for (const mode of ['reboot', 'sync_clock']) {
      expect(
        (await t.call('POST', `/api/v1/devices/${id}/power`, { body: { mode }, token: t.userToken })).status,
      ).toBe(200);
    }
    expect(
      (await t.call('POST', `/api/v1/devices/${id}/power`, { body: { mode: 'format' }, token: t.userToken }))
        .status,
    ).toBe(400);
  });

  // The token is valid because the route checks it before it looks up the terminal; without one
  // the answer would be 401.
  it('answers 404 for an unknown terminal', async () => {
    const reply = await t.call('GET', '/api/v1/devices/999999/settings', { token: t.userToken });
    expectJsonError(reply, 404);
  });
});

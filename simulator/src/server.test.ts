// @vitest-environment node
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  expectJsonError,
  rawRequest,
  startTestSimulator,
  sharedTestSimulator,
  STILL_FLEET,
  type TestSimulator,
} from './testing';

/**
 * Serves the tests that need no special start options; those of the built client start a simulator
 * of their own with a client directory.
 */
const t = sharedTestSimulator(STILL_FLEET);

describe('the rest of the surface', () => {
  // The second row is a path that exists, asked with a method it does not take: the answer is 404,
  // not 405. The last lies outside the API and still gets JSON instead of a page.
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
    // A browser sends this request by itself before a cross-origin call that carries an
    // Authorization header, and makes the call only if the answer allows it.
    const preflight = await t.call('OPTIONS', '/api/v1/events', {
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The header must be listed by name, because a wildcard in this list does not cover
    // Authorization.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The real reply needs the origin header too, or the browser withholds it from the page
    // despite a good preflight.
    expect((await t.call('GET', '/api/v1/devices')).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('JSON bodies', () => {
  // Every route that reads a JSON body, with a body it takes and the token it needs.
  const routes: [string, string, Record<string, unknown>, 'user' | 'service' | null][] = [
    ['POST', '/api/v1/auth/login', { email: 'demo@quorix.example', password: 'demo1234' }, null],
    ['POST', '/api/auth/login', { username: 'fleet-service', password: 'fleet-service-pass' }, null],
    ['POST', '/api/v1/devices', { terminalId: '359881234567890' }, 'service'],
    ['PUT', '/api/v1/devices/ID/settings', { apn: 'iot.example' }, 'user'],
    ['POST', '/api/v1/devices/ID/power', { mode: 'reboot' }, 'user'],
    ['POST', '/api/v1/events', { terminalId: 'ID', type: 'EMERGENCY_SOS' }, 'user'],
    ['POST', '/__sim/control', { action: 'clearLog' }, null],
  ];
  // Sends one row with its content type as the only thing that varies. "ID" is replaced after the
  // body is turned into text, and with its quotes, so only a value that is exactly "ID" becomes
  // the terminal's id.
  const send = async (route: (typeof routes)[number], contentType: string) => {
    const [method, path, body, kind] = route;
    const id = await t.terminal('ONLINE');
    const token = kind === 'user' ? t.userToken : kind === 'service' ? t.serviceToken : undefined;
    return t.call(method, path.replace('ID', id), {
      body: JSON.stringify(body).replace('"ID"', `"${id}"`),
      token,
      headers: { 'content-type': contentType },
    });
  };

  // A form on another site can post these without a preflight; the JSON inside must not count.
  const formTypes = [
    'text/plain',
    'text/plain; charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
  ];
  it.each(routes)('%s %s refuses a JSON body sent under a form type with 415', async (...route) => {
    for (const type of formTypes) expectJsonError(await send(route, type), 415);
  });

  it.each(routes)('%s %s takes it as application/json', async (...route) => {
    // The routes may answer with different success codes, so anything below 300 counts. Passing
    // here shows that the 415 above is due to the content type and not to the body or token.
    expect((await send(route, 'application/json; charset=utf-8')).status).toBeLessThan(300);
  });

  it('registers nothing that was posted under a form type', async () => {
    // Index 2 is the row that registers a device, so the order of the table matters. The test
    // above registers the same id successfully, so this one holds only if that device is gone
    // again by now.
    await send(routes[2], 'text/plain');
    expect((await t.devices()).some((d) => d.deviceId === '359881234567890')).toBe(false);
  });
});

describe('compression', () => {
  // Keyed by the expected encoding, with "none" standing for a reply without a Content-Encoding
  // header.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
    none: (body) => body,
  };

  // When a client accepts both, Brotli wins over gzip, even though gzip is named first.
  it.each([
    ['Accept-Encoding "gzip"', 'gzip', 'gzip'],
    ['Accept-Encoding "br"', 'br', 'br'],
    ['Accept-Encoding "gzip, deflate, br"', 'gzip, deflate, br', 'br'],
    ['Accept-Encoding "identity"', 'identity', 'none'],
    ['no Accept-Encoding', undefined, 'none'],
  ])('answers JSON to %s with encoding $2', async (_label, accept, expected) => {
    // The body is needed as it was sent: a client that decompresses by itself would hide which
    // encoding was used.
    const reply = await rawRequest(`${t.sim.origin}/api/v1/devices`, { acceptEncoding: accept });
    expect(reply.headers['content-encoding'] ?? 'none').toBe(expected);
    const list = JSON.parse(decode[expected](reply.body).toString('utf8')) as { count: number };
    expect(list.count).toBe(12);
  });

  it('compresses the malformed body a fault asks for, not the original', async () => {
    const original = (await t.call('GET', '/api/v1/devices')).text;
    await t.control({ action: 'body', route: 'GET /api/v1/devices', kind: 'truncated' });
    // gunzipSync throws on a gzip stream that was cut short. That it succeeds and yields a shorter
    // beginning of the original shows that the text was truncated first and compressed afterwards.
    const reply = await rawRequest(`${t.sim.origin}/api/v1/devices`, { acceptEncoding: 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(reply.body).toString('utf8');
    expect(text.length).toBeLessThan(original.length);
    expect(original.startsWith(text)).toBe(true);
  });

  // The paths are functions because a terminal can be asked for only once the test runs, not while
  // the table is built. 0x47 is the sync byte of MPEG-TS and 0x89 the first byte of a PNG, so a
  // compressed body would fail the last check.
  it.each([
    ['a live segment', async () => `/media/live/${await t.terminal('ONLINE')}_1/2.ts`, 'video/mp2t', 0x47],
    ['a map tile', async () => '/dark_all/12/960/1650.png', 'image/png', 0x89],
  ])('sends %s as it is', async (_case, path, type, firstByte) => {
    const reply = await rawRequest(t.sim.origin + (await path()), { acceptEncoding: 'gzip, deflate, br' });
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body[0]).toBe(firstByte);
  });
});

describe('the built client', () => {
  let dir: string;
  let client: TestSimulator;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sim-client-'));
    await mkdir(join(dir, 'assets'));
    // Longer than the size from which replies are compressed.
    await writeFile(join(dir, 'index.html'), `<!doctype html><div id="root"></div>${'<!-- -->'.repeat(200)}`);
    // Eight characters repeated 200 times add 1,600, enough for this file to be compressed as
    // well. The icon stays tiny.
    await writeFile(join(dir, 'assets', 'app-1234.js'), `console.log(1);${' void 0;'.repeat(200)}`);
    await writeFile(join(dir, 'icon.svg'), '<svg/>');
    client = await startTestSimulator({ clientDir: dir });
  });
  // The simulator is closed first, so it is no longer serving from the directory when that is
  // deleted.
  afterAll(async () => {
    await client.close();
    await rm(dir, { recursive: true, force: true });
  });

  // No file exists for /dashboard or /camera/live, so they get index.html and the client can show
  // the page itself. The query string plays no part in the choice.
  it.each([
    ['/', 'text/html', '<div id="root">'],
    ['/dashboard', 'text/html', '<div id="root">'],
    ['/camera/live?x=1', 'text/html', '<div id="root">'],
    ['/assets/app-1234.js', 'text/javascript', 'console.log'],
    ['/icon.svg', 'image/svg+xml', '<svg/>'],
  ])('serves %s as %s', async (path, type, content) => {
    const reply = await client.call('GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.text).toContain(content);
  });

  it.each([
    ['/assets/app-1234.js', 'br', brotliDecompressSync],
    ['/login', 'gzip', gunzipSync],
  ])('sends %s compressed (%s) to a browser that accepts it', async (path, encoding, decoded) => {
    // /login has no file either, so its row shows that the fallback page is compressed like a real
    // file, and it is compared with index.html.
    const reply = await rawRequest(client.sim.origin + path, { acceptEncoding: `${encoding}, deflate` });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decoded(reply.body).toString('utf8')).toBe(
      await readFile(join(dir, path === '/login' ? 'index.html' : path), 'utf8'),
    );
  });

  // A fallback here would answer 200 with HTML where a script, JSON or video is expected. The
  // third path decodes to ../package.json, which lies outside the client directory.
  it.each(['/assets/missing.js', '/api/v1/unknown', '/%2e%2e/package.json', '/media/nothing'])(
    'does not fall back to the app for %s',
    async (path) => {
      const reply = await client.call('GET', path);
      expectJsonError(reply, 404);
    },
  );
});

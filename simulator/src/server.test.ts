// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expectJsonError,
  startTestSimulator,
  sharedTestSimulator,
  STILL_FLEET,
  type TestSimulator,
} from './testing';

const t = sharedTestSimulator(STILL_FLEET);

describe('the rest of the surface', () => {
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
    expect((await t.call('GET', '/api/v1/devices')).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the built client', () => {
  let dir: string;
  let client: TestSimulator;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sim-client-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
    await writeFile(join(dir, 'icon.svg'), '<svg/>');
    client = await startTestSimulator({ clientDir: dir });
  });
  afterAll(async () => {
    await client.close();
    await rm(dir, { recursive: true, force: true });
  });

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

  it.each(['/assets/missing.js', '/api/v1/unknown', '/%2e%2e/package.json', '/media/nothing'])(
    'does not fall back to the app for %s',
    async (path) => {
      const reply = await client.call('GET', path);
      expectJsonError(reply, 404);
    },
  );
});

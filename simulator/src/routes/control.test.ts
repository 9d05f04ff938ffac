// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { defaultOptions } from '../options';
import { buildServer } from '../server';
import { sharedTestSimulator, STILL_FLEET } from '../testing';
import { World } from '../world';

/**
 * Serves the cases that go through real calls; the loopback cases below build their own app.
 */
const t = sharedTestSimulator(STILL_FLEET);

describe('the control endpoint', () => {
  it('takes control actions as JSON only and refuses unknown ones', async () => {
    // The text is a valid action, so the content type is the only reason left to refuse it.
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

describe('loopback callers only', () => {
  // Injected requests, so that they can come from another address.
  let app: FastifyInstance;
  let world: World;
  beforeAll(() => {
    // Keeping the world at hand lets a case inspect the fleet directly, without going through the
    // guarded endpoint.
    world = new World({ ...defaultOptions(), ...STILL_FLEET, quiet: true });
    app = buildServer(world).app;
  });
  afterAll(() => app.close());

  // Percent-encoded forms of the same paths: %5F and %5f both decode to an underscore and %2F to a
  // slash. A guard that compared the raw URL text would miss them.
  const spellings = ['/__sim/state', '/%5F_sim/state', '/%5f%5fsim/state', '/_%5Fsim/log', '/__sim%2Fstate'];

  it.each(spellings)('refuses %s from another address, without CORS headers', async (url) => {
    const reply = await app.inject({ method: 'GET', url, remoteAddress: '192.0.2.9' });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: expect.stringContaining('loopback') });
    // Without this header a browser does not let a page of another origin read the reply.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('applies no action sent from another address, however the path is spelled', async () => {
    // Here %63 decodes to the "c" of "control", so the encoding sits behind the prefix instead of
    // inside it.
    for (const url of ['/__sim/control', '/%5F_sim/control', '/__sim/%63ontrol']) {
      const reply = await app.inject({
        method: 'POST',
        url,
        remoteAddress: '192.0.2.9',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ action: 'fleet', devices: 1 }),
      });
      expect(reply.statusCode, url).toBe(403);
    }
    // The action asked for a fleet of one, so twelve devices show that it was not applied before
    // the refusal was sent.
    expect(world.fleet.devices).toHaveLength(12);
  });

  // The 404 for OPTIONS matters: a page of another origin must pass a preflight before it may post
  // JSON, and here the preflight finds no route and no permission.
  it.each([
    ['GET', '/__sim/state', 200],
    ['GET', '/%5F_sim/state', 200],
    ['OPTIONS', '/__sim/control', 404],
  ])('answers %s %s from loopback with %i and no CORS headers', async (method, url, status) => {
    const reply = await app.inject({
      method: method as 'GET' | 'OPTIONS',
      url,
      remoteAddress: '127.0.0.1',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(reply.statusCode).toBe(status);
    expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});

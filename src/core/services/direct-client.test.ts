/*
 * Checks against a scripted backend which direct calls carry the service token, by reading the
 * headers of the requests it received.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBackend } from '../../test-support/scripted-backend';
import { DirectClient } from './direct-client';
import { endpoints } from './endpoints';

const backend = scriptedBackend();

describe('DirectClient', () => {
  it('sends the service token to the calls that need it, and to no other', async () => {
    backend.serve({ 'GET /api/v1/devices': { body: [] } });
    const client = new DirectClient(backend.deps());
    await client.call(endpoints.fleetList, [], { token: 'svc-1' });
    await client.call(endpoints.fleetPoll, [], { token: 'svc-1' });
    await client.call(endpoints.fleetList, [], { token: null });
    // The poll's credentials are 'none', so the token passed to it is ignored; the last call may
    // carry one but was given null.
    expect(backend.server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer svc-1',
      undefined,
      undefined,
    ]);
  });
});

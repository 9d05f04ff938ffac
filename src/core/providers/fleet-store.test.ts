/*
 * Checks how the fleet is kept in the preferences, first on the store alone and then through a
 * whole dashboard provider. The direct tests seed, hold or fail in-memory preferences to pin down
 * ownership, merged writes and swallowed errors. The quota test loads a large fleet from the
 * scripted backend, assigns two cameras and overruns the quota. It then starts a second provider
 * on the same preferences with the backend down, so the entries it shows must come from the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { heldReply } from '../../test-support/scripted-server';
import { scriptedBackend } from '../../test-support/scripted-backend';
import { DeviceItem } from '../models/device-item';
import {
  DEVICE_STORE_KEY,
  encodeDeviceStore,
  encodeFleetOwner,
  FLEET_OWNER_KEY,
  readDeviceStore,
  SELECTED_DEVICE_KEY,
} from '../services/stored-keys';
import { hash32 } from './auth-provider';
import { DashboardProvider } from './dashboard-provider';
import { FleetStore, sameFleetOwner } from './fleet-store';

const backend = scriptedBackend();
const { serve } = backend;

const entry = (terminalId: string) =>
  DeviceItem.standalone({ terminalId, plate: terminalId, driver: '', status: 'OFFLINE' });
/**
 * Both share a tenant, so only the e-mail tells them apart.
 */
const ADA = { email: 'ada@fleet.test', tenantId: 'tenant-a' };
const BO = { email: 'bo@fleet.test', tenantId: 'tenant-a' };

describe('FleetStore', () => {
  // Columns: the reader, the ids and selection it gets, and the owner stored afterwards. The
  // second row differs from the stored owner only in letter case, which must not count as another
  // user.
  it.each([
    ['nobody', null, ['A'], 'A', ADA],
    ['the same user', { ...ADA, email: 'ADA@fleet.test' }, ['A'], 'A', ADA],
    ['another user', BO, [], null, BO],
  ])(
    'gives %s the stored fleet and selection only when they are theirs',
    async (_name, owner, ids, selection, storedOwner) => {
      const preferences = new MemoryPreferences({
        [DEVICE_STORE_KEY]: encodeDeviceStore([entry('A')]),
        [SELECTED_DEVICE_KEY]: 'A',
        [FLEET_OWNER_KEY]: encodeFleetOwner(ADA),
      });
      const stored = await new FleetStore(preferences).read(owner);
      expect(stored.devices.map((d) => d.terminalId)).toEqual(ids);
      expect(stored.selection).toBe(selection);
      // A missing key reads as null here, so the BO row demands that the old selection is removed
      // from the preferences, not just withheld from the result.
      expect(preferences.values.get(SELECTED_DEVICE_KEY) ?? null).toBe(selection);
      // Another user's copy becomes the reader's.
      expect(JSON.parse(preferences.values.get(FLEET_OWNER_KEY)!)).toEqual(storedOwner);
    },
  );

  it('writes one list at a time: asks made during a write become one write of the list as it is then', async () => {
    const preferences = new MemoryPreferences();
    const written: string[][] = [];
    const first = heldReply({});
    let held = true;
    // Bound before the override below replaces it; calling `preferences.set` from inside the
    // override would recurse.
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      // Only the first set is held: the flag drops before the await, so later ones pass straight
      // through.
      if (held) {
        held = false;
        await first.reply.hold;
      }
      written.push(readDeviceStore(value).map((d) => d.terminalId));
      await set(key, value);
    };
    const store = new FleetStore(preferences);
    let current = [entry('A')];
    // The first write must call its callback before returning, since `current` changes on the next
    // line; read any later, it would not record ['A'].
    const writes = [store.write(() => current)];
    current = [entry('A'), entry('B')];
    writes.push(store.write(() => current));
    current = [entry('A'), entry('B'), entry('C')];
    writes.push(store.write(() => current));
    first.release();
    await Promise.all(writes);
    expect(written).toEqual([['A'], ['A', 'B', 'C']]);
    expect(store.lastWrite).toEqual({ written: 3, of: 3, error: null });
  });

  it('keeps a selection for the run when the store fails, without raising', async () => {
    const preferences = new MemoryPreferences();
    preferences.failing.add('set');
    await expect(new FleetStore(preferences).writeSelection('A')).resolves.toBeUndefined();
  });
});

describe('sameFleetOwner', () => {
  it('a local sign-in and a backend sign-in of the same e-mail share the fleet', () => {
    // The tenant here is derived from the e-mail, as for a local sign-in, so it differs from
    // 'acme' although the person is the same.
    const local = { email: 'ada@fleet.test', tenantId: `tenant-${hash32('ada@fleet.test')}` };
    expect(sameFleetOwner(local, { email: 'ada@fleet.test', tenantId: 'acme' })).toBe(true);
    expect(sameFleetOwner(local, { email: 'bo@fleet.test', tenantId: 'acme' })).toBe(false);
  });
});

describe('store quota', () => {
  /** A web store: refuses a write larger than its quota, as localStorage does. */
  class QuotaPreferences extends MemoryPreferences {
    constructor(private readonly quota: number) {
      super();
    }

    override async set(key: string, value: string): Promise<void> {
      // Measures the one entry being written, not the sum of all keys, and throws before storing,
      // so the previous value survives.
      if (key.length + value.length > this.quota)
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      await super.set(key, value);
    }
  }

  const QUOTA = 5 * 1024 * 1024;

  it.each([20_000, 50_000])(
    'a fleet of %i restarts with every assigned camera, and the write error is kept',
    async (size) => {
      const fleet = Array.from({ length: size }, (_, i) => ({
        deviceId: `86${String(i).padStart(13, '0')}`,
        vehicleNo: `TX-${i}`,
        deviceType: 'Dual Cam Dashcam',
        status: i % 4 === 0 ? 'OFFLINE' : 'ONLINE',
        lastOnline: '2025-03-07T21:05:00Z',
        latitude: 32.7767 + i / 1e6,
        longitude: -96.797 - i / 1e6,
        speed: 57.5,
      }));
      let up = true;
      serve({ 'GET /api/v1/devices': () => (up ? { body: fleet } : { destroy: true }) });
      const preferences = new QuotaPreferences(QUOTA);
      const provider = backend.track(new DashboardProvider(backend.deps({}, preferences)));
      await provider.loading;
      expect(provider.devices).toHaveLength(size);
      await provider.assignNewDevice('Ana', 'CAM1', 'Yard truck 1');
      // This id is already the fleet's last entry (860000000019999 for 20,000), while CAM1 is new,
      // so the full list has `size + 1` entries. A store that simply kept the front of the
      // backend's order would lose this one.
      await provider.assignNewDevice('Bo', `86${String(size - 1).padStart(13, '0')}`, 'Last truck');

      expect(provider.lastStoreWrite?.error).toBeInstanceOf(DOMException);
      // More than the two assigned cameras were written, yet not the whole list.
      expect(provider.lastStoreWrite?.written).toBeGreaterThan(2);
      expect(provider.lastStoreWrite?.written).toBeLessThan(size + 1);
      provider.dispose();

      up = false;
      const restarted = backend.track(new DashboardProvider(backend.deps({}, preferences)));
      await restarted.loading;
      const assigned = restarted.devices.filter((d) => d.isCustomAssigned);
      expect(assigned.map((d) => [d.terminalId, d.plate])).toEqual([
        [`86${String(size - 1).padStart(13, '0')}`, 'Last truck (Dual-Lens Dashcam)'],
        ['CAM1', 'Yard truck 1 (Dual-Lens Dashcam)'],
      ]);
      expect(restarted.devices.length).toBe(provider.lastStoreWrite?.written);
    },
    60_000,
  );
});

/*
 * Checks that picking a vehicle updates the fleet's selection and the dashcam state together, and
 * that current-vehicle lookup falls back sensibly. The first suite runs a real registry against a
 * scripted server whose relay reply is held back, so anything seen before the release cannot have
 * come from the backend. The second calls a pure lookup and needs neither server nor registry.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { ScriptedServer } from '../../test-support/scripted-server';
import { createTestRegistry } from '../../test-support/test-registry';
import { DeviceItem } from '../models/device-item';
import { SELECTED_DEVICE_KEY } from '../services/stored-keys';
import { loadSignedInProviders } from '../state/provider-registry';
import { currentVehicle } from './current-vehicle';
import { selectVehicle } from './select-vehicle';

const vehicle = (terminalId: string, status: string) =>
  DeviceItem.standalone({ terminalId, plate: `TRK ${terminalId}`, driver: 'Sam', status });

describe('selectVehicle', () => {
  it.each([
    ['an online vehicle for live video', 1, 'ONLINE', true],
    ['an online vehicle without live video', 0, 'ONLINE', false],
    ['an offline vehicle for live video', 0, 'OFFLINE', true],
  ])(
    'selects %s in both state objects at once; relay requests: %i',
    async (_name, asks, status, liveVideo) => {
      await loadSignedInProviders();
      const server = await ScriptedServer.start();
      // The promise executor runs synchronously, so `release` is assigned before anything can call
      // it; that is what the `!` relies on.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle((request) =>
        request.url.includes('/live-stream') ? { hold: held, body: { url: 'http://relay/1' } } : { body: {} },
      );
      const preferences = new MemoryPreferences();
      const { registry } = createTestRegistry({ config: { apiOrigin: server.origin }, preferences });
      const { dashboard, device } = registry;
      // The first fleet load must be over before the listeners go on, since a notification from it
      // would land in `heard` and break the exact comparison.
      await dashboard.loading;
      const heard: string[] = [];
      dashboard.addListener(() => heard.push('fleet'));
      device.addListener(() => heard.push('dashcam'));

      const item = vehicle('861', status);
      // Not awaited here: with the relay reply held, awaiting an online selection at this point
      // would never finish.
      const selected = selectVehicle(registry, item, { liveVideo });
      // Both selections are told before any reply: the screens show the vehicle in one update.
      expect(heard).toEqual(['fleet', 'dashcam']);
      expect(dashboard.selectedDevice).toBe(item);
      expect(device.systemStatus).toMatchObject({ imei: '861', isOnline: liveVideo && status === 'ONLINE' });

      release();
      await selected;
      // Counted only after the selection has resolved. An online vehicle picked without live video
      // must leave this at 0, just as an offline one does.
      expect(server.requests.filter((r) => r.url.includes('/live-stream'))).toHaveLength(asks);
      expect(preferences.values.get(SELECTED_DEVICE_KEY)).toBe('861');
      registry.dispose();
      await server.close();
    },
  );
});

describe('currentVehicle', () => {
  const listed = vehicle('861', 'OFFLINE');

  // The first row passes `isOnline` as true yet expects OFFLINE, so a listed entry's own status
  // wins over the flag. 999 is not in the list, so its plate is built from the IMEI and its status
  // from the flag.
  it.each([
    ['its fleet entry', [listed], '861', true, listed.plate, 'OFFLINE'],
    ['a stand-alone entry from the status', [listed], '999', true, 'Dashcam 999', 'ONLINE'],
    ['"No dashcam selected" before any is', [listed], '', false, 'No dashcam selected', 'OFFLINE'],
  ])('gives %s', (_name, devices, imei, isOnline, plate, status) => {
    const current = currentVehicle(devices, imei, isOnline);
    expect([current.plate, current.status, current.terminalId]).toEqual([plate, status, imei]);
  });
});

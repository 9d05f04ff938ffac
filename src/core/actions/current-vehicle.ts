import { useMemo } from 'react';
import { DeviceItem } from '../models/device-item';
import type { DashboardProvider } from '../providers/dashboard-provider';
import type { DeviceProvider } from '../providers/device-provider';
import { useRegistry, useSelect } from '../state/hooks';

/**
 * The vehicle of the selected dashcam: its fleet entry, or, when the fleet holds none, a
 * stand-alone entry made from the dashcam's status ("Dashcam " and its id, or "No dashcam
 * selected" before any is).
 */
export function currentVehicle(devices: readonly DeviceItem[], imei: string, isOnline: boolean): DeviceItem {
  return (
    devices.find((device) => device.terminalId === imei) ??
    DeviceItem.standalone({
      terminalId: imei,
      plate: imei === '' ? 'No dashcam selected' : `Dashcam ${imei}`,
      driver: 'Registered Customer',
      status: isOnline ? 'ONLINE' : 'OFFLINE',
    })
  );
}

const selectDevices = (dashboard: DashboardProvider) => dashboard.devices;
const selectImei = (device: DeviceProvider) => device.systemStatus.imei;
const selectOnline = (device: DeviceProvider) => device.systemStatus.isOnline;

/**
 * The current vehicle (see `currentVehicle`) of the live, playback and device screens. The
 * component re-renders when the fleet list or the selected dashcam changes, and gets the same
 * record while neither did.
 */
export function useCurrentVehicle(): DeviceItem {
  const { dashboard, device } = useRegistry();
  const devices = useSelect(dashboard, selectDevices);
  const imei = useSelect(device, selectImei);
  const isOnline = useSelect(device, selectOnline);
  return useMemo(() => currentVehicle(devices, imei, isOnline), [devices, imei, isOnline]);
}

import type { DeviceItem } from '../models/device-item';
import type { ProviderRegistry } from '../state/provider-registry';

/** What the user typed to assign a dashcam. */
export interface DashcamAssignment {
  /** The driver or owner name ("" gives "Self Assigned"). */
  readonly owner: string;
  /** The dashcam's IMEI or terminal id (1 to 20 letters and digits). */
  readonly imei: string;
  readonly vehicleName: string;
  /** A dashcam already in the fleet keeps its vehicle name. */
  readonly keepName: boolean;
}

/**
 * Assigns the dashcam to the fleet (selected, at the front of the list, registered with the
 * backend when there is a service account) and makes it the dashcam the other screens serve.
 * Yields the new fleet entry, or null when the input was refused.
 */
export async function assignDashcam(
  registry: ProviderRegistry,
  { owner, imei, vehicleName, keepName }: DashcamAssignment,
): Promise<DeviceItem | null> {
  const assigned = await registry.dashboard.assignNewDevice(owner, imei, vehicleName, { keepName });
  await registry.device.selectServerDevice(imei.trim());
  return assigned;
}

/** Removes the dashcam from the fleet on the phone (the backend keeps it registered). */
export function removeDashcam(registry: ProviderRegistry, terminalId: string): Promise<void> {
  return registry.dashboard.removeDevice(terminalId);
}

/** Loads the fleet again from the store and the backend (joins a load under way). */
export function refreshFleet(registry: ProviderRegistry): Promise<void> {
  return registry.dashboard.loadDevicesFromDatabase();
}

import type { DeviceItem } from '../models/device-item';
import type { ProviderRegistry } from '../state/provider-registry';

export interface SelectVehicleOptions {
  /**
   * Ask the backend for the vehicle's live relay when it is online (a shortcut to live video);
   * without it the dashcam is selected as offline, and nothing is asked of the backend.
   */
  readonly liveVideo: boolean;
}

/**
 * Makes `item` the current vehicle of every screen: the fleet's selected entry (dashboard, maps)
 * and the dashcam that the live, playback and device screens serve. Both selections notify at
 * once, before any request, so every part of a screen shows the new vehicle in the same frame;
 * an online vehicle's relay URL and its settings follow when the backend answers. Resolves when
 * both are stored; never rejects (the state objects turn every failure into a fallback).
 */
export async function selectVehicle(
  registry: ProviderRegistry,
  item: DeviceItem,
  { liveVideo }: SelectVehicleOptions,
): Promise<void> {
  await Promise.all([
    registry.dashboard.selectDevice(item),
    registry.device.selectServerDevice(item.terminalId, { isOnline: liveVideo && item.isOnline }),
  ]);
}

import { useEffect, useLayoutEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import { DashcamRecordings } from '../../../core/actions/recordings';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import { DeviceItem } from '../../../core/models/device-item';
import { relayPlaylistUrl } from '../../../core/services/endpoints';
import { useRegistry, useSelect } from '../../../core/state/hooks';
import type { ProviderRegistry } from '../../../core/state/provider-registry';
import { useVideoPlayback } from '../../../platform/video-player-context';
import { readPlaybackLink, type PlaybackLink } from '../../../routes';
import { PlaybackSession } from './playback-session';

/** Makes the linked vehicle the current one (its fleet entry, or a stand-alone one). */
function selectLinked(registry: ProviderRegistry, { vehicle }: PlaybackLink): void {
  const entry =
    registry.dashboard.devices.find((device) => device.terminalId === vehicle) ??
    DeviceItem.standalone({
      terminalId: vehicle,
      plate: `Dashcam ${vehicle}`,
      driver: 'Registered Customer',
      status: 'OFFLINE',
    });
  void selectVehicle(registry, entry, { liveVideo: false });
}

/**
 * The screen's `PlaybackSession`: shown while the screen is, following the selected dashcam.
 * A location with a link ("?vehicle=…&at=…", from an event) first selects that vehicle and opens
 * the recording that holds the moment, positioned at it.
 */
export function usePlaybackSession(): PlaybackSession {
  const registry = useRegistry();
  const { createPlayer } = useVideoPlayback();
  const [query] = useSearchParams();
  const [link] = useState(() => readPlaybackLink(query));
  const [session] = useState(() => {
    const { deps } = registry;
    return new PlaybackSession({
      clock: deps.clock,
      createPlayer,
      dashcam: () => registry.device.systemStatus.imei,
      recordings: new DashcamRecordings(deps),
      relayUrl: (imei, camera) => relayPlaylistUrl(deps.config.apiOrigin, imei, camera),
      connection: deps.connection,
      isForeground: () => deps.lifecycle?.isForeground() ?? true,
      startAt: link?.at ?? null,
    });
  });

  // Before the session is first shown, so that it opens the linked vehicle only.
  useLayoutEffect(() => {
    if (link !== null && link.vehicle !== registry.device.systemStatus.imei) selectLinked(registry, link);
  }, [link, registry]);

  useEffect(() => {
    session.show();
    return () => session.hide();
  }, [session]);

  // A dashcam chosen in the header or elsewhere, or restored from the phone after the start.
  const imei = useSelect(registry.device, (device) => device.systemStatus.imei);
  useEffect(() => session.dashcamChanged(), [imei, session]);

  return session;
}

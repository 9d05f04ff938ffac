import { cameraIdOf, endpoints, urlOf } from '../../../core/services/endpoints';
import type { ProviderDeps } from '../../../core/state/provider-deps';
import type { LivePlayerInputs } from './live-player-state';

/**
 * The dashcam's latest snapshot of a channel, shown while its live view connects: the image URL
 * from the backend's snapshot call (with the user's sign-in), or null when there is none (a
 * failed call, no "url", or an address an <img> cannot load).
 */
export function snapshotPoster(api: Pick<ProviderDeps['api'], 'call'>) {
  return async ({ terminalId, channel }: LivePlayerInputs): Promise<string | null> => {
    try {
      const url = urlOf(await api.call(endpoints.snapshot, [terminalId, cameraIdOf(channel)]));
      return url !== null && /^(https?:|\/)/i.test(url) ? url : null;
    } catch {
      return null;
    }
  };
}

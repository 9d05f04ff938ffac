import { encodeLiveWall, liveWallKey, parseLiveWall } from '../services/stored-keys';
import type { ProviderRegistry } from '../state/provider-registry';

/** Whose wall: the signed-in user, or nobody. */
function ownerKey(registry: ProviderRegistry): string | null {
  const { user, isAuthenticated } = registry.auth;
  return isAuthenticated && user !== null ? liveWallKey(user) : null;
}

/**
 * The terminal ids the signed-in user last put on the live wall, in tile order: none when nobody
 * is signed in, nothing readable was stored, or the store cannot be read.
 */
export async function loadLiveWall(registry: ProviderRegistry): Promise<string[]> {
  const key = ownerKey(registry);
  if (key === null) return [];
  try {
    return parseLiveWall(await registry.deps.preferences.get(key));
  } catch {
    return [];
  }
}

/**
 * Remembers the live wall's vehicles for the signed-in user. Resolves with whether they were
 * stored (not when nobody is signed in or the store refused).
 */
export async function saveLiveWall(
  registry: ProviderRegistry,
  terminalIds: readonly string[],
): Promise<boolean> {
  const key = ownerKey(registry);
  if (key === null) return false;
  try {
    await registry.deps.preferences.set(key, encodeLiveWall(terminalIds));
    return true;
  } catch {
    return false;
  }
}

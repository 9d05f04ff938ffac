import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../core/services/stored-keys';

export type { PreferencesStore };

/** `@capacitor/preferences`: native storage in the app, localStorage on the web. */
export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * An in-memory store for tests. `failing` makes every call of the named kinds reject, to
 * exercise the callers' failure paths.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  failing = new Set<'get' | 'set' | 'remove'>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failing.has('get')) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing.has('set')) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing.has('remove')) throw new Error('preferences unavailable');
    this.values.delete(key);
  }
}

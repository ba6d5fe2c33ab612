/**
 * The key-value store over @capacitor/preferences: SharedPreferences on Android, UserDefaults
 * on iOS. On the web the plugin keeps each entry in localStorage under "CapacitorStorage.<key>"
 * (for example "CapacitorStorage.accountType"), which is also how browser tests preset values.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './platform';

/** Where the plugin keeps each entry on the web: "CapacitorStorage.<key>" in localStorage. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

export class CapacitorKeyValueStore implements KeyValueStore {
  /** Every entry of the app's preferences. Android, iOS and web. */
  async load(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const loaded: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) loaded[key] = value;
    return loaded;
  }

  /**
   * On the web, the plugin's entries read straight from localStorage, as the plugin itself
   * reads them, without loading the plugin's code first; elsewhere (or where the page may not
   * use localStorage) `undefined`, and `load` is the way.
   */
  loadNow(): Record<string, string> | undefined {
    if (Capacitor.getPlatform() !== 'web') return undefined;
    try {
      const loaded: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const raw = localStorage.key(i);
        if (!raw?.startsWith(WEB_PREFERENCES_PREFIX)) continue;
        const value = localStorage.getItem(raw);
        if (value !== null) loaded[raw.slice(WEB_PREFERENCES_PREFIX.length)] = value;
      }
      return loaded;
    } catch {
      // Storage denied to the page: `load` goes through the plugin, which reports the failure.
      return undefined;
    }
  }

  /** Android, iOS and web. */
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

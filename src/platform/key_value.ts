/**
 * The key-value store over @capacitor/preferences: SharedPreferences on Android, UserDefaults
 * on iOS. On the web the plugin keeps each entry in localStorage under "CapacitorStorage.<key>"
 * (for example "CapacitorStorage.accountType"), which is also how browser tests preset values.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './platform';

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

  /** Android, iOS and web. */
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

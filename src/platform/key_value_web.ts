/**
 * The key-value store of the web: each entry in localStorage under "CapacitorStorage.<key>",
 * exactly where @capacitor/preferences' web layer keeps it (earlier versions of the app wrote
 * through that layer, and browser tests preset values there). Read and written directly: the
 * plugin's web code is a chunk of its own that it loads at its first call, a request and a
 * module hop on startup's way to the first page for what is a synchronous read.
 */
import type { KeyValueStore } from './platform';

/** The plugin's group on the web ("CapacitorStorage"), with its separator. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/** Where the browser's `storage` events arrive: the window. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  /** Every entry of the app's preferences. Rejects when the browser refuses storage. */
  async load(): Promise<Record<string, string>> {
    const storage = this.storage();
    const loaded: Record<string, string> = {};
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(WEB_KEY_PREFIX)) continue;
      const value = storage.getItem(name);
      if (value !== null) loaded[name.slice(WEB_KEY_PREFIX.length)] = value;
    }
    return loaded;
  }

  /** Rejects when the browser refuses the write (storage full or refused). */
  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(WEB_KEY_PREFIX + key, value);
  }

  /** The browser's `storage` event, which fires in every other tab of the origin after a write. */
  onChangeElsewhere(
    listener: (key: string | undefined) => void,
    target: StorageEvents = window,
  ): () => void {
    const handle = (event: StorageEvent): void => {
      if (event.storageArea !== null && event.storageArea !== this.storage()) return;
      if (event.key === null) listener(undefined);
      else if (event.key.startsWith(WEB_KEY_PREFIX)) {
        listener(event.key.slice(WEB_KEY_PREFIX.length));
      }
    };
    target.addEventListener('storage', handle);
    return () => target.removeEventListener('storage', handle);
  }
}

/** The web key-value store hears the entries another tab of the origin changed. */
import { describe, expect, it } from 'vitest';
import {
  WEB_KEY_PREFIX,
  WebKeyValueStore,
  type StorageEvents,
} from '../../../src/platform/key_value_web';

/** A window that hands `storage` events to its listeners, as the browser does in other tabs. */
class StorageWindow implements StorageEvents {
  /**
   * Left readable so the test can count the listeners after the stop.
   */
  readonly listeners = new Set<(event: StorageEvent) => void>();
  addEventListener(_type: 'storage', listener: (event: StorageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'storage', listener: (event: StorageEvent) => void): void {
    this.listeners.delete(listener);
  }
  fire(event: Partial<StorageEvent>): void {
    // The events carry only the fields a test gives, so a listener that reads another field gets
    // undefined.
    for (const listener of this.listeners) listener(event as StorageEvent);
  }
}

describe("another tab's changes", () => {
  it("reports the app's keys of its own storage, the clearing of all, and stops when asked", () => {
    const storage = {} as Storage;
    // Two empty objects differ only by identity, so the store has to compare the storage area by
    // reference.
    const other = {} as Storage;
    const target = new StorageWindow();
    const store = new WebKeyValueStore(() => storage);
    const heard: (string | undefined)[] = [];
    const stop = store.onChangeElsewhere((key) => heard.push(key), target);
    target.fire({ key: `${WEB_KEY_PREFIX}knownUnits`, storageArea: storage });
    target.fire({ key: 'somebodyElse', storageArea: storage });
    target.fire({ key: `${WEB_KEY_PREFIX}knownUnits`, storageArea: other });
    target.fire({ key: null, storageArea: storage });
    // Four events give two entries. The first is reported without its prefix; the key lacking the
    // prefix and the event of the other area are dropped. A null key, which browsers send when a
    // storage is cleared, arrives as undefined.
    expect(heard).toEqual(['knownUnits', undefined]);
    stop();
    expect(target.listeners.size).toBe(0);
  });
});

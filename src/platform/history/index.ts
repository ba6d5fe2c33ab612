/**
 * The history store of this platform, opened at its first use: SQLite through the plugin on
 * Android and iOS, IndexedDB on the web. Each is a chunk of its own, so no start loads either.
 * Tests and the demo hand their own with `setHistoryStore`.
 */
import { Capacitor } from '@capacitor/core';
import { HistoryUnavailable, type HistoryStore } from './store';

let opening: Promise<HistoryStore> | undefined;

export function historyStore(): Promise<HistoryStore> {
  opening ??= (
    Capacitor.isNativePlatform()
      ? import('./sqlite').then((m) => m.openSqliteHistory())
      : typeof indexedDB === 'undefined'
        ? Promise.reject(new HistoryUnavailable('This browser has no IndexedDB'))
        : import('./idb').then((m) => m.openIdbHistory())
  ).catch((error: unknown) => {
    // Tried again at the next use: a database blocked by another tab may open later.
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Uses `store` from now on (a test's, or one opened by hand). */
export function setHistoryStore(store: Promise<HistoryStore>): void {
  opening = store;
}

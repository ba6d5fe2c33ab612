/**
 * The history store of this platform, opened at its first use: SQLite through the plugin on
 * Android and iOS, IndexedDB on the web. Each is a chunk of its own, so no start loads either.
 * Tests and the demo hand their own with `setHistoryStore`.
 */
import { Capacitor } from '@capacitor/core';
import { HistoryUnavailable, type HistoryStore } from './store';

let opening: Promise<HistoryStore> | undefined;

export function historyStore(): Promise<HistoryStore> {
  if (opening) return opening;
  const attempt: Promise<HistoryStore> = (
    Capacitor.isNativePlatform()
      ? import('./sqlite').then((m) => m.openSqliteHistory())
      : typeof indexedDB === 'undefined'
        ? Promise.reject(new HistoryUnavailable('This browser has no IndexedDB'))
        : import('./idb').then((m) =>
            // Closed from outside (another tab deleted it, or opened a newer version): the
            // next use opens it anew instead of failing on a closed connection for good.
            m.openIdbHistory(undefined, undefined, () => {
              if (opening === attempt) opening = undefined;
            }),
          )
  ).catch((error: unknown) => {
    // Tried again at the next use: a database blocked by another tab may open later.
    if (opening === attempt) opening = undefined;
    throw error;
  });
  opening = attempt;
  return attempt;
}

/**
 * Uses `store` from now on (a test's, or one opened by hand); if it fails, the next use opens
 * the platform's own again.
 */
export function setHistoryStore(store: Promise<HistoryStore>): void {
  opening = store;
  store.catch(() => {
    if (opening === store) opening = undefined;
  });
}

/**
 * Deletes the whole history by deleting its database, so that one that cannot be opened
 * (damaged, or written by a newer version) goes too: IndexedDB's `deleteDatabase` on the web,
 * the SQLite plugin's deletion on the phones. The store open now is closed first; the next use
 * opens a new, empty one. Fails with a `HistoryStoreError` the user is told of.
 */
export async function deleteHistoryDatabase(): Promise<void> {
  const open = opening;
  opening = undefined;
  // A store that never opened has nothing to close.
  const store = await open?.catch(() => undefined);
  await store?.close();
  if (Capacitor.isNativePlatform()) {
    await (await import('./sqlite')).deleteSqliteHistory();
  } else if (typeof indexedDB !== 'undefined') {
    await (await import('./idb')).deleteIdbHistory();
  }
}

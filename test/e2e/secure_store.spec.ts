/*
 * Runs the web secure store inside a real page and checks both what it gives back and what it
 * leaves in IndexedDB. Calls go through `inPage`, which makes a new store object each time; the
 * imported module itself stays loaded until the page reloads, so the tests of persistence reload
 * between write and read. `readRecords` goes round the store and opens its database directly, so
 * the database, object store and entry names written here must match those the store uses.
 */
import { expect, test, type Page } from '@playwright/test';
import { dumpBrowserStorage, plainForms } from './support/storage_dump';

// Served by the dev server as the app itself loads it.
const MODULE_URL = '/src/platform/secure_store_web.ts';
/**
 * Several characters take more than one byte in UTF-8, so a store that mixed up characters and
 * bytes would not return this text unchanged.
 */
const PASSWORD = 'Pa55-wörd 密码 Ω!';

/** Runs `set`/`get` calls of one new store object in the page, in order; returns the reads. */
async function inPage(
  page: Page,
  calls: readonly (readonly ['set', string, string] | readonly ['get', string])[],
): Promise<(string | null)[]> {
  // The callback runs in the browser and cannot see this file's constants, which is why the
  // module's address travels as an argument.
  return page.evaluate(
    async ({ url, calls }) => {
      const { WebSecureStore } = (await import(/* @vite-ignore */ url)) as {
        WebSecureStore: new () => {
          get(key: string): Promise<string | null>;
          set(key: string, value: string): Promise<void>;
        };
      };
      const store = new WebSecureStore();
      const reads: (string | null)[] = [];
      // Each call is awaited before the next, so a `get` sees the `set` ahead of it. Only gets add
      // to the result: six calls with three gets return three values.
      for (const call of calls) {
        if (call[0] === 'set') await store.set(call[1], call[2]);
        else reads.push(await store.get(call[1]));
      }
      return reads;
    },
    { url: MODULE_URL, calls },
  );
}

test.describe('the web secure store', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('keeps a password across a reload, and no browser storage holds it in plain text', async ({
    page,
  }) => {
    await inPage(page, [['set', 'accountPassword', PASSWORD]]);
    await page.reload();
    expect(await inPage(page, [['get', 'accountPassword']])).toEqual([PASSWORD]);

    const dump = await dumpBrowserStorage(page);
    // The dump did reach the store: the entry's name is visible, its value is not.
    expect(dump).toContain('brivelh2-secure/secrets accountPassword');
    for (const form of plainForms(PASSWORD)) expect(dump).not.toContain(form);
  });

  test('reads null for an entry never stored and the last value after an overwrite', async ({
    page,
  }) => {
    expect(
      await inPage(page, [
        ['get', 'accountPassword'],
        ['set', 'accountPassword', 'first'],
        ['set', 'accountPassword', PASSWORD],
        ['get', 'accountPassword'],
        ['set', 'other', ''],
        ['get', 'other'],
      ]),
    ).toEqual([null, PASSWORD, '']);
    await page.reload();
    expect(await inPage(page, [['get', 'accountPassword']])).toEqual([PASSWORD]);
  });

  test('keeps a key whose bytes no script can export, and a fresh 12-byte IV per write', async ({
    page,
  }) => {
    await inPage(page, [['set', 'accountPassword', PASSWORD]]);
    const first = await readRecords(page);
    await inPage(page, [['set', 'accountPassword', PASSWORD]]);
    const second = await readRecords(page);

    expect(first.key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'refused' });
    expect(first.ivLength).toBe(12);
    expect(second.ivLength).toBe(12);
    // The same password is written twice under one key. AES-GCM loses its secrecy when an IV
    // repeats, so both the IV and the sealed bytes must differ.
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
  });

  test('gives two tabs that start at once one shared key', async ({ page, context }) => {
    const other = await context.newPage();
    await other.goto('/');
    // Tabs of one context share IndexedDB. If each tab kept a key of its own, the crossed reads
    // below could not decrypt the other's entry.
    await Promise.all([
      inPage(page, [['set', 'fromFirst', 'one']]),
      inPage(other, [['set', 'fromSecond', 'two']]),
    ]);
    expect(await inPage(other, [['get', 'fromFirst']])).toEqual(['one']);
    expect(await inPage(page, [['get', 'fromSecond']])).toEqual(['two']);
  });
});

/** The stored key and the sealed password, read straight from IndexedDB. */
async function readRecords(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version creates an empty database when none exists, so a `set` must have
      // run before.
      const open = indexedDB.open('brivelh2-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = (await get('keys', 'aes-gcm')) as CryptoKey;
    const sealed = (await get('secrets', 'accountPassword')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    db.close();
    // The second handler turns the rejection for a non-extractable key into a value the test can
    // compare.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'allowed',
      () => 'refused',
    );
    // Padding keeps the text unambiguous: without it the bytes 1, 2 and the single byte 18 would
    // both read "12".
    const hex = (bytes: Uint8Array) =>
      Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return {
      key: { extractable: key.extractable, algorithm: key.algorithm.name, exported },
      ivLength: sealed.iv.length,
      iv: hex(sealed.iv),
      data: hex(new Uint8Array(sealed.data)),
    };
  });
}

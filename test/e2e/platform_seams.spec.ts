/**
 * The web adapters of the platform's facilities, as the app chooses them in Chromium, checked
 * against the browser's own interfaces: the lock manager, the Notification API, IndexedDB and
 * localStorage. An adapter that quietly fell back to a stand-in of the page alone (a lock of
 * this tab, a notification never handed to the browser, a history or a secret kept in memory)
 * passes its unit tests and fails here.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type * as LocksModule from '../../src/platform/locks';
import type * as NotificationsModule from '../../src/platform/notifications';
import type * as HistoryModule from '../../src/platform/history/index';

/**
 * What the test uses of src/platform/index.ts (its own types reach Vite's, which the browser
 * tests' type check leaves out).
 */
interface PlatformModule {
  createPlatform(
    config: Record<string, string | boolean>,
    loadCentral: () => Promise<never>,
  ): Promise<{
    keyValue: { set(key: string, value: string): Promise<void> };
    secureStore: {
      get(key: string): Promise<string | null>;
      set(key: string, value: string): Promise<void>;
    };
  }>;
}

// Served by the dev server as the app itself loads them.
const LOCKS = '/src/platform/locks.ts';
const NOTIFICATIONS = '/src/platform/notifications.ts';
const HISTORY = '/src/platform/history/index.ts';
const PLATFORM = '/src/platform/index.ts';

// A page of the app's origin that does not start the app: only the test touches its storage.
const BLANK = '/__platform-seams-blank';

async function blankPage(context: BrowserContext, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seams</title>' }),
  );
  await tab.goto(BLANK);
  return tab;
}

/** Where a tab's lock task stands, for the other tab to wait on. */
interface LockTab {
  lockState?: 'waiting' | 'held' | 'done';
  releaseLock?: () => void;
}

/** Asks for `name` through the app's lock adapter; the task holds it until `releaseLock()`. */
async function holdWithAdapter(page: Page, name: string): Promise<void> {
  await page.evaluate(
    async ({ url, name }) => {
      const { createLocks } = (await import(/* @vite-ignore */ url)) as typeof LocksModule;
      const tab = window as LockTab;
      tab.lockState = 'waiting';
      void createLocks().run(name, async () => {
        tab.lockState = 'held';
        await new Promise<void>((resolve) => (tab.releaseLock = resolve));
        tab.lockState = 'done';
      });
    },
    { url: LOCKS, name },
  );
}

const lockState = (page: Page) => page.evaluate(() => (window as LockTab).lockState);

/** The names of the locks the browser's lock manager sees held, from `page`'s tab. */
const heldLocks = (page: Page) =>
  page.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((l) => l.name));

test.describe('the lock adapter', () => {
  test('holds its locks in the browser’s lock manager, one tab at a time, and a closed tab gives them up', async ({
    context,
    page,
  }) => {
    const first = await blankPage(context, page);
    const second = await blankPage(context);
    await holdWithAdapter(first, 'seam-outbox');
    await expect.poll(() => lockState(first)).toBe('held');

    // The other tab sees the lock held, and cannot take it.
    expect(await heldLocks(second)).toContain('seam-outbox');
    expect(
      await second.evaluate(() =>
        navigator.locks.request('seam-outbox', { ifAvailable: true }, (lock) => lock !== null),
      ),
    ).toBe(false);

    // Its own adapter waits until the first tab's task is done.
    await holdWithAdapter(second, 'seam-outbox');
    expect(await second.evaluate(async () => (await navigator.locks.query()).pending?.length)).toBe(
      1,
    );
    expect(await lockState(second)).toBe('waiting');
    await first.evaluate(() => (window as LockTab).releaseLock?.());
    await expect.poll(() => lockState(second)).toBe('held');
    expect(await lockState(first)).toBe('done');

    // A tab closed while it holds a lock gives it to the next one waiting.
    const third = await blankPage(context);
    await holdWithAdapter(third, 'seam-outbox');
    await expect.poll(() => heldLocks(third)).toContain('seam-outbox');
    expect(await lockState(third)).toBe('waiting');
    await second.close();
    await expect.poll(() => lockState(third)).toBe('held');
  });
});

interface NotificationTab {
  shownIds?: number[];
  made?: { title: string; body: string; tag: string; real: boolean }[];
}

test.describe('the notification adapter of the web', () => {
  for (const { granted, permission } of [
    { granted: true, permission: 'granted' },
    { granted: false, permission: 'prompt' },
  ] as const) {
    test(`reads the browser’s permission and shows through its Notification API (${granted ? 'allowed' : 'not asked yet'})`, async ({
      context,
      page,
      baseURL,
    }) => {
      if (granted) await context.grantPermissions(['notifications'], { origin: baseURL });
      await blankPage(context, page);
      const result = await page.evaluate(
        async ({ url }) => {
          const tab = window as NotificationTab;
          tab.made = [];
          tab.shownIds = [];
          // The browser's own constructor, watched: each object made is the browser's.
          const Real = window.Notification;
          const watched = new Proxy(Real, {
            construct(target, args: ConstructorParameters<typeof Notification>, newTarget) {
              const made = Reflect.construct(target, args, newTarget) as Notification;
              tab.made?.push({
                title: made.title,
                body: made.body,
                tag: made.tag,
                real: made instanceof Real,
              });
              return made;
            },
          });
          Object.defineProperty(window, 'Notification', { value: watched, configurable: true });
          const { createNotifications } = (await import(
            /* @vite-ignore */ url
          )) as typeof NotificationsModule;
          const notifications = createNotifications();
          notifications.onShown((id) => tab.shownIds?.push(id));
          const before = await notifications.permission();
          await notifications.schedule([
            { id: 7, title: 'Filter change', body: 'The UV lamp today', at: Date.now() },
          ]);
          return { before, whileClosed: notifications.whileClosed };
        },
        { url: NOTIFICATIONS },
      );
      expect(result).toEqual({ before: permission, whileClosed: false });
      if (granted) {
        await expect
          .poll(() => page.evaluate(() => (window as NotificationTab).made))
          .toEqual([{ title: 'Filter change', body: 'The UV lamp today', tag: '7', real: true }]);
        expect(await page.evaluate(() => (window as NotificationTab).shownIds)).toEqual([7]);
      } else {
        // The adapter's timer (a wait of 0) has run once a later one of the page has.
        const after = await page.evaluate(async () => {
          await new Promise((resolve) => setTimeout(resolve, 0));
          const tab = window as NotificationTab;
          return { made: tab.made, shownIds: tab.shownIds };
        });
        expect(after).toEqual({ made: [], shownIds: [] });
      }
    });
  }
});

test.describe('the history store of the web', () => {
  test('keeps what it is given in the IndexedDB database "brivelh2-history", read back raw', async ({
    context,
    page,
  }) => {
    await blankPage(context, page);
    const sample = {
      kind: 'water' as const,
      unit: 'AA:BB',
      at: 1_767_225_600_000,
      realTDS: 41,
      setTDS: 100,
      daysLeft: [1, 2, 3, 4, 5] as const,
      alarms: 2,
    };
    await page.evaluate(
      async ({ url, sample }) => {
        const { historyStore } = (await import(/* @vite-ignore */ url)) as typeof HistoryModule;
        const store = await historyStore();
        await store.add([sample]);
        await store.addAlarmChanges(sample.unit, 'water', [{ at: sample.at, alarms: 2 }]);
        await store.close();
      },
      { url: HISTORY, sample },
    );
    const raw = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('brivelh2-history');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = (name: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
      const stores = [...db.objectStoreNames];
      const [water, alarms, units] = [await all('water'), await all('alarms'), await all('units')];
      db.close();
      return { stores, water, alarms, units };
    });
    expect(raw.stores).toEqual(['alarms', 'ozone', 'units', 'water']);
    expect(raw.water).toEqual([sample]);
    expect(raw.alarms).toEqual([{ unit: sample.unit, kind: 'water', at: sample.at, alarms: 2 }]);
    expect(raw.units).toEqual([
      { unit: sample.unit, kind: 'water', first: sample.at, last: sample.at },
    ]);
  });
});

test.describe('the platform the app builds in a browser', () => {
  test('keeps preferences in localStorage and secrets sealed in IndexedDB under a key no script can export', async ({
    context,
    page,
  }) => {
    await blankPage(context, page);
    const secret = 'Pa55-wörd 密码';
    const raw = await page.evaluate(
      async ({ url, secret }) => {
        const { createPlatform } = (await import(/* @vite-ignore */ url)) as PlatformModule;
        const config = {
          bmobBaseUrl: '',
          bmobAppId: '',
          bmobRestKey: '',
          bmobMasterKey: '',
          crashDsn: '',
          siteUrl: '',
          demo: false,
        };
        const platform = await createPlatform(config, () =>
          Promise.reject(new Error('no Bluetooth in this test')),
        );
        await platform.keyValue.set('seamKey', 'seam value');
        await platform.secureStore.set('seamSecret', secret);
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('brivelh2-secure');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const get = (store: string, key: string) =>
          new Promise<unknown>((resolve, reject) => {
            const request = db.transaction(store).objectStore(store).get(key);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const key = (await get('keys', 'aes-gcm')) as CryptoKey | undefined;
        const sealed = (await get('secrets', 'seamSecret')) as
          { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
        db.close();
        const opened =
          key && sealed
            ? new TextDecoder().decode(
                await crypto.subtle.decrypt(
                  // The entry's name is bound to its value (additional data).
                  {
                    name: 'AES-GCM',
                    iv: sealed.iv,
                    additionalData: new TextEncoder().encode('seamSecret'),
                  },
                  key,
                  sealed.data,
                ),
              )
            : undefined;
        return {
          preference: localStorage.getItem('CapacitorStorage.seamKey'),
          storageHoldsSecret: Object.values(localStorage).some((v) => v.includes(secret)),
          key: key && { real: key instanceof CryptoKey, extractable: key.extractable },
          opened,
          readBack: await platform.secureStore.get('seamSecret'),
        };
      },
      { url: PLATFORM, secret },
    );
    expect(raw).toEqual({
      preference: 'seam value',
      storageHoldsSecret: false,
      key: { real: true, extractable: false },
      opened: secret,
      readBack: secret,
    });
  });
});

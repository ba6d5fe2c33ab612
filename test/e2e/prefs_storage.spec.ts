import { expect, test, type Page } from '@playwright/test';
import { dumpBrowserStorage, plainForms } from './support/storage_dump';

const PASSWORD = 'Pa55-wörd 密码 Ω!';

// A page of the app's origin that does not start the app, so only the test touches storage.
const BLANK = '/__prefs-blank';

interface Loaded {
  accountType: string | null;
  accountUsername: string | null;
  accountPassword: string | null;
  rememberPassword: boolean;
  crashReports: number;
}

/**
 * The key-value stores that keep the preferences on the web: the app's own (localStorage
 * directly) and Capacitor Preferences' web layer (what earlier versions wrote through).
 */
type KeyValueKind = 'web' | 'plugin';
const KEY_VALUE_KINDS: readonly KeyValueKind[] = ['web', 'plugin'];

/**
 * Starts TBPrefs in the page over the real web stores (the key-value store of `kind` on
 * localStorage, the AES-GCM secure store), optionally writes a login, and returns what it reads.
 */
async function launchPrefs(
  page: Page,
  login?: { password: string },
  kind: KeyValueKind = 'web',
): Promise<Loaded> {
  return page.evaluate(
    async ({ login, kind }) => {
      const load = (url: string) => import(/* @vite-ignore */ url);
      const [
        { setPlatform },
        { CapacitorKeyValueStore },
        { WebKeyValueStore },
        { WebSecureStore },
        { TBPrefs },
      ] = await Promise.all([
        load('/src/platform/platform.ts'),
        load('/src/platform/key_value.ts'),
        load('/src/platform/key_value_web.ts'),
        load('/src/platform/secure_store_web.ts'),
        load('/src/utils/prefs.ts'),
      ]);
      const captured: unknown[] = [];
      setPlatform({
        keyValue: kind === 'web' ? new WebKeyValueStore() : new CapacitorKeyValueStore(),
        secureStore: new WebSecureStore(),
        crashReports: { init: async () => {}, capture: (error: unknown) => captured.push(error) },
      });
      await TBPrefs.init();
      if (login) {
        await TBPrefs.setAccountType('online');
        await TBPrefs.setAccountUsername('service-anna');
        await TBPrefs.setAccountPassword(login.password);
        await TBPrefs.setRememberPassword(true);
      }
      return {
        accountType: TBPrefs.getAccountType() ?? null,
        accountUsername: TBPrefs.getAccountUsername() ?? null,
        accountPassword: TBPrefs.getAccountPassword() ?? null,
        rememberPassword: TBPrefs.isRememberPassword(),
        crashReports: captured.length,
      };
    },
    { login, kind },
  );
}

test.describe('TBPrefs over the web stores', () => {
  test.beforeEach(async ({ page }) => {
    await page.route(`**${BLANK}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>prefs</title>' }),
    );
    await page.goto(BLANK);
  });

  for (const kind of KEY_VALUE_KINDS) {
    test(`reads back a login after a reload, with the password encrypted (${kind})`, async ({
      page,
    }) => {
      await launchPrefs(page, { password: PASSWORD }, kind);
      await page.reload();
      expect(await launchPrefs(page, undefined, kind)).toEqual({
        accountType: 'online',
        accountUsername: 'service-anna',
        accountPassword: PASSWORD,
        rememberPassword: true,
        crashReports: 0,
      });

      const stored = await page.evaluate(() => ({ ...localStorage }));
      expect(stored).toEqual({
        'CapacitorStorage.accountType': 'online',
        'CapacitorStorage.accountUsername': 'service-anna',
        'CapacitorStorage.rememberPassword': 'true',
      });
      const dump = await dumpBrowserStorage(page);
      for (const form of plainForms(PASSWORD)) expect(dump).not.toContain(form);
    });
  }

  test('loads an account type preset in localStorage as "CapacitorStorage.accountType"', async ({
    page,
  }) => {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.accountType', 'offline'));
    expect(await launchPrefs(page)).toEqual({
      accountType: 'offline',
      accountUsername: null,
      accountPassword: null,
      rememberPassword: false,
      crashReports: 0,
    });
  });

  test('reads what the preferences plugin wrote, and the plugin reads what the app writes', async ({
    page,
  }) => {
    // An installed web app updated from a version that wrote through the plugin keeps its login.
    const ways: [KeyValueKind, KeyValueKind][] = [
      ['plugin', 'web'],
      ['web', 'plugin'],
    ];
    for (const [writer, reader] of ways) {
      await page.evaluate(() => localStorage.clear());
      await launchPrefs(page, { password: PASSWORD }, writer);
      await page.reload();
      expect(await launchPrefs(page, undefined, reader), `${writer} → ${reader}`).toMatchObject({
        accountType: 'online',
        accountUsername: 'service-anna',
        accountPassword: PASSWORD,
        rememberPassword: true,
      });
    }
  });
});

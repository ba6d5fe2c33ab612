/**
 * Logout and "remember password": the password stays only where the stored choice is exactly
 * "true"; the choice made at the last login counts, across restarts before the logout; a store
 * that fails still lets the user out. Real HTTP to the stand-in for the session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloud } from '../../../src/cloud/client';
import type { NavigatorStack } from '../../../src/navigation/stack';
import { logout } from '../../../src/page/settings';
import { setPlatform } from '../../../src/platform/platform';
import { TBPrefs, TBPrefsStoreError } from '../../../src/utils/prefs';
import { createTestPlatform, MemorySecureStore, type TestPlatform } from '../../support/platform';
import { settingsFor, startTestStandin, TEST_USER, type Standin } from '../../support/standin';
import { testStack } from '../../support/stack';

/**
 * One server serves all the tests here; it is reset before each of them, not started again.
 */
let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
beforeEach(() => {
  standin.reset();
  cloud.configure(settingsFor(standin));
  // The client is shared by the whole module, so a session opened in one test would still be there
  // in the next if it were not ended here.
  cloud.endSession();
});

/** An administrator's app as stored, started; its settings page over the device page. */
async function start(
  stored: { remember?: string; secureStore?: MemorySecureStore } = {},
  keyValue?: Map<string, string>,
): Promise<{ platform: TestPlatform; stack: NavigatorStack }> {
  // The key is left out altogether when no store was given, so the platform is not handed an
  // explicit undefined.
  const platform = createTestPlatform({
    ...(stored.secureStore ? { secureStore: stored.secureStore } : {}),
  });
  // A given map takes the place of the defaults below: stored.remember is then ignored and no
  // password is written, so the caller's secure store must hold it already. The restarts further
  // down rely on this.
  if (keyValue) for (const [k, v] of keyValue) platform.keyValue.data.set(k, v);
  else {
    platform.keyValue.data.set('accountType', 'online');
    platform.keyValue.data.set('accountUsername', TEST_USER.username);
    // An undefined choice leaves the entry absent, which is a different case from an empty string,
    // stored as it is.
    if (stored.remember !== undefined)
      platform.keyValue.data.set('rememberPassword', stored.remember);
    platform.secureStore.data.set('accountPassword', TEST_USER.password);
  }
  setPlatform(platform);
  // init takes no arguments, so the platform with its filled stores has to be set before it runs.
  await TBPrefs.init();
  const stack = testStack('device');
  stack.replaceAll('water');
  // Two pages are now on the stack, so a lone splash after the logout shows that all of it was
  // replaced and not just the top page.
  stack.push('settings');
  return { platform, stack };
}

describe('the password at logout', () => {
  it.each<[string, string | undefined, boolean]>([
    ['"true": kept', 'true', true],
    ['"false": gone', 'false', false],
    ['none stored: gone', undefined, false],
    ['"TRUE": gone', 'TRUE', false],
    ['"1": gone', '1', false],
    ['" true": gone', ' true', false],
    ['empty: gone', '', false],
  ])('remember password stored as %s', async (_name, remember, kept) => {
    const { platform, stack } = await start({ remember });
    // No login came before this, so logout also has to work without a session.
    await logout({ navigator: stack });
    const password = kept ? TEST_USER.password : undefined;
    // The stored password and the copy TBPrefs holds are checked apart, as one could be cleared
    // without the other.
    expect(platform.secureStore.data.get('accountPassword')).toBe(password);
    expect(TBPrefs.getAccountPassword()).toBe(password);
    // The username outlives the logout whatever the choice was, while the account type is set to
    // an empty string and not removed.
    expect(platform.keyValue.data.get('accountUsername')).toBe(TEST_USER.username);
    expect(platform.keyValue.data.get('accountType')).toBe('');
    expect(stack.pages.map((page) => page.route)).toEqual(['splash']);
    // A restart after the logout reads the same.
    await TBPrefs.init();
    expect(TBPrefs.getAccountPassword()).toBe(password);
  });
});

describe('the choice of the last login, across restarts', () => {
  it.each<[string, boolean[], boolean]>([
    ['ticked', [true], true],
    ['unticked', [false], false],
    ['ticked, then unticked at the next login', [true, false], false],
    ['unticked, then ticked at the next login', [false, true], true],
  ])('%s, a restart, then logout', async (_name, choices, kept) => {
    // Starting from a stored "true" means the unticked rows pass only if the later choice
    // overwrites it.
    let app = await start({ remember: 'true' });
    for (const remember of choices) {
      // Each pass plays the writes of one login followed by a restart. For [true, false] the store
      // holds "true" after the first pass and the password goes only at the logout after the
      // second.
      await TBPrefs.setAccountPassword(TEST_USER.password);
      await TBPrefs.setRememberPassword(remember);
      // The app is closed and started again before the logout.
      const data = new Map(app.platform.keyValue.data);
      // Both maps are copied, so the new start sees what was stored and its writes leave the
      // earlier platform's maps alone.
      const secure = new MemorySecureStore(new Map(app.platform.secureStore.data));
      app = await start({ secureStore: secure }, data);
      // Even an unticked choice keeps the password over a restart; it takes effect at logout.
      expect(TBPrefs.getAccountPassword()).toBe(TEST_USER.password);
    }
    // A real session is opened first, so that hasSession being false afterwards proves logout
    // ended it.
    await cloud.login(TEST_USER.username, TEST_USER.password);
    await logout({ navigator: app.stack });
    expect(cloud.hasSession()).toBe(false);
    expect(app.platform.secureStore.data.has('accountPassword')).toBe(kept);
  });
});

describe('a store that fails at logout', () => {
  class FailingSecureStore extends MemorySecureStore {
    /**
     * Only removal rejects; the rest of the store works as inherited, so the start can still read
     * the password.
     */
    override async remove(): Promise<void> {
      throw new Error('keystore locked');
    }
  }

  it('lets the user out all the same: the password gone from the app, the failure reported', async () => {
    const secureStore = new FailingSecureStore(new Map([['accountPassword', TEST_USER.password]]));
    const { platform, stack } = await start({ remember: 'false', secureStore });
    platform.secureStore.data.set('accountPassword', TEST_USER.password);
    await logout({ navigator: stack });
    expect(stack.pages.map((page) => page.route)).toEqual(['splash']);
    // This looks at the copy in TBPrefs alone, because the removal from the store has just been
    // refused.
    expect(TBPrefs.getAccountPassword()).toBeUndefined();
    expect(platform.crashReports.captured.some((e) => e instanceof TBPrefsStoreError)).toBe(true);
  });
});

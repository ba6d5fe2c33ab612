/*
 * Tests the settings page's version question and its logout, on a test platform whose package
 * information and key-value writes finish only when a test says so. Before each test the prefs are
 * loaded for a signed-in account and the stack is set to a device page with the settings page on
 * top. Holding a write open lets a logout test look at the moment between the change in memory and
 * the change in the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import type { NavigatorStack } from '../../../src/navigation/stack';
import { askVersionName, logout, openLogoutSheet } from '../../../src/page/settings';
import type { PackageInfo, PackageInfoValue } from '../../../src/platform/platform';
import { setPlatform } from '../../../src/platform/platform';
import { TBPrefs } from '../../../src/utils/prefs';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../support/platform';
import { testStack } from '../../support/stack';

/** Package information that answers only when the test says so, and counts the questions. */
class AskedPackageInfo implements PackageInfo {
  asked = 0;
  /**
   * Questions not yet answered, oldest first; `answer` and `fail` each settle one and take it off.
   */
  private answers: { resolve: (v: PackageInfoValue) => void; reject: (e: Error) => void }[] = [];
  get(): Promise<PackageInfoValue> {
    this.asked += 1;
    // The executor runs synchronously, so the question is already queued when `get` returns and a
    // test may call `fail` straight after asking.
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
  answer(versionName: string): void {
    this.answers.shift()?.resolve({ versionName, buildNumber: '42' });
  }
  fail(): void {
    this.answers.shift()?.reject(new Error('no package information'));
  }
}

/** A key-value store whose writes complete only when the test lets them. */
class HeldKeyValue extends MemoryKeyValueStore {
  private readonly pending: (() => void)[] = [];
  override async set(key: string, value: string): Promise<void> {
    // Nothing reaches the stored data before the release, so `data` shows the old value while a
    // write is held.
    await new Promise<void>((resolve) => this.pending.push(resolve));
    await super.set(key, value);
  }
  get waiting(): number {
    return this.pending.length;
  }
  releaseAll(): void {
    // `splice(0)` empties the list first, so `waiting` is 0 afterwards and a later write needs a
    // release of its own.
    for (const release of this.pending.splice(0)) release();
  }
}

let platform: TestPlatform;
let packageInfo: AskedPackageInfo;
let keyValue: HeldKeyValue;
let stack: NavigatorStack;

beforeEach(async () => {
  packageInfo = new AskedPackageInfo();
  // The entries go in through the constructor, not through `set`, which would wait for a release.
  keyValue = new HeldKeyValue(
    new Map([
      ['accountType', 'online'],
      ['accountUsername', 'admin'],
      ['rememberPassword', 'true'],
    ]),
  );
  platform = createTestPlatform({ packageInfo, keyValue });
  platform.secureStore.data.set('accountPassword', 'secret');
  setPlatform(platform);
  resolveAppLocale('en');
  // Nobody releases writes here, so this await would hang if `init` waited for one.
  await TBPrefs.init();
  stack = testStack('device');
  stack.replaceAll('water');
  stack.push('settings');
});

const routes = () => stack.pages.map((page) => page.route);

describe('the version row', () => {
  // One test walks the whole life of the process-wide answer, in order.
  it('asks the platform once per process and reuses the answer; a failure is asked again', async () => {
    const first = askVersionName();
    // `toBe` compares identity: while the question is open, a second caller gets the very same
    // promise.
    expect(askVersionName()).toBe(first);
    packageInfo.fail();
    await expect(first).rejects.toThrow('no package information');
    expect(packageInfo.asked).toBe(1);

    // The rejected promise must not be kept, or this call would fail too and the count would stay
    // at 1.
    const second = askVersionName();
    expect(packageInfo.asked).toBe(2);
    packageInfo.answer('1.2.3');
    expect(await second).toBe('1.2.3');
    expect(await askVersionName()).toBe('1.2.3');
    expect(packageInfo.asked).toBe(2);
  });
});

describe('logout', () => {
  it('stores the empty account type and only then replaces every page by the splash page', async () => {
    const done = logout({ navigator: stack });
    // Checked before any await: the value in memory changes in the same turn as the call.
    expect(TBPrefs.getAccountType()).toBe('');
    // The write may begin some turns later. Releasing before it is queued would release nothing,
    // and `done` would never settle.
    await vi.waitFor(() => expect(keyValue.waiting).toBe(1));
    expect(routes()).toEqual(['water', 'settings']);
    keyValue.releaseAll();
    await done;

    expect(routes()).toEqual(['splash']);
    expect(keyValue.data.get('accountType')).toBe('');
    // The login entries and the remember flag stay for the next login page.
    expect(keyValue.data.get('accountUsername')).toBe('admin');
    expect(keyValue.data.get('rememberPassword')).toBe('true');
    expect(platform.secureStore.data.get('accountPassword')).toBe('secret');
  });

  it('the sheet is a dialog of the settings page that back closes, leaving the page', async () => {
    const closed = openLogoutSheet({ navigator: stack });
    expect(stack.dialogs).toHaveLength(1);
    // The sheet belongs to the page on top, which is why it goes when that page is removed.
    expect(stack.dialogs[0]).toMatchObject({ ownerKey: stack.top.key, canPop: true });

    expect(stack.back()).toBe('dialogClosed');
    await expect(closed).resolves.toBeUndefined();
    expect(stack.dialogs).toEqual([]);
    expect(routes()).toEqual(['water', 'settings']);
  });

  it('the sheet goes with the pages that logout removes', async () => {
    // `logout` is called directly while the sheet is open, so the removal of the pages is what has
    // to settle `closed`.
    const closed = openLogoutSheet({ navigator: stack });
    const done = logout({ navigator: stack });
    await vi.waitFor(() => expect(keyValue.waiting).toBe(1));
    keyValue.releaseAll();
    await done;
    await expect(closed).resolves.toBeUndefined();
    expect(stack.dialogs).toEqual([]);
    expect(routes()).toEqual(['splash']);
  });
});

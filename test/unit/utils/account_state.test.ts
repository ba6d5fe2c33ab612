/*
 * Checks how the stored 'accountType' text becomes an account mode, how a mode is written back,
 * and when subscribers hear of a change. Each test begins with a new platform and freshly loaded
 * preferences. A change can come from setAccountMode or from loading the preferences again, and
 * both ways are followed through to the subscribers.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../src/platform/platform';
import {
  accountModeOf,
  getAccountMode,
  setAccountMode,
  subscribeAccountMode,
  useAccountMode,
  type AccountMode,
} from '../../../src/utils/account_state';
import { TBPrefs } from '../../../src/utils/prefs';
import { createTestPlatform, type TestPlatform } from '../../support/platform';

let platform: TestPlatform;

/**
 * The order matters: the stored text has to be in the platform's store, and the platform set,
 * before TBPrefs.init() loads from it.
 */
async function start(stored?: string): Promise<void> {
  platform = createTestPlatform();
  if (stored !== undefined) platform.keyValue.data.set('accountType', stored);
  setPlatform(platform);
  await TBPrefs.init();
}

beforeEach(async () => {
  await start();
});

describe('the account mode', () => {
  it.each<[string | undefined, AccountMode]>([
    [undefined, 'none'],
    ['', 'none'],
    ['online', 'online'],
    ['offline', 'offline'],
    // A chosen mode all the same (the first page is the device selection): user mode.
    ['Online', 'offline'],
    ['admin', 'offline'],
  ])('stored as %j is %s', async (stored, mode) => {
    // First the bare mapping, then the whole way through the store. The comparison is exact, so
    // 'Online' with a capital is not the online mode.
    expect(accountModeOf(stored)).toBe(mode);
    await start(stored);
    expect(getAccountMode()).toBe(mode);
  });

  it.each<[AccountMode, string]>([
    ['online', 'online'],
    ['offline', 'offline'],
    ['none', ''],
  ])('%s is stored as %j', async (mode, text) => {
    expect(await setAccountMode(mode)).toBe(true);
    // 'none' is written as an empty text, which the mapping above reads as 'none' again.
    expect(platform.keyValue.data.get('accountType')).toBe(text);
    expect(getAccountMode()).toBe(mode);
  });

  it('tells its subscribers of every change at once, and of nothing else', async () => {
    const seen: AccountMode[] = [];
    const stop = subscribeAccountMode(() => seen.push(getAccountMode()));
    // The promise is kept and awaited only after the next check, which is how the test sees that
    // subscribers do not wait for the write.
    const stored = setAccountMode('online');
    // Told before the store has been written.
    expect(seen).toEqual(['online']);
    await stored;
    // Setting the mode that already holds tells nobody, and the change after stop() is not heard:
    // two entries for four calls.
    await setAccountMode('online');
    await setAccountMode('none');
    stop();
    await setAccountMode('offline');
    expect(seen).toEqual(['online', 'none']);
  });

  it('tells of a new load that holds another mode, and not of other preferences', async () => {
    await setAccountMode('online');
    const seen: AccountMode[] = [];
    const stop = subscribeAccountMode(() => seen.push(getAccountMode()));
    await TBPrefs.setAccountUsername('admin');
    // The same storage loaded again: the same mode, nothing to tell.
    await TBPrefs.init();
    // Written straight into the store, past the preferences, so the change shows only once init()
    // loads it.
    platform.keyValue.data.set('accountType', '');
    await TBPrefs.init();
    stop();
    expect(seen).toEqual(['none']);
  });

  it('lets a subscriber stop while the others are told', async () => {
    const seen: string[] = [];
    // The callback uses `stopFirst`, which is assigned only when subscribing returns; that works
    // because subscribing does not call it at once.
    const stopFirst = subscribeAccountMode(() => {
      seen.push('first');
      stopFirst();
    });
    const stopSecond = subscribeAccountMode(() => seen.push('second'));
    // The first subscriber removes itself in the middle of this round, and the second must not be
    // skipped for it. The next change reaches the second alone.
    await setAccountMode('offline');
    await setAccountMode('none');
    stopSecond();
    expect(seen).toEqual(['first', 'second', 'second']);
  });

  it('is what a view reads', async () => {
    function Mode() {
      return createElement('span', null, useAccountMode());
    }
    await setAccountMode('online');
    // Static rendering runs no effects, so this covers the value read while rendering, not a later
    // update.
    expect(renderToStaticMarkup(createElement(Mode))).toBe('<span>online</span>');
  });
});

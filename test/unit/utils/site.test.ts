/*
 * Checks that `openSiteUrl` either hands a page to the platform's URL opener or, with no site
 * configured, opens nothing and tells the user by a toast in the app's language. A fresh test
 * platform before each test starts the lists of opened pages and shown toasts empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TBEn } from '../../../src/language/en';
import { TBZh } from '../../../src/language/zh';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { setPlatform } from '../../../src/platform/platform';
import { openSiteUrl } from '../../../src/utils/site';
import { createTestPlatform, type TestPlatform } from '../../support/platform';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  setPlatform(platform);
  resolveAppLocale('en');
});

describe('openSiteUrl', () => {
  it('hands the page to the phone when the site is configured, and shows nothing', () => {
    openSiteUrl('https://maker.example/terms.html', 'https://maker.example');
    expect(platform.urlOpener.opened).toEqual(['https://maker.example/terms.html']);
    expect(platform.toast.shown).toEqual([]);
  });

  it.each([
    ['en', TBEn],
    ['zh-CN', TBZh],
  ] as const)(
    'says in %s that there is no such page when no site is configured',
    (locale, texts) => {
      resolveAppLocale(locale);
      // The spy keeps the expected warning out of the test output and records it: the toast is for
      // the user, the warning names the setting for the developer.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      openSiteUrl('/privacy.html', '');
      expect(platform.urlOpener.opened).toEqual([]);
      expect(platform.toast.shown).toEqual([texts.siteNotConfigured]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('VITE_SITE_URL'));
      warn.mockRestore();
    },
  );
});

/*
 * Covers how a page of the maker's site is opened: handed to the phone when a site address is
 * configured, answered with a toast when it is not. The legal documents go one step further and
 * fall back to a page inside the app, both without a site and in the demo. Each test reads the
 * outcome from the recording platform's opened addresses and toasts, or from the pages on a
 * navigator stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TBEn } from '../../../src/language/en';
import { TBZh } from '../../../src/language/zh';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { setPlatform } from '../../../src/platform/platform';
import { openSiteDocument, openSiteUrl, siteDocumentUrl } from '../../../src/utils/site';
import { testStack } from '../../support/stack';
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
      // The warning is expected here, so it is kept out of the test output and checked below by
      // the setting it names.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      openSiteUrl('/privacy.html', '');
      expect(platform.urlOpener.opened).toEqual([]);
      expect(platform.toast.shown).toEqual([texts.siteNotConfigured]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('VITE_SITE_URL'));
      warn.mockRestore();
    },
  );
});

describe('the terms and privacy documents', () => {
  // An undefined address in the last column means that the document is shown by the app itself.
  const cases: [string, { siteUrl: string; demo: boolean }, string | undefined][] = [
    [
      'the maker\u2019s page where a site is configured',
      { siteUrl: 'https://maker.example', demo: false },
      'https://maker.example/privacy.html',
    ],
    ['the app\u2019s own page where none is', { siteUrl: '', demo: false }, undefined],
    [
      'the app\u2019s own page in the demo, whose site is an example',
      { siteUrl: 'https://maker.example', demo: true },
      undefined,
    ],
  ];

  it.each(cases)('are %s', (_name, settings, url) => {
    expect(siteDocumentUrl('privacy', settings)).toBe(url);
    const stack = testStack('settings');
    openSiteDocument({ navigator: stack }, 'privacy', settings);
    if (url === undefined) {
      // The in-app page goes on top of the settings page, so going back returns there, and the
      // phone is asked to open nothing.
      expect(stack.pages.map((page) => [page.route, page.args])).toEqual([
        ['settings', {}],
        ['legal', { document: 'privacy' }],
      ]);
      expect(platform.urlOpener.opened).toEqual([]);
    } else {
      expect(stack.pages.map((page) => page.route)).toEqual(['settings']);
      expect(platform.urlOpener.opened).toEqual([url]);
    }
  });
});

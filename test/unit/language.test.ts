/*
 * Checks how a phone locale becomes one of six app languages, whether the six text tables agree
 * with each other, and how place-holders, plurals and decimals are written. resolveAppLocale
 * stores its result in module state that getLocale, plural and formatDecimal read later, so a test
 * resolves a language before it calls them. That state outlives a test, which is why some tests
 * first set a known language and put English back at the end. The table checks need no such state,
 * since they read the tables directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { textKeys, type TBLangBase } from '../../src/language/lang';
import { TBEn } from '../../src/language/en';
import { TBEs } from '../../src/language/es';
import { TBFr } from '../../src/language/fr';
import { TBIt } from '../../src/language/it';
import { TBNl } from '../../src/language/nl';
import { TBZh } from '../../src/language/zh';
import * as langUtil from '../../src/language/lang_util';
import { resolveAppLocale, TBLangUtils, type AppLocale } from '../../src/language/lang_util';
import { subscribeAppLocale } from '../../src/language/locale_state';

/**
 * Drives the suites below that run once per language. A new language needs a row here to be
 * covered by them.
 */
const tables: readonly [AppLocale, TBLangBase][] = [
  ['en', TBEn],
  ['es', TBEs],
  ['fr', TBFr],
  ['it', TBIt],
  ['nl', TBNl],
  ['zh', TBZh],
];

function occurrences(text: string, word: string): number {
  // Splitting gives one piece more than there are matches: "a{max}b" gives two pieces, so one
  // occurrence. The word is taken literally, so braces need no escaping.
  return text.split(word).length - 1;
}

describe('locale resolution', () => {
  // The language part decides, whatever its case, the separator, the region or surrounding spaces.
  // It must match as a whole: "nld" does not count as "nl". Chinese of either script gets the one
  // Chinese table, and an empty, null, undefined or unsupported locale falls back to English.
  it.each([
    ['de', 'en'],
    ['de-DE', 'en'],
    ['pt_BR', 'en'],
    ['ja', 'en'],
    ['zh_CN', 'zh'],
    ['zh_TW', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-HK', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['ZH', 'zh'],
    ['nl_BE', 'nl'],
    ['nl-BE', 'nl'],
    ['es_MX', 'es'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['it-IT', 'it'],
    ['en', 'en'],
    ['EN-us', 'en'],
    ['en_GB', 'en'],
    ['fr_FR.UTF-8', 'fr'],
    [' it ', 'it'],
    ['', 'en'],
    ['   ', 'en'],
    ['e', 'en'],
    ['nld', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ] as const)(
    'resolves the phone locale %j to %s and stores it in appLocale',
    (phone, expected) => {
      expect(resolveAppLocale(phone)).toBe(expected);
      // Read through the namespace import, so this is the export's value at this moment.
      expect(langUtil.appLocale).toBe(expected);
    },
  );

  it.each(tables)('after resolving %s, getLocale returns that table', (locale, table) => {
    resolveAppLocale(`${locale}-XX`);
    expect(TBLangUtils.getLocale()).toBe(table);
  });

  it('follows a new resolution at the next call', () => {
    resolveAppLocale('zh-CN');
    expect(TBLangUtils.getLocale().ok).toBe('确认');
    resolveAppLocale('de-AT');
    expect(TBLangUtils.getLocale().ok).toBe('Ok');
    expect(TBLangUtils.getLocale()).toBe(TBEn);
  });
});

describe('the language as subscribable state', () => {
  it('tells subscribers of a new language only, and stops telling once unsubscribed', () => {
    // Needed as a known start: an earlier test may have left another language, and resolving the
    // language already in force tells nobody.
    resolveAppLocale('en-US');
    const heard: (AppLocale | undefined)[] = [];
    // The callback reads appLocale itself, so the new value has to be stored before subscribers
    // are told.
    const stop = subscribeAppLocale(() => heard.push(langUtil.appLocale));
    resolveAppLocale('fr-FR');
    resolveAppLocale('fr-CA'); // the same language: nothing to draw again
    resolveAppLocale('de-DE'); // none of the app's: English
    stop();
    resolveAppLocale('zh-CN');
    // fr-CA adds no entry after fr-FR, and zh-CN comes after stop, so it changes the language
    // without being heard.
    expect(heard).toEqual(['fr', 'en']);
    expect(TBLangUtils.getLocale()).toBe(TBZh);
    resolveAppLocale('en-US');
  });

  it('tells every subscriber even when one unsubscribes another while told', () => {
    resolveAppLocale('en-US');
    let heardSecond = 0;
    const stopSecond = subscribeAppLocale(() => (heardSecond += 1));
    const stopFirst = subscribeAppLocale(() => stopSecond());
    // Subscribed later, told after the first: the first's unsubscribing must not skip it.
    const stopThird = subscribeAppLocale(() => (heardSecond += 10));
    resolveAppLocale('nl-NL');
    stopFirst();
    stopThird();
    // Despite its name, the second subscriber was registered first, so it adds 1 before it is
    // removed. The third must still add its 10, giving 11; if the removal shifted the list being
    // walked, the third would be skipped and the sum would be 1.
    expect(heardSecond).toBe(11);
    resolveAppLocale('en-US');
  });
});

describe('getLocale before the first resolution', () => {
  beforeEach(() => {
    // Tests above have already resolved a language in the module as first loaded. Clearing the
    // module cache makes the import below evaluate a new copy, whose appLocale is still undefined.
    vi.resetModules();
  });

  it('throws a clear error instead of guessing a language', async () => {
    const fresh = await import('../../src/language/lang_util');
    expect(fresh.appLocale).toBeUndefined();
    expect(() => fresh.TBLangUtils.getLocale()).toThrow(/resolveAppLocale/);
  });
});

describe.each(tables)('the %s text table', (_locale, table) => {
  it('has exactly the keys of TBLangBase, each a non-empty text', () => {
    // Both lists are sorted because the order of keys in a table does not matter. A missing key
    // and a surplus one both fail.
    expect(Object.keys(table).sort()).toEqual([...textKeys].sort());
    for (const key of textKeys) expect(table[key].trim(), key).not.toBe('');
  });

  it('has each place-holder exactly once where it belongs and none anywhere else', () => {
    // A key without an entry here must have no place-holder in any language, so adding one to a
    // text means adding it here too.
    const placeholders: Partial<Record<(typeof textKeys)[number], readonly string[]>> = {
      exceedsMaxValue: ['{max}'],
      numberRange: ['{min}', '{max}'],
      feedbackWaitingOne: ['{count}'],
      feedbackWaitingOther: ['{count}'],
      historyUnitName: ['{id}'],
      reminderAhead: ['{stage}', '{days}'],
      reminderDue: ['{stage}'],
      reminderDaysOne: ['{count}'],
      reminderDaysOther: ['{count}'],
      currentSetting: ['{value}'],
      unitForgetConfirm: ['{name}'],
      unitSignal: ['{rssi}'],
      // History page and reminders
      historyPeriodsOne: ['{count}'],
      historyPeriodsOther: ['{count}'],
      historySummaryRange: ['{from}', '{to}'],
      historySummaryLine: ['{name}', '{latest}', '{lowest}', '{highest}'],
      settingsDaysAheadHint: ['{max}'],
      // History store and export
      historyExportProgress: ['{percent}'],
      alarmPhrase: ['{alarm}', '{state}'],
      alarmSince: ['{time}'],
      commandReported: ['{status}'],
      tdsReading: ['{value}'],
      setStageLife: ['{stage}'],
      nextToReplace: ['{stage}'],
      replaceNow: ['{stages}'],
      lifeShareLeft: ['{share}'],
      dueBy: ['{date}'],
      litresLeft: ['{litres}', '{total}', '{share}'],
    };
    for (const key of textKeys) {
      const expected = placeholders[key];
      if (expected === undefined) {
        expect(table[key], key).not.toMatch(/[{}]|%s/);
        continue;
      }
      // Each expected place-holder is cut out once. Whatever braces remain then belong to a
      // misspelt or unexpected one, such as "{Max}".
      let rest: string = table[key];
      for (const placeholder of expected) {
        expect(occurrences(table[key], placeholder), key).toBe(1);
        rest = rest.replace(placeholder, '');
      }
      // Stricter than the check for plain texts: here any percent sign fails, while a text without
      // place-holders is refused only for "%s".
      expect(rest, key).not.toMatch(/[{}%]/);
    }
  });

  it('leaves no English behind: no text but the shared names equals the English one', () => {
    // The English table would be compared with itself.
    if (table === TBEn) return;
    // Words that are the same in these languages, or that stay as they are.
    const shared = new Set([
      'ok',
      'appName',
      'unitPPM',
      'feedback',
      'alarmUV',
      'alarmTDS',
      'privacy',
      'version',
      // The Dutch word for a week is the English one.
      'historyRangeWeek',
      // Italian says "password" too.
      'passwordLabel',
      // Symbols and the name of the reading, written alike.
      'alarmPhrase',
      'tdsReading',
      'unitLitres',
      'unitLitresPerMinute',
    ]);
    for (const key of textKeys) {
      if (!shared.has(key)) expect(table[key], key).not.toBe(TBEn[key]);
    }
  });

  it('has "terms" once, then "privacy" once, in termsAndPrivacy', () => {
    const sentence = table.termsAndPrivacy;
    // Both words must stand in the sentence untranslated and in lower case, in Chinese too.
    expect(occurrences(sentence, 'terms')).toBe(1);
    expect(occurrences(sentence, 'privacy')).toBe(1);
    expect(sentence.indexOf('terms')).toBeLessThan(sentence.indexOf('privacy'));
  });

  it("begins an alarm row's phrase with its name (the row says the rest out of sight)", () => {
    expect(table.alarmPhrase.startsWith('{alarm}')).toBe(true);
  });

  it('names the app "BrivelH2" and the TDS unit "PPM"', () => {
    expect(table.appName).toBe('BrivelH2');
    expect(table.unitPPM).toBe('PPM');
  });
});

describe('filter names', () => {
  // Pairs each key with a stage counted from 0; the text shows the stage counted from 1.
  const stages = [
    ['filterPP', 0],
    ['filterCarbon', 1],
    ['filterRO', 2],
    ['filterPH', 3],
    ['filterUVLamp', 4],
  ] as const;
  // French ordinals, not English ones, and French typography: a no-break space before the colon.
  const french = ['1er\u00a0:', '2e\u00a0:', '3e\u00a0:', '4e\u00a0:', '5e\u00a0:'];

  it.each(tables)('begin with the stage number and a colon in %s', (locale, table) => {
    for (const [key, stage] of stages) {
      // filterRO, stage 2, must begin with "3:" directly followed by its name. In French it begins
      // with "3e", a no-break space, a colon and then an ordinary space before the name.
      const prefix = locale === 'fr' ? french[stage] : `${stage + 1}:`;
      expect(table[key], key).toMatch(new RegExp(`^${prefix}${locale === 'fr' ? ' ' : ''}\\S`));
    }
  });
});

describe('the French table', () => {
  it('puts a no-break space before every "!", "?" and ";"', () => {
    for (const key of textKeys) {
      // Matches a mark whose preceding character is neither the no-break space nor its narrow
      // form. Colons are not covered here.
      expect(TBFr[key], key).not.toMatch(/[^\u00a0\u202f][!?;]/);
    }
  });
});

describe('the Chinese table', () => {
  // Traditional forms of characters that the app's Chinese texts use in their simplified form.
  const traditionalOnly =
    '請輸設網絡錯誤碼戶錄應為確認濾淨電報鎖饋協議隱連線開關無數斷藍發時濕異將後';

  it('is written in simplified characters', () => {
    for (const key of textKeys) {
      for (const character of TBZh[key]) {
        // Only the characters listed above are caught. The message gives the key and the whole
        // text, since the character alone would be hard to place.
        expect(traditionalOnly, `${key}: ${TBZh[key]}`).not.toContain(character);
      }
    }
  });
});

describe('place-holders and plurals', () => {
  it('fill puts the value in the place-holder of every table', () => {
    for (const [, table] of tables) {
      const text = TBLangUtils.fill(table.exceedsMaxValue, { max: '65535' });
      expect(text).toContain('65535');
      expect(text).not.toContain('{max}');
    }
    // A value with "$&" or braces in it goes in as it is.
    expect(TBLangUtils.fill('a {max} b', { max: '$& {max}' })).toBe('a $& {max} b');
  });

  // The real check is the compiler's: an expect-error comment with no error under it is itself an
  // error. When the test runs, types play no part, and the unfilled call is wrapped in a function
  // that is not invoked.
  it('a text without its place-holder, or a fill without its value, fails the type check', () => {
    // @ts-expect-error the place-holder {max} is missing
    const broken: TBLangBase['exceedsMaxValue'] = 'Max value should be %s';
    // @ts-expect-error the value of {max} is missing
    const unfilled = () => TBLangUtils.fill(TBEn.exceedsMaxValue, {});
    expect(broken).toContain('%s');
    expect(typeof unfilled).toBe('function');
  });

  // French uses the singular for 0 as well as 1, and Chinese has a single form, so even 1 takes
  // "other".
  it.each([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['fr', 0, 'one'],
    ['fr', 1, 'one'],
    ['fr', 2, 'other'],
    ['zh', 1, 'other'],
  ] as const)('in %s, %i takes the %s form', (locale, count, form) => {
    resolveAppLocale(locale);
    expect(TBLangUtils.plural(count, { one: 'one', other: 'other' })).toBe(form);
  });
});

describe('decimals as Intl.NumberFormat writes them', () => {
  // Halves at the last digit (2.45, 9.95, 1.005), values whose binary form lies below the
  // decimal one, negative zero, a carry into a new digit, and those the app never shows.
  const values = [
    0,
    -0,
    0.04,
    -0.04,
    0.05,
    0.15,
    0.25,
    1,
    1.005,
    1.015,
    2.45,
    2.5,
    9.95,
    99.95,
    12.5,
    255.9,
    1234.5,
    999999.95,
    123456789.125,
    -3.25,
    1e-7,
    1e21,
    2 ** 60,
    NaN,
    Infinity,
    -Infinity,
  ];
  it.each(tables.map(([locale]) => locale))('in %s', (locale) => {
    resolveAppLocale(locale);
    for (const digits of [0, 1, 2, 3]) {
      // The expected text is computed, not written out. With two digits and no grouping, 1234.5 is
      // "1234.50" in English and "1234,50" in French.
      const intl = new Intl.NumberFormat(locale, {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
        useGrouping: false,
      });
      for (const value of values) {
        expect(TBLangUtils.formatDecimal(value, digits), `${value} to ${digits}`).toBe(
          intl.format(value),
        );
      }
    }
  });
});

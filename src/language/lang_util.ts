import type { TBLangBase } from './lang';
import { TBEn } from './en';
import { TBEs } from './es';
import { TBFr } from './fr';
import { TBIt } from './it';
import { TBNl } from './nl';
import { TBZh } from './zh';

/** The six languages of the app, in the order locale resolution walks them. */
export const supportedLocales = ['en', 'es', 'fr', 'it', 'nl', 'zh'] as const;
export type AppLocale = (typeof supportedLocales)[number];

/**
 * The current language. No value until the first locale resolution at startup; always one of
 * `supportedLocales` afterwards.
 */
export let appLocale: AppLocale | undefined;

/**
 * The language code of a locale tag, lower-cased: "zh" of "zh-Hant-TW", "nl" of "nl_BE",
 * "de" of the POSIX form "de_DE.UTF-8". Empty when there is none.
 */
function languageCode(locale: string): string {
  return locale
    .trim()
    .split(/[-_.@]/, 1)[0]
    .toLowerCase();
}

/**
 * Chooses the app's language from the phone's preferred locale (a BCP 47 tag such as "nl-BE",
 * "zh-Hant-TW" or "zh_CN", in any case; possibly none): the first supported language whose
 * language code equals the phone's, else English. Script and region are ignored, so every
 * Chinese locale gives "zh". Stores the result in `appLocale`. Works on every platform; on the
 * web the caller passes `navigator.language`.
 */
export function resolveAppLocale(phoneLocale: string | undefined | null): AppLocale {
  const code = phoneLocale ? languageCode(phoneLocale) : '';
  appLocale = supportedLocales.find((locale) => locale === code) ?? supportedLocales[0];
  return appLocale;
}

export class TBLangUtils {
  // Built on first use and kept for the rest of the process.
  private static _localizedValues: ReadonlyMap<AppLocale, TBLangBase> | undefined;

  private static localizedValues(): ReadonlyMap<AppLocale, TBLangBase> {
    TBLangUtils._localizedValues ??= new Map<AppLocale, TBLangBase>([
      ['en', TBEn],
      ['es', TBEs],
      ['fr', TBFr],
      ['it', TBIt],
      ['nl', TBNl],
      ['zh', TBZh],
    ]);
    return TBLangUtils._localizedValues;
  }

  /**
   * The current text table (despite its name, a table, not a locale): the one of `appLocale`.
   * Pages call it at every build, so a new `appLocale` shows at the next build. Calling it
   * before `resolveAppLocale` has run is a programming error and throws.
   */
  static getLocale(): TBLangBase {
    if (appLocale === undefined) {
      throw new Error('TBLangUtils.getLocale called before resolveAppLocale (run it at startup)');
    }
    const table = TBLangUtils.localizedValues().get(appLocale);
    // appLocale only ever holds a supported locale, and every one has a table.
    if (!table) throw new Error(`No text table for the locale "${appLocale}"`);
    return table;
  }
}

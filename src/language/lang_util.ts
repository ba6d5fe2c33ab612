import type { TBLangBase } from './lang';
import { TBEn } from './en';

/** The six languages of the app, in the order locale resolution walks them. */
export const supportedLocales = ['en', 'es', 'fr', 'it', 'nl', 'zh'] as const;
export type AppLocale = (typeof supportedLocales)[number];

/**
 * The current language. No value until the first locale resolution at startup; always one of
 * `supportedLocales` afterwards.
 */
export let appLocale: AppLocale | undefined;

/**
 * Chooses the app's language from the phone's preferred locale (a BCP 47 tag such as "nl-BE",
 * "zh-Hant-TW" or "zh_CN"; possibly none): the first supported language whose language code
 * equals the phone's, else English. Stores the result in `appLocale`.
 */
export function resolveAppLocale(phoneLocale: string | undefined | null): AppLocale {
  // TODO(i18n): full resolution; placeholder keeps English.
  void phoneLocale;
  appLocale = 'en';
  return appLocale;
}

export class TBLangUtils {
  /** The current text table (despite its name, a table, not a locale). */
  static getLocale(): TBLangBase {
    return TBEn;
  }
}

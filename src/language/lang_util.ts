import type { Placeholder, TBLangBase } from './lang';
import { appLocale, publishAppLocale } from './locale_state';
import { loadedTextTable, loadTextTable } from './tables';

/** The six languages of the app, in the order locale resolution walks them. */
export const supportedLocales = ['en', 'es', 'fr', 'it', 'nl', 'zh'] as const;
export type AppLocale = (typeof supportedLocales)[number];

// The current language lives in `locale_state`, which views subscribe to.
export { appLocale };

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
 * The app's language for the phone's preferred locale (a BCP 47 tag such as "nl-BE",
 * "zh-Hant-TW" or "zh_CN", in any case; possibly none): the first supported language whose
 * language code equals the phone's, else English. Script and region are ignored, so every
 * Chinese locale gives "zh". Changes nothing (startup uses it to load that language's texts).
 */
export function appLocaleFor(phoneLocale: string | undefined | null): AppLocale {
  const code = phoneLocale ? languageCode(phoneLocale) : '';
  return supportedLocales.find((candidate) => candidate === code) ?? supportedLocales[0];
}

// The language last asked for: a table that arrives after a later request is not shown.
let wanted: AppLocale | undefined;

/**
 * Chooses the app's language from the phone's preferred locale (`appLocaleFor`) and makes it
 * the app's language (`appLocale`), which draws the open views again when it changed: at once
 * when its texts are loaded (startup loads the first one before anything is drawn), else once
 * they have been. Works on every platform; on the web the caller passes `navigator.language`.
 */
export function resolveAppLocale(phoneLocale: string | undefined | null): AppLocale {
  const locale = appLocaleFor(phoneLocale);
  wanted = locale;
  if (loadedTextTable(locale)) {
    publishAppLocale(locale);
    return locale;
  }
  loadTextTable(locale).then(
    () => {
      if (wanted === locale) publishAppLocale(locale);
    },
    (error: unknown) => {
      // The views stay in the language they have; the next change of language tries again.
      console.warn(`The texts of "${locale}" did not load`, error);
    },
  );
  return locale;
}

/** The current language, for the `Intl` formatters. */
function currentLocale(): AppLocale {
  if (appLocale === undefined) {
    throw new Error('TBLangUtils used before resolveAppLocale (run it at startup)');
  }
  return appLocale;
}

/** A language's plural rules, with the answers given so far (counts of days, mostly). */
const pluralRulesByLocale = new Map<
  AppLocale,
  { readonly rules: Intl.PluralRules; readonly ones: Map<number, boolean> }
>();
const PLURAL_ANSWERS_KEPT = 256;

/** True when `locale` says `one` after `count`: asked once per count (a page asks at every status). */
function isOne(locale: AppLocale, count: number): boolean {
  let entry = pluralRulesByLocale.get(locale);
  if (!entry) {
    entry = { rules: new Intl.PluralRules(locale), ones: new Map() };
    pluralRulesByLocale.set(locale, entry);
  }
  let one = entry.ones.get(count);
  if (one === undefined) {
    if (entry.ones.size >= PLURAL_ANSWERS_KEPT) entry.ones.clear();
    one = entry.rules.select(count) === 'one';
    entry.ones.set(count, one);
  }
  return one;
}

const decimalFormats = new Map<string, Intl.NumberFormat>();

/** `value` formatted by `Intl.NumberFormat` in `locale`, whose formatter is made once per digits. */
function formatDecimalIn(locale: AppLocale, fractionDigits: number, value: number): string {
  const key = `${locale}|${fractionDigits}`;
  let format = decimalFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      useGrouping: false,
    });
    decimalFormats.set(key, format);
  }
  return format.format(value);
}

/**
 * The decimal separator of each language, as `Intl.NumberFormat` writes it. The first
 * `Intl.NumberFormat` a page makes costs some 70 ms on a slow phone (its number data are loaded
 * then), right when the ozone page draws its first flow rate: the app writes its decimals itself.
 */
const DECIMAL_SEPARATORS: Readonly<Record<AppLocale, string>> = {
  en: '.',
  es: ',',
  fr: ',',
  it: ',',
  nl: ',',
  zh: '.',
};

/**
 * `value` with `digits` digits after a point, rounded half away from zero from the shortest
 * decimal that reads back as `value` (2.45 → "2.5", where `toFixed` rounds the binary value to
 * "2.4"): what `Intl.NumberFormat` writes. Undefined where `String` gives no plain decimal
 * (NaN, the infinities, exponent forms).
 */
function fixedDecimal(value: number, digits: number): string | undefined {
  const plain = String(Math.abs(value));
  if (!/^\d+(\.\d+)?$/.test(plain)) return undefined;
  const [whole, fraction = ''] = plain.split('.');
  let scaled = BigInt(whole + fraction.padEnd(digits, '0').slice(0, digits));
  if (fraction.charAt(digits) >= '5') scaled += 1n;
  const text = scaled.toString().padStart(digits + 1, '0');
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  if (digits === 0) return sign + text;
  return `${sign}${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

export class TBLangUtils {
  /**
   * `text` with each `{name}` replaced by its value: `fill(texts.exceedsMaxValue, { max: '65535' })`.
   * The text's type names its place-holders, so a missing value fails the type check.
   */
  static fill<Name extends string>(
    text: Placeholder<Name>,
    values: Readonly<Record<Name, string>>,
  ): string {
    return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.hasOwn(values, name) ? values[name as Name] : whole,
    );
  }

  /**
   * The form of a word after `count` by the current language's plural rules (CLDR, through
   * `Intl.PluralRules`): `one` where the language says one ("1 day", French "0 jour"), else
   * `other`. The tables hold these two forms only; rarer categories take `other`.
   */
  static plural<Text extends string>(
    count: number,
    forms: { readonly one: Text; readonly other: Text },
  ): Text {
    return isOne(currentLocale(), count) ? forms.one : forms.other;
  }

  /**
   * `value` with exactly `fractionDigits` digits after the current language's decimal separator
   * ("2.5" in English, "2,5" in French), without grouping. For the screen only: what is sent to
   * the backend keeps the point.
   */
  static formatDecimal(value: number, fractionDigits: number): string {
    const locale = currentLocale();
    const fixed = fixedDecimal(value, fractionDigits);
    if (fixed !== undefined) return fixed.replace('.', DECIMAL_SEPARATORS[locale]);
    // NaN, the infinities, exponent forms: rare enough to pay for the formatter.
    return formatDecimalIn(locale, fractionDigits, value);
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
    const table = loadedTextTable(appLocale);
    // appLocale only ever holds a language whose table has been loaded.
    if (!table) throw new Error(`No text table for the locale "${appLocale}"`);
    return table;
  }
}

/**
 * The locale that dates and numbers are written in: the app's language with the phone's region
 * when the phone's list of languages has that language (en-GB: 4/1/27 for 4 January; en-US:
 * 1/4/27), else the language alone. The app's texts follow the language only; dates and times
 * follow the region as the phone's own apps do.
 */
import type { AppLocale } from './lang_util';

/** The language code of a BCP 47 tag ("en" of "en-GB"), lower-cased. */
function languageOf(tag: string): string {
  return tag.split(/[-_]/, 1)[0].toLowerCase();
}

export function dateLocale(
  app: AppLocale,
  phoneLocales: readonly string[] = typeof navigator === 'undefined'
    ? []
    : (navigator.languages ?? [navigator.language]),
): string {
  for (const tag of phoneLocales) {
    if (!tag || languageOf(tag) !== app) continue;
    try {
      // A tag the browser cannot use (a POSIX form, a typo) is passed over.
      return Intl.DateTimeFormat.supportedLocalesOf([tag.replace(/_/g, '-')])[0] ?? app;
    } catch {
      continue;
    }
  }
  return app;
}

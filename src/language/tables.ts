/**
 * The six text tables, each in a chunk of its own: the first page needs only the phone's
 * language, so startup loads that one (index.html asks for its chunk ahead, see
 * tools/vite/first_page.mjs) and the others come when the phone's language changes to theirs.
 * Once loaded, a table is read synchronously (`loadedTextTable`).
 */
import type { TBLangBase } from './lang';
import type { AppLocale } from './lang_util';

const loaders: Readonly<Record<AppLocale, () => Promise<TBLangBase>>> = {
  en: () => import('./en').then((m) => m.TBEn),
  es: () => import('./es').then((m) => m.TBEs),
  fr: () => import('./fr').then((m) => m.TBFr),
  it: () => import('./it').then((m) => m.TBIt),
  nl: () => import('./nl').then((m) => m.TBNl),
  zh: () => import('./zh').then((m) => m.TBZh),
};

const loaded = new Map<AppLocale, TBLangBase>();
const loading = new Map<AppLocale, Promise<TBLangBase>>();

/** The table of `locale` once it has been loaded, else undefined. */
export function loadedTextTable(locale: AppLocale): TBLangBase | undefined {
  return loaded.get(locale);
}

/**
 * Loads the table of `locale` (once; a chunk that failed to load, offline or after an update,
 * is asked for again at the next call).
 */
export function loadTextTable(locale: AppLocale): Promise<TBLangBase> {
  const table = loaded.get(locale);
  if (table) return Promise.resolve(table);
  let pending = loading.get(locale);
  if (!pending) {
    pending = loaders[locale]().then(
      (done) => {
        loaded.set(locale, done);
        loading.delete(locale);
        return done;
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

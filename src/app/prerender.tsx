/**
 * The two first pages (splash, device selection) in each language, rendered to HTML at build
 * time by tools/vite/first_page.mjs with the app's own components, so that index.html and the
 * app draw the same markup. Runs in Node, never in the app.
 */
import { renderToString } from 'preact-render-to-string';
import { supportedLocales, resolveAppLocale, type AppLocale } from '../language/lang_util';
import { loadTextTable } from '../language/tables';
import { setPlatform, type Platform } from '../platform/platform';
import { ErrorBoundary } from '../utils/error_boundary';
import { AppScreen, createAppNavigator } from './my_app';
import { measureScreen } from './screen';

/** The routes that can be the first page. */
export const FIRST_ROUTES = ['splash', 'device'] as const;

export interface RenderedFirstPage {
  readonly route: (typeof FIRST_ROUTES)[number];
  readonly locale: AppLocale;
  /** The markup of #root's content, at the phone's design size (the inline script sets the screen's). */
  readonly html: string;
}

/**
 * The only facility the first pages read while drawing: the keyboard's inset (none). Everything
 * else they use is called from their effects and taps, which a string rendering never runs; a
 * page that reads another one while drawing stops the build with its name.
 */
const keyboard: Platform['keyboard'] = { current: () => 0, listen: () => () => undefined };
const drawingOnly = new Proxy({} as Platform, {
  get(_target, name) {
    if (name === 'keyboard') return keyboard;
    throw new Error(`A first page read the platform's ${String(name)} while drawing`);
  },
});

// Loaded while the module runner that imports this module is open (it closes after the import).
await Promise.all(supportedLocales.map((locale) => loadTextTable(locale)));

export function renderFirstPages(): RenderedFirstPage[] {
  setPlatform(drawingOnly);
  const screen = measureScreen(480, 800);
  const pages: RenderedFirstPage[] = [];
  for (const locale of supportedLocales) {
    resolveAppLocale(locale);
    for (const route of FIRST_ROUTES) {
      const html = renderToString(
        <ErrorBoundary fallback={null}>
          <AppScreen screen={screen} navigator={createAppNavigator(route)} />
        </ErrorBoundary>,
      );
      pages.push({ route, locale, html });
    }
  }
  return pages;
}

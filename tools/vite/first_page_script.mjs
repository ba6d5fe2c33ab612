/**
 * The inline script of index.html that shows the first page before any of the app's code has
 * loaded. It carries the first page's markup for each account mode and language (rendered at
 * build time by tools/vite/first_page.mjs; as strings, so that the browser parses only the one
 * it shows); it picks the one the app will draw, exactly as the app chooses it, puts it into
 * #root, names it there in `data-first-page` (src/app/prerendered.ts
 * takes it over only when the app agrees), sets the scale, and asks for the chosen language's
 * text chunk ahead.
 *
 * It never stops startup: on Android and iOS (the preferences are not in localStorage there), with
 * storage refused, or on any error it leaves #root empty and the app draws as without it.
 */

/**
 * The whole script: `pickFirstPage` runs where the page's parser meets it. Self-contained (its
 * source is inlined).
 *
 * @param {Window} win
 * @param {Record<string, string>} pages the markup of #root for each "<page> <language>"
 * @param {Record<string, string>} textChunks the URL of each language's text chunk
 */
export function pickFirstPage(win, pages, textChunks) {
  const doc = win.document;
  const root = doc.getElementById('root');
  if (!root) return;
  try {
    // The phone apps keep the preferences natively: the app draws its first page itself.
    const capacitor = win.Capacitor;
    if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;

    // The account type as @capacitor/preferences keeps it on the web; any non-empty text is a
    // chosen mode (src/utils/account_state.ts).
    const stored = win.localStorage.getItem('CapacitorStorage.accountType');
    const route = stored ? 'device' : 'splash';

    // The language as src/language/lang_util.ts chooses it from the phone's first one.
    const nav = win.navigator;
    const tag = nav.languages?.[0] ?? nav.language;
    const code = tag
      ? String(tag)
          .trim()
          .split(/[-_.@]/, 1)[0]
          .toLowerCase()
      : '';
    const locale = ['en', 'es', 'fr', 'it', 'nl', 'zh'].indexOf(code) >= 0 ? code : 'en';

    // The screen as src/app/screen.ts measures it.
    const viewportWidth = win.innerWidth;
    const height = win.innerHeight;
    const width =
      viewportWidth > height
        ? Math.min(viewportWidth, Math.round((height * 600) / 960))
        : viewportWidth;
    const tablet = Math.min(Math.abs(width), Math.abs(height)) >= 600;
    const designWidth = tablet ? 600 : 480;
    const design = tablet ? '600x960' : '480x800';

    const markup = pages[route + ' ' + locale];
    if (!markup) return;
    root.innerHTML = markup;
    const app = root.firstElementChild;
    if (!app) return;
    app.style.setProperty('--tb-screen-width', width + 'px');
    app.setAttribute('data-design', design);
    doc.documentElement.style.setProperty('--tb-scale', String(width / designWidth));
    doc.documentElement.lang = locale;
    const chunk = textChunks[locale];
    if (chunk) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = chunk;
      doc.head.appendChild(link);
    }
    root.setAttribute('data-first-page', route + ' ' + locale + ' ' + width + ' ' + design);
  } catch {
    // Storage refused, an old browser: the app draws its first page itself.
    root.removeAttribute('data-first-page');
    root.textContent = '';
  }
}

/**
 * `text` as a JavaScript string literal that is safe inside an inline `<script>`: no "</script"
 * or "<!--" can end or change the element, whatever the markup holds.
 * @param {unknown} value
 */
const scriptLiteral = (value) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The script's text for index.html.
 * @param {Record<string, string>} pages the markup of #root for each "<page> <language>"
 * @param {Record<string, string>} textChunks
 * @returns {string}
 */
export function firstPageScript(pages, textChunks) {
  return `(${pickFirstPage.toString()})(window, ${scriptLiteral(pages)}, ${scriptLiteral(textChunks)});`;
}

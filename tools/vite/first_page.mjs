/**
 * The first page's HTML in index.html: the splash page and the device selection page, each in
 * the six languages, rendered at build time by the app's own components (src/app/prerender.tsx,
 * loaded through Vite's module runner with the Preact alias), carried by the inline script
 * (first_page_script.mjs) that puts the right one into #root before any module has loaded. The browser paints the first page as soon as the HTML and the style sheet are in;
 * the app then takes it over (src/app/prerendered.ts). The script's hash goes into the
 * Content-Security-Policy (content_security_policy.mjs hashes every inline script).
 */
import path from 'node:path';
import { runnerImport } from 'vite';
import { firstPageScript } from './first_page_script.mjs';
import { preactCompat } from './preact.mjs';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The URL of each language's text chunk (src/language/<locale>.ts) in `bundle`.
 * @param {Record<string, import('vite').Rollup.OutputChunk | import('vite').Rollup.OutputAsset>} bundle
 * @param {string} base
 * @returns {Record<string, string>}
 */
export function textChunksOf(bundle, base) {
  /** @type {Record<string, string>} */
  const chunks = {};
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    for (const id of output.moduleIds) {
      const locale = /[/\\]src[/\\]language[/\\](en|es|fr|it|nl|zh)\.ts$/.exec(id)?.[1];
      if (locale) chunks[locale] = `${base}${output.fileName}`;
    }
  }
  return chunks;
}

/**
 * index.html with the inline script, which holds the rendered pages, right after #root.
 * @param {string} html
 * @param {readonly { route: string, locale: string, html: string }[]} pages
 * @param {Record<string, string>} textChunks
 * @returns {string}
 */
export function withFirstPages(html, pages, textChunks) {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
  const markup = Object.fromEntries(
    pages.map((page) => [`${page.route} ${page.locale}`, page.html]),
  );
  const script = `<script>${firstPageScript(markup, textChunks)}</script>`;
  return html.replace(ROOT_ELEMENT, () => `${ROOT_ELEMENT}\n    ${script}`);
}

const NO_STYLE_SHEET = '\0brivelh2:first-page-style-sheet';

/**
 * The pages' own style sheets (`import './page.css'`) as empty modules: the build bundles them
 * for index.html, the rendering needs only the markup.
 * @returns {import('vite').Plugin}
 */
function styleSheetsLeftOut() {
  return {
    name: 'brivelh2:first-page-style-sheets',
    enforce: 'pre',
    resolveId: (source) => (/\.css(\?|$)/.test(source) ? NO_STYLE_SHEET : undefined),
    load: (id) => (id === NO_STYLE_SHEET ? 'export {};' : undefined),
  };
}

/**
 * Renders the first pages of the build's mode and puts them and the script into index.html.
 * @returns {import('vite').Plugin}
 */
export function prerenderFirstPage() {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  return {
    name: 'brivelh2:first-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const { module } = await runnerImport(path.join(config.root, 'src/app/prerender.tsx'), {
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          define: config.define,
          logLevel: 'error',
          // Drawn by Preact whatever draws the build (the bench's React build hydrates the same DOM).
          plugins: [preactCompat(), styleSheetsLeftOut()],
        });
        /** @type {{ renderFirstPages(): { route: string, locale: string, html: string }[] }} */
        const prerender = module;
        const pages = prerender.renderFirstPages();
        return withFirstPages(html, pages, textChunksOf(context.bundle ?? {}, config.base));
      },
    },
  };
}

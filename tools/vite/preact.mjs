/**
 * The app draws with Preact through its React-compatible layer: every import of `react`,
 * `react-dom` (and their sub-paths) resolves to `preact/compat`. The code is written against
 * React's API and types; the entry chunk weighs a fraction of React's.
 */

/** The aliases, most specific first (Vite takes the first that matches). */
export const PREACT_ALIASES = [
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** The plugin's name, by which the bench leaves it out for its React build of the same app. */
export const PREACT_PLUGIN_NAME = 'brivelh2:preact';

/**
 * `react` and `react-dom` resolved to Preact, in the app's builds, its dev server and its unit
 * tests alike.
 * @returns {import('vite').Plugin}
 */
export function preactCompat() {
  return {
    name: PREACT_PLUGIN_NAME,
    enforce: 'pre',
    config: () => ({ resolve: { alias: PREACT_ALIASES } }),
  };
}

/**
 * Marks the entry chunk for eager compilation: V8 (Chromium, Android's WebView) then compiles
 * all its functions while it streams the script in, on a background thread, instead of
 * compiling each one on the page's thread at its first call. Startup calls most of the entry's
 * code once (Preact's diffing, the shell, the first page's components) right before the first
 * tap can be handled, so that compilation would otherwise sit on the way to it. Engines without
 * compile hints read the line as a comment. The later chunks are left lazy.
 */

/** V8's magic comment: every function after it is compiled with the script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * `code` with the hint as its first line, and its source map's mappings moved one line down.
 * @param {string} code
 * @param {string} mappings
 */
export function withCompileHint(code, mappings) {
  return { code: `${COMPILE_HINT}\n${code}`, mappings: `;${mappings}` };
}

/** @returns {import('vite').Plugin} */
export function compileEntryEagerly() {
  return {
    name: 'brivelh2:compile-hint',
    apply: 'build',
    // Last, once the chunk is minified (which drops comments) and Vite has put its own first
    // line (the preload list) in: the hint counts for what follows it only.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const hinted = withCompileHint(chunk.code, chunk.map?.mappings ?? '');
          chunk.code = hinted.code;
          if (chunk.map) chunk.map.mappings = hinted.mappings;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source);
            map.mappings = withCompileHint('', map.mappings).mappings;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

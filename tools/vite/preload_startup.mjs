/**
 * Adds a `<link rel="modulepreload">` to index.html for every chunk that holds one of the
 * `modules` the app imports dynamically on its way to the first page. The Capacitor plugins
 * load their web code with `import()` at their first call (the preferences at startup, the
 * orientation lock right after): without the hint each is a request and a compile that the
 * first paint waits for, one after the other; with it the browser fetches them alongside the
 * entry. Chunks that are not on that way (the later pages) are not named here.
 *
 * @param {RegExp} modules ids of the modules whose chunks are preloaded
 * @returns {import('vite').Plugin}
 */
export function preloadStartupChunks(modules) {
  let base = '/';
  return {
    name: 'brivelh2:preload-startup-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.values(context.bundle ?? {})
          .filter(
            (output) =>
              output.type === 'chunk' &&
              !output.isEntry &&
              output.moduleIds.some((id) => modules.test(id)),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          }));
      },
    },
  };
}

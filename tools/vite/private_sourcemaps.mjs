/**
 * Keeps the build's source maps out of what is served: the build makes hidden maps (no
 * reference in the code), and this moves every `.map` file from the output folder into a folder
 * beside it, `<outDir>-sourcemaps/` (`dist-sourcemaps/`), for the crash reports' symbolication.
 */
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** @param {string} dir @returns {string[]} */
function mapsBelow(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return mapsBelow(path);
    return entry.name.endsWith('.map') ? [path] : [];
  });
}

/**
 * The folder the maps of `outDir` go to.
 * @param {string} outDir
 */
export function sourcemapsFolder(outDir) {
  return `${resolve(outDir)}-sourcemaps`;
}

/** @returns {import('vite').Plugin} */
export function privateSourcemaps() {
  /** @type {string} */
  let outDir = '';
  return {
    name: 'brivelh2:private-sourcemaps',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // The bundler's own runtime helpers, in a chunk of their own once two lazy chunks share
    // them, come without a map (they have no source of the app): an empty one, so that every
    // script has its map and the crash reports never look for a missing one.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || `${chunk.fileName}.map` in bundle) continue;
        if (!chunk.moduleIds.every((id) => id.startsWith('\0'))) continue;
        this.emitFile({
          type: 'asset',
          fileName: `${chunk.fileName}.map`,
          source: JSON.stringify({
            version: 3,
            file: chunk.fileName.split('/').pop(),
            sources: [],
            names: [],
            mappings: '',
          }),
        });
      }
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const target = sourcemapsFolder(outDir);
        // The maps of this build only, none left from an earlier one.
        rmSync(target, { recursive: true, force: true });
        for (const path of mapsBelow(outDir)) {
          const moved = join(target, relative(outDir, path));
          mkdirSync(dirname(moved), { recursive: true });
          renameSync(path, moved);
        }
      },
    },
  };
}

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

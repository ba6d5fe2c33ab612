import type { Plugin } from 'vite';

/** The folder the source maps of a build in `outDir` are moved to: `<outDir>-sourcemaps`. */
export function sourcemapsFolder(outDir: string): string;
export function privateSourcemaps(): Plugin;

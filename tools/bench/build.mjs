/**
 * The three builds the benchmark measures, all made with the project's own Vite and React in
 * the same run, into dist-bench/ (git-ignored; the app's own dist/ is left alone):
 * - app:   the production web build, exactly as `vite build` makes it (cold start, bundle);
 * - bench: the same app in `--mode bench` (.env.bench): the demo with a zero-latency simulated
 *          central and the bench hooks (link overhead, steady state, feedback picture);
 * - floor: a bare Vite + React page with one line of text (tools/bench/floor).
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import { build } from 'vite';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const OUT = path.join(ROOT, 'dist-bench');

/**
 * Per-module sizes of the production build's minified chunks (rollup-plugin-visualizer,
 * raw-data template, sizes taken through the source maps).
 */
export const MODULE_STATS = path.join(OUT, 'app-modules.json');

/** Builds the production app with its module sizes and manifest. */
export async function buildApp() {
  const outDir = path.join(OUT, 'app');
  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [
      visualizer({
        template: 'raw-data',
        filename: MODULE_STATS,
        // Sizes of the minified output, mapped back to each source module.
        sourcemap: true,
        projectRoot: ROOT,
      }),
    ],
  });
  return outDir;
}

/** Builds the app in bench mode (.env.bench). */
export async function buildBenchApp() {
  const outDir = path.join(OUT, 'bench');
  await build({
    root: ROOT,
    mode: 'bench',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** Builds the floor page with the same Vite, React plugin and target as the app. */
export async function buildFloor() {
  const outDir = path.join(OUT, 'floor');
  await build({
    configFile: false,
    root: path.join(ROOT, 'tools/bench/floor'),
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** All three builds; returns their output folders. */
export async function buildAll() {
  await mkdir(OUT, { recursive: true });
  const app = await buildApp();
  const bench = await buildBenchApp();
  const floor = await buildFloor();
  return { app, bench, floor };
}

/** The JSON that a build left, parsed. */
export async function readJson(file) {
  return JSON.parse(await readFile(file, 'utf8'));
}

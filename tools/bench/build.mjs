/**
 * The builds the benchmark measures, all made with the project's own Vite in the same run, into
 * dist-bench/ (git-ignored; the app's own dist/ is left alone):
 * - app:         the production web build, exactly as `vite build` makes it (cold start, bundle);
 * - bench:       the same app in `--mode bench` (.env.bench): the demo with a simulated central
 *                with a phone's latencies and the bench hooks (link, steady state, picture);
 * - app-react, bench-react: the same two builds drawn by React itself (the Preact alias left
 *                out), for the side-by-side comparison;
 * - floor:       a bare Vite + React page with one line of text (tools/bench/floor);
 * and, once the app's splash page is captured, the plain-DOM and Preact floors (floors.mjs).
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import { build, loadConfigFromFile } from 'vite';
import { PREACT_PLUGIN_NAME } from '../vite/preact.mjs';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const OUT = path.join(ROOT, 'dist-bench');

/**
 * Per-module sizes of the production build's minified chunks (rollup-plugin-visualizer,
 * raw-data template, sizes taken through the source maps).
 */
export const MODULE_STATS = path.join(OUT, 'app-modules.json');

/**
 * The app's own config for `mode`, drawn by Preact (as shipped) or by React (its Preact plugin
 * left out), to be built with `configFile: false`.
 */
async function appConfig(mode, renderer) {
  const loaded = await loadConfigFromFile({ command: 'build', mode }, undefined, ROOT);
  const config = loaded.config;
  if (renderer === 'preact') return config;
  const plugins = (config.plugins ?? [])
    .flat(Infinity)
    .filter((plugin) => plugin && plugin.name !== PREACT_PLUGIN_NAME);
  return { ...config, plugins };
}

/** Builds the production app with its module sizes and manifest (React: manifest only). */
export async function buildApp(renderer = 'preact') {
  const outDir = path.join(OUT, renderer === 'preact' ? 'app' : 'app-react');
  const config = await appConfig('production', renderer);
  await build({
    ...config,
    configFile: false,
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true, manifest: true },
    plugins: [
      ...(config.plugins ?? []),
      renderer === 'preact' &&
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
export async function buildBenchApp(renderer = 'preact') {
  const outDir = path.join(OUT, renderer === 'preact' ? 'bench' : 'bench-react');
  const config = await appConfig('bench', renderer);
  await build({
    ...config,
    configFile: false,
    root: ROOT,
    mode: 'bench',
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true, sourcemap: false },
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

/** All the builds; returns their output folders. */
export async function buildAll() {
  await mkdir(OUT, { recursive: true });
  const app = await buildApp('preact');
  const appReact = await buildApp('react');
  const bench = await buildBenchApp('preact');
  const benchReact = await buildBenchApp('react');
  const floor = await buildFloor();
  return { app, appReact, bench, benchReact, floor };
}

/** The JSON that a build left, parsed. */
export async function readJson(file) {
  return JSON.parse(await readFile(file, 'utf8'));
}

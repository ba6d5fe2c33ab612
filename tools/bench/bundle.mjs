/**
 * What the production build weighs: the chunks index.html loads before the app runs (its entry
 * script with every chunk that one imports statically, which Vite lists as modulepreload, and
 * their style sheets), raw and gzip, and what each dependency adds (from the per-module sizes
 * of rollup-plugin-visualizer). The chunks the browser really fetched before the first paint
 * are measured in the cold start runs (coldstart.mjs) and put beside these.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { readJson } from './build.mjs';

/** Raw and gzip (level 9, as Vite's own build report) size of one built file. */
export async function fileSize(outDir, file) {
  const bytes = await readFile(path.join(outDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function attributes(tag) {
  const result = {};
  for (const match of tag.matchAll(/([a-z-]+)(?:="([^"]*)")?/g)) result[match[1]] = match[2] ?? '';
  return result;
}

/** The scripts, module preloads and style sheets that index.html names, in its order. */
export function htmlAssets(html) {
  const assets = [];
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = attributes(match[0]);
    const kind = match[1];
    if (kind === 'script' && tag.type === 'module' && tag.src) {
      assets.push({ kind: 'entry', file: tag.src.replace(/^\//, '') });
    } else if (kind === 'link' && tag.rel === 'modulepreload' && tag.href) {
      assets.push({ kind: 'modulepreload', file: tag.href.replace(/^\//, '') });
    } else if (kind === 'link' && tag.rel === 'stylesheet' && tag.href) {
      assets.push({ kind: 'stylesheet', file: tag.href.replace(/^\//, '') });
    }
  }
  return assets;
}

/**
 * The text chunk of `locale` that the first page's inline script of index.html asks for ahead
 * (its map of "<language>":"<chunk>"), if there is one: startup waits for it before it draws.
 */
export function firstPageTextChunk(html, locale = 'en') {
  return new RegExp(`"${locale}":"/?([^"]+\\.js)"`).exec(html)?.[1];
}

/**
 * The chunks loaded before the entry runs: index.html's own list, the phone's text chunk that
 * its first-page script asks for (English, the bench's phone), and the entry's static imports
 * followed through the build manifest (the same set, unless a preload is missing).
 */
export function initialFiles(manifest, html) {
  const files = new Set(htmlAssets(html).map((a) => a.file));
  const texts = firstPageTextChunk(html);
  if (texts) files.add(texts);
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  if (entry) visit(Object.keys(manifest).find((key) => manifest[key] === entry));
  return files;
}

/** The package a module belongs to ("react-dom", "@sentry/core"), or the app's own part. */
export function packageOf(id) {
  const at = id.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = id.slice(at + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (id.startsWith('\0') || id.startsWith('\u0000')) return '(bundler runtime)';
  if (id.startsWith('/src/')) {
    const parts = id.split('/');
    return parts.length > 3 ? `(app) ${parts[2]}/` : `(app) ${parts[2]}`;
  }
  return `(other) ${id}`;
}

/**
 * Size per package, split into what the initial chunks carry and what later chunks carry.
 * Minified bytes are exact (through the source maps); a module's gzip share is its chunk's
 * gzip size in proportion to its bytes, since gzip works on the chunk as a whole.
 */
export function dependencyWeights(stats, initial, chunkSizes) {
  const byPackage = new Map();
  for (const meta of Object.values(stats.nodeMetas)) {
    const name = packageOf(meta.id);
    for (const [chunk, partUid] of Object.entries(meta.moduleParts)) {
      const part = stats.nodeParts[partUid];
      const size = chunkSizes.get(chunk);
      if (!part || part.renderedLength === 0 || !size) continue;
      const entry = byPackage.get(name) ?? {
        name,
        initialRaw: 0,
        initialGzip: 0,
        laterRaw: 0,
        laterGzip: 0,
        chunks: new Set(),
      };
      const where = initial.has(chunk) ? 'initial' : 'later';
      entry[`${where}Raw`] += part.renderedLength;
      entry[`${where}Gzip`] += (part.renderedLength * size.gzip) / size.raw;
      entry.chunks.add(chunk);
      byPackage.set(name, entry);
    }
  }
  return [...byPackage.values()].sort(
    (a, b) => b.initialRaw + b.laterRaw - (a.initialRaw + a.laterRaw),
  );
}

/** The whole bundle report of the production build in `outDir`. */
export async function analyseBundle(outDir, statsFile) {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const manifest = await readJson(path.join(outDir, '.vite/manifest.json'));
  const stats = await readJson(statsFile);
  const initial = initialFiles(manifest, html);
  const chunks = [];
  for (const chunk of new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]))) {
    if (!/\.(js|css)$/.test(chunk)) continue;
    chunks.push({ ...(await fileSize(outDir, chunk)), initial: initial.has(chunk) });
  }
  chunks.sort((a, b) => Number(b.initial) - Number(a.initial) || b.raw - a.raw);
  const sum = (list, key) => list.reduce((total, c) => total + c[key], 0);
  const initialJs = chunks.filter((c) => c.initial && c.file.endsWith('.js'));
  const initialCss = chunks.filter((c) => c.initial && c.file.endsWith('.css'));
  const weights = dependencyWeights(stats, initial, new Map(chunks.map((c) => [c.file, c])));
  const sentry = weights.filter((w) => w.name.startsWith('@sentry'));
  return {
    html: htmlAssets(html),
    chunks,
    initialJs: { raw: sum(initialJs, 'raw'), gzip: sum(initialJs, 'gzip'), files: initialJs },
    initialCss: { raw: sum(initialCss, 'raw'), gzip: sum(initialCss, 'gzip'), files: initialCss },
    weights,
    sentryInInitial: sentry.some((w) => w.initialRaw > 0),
    sentryChunks: [...new Set(sentry.flatMap((w) => [...w.chunks]))],
  };
}

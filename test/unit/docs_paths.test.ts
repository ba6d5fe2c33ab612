/**
 * The docs name the places a newcomer looks for: every path they write must still exist, and
 * the layer picture of docs/architecture.md must list every folder of src/ (and no folder that
 * is gone). A file moved or renamed without its docs fails here rather than misleading someone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const SRC = join(ROOT, 'src');

/** Made when a tool first runs, and ignored by git: named in the docs, absent from a clone. */
const MADE_AT_RUN_TIME = new Set(['tools/cloud_standin/data/']);

function docs(): { name: string; text: string }[] {
  const folder = join(ROOT, 'docs');
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(folder, name));
  return [...names, join(ROOT, 'README.md')].map((file) => ({
    name: relative(ROOT, file),
    text: readFileSync(file, 'utf8'),
  }));
}

const SRC_FOLDERS = readdirSync(SRC).filter((name) => statSync(join(SRC, name)).isDirectory());

/**
 * The paths a doc writes: every `src/…`, `tools/…` or `test/…` (in prose or code), and every
 * path in backticks that begins with one of src/'s folders (`page/ble.tsx`), taken from src/.
 */
function pathsIn(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(/(?<![\w./-])(?:src|tools|test)\/[\w./-]*/g)) {
    // A sentence's full stop or comma is no part of the path.
    found.add(match[0].replace(/[.,:;]+$/, ''));
  }
  for (const match of text.matchAll(/`([\w.-]+\/[\w./-]+)`/g)) {
    const path = match[1];
    const first = path.split('/')[0];
    if (SRC_FOLDERS.includes(first)) found.add(`src/${path}`);
  }
  return [...found];
}

describe('the docs', () => {
  it('find the paths the way the check reads them', () => {
    expect(
      pathsIn('See src/page/ble.tsx, tools/cap.mjs. And `platform/ble/link.ts` or `a/b.ts`.'),
    ).toEqual(['src/page/ble.tsx', 'tools/cap.mjs', 'src/platform/ble/link.ts']);
    expect(pathsIn('not mysrc/x nor ../src/y')).toEqual([]);
  });

  it.each(docs())('$name names only paths that exist', ({ text }) => {
    const missing = pathsIn(text).filter(
      (path) => !MADE_AT_RUN_TIME.has(path) && !existsSync(join(ROOT, path)),
    );
    expect(missing).toEqual([]);
  });

  it("architecture.md's layer picture lists every folder of src/", () => {
    const text = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8');
    const picture = /## Layers\s+```\n([\s\S]*?)```/.exec(text)?.[1] ?? '';
    const listed = new Set<string>();
    for (const line of picture.split('\n')) {
      // "  page/    one module per page…", "  bean/ feedback/ the feedback records…"
      const heads = /^ {2}((?:[a-z_]+\/ )+)/.exec(`${line} `)?.[1] ?? '';
      for (const head of heads.trim().split(/\s+/)) if (head) listed.add(head.slice(0, -1));
    }
    expect([...listed].sort()).toEqual([...SRC_FOLDERS].sort());
  });
});

describe("architecture.md's table of where each fact lives", () => {
  const text = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8');
  const table = /## Where each fact lives\s+([\s\S]*?)\n\n/.exec(text)?.[1] ?? '';
  const rows = table
    .split('\n')
    .slice(2)
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .map(([, fact, file, names]) => ({
      fact,
      file: /`([^`]+)`/.exec(file)?.[1] ?? '',
      names: [...names.matchAll(/`([^`]+)`/g)].map((m) => m[1]),
    }));

  it('has its rows', () => {
    expect(rows.length).toBeGreaterThan(10);
  });

  it.each(rows)('$fact: every name is written in $file', ({ file, names }) => {
    const source = readFileSync(join(ROOT, file), 'utf8');
    expect(names.filter((name) => !new RegExp(`\\b${name}\\b`).test(source))).toEqual([]);
  });
});

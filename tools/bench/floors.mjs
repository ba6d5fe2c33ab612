/**
 * Two floors drawing the app's own splash page, built in the same run as the app: the page's
 * elements as the app drew them (captured from the production build, with its style sheets and
 * pictures), as plain HTML in the page itself, which the browser draws without any script (the
 * physical limit of this phone profile: the app's index.html carries its first page too), and
 * put into the page by Preact. Beside the bench's React floor (one line of text), they tell how
 * much of the cold start is the framework and how much the app.
 */
import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { openPhonePage } from './browser.mjs';
import { OUT } from './build.mjs';

/** Runs in the app's page: its first page as a tree of [tag, attributes, ...children]. */
function treeOfFirstPage() {
  const walk = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    const attributes = Object.fromEntries([...node.attributes].map((a) => [a.name, a.value]));
    return [
      node.localName,
      attributes,
      ...[...node.childNodes]
        .filter((c) => c.nodeType === Node.TEXT_NODE || c.nodeType === Node.ELEMENT_NODE)
        .map(walk),
    ];
  };
  const root = document.getElementById('root');
  return {
    tree: [...root.children].map(walk),
    sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map(
      (l) => new URL(l.href).pathname,
    ),
  };
}

/** The splash page of the production build at `url`, as drawn (full CPU speed). */
export async function captureSplash(browser, url) {
  const phone = await openPhonePage(browser, { slowdown: 1 });
  try {
    await phone.page.goto(url, { waitUntil: 'load' });
    await phone.page.locator('[elementtiming="title"]').waitFor();
    return await phone.page.evaluate(treeOfFirstPage);
  } finally {
    await phone.close();
  }
}

const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const escapeAttribute = (text) => escapeText(text).replace(/"/g, '&quot;');
const VOID_ELEMENTS = new Set(['img', 'br', 'hr', 'input', 'meta', 'link', 'source', 'wbr']);

/** The captured tree as HTML. */
function htmlOf(node) {
  if (typeof node === 'string') return escapeText(node);
  const [tag, attributes, ...children] = node;
  const attrs = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
  if (VOID_ELEMENTS.has(tag)) return `<${tag}${attrs}>`;
  return `<${tag}${attrs}>${children.map(htmlOf).join('')}</${tag}>`;
}

const DRAW_WITH_PREACT = `
import { Fragment, h, render } from 'preact';
function draw(node) {
  if (typeof node === 'string') return node;
  const [tag, attributes, ...children] = node;
  return h(tag, attributes, ...children.map(draw));
}
render(h(Fragment, null, ...TREE.map(draw)), document.getElementById('root'));
`;

/**
 * Builds the floor whose script is `drawing` (none: the page in the HTML) into
 * dist-bench/<name>; returns the folder.
 */
async function buildSplashFloor(appDir, splash, name, drawing) {
  const source = path.join(OUT, `${name}-src`);
  const outDir = path.join(OUT, name);
  await rm(source, { recursive: true, force: true });
  await mkdir(path.join(source, 'public'), { recursive: true });
  // The app's pictures and style sheets, at the same paths.
  await cp(path.join(appDir, 'assets/images'), path.join(source, 'public/assets/images'), {
    recursive: true,
  });
  for (const sheet of splash.sheets) {
    await cp(path.join(appDir, sheet), path.join(source, 'public', sheet));
  }
  const links = splash.sheets.map((s) => `<link rel="stylesheet" href="${s}" />`).join('\n    ');
  await writeFile(
    path.join(source, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Floor</title>
    ${links}
  </head>
  <body>
    <div id="root">${drawing ? '' : splash.tree.map(htmlOf).join('')}</div>
    ${drawing ? '<script type="module" src="./main.js"></script>' : ''}
  </body>
</html>
`,
  );
  if (drawing) {
    await writeFile(
      path.join(source, 'main.js'),
      `const TREE = ${JSON.stringify(splash.tree)};\n${drawing}`,
    );
  }
  await build({
    configFile: false,
    root: source,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** The plain-DOM and the Preact floor of the splash page; their folders. */
export async function buildSplashFloors(appDir, splash) {
  return {
    dom: await buildSplashFloor(appDir, splash, 'floor-dom', undefined),
    preact: await buildSplashFloor(appDir, splash, 'floor-preact', DRAW_WITH_PREACT),
  };
}

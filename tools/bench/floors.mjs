/**
 * Two floors drawing the app's own splash page, built in the same run as the app: the page's
 * elements as the app drew them (captured from the production build, with its style sheets and
 * pictures), put into the page by plain DOM calls (the physical limit of this phone profile) and
 * by Preact. Beside the bench's React floor (one line of text), they tell how much of the cold
 * start is the framework and how much the app.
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

const DRAW_WITH_DOM = `
function draw(node) {
  if (typeof node === 'string') return document.createTextNode(node);
  const [tag, attributes, ...children] = node;
  const element = document.createElement(tag);
  for (const name in attributes) element.setAttribute(name, attributes[name]);
  for (const child of children) element.appendChild(draw(child));
  return element;
}
const root = document.getElementById('root');
for (const node of TREE) root.appendChild(draw(node));
`;

const DRAW_WITH_PREACT = `
import { Fragment, h, render } from 'preact';
function draw(node) {
  if (typeof node === 'string') return node;
  const [tag, attributes, ...children] = node;
  return h(tag, attributes, ...children.map(draw));
}
render(h(Fragment, null, ...TREE.map(draw)), document.getElementById('root'));
`;

/** Builds the floor whose script is `drawing` into dist-bench/<name>; returns the folder. */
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
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`,
  );
  await writeFile(
    path.join(source, 'main.js'),
    `const TREE = ${JSON.stringify(splash.tree)};\n${drawing}`,
  );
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
    dom: await buildSplashFloor(appDir, splash, 'floor-dom', DRAW_WITH_DOM),
    preact: await buildSplashFloor(appDir, splash, 'floor-preact', DRAW_WITH_PREACT),
  };
}

/**
 * `npm run bench`: builds the production app and the bench build (each drawn by Preact, as
 * shipped, and by React, for comparison) and the floor pages into dist-bench/, serves each on
 * 127.0.0.1, measures them in Chromium with a phone profile, prints
 * the report and writes it to docs/performance.md. A report, never a pass or a fail: the exit
 * code is 0 whatever the figures say (and 1 only when the bench itself could not run).
 *
 *   npm run bench                  the full run (about twelve minutes)
 *   npm run bench -- --quick       10 s of steady state instead of 60 s; writes nothing
 *   npm run bench -- --runs=9      runs per figure (at least 5, the default)
 *   npm run bench -- --no-write    prints the report only
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PHONE_CPU_SLOWDOWN, PHONE_VIEWPORT, launchBrowser } from './browser.mjs';
import { MODULE_STATS, ROOT, buildAll, readJson } from './build.mjs';
import { readFile } from 'node:fs/promises';
import { analyseBundle, fileSize, initialFiles } from './bundle.mjs';
import { measureColdStarts } from './coldstart.mjs';
import { buildSplashFloors, captureSplash } from './floors.mjs';
import { historySection, measureHistoryPage } from './history.mjs';
import { LINK_MIN_OPENINGS, measureLinkOverhead } from './link.mjs';
import { describeMachine } from './machine.mjs';
import { measurePicture } from './picture.mjs';
import { renderReport } from './report.mjs';
import { serveFolder } from './server.mjs';
import { NOTIFICATION_RATES, measureSteadyState } from './steady.mjs';
import { measureReadyForTap } from './tap.mjs';

const MIN_RUNS = 5;
const DEVICE_PAGES = ['water', 'ozone'];
/** The route pages that must not be fetched before the first page is painted. */
const LATER_PAGES = /^\/src\/page\/(water|ozone|login|settings|feedback)\.tsx$/;

function options(argv) {
  const quick = argv.includes('--quick');
  const runsArg = argv.find((a) => a.startsWith('--runs='));
  const runs = Math.max(MIN_RUNS, runsArg ? Number(runsArg.slice('--runs='.length)) : MIN_RUNS);
  if (!Number.isInteger(runs)) throw new Error(`--runs wants a whole number: ${runsArg}`);
  return {
    quick,
    runs,
    steadySeconds: quick ? 10 : 60,
    /** The comparisons (React, the faster rate) take a shorter steady state. */
    compareSeconds: quick ? 5 : 15,
    write: argv.includes('--write') || (!quick && !argv.includes('--no-write')),
  };
}

function step(text) {
  process.stderr.write(`bench: ${text}\n`);
}

/** The chunks fetched before the first paint, with their sizes and whether a later page is among them. */
async function firstPaintChunks(appDir, cold) {
  const stats = await readJson(MODULE_STATS);
  const chunksOfLaterPages = new Set();
  for (const meta of Object.values(stats.nodeMetas)) {
    if (LATER_PAGES.test(meta.id))
      for (const chunk of Object.keys(meta.moduleParts)) chunksOfLaterPages.add(chunk);
  }
  const seen = new Map();
  for (const page of ['splash', 'device']) {
    for (const resource of cold[page].resources) {
      if (!seen.has(resource.file)) seen.set(resource.file, resource.startTime);
    }
  }
  const chunks = [];
  for (const [file, startTime] of seen) {
    chunks.push({ ...(await fileSize(appDir, file)), startTime });
  }
  chunks.sort((a, b) => a.startTime - b.startTime);
  const js = chunks.filter((c) => c.file.endsWith('.js'));
  return {
    chunks,
    jsGzip: js.reduce((total, c) => total + c.gzip, 0),
    laterPagesBefore: chunks.filter((c) => chunksOfLaterPages.has(c.file)).map((c) => c.file),
  };
}

/** The initial JavaScript (gzip) of a build without module sizes: index.html and its imports. */
async function initialJsGzip(outDir) {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const manifest = await readJson(path.join(outDir, '.vite/manifest.json'));
  let gzip = 0;
  for (const file of initialFiles(manifest, html)) {
    if (file.endsWith('.js')) gzip += (await fileSize(outDir, file)).gzip;
  }
  return gzip;
}

async function main() {
  const settings = options(process.argv.slice(2));
  const started = Date.now();
  step('building the app (Preact and React), the bench builds and the React floor');
  const dirs = await buildAll();
  const bundle = await analyseBundle(dirs.app, MODULE_STATS);
  bundle.reactInitialJsGzip = await initialJsGzip(dirs.appReact);

  const servers = {
    app: await serveFolder(dirs.app),
    appReact: await serveFolder(dirs.appReact),
    bench: await serveFolder(dirs.bench),
    benchReact: await serveFolder(dirs.benchReact),
    floor: await serveFolder(dirs.floor),
  };
  const browser = await launchBrowser();
  try {
    step('the plain-DOM and Preact floors, drawing the splash page as the app drew it');
    const floors = await buildSplashFloors(dirs.app, await captureSplash(browser, servers.app.url));
    servers.floorDom = await serveFolder(floors.dom);
    servers.floorPreact = await serveFolder(floors.preact);

    // Twice as many: a run takes a second, and the ratio of two medians is the noisiest figure.
    const coldRuns = settings.quick ? settings.runs : 2 * settings.runs;
    const offline = { 'CapacitorStorage.accountType': 'offline' };
    step(`cold start: ${coldRuns} runs each of three floors and both first pages of both builds`);
    const cold = await measureColdStarts(
      browser,
      [
        { name: 'floorDom', url: servers.floorDom.url },
        { name: 'floorPreact', url: servers.floorPreact.url },
        { name: 'floor', url: servers.floor.url },
        { name: 'splash', url: servers.app.url },
        { name: 'device', url: servers.app.url, storage: offline },
        { name: 'splashReact', url: servers.appReact.url },
        { name: 'deviceReact', url: servers.appReact.url, storage: offline },
      ],
      coldRuns,
    );
    const firstPaint = await firstPaintChunks(dirs.app, cold);

    step(`ready for a tap: ${coldRuns} runs of the splash page of both builds, tapping "User"`);
    const tap = await measureReadyForTap(
      browser,
      [
        { name: 'splash', url: servers.app.url },
        { name: 'splashReact', url: servers.appReact.url },
      ],
      coldRuns,
    );

    const benches = { preact: servers.bench.url, react: servers.benchReact.url };
    const link = {};
    for (const [renderer, url] of Object.entries(benches)) {
      const openings = Math.max(settings.runs, LINK_MIN_OPENINGS);
      step(`link overhead (${renderer}): ${openings} openings of each device page`);
      link[renderer] = await measureLinkOverhead(browser, url, DEVICE_PAGES, settings.runs);
    }

    const steady = [];
    for (const [renderer, url] of Object.entries(benches)) {
      for (const perSecond of NOTIFICATION_RATES) {
        const main = renderer === 'preact' && perSecond === NOTIFICATION_RATES[0];
        const seconds = main ? settings.steadySeconds : settings.compareSeconds;
        for (const kind of DEVICE_PAGES) {
          step(`steady state (${renderer}): ${seconds} s at ${perSecond}/s on the ${kind} page`);
          const result = await measureSteadyState(browser, url, kind, seconds, perSecond);
          steady.push({ renderer, perSecond, kind, main, ...result });
        }
      }
    }

    step(`feedback picture: ${settings.runs} pictures of each status area`);
    const picture = {};
    for (const kind of DEVICE_PAGES) {
      picture[kind] = await measurePicture(browser, servers.bench.url, kind, settings.runs);
    }

    step(`history page: ${settings.runs} openings with a year of samples`);
    const history = await measureHistoryPage(browser, servers.bench.url, settings.runs);
    const report = historySection(
      history,
      renderReport({
        date: new Date().toISOString().slice(0, 10),
        machine: describeMachine(browser.version()),
        settings: {
          ...settings,
          viewport: `${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height}`,
          slowdown: PHONE_CPU_SLOWDOWN,
          rates: NOTIFICATION_RATES,
          runsText:
            `${settings.runs} per figure, ${coldRuns} for the cold start (after one round not counted), ` +
            `${Math.max(settings.runs, LINK_MIN_OPENINGS)} openings of each device page for the link; ` +
            `steady state after a 2 s warm-up: ${settings.steadySeconds} s per page for the app at ` +
            `${NOTIFICATION_RATES[0]}/s, ${settings.compareSeconds} s for the others`,
        },
        cold,
        tap,
        bundle,
        firstPaint,
        link,
        steady,
        picture,
      }),
    );
    process.stdout.write(`${report}\n`);
    if (settings.write) {
      const file = path.join(ROOT, 'docs/performance.md');
      await writeFile(file, report);
      step(`written to ${path.relative(ROOT, file)}`);
    }
    step(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map((s) => s.close()));
  }
}

main().catch((error) => {
  console.error('bench: could not run', error);
  process.exit(1);
});

/**
 * `npm run bench`: builds the production app, the bench build and the floor page into
 * dist-bench/, serves each on 127.0.0.1, measures them in Chromium with a phone profile, prints
 * the report and writes it to docs/performance.md. A report, never a pass or a fail: the exit
 * code is 0 whatever the figures say (and 1 only when the bench itself could not run).
 *
 *   npm run bench                  the full run (about four minutes)
 *   npm run bench -- --quick       10 s of steady state instead of 60 s; writes nothing
 *   npm run bench -- --runs=9      runs per figure (at least 5; 7 by default)
 *   npm run bench -- --no-write    prints the report only
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PHONE_CPU_SLOWDOWN, PHONE_VIEWPORT, launchBrowser } from './browser.mjs';
import { MODULE_STATS, ROOT, buildAll, readJson } from './build.mjs';
import { analyseBundle, fileSize } from './bundle.mjs';
import { measureColdStarts } from './coldstart.mjs';
import { measureLinkOverhead } from './link.mjs';
import { describeMachine } from './machine.mjs';
import { measurePicture } from './picture.mjs';
import { renderReport } from './report.mjs';
import { serveFolder } from './server.mjs';
import { NOTIFICATIONS_PER_SECOND, measureSteadyState } from './steady.mjs';

const MIN_RUNS = 5;
const DEVICE_PAGES = ['water', 'ozone'];
/** The route pages that must not be fetched before the first page is painted. */
const LATER_PAGES = /^\/src\/page\/(water|ozone|login|settings|feedback)\.tsx$/;

function options(argv) {
  const quick = argv.includes('--quick');
  const runsArg = argv.find((a) => a.startsWith('--runs='));
  const runs = Math.max(MIN_RUNS, runsArg ? Number(runsArg.slice('--runs='.length)) : 7);
  if (!Number.isInteger(runs)) throw new Error(`--runs wants a whole number: ${runsArg}`);
  return {
    quick,
    runs,
    steadySeconds: quick ? 10 : 60,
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

async function main() {
  const settings = options(process.argv.slice(2));
  const started = Date.now();
  step('building the app, the bench build and the floor');
  const dirs = await buildAll();
  const bundle = await analyseBundle(dirs.app, MODULE_STATS);

  const servers = {
    app: await serveFolder(dirs.app),
    bench: await serveFolder(dirs.bench),
    floor: await serveFolder(dirs.floor),
  };
  const browser = await launchBrowser();
  try {
    // Twice as many: a run takes a second, and the ratio of two medians is the noisiest figure.
    const coldRuns = 2 * settings.runs;
    step(`cold start: ${coldRuns} runs each of the floor, the splash and the device page`);
    const cold = await measureColdStarts(
      browser,
      [
        { name: 'floor', url: servers.floor.url },
        { name: 'splash', url: servers.app.url },
        {
          name: 'device',
          url: servers.app.url,
          storage: { 'CapacitorStorage.accountType': 'offline' },
        },
      ],
      coldRuns,
    );
    const firstPaint = await firstPaintChunks(dirs.app, cold);

    step(`link overhead: ${settings.runs} openings of each device page`);
    const link = await measureLinkOverhead(browser, servers.bench.url, DEVICE_PAGES, settings.runs);

    const steady = {};
    for (const kind of DEVICE_PAGES) {
      step(`steady state: ${settings.steadySeconds} s of notifications on the ${kind} page`);
      steady[kind] = await measureSteadyState(
        browser,
        servers.bench.url,
        kind,
        settings.steadySeconds,
      );
    }

    step(`feedback picture: ${settings.runs} pictures of each status area`);
    const picture = {};
    for (const kind of DEVICE_PAGES) {
      picture[kind] = await measurePicture(browser, servers.bench.url, kind, settings.runs);
    }

    const report = renderReport({
      date: new Date().toISOString().slice(0, 10),
      machine: describeMachine(browser.version()),
      settings: {
        ...settings,
        viewport: `${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height}`,
        slowdown: PHONE_CPU_SLOWDOWN,
        perSecond: NOTIFICATIONS_PER_SECOND,
        runsText:
          `${settings.runs} per figure, ${2 * settings.runs} for the cold start (after one round not counted; ` +
          `steady state ${settings.steadySeconds} s per page after a 2 s warm-up)`,
      },
      cold,
      bundle,
      firstPaint,
      link,
      steady,
      picture,
    });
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

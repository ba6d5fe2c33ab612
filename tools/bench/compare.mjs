/**
 * One change measured side by side with another build of the app, in one run: this tree's
 * production and bench builds against those another tree's bench left in its dist-bench/
 * (`node tools/bench/build.mjs`'s `buildApp` and `buildBenchApp` there), the targets (and the
 * link's openings) interleaved so that the machine's load touches both alike. Prints a table;
 * writes nothing.
 *
 *   node tools/bench/compare.mjs --against=/path/to/other/dist-bench [--runs=N] [--seconds=S]
 *        [--skip-build] [--only=cold,tap,link,steady,picture,history]
 *
 * picture and history are left out unless asked for (--only).
 */
import path from 'node:path';
import { launchBrowser } from './browser.mjs';
import { OUT, buildApp, buildBenchApp } from './build.mjs';
import { measureColdStarts } from './coldstart.mjs';
import { measureHistoryPage } from './history.mjs';
import { measureLinkOverheadInTurn } from './link.mjs';
import { measurePicture } from './picture.mjs';
import { serveFolder } from './server.mjs';
import { NOTIFICATION_RATES, measureSteadyState } from './steady.mjs';
import { median } from './stats.mjs';
import { measureReadyForTap } from './tap.mjs';

/**
 * The value starts after the two dashes, the name and the equals sign, hence the name's length
 * plus 3: for "--runs=5" that is 7 characters, leaving "5". The first match wins, and "--runs="
 * gives an empty string, not the fallback.
 */
function argument(name, fallback) {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
}

const ms = (value) => `${value.toFixed(1)} ms`;

async function main() {
  const against = argument('against');
  // Checked before anything is built, so a forgotten folder fails at once.
  if (!against) throw new Error('--against=<the other tree’s dist-bench folder> is needed');
  const runs = Number(argument('runs', '10'));
  const seconds = Number(argument('seconds', '15'));
  // A given list replaces the default instead of adding to it: `--only=picture` measures pictures
  // alone. A name that no block below asks for has no effect.
  const only = new Set(argument('only', 'cold,tap,link,steady').split(','));
  // With `--skip-build` the folders of an earlier build are measured as they are, so they must
  // already be in dist-bench/.
  const ours = process.argv.includes('--skip-build')
    ? { app: path.join(OUT, 'app'), bench: path.join(OUT, 'bench') }
    : { app: await buildApp('preact'), bench: await buildBenchApp('preact') };
  // The other folder needs the same subfolder names that `buildApp` and `buildBenchApp` use for
  // their Preact builds.
  const theirs = { app: path.join(against, 'app'), bench: path.join(against, 'bench') };
  // Every server started is kept here, so that the `finally` block can close them all.
  const servers = [];
  const serve = async (dir) => {
    const server = await serveFolder(dir);
    servers.push(server);
    return server.url;
  };
  const urls = {
    this: { app: await serve(ours.app), bench: await serve(ours.bench) },
    other: { app: await serve(theirs.app), bench: await serve(theirs.bench) },
  };
  const browser = await launchBrowser();
  const rows = [];
  // Each figure goes to stderr as soon as it is known, as progress and so that it is seen even if
  // a later measurement fails. Stdout gets only the finished table and can be redirected to a
  // file.
  const row = (figure, a, b) => {
    rows.push(`| ${figure} | ${a} | ${b} |`);
    process.stderr.write(`compare: ${figure}: ${a} | ${b}\n`);
  };
  try {
    if (only.has('cold')) {
      // This stored entry puts the app in user mode, so it starts on the device selection page.
      // Without it the same URL gives the splash page.
      const offline = { 'CapacitorStorage.accountType': 'offline' };
      // `coldStart` receives the whole target as its options, which is how `storage` reaches the
      // browser context. The names, such as "this:splash", become the keys read from `cold` below,
      // so both must change together.
      const targets = Object.entries(urls).flatMap(([tree, u]) => [
        { name: `${tree}:splash`, url: u.app },
        { name: `${tree}:device`, url: u.app, storage: offline },
      ]);
      const cold = await measureColdStarts(browser, targets, runs);
      for (const page of ['splash', 'device']) {
        row(
          `${page}: title painted (second launch)`,
          `${ms(cold[`this:${page}`].titleMs)} (${ms(cold[`this:${page}`].secondTitleMs)})`,
          `${ms(cold[`other:${page}`].titleMs)} (${ms(cold[`other:${page}`].secondTitleMs)})`,
        );
      }
    }
    if (only.has('tap')) {
      const tap = await measureReadyForTap(
        browser,
        [
          { name: 'this', url: urls.this.app },
          { name: 'other', url: urls.other.app },
        ],
        runs,
      );
      const text = (t) => `${ms(t.readyMs)} (its listener ran at ${ms(t.listenerMs)})`;
      row('splash: a tap on "User" handled', text(tap.this), text(tap.other));
    }
    if (only.has('link')) {
      const kinds = ['water', 'ozone'];
      // The link gets half the runs, rounded up: 10 gives 5, and 5 gives 3.
      const { this: a, other: b } = await measureLinkOverheadInTurn(
        browser,
        { this: urls.this.bench, other: urls.other.bench },
        kinds,
        Math.ceil(runs / 2),
      );
      for (const kind of kinds) {
        const text = (r) => `${ms(r.overheadMs)} (drawing ${ms(r.drawMs)})`;
        row(`${kind}: link overhead`, text(a[kind]), text(b[kind]));
      }
    }
    if (only.has('picture')) {
      for (const kind of ['water', 'ozone']) {
        const result = { this: [], other: [] };
        // Pages opened in turn, a few pictures each, so that the load touches both alike.
        for (let round = 0; round < Math.ceil(runs / 5); round += 1) {
          // Each round takes 5 pictures per tree, so the total is rounded up to a multiple of 5:
          // 10 runs make 2 rounds, and 7 runs also make 2 rounds, with 10 pictures.
          for (const tree of ['this', 'other']) {
            result[tree].push(await measurePicture(browser, urls[tree].bench, kind, 5));
          }
        }
        // The main figure is the median over the pictures of all rounds pooled, while the first
        // picture, the later one and the size have one value per opened page. With 10 runs that is
        // 10 values against 2.
        const text = (list) =>
          `${ms(median(list.flatMap((r) => r.runs.map((p) => p.ms))))} ` +
          `(first ${ms(median(list.map((r) => r.firstMs)))}, ` +
          `a second later ${ms(median(list.map((r) => r.firstLaterMs)))}; ` +
          `${(median(list.map((r) => r.bytes)) / 1000).toFixed(1)} kB)`;
        row(`${kind}: feedback picture (first)`, text(result.this), text(result.other));
      }
    }
    if (only.has('history')) {
      // The first opening is the figure: one page (and its year of samples) per run.
      const result = { this: [], other: [] };
      for (let round = 0; round < runs; round += 1) {
        for (const tree of ['this', 'other']) {
          result[tree].push(await measureHistoryPage(browser, urls[tree].bench, 2));
        }
      }
      // The first opening gives one value per page; the repeated openings of all pages are pooled
      // before their median is taken.
      const text = (list) =>
        `${ms(median(list.map((r) => r.firstMs)))} (again ${ms(median(list.flatMap((r) => r.runs)))})`;
      row('history page: first opening (again)', text(result.this), text(result.other));
    }
    if (only.has('steady')) {
      for (const perSecond of NOTIFICATION_RATES) {
        for (const kind of ['water', 'ozone']) {
          const result = {};
          for (const tree of ['this', 'other']) {
            // Steady state goes by `seconds`, not `runs`: each tree is measured once per rate and
            // appliance, one after the other, so at 15 seconds a single rate takes at least a
            // minute.
            result[tree] = await measureSteadyState(
              browser,
              urls[tree].bench,
              kind,
              seconds,
              perSecond,
            );
          }
          // Growth of the heap's objects over the measurement, in thousands; it is negative when
          // the heap shrank. Only the plus sign has to be added below, since a negative number
          // prints its own minus: "+3.2" or "-3.2".
          const heap = (r) => (r.heapAfter.objects - r.heapBefore.objects) / 1000;
          const text = (r) =>
            `app ${ms(r.appMedianMs)} / p99 ${ms(r.appP99Ms)}; frame ${ms(r.frameMedianMs)} ` +
            `(after ${r.followedByFrame} of ${r.measured}); busy ${(100 * r.busyShare).toFixed(1)} %, ` +
            `the app's ${(100 * r.appBusyShare).toFixed(1)} % ` +
            `(compositor thread ${(100 * r.compositorBusyShare).toFixed(1)} %); ` +
            `heap ${heap(r) >= 0 ? '+' : ''}${heap(r).toFixed(1)} kB`;
          row(`${kind} at ${perSecond}/s`, text(result.this), text(result.other));
        }
      }
    }
  } finally {
    // The browser closes first, so that no page is still asking a server for files when the
    // servers stop.
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  // Reached only when every chosen measurement succeeded; an error passes through `finally` to the
  // handler below, and no table is printed.
  process.stdout.write(
    `| figure | this tree | ${against} |\n| --- | --- | --- |\n${rows.join('\n')}\n`,
  );
}

main().catch((error) => {
  console.error('compare: could not run', error);
  // The non-zero exit code lets a calling script tell a failed comparison from a finished one.
  process.exit(1);
});

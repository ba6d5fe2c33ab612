// The soak run: `npm run soak` (30 minutes) or `node tools/soak/run.mjs --seconds 60` (CI).
// Runs test/soak/app.soak.ts under Vitest with real timers and a collectable heap, prints the
// summary table and, with --doc, writes it into docs/reliability.md (its "Last recorded run").
// Exits non-zero when the app did not survive. Options: --seconds N (default 1800), --seed N (default 1), --doc.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';

/**
 * Reads the argument that follows `--name`, so the value must be separated by a space:
 * `--seconds=60` doesn't match and gives the fallback. When a flag is repeated, the first one
 * counts. A flag at the very end of the line gives undefined, not the fallback.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

/**
 * The fallback is a string like any command-line argument, so given and default values take the
 * same path through `Number`. Text that is no number becomes NaN, which the check below turns
 * away.
 */
const seconds = Number(option('seconds', '1800'));
const seed = Number(option('seed', '1'));
const writeDoc = process.argv.includes('--doc');
// --report: no run; the table (and with --doc the page) of the last run's result.
const reportOnly = process.argv.includes('--report');
// `isFinite` is needed beside the comparison because `NaN < 10` is false, so NaN would pass it.
// The check also comes before the old result is deleted, so a mistyped length costs nothing.
// Status 2 keeps a bad option apart from the 1 that this script uses for a run without a result.
if (!Number.isFinite(seconds) || seconds < 10) {
  console.error('--seconds must be a number of at least 10');
  process.exit(2);
}

// With `recursive`, a directory that already exists is no error.
mkdirSync('test-results', { recursive: true });
/**
 * Relative to the working directory, as are the config and the docs path, so the script must be
 * started from the project's root. The run learns this path through SOAK_RESULT.
 */
const resultPath = 'test-results/soak.json';

/**
 * Stands in for the run under --report: status 0 lets the last line exit with success when an
 * earlier result was found.
 */
let run = { status: 0 };
if (!reportOnly) {
  // Removes the result of an earlier run, so that the file's existence afterwards proves that this
  // run wrote it. Without this, a run that crashed early would print the old figures as its own.
  // `force` lets the first run pass, when there is nothing to delete.
  rmSync(resultPath, { force: true });
  console.log(`Soak: ${seconds} s, seed ${seed}`);
  // Blocks until Vitest has ended, so everything below can count on a finished result file.
  // Length, seed and path travel as environment strings; spreading `process.env` first keeps PATH
  // for `npx` and lets the three SOAK_ values win over any already set.
  run = spawnSync(
    'npx',
    ['vitest', 'run', '--config', 'tools/soak/vitest.config.ts', '--reporter=dot'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        SOAK_SECONDS: String(seconds),
        SOAK_SEED: String(seed),
        SOAK_RESULT: resultPath,
      },
    },
  );
}

// Also reached by --report when no run has left a result. `||` turns both a status of 0 and the
// null of a process that was killed or never started into 1, since having no result is a failure
// whatever Vitest said.
if (!existsSync(resultPath)) {
  console.error('The soak run wrote no result');
  process.exit(run.status || 1);
}
/**
 * Read even when Vitest failed: the table then still shows what went wrong, and the run's status
 * is passed on at the very end.
 */
const result = JSON.parse(readFileSync(resultPath, 'utf8'));

/**
 * Below two minutes the seconds stay exact, from there on they are rounded to whole minutes: 60
 * gives "60 s", 150 gives "3 min", 1800 gives "30 min".
 */
function minutes(s) {
  return s >= 120 ? `${Math.round(s / 60)} min` : `${s} s`;
}

/**
 * Sorts a copy, because `sort` reorders the array it is called on, and with a numeric comparison,
 * because the default one compares as text and puts 10 before 9. An even count gives the upper of
 * the two middle values, not their mean: 1, 2, 3, 4 gives 3. An empty list gives 0.
 */
function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

/** The heap's first and last quarter (after the two warm-up samples), as medians. */
function heapQuarters(samples) {
  // With 12 samples, 10 remain and a quarter is 3 (2.5 rounded up), so the medians are those of
  // the first three and the last three. With 3 samples, one remains and serves as both quarters;
  // with 2 or fewer, both medians are 0.
  const warm = samples.slice(2);
  const quarter = Math.max(1, Math.ceil(warm.length / 4));
  return [medianOf(warm.slice(0, quarter)), medianOf(warm.slice(-quarter))];
}

function table(r) {
  const [firstQuarter, lastQuarter] = heapQuarters(r.heapMB.samples);
  const rows = Object.entries(r.faults).sort(([a], [b]) => a.localeCompare(b));
  const lines = [
    '| fault | injected | survived |',
    '|---|---:|---:|',
    ...rows.map(([kind, t]) => `| ${kind} | ${t.injected} | ${t.survived} |`),
    `| **all** | **${rows.reduce((n, [, t]) => n + t.injected, 0)}** | **${rows.reduce((n, [, t]) => n + t.survived, 0)}** |`,
  ];
  const figures = [
    '| figure | value |',
    '|---|---|',
    `| length, seed | ${minutes(r.seconds)}, seed ${r.seed} |`,
    `| page sessions (water and ozone in turn) | ${r.sessions} |`,
    `| redraws of the pages | ${r.records} |`,
    `| back to the status after a fault: median, slowest | ${r.recoveryMs.median} ms, ${r.recoveryMs.max} ms |`,
    `| set commands: sent, shown by the appliance's next status, refused while logging in | ${r.commands.sent}, ${r.commands.confirmed}, ${r.commands.refusedWhileLogging} |`,
    `| command to status shown: median, slowest | ${r.commandMs.median} ms, ${r.commandMs.max} ms |`,
    `| feedback submissions: sent, arrived | ${r.submissions.sent}, ${r.submissions.arrived} |`,
    `| refused for good: submitted, set aside (the rest still queued) | ${r.submissions.refused ?? 0}, ${r.submissions.setAside ?? 0} |`,
    `| automatic logins sent | ${r.logins} |`,
    `| history: writes done, refused while the disk was full | ${r.history?.written ?? 0}, ${r.history?.refused ?? 0} |`,
    `| heap after a full collection: first, last, highest (${r.heapMB.samples.length} samples, about 5 s apart) | ${r.heapMB.first} MB, ${r.heapMB.last} MB, ${r.heapMB.max} MB |`,
    `| heap: median of the first and of the last quarter of the samples | ${firstQuarter} MB, ${lastQuarter} MB |`,
    `| errors nobody caught | ${r.uncaught.length} |`,
    `| links reported for frames failing their checksum (stray pieces) | ${r.checksumReports ?? 0} |`,
    `| crash reports other than feedback deliveries, checksum drops, the service's failures of a login and the full disk's | ${r.unexpectedReports.length} |`,
    `| left live by a closed page | ${r.leftLive.length} |`,
    `| failures | ${r.failures.length === 0 ? 'none' : r.failures.join('; ')} |`,
  ];
  return `${lines.join('\n')}\n\n${figures.join('\n')}\n`;
}

const summary = table(result);
console.log(`\n${summary}`);

if (writeDoc) {
  // The page's prose is its own (docs/reliability.md): only the section of the last recorded
  // run is written anew, from its heading to the next section's.
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
  const path = 'docs/reliability.md';
  const doc = readFileSync(path, 'utf8');
  const heading = '### Last recorded run';
  const start = doc.indexOf(heading);
  if (start < 0) {
    console.error(`${path} has no "${heading}" section to write`);
    process.exit(1);
  }
  const next = doc.slice(start + heading.length).search(/^##? /m);
  const end = next < 0 ? doc.length : start + heading.length + next;
  const section = `${heading}

${machine}; \`node tools/soak/run.mjs --seconds ${result.seconds} --seed ${result.seed} --doc\`. The
run fails when the median of the last quarter of the heap samples is more than 8 MB above that of
the first quarter.

${summary}
`;
  writeFileSync(path, doc.slice(0, start) + section + doc.slice(end));
  // In the project's own format (the lint checks it).
  spawnSync('npx', ['prettier', '--write', path], { stdio: 'inherit' });
  console.log(`Written to ${path}`);
}

// Comes last so that a failed run still prints its table and, with --doc, writes its page before
// the failure is passed on. `??` keeps a status of 0 and replaces only the null of a process ended
// by a signal.
process.exit(run.status ?? 1);

// Runs every check of the project in order and ends with one line "N passed, M failed"
// that sums the unit and browser tests of every time zone they run in (type check and lint count
// as one check each). Just before it: how many tests were skipped, and why each was.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${label} failed`);
  }
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('typecheck (tools and config)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);

// Time zones: a fault in local time cannot show in UTC alone. The unit tests run in UTC, in the
// zone farthest ahead of it (UTC+14, where the local date differs from UTC's most of the day), in
// one with daylight saving time and in one 45 minutes off the hour with daylight saving
// time south of the equator. The browser tests run in the zone far ahead (the browser context's
// `timezoneId`, and the runner's TZ: playwright.config.ts), and those that deal with local days
// and times of day run again in the daylight saving zone.
const UNIT_ZONES = ['UTC', 'Pacific/Kiritimati', 'America/New_York', 'Pacific/Chatham'];
const BROWSER_RUNS = [
  { zone: 'Pacific/Kiritimati', specs: [] },
  {
    zone: 'America/New_York',
    specs: [
      'test/e2e/history.spec.ts',
      'test/e2e/history_page.spec.ts',
      'test/e2e/settings.spec.ts',
      'test/e2e/feedback.spec.ts',
      'test/e2e/platform_seams.spec.ts',
      'test/e2e/time_zone.spec.ts',
    ],
  },
];

/** Skipped tests of every run: where, which, and why. */
const skipped = [];

UNIT_ZONES.forEach((zone, i) => {
  const label = `unit tests (${zone})`;
  const unitReport = `test-results/unit-${i}.json`;
  const skipsFile = `test-results/unit-${i}-skipped.json`;
  rmSync(unitReport, { force: true });
  rmSync(skipsFile, { force: true });
  const unitOk = run(
    label,
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--reporter=./tools/vitest_skips.mjs',
      `--outputFile.json=${unitReport}`,
    ],
    { TZ: zone, UNIT_SKIPS_FILE: skipsFile },
  );
  if (existsSync(unitReport)) {
    const report = JSON.parse(readFileSync(unitReport, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that fails to load has no tests to count: count it as one failure.
    failed += report.testResults.filter(
      (r) => r.status === 'failed' && r.assertionResults.length === 0,
    ).length;
    if (report.numFailedTests > 0) console.log(`${label}: ${report.numFailedTests} failed`);
  } else if (!unitOk) failed += 1;
  if (existsSync(skipsFile)) {
    for (const test of JSON.parse(readFileSync(skipsFile, 'utf8'))) {
      skipped.push({ run: `unit, ${zone}`, ...test });
    }
  }
});

/** The skipped tests of a Playwright JSON report, with the reasons of their skip annotations. */
function browserSkips(report) {
  const found = [];
  const walk = (suite, titles) => {
    const inner =
      suite.title && !suite.file?.endsWith(suite.title) ? [...titles, suite.title] : titles;
    for (const child of suite.suites ?? []) walk(child, inner);
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests) {
        if (test.status !== 'skipped') continue;
        const annotations = [
          ...(test.annotations ?? []),
          ...(test.results ?? []).flatMap((r) => r.annotations ?? []),
        ];
        const reasons = annotations
          .filter((a) => a.type === 'skip' || a.type === 'fixme')
          .map((a) => a.description ?? '')
          .filter((reason, i, all) => reason !== '' && all.indexOf(reason) === i);
        found.push({
          file: `test/e2e/${spec.file}`,
          name: [...inner, spec.title].join(' > '),
          reason: reasons.join('; '),
        });
      }
    }
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return found;
}

BROWSER_RUNS.forEach(({ zone, specs }, i) => {
  const label = `browser tests (${zone}${specs.length > 0 ? ', local time specs' : ''})`;
  const e2eReport = `test-results/e2e-${i}.json`;
  rmSync(e2eReport, { force: true });
  const e2eOk = run(label, 'npx', ['playwright', 'test', ...specs], {
    E2E_TZ: zone,
    E2E_JSON_REPORT: e2eReport,
  });
  if (existsSync(e2eReport)) {
    const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    if (!e2eOk && report.stats.unexpected === 0) failed += 1;
    if (report.stats.unexpected > 0) console.log(`${label}: ${report.stats.unexpected} failed`);
    for (const test of browserSkips(report)) skipped.push({ run: `browser, ${zone}`, ...test });
  } else if (!e2eOk) failed += 1;
});

// The soak run's short form: both device pages under random faults for 60 s, one check.
check('soak (60 s)', 'node', ['tools/soak/run.mjs', '--seconds', '60']);

// The skipped tests and why, just before the closing line (which stays "N passed, M failed").
console.log('');
if (skipped.length > 0) {
  // One line per test and reason, with the runs that skipped it (a unit test skipped in every
  // zone is one line).
  const lines = new Map();
  for (const { run: where, file, name, reason } of skipped) {
    const line = `${file} > ${name}: ${reason || 'no reason given'}`;
    lines.set(line, [...(lines.get(line) ?? []), where]);
  }
  console.log(`${skipped.length} skipped:`);
  for (const [line, runs] of lines) console.log(`  ${line} (${runs.join('; ')})`);
} else console.log('0 skipped');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

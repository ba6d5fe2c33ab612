// The soak run: `npm run soak` (30 minutes) or `node tools/soak/run.mjs --seconds 60` (CI).
// Runs test/soak/app.soak.ts under Vitest with real timers and a collectable heap, prints the
// summary table and, with --doc, writes it into docs/reliability.md. Exits non-zero when the
// app did not survive. Options: --seconds N (default 1800), --seed N (default 1), --doc.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const seconds = Number(option('seconds', '1800'));
const seed = Number(option('seed', '1'));
const writeDoc = process.argv.includes('--doc');
// --report: no run; the table (and with --doc the page) of the last run's result.
const reportOnly = process.argv.includes('--report');
if (!Number.isFinite(seconds) || seconds < 10) {
  console.error('--seconds must be a number of at least 10');
  process.exit(2);
}

mkdirSync('test-results', { recursive: true });
const resultPath = 'test-results/soak.json';

let run = { status: 0 };
if (!reportOnly) {
  rmSync(resultPath, { force: true });
  console.log(`Soak: ${seconds} s, seed ${seed}`);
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

if (!existsSync(resultPath)) {
  console.error('The soak run wrote no result');
  process.exit(run.status || 1);
}
const result = JSON.parse(readFileSync(resultPath, 'utf8'));

function minutes(s) {
  return s >= 120 ? `${Math.round(s / 60)} min` : `${s} s`;
}

function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

/** The heap's first and last quarter (after the two warm-up samples), as medians. */
function heapQuarters(samples) {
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
    `| heap after a full collection: first, last, highest (${r.heapMB.samples.length} samples, about 5 s apart) | ${r.heapMB.first} MB, ${r.heapMB.last} MB, ${r.heapMB.max} MB |`,
    `| heap: median of the first and of the last quarter of the samples | ${firstQuarter} MB, ${lastQuarter} MB |`,
    `| errors nobody caught | ${r.uncaught.length} |`,
    `| links reported for frames failing their checksum (stray pieces) | ${r.checksumReports ?? 0} |`,
    `| crash reports other than feedback deliveries and checksum drops | ${r.unexpectedReports.length} |`,
    `| left live by a closed page | ${r.leftLive.length} |`,
    `| failures | ${r.failures.length === 0 ? 'none' : r.failures.join('; ')} |`,
  ];
  return `${lines.join('\n')}\n\n${figures.join('\n')}\n`;
}

const summary = table(result);
console.log(`\n${summary}`);

if (writeDoc) {
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
  const doc = `# Reliability

How BrivelH2 is shown to survive what the phone, the appliances and the network do to it.

## The fault matrix (in \`npm test\`)

\`test/unit/fault_matrix/\` runs the real page states of the water purifier page and the ozone
generator page against the simulated central and appliances (real frames) and the cloud stand-in
(real HTTP on 127.0.0.1), on fake timers. Every case ends in the state the page promises, and then
the page is closed and nothing may be left: no subscription, operation, timer or link in the
central and the radio, no timer of the appliance, no pending delay, no frame half-written, no error
that nobody caught, nothing unexpected in the crash reports.

- \`link.test.ts\`: connect refused and hanging to 35 s; the link dropped during discovery, during
  the query write, in the middle of a frame and while a set dialog is open; failed writes; two
  frames written at once; the adapter off and on (after a while, and at once) in every link state;
  the page closed in every state.
- \`notify.test.ts\`: status frames cut by the radio at every offset (1..27 for the water purifier
  at MTU 23 and 247, 1..12 for the ozone generator), 0x55 at every cut offset, empty, stray,
  garbage and non-byte values, and MTUs 23, 185 and 247 with the status and a command.
- \`cloud.test.ts\`: every failure of the cloud client's table (service codes, HTML 500, no JSON,
  broken JSON, a success without its id or with an error body, closed and reset connections,
  refused connection, a redirect to another host, no answer within 10 s, an answer stalled for
  more than 3 s, a drip of one byte every 2 s ended by the 30 s deadline) during the automatic
  login and at both steps of a feedback submission (upload and record); one poisoned entry among
  good ones (reset, HTML, no id, drip: the others arrive in the same round); a permanent refusal
  (set aside after 5 tries, reported twice); a full disk at the submission (no thanks, the
  storage said to be full, nothing half kept, and with room again the feedback arrives); two tabs over one outbox (each entry once); a
  refused account; the service down for a minute and back; the app restarted with submissions
  queued (each arrives, once).
- \`dead_ends.test.ts\`: what once left a page stuck or wrote a wrong value: a second unit of the
  same name bound while a set dialog is open (its record waits for its status; the answer writes
  nothing and says why), Connect and a page opened anew after a drop (a fresh search, never the
  last search's list), the permission denied, "Turn on" where the platform cannot, a device
  without the expected characteristics, a silent appliance (asked again, then "does not
  answer"), a chooser answered after the search's limit, and a page closed and opened again in
  the same tick (the old page's late scan stop and failed discovery touch nothing of the new
  page's link).
- \`stray.test.ts\`: stray pieces into the water purifier page, the UV lamp at 85 and 341 days (0x55
  at frame byte 20): the rest of a report whose first piece was lost, a first piece alone, the rest
  twice, bit flips, a lone header, garbage; each ends in the true status from the next whole report
  on and a TDS command built from it. Frames that fail their checksum: never shown, never used
  for a command, counted per link and reported once a link has 3. Ozone values of 9 to 12 bytes:
  no record.
- \`property.test.ts\`: any sequence of notifications into either page never throws and never shows
  a record that no complete frame produced; the numeric field never lets through a value above its
  maximum or anything but a whole number.
- \`pieces.test.ts\`: the fuzz property of the water purifier page's reassembly over random piece
  streams (random splits, stray, lost and repeated pieces, bit flips, frames leaning on 0x55):
  every record taken passes its checksum and is 28 bytes that arrived in a row from a notification
  beginning with 0x55, and at the last piece of every whole report the page shows that report.
  \`npm test\` runs 20 000 notifications, \`npm run fuzz\` a million (\`-- --pieces N --seed N\`).

## What the feedback promise rests on

The promise: a feedback the user was thanked for reaches the service, or stays on the phone
where it can be seen (\`Outbox/\`), however the disk, the network, the service, a second tab or a
kill mid-write behave. It rests on three things.

- **A durable write.** The form thanks only once the picture and then the entry are stored for
  good: the picture first, the entry through a temporary file and a rename, so an entry on the
  phone always has its picture and never a half text. On the web the files plugin resolves a
  write before IndexedDB commits it, and the browser drops a transaction over its quota without a
  word; so each write there is read back in a later transaction (which IndexedDB runs only after
  the write's own has ended) and one that does not stick fails as "full". A full disk is told to
  the user in their language, the draft stays, and what a failed submission wrote goes again (the
  picture, the temporary). The app asks the browser to keep its storage at the first submission.
  Tested: \`test/e2e/feedback.spec.ts\` in Chromium under a real quota (DevTools'
  \`Storage.overrideQuotaForOrigin\`: IndexedDB raises QuotaExceededError; the form does not
  thank, says the storage is full, keeps the draft, leaves nothing half made, and with room
  again the submission arrives at the stand-in; a write dropped at its commit leaves the old
  file); \`test/unit/feedback/\` with the in-memory files of \`test/support/memory_files.ts\`, whose
  \`capacity\` fails writes as a full disk does and whose \`failWrites\` fails any one operation.
- **One writer.** Two tabs share the documents directory: naming and writing entries hold one
  lock, sending another (the Web Locks API), so two tabs never pick one name and an entry goes
  out once. An entry the service refuses for good (a 4xx about what was sent) is set aside after
  5 tries; one it cannot take now (a 5xx, 401, 403, 404, 408, 429, no answer) is tried again with
  a growing wait for as long as it takes, and each kind of failure is reported once per entry, not
  at every try. Tested: \`test/unit/feedback/outbox_faults.test.ts\` and
  \`test/unit/fault_matrix/cloud.test.ts\` over real HTTP with the stand-in's faults (two tabs, each
  entry once; every refusal and every answer that is none), and the soak's two outboxes.
- **Bounded memory.** The cloud client reads at most 64 KiB of an answer (a longer one is cut and
  refused), so a broken server cannot make the app hold megabytes; \`Screenshots/\` keeps the
  pictures of entries still on the phone and only the 20 newest others. Tested:
  \`test/unit/cloud/answer_rules.test.ts\` (a gigabyte streamed by the stand-in's \`flood\` fault is
  stopped at the bound) and the outbox's pruning tests; the soak's heap must stay flat.

## The soak run

\`npm run soak\` runs for 30 minutes (\`node tools/soak/run.mjs --seconds N --seed N --doc\` for
another length or seed, and to write this page); \`npm test\` runs it for 60 s as one of its checks.

What it drives: the app's real page states (\`_TBWaterPageState\`, \`_TBOzonePageState\`) in Node
with real timers, one page after the other for 15 to 30 s each, over the demo's simulated central
and its two appliances (reporting on their own every 3 s and 2 s, 40 ms per radio operation), in
administrator mode, with the automatic login and the feedback outbox against the cloud stand-in on
127.0.0.1. Not Chromium: the link, the pages' logic and the cloud client are the same code there,
and a Node run injects ten times more faults per minute than a browser could; the browser's own
part (the Web Bluetooth layer, drawing) is covered by the browser tests.

Faults are injected at random (seeded) every 0.2 to 1.5 s through the simulated world's and the
stand-in's test handles: the appliance drops the link, the adapter goes off and on (after a while
or at once), writes slow down by 0.5 to 4 s, a write fails, the appliance refuses a connect,
notifications are cut at a random offset, a stray piece arrives (the rest of a report alone, with
the UV lamp at 85 or 341 days half the time, a first piece alone, a report with a bit flipped, a
piece of an ozone frame: the page must show the true status from the next report on), the
stand-in fails logins and feedback uploads and
records (service errors, HTML 500 and HTML 200, closed and reset connections, 200 without an id,
redirects to another host, answers held back for 12 s, drips of one byte every 2 s), on every
entry or on one entry only, refuses one entry for good now and then, the page is closed and
opened again, the unit leaves and a second unit of the same name is found (the page must show
that unit's own status), the Bluetooth permission is denied (the page must say so and open the
app's settings) and given again, and the appliance goes silent (the page must say that it does
not answer, and show the status after Try again). The feedback goes through two outboxes at
random, two tabs of the app over one documents directory. After each fault the run waits for the
page to show the status again, tapping Connect when the page offers it, and a set command must show in the appliance's next
status (in administrator mode a command sent while the automatic login has not succeeded is
refused with its toast, as designed: counted apart). When a page closes, nothing of it may stay
live; at the end every feedback submission must have arrived once (those refused for good never,
and they stay on the phone, set aside or still queued; one whose record's answer was dripped past
the deadline after the service had stored it may arrive twice, the outbox sending at least once),
no error may have gone uncaught, and the heap after a full collection must be flat.

### Last recorded run

${machine}; \`node tools/soak/run.mjs --seconds ${result.seconds} --seed ${result.seed} --doc\`. The
run fails when the median of the last quarter of the heap samples is more than 8 MB above that of
the first quarter.

${summary}`;
  writeFileSync('docs/reliability.md', doc);
  // In the project's own format (the lint checks it).
  spawnSync('npx', ['prettier', '--write', 'docs/reliability.md'], { stdio: 'inherit' });
  console.log('Written to docs/reliability.md');
}

process.exit(run.status ?? 1);

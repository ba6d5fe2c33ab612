/**
 * The bench's report as Markdown: the machine, a summary of every figure beside its goal, and
 * a section per measurement with the runs behind the medians.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Number.isFinite converts nothing, so undefined, null, NaN and Infinity come out as a dash.
 * Callers lean on this: the summary passes `react?.appP99Ms` straight in when no React run
 * matches.
 */
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
/**
 * Decimal kilobytes, a thousand bytes to one, so the 50_000 of `GOALS.initialJsGzip` prints as
 * 50.0 kB.
 */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Takes a fraction: 0.15 prints as 15.0 %. Unlike `ms` it has no dash for a missing value
 * (undefined would print as NaN %), so callers must check optional shares first.
 */
const percent = (share) => `${(share * 100).toFixed(1)} %`;
/**
 * The goal checks that feed this are mostly `<=` comparisons, which are false for undefined or
 * NaN: a figure that was not measured then reads as missed, not as met.
 */
const verdict = (met) => (met ? 'met' : '**missed**');

/**
 * Cells are joined as they are, with no escaping, so a cell must hold neither a pipe nor a line
 * break, and a row needs as many cells as the header. With no rows, the header and its dashes
 * remain.
 */
function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  // Markdown takes the lines for a table only with this row of dashes under the header.
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The goals, in one place: the report checks every figure against these. */
export const GOALS = {
  /** First page painted ÷ the plain-DOM floor drawing the same splash. */
  coldStartRatio: 1.2,
  /** A tap on "User" of the splash page handled ÷ the plain-DOM floor's first paint. */
  tapRatio: 1.5,
  initialJsGzip: 50_000,
  linkOverheadMs: 30,
  steadyP99Ms: 2,
  frameMs: 4,
  /** Main thread busy at the faster rate. */
  busyShare: 0.15,
  /** Growth of the app's objects over the measured minute that still counts as noise. */
  heapGrowthShare: 0.01,
  pictureMs: 100,
};

/**
 * Growth of the app's objects on the JS heap over the measured minute (the code V8 compiles
 * meanwhile, with its bookkeeping, is left out: it is the engine warming up, not the app keeping
 * data), and whether it stays within the goal's noise.
 */
export function heapGrowth(steady) {
  const before = steady.heapBefore.objects;
  const growth = steady.heapAfter.objects - before;
  // Example: 5,000,000 bytes before and 5,030,000 after give a growth of 30,000 and a share of
  // 0.006; the limit is 50,000, so the goal is met. A heap that shrank gives a negative growth and
  // meets it too.
  return { growth, share: growth / before, met: growth <= before * GOALS.heapGrowthShare };
}

/**
 * The keys are those of `r.cold` for the Preact build; the same key with `React` appended holds
 * the React build's figures.
 */
const FIRST_PAGES = { splash: 'splash', device: 'device selection' };
/**
 * Finds the run with the same renderer, rate and page, or undefined if there is none, which is why
 * the summary reads the result with `?.` or tests it first.
 */
const steadyOf = (r, renderer, perSecond, kind) =>
  r.steady.find((s) => s.renderer === renderer && s.perSecond === perSecond && s.kind === kind);

/**
 * Builds one row per figure: its name, the measured value, the goal and the verdict. The verdicts
 * judge the Preact build; React's figures stand beside them for comparison. Of the measurements,
 * just `r.tap` may be absent.
 */
function summary(r) {
  const rows = [];
  // The divisor of both the cold start and the tap ratios. `coldStart` and `readyForTap` divide by
  // the same median, so the sections share one base.
  const floor = r.cold.floorDom.titleMs;
  for (const [page, label] of Object.entries(FIRST_PAGES)) {
    for (const [renderer, key] of [
      ['Preact', page],
      ['React', `${page}React`],
    ]) {
      // With a title at 360 ms and a floor at 300 ms the ratio is 1.2, which still meets the goal.
      // The check uses the unrounded ratio: 1.204 prints as 1.20 and is missed.
      const ratio = r.cold[key].titleMs / floor;
      rows.push([
        `Cold start, ${label} page ÷ plain-DOM floor (${renderer}${renderer === 'Preact' ? ', as shipped' : ''})`,
        `${ratio.toFixed(2)} × (${ms(r.cold[key].titleMs)} ÷ ${ms(floor)}); second launch ${ms(r.cold[key].secondTitleMs)}`,
        `≤ ${GOALS.coldStartRatio} ×`,
        renderer === 'Preact' ? verdict(ratio <= GOALS.coldStartRatio) : '(comparison)',
      ]);
    }
  }
  // The tap measurement is optional; `renderReport` leaves out its section under the same
  // condition.
  if (r.tap) {
    // The later of the two: a tap made while startup ran waits for it, and is answered only
    // when the app's listener runs.
    const answered = (t) => Math.max(t.readyMs, t.listenerMs ?? 0);
    // A tap stamped at 300 ms whose listener ran at 420 ms counts as 420; over a floor of 300 ms
    // that is 1.40, within the goal of 1.5. Without a listener time the 0 lets `readyMs` win.
    const ratio = answered(r.tap.splash) / floor;
    rows.push([
      'Ready for a tap: a tap on "User" of the splash page handled, when its listener ran, ÷ plain-DOM floor (the tap\'s own time stamp; React beside)',
      `${ratio.toFixed(2)} × (${ms(answered(r.tap.splash))} ÷ ${ms(floor)}; the tap ${ms(r.tap.splash.readyMs)}); React: ${ms(answered(r.tap.splashReact))}`,
      `≤ ${GOALS.tapRatio} ×`,
      verdict(ratio <= GOALS.tapRatio),
    ]);
  }
  rows.push([
    'Initial JavaScript, gzip (Preact; React build beside)',
    `${kB(r.bundle.initialJs.gzip)} (React: ${kB(r.bundle.reactInitialJsGzip)})`,
    `≤ ${kB(GOALS.initialJsGzip)}`,
    verdict(r.bundle.initialJs.gzip <= GOALS.initialJsGzip),
  ]);
  // Two separate checks, and both must hold: the crash-report client is absent from the first
  // bundle, and the cold start runs saw no later page's chunk before the first paint.
  const laterOk = !r.bundle.sentryInInitial && r.firstPaint.laterPagesBefore.length === 0;
  rows.push([
    'Later pages and the crash-report client',
    laterOk ? 'in chunks loaded after the first paint' : 'partly before the first paint',
    'after the first paint',
    verdict(laterOk),
  ]);
  // The kinds come from the Preact results, and React's are read without a guard, so
  // `r.link.react` must hold the same kinds.
  for (const kind of Object.keys(r.link.preact)) {
    rows.push([
      `Link overhead, ${kind} page (React beside)`,
      `${ms(r.link.preact[kind].overheadMs)} (React: ${ms(r.link.react[kind].overheadMs)})`,
      `≤ ${GOALS.linkOverheadMs} ms`,
      verdict(r.link.preact[kind].overheadMs <= GOALS.linkOverheadMs),
    ]);
  }
  // React runs get no rows of their own; each Preact run looks up its React counterpart at the
  // same rate and on the same page.
  for (const s of r.steady.filter((x) => x.renderer === 'preact')) {
    const react = steadyOf(r, 'react', s.perSecond, s.kind);
    // Here the p99 is judged and the median, in brackets, is for information. The frame row below
    // does the reverse.
    rows.push([
      `Steady state, ${s.kind} page at ${s.perSecond}/s: the app's work per notification, p99 (median)`,
      `${ms(s.appP99Ms)} (${ms(s.appMedianMs)}); React: ${ms(react?.appP99Ms)} (${ms(react?.appMedianMs)})`,
      `≤ ${GOALS.steadyP99Ms} ms`,
      verdict(s.appP99Ms <= GOALS.steadyP99Ms),
    ]);
    rows.push([
      `Steady state, ${s.kind} page at ${s.perSecond}/s: the frame that follows, median (p99), of the notifications a frame followed`,
      `${ms(s.frameMedianMs)} (${ms(s.frameP99Ms)}), ${s.followedByFrame} of ${s.measured}; React: ${ms(react?.frameMedianMs)}`,
      `≤ ${GOALS.frameMs} ms`,
      verdict(s.frameMedianMs <= GOALS.frameMs),
    ]);
    // The busy goal is set for the faster rate, so slower runs skip this row: with rates of 10 and
    // 50, a run at 10 gets none.
    if (s.perSecond === Math.max(...r.settings.rates)) {
      // The verdict takes the share without the simulated appliance's script; the share of every
      // task is shown in brackets. React is tested here because `percent` would print NaN for a
      // missing run.
      rows.push([
        `Steady state, ${s.kind} page at ${s.perSecond}/s: main thread busy with the app's work (every task, less the simulated appliance's own script; every task beside)`,
        `${percent(s.appBusyShare)} (${percent(s.busyShare)}); React: ${react ? `${percent(react.appBusyShare)} (${percent(react.busyShare)})` : '–'}`,
        `≤ ${percent(GOALS.busyShare)}`,
        verdict(s.appBusyShare <= GOALS.busyShare),
      ]);
    }
    // Heap growth is judged just for the runs flagged `main`; the steady state table shows the
    // heap of the others as well.
    if (s.main) {
      const heap = heapGrowth(s);
      // The sign is written apart from the size, hence the absolute value; the share in brackets
      // keeps its own sign.
      rows.push([
        `Steady state, ${s.kind} page: growth of the app's objects on the JS heap over ${s.seconds} s`,
        `${heap.growth >= 0 ? '+' : '−'}${kB(Math.abs(heap.growth))} (${percent(heap.share)})`,
        `within noise (≤ ${percent(GOALS.heapGrowthShare)})`,
        verdict(heap.met),
      ]);
    }
  }
  // The goal applies to the median of the pictures after the first. The first one, which also
  // loads the library, appears in the picture section without a verdict.
  for (const kind of Object.keys(r.picture)) {
    rows.push([
      `Feedback picture, ${kind} page (1× CPU)`,
      ms(r.picture[kind].ms),
      `≤ ${GOALS.pictureMs} ms`,
      verdict(r.picture[kind].ms <= GOALS.pictureMs),
    ]);
  }
  return table(['Figure', 'Measured', 'Goal', ''], rows);
}

/**
 * `r.machine` has the shape `describeMachine` returns, while the phone profile and the run counts
 * come from `r.settings`. The two header cells are empty because a Markdown table cannot do
 * without a header row.
 */
function machine(r) {
  const m = r.machine;
  return table(
    ['', ''],
    [
      ['CPU', `${m.cpu}, ${m.cores} cores`],
      ['Memory', `${m.memoryGiB.toFixed(1)} GiB`],
      ['OS', m.os],
      ['Node', m.node],
      ['Chromium', `${m.chromium} (headless, no GPU: software rendering), through playwright-core`],
      [
        'Built with',
        `Vite ${m.vite}; Preact ${m.preact} (the app as shipped, the Preact floor), React ${m.react} (the app's React build, the React floor)`,
      ],
      [
        'Phone profile',
        `${r.settings.viewport} CSS pixels, touch, CPU slowed ${r.settings.slowdown}× (Emulation.setCPUThrottlingRate)`,
      ],
      ['Runs', r.settings.runsText],
      ['Load average at the start', m.loadAverage.map((l) => l.toFixed(2)).join(', ')],
    ],
  );
}

/**
 * Keys of `r.cold` with their row labels; the order here is the order of the rows. `coldStart`
 * reads every key without a guard, so a target added here must also be measured.
 */
const COLD_TARGETS = {
  floorDom: 'Floor: plain DOM drawing the splash page (the limit)',
  floorPreact: 'Floor: Preact drawing the splash page',
  floor: 'Floor: Vite + React, one line of text',
  splash: 'Splash page (Preact, as shipped)',
  device: 'Device selection page (Preact, as shipped)',
  splashReact: 'Splash page (React build)',
  deviceReact: 'Device selection page (React build)',
};

/**
 * One row per target, the floors included, so the plain-DOM row shows 1.00 × against itself. The
 * single runs are rounded to whole milliseconds: they are there to show the scatter behind the
 * median.
 */
function coldStart(r) {
  const floor = r.cold.floorDom.titleMs;
  const rows = Object.entries(COLD_TARGETS).map(([name, label]) => {
    const c = r.cold[name];
    return [
      label,
      ms(c.titleMs),
      ms(c.fcpMs),
      `${(c.titleMs / floor).toFixed(2)} ×`,
      ms(c.secondTitleMs),
      c.runs.map((run) => run.titleMs.toFixed(0)).join(', '),
    ];
  });
  return table(
    [
      'Page',
      'Title painted (median)',
      'First contentful paint',
      '÷ plain DOM',
      'Second launch: title painted',
      'Runs (ms)',
    ],
    rows,
  );
}

/**
 * Call it only when `r.tap` is present. It returns a list of lines, not a string, because
 * `renderReport` spreads it into its own list; the empty last entry keeps the next heading apart
 * from the table.
 */
function readyForTap(r) {
  const floor = r.cold.floorDom.titleMs;
  // The ratio here uses the tap's own time stamp, whereas the summary uses the later of stamp and
  // listener. For a tap at 300 ms, a listener at 420 ms and a floor of 300 ms this table says 1.00
  // × and the summary 1.40 ×.
  const rows = [
    ['Splash page (Preact, as shipped)', r.tap.splash],
    ['Splash page (React build)', r.tap.splashReact],
  ].map(([label, t]) => [
    label,
    ms(t.readyMs),
    `${(t.readyMs / floor).toFixed(2)} ×`,
    ms(t.listenerMs),
    t.runs.map((run) => run.readyMs.toFixed(0)).join(', '),
  ]);
  return [
    'Ready for a tap: navigation start → the first tap on "User" that the app handled. From the ' +
      'moment the page is committed the bench taps the button (a touch) again and again as soon ' +
      'as it is in the page; a tap counts as handled when the app stores the user mode it ' +
      'chooses, and the figure is the time stamp of the last tap before that. Each run in a fresh ' +
      "context; ÷ the plain-DOM floor's title painted. A tap that came while the page was busy " +
      "waits for it: beside, when the app's listener ran (the tap's answer began).",
    '',
    table(['Page', 'Tap handled (median)', '÷ plain DOM', 'Its listener ran', 'Runs (ms)'], rows),
    '',
  ];
}

/**
 * Collects tables and paragraphs and returns them as one string.
 */
function bundle(r) {
  const b = r.bundle;
  const lines = [];
  // The indented file rows, scripts first and then style sheets, break down the two totals above
  // them; they are not to be added to them.
  lines.push(
    table(
      ['Loaded by index.html before the app runs', 'Raw', 'Gzip'],
      [
        ['JavaScript', kB(b.initialJs.raw), kB(b.initialJs.gzip)],
        ['CSS', kB(b.initialCss.raw), kB(b.initialCss.gzip)],
        ...[...b.initialJs.files, ...b.initialCss.files].map((f) => [
          `  ${f.file}`,
          kB(f.raw),
          kB(f.gzip),
        ]),
      ],
    ),
  );
  // The empty entries matter: without a blank line, Markdown would take the paragraph after a
  // table for another row of it.
  lines.push('');
  lines.push(
    "Requested before React put the first page's title into the page (measured in the cold start " +
      'runs of the splash and device selection pages: the list above plus what startup imports itself):',
  );
  lines.push('');
  lines.push(
    table(
      ['Chunk', 'Raw', 'Gzip', 'Requested at'],
      r.firstPaint.chunks.map((c) => [c.file, kB(c.raw), kB(c.gzip), ms(c.startTime)]),
    ),
  );
  lines.push('');
  lines.push(
    `Together ${kB(r.firstPaint.jsGzip)} of JavaScript (gzip) before the first page is drawn. ` +
      `The crash-report client (@sentry/*) is in ${b.sentryChunks.length} chunks of its own ` +
      `(${b.sentryChunks.join(', ')}), ${b.sentryInInitial ? '**partly in the first bundle**' : 'none of them loaded before the first paint'}; ` +
      `it is loaded only when a DSN is configured.`,
  );
  lines.push('');
  lines.push(
    "What each part weighs (minified, through the source maps; gzip in proportion to its chunk's):",
  );
  lines.push('');
  // The 500-byte limit applies to both raw sizes together: 300 bytes in the first bundle and 250
  // in later chunks keep a part in the table. A raw size of zero leaves its cell and the gzip cell
  // beside it blank.
  lines.push(
    table(
      [
        'Package or app folder',
        'First bundle',
        'First bundle, gzip',
        'Later chunks',
        'Later chunks, gzip',
      ],
      b.weights
        .filter((w) => w.initialRaw + w.laterRaw >= 500)
        .map((w) => [
          w.name,
          w.initialRaw ? kB(w.initialRaw) : '',
          w.initialRaw ? kB(w.initialGzip) : '',
          w.laterRaw ? kB(w.laterRaw) : '',
          w.laterRaw ? kB(w.laterGzip) : '',
        ]),
    ),
  );
  lines.push('');
  // Unlike the weights above, this list is unfiltered.
  lines.push(
    table(
      ['All chunks', 'Raw', 'Gzip', 'In the first bundle'],
      b.chunks.map((c) => [c.file, kB(c.raw), kB(c.gzip), c.initial ? 'yes' : '']),
    ),
  );
  return lines.join('\n');
}

/**
 * Reads renderer → kind → medians, the shape `measureLinkOverheadInTurn` returns. In a single
 * opening the two parts add up to the overhead: page shown at 1000 ms, link 200, status frame at
 * 1230, status drawn at 1245 give 30 + 15 = 45. The medians are taken column by column, so in a
 * row they need not add up.
 */
function link(r) {
  const rows = [];
  for (const [renderer, pages] of Object.entries(r.link)) {
    for (const [kind, l] of Object.entries(pages)) {
      rows.push([
        `${kind} (${renderer === 'preact' ? 'Preact' : 'React'})`,
        ms(l.totalMs),
        ms(l.linkMs),
        ms(l.overheadMs),
        ms(l.setupMs),
        ms(l.drawMs),
        l.runs.map((run) => run.overheadMs.toFixed(0)).join(', '),
      ]);
    }
  }
  return table(
    [
      'Page',
      'Page shown → first status drawn',
      "The simulated link's own time",
      'Overhead (median)',
      'of it: until the status frame is in',
      'of it: drawing the status',
      'Runs: overhead (ms)',
    ],
    rows,
  );
}

/**
 * Lists every steady run, Preact and React alike. The app's and the compositor's shares may be
 * undefined and then show a dash, and the longest task is named only if there were long tasks.
 */
function steady(r) {
  const rows = r.steady.map((s) => [
    `${s.kind} (${s.renderer === 'preact' ? 'Preact' : 'React'}), ${s.perSecond}/s, ${s.seconds} s`,
    `${s.measured} of ${s.sent}`,
    `${ms(s.appMedianMs)} / ${ms(s.appP99Ms)} (${ms(s.appWallP99Ms)})`,
    ms(s.followUpMeanMs),
    `${ms(s.frameMedianMs)} / ${ms(s.frameP99Ms)} (after ${s.followedByFrame})`,
    `${ms(s.totalMedianMs)} / ${ms(s.totalP99Ms)}`,
    percent(s.busyShare),
    s.appBusyShare === undefined ? '–' : percent(s.appBusyShare),
    s.compositorBusyShare === undefined ? '–' : percent(s.compositorBusyShare),
    `${s.longTasks}${s.longTasks ? ` (longest ${ms(s.longestTaskMs)})` : ''}`,
    `${kB(s.heapBefore.objects)} → ${kB(s.heapAfter.objects)}`,
    `${kB(s.heapBefore.code)} → ${kB(s.heapAfter.code)}`,
    `${s.heapBefore.nodes} → ${s.heapAfter.nodes}; ${s.heapBefore.listeners} → ${s.heapAfter.listeners}`,
  ]);
  // Headers and cells are matched by position alone: a column added or moved here needs the same
  // change in the rows above.
  return table(
    [
      'Page, drawn by, rate, time',
      'Notifications measured',
      "App's work: median / p99 (p99 by the wall clock)",
      "of it, the framework's own tasks after the commit (mean)",
      'Next frame (style, layout, paint): median / p99 (notifications a frame followed)',
      'Main thread per notification: median / p99',
      'Main thread busy',
      "of it the app's (less the simulated appliance's own script)",
      "The page's compositor thread busy",
      'Long tasks',
      'JS heap after GC, objects: before → after',
      "The engine's share: compiled code and its bookkeeping",
      'DOM nodes; event listeners',
    ],
    rows,
  );
}

/**
 * The two first-picture times come from separate pages, as `measurePicture` takes them, so neither
 * profits from the library the other loaded. The listed runs leave the first picture out.
 */
function picture(r) {
  return table(
    [
      'Page',
      'Status area → PNG (median)',
      'First picture: at once after the first status (a second later)',
      'PNG size',
      'Runs (ms)',
    ],
    Object.entries(r.picture).map(([kind, p]) => [
      kind,
      ms(p.ms),
      `${ms(p.firstMs)} (${ms(p.firstLaterMs)})`,
      kB(p.bytes),
      p.runs.map((run) => run.ms.toFixed(0)).join(', '),
    ]),
  );
}

/** The whole report. */
export function renderReport(r) {
  // Read from the folder of this module, so the working directory does not matter. If the file is
  // absent the read throws and no report is produced.
  const notes = readFileSync(path.join(import.meta.dirname, 'notes.md'), 'utf8').trim();
  // Every entry becomes a line, the empty ones being the blank lines Markdown needs around
  // headings and tables; the last one ends the text with a line break. Without `r.tap` the spread
  // adds nothing, and the section numbers stay as they are.
  return [
    '# Performance',
    '',
    `Measured by \`npm run bench\` on ${r.date}${r.settings.quick ? ' (quick run: 10 s of steady state)' : ''}. ` +
      'Every figure is the median of several runs; the goals are those the app is held to. ' +
      'This file is written by the bench: edit tools/bench/notes.md for the notes at its end.',
    '',
    '## Machine',
    '',
    machine(r),
    '',
    '## Summary',
    '',
    summary(r),
    '',
    '## 1. Cold start',
    '',
    "Navigation start → the first page's title painted (Element Timing `renderTime` of the title, " +
      'which carries `elementtiming="title"`), each run in a fresh browser context (empty cache and ' +
      'storage), then a second launch in the same context (HTTP cache, service worker and V8 code ' +
      'cache warm). The device selection page is the first page once "CapacitorStorage.accountType" ' +
      'is "offline". The floors are built in the same run: the app\'s splash page as the app drew it ' +
      '(its elements, style sheets and pictures) as plain HTML in the page, drawn without any ' +
      'script, and put into the page by Preact, and a bare Vite + React page drawing one line of text. The React build is the same ' +
      'app with the Preact alias left out.',
    '',
    coldStart(r),
    '',
    ...(r.tap ? readyForTap(r) : []),
    '## 2. Bundle',
    '',
    bundle(r),
    '',
    '## 3. Link overhead',
    '',
    'The device page of the bench build (`--mode bench`: the demo with a simulated central whose ' +
      'every GATT operation waits one connection interval of a phone, 7.5–30 ms, from a seeded ' +
      'sequence) opened by a tap (touch) on the device selection page, by a user who used the unit ' +
      'before (the search takes it at once; at the very first opening of a kind it listens 400 ms ' +
      "for a second unit first, by design): from the page's frame painted to its " +
      "first status painted (both by Element Timing), minus the simulated link's own time (the same " +
      'link steps over a central of their own, in a fresh page of their own, with no device page ' +
      'and no drawing). The overhead is split at the moment the status frame reached the central: ' +
      "the page's flow until then (less the link's own time), and the drawing of the status after it.",
    '',
    link(r),
    '',
    '## 4. Steady state',
    '',
    `${r.settings.rates.join(' and ')} status notifications a second on each device page, drawn ` +
      'by Preact and by React, with changing readings (filter life and TDS; flow rate and used flow). From a ' +
      "DevTools trace, in the main thread's own (CPU) time, so that moments the machine gave to other " +
      "work do not count: the app's work is the microtasks of the task that received the notification " +
      "(streams, frame reassembly and decoding, the page's redraw, the render and commit) and the " +
      "framework's own tasks after the commit (React's scheduler task, Preact's effects), without " +
      "the simulated appliance building its frame; the next frame is the browser's rendering task that " +
      'follows, before the next notification. The page draws its live numbers at most ten times a ' +
      'second, so many notifications have no frame of their own: the frame figures are taken over ' +
      'those a frame followed, and their count is given. The busy share counts every task of the ' +
      "main thread; beside it, the page's compositor thread, which runs the animations of " +
      "transforms (the ozone page's flow animation) and draws the layers, off the main thread. " +
      'Long tasks from a PerformanceObserver; the heap from a heap snapshot after a forced ' +
      'garbage collection, the code V8 compiles while it warms up (with its own bookkeeping) counted ' +
      'apart from the objects.',
    '',
    steady(r),
    '',
    '## 5. Feedback picture',
    '',
    'The status area rendered to PNG with modern-screenshot as the feedback action does, CPU at full ' +
      'speed. The first picture of a page also loads the library and sets it up (the page does both ' +
      'while idle after its first status): taken at once after the first status is drawn, and in a ' +
      'page of its own a second later, as a user who reads the status before tapping.',
    '',
    picture(r),
    '',
    notes,
    '',
  ].join('\n');
}

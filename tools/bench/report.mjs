/**
 * The bench's report as Markdown: the machine, a summary of every figure beside its goal, and
 * a section per measurement with the runs behind the medians.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const percent = (share) => `${(share * 100).toFixed(1)} %`;
const verdict = (met) => (met ? 'met' : '**missed**');

function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The goals, in one place: the report checks every figure against these. */
export const GOALS = {
  coldStartRatio: 1.3,
  initialJsGzip: 100_000,
  linkOverheadMs: 50,
  steadyP99Ms: 4,
  /** Growth of the app's objects over the measured minute that still counts as noise. */
  heapGrowthShare: 0.01,
  pictureMs: 150,
};

/**
 * Growth of the app's objects on the JS heap over the measured minute (the code V8 compiles
 * meanwhile, with its bookkeeping, is left out: it is the engine warming up, not the app keeping
 * data), and whether it stays within the goal's noise.
 */
export function heapGrowth(steady) {
  const before = steady.heapBefore.objects;
  const growth = steady.heapAfter.objects - before;
  return { growth, share: growth / before, met: growth <= before * GOALS.heapGrowthShare };
}

function summary(r) {
  const rows = [];
  for (const page of ['splash', 'device']) {
    const ratio = r.cold[page].titleMs / r.cold.floor.titleMs;
    rows.push([
      `Cold start, ${page === 'splash' ? 'splash' : 'device selection'} page ÷ floor`,
      `${ratio.toFixed(2)} × (${ms(r.cold[page].titleMs)} ÷ ${ms(r.cold.floor.titleMs)})`,
      `≤ ${GOALS.coldStartRatio} ×`,
      verdict(ratio <= GOALS.coldStartRatio),
    ]);
  }
  rows.push([
    'Initial JavaScript, gzip',
    kB(r.bundle.initialJs.gzip),
    `≤ ${kB(GOALS.initialJsGzip)}`,
    verdict(r.bundle.initialJs.gzip <= GOALS.initialJsGzip),
  ]);
  const laterOk = !r.bundle.sentryInInitial && r.firstPaint.laterPagesBefore.length === 0;
  rows.push([
    'Later pages and the crash-report client',
    laterOk ? 'in chunks loaded after the first paint' : 'partly before the first paint',
    'after the first paint',
    verdict(laterOk),
  ]);
  for (const kind of Object.keys(r.link)) {
    rows.push([
      `Link overhead, ${kind} page`,
      ms(r.link[kind].overheadMs),
      `≤ ${GOALS.linkOverheadMs} ms`,
      verdict(r.link[kind].overheadMs <= GOALS.linkOverheadMs),
    ]);
  }
  for (const kind of Object.keys(r.steady)) {
    const s = r.steady[kind];
    rows.push([
      `Steady state, ${kind} page: main-thread time of the app's work per notification, p99 (median)`,
      `${ms(s.appP99Ms)} (${ms(s.appMedianMs)})`,
      `≤ ${GOALS.steadyP99Ms} ms`,
      verdict(s.appP99Ms <= GOALS.steadyP99Ms),
    ]);
    const heap = heapGrowth(s);
    rows.push([
      `Steady state, ${kind} page: growth of the app's objects on the JS heap over ${s.seconds} s`,
      `${heap.growth >= 0 ? '+' : '−'}${kB(Math.abs(heap.growth))} (${percent(heap.share)})`,
      `within noise (≤ ${percent(GOALS.heapGrowthShare)})`,
      verdict(heap.met),
    ]);
  }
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
      ['Built with', `Vite ${m.vite}, React ${m.react} (the app and the floor alike)`],
      [
        'Phone profile',
        `${r.settings.viewport} CSS pixels, touch, CPU slowed ${r.settings.slowdown}× (Emulation.setCPUThrottlingRate)`,
      ],
      ['Runs', r.settings.runsText],
      ['Load average at the start', m.loadAverage.map((l) => l.toFixed(2)).join(', ')],
    ],
  );
}

function coldStart(r) {
  const rows = ['floor', 'splash', 'device'].map((name) => {
    const c = r.cold[name];
    return [
      {
        floor: 'Floor: Vite + React, one line of text',
        splash: 'Splash page',
        device: 'Device selection page',
      }[name],
      ms(c.titleMs),
      ms(c.fcpMs),
      name === 'floor' ? '1.00 ×' : `${(c.titleMs / r.cold.floor.titleMs).toFixed(2)} ×`,
      c.runs.map((run) => run.titleMs.toFixed(0)).join(', '),
    ];
  });
  return table(
    ['Page', 'Title painted (median)', 'First contentful paint', 'Ratio', 'Runs (ms)'],
    rows,
  );
}

function bundle(r) {
  const b = r.bundle;
  const lines = [];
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
  lines.push(
    table(
      ['All chunks', 'Raw', 'Gzip', 'In the first bundle'],
      b.chunks.map((c) => [c.file, kB(c.raw), kB(c.gzip), c.initial ? 'yes' : '']),
    ),
  );
  return lines.join('\n');
}

function link(r) {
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
    Object.entries(r.link).map(([kind, l]) => [
      kind,
      ms(l.totalMs),
      ms(l.linkMs),
      ms(l.overheadMs),
      ms(l.setupMs),
      ms(l.drawMs),
      l.runs.map((run) => run.overheadMs.toFixed(0)).join(', '),
    ]),
  );
}

function steady(r) {
  const rows = Object.entries(r.steady).map(([kind, s]) => [
    kind,
    `${s.measured} of ${s.sent}`,
    `${ms(s.appMedianMs)} / ${ms(s.appP99Ms)} (${ms(s.appWallP99Ms)})`,
    `${ms(s.frameMedianMs)} / ${ms(s.frameP99Ms)}`,
    `${ms(s.totalMedianMs)} / ${ms(s.totalP99Ms)}`,
    percent(s.busyShare),
    `${s.longTasks}${s.longTasks ? ` (longest ${ms(s.longestTaskMs)})` : ''}`,
    `${kB(s.heapBefore.objects)} → ${kB(s.heapAfter.objects)}`,
    `${kB(s.heapBefore.code)} → ${kB(s.heapAfter.code)}`,
    `${s.heapBefore.nodes} → ${s.heapAfter.nodes}; ${s.heapBefore.listeners} → ${s.heapAfter.listeners}`,
  ]);
  return table(
    [
      'Page',
      'Notifications measured',
      "App's work: median / p99 (p99 by the wall clock)",
      'Next frame (style, layout, paint): median / p99',
      'Main thread per notification: median / p99',
      'Main thread busy',
      'Long tasks',
      'JS heap after GC, objects: before → after',
      "The engine's share: compiled code and its bookkeeping",
      'DOM nodes; event listeners',
    ],
    rows,
  );
}

function picture(r) {
  return table(
    [
      'Page',
      'Status area → PNG (median)',
      'First picture (loads the library)',
      'PNG size',
      'Runs (ms)',
    ],
    Object.entries(r.picture).map(([kind, p]) => [
      kind,
      ms(p.ms),
      ms(p.firstMs),
      kB(p.bytes),
      p.runs.map((run) => run.ms.toFixed(0)).join(', '),
    ]),
  );
}

/** The whole report. */
export function renderReport(r) {
  const notes = readFileSync(path.join(import.meta.dirname, 'notes.md'), 'utf8').trim();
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
      'storage). The device selection page is the first page once "CapacitorStorage.accountType" is ' +
      '"offline". The floor is a bare Vite + React page drawing one line of text, built in the same run.',
    '',
    coldStart(r),
    '',
    '## 2. Bundle',
    '',
    bundle(r),
    '',
    '## 3. Link overhead',
    '',
    'The device page of the bench build (`--mode bench`: the demo with a simulated central that ' +
      "answers at once) opened from the device selection page: from the page's frame painted to its " +
      "first status painted (both by Element Timing), minus the simulated link's own time (the same " +
      'link steps over a central of their own, in a fresh page of their own, with no device page ' +
      'and no drawing). The overhead is split at the moment the status frame reached the central: ' +
      "the page's flow until then (less the link's own time), and the drawing of the status after it.",
    '',
    link(r),
    '',
    '## 4. Steady state',
    '',
    `${r.settings.perSecond} status notifications a second for ${r.settings.steadySeconds} s on each ` +
      'device page, with changing readings (filter life and TDS; flow rate and used flow). From a ' +
      "DevTools trace, in the main thread's own (CPU) time, so that moments the machine gave to other " +
      "work do not count: the app's work is the microtasks of the task that received the notification " +
      "(streams, frame reassembly and decoding, the page's redraw, React's render and commit), without " +
      "the simulated appliance building its frame; the next frame is the browser's rendering task that " +
      'follows. Long tasks from a PerformanceObserver; the heap from a heap snapshot after a forced ' +
      'garbage collection, the code V8 compiles while it warms up (with its own bookkeeping) counted ' +
      'apart from the objects.',
    '',
    steady(r),
    '',
    '## 5. Feedback picture',
    '',
    'The status area rendered to PNG with modern-screenshot as the feedback action does, CPU at full ' +
      'speed.',
    '',
    picture(r),
    '',
    notes,
    '',
  ].join('\n');
}

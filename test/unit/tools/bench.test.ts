/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import {
  dependencyWeights,
  htmlAssets,
  initialFiles,
  packageOf,
} from '../../../tools/bench/bundle.mjs';
import { notificationCosts, type TraceEvent } from '../../../tools/bench/steady.mjs';
import { CONNECTION_INTERVAL_MS, connectionIntervals } from '../../../tools/bench/central/central';

/**
 * The page's main thread in these traces. The helpers below put their events on it by default, and
 * the marks lie on it too, so an event with another pid or tid is there to be left out of the main
 * thread's costs.
 */
const MAIN = { pid: 7, tid: 1 };

/**
 * A complete event ('X') whose start and length are in microseconds, while the costs come out in
 * milliseconds: a length of 3000 is 3 ms. Pass `where` to put the task on another thread.
 */
function task(ts: number, dur: number, where = MAIN): TraceEvent {
  return { name: 'RunTask', ph: 'X', ts, dur, ...where };
}

/**
 * Work inside a task. Nothing links the two but time: its span must fall within the task's span on
 * the same thread. `tdur` is thread time, and its key is left out altogether when not given, as in
 * a trace that recorded none.
 */
function inner(name: string, ts: number, dur: number, tdur?: number): TraceEvent {
  return { name, ph: 'X', ts, dur, ...(tdur === undefined ? {} : { tdur }), ...MAIN };
}

/**
 * An instant event, found by its message text. The marks divide the trace into one stretch per
 * notification, and work is charged to the stretch it falls in.
 */
function notifyMark(ts: number): TraceEvent {
  return { name: 'TimeStamp', ph: 'I', ts, ...MAIN, args: { data: { message: 'bench:notify' } } };
}

describe('the steady state read from a trace', () => {
  // Two notifications 50 ms apart. The first: the appliance's callback, then the app's
  // microtasks; a GIF timer task that draws nothing; then the frame. The second: no frame follows.
  const gifTimer = {
    name: 'TimerInstall',
    ph: 'I',
    ts: 100,
    ...MAIN,
    args: { data: { timerId: 3, timeout: 40 } },
  };
  // By time: the task at 990 runs to 3990 and holds the first mark with its microtasks; the one at
  // 5000 holds only the 40 ms timer; the one at 6000 runs to 10 000 and holds the paint at 6500.
  const trace: TraceEvent[] = [
    gifTimer,
    task(990, 3000),
    notifyMark(1000),
    inner('FunctionCall', 1000, 400),
    inner('RunMicrotasks', 1500, 2000, 1800),
    task(5000, 500),
    { ...inner('TimerFire', 5000, 400), args: { data: { timerId: 3 } } },
    { ...task(6000, 4000), tdur: 3500 },
    inner('Paint', 6500, 1000, 900),
    // Another thread's frame work at the same time is not the page's.
    task(6100, 9000, { pid: 7, tid: 2 }),
    { name: 'Paint', ph: 'X', ts: 6200, dur: 100, pid: 7, tid: 2 },
    task(49_990, 2500),
    notifyMark(50_000),
    inner('RunMicrotasks', 50_200, 1000),
  ];

  // Thread time wins over wall time: the microtasks' 1800 µs give 1.8 and their 2000 µs wall time
  // gives 2. The 400 µs FunctionCall adds nothing to the app. The frame is the whole task's thread
  // time, 3500 µs, not the paint's 900, so the total is 1.8 + 3.5 = 5.3.
  it('counts the microtasks as the app, and the next frame-drawing task as its frame', () => {
    const { costs } = notificationCosts(trace);
    expect(costs).toHaveLength(2);
    expect(costs[0]).toEqual({
      appMs: 1.8,
      appWallMs: 2,
      followUpMs: 0,
      frameMs: 3.5,
      totalMs: 5.3,
    });
    // No thread time in the trace: the wall time stands in; no frame before the end.
    expect(costs[1]).toEqual({ appMs: 1, appWallMs: 1, followUpMs: 0, frameMs: 0, totalMs: 1 });
  });

  // The two counted tasks last 4000 + 1000 = 5000 µs over a span of roughly 50 ms, hence 0.1;
  // toBeCloseTo leaves a tolerance of 0.005. The thread must match by pid and tid together, since
  // process 8 has a compositor with the same tid 9, and its 9000 µs would push the share far off.
  it("gives the page's compositor thread's busy share beside the main thread's", () => {
    const compositor = { pid: MAIN.pid, tid: 9 };
    const withThreads: TraceEvent[] = [
      ...trace,
      { name: 'thread_name', ph: 'M', ts: 0, ...compositor, args: { name: 'Compositor' } },
      // Another process's compositor thread is not the page's.
      { name: 'thread_name', ph: 'M', ts: 0, pid: 8, tid: 9, args: { name: 'Compositor' } },
      task(1500, 4000, compositor),
      task(40_000, 1000, compositor),
      task(1500, 9000, { pid: 8, tid: 9 }),
      // Before the first notification: not counted.
      task(500, 1000, compositor),
    ];
    const { compositorBusyShare, busyShare } = notificationCosts(withThreads);
    expect(compositorBusyShare).toBeCloseTo(0.1);
    expect(busyShare).toBe(notificationCosts(trace).busyShare);
    // With no thread named Compositor in the trace the share is 0, not undefined or NaN.
    expect(notificationCosts(trace).compositorBusyShare).toBe(0);
  });

  // A zero for the second notification would pull down an average over the frames, so it has no
  // entry here, though `costs` still lists it with frameMs 0.
  it('takes the frames over the notifications a frame followed, and nothing for the others', () => {
    expect(notificationCosts(trace).frameCosts).toEqual([3.5]);
  });

  it("counts the framework's own tasks after the commit, before or after the frame", () => {
    // React's scheduler task (a message, no timer) before the frame; Preact's effects (a timer
    // of no delay) after it; an animated picture's timer (40 ms) is not the notification's.
    const timers: TraceEvent[] = [
      {
        name: 'TimerInstall',
        ph: 'I',
        ts: 10,
        ...MAIN,
        args: { data: { timerId: 1, timeout: 0 } },
      },
      {
        name: 'TimerInstall',
        ph: 'I',
        ts: 10,
        ...MAIN,
        args: { data: { timerId: 2, timeout: 40 } },
      },
    ];
    // Four tasks could follow up the commit, and two do: 700 µs at 3000 and 300 µs at 8000, where
    // the timer's timeout is 0. The 900 µs task belongs to the 40 ms timer and the 400 µs one runs
    // no script.
    const followed: TraceEvent[] = [
      ...timers,
      task(990, 1000),
      notifyMark(1000),
      inner('RunMicrotasks', 1100, 500),
      task(3000, 700),
      inner('FunctionCall', 3000, 600),
      task(5000, 2000),
      inner('Paint', 5100, 1000),
      task(8000, 300),
      { ...inner('TimerFire', 8000, 200), args: { data: { timerId: 1 } } },
      task(9000, 900),
      { ...inner('TimerFire', 9000, 800), args: { data: { timerId: 2 } } },
      // A task that runs no script (a garbage collection) is nobody's.
      task(10_000, 400),
      inner('MajorGC', 10_000, 400),
    ];
    const [cost] = notificationCosts(followed).costs;
    // Whole tasks count, not the calls inside them: 700 + 300 µs make 1 ms. That time is part of
    // appMs as well, 0.5 ms of microtasks plus 1 ms, so appMs and followUpMs must not be added
    // together.
    expect(cost.followUpMs).toBeCloseTo(1);
    expect(cost.appMs).toBeCloseTo(1.5);
    expect(cost.frameMs).toBe(2);
  });

  // The only frame task starts at 52 000, after the second mark at 50 000, so its 3000 µs go
  // there. Layout marks a task as drawing a frame just as Paint does above.
  it('gives a frame drawn after the next notification to that one, not to the earlier', () => {
    const late: TraceEvent[] = [
      task(990, 1000),
      notifyMark(1000),
      inner('RunMicrotasks', 1100, 500),
      task(49_990, 1000),
      notifyMark(50_000),
      inner('RunMicrotasks', 50_100, 500),
      task(52_000, 3000),
      inner('Layout', 52_100, 1000),
    ];
    const { costs } = notificationCosts(late);
    expect(costs.map((c) => c.frameMs)).toEqual([0, 3]);
  });

  it("takes the simulated appliance's own script out of the app's busy share", () => {
    // Three reports 10 ms apart, each the appliance's timer: its callback, time-stamped at its
    // start, runs the appliance and its radio (`own` µs) until the radio hands the value on
    // (time-stamped, a second piece too), then the app's microtasks. The first report's task
    // begins before the busy share's window and is not in it.
    const delivered = (ts: number): TraceEvent => ({
      ...notifyMark(ts),
      args: { data: { message: 'bench:delivered' } },
    });
    const report = (at: number, own: number): TraceEvent[] => [
      task(at - 50, own + 1200),
      inner('TimerFire', at - 40, own + 1100),
      inner('FunctionCall', at - 30, own + 130),
      notifyMark(at),
      delivered(at - 30 + own),
      delivered(at + own + 60),
      inner('RunMicrotasks', at + own + 200, 600),
      // A call of the app's own inside its microtasks is the app's.
      inner('FunctionCall', at + own + 250, 300),
    ];
    const reports = [...report(1000, 800), ...report(11_000, 300), ...report(21_000, 500)];
    const { busyShare, appBusyShare } = notificationCosts(reports);
    // Window 1000..21000 µs: the second report's task (1500 µs) and the third's, which starts
    // before the last time stamp (1700 µs); of them 300 + 500 µs are the appliance's.
    expect(busyShare).toBeCloseTo(3200 / 20_000);
    expect(appBusyShare).toBeCloseTo(2400 / 20_000);
    // A build without the radio's time stamps: nothing is taken out.
    const unmarked = reports.filter((e) => e.args?.data?.message !== 'bench:delivered');
    expect(notificationCosts(unmarked).appBusyShare).toBe(busyShare);
    // A trace without such calls: the same share.
    expect(notificationCosts(trace).appBusyShare).toBe(notificationCosts(trace).busyShare);
  });

  // Without marks there is nothing to charge work to; an error shows that the trace is unusable,
  // where an empty result could pass for a measurement.
  it('refuses a trace without the notifications time stamps', () => {
    expect(() => notificationCosts([task(0, 10)])).toThrow(/no notification marks/);
  });
});

describe('the bundle read from the build', () => {
  // The web manifest link is the odd one out: it has a rel and an href like the others but must
  // not be listed.
  const html = `<!doctype html><html><head>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-A.css">
    <link rel="modulepreload" crossorigin href="/assets/web-B.js">
    <link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>`;

  // The leading slash is dropped so that the names match the `file` values of the build manifest.
  it('lists the entry, the module preloads and the style sheets of index.html', () => {
    expect(htmlAssets(html)).toEqual([
      { kind: 'entry', file: 'assets/index-A.js' },
      { kind: 'stylesheet', file: 'assets/index-A.css' },
      { kind: 'modulepreload', file: 'assets/web-B.js' },
    ]);
  });

  // index.html and _shared-C.js import each other, so the walk has to remember what it has visited
  // or it would not end. web-B.js is absent from the manifest and comes from the page's
  // modulepreload alone. The result is sorted because the test does not fix the set's order.
  it("takes the entry's static imports and their styles as initial, never a dynamic import", () => {
    const manifest = {
      'index.html': {
        file: 'assets/index-A.js',
        isEntry: true,
        imports: ['_shared-C.js'],
        dynamicImports: ['src/page/water.tsx'],
        css: ['assets/index-A.css'],
      },
      '_shared-C.js': {
        file: 'assets/shared-C.js',
        imports: ['index.html'],
        css: ['assets/c.css'],
      },
      'src/page/water.tsx': { file: 'assets/water-D.js', imports: ['_shared-C.js'] },
    };
    expect([...initialFiles(manifest, html)].sort()).toEqual([
      'assets/c.css',
      'assets/index-A.css',
      'assets/index-A.js',
      'assets/shared-C.js',
      'assets/web-B.js',
    ]);
  });

  // The script's first object holds markup with escaped quotes and a ">", which must not end the
  // reading early. Of the chunks in the second object only en counts as initial; fr stays out.
  it('counts the text chunk that the first page’s script asks for ahead as initial', () => {
    const withScript = html.replace(
      '<body></body>',
      '<body><div id="root"></div><script>(function(){})(window, {"splash en":"<div class=\\"a\\">"}, {"en":"/assets/en-E.js","fr":"/assets/fr-F.js"});</script></body>',
    );
    // The manifest knows nothing of en-E.js, so it can enter the result only through the script.
    const manifest = { 'index.html': { file: 'assets/index-A.js', isEntry: true } };
    expect([...initialFiles(manifest, withScript)].sort()).toEqual([
      'assets/en-E.js',
      'assets/index-A.css',
      'assets/index-A.js',
      'assets/web-B.js',
    ]);
  });

  // The last node_modules in a path decides, so a nested dependency counts under its own name, and
  // a scoped package keeps both parts. An id with a leading NUL is a virtual module of the
  // bundler. App code is grouped by its first folder under src.
  it.each([
    ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['/node_modules/@sentry/core/build/esm/index.js', '@sentry/core'],
    ['/node_modules/a/node_modules/@capacitor/core/dist/index.js', '@capacitor/core'],
    ['\0rolldown/runtime.js', '(bundler runtime)'],
    ['/src/page/water.tsx', '(app) page/'],
  ])('puts %s under %s', (id, name) => {
    expect(packageOf(id)).toBe(name);
  });

  // assets/index.js has 400 bytes of modules and 200 gzipped, so react gets 300 / 400 × 200 = 150
  // and main.tsx 50. assets/water.js is not in the initial set, so its 50 and 40 land in the later
  // columns.
  it("shares out each chunk's gzip size in proportion to its modules' bytes", () => {
    const stats = {
      nodeMetas: {
        m1: { id: '/node_modules/react/index.js', moduleParts: { 'assets/index.js': 'p1' } },
        m2: { id: '/src/main.tsx', moduleParts: { 'assets/index.js': 'p2' } },
        m3: { id: '/src/page/water.tsx', moduleParts: { 'assets/water.js': 'p3' } },
      },
      nodeParts: {
        p1: { renderedLength: 300 },
        p2: { renderedLength: 100 },
        p3: { renderedLength: 50 },
      },
    };
    const sizes = new Map([
      ['assets/index.js', { raw: 400, gzip: 200 }],
      ['assets/water.js', { raw: 50, gzip: 40 }],
    ]);
    const weights = dependencyWeights(stats, new Set(['assets/index.js']), sizes);
    expect(
      weights.map((w) => [w.name, w.initialRaw, w.initialGzip, w.laterRaw, w.laterGzip]),
    ).toEqual([
      ['react', 300, 150, 0, 0],
      ['(app) main.tsx', 100, 50, 0, 0],
      ['(app) page/', 0, 0, 50, 40],
    ]);
  });
});

describe("the bench radio's connection intervals", () => {
  // Two generators are needed: drawing from `a` must not move `b`, and equal seeds must give equal
  // sequences. The lower bound may be reached, the upper one may not.
  it('waits 7.5–30 ms per operation, the same sequence for the same seed', () => {
    const a = connectionIntervals(7);
    const b = connectionIntervals(7);
    const waits = Array.from({ length: 500 }, () => a());
    expect(Array.from({ length: 500 }, () => b())).toEqual(waits);
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(CONNECTION_INTERVAL_MS.min);
    expect(Math.max(...waits)).toBeLessThan(CONNECTION_INTERVAL_MS.max);
    // Spread over the range, not stuck at one end.
    expect(Math.max(...waits) - Math.min(...waits)).toBeGreaterThan(20);
  });
});

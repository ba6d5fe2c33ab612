/**
 * Steady state: a device page receiving 20 status notifications a second for a minute (the
 * bench central's appliance reports from a timer of its own, each report time-stamped
 * `bench:notify` just before). A DevTools trace of the renderer's main thread gives, for every notification,
 * the task that handled it (the notification, the decoding, React's render and commit) plus the
 * next frame's rendering task (style, layout, paint); their sum is the notification's main-thread
 * time. Long tasks come from the page's own PerformanceObserver, the JS heap from the DevTools
 * protocol after a forced garbage collection, before and after.
 */
import { openDevicePage } from './devicepage.mjs';
import { median, quantile, sum } from './stats.mjs';

/** Trace categories: the main thread's tasks, what runs in them, and the time stamps. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
];

/** Events inside a task that mean it drew a frame. */
const FRAME_WORK = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Commit']);

/** Reports a second: as the appliance sends them at its fastest, and a faster stream beside. */
export const NOTIFICATION_RATES = [20, 50];
/** Notifications sent before the measured minute, so that first-time work is not counted. */
const WARM_UP_MS = 2000;

/**
 * The JS heap after a forced garbage collection, split by a heap snapshot into the engine's
 * share (the code V8 compiled, which it keeps doing for hot functions for the first minute or so
 * at this CPU speed, and its own "system" objects) and everything else (the app's objects), with
 * the page's DOM counters.
 */
async function heapAfterGc(cdp) {
  // Twice: the first collection can leave garbage that finalisers of the first one made.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt];
    total += size;
    // Compiled code and the engine's own bookkeeping of it ("system / …" objects).
    const engine =
      types[snapshot.nodes[i + typeAt]] === 'code' ||
      snapshot.strings[snapshot.nodes[i + nameAt]].startsWith('system / ');
    if (engine) code += size;
  }
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { used: usedSize, code, objects: total - code, nodes, listeners: jsEventListeners };
}

function startLongTaskObserver() {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask' });
}

/** The time stamp the bench central leaves just before each notification. */
function isNotifyMark(event) {
  return event.name === 'TimeStamp' && event.args?.data?.message === 'bench:notify';
}

/**
 * The main thread's own time for a trace event: its thread time (CPU time), so that a moment in
 * which the machine ran something else instead is not counted; the wall time where the trace has
 * no thread time. The CPU slow-down works by keeping the thread busy, so it is in both.
 */
function cpu(event) {
  return (event.tdur ?? event.dur) / 1000;
}

/** Events inside a task that mean it ran script. */
const SCRIPT_WORK = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireIdleCallback']);

/**
 * Per-notification main-thread time from a trace, in ms: the app's part of the task that holds
 * the `bench:notify` time stamp (its microtasks: the streams, the page's handler, React's render
 * and commit; the timer callback before them is the simulated appliance building and sending its
 * frame), plus every later task before the next notification that runs script and draws no
 * frame and is no timer with a delay of its own: the framework's own work scheduled after the
 * commit (React's scheduler task through a message channel, Preact's effects through a timer of
 * no delay). A timer with a delay (an animated picture's next frame, a repeating timer's beat),
 * or one set before the trace began, is not the notification's.
 * The frame is the first frame-drawing task after the notification, before the next one; the
 * frames' figures are taken over the notifications that a frame followed (`frameCosts`), since
 * the page draws its numbers at most ten times a second and many notifications have none. The
 * busy share counts every task of the main thread, whoever's; the compositor thread's share is
 * given beside it.
 */
export function notificationCosts(traceEvents) {
  const marks = traceEvents.filter(isNotifyMark).sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) throw new Error('The trace holds no notification marks');
  const { pid, tid } = marks[0];
  const onMain = traceEvents
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const frameWork = onMain.filter((e) => FRAME_WORK.has(e.name));
  const scriptWork = onMain.filter((e) => SCRIPT_WORK.has(e.name));
  const microtasks = onMain.filter((e) => e.name === 'RunMicrotasks');
  // The delay each timer was set with (TimerInstall is an instant event).
  const timerDelays = new Map(
    traceEvents
      .filter((e) => e.name === 'TimerInstall' && e.args?.data?.timerId !== undefined)
      .map((e) => [e.args.data.timerId, e.args.data.timeout ?? 0]),
  );
  const inside = (list, task) => list.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur);
  const drawsFrame = (task) => inside(frameWork, task).length > 0;
  const isFollowUp = (task) => {
    const script = inside(scriptWork, task);
    if (script.length === 0) return false;
    const timer = script.find((e) => e.name === 'TimerFire');
    // A timer set before the trace began (a repeating one) has no TimerInstall in it, and is no
    // measured notification's: a notification's own zero-delay timer is set after its mark.
    return !timer || timerDelays.get(timer.args?.data?.timerId) === 0;
  };
  const costs = [];
  const frameCosts = [];
  let t = 0;
  for (let i = 0; i < marks.length; i += 1) {
    const mark = marks[i].ts;
    const next = marks[i + 1]?.ts ?? Infinity;
    while (t < tasks.length && tasks[t].ts + tasks[t].dur < mark) t += 1;
    const dispatch = tasks[t];
    if (!dispatch || dispatch.ts > mark) continue;
    let frame;
    const followUps = [];
    for (let k = t + 1; k < tasks.length && tasks[k].ts < next; k += 1) {
      if (drawsFrame(tasks[k])) frame ??= tasks[k];
      else if (isFollowUp(tasks[k])) followUps.push(tasks[k]);
    }
    const app = inside(microtasks, dispatch);
    const appMs = sum(app.map(cpu)) + sum(followUps.map(cpu));
    const frameMs = frame ? cpu(frame) : 0;
    if (frame) frameCosts.push(frameMs);
    costs.push({
      appMs,
      appWallMs: (sum(app.map((e) => e.dur)) + sum(followUps.map((e) => e.dur))) / 1000,
      followUpMs: sum(followUps.map(cpu)),
      frameMs,
      totalMs: appMs + frameMs,
    });
  }
  const first = marks[0].ts;
  const last = marks.at(-1).ts;
  const busy = sum(tasks.filter((e) => e.ts >= first && e.ts < last).map(cpu));
  // Where the work the main thread does not do went: the page's compositor thread (it runs
  // the animations of transforms, such as the flow animation's frames, and draws the layers).
  const compositor = traceEvents.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'Compositor',
  );
  const compositorBusy = compositor
    ? sum(
        traceEvents
          .filter(
            (e) =>
              e.pid === pid &&
              e.tid === compositor.tid &&
              e.ph === 'X' &&
              e.name === 'RunTask' &&
              e.ts >= first &&
              e.ts < last,
          )
          .map(cpu),
      )
    : 0;
  const share = (ms) => (ms * 1000) / Math.max(1, last - first);
  return {
    costs,
    // The frames alone: a notification that no frame follows (the numbers are drawn at most ten
    // times a second) has no frame to count, and a zero would make the frame look cheaper.
    frameCosts,
    busyShare: share(busy),
    compositorBusyShare: share(compositorBusy),
  };
}

/** `seconds` of `perSecond` notifications a second on the page of `kind`. */
export async function measureSteadyState(browser, url, kind, seconds, perSecond) {
  const opened = await openDevicePage(browser, url, kind);
  try {
    const bench = (call, ...args) =>
      opened.page.evaluate(([c, a]) => window.__brivelBench[c](...a), [call, args]);
    await bench('startReports', kind, perSecond);
    await opened.page.waitForTimeout(WARM_UP_MS);
    await bench('stopReports');
    await opened.page.waitForTimeout(500);
    const heapBefore = await heapAfterGc(opened.cdp);

    await opened.page.evaluate(startLongTaskObserver);
    await browser.startTracing(opened.page, { categories: TRACE_CATEGORIES });
    await bench('startReports', kind, perSecond);
    await opened.page.waitForTimeout(seconds * 1000);
    const sent = await bench('stopReports');
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    await opened.page.waitForTimeout(500);
    const longTasks = await opened.page.evaluate(() => window.__benchLongTasks);
    const heapAfter = await heapAfterGc(opened.cdp);

    const { costs, frameCosts, busyShare, compositorBusyShare } = notificationCosts(
      trace.traceEvents ?? trace,
    );
    const of = (key) => costs.map((c) => c[key]);
    return {
      seconds,
      sent,
      measured: costs.length,
      appMeanMs: sum(of('appMs')) / costs.length,
      appMedianMs: median(of('appMs')),
      appP99Ms: quantile(of('appMs'), 0.99),
      appWallP99Ms: quantile(of('appWallMs'), 0.99),
      followUpMeanMs: sum(of('followUpMs')) / costs.length,
      // Of the notifications a frame followed; how many those were beside.
      followedByFrame: frameCosts.length,
      frameMedianMs: frameCosts.length ? median(frameCosts) : 0,
      frameP99Ms: frameCosts.length ? quantile(frameCosts, 0.99) : 0,
      totalMedianMs: median(of('totalMs')),
      totalP99Ms: quantile(of('totalMs'), 0.99),
      busyShare,
      compositorBusyShare,
      longTasks: longTasks.length,
      longestTaskMs: longTasks.length ? Math.max(...longTasks.map((l) => l.duration)) : 0,
      heapBefore,
      heapAfter,
    };
  } finally {
    await opened.close();
  }
}

/**
 * Cold start: from the navigation's start to the first page's title painted, read from the
 * browser's Element Timing (`elementtiming="title"` on the title; its `renderTime` is the paint
 * that showed it, the same frame as the first contentful paint). Each run is a fresh browser
 * context: empty HTTP cache and storage, as at the first start after an install.
 */
import { openPhonePage } from './browser.mjs';
import { median } from './stats.mjs';

/** How long one cold start may take before the run counts as failed. */
const COLD_START_LIMIT_MS = 30_000;

/** Collects the page's element and paint timings from its very first script on. */
function observePaints() {
  const seen = { elements: [], titleInDomMs: undefined };
  window.__benchPaints = seen;
  // When React has put the title into the page: what is requested after it does not hold it up.
  new MutationObserver((records, observer) => {
    if (seen.titleInDomMs !== undefined) return;
    if (!records.some((r) => r.addedNodes.length > 0)) return;
    if (!document.querySelector('[elementtiming="title"]')) return;
    seen.titleInDomMs = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.elements.push({ id: entry.identifier, renderTime: entry.renderTime });
      if (entry.identifier === 'title') window.__benchTitlePainted?.(entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
}

/**
 * One cold start of `url`: the title's paint time, the first contentful paint, and the scripts
 * and style sheets the browser had asked for before React put the title into the page.
 */
export async function coldStart(browser, url, { storage } = {}) {
  const phone = await openPhonePage(browser, { storage });
  try {
    let painted;
    const title = new Promise((resolve) => {
      painted = resolve;
    });
    await phone.page.exposeFunction('__benchTitlePainted', (time) => painted(time));
    await phone.page.addInitScript(observePaints);
    let timer;
    const limit = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${url}: no title painted in ${COLD_START_LIMIT_MS} ms`)),
        COLD_START_LIMIT_MS,
      );
    });
    await phone.page.goto(url, { waitUntil: 'commit' });
    const titleMs = await Promise.race([title, limit]).finally(() => clearTimeout(timer));
    await phone.page.waitForLoadState('load');
    const details = await phone.page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const before = window.__benchPaints.titleInDomMs;
      const resources = performance
        .getEntriesByType('resource')
        .filter((r) => /\.(js|css)(\?|$)/.test(r.name) && r.startTime < before)
        .map((r) => ({
          file: new URL(r.name).pathname.replace(/^\//, ''),
          startTime: r.startTime,
          responseEnd: r.responseEnd,
        }));
      return { fcpMs: fcp?.startTime, titleInDomMs: before, resources };
    });
    return { titleMs, ...details };
  } finally {
    await phone.close();
  }
}

/**
 * `runs` cold starts of each target, interleaved (a, b, c, a, b, c …) so that a slow moment of
 * the machine touches every target alike, after one warm-up round that is not counted.
 */
export async function measureColdStarts(browser, targets, runs) {
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = -1; round < runs; round += 1) {
    for (const target of targets) {
      const run = await coldStart(browser, target.url, target);
      if (round >= 0) results[target.name].push(run);
    }
  }
  return Object.fromEntries(
    targets.map((t) => {
      const list = results[t.name];
      const titleMs = median(list.map((r) => r.titleMs));
      // The files asked for in the run closest to the median.
      const typical = list.toSorted(
        (a, b) => Math.abs(a.titleMs - titleMs) - Math.abs(b.titleMs - titleMs),
      )[0];
      return [
        t.name,
        {
          runs: list,
          titleMs,
          fcpMs: median(list.map((r) => r.fcpMs ?? NaN)),
          titleInDomMs: median(list.map((r) => r.titleInDomMs ?? NaN)),
          resources: typical.resources,
        },
      ];
    }),
  );
}

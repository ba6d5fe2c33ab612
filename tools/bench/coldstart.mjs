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

/** How long the page is left after its first launch before the second (service worker, caches). */
const BETWEEN_LAUNCHES_MS = 1500;

/**
 * One launch in the page: the title's paint time, the first contentful paint, and the scripts
 * and style sheets the browser had asked for before the title was put into the page.
 */
async function launch(page, url, titlePainted) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${url}: no title painted in ${COLD_START_LIMIT_MS} ms`)),
      COLD_START_LIMIT_MS,
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  let titleMs = await Promise.race([titlePainted, limit]).finally(() => clearTimeout(timer));
  await page.waitForLoadState('load');
  // A first page from index.html that the app threw away for its own drawing was not the page
  // the user gets: its title's paint does not count, the app's own title's does.
  const replaced = await page
    .waitForFunction(() => {
      const root = document.getElementById('root');
      const start = root?.getAttribute('data-first-page-start');
      // No first page in index.html (the floors, an older build): nothing to wait for.
      if (!start) return !root?.hasAttribute('data-first-page') && 'none';
      if (start !== 'replaced') return start;
      const titles = window.__benchPaints.elements.filter((e) => e.id === 'title');
      return titles.length > 1 ? titles.at(-1).renderTime : false;
    })
    .then((handle) => handle.jsonValue());
  if (typeof replaced === 'number') titleMs = replaced;
  const details = await page.evaluate(() => {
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
}

/**
 * One cold start of `url` in a fresh context, then a second launch in the same context (its
 * HTTP cache, service worker and V8's code cache warm, as at the second start of an installed
 * app): each with the title's paint time, the first contentful paint and what was asked for
 * before the title was in the page.
 */
export async function coldStart(browser, url, { storage } = {}) {
  const phone = await openPhonePage(browser, { storage });
  try {
    let painted = () => undefined;
    await phone.page.exposeFunction('__benchTitlePainted', (time) => painted(time));
    await phone.page.addInitScript(observePaints);
    const nextTitle = () =>
      new Promise((resolve) => {
        painted = resolve;
      });
    const first = await launch(phone.page, url, nextTitle());
    await phone.page.waitForTimeout(BETWEEN_LAUNCHES_MS);
    const second = await launch(phone.page, url, nextTitle());
    return { ...first, second };
  } finally {
    await phone.close();
  }
}

/**
 * `runs` of `measure` on each target, interleaved (a, b, c, a, b, c …) after one round not
 * counted; the runs by target name.
 */
export async function runInterleaved(targets, runs, measure) {
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = -1; round < runs; round += 1) {
    for (const target of targets) {
      const run = await measure(target);
      if (round >= 0) results[target.name].push(run);
    }
  }
  return results;
}

/**
 * `runs` cold starts of each target, interleaved (a, b, c, a, b, c …) so that a slow moment of
 * the machine touches every target alike, after one warm-up round that is not counted.
 */
export async function measureColdStarts(browser, targets, runs) {
  const results = await runInterleaved(targets, runs, (target) =>
    coldStart(browser, target.url, target),
  );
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
          secondTitleMs: median(list.map((r) => r.second.titleMs)),
          resources: typical.resources,
        },
      ];
    }),
  );
}

/**
 * Opening a device page of the bench build (`--mode bench`: the demo's appliances behind a
 * radio with a phone's latencies, see tools/bench/central/central.ts) as a user would: user mode stored,
 * the device selection page, a tap (a touch, as on a phone) on the appliance, its page. The paints along the way are read
 * from Element Timing: a script put in before the app tags the page's texts as they are added,
 * `page` for the frame (the app bar's mode text comes first) and `status` for the status view.
 */
import { openPhonePage } from './browser.mjs';

/** What the page of each appliance is called on the device selection page. */
export const DEVICE_PAGES = { water: 'water', ozone: 'ozone' };

/**
 * The ids the bench build's radio gives its two appliances (src/sim/radio.ts numbers them in
 * the order tools/bench/central/central.ts adds them).
 */
const BENCH_UNIT_IDS = { water: '5A:1B:00:00:00:01', ozone: '5A:1B:00:00:00:02' };

/**
 * The stored list of known units of a user who used the unit of `kind` before: the page's
 * search takes it at once, instead of listening a while for a second unit as at the very first
 * opening (see src/device/unit_picker.ts).
 */
export function knownUnitStorage(kind) {
  const id = BENCH_UNIT_IDS[kind];
  return { 'CapacitorStorage.knownUnits': JSON.stringify({ [id]: { id, kind, lastUsed: 1 } }) };
}

/** How long one step of opening a page may take. */
const STEP_LIMIT_MS = 30_000;

/**
 * Runs in the page before the app: tags, for Element Timing, the first text of a device page
 * (`page`, the app bar's mode text) and the first text of its status view (`status`), then
 * stops watching, so that it costs the measured page next to nothing.
 */
function tagDevicePageTexts() {
  const paints = [];
  window.__benchPaints = paints;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      paints.push({ id: entry.identifier, time: entry.renderTime });
      window.__benchPainted?.(entry.identifier);
    }
  }).observe({ type: 'element', buffered: true });
  const tagged = new Set();
  const tag = (element) => {
    if (!element.closest('.tb-page-slot[data-route="water"], .tb-page-slot[data-route="ozone"]')) {
      return;
    }
    // The page's heading for screen readers is never painted: the first text seen is the bar's.
    if (element.closest('.tb-visually-hidden')) return;
    const id = element.closest('[data-view="connected"]') ? 'status' : 'page';
    if (tagged.has(id)) return;
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
    );
    if (!hasText) return;
    element.setAttribute('elementtiming', id);
    tagged.add(id);
  };
  // Mutation records arrive before the next paint, in time for the attribute to count.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        tag(node);
        for (const inner of node.querySelectorAll('*')) tag(inner);
      }
    }
    if (tagged.size === 2) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Resolves when the page reports a paint named `id`, or fails after `STEP_LIMIT_MS`. */
function paintWaiter(page) {
  const waiting = new Map();
  const seen = new Set();
  const ready = page.exposeFunction('__benchPainted', (id) => {
    seen.add(id);
    waiting.get(id)?.();
  });
  return {
    ready,
    until(id) {
      if (seen.has(id)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No "${id}" paint within ${STEP_LIMIT_MS} ms`)),
          STEP_LIMIT_MS,
        );
        waiting.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}

/**
 * Opens the bench build at `url` in a fresh phone context, in user mode: the device selection
 * page, painted, with the Bluetooth code loaded (it loads once the first page is up).
 */
export async function openDeviceSelection(browser, url, options = {}) {
  const phone = await openPhonePage(browser, {
    ...options,
    storage: { ...options.storage, 'CapacitorStorage.accountType': 'offline' },
  });
  const paints = paintWaiter(phone.page);
  await paints.ready;
  await phone.page.addInitScript(tagDevicePageTexts);
  await phone.page.goto(url, { waitUntil: 'load' });
  await paints.until('title');
  // The moment a user takes before a tap; the Bluetooth code loads meanwhile.
  await phone.page.waitForTimeout(1000);
  return { ...phone, paints };
}

/**
 * Opens the bench build at `url` in a fresh phone context and goes to the page of `kind`
 * ("water" or "ozone"); resolves once its first status is drawn, with the page and the paint
 * times (ms since navigation start) of its frame and of its first status.
 */
export async function openDevicePage(browser, url, kind, options = {}) {
  const { paints, ...phone } = await openDeviceSelection(browser, url, options);
  // A touch, not a mouse click: a mouse would add hover frames that a phone never draws.
  await phone.page.locator(`[data-device="${DEVICE_PAGES[kind]}"]`).tap();
  await paints.until('page');
  await paints.until('status');
  const times = await phone.page.evaluate(() => {
    const first = (id) =>
      Math.min(...window.__benchPaints.filter((p) => p.id === id).map((p) => p.time));
    return { pageMs: first('page'), statusMs: first('status') };
  });
  return { ...phone, ...times };
}

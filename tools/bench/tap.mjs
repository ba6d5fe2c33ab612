/**
 * Ready for a tap: from the navigation's start to the first tap on the splash page's "User"
 * button that the app handled. From the moment the page is committed the bench taps the button
 * (a touch, as a phone does) again and again as soon as it is in the page; a tap counts as
 * handled when the app stores the user mode it chooses ("CapacitorStorage.accountType"), and
 * the figure is the time stamp of the last tap before that store. A button drawn but not yet
 * listening (before the script has taken the page over) lets its taps go by unhandled.
 */
import { openPhonePage } from './browser.mjs';
import { runInterleaved } from './coldstart.mjs';
import { median } from './stats.mjs';

const TAP_LIMIT_MS = 30_000;
/** Between two taps: short beside a frame, long enough not to crowd the page's own work. */
const TAP_INTERVAL_MS = 4;
const USER_LABEL = 'User';

/** In the page from its first script on: every tap's time stamp, and when the mode was stored. */
function observeTaps() {
  const seen = { taps: [], storedMs: undefined };
  window.__benchTaps = seen;
  addEventListener('touchend', (event) => seen.taps.push(event.timeStamp), { capture: true });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'CapacitorStorage.accountType' && seen.storedMs === undefined) {
      seen.storedMs = performance.now();
    }
    return setItem.call(this, key, value);
  };
}

/** One cold start of `url` (the splash page), tapped until a tap is handled. */
export async function readyForTap(browser, url) {
  const phone = await openPhonePage(browser);
  try {
    await phone.page.addInitScript(observeTaps);
    await phone.page.goto(url, { waitUntil: 'commit' });
    const until = Date.now() + TAP_LIMIT_MS;
    for (;;) {
      if (Date.now() > until) throw new Error(`${url}: no tap on "User" handled`);
      const state = await phone.page.evaluate((label) => {
        const stored = window.__benchTaps?.storedMs;
        // The "User" button's centre, once it is in the page and laid out.
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === label,
        );
        const box = button?.getBoundingClientRect();
        const centre =
          box && box.width > 0
            ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
            : undefined;
        return { stored, centre };
      }, USER_LABEL);
      if (state.stored !== undefined) break;
      if (state.centre) await phone.page.touchscreen.tap(state.centre.x, state.centre.y);
      await new Promise((resolve) => setTimeout(resolve, TAP_INTERVAL_MS));
    }
    return await phone.page.evaluate(() => {
      const { taps, storedMs } = window.__benchTaps;
      const handled = taps.filter((t) => t <= storedMs).at(-1);
      return { readyMs: handled, storedMs, taps: taps.length };
    });
  } finally {
    await phone.close();
  }
}

/** `runs` of each target, interleaved, after one round not counted. */
export async function measureReadyForTap(browser, targets, runs) {
  const results = await runInterleaved(targets, runs, (target) => readyForTap(browser, target.url));
  return Object.fromEntries(
    targets.map((t) => {
      const list = results[t.name];
      return [t.name, { runs: list, readyMs: median(list.map((r) => r.readyMs)) }];
    }),
  );
}

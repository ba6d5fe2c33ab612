/**
 * Ready for a tap: from the navigation's start to the first tap on the splash page's "User"
 * button that the app handled. From the moment the page is committed the bench taps the button
 * (a touch, as a phone does) again and again as soon as it is in the page, until the app has
 * stored the user mode it chooses ("CapacitorStorage.accountType"). The figure is the time stamp
 * of the first of those taps whose click reached one of the app's own listeners (on the button,
 * as Preact listens, or on an ancestor, as React does): a button drawn but not listening yet
 * lets its taps go by. The store, which comes later, only confirms that the tap did its work.
 * Beside it, when the app's listener ran: a tap that came while the page was busy waits for it,
 * so a tap is never lost after that time stamp, but its answer may come later.
 */
import { openPhonePage } from './browser.mjs';
import { runInterleaved } from './coldstart.mjs';
import { median } from './stats.mjs';

const TAP_LIMIT_MS = 30_000;
/** Between two taps: short beside a frame, long enough not to crowd the page's own work. */
const TAP_INTERVAL_MS = 4;
const USER_LABEL = 'User';

/**
 * In the page from its first script on: the first tap on "User" that reached one of the page's
 * click listeners, and when the mode was stored.
 */
function observeTaps(label) {
  const seen = { handledMs: undefined, listenerMs: undefined, storedMs: undefined, taps: 0 };
  window.__benchTaps = seen;
  addEventListener('touchend', () => (seen.taps += 1), { capture: true });
  const wrapped = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'click' || typeof listener !== 'function') {
      return add.call(this, type, listener, options);
    }
    let wrapper = wrapped.get(listener);
    if (!wrapper) {
      wrapper = function (event) {
        const button = event.target instanceof Element ? event.target.closest('button') : null;
        if (
          event.isTrusted &&
          seen.handledMs === undefined &&
          button?.textContent?.trim() === label
        ) {
          seen.handledMs = event.timeStamp;
          seen.listenerMs = performance.now();
        }
        return listener.call(this, event);
      };
      wrapped.set(listener, wrapper);
    }
    return add.call(this, type, wrapper, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    return remove.call(this, type, wrapped.get(listener) ?? listener, options);
  };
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
    await phone.page.addInitScript(observeTaps, USER_LABEL);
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
      const { handledMs, listenerMs, storedMs, taps } = window.__benchTaps;
      return { readyMs: handledMs, listenerMs, storedMs, taps };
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
      return [
        t.name,
        {
          runs: list,
          readyMs: median(list.map((r) => r.readyMs)),
          listenerMs: median(list.map((r) => r.listenerMs)),
        },
      ];
    }),
  );
}

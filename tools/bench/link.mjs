/**
 * Link overhead: from the device page shown (its frame painted) to its first status drawn,
 * over the bench build's radio with a phone's latencies, minus the simulated link's own time.
 * That time is measured in a fresh page of its own at the same CPU speed: the same steps
 * (adapter, scan, connect, discovery, notifications, the query in MTU-sized writes, the status
 * back) over a central of their own, with the same waits, no device page and no drawing, its
 * code as cold as it is when the device page opens. What is left is the app's work on the way:
 * the page state's flow, the decoding and the drawing of the status.
 *
 * The page is opened as by a user who used the unit before (the stored list of known units
 * names it), as at every opening after the very first: the search takes the unit at once. At
 * the very first opening of a kind the search listens `UNIT_SETTLE_MS` (2.5 s) longer for a
 * second unit of the kind before it takes the one it heard (src/device/unit_picker.ts): a wait
 * for the radio by design, the same with any drawing, which would hide the app's own time.
 */
import { knownUnitStorage, openDevicePage, openDeviceSelection } from './devicepage.mjs';
import { median } from './stats.mjs';

/** The simulated link alone, for `kind`, in a fresh page: its code runs for the first time. */
async function bareLink(browser, url, kind) {
  const phone = await openDeviceSelection(browser, url);
  try {
    return await phone.page.evaluate((k) => window.__brivelBench.bareLink(k), kind);
  } finally {
    await phone.close();
  }
}

/** One opening of the page of `kind`: end to end, the link's own time, and the rest. */
export async function linkOverhead(browser, url, kind) {
  const linkMs = await bareLink(browser, url, kind);
  const opened = await openDevicePage(browser, url, kind, { storage: knownUnitStorage(kind) });
  try {
    // The status frame's last piece reached the central: the app's drawing starts there.
    const values = await opened.page.evaluate(() => window.__brivelBench.linkValues);
    const frameMs = Math.max(...values.filter((t) => t <= opened.statusMs));
    const totalMs = opened.statusMs - opened.pageMs;
    return {
      totalMs,
      linkMs,
      overheadMs: totalMs - linkMs,
      setupMs: frameMs - opened.pageMs - linkMs,
      drawMs: opened.statusMs - frameMs,
    };
  } finally {
    await opened.close();
  }
}

/** The medians of a list of openings. */
function summary(list) {
  return {
    runs: list,
    totalMs: median(list.map((r) => r.totalMs)),
    linkMs: median(list.map((r) => r.linkMs)),
    overheadMs: median(list.map((r) => r.overheadMs)),
    setupMs: median(list.map((r) => r.setupMs)),
    drawMs: median(list.map((r) => r.drawMs)),
  };
}

/**
 * The fewest openings a figure is the median of. Single openings of the same build scatter by
 * a third either way on the shared machine at 4× CPU (the same work takes 35 or 75 ms of the
 * page's thread from one opening to the next), so the median of five moved by tens of ms
 * between runs.
 */
export const LINK_MIN_OPENINGS = 10;

/** `runs` openings (at least `LINK_MIN_OPENINGS`) of the page of each kind; medians. */
export async function measureLinkOverhead(browser, url, kinds, runs) {
  const result = {};
  const openings = Math.max(runs, LINK_MIN_OPENINGS);
  for (const kind of kinds) {
    const list = [];
    for (let run = 0; run < openings; run += 1) list.push(await linkOverhead(browser, url, kind));
    result[kind] = summary(list);
  }
  return result;
}

/**
 * The same for several builds (`urls`: name → url), their openings taken in turn, so that the
 * machine's load touches every build alike; name → kind → medians.
 */
export async function measureLinkOverheadInTurn(browser, urls, kinds, runs) {
  const lists = Object.fromEntries(
    Object.keys(urls).map((name) => [name, Object.fromEntries(kinds.map((k) => [k, []]))]),
  );
  for (let run = 0; run < runs; run += 1) {
    for (const kind of kinds) {
      for (const [name, url] of Object.entries(urls)) {
        lists[name][kind].push(await linkOverhead(browser, url, kind));
      }
    }
  }
  return Object.fromEntries(
    Object.entries(lists).map(([name, byKind]) => [
      name,
      Object.fromEntries(Object.entries(byKind).map(([kind, list]) => [kind, summary(list)])),
    ]),
  );
}

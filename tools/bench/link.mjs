/**
 * Link overhead: from the device page shown (its frame painted) to its first status drawn,
 * with the simulated central answering at once, minus the simulated link's own time. That time
 * is measured in the same page at the same CPU speed, right after: the same steps (adapter,
 * scan, connect, discovery, notifications, the query in MTU-sized writes, the status back)
 * over a central of their own, with no page and no drawing. What is left is the app's work on
 * the way: the page state's flow, the decoding and the drawing of the status.
 */
import { openDevicePage } from './devicepage.mjs';
import { median } from './stats.mjs';

/** How many bare link runs are taken per opening (their median is the link's time). */
const BARE_LINK_RUNS = 5;

/** One opening of the page of `kind`: end to end, the link's own time, and the rest. */
export async function linkOverhead(browser, url, kind) {
  const opened = await openDevicePage(browser, url, kind);
  try {
    const bare = [];
    for (let run = 0; run < BARE_LINK_RUNS; run += 1) {
      bare.push(await opened.page.evaluate((k) => window.__brivelBench.bareLink(k), kind));
    }
    const totalMs = opened.statusMs - opened.pageMs;
    const linkMs = median(bare);
    return { totalMs, linkMs, overheadMs: totalMs - linkMs };
  } finally {
    await opened.close();
  }
}

/** `runs` openings of the page of each kind; medians. */
export async function measureLinkOverhead(browser, url, kinds, runs) {
  const result = {};
  for (const kind of kinds) {
    const list = [];
    for (let run = 0; run < runs; run += 1) list.push(await linkOverhead(browser, url, kind));
    result[kind] = {
      runs: list,
      totalMs: median(list.map((r) => r.totalMs)),
      linkMs: median(list.map((r) => r.linkMs)),
      overheadMs: median(list.map((r) => r.overheadMs)),
    };
  }
  return result;
}

/**
 * Link overhead: from the device page shown (its frame painted) to its first status drawn,
 * with the simulated central answering at once, minus the simulated link's own time. That time
 * is measured in a fresh page of its own at the same CPU speed: the same steps (adapter, scan,
 * connect, discovery, notifications, the query in MTU-sized writes, the status back) over a
 * central of their own, with no device page and no drawing, its code as cold as it is when the
 * device page opens. What is left is the app's work on the way: the page state's flow, the
 * decoding and the drawing of the status.
 */
import { openDevicePage, openDeviceSelection } from './devicepage.mjs';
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
  const opened = await openDevicePage(browser, url, kind);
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
      setupMs: median(list.map((r) => r.setupMs)),
      drawMs: median(list.map((r) => r.drawMs)),
    };
  }
  return result;
}

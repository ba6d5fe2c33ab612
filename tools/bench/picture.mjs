/**
 * The feedback picture: the device page's status area rendered to PNG with modern-screenshot,
 * as the pages' feedback action does it (one image pixel per layout pixel), at full CPU speed.
 * The first picture of a page also loads the library's chunk; it is given on its own, and the
 * figure is the median of the pictures after it.
 */
import { openDevicePage } from './devicepage.mjs';
import { median } from './stats.mjs';

/** The status area of each device page, as the pages mark it. */
export const STATUS_AREAS = {
  water: '[data-testid="water-status"]',
  ozone: '[data-testid="ozone-capture"]',
};

/** `runs` pictures of the status area of the page of `kind` (after a first one). */
export async function measurePicture(browser, url, kind, runs) {
  const opened = await openDevicePage(browser, url, kind, { slowdown: 1 });
  try {
    const capture = () =>
      opened.page.evaluate(
        (selector) => window.__brivelBench.capture(selector),
        STATUS_AREAS[kind],
      );
    const first = await capture();
    const list = [];
    for (let run = 0; run < runs; run += 1) list.push(await capture());
    return {
      firstMs: first.ms,
      ms: median(list.map((p) => p.ms)),
      bytes: median(list.map((p) => p.bytes)),
      runs: list,
    };
  } finally {
    await opened.close();
  }
}

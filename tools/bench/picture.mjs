/**
 * The feedback picture: the device page's status area rendered to PNG with modern-screenshot,
 * as the pages' feedback action does it (one image pixel per layout pixel), at full CPU speed.
 * The first picture of a page also loads the library's chunk and sets it up (the page does that
 * while idle after its first status); it is given on its own, taken at once after the first
 * status is drawn and, in a page of its own, a second later (the moment a user takes to read the
 * status before a tap on feedback). The figure is the median of the pictures after the first.
 */
import { openDevicePage } from './devicepage.mjs';
import { median } from './stats.mjs';

/** The status area of each device page, as the pages mark it. */
export const STATUS_AREAS = {
  water: '[data-testid="water-status"]',
  ozone: '[data-testid="ozone-capture"]',
};

/** What a user takes to read the status before tapping feedback, ms. */
const READING_MS = 1000;

/** The page of `kind` with its first status drawn; `capture()` pictures its status area. */
async function openPicturedPage(browser, url, kind) {
  const opened = await openDevicePage(browser, url, kind, { slowdown: 1 });
  const capture = () =>
    opened.page.evaluate((selector) => window.__brivelBench.capture(selector), STATUS_AREAS[kind]);
  return { ...opened, capture };
}

/** `runs` pictures of the status area of the page of `kind` (after a first one). */
export async function measurePicture(browser, url, kind, runs) {
  const later = await openPicturedPage(browser, url, kind);
  let firstLaterMs;
  try {
    await later.page.waitForTimeout(READING_MS);
    firstLaterMs = (await later.capture()).ms;
  } finally {
    await later.close();
  }
  const opened = await openPicturedPage(browser, url, kind);
  try {
    const first = await opened.capture();
    const list = [];
    for (let run = 0; run < runs; run += 1) list.push(await opened.capture());
    return {
      firstMs: first.ms,
      firstLaterMs,
      ms: median(list.map((p) => p.ms)),
      bytes: median(list.map((p) => p.bytes)),
      runs: list,
    };
  } finally {
    await opened.close();
  }
}

/**
 * Opening the history page with a year of samples, at the phone's 4× CPU: the purifier's page
 * of the bench build is opened and connected (its statuses make the unit's history), a year of
 * samples at the most the app keeps (one a minute) is written into the app's IndexedDB history
 * beside them, then the app bar's history action is tapped and the time until both charts are
 * drawn is taken (the next frame after they are in the page). The page's chunk with the chart
 * library is loaded in the background once the device page has its first status; the first
 * opening still draws the charts for the first time: it is given on its own, the figure is the
 * median of the openings after it (each after going back to the device page).
 *
 *   node tools/bench/history.mjs     builds the bench app and prints this figure alone
 */
import { PHONE_CPU_SLOWDOWN, launchBrowser } from './browser.mjs';
import { openDevicePage } from './devicepage.mjs';
import { median } from './stats.mjs';

/** Goal of the figure: the page opens with a year of samples within this. */
export const HISTORY_GOAL_MS = 300;
const YEAR_MINUTES = 365 * 24 * 60;

/** Writes a year of one-a-minute water samples of the page's unit, ending at its first status. */
function seedYear(yearMinutes) {
  const open = (version) =>
    new Promise((resolve, reject) => {
      const request = version
        ? indexedDB.open('brivelh2-history', version)
        : indexedDB.open('brivelh2-history');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const done = (tx) =>
    new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  return (async () => {
    let db;
    let unit;
    for (let i = 0; i < 200 && !unit; i += 1) {
      db?.close();
      db = await open();
      if (db.objectStoreNames.contains('units')) {
        const tx = db.transaction('units');
        const all = await new Promise((resolve) => {
          const request = tx.objectStore('units').getAll();
          request.onsuccess = () => resolve(request.result);
        });
        unit = all.find((u) => u.kind === 'water');
      }
      if (!unit) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!unit) throw new Error('The purifier page kept no status');
    const end = unit.first - 60_000;
    const start = end - yearMinutes * 60_000;
    const PART = 20_000;
    for (let from = 0; from < yearMinutes; from += PART) {
      const tx = db.transaction('water', 'readwrite');
      const store = tx.objectStore('water');
      for (let i = from; i < Math.min(yearMinutes, from + PART); i += 1) {
        const at = start + i * 60_000;
        const day = Math.floor(i / 1440);
        store.put({
          kind: 'water',
          unit: unit.unit,
          at,
          realTDS: 40 + Math.round(8 * Math.sin(i / 5000)),
          setTDS: 100,
          daysLeft: [
            365 - (day % 180),
            365 - (day % 240),
            730 - day,
            365 - (day % 200),
            730 - day,
          ].map((d) => Math.max(0, d)),
          alarms: i % 20_000 < 30 ? 2 : 0,
        });
      }
      await done(tx);
    }
    const tx = db.transaction('units', 'readwrite');
    tx.objectStore('units').put({ ...unit, first: start });
    await done(tx);
    db.close();
    return unit.unit;
  })();
}

/** Taps the history action and resolves with the ms until both charts are drawn. */
function openHistory() {
  const charts = '.tb-page-slot[data-route="history"]:not([hidden]) .tb-history-chart canvas';
  const button = document.querySelector(
    '.tb-page-slot[data-route="water"]:not([hidden]) [data-action="history"] button',
  );
  if (!button) throw new Error('No history action on the purifier page');
  return new Promise((resolve) => {
    const started = performance.now();
    button.click();
    const check = () => {
      if (document.querySelectorAll(charts).length >= 2) {
        requestAnimationFrame(() => resolve(performance.now() - started));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}

/** `runs` openings of the history page of the purifier with a year kept (after a first one). */
export async function measureHistoryPage(browser, url, runs) {
  const opened = await openDevicePage(browser, url, 'water', { slowdown: 1 });
  try {
    const { page, cdp } = opened;
    await page.evaluate(seedYear, YEAR_MINUTES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    const back = async () => {
      await page.goBack();
      await page.locator('.tb-page-slot[data-route="water"]:not([hidden])').waitFor();
      await page.waitForTimeout(500);
    };
    const firstMs = await page.evaluate(openHistory);
    const list = [];
    for (let run = 0; run < runs; run += 1) {
      await back();
      list.push(await page.evaluate(openHistory));
    }
    return { samples: YEAR_MINUTES, firstMs, ms: median(list), runs: list };
  } finally {
    await opened.close();
  }
}

/** The figure as a section at the end of `report` (none given: the section alone). */
export function historySection(figure, report = '') {
  const round = (ms) => `${Math.round(ms)} ms`;
  return [
    report.trimEnd(),
    '',
    '## Opening the history page',
    '',
    `A year of samples of one purifier (${figure.samples.toLocaleString('en')}, one a minute) in ` +
      `IndexedDB, the page opened from the purifier's app bar at ${PHONE_CPU_SLOWDOWN}× CPU ` +
      `on its first range (the week) until both charts are drawn (goal: under ` +
      `${HISTORY_GOAL_MS} ms).`,
    '',
    '| opening | time |',
    '| --- | --- |',
    `| first (its chunk loaded in the background since the first status) | ${round(figure.firstMs)} |`,
    `| again (median of ${figure.runs.length}) | ${round(figure.ms)} |`,
    '',
  ].join('\n');
}

async function main() {
  const { buildBenchApp } = await import('./build.mjs');
  const { serveFolder } = await import('./server.mjs');
  const server = await serveFolder(await buildBenchApp());
  const browser = await launchBrowser();
  try {
    process.stdout.write(`${historySection(await measureHistoryPage(browser, server.url, 5))}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error('bench: could not run', error);
    process.exit(1);
  });
}

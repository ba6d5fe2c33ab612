/**
 * Debian's Chromium through playwright-core, with the phone profile every figure is measured
 * in: a 480 × 800 touch viewport and the CPU slowed down through the DevTools protocol.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium_path.mjs';

/** The phone's viewport, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 480, height: 800 };
/** CPU slow-down of the phone profile (Emulation.setCPUThrottlingRate). */
export const PHONE_CPU_SLOWDOWN = 4;

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Timers of a page in the background are not slowed: the bench page is the only one.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ],
  });
}

/**
 * A fresh context (empty cache and storage) with one page in the phone profile, CPU slowed by
 * `slowdown`. `storage` entries are put into localStorage before the app's first script runs.
 */
export async function openPhonePage(browser, { slowdown = PHONE_CPU_SLOWDOWN, storage = {} } = {}) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (Object.keys(storage).length > 0) {
    await page.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, cdp, close: () => context.close() };
}

/** Chromium's version, as the browser reports it. */
export function browserVersion(browser) {
  return browser.version();
}

// Launches Debian's Chromium for the image scripts (never a browser downloaded by a tool):
// CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium.
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium_path.mjs';

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/**
 * Renders one SVG file to a PNG of `width` × `height` pixels with a transparent background. The
 * file is opened as a document of its own, so it may draw other SVG files of its folder with
 * `<image href="...">`; its viewBox fills the viewport, so it must have the same aspect.
 */
export async function renderSvgFile(page, file, width, height) {
  await page.setViewportSize({ width, height });
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
  return page.screenshot({ omitBackground: true, type: 'png' });
}

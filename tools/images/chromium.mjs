// Launches Debian's Chromium for the image scripts (never a browser downloaded by a tool):
// CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name: try the next one
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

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

// Renders the app's SVG drawings (assets-src/) to the PNG files the app and the native projects
// use, with Debian's Chromium, on a transparent background. Pictures of the pages are rendered
// at 3× their size in design units so that they stay sharp on dense screens.
//
//   node tools/images/render.mjs            render everything
//   node tools/images/render.mjs ic_set     render only the outputs whose name contains "ic_set"
import { mkdirSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, renderSvgFile } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const IMAGES = 'public/assets/images';

/** Pixels per design unit of the in-app pictures. */
const SCALE = 3;

/**
 * Every rendered file: its SVG source, and its size in design units (`units`, rendered at
 * SCALE) or in pixels (`px`).
 */
export const JOBS = [
  { out: `${IMAGES}/ic_logo_46.png`, src: 'images/logo_wordmark.svg', units: [150, 46] },
  { out: `${IMAGES}/ic_logo_64.png`, src: 'images/logo_emblem.svg', units: [64, 64] },
  { out: `${IMAGES}/ic_logo_160.png`, src: 'images/logo_emblem.svg', units: [160, 160] },
  { out: `${IMAGES}/ic_splash_image.png`, src: 'images/splash_image.svg', units: [400, 260] },
  { out: `${IMAGES}/ic_device_water.png`, src: 'images/device_water.svg', units: [150, 190] },
  { out: `${IMAGES}/ic_device_ozone.png`, src: 'images/device_ozone.svg', units: [150, 190] },
  { out: `${IMAGES}/ic_checked.png`, src: 'images/checked.svg', units: [16, 16] },
  { out: `${IMAGES}/ic_water_quality.png`, src: 'images/water_quality.svg', units: [90, 90] },
  { out: `${IMAGES}/ic_leach.png`, src: 'images/leach.svg', units: [48, 48] },
  { out: `${IMAGES}/ic_set.png`, src: 'images/set.svg', units: [32, 32] },
  { out: `${IMAGES}/ic_lock.png`, src: 'images/lock.svg', units: [32, 32] },
  { out: `${IMAGES}/ic_refresh.png`, src: 'images/refresh.svg', units: [24, 24] },
  { out: `${IMAGES}/ic_settings.png`, src: 'images/settings.svg', units: [24, 24] },
  { out: `${IMAGES}/ic_username.png`, src: 'images/username.svg', units: [28, 28] },
  { out: `${IMAGES}/ic_password.png`, src: 'images/password.svg', units: [28, 28] },

  // The installable web app.
  { out: 'public/icons/icon-192.png', src: 'app-icon-rounded.svg', px: [192, 192] },
  { out: 'public/icons/icon-512.png', src: 'app-icon-rounded.svg', px: [512, 512] },
  { out: 'public/icons/icon-maskable-512.png', src: 'app-icon-maskable.svg', px: [512, 512] },
  { out: 'public/icons/apple-touch-icon.png', src: 'app-icon.svg', px: [180, 180] },
  { out: 'public/icons/favicon.png', src: 'favicon.svg', px: [64, 64] },
  { copy: 'public/icons/favicon.svg', src: 'favicon.svg' },

  // The native apps (the source images their icon and splash generators take).
  { out: 'resources/icon.png', src: 'app-icon.svg', px: [1024, 1024] },
  { out: 'resources/icon-foreground.png', src: 'app-icon-foreground.svg', px: [1024, 1024] },
  { out: 'resources/icon-background.png', src: 'app-icon-background.svg', px: [1024, 1024] },
  { out: 'resources/splash.png', src: 'splash.svg', px: [2732, 2732] },
];

async function main() {
  const filter = process.argv[2];
  const jobs = JOBS.filter((job) => !filter || (job.out ?? job.copy).includes(filter));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const job of jobs) {
      const src = join(root, 'assets-src', job.src);
      if (job.copy) {
        mkdirSync(dirname(join(root, job.copy)), { recursive: true });
        copyFileSync(src, join(root, job.copy));
        console.log(`copied   ${job.copy}`);
        continue;
      }
      const [width, height] = job.px ?? job.units.map((n) => n * SCALE);
      const png = await renderSvgFile(page, src, width, height);
      mkdirSync(dirname(join(root, job.out)), { recursive: true });
      writeFileSync(join(root, job.out), png);
      console.log(`rendered ${job.out} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

// Run when called as a script; the contact sheet imports JOBS only.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();

// Contact sheet of every rendered image on the backgrounds it sits on in the app, at its size in
// design units (1×) and at twice that (2×): test-results/images-sheet.png.
//
//   node tools/images/sheet.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from './chromium.mjs';

/**
 * The script sits two folders below the project root, so going up twice from its own location
 * finds the root whatever directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The page is opened from disk in test-results, so each image needs an absolute file: URL;
 * pathToFileURL also escapes characters such as spaces.
 */
const img = (name) => pathToFileURL(join(root, 'public/assets/images', name)).href;
/**
 * Takes a path from the project root, for the icons and splash that lie outside the folder img
 * reads.
 */
const file = (path) => pathToFileURL(join(root, path)).href;

/**
 * Shared by the tiles and the style sheet below. primary has the same value as SPLASH_BACKGROUND
 * in tools/native_assets.mjs, but as a separate literal: changing one leaves the other as it was.
 */
const C = { primary: '#67b7fa', blue: '#2f79c4', slate: '#3f5a75', white: '#ffffff' };

/** One image at 1× and 2× on one background. */
function tile(name, w, h, bg, label = name) {
  // Both dimensions are forced, so the file is stretched to the given box whatever its own pixel
  // size. For example, ic_logo_46.png with 150 and 46 is drawn at 150 × 46 and 300 × 92; a wrong
  // ratio in the call shows up as distortion.
  return `<figure style="background:${bg}"><div class="pair">
    <img src="${img(name)}" style="width:${w}px;height:${h}px">
    <img src="${img(name)}" style="width:${w * 2}px;height:${h * 2}px">
  </div><figcaption>${label}</figcaption></figure>`;
}

function appBar() {
  // Only the logo's height is set, so its width follows the file's own ratio. The two action icons
  // get their 24px from the style sheet.
  return `<figure style="background:${C.white};padding:0"><div class="appbar">
    <span>Online User</span>
    <img src="${img('ic_logo_46.png')}" style="height:46px">
    <span class="actions"><img src="${img('ic_refresh.png')}"><img src="${img('ic_settings.png')}"></span>
  </div><figcaption style="color:#333">app bar: ic_logo_46, ic_refresh, ic_settings</figcaption></figure>`;
}

function deviceChoice() {
  // The checked pill alone carries the tick and the white fill; the other stays an outline. The
  // two calls below use one of each, so a single figure shows both states.
  const pill = (checked, text) =>
    checked
      ? `<span class="pill on"><img src="${img('ic_checked.png')}">${text}</span>`
      : `<span class="pill">${text}</span>`;
  return `<figure style="background:${C.blue}"><div class="choice">
      <div><img src="${img('ic_device_water.png')}" style="width:150px;height:190px">${pill(true, 'Water purifier')}</div>
      <div><img src="${img('ic_device_ozone.png')}" style="width:150px;height:190px">${pill(false, 'Ozone generator')}</div>
    </div><figcaption>device selection: ic_device_water, ic_device_ozone, ic_checked</figcaption></figure>`;
}

/**
 * text colours the rows and the caption together, because the white that figures use by default
 * would vanish on a white background.
 */
function alarmRows(bg, text) {
  // With set false an empty string takes the place of the ic_set image. The label has flex:1,
  // which pushes whatever images follow to the right edge.
  const row = (label, gif, set) =>
    `<div class="row" style="color:${text}"><span>${label}</span>${set ? `<img src="${img('ic_set.png')}" style="width:32px;height:32px">` : ''}<img src="${img(gif)}" style="width:40px;height:40px"></div>`;
  // The lock row is written out by hand because row can add only ic_set before the animation, not
  // ic_lock.
  return `<figure style="background:${bg}"><div class="card">
      ${row('Alarm TDS', 'animate_good.gif', true)}${row('Alarm leak', 'animate_bad.gif', false)}
      <div class="row" style="color:${text}"><span>Alarm lock</span><img src="${img('ic_lock.png')}" style="width:32px;height:32px"><img src="${img('animate_bad.gif')}" style="width:40px;height:40px"></div>
    </div><figcaption style="color:${text}">alarm rows: animate_good, animate_bad, ic_set, ic_lock</figcaption></figure>`;
}

function flowPanel() {
  // The figure is white but the .panel rule paints slate inside it, so the images are judged
  // against slate. The readings are fixed sample text.
  return `<figure style="background:${C.white}"><div class="panel">
      <div class="title">Instantaneous flow rate</div>
      <div class="big"><img src="${img('animate_flow.gif')}" style="width:60px;height:60px"><b>12.5</b><small>L/M</small></div>
      <div class="title">Total flow</div>
      <div class="big"><img src="${img('ic_leach.png')}" style="width:48px;height:48px"><b>1024</b><small>L</small><img src="${img('ic_set.png')}" style="width:32px;height:32px"></div>
    </div><figcaption style="color:#333">ozone panels: animate_flow, ic_leach, ic_set</figcaption></figure>`;
}

function login() {
  return `<figure style="background:${C.slate}"><div class="login">
      <img src="${img('ic_logo_64.png')}" style="width:64px;height:64px;display:block;margin:0 auto 12px">
      <div class="box"><div><img src="${img('ic_username.png')}">Fill in your username</div><div><img src="${img('ic_password.png')}">Fill in your password</div></div>
    </div><figcaption>login: ic_logo_64, ic_username, ic_password</figcaption></figure>`;
}

function icons() {
  // extra is appended after the size, and carries the border-radius that imitates a launcher's
  // mask; without it the icon keeps its square corners.
  const i = (path, size, extra = '') =>
    `<img src="${file(path)}" style="width:${size}px;height:${size}px;${extra}">`;
  // The maskable icon appears under two masks to show what each one cuts off. The adaptive icon
  // stacks two absolutely placed layers in a clipped circle, so the foreground must come after the
  // background to be painted on top.
  return `<figure style="background:#8a97a6"><div class="pair">
      ${i('public/icons/icon-512.png', 96, 'border-radius:22px')}
      ${i('public/icons/icon-maskable-512.png', 96, 'border-radius:50%')}
      ${i('public/icons/icon-maskable-512.png', 96, 'border-radius:28px')}
      ${i('public/icons/apple-touch-icon.png', 60, 'border-radius:14px')}
      ${i('public/icons/icon-192.png', 48, 'border-radius:50%')}
      ${i('public/icons/favicon.png', 32)}${i('public/icons/favicon.png', 16)}
      <span style="position:relative;display:inline-block;width:96px;height:96px;border-radius:50%;overflow:hidden">
        <img src="${file('resources/icon-background.png')}" style="position:absolute;inset:0;width:96px;height:96px">
        <img src="${file('resources/icon-foreground.png')}" style="position:absolute;inset:0;width:96px;height:96px">
      </span>
      ${i('resources/splash.png', 160)}
    </div><figcaption>app icons: icon, maskable (circle, squircle), apple-touch, 192, favicon, adaptive, splash</figcaption></figure>`;
}

/**
 * The body's 1568px plus 16px padding on either side makes 1600px, the viewport width set below;
 * change them together or the sheet gains a margin or overflows sideways.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
  body{margin:0;padding:16px;background:#e9edf2;font:500 14px 'DejaVu Sans',sans-serif;display:flex;flex-wrap:wrap;gap:16px;width:1568px}
  figure{margin:0;padding:16px;border-radius:10px;color:#fff}
  figcaption{margin-top:8px;font-size:12px;opacity:.85}
  .pair{display:flex;align-items:center;gap:16px}
  .appbar{display:flex;align-items:center;justify-content:space-between;width:480px;height:56px;background:${C.primary};color:#fff;padding:0 8px;box-sizing:border-box;font-size:18px}
  .appbar .actions img{width:24px;height:24px;margin:0 8px}
  .choice{display:flex;gap:24px}.choice>div{display:flex;flex-direction:column;align-items:center;gap:10px}
  .pill{display:inline-flex;align-items:center;gap:6px;border:1px solid #fff;border-radius:20px;padding:6px 14px}
  .pill.on{background:#fff;color:#000}.pill img{width:16px;height:16px}
  .card{width:380px}.row{display:flex;align-items:center;gap:12px;padding:8px 4px;border-bottom:1px solid rgba(0,0,0,.3);font-size:16px}
  .row span{flex:1}
  .panel{background:${C.slate};border-radius:10px;padding:12px;width:360px;color:#fff;text-align:center}
  .panel .title{font-size:18px;border-bottom:1px solid rgba(0,0,0,.3);padding-bottom:6px}
  .big{display:flex;align-items:flex-end;justify-content:center;gap:8px;padding:10px}.big b{font-size:48px;line-height:1;color:${C.primary}}.big small{font-size:18px}
  .login{width:360px}.box{background:#fff;border-radius:8px;padding:8px 12px;color:#757575;font-size:18px}
  .box div{display:flex;align-items:center;gap:10px;border-bottom:1px solid #000;padding:8px 0}.box img{width:28px;height:28px}
</style></head><body>
  ${appBar()}
  ${tile('ic_logo_46.png', 150, 46, C.primary)}
  ${tile('ic_logo_160.png', 160, 160, C.blue)}
  ${tile('ic_splash_image.png', 400, 260, C.blue)}
  ${deviceChoice()}
  ${login()}
  ${alarmRows(C.white, '#333')}
  ${alarmRows(C.slate, '#fff')}
  ${flowPanel()}
  ${tile('ic_water_quality.png', 90, 90, C.white)}
  ${tile('ic_water_quality.png', 90, 90, C.slate)}
  ${tile('ic_leach.png', 48, 48, C.white)}
  ${tile('ic_checked.png', 16, 16, C.white)}
  ${tile('ic_set.png', 32, 32, C.slate)}
  ${tile('ic_lock.png', 32, 32, C.white)}
  ${tile('ic_username.png', 28, 28, C.white)}
  ${tile('ic_password.png', 28, 28, C.white)}
  ${tile('animate_flow.gif', 60, 60, C.slate)}
  ${tile('animate_good.gif', 40, 40, C.slate)}
  ${tile('animate_bad.gif', 40, 40, C.white)}
  ${icons()}
</body></html>`;

mkdirSync(join(root, 'test-results'), { recursive: true });
/**
 * The HTML is kept beside the picture, so it can be opened by hand. Being a local file itself, the
 * page may load the file: images.
 */
const htmlPath = join(root, 'test-results', 'images-sheet.html');
writeFileSync(htmlPath, html);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  // The load event waits for the images, so the screenshot does not catch them half loaded. A
  // missing file does not stop it: that image just shows as broken.
  await page.goto(pathToFileURL(htmlPath).href, { waitUntil: 'load' });
  const out = join(root, 'test-results', 'images-sheet.png');
  // fullPage extends the picture below the 900px viewport to the full height of the wrapped
  // figures.
  await page.screenshot({ path: out, fullPage: true });
  console.log(`wrote ${out}`);
} finally {
  // Runs after a failed page load or screenshot too, so no browser process is left behind; the
  // error still ends the script.
  await browser.close();
}

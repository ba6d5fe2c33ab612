// Draws the app's animations frame by frame as SVG, rasterises the frames with Debian's Chromium
// and encodes them with gifenc into looping GIFs (public/assets/images/animate_*.gif). The status
// animations also get one still frame as a PNG (animate_*_still.png), shown instead of the loop
// to those who ask for reduced motion.
//
//   node tools/images/gifs.mjs
//
// A GIF has 1-bit transparency, and these animations sit on white, blue and slate cards alike:
// every pixel is either fully drawn or fully clear (alpha cut at one half, colour kept unblended),
// so the edges stay clean on any card. Fades are therefore drawn as thinning, lightening strokes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { PNG } from 'pngjs';
import { launchChromium } from './chromium.mjs';

// gifenc is a CommonJS module: its functions come with the default export.
const { GIFEncoder, quantize, applyPalette } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(root, 'public/assets/images');

/** Pixels per design unit. */
const SCALE = 2;

const GREEN = '#34b86e';
const GREEN_LIGHT = '#9be0b8';
const RED = '#e53935';
const RED_LIGHT = '#f5a3a1';

const f = (n) => Number(n.toFixed(2));

/** Interpolates between two #rrggbb colours. */
function mix(a, b, t) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Expanding rings around a status badge: two rings half a loop apart, each growing from the
 * badge's edge while it thins and lightens, and gone before it would break into single pixels.
 */
function pulseRings(t, colour, light, from, to) {
  let rings = '';
  for (const phase of [t, (t + 0.5) % 1]) {
    const width = 2.6 * (1 - phase);
    if (width < 0.9) continue;
    const r = from + (to - from) * phase;
    rings += `<circle cx="20" cy="20" r="${f(r)}" fill="none" stroke="${mix(colour, light, phase)}" stroke-width="${f(width)}"/>`;
  }
  return rings;
}

/** "OK": a green badge with a check, breathing softly inside calm rings. */
function goodFrame(i, n) {
  const t = i / n;
  const r = 11 + 0.5 * Math.sin(2 * Math.PI * t);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
    ${pulseRings(t, GREEN, GREEN_LIGHT, 12.5, 19)}
    <circle cx="20" cy="20" r="${f(r)}" fill="${GREEN}"/>
    <path d="M14.8 20.4 L18.5 24 L25.4 16.6" fill="none" stroke="#ffffff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

/** Alarm: a red badge with an exclamation mark, beating, inside quicker rings. */
function badFrame(i, n) {
  const t = i / n;
  // One beat per loop: a quick swell in the first third, then rest.
  const beat = t < 0.3 ? Math.sin((Math.PI * t) / 0.3) : 0;
  const r = 11 + 1.2 * beat;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
    ${pulseRings(t, RED, RED_LIGHT, 12.5, 19)}
    <circle cx="20" cy="20" r="${f(r)}" fill="${RED}"/>
    <path d="M20 14 V21.4" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
    <circle cx="20" cy="26" r="1.8" fill="#ffffff"/>
  </svg>`;
}

/** One curved blade of the flow meter's turbine, pointing up from the hub. */
const BLADE = 'M-2.2 -3.8 C-3.4 -9 -1.6 -13.6 2.8 -15.6 C3.4 -11.4 2.6 -7.4 1.9 -3.9 Z';

/**
 * Flow: water runs through a pipe and spins the turbine of an inline flow meter. The turbine has
 * six blades, so a turn of 120° over the loop and a dash pattern moving one period make the loop
 * seamless. Frame 0 is also the picture shown while the flow is stopped.
 */
function flowFrame(i, n) {
  const t = i / n;
  const angle = 120 * t;
  const blades = Array.from(
    { length: 6 },
    (_, k) => `<path d="${BLADE}" transform="rotate(${f(angle + k * 60)})"/>`,
  ).join('');
  // Water in the pipe: bubbles of period 10 moving right by one period per loop.
  const shift = 10 * t;
  const bubbles = [];
  for (let x = -10; x < 70; x += 10) {
    bubbles.push(`<rect x="${f(x + shift)}" y="28.7" width="5" height="2.6" rx="1.3"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60">
    <defs>
      <clipPath id="water"><rect x="0.5" y="25" width="59" height="10" rx="2"/></clipPath>
    </defs>
    <rect x="0.5" y="22" width="59" height="16" rx="3" fill="#a9c8e6"/>
    <rect x="0.5" y="25" width="59" height="10" rx="2" fill="#67b7fa"/>
    <g clip-path="url(#water)" fill="#e3f3ff">${bubbles.join('')}</g>
    <rect x="9.5" y="20" width="4" height="20" rx="1.5" fill="#a9c8e6"/>
    <rect x="46.5" y="20" width="4" height="20" rx="1.5" fill="#a9c8e6"/>
    <circle cx="30" cy="30" r="19.5" fill="#67b7fa"/>
    <circle cx="30" cy="30" r="16.5" fill="#1d3a5c"/>
    <g transform="translate(30 30) scale(0.92)" fill="#bfe3ff">${blades}</g>
    <circle cx="30" cy="30" r="4" fill="#67b7fa"/>
    <circle cx="30" cy="30" r="1.5" fill="#ffffff"/>
  </svg>`;
}

/** Each animation: its frames in design units, its frame count and delays in milliseconds. */
const ANIMATIONS = [
  { name: 'animate_good.gif', size: 40, frames: 20, delay: 70, draw: goodFrame, still: 0 },
  { name: 'animate_bad.gif', size: 40, frames: 16, delay: 60, draw: badFrame, still: 0 },
  { name: 'animate_flow.gif', size: 60, frames: 24, delay: 40, draw: flowFrame },
];

/** The frame as straight RGBA with every pixel either opaque or clear. */
async function rasterise(page, svg, px) {
  await page.setViewportSize({ width: px, height: px });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${px}" height="${px}" style="display:block" `)}</body></html>`,
  );
  const png = PNG.sync.read(await page.screenshot({ omitBackground: true, type: 'png' }));
  const rgba = new Uint8Array(png.data);
  for (let p = 3; p < rgba.length; p += 4) rgba[p] = rgba[p] >= 128 ? 255 : 0;
  return rgba;
}

/**
 * One palette for the whole animation: index 0 is the clear colour, 1..255 the drawn colours,
 * so no drawn pixel can ever land on the transparent index.
 */
function encode(frames, px, delay) {
  const opaque = [];
  for (const rgba of frames)
    for (let p = 0; p < rgba.length; p += 4)
      if (rgba[p + 3]) opaque.push(rgba[p], rgba[p + 1], rgba[p + 2], 255);
  const colours = quantize(new Uint8Array(opaque), 255);
  const palette = [[0, 0, 0], ...colours];
  const gif = GIFEncoder();
  frames.forEach((rgba, k) => {
    const index = applyPalette(rgba, colours);
    for (let p = 0; p < index.length; p += 1) index[p] = rgba[p * 4 + 3] ? index[p] + 1 : 0;
    gif.writeFrame(index, px, px, {
      palette: k === 0 ? palette : undefined,
      delay,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return gif.bytes();
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const anim of ANIMATIONS) {
      const px = anim.size * SCALE;
      const frames = [];
      for (let i = 0; i < anim.frames; i += 1)
        frames.push(await rasterise(page, anim.draw(i, anim.frames), px));
      const bytes = encode(frames, px, anim.delay);
      writeFileSync(join(OUT, anim.name), bytes);
      console.log(
        `wrote public/assets/images/${anim.name} (${px}×${px}, ${anim.frames} frames × ${anim.delay} ms, ${bytes.length} bytes)`,
      );
      if (anim.still !== undefined) {
        const png = new PNG({ width: px, height: px });
        png.data = Buffer.from(frames[anim.still]);
        const name = anim.name.replace('.gif', '_still.png');
        writeFileSync(join(OUT, name), PNG.sync.write(png));
        console.log(`wrote public/assets/images/${name} (${px}×${px}, frame ${anim.still})`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();

// Small raster operations for the native icons and launch screens, in plain JavaScript over
// pngjs: crop, area-averaging resize, round and rounded-square masks. Pixels are held as
// premultiplied RGBA floats while they are averaged, so that transparent edges keep no dark fringe.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** @typedef {{ width: number, height: number, data: Float32Array }} Image  premultiplied RGBA 0..1 */

/** @returns {Image} */
export function readPng(path) {
  const png = PNG.sync.read(readFileSync(path));
  const data = new Float32Array(png.width * png.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = png.data[i + 3] / 255;
    data[i] = (png.data[i] / 255) * alpha;
    data[i + 1] = (png.data[i + 1] / 255) * alpha;
    data[i + 2] = (png.data[i + 2] / 255) * alpha;
    data[i + 3] = alpha;
  }
  return { width: png.width, height: png.height, data };
}

/**
 * PNG bytes of an image. `opaque` writes RGB without an alpha channel (the App Store refuses
 * an app icon with one); the image is then composed over `background` first.
 */
export function encodePng(image, { opaque = false, background = [1, 1, 1] } = {}) {
  const png = new PNG({
    width: image.width,
    height: image.height,
    colorType: opaque ? 2 : 6,
    inputColorType: 6,
    inputHasAlpha: true,
  });
  const { data } = image;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    for (let c = 0; c < 3; c += 1) {
      const value = opaque
        ? data[i + c] + background[c] * (1 - alpha)
        : alpha > 0
          ? data[i + c] / alpha
          : 0;
      png.data[i + c] = Math.round(Math.min(1, Math.max(0, value)) * 255);
    }
    png.data[i + 3] = opaque ? 255 : Math.round(alpha * 255);
  }
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
}

/** The centred part of `image` with the aspect ratio `width` : `height`. */
export function cropToAspect(image, width, height) {
  const wanted = width / height;
  let cropWidth = image.width;
  let cropHeight = image.height;
  if (image.width / image.height > wanted) cropWidth = Math.round(image.height * wanted);
  else cropHeight = Math.round(image.width / wanted);
  const left = Math.floor((image.width - cropWidth) / 2);
  const top = Math.floor((image.height - cropHeight) / 2);
  const data = new Float32Array(cropWidth * cropHeight * 4);
  for (let y = 0; y < cropHeight; y += 1) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + cropWidth * 4), y * cropWidth * 4);
  }
  return { width: cropWidth, height: cropHeight, data };
}

/**
 * Weights of one axis: for each output pixel, the input pixels it covers and how much of each
 * (box filter over the exact footprint; a plain area average when shrinking).
 */
function axisWeights(from, to) {
  const scale = from / to;
  const weights = [];
  for (let out = 0; out < to; out += 1) {
    const start = out * scale;
    const end = start + scale;
    const taps = [];
    if (scale <= 1) {
      // Enlarging: linear between the two nearest input pixels.
      const centre = Math.min(from - 1, Math.max(0, (out + 0.5) * scale - 0.5));
      const low = Math.floor(centre);
      const high = Math.min(from - 1, low + 1);
      const t = centre - low;
      taps.push([low, 1 - t]);
      if (high !== low) taps.push([high, t]);
    } else {
      for (let i = Math.floor(start); i < Math.min(from, Math.ceil(end)); i += 1) {
        const cover = Math.min(end, i + 1) - Math.max(start, i);
        if (cover > 0) taps.push([i, cover / scale]);
      }
    }
    weights.push(taps);
  }
  return weights;
}

/** `image` resized to `width` × `height` (separable: rows first, then columns). */
export function resize(image, width, height) {
  const across = axisWeights(image.width, width);
  const down = axisWeights(image.height, height);
  const rows = new Float32Array(width * image.height * 4);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const out = (y * width + x) * 4;
      for (const [source, weight] of across[x]) {
        const from = (y * image.width + source) * 4;
        for (let c = 0; c < 4; c += 1) rows[out + c] += image.data[from + c] * weight;
      }
    }
  }
  const data = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (const [source, weight] of down[y]) {
      const from = source * width * 4;
      const out = y * width * 4;
      for (let i = 0; i < width * 4; i += 1) data[out + i] += rows[from + i] * weight;
    }
  }
  return { width, height, data };
}

/**
 * `image` cut to a rounded square with corner radius `radius` × size (0.5 = a circle), edges
 * smoothed by 4 × 4 samples per pixel.
 */
export function roundMask(image, radius) {
  const { width, height } = image;
  const r = radius * Math.min(width, height);
  const data = new Float32Array(image.data);
  const inside = (px, py) => {
    const dx = Math.max(r - px, px - (width - r), 0);
    const dy = Math.max(r - py, py - (height - r), 0);
    return dx * dx + dy * dy <= r * r;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy += 1) {
        for (let sx = 0; sx < 4; sx += 1) {
          if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits += 1;
        }
      }
      if (hits === 16) continue;
      const cover = hits / 16;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) data[i + c] *= cover;
    }
  }
  return { width, height, data };
}

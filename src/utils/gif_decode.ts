/**
 * The GIF decoder: the bytes of an animation into whole frames. Used by the decoding worker
 * (gif_worker.ts) and by the player where no worker runs; the water page, which shows its GIFs
 * as images, carries none of it.
 */
import { decompressFrames, parseGIF } from 'gifuct-js';
import { GIF_DEFAULT_DELAY_MS, type GifAnimation, type GifFrame } from './gif_player';

/** Disposal methods of the GIF format: what happens to a frame's area before the next one. */
const DISPOSE_TO_BACKGROUND = 2;
const DISPOSE_TO_PREVIOUS = 3;

/**
 * Decodes a GIF and composes every frame over the frames before it, following each frame's
 * disposal method (none or keep: the next frame draws over it; background: its area becomes
 * transparent; previous: its area returns to what was there before it). Every frame is kept as
 * a whole picture, so playing and rewinding only copy pixels: meant for small animations.
 * Throws on bytes that are not a GIF.
 */
export function decodeGif(bytes: ArrayBuffer | Uint8Array): GifAnimation {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (data.length < 6 || String.fromCharCode(...data.subarray(0, 3)) !== 'GIF') {
    throw new Error('Not a GIF image');
  }
  // parseGIF reads from the start of the buffer it is given: hand it exactly these bytes.
  const own = data.slice().buffer;
  const parsed = parseGIF(own);
  const width = parsed.lsd.width;
  const height = parsed.lsd.height;
  const decoded = decompressFrames(parsed, true);
  const canvas = new Uint8ClampedArray(width * height * 4);
  const frames: GifFrame[] = [];
  let disposeArea: (() => void) | null = null;

  decoded.forEach((frame, index) => {
    disposeArea?.();
    const { left, top, width: w, height: h } = frame.dims;
    const disposal = frame.disposalType ?? 0;
    if (disposal === DISPOSE_TO_PREVIOUS) {
      const before = canvas.slice();
      disposeArea = () => copyRect(before, canvas, width, height, left, top, w, h);
    } else if (disposal === DISPOSE_TO_BACKGROUND) {
      disposeArea = () => clearRect(canvas, width, height, left, top, w, h);
    } else {
      disposeArea = null;
    }
    drawPatch(canvas, width, height, frame.patch, left, top, w, h);
    const delay = frame.delay ?? 0;
    frames.push({
      index,
      width,
      height,
      rgba: canvas.slice(),
      delayMs: delay > 10 ? delay : GIF_DEFAULT_DELAY_MS,
    });
  });
  if (frames.length === 0) throw new Error('The GIF has no frames');
  return { width, height, frames };
}

/** Draws the opaque pixels of a frame's patch; its transparent pixels leave what is below. */
function drawPatch(
  canvas: Uint8ClampedArray,
  width: number,
  height: number,
  patch: Uint8ClampedArray,
  left: number,
  top: number,
  w: number,
  h: number,
): void {
  for (let y = 0; y < h; y += 1) {
    const cy = top + y;
    if (cy < 0 || cy >= height) continue;
    for (let x = 0; x < w; x += 1) {
      const cx = left + x;
      if (cx < 0 || cx >= width) continue;
      const from = (y * w + x) * 4;
      if (patch[from + 3] === 0) continue;
      const to = (cy * width + cx) * 4;
      canvas[to] = patch[from];
      canvas[to + 1] = patch[from + 1];
      canvas[to + 2] = patch[from + 2];
      canvas[to + 3] = 255;
    }
  }
}

function clearRect(
  canvas: Uint8ClampedArray,
  width: number,
  height: number,
  left: number,
  top: number,
  w: number,
  h: number,
): void {
  for (let y = Math.max(0, top); y < Math.min(height, top + h); y += 1) {
    canvas.fill(
      0,
      (y * width + Math.max(0, left)) * 4,
      (y * width + Math.min(width, left + w)) * 4,
    );
  }
}

function copyRect(
  from: Uint8ClampedArray,
  to: Uint8ClampedArray,
  width: number,
  height: number,
  left: number,
  top: number,
  w: number,
  h: number,
): void {
  for (let y = Math.max(0, top); y < Math.min(height, top + h); y += 1) {
    const start = (y * width + Math.max(0, left)) * 4;
    const end = (y * width + Math.min(width, left + w)) * 4;
    to.set(from.subarray(start, end), start);
  }
}

/** What the decoder's worker answers (src/utils/gif_worker.ts). */

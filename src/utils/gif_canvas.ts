/**
 * The canvas side of an animation, apart from the player and its decoder, so that a page that
 * shows its GIFs as images (the water page) carries neither.
 */
import type { GifAnimation, GifDrawTarget, GifSelfPlayingTarget, GifSheet } from './gif_player';

/**
 * A drawing target over a `<canvas>`: the canvas takes the animation's pixel size (its CSS size
 * is the page's), and `data-frame` tells which frame it shows. Browser and native web views.
 */
export function canvasDrawTarget(canvas: HTMLCanvasElement): GifDrawTarget {
  const context = canvas.getContext('2d');
  const images = new Map<number, ImageData>();
  return {
    draw(frame) {
      if (!context) return;
      if (canvas.width !== frame.width) canvas.width = frame.width;
      if (canvas.height !== frame.height) canvas.height = frame.height;
      let image = images.get(frame.index);
      if (!image) {
        image = new ImageData(frame.rgba, frame.width, frame.height);
        images.set(frame.index, image);
      }
      context.putImageData(image, 0, 0);
      canvas.dataset.frame = String(frame.index);
    },
  };
}

/**
 * The canvas target, which also plays the frames by itself where the animation has a sheet
 * (`GifSheet`): while it plays, an image of the sheet is put into the canvas's parent (a box of
 * the canvas's size that clips it, positioned), after the canvas, and moved from cell to cell by
 * an animation of its transform in steps, with the frames' own delays. The compositor runs such
 * an animation: the page's thread draws no frame while it plays. Meanwhile the canvas is hidden
 * and has no `data-frame` (it shows no single frame); when the controller takes the playing
 * back, the image leaves the page (a picture of the page carries no sheet) and the canvas shows
 * the frame reached. Browser and native web views.
 */
export function selfPlayingCanvasTarget(canvas: HTMLCanvasElement): GifSelfPlayingTarget {
  const target = canvasDrawTarget(canvas);
  /** The sheet decoded once, kept so that the shown image finds it decoded. */
  let decoded: Decoded | undefined;
  let playing: { readonly animation: Animation; readonly starts: readonly number[] } | undefined;
  const sheet = canvas.ownerDocument.createElement('img');
  sheet.alt = '';
  sheet.draggable = false;
  sheet.setAttribute('aria-hidden', 'true');
  Object.assign(sheet.style, SHEET_STYLE);
  return {
    draw: (frame) => target.draw(frame),
    playFrom(animation, from) {
      const grid = animation.sheet;
      const box = canvas.parentElement;
      if (!grid || !box || typeof sheet.animate !== 'function') return false;
      if (decoded?.url !== grid.url) decoded = decode(grid.url);
      if (!decoded.ready) return false;
      playing?.animation.cancel();
      sheet.style.width = `${grid.columns * 100}%`;
      sheet.style.height = `${grid.rows * 100}%`;
      if (sheet.getAttribute('src') !== grid.url) sheet.src = grid.url;
      canvas.after(sheet);
      playing = play(sheet, animation, grid, from);
      canvas.style.visibility = 'hidden';
      delete canvas.dataset.frame;
      return true;
    },
    shownFrame() {
      if (!playing) return 0;
      const { starts } = playing;
      const total = starts[starts.length - 1];
      const at = Number(playing.animation.currentTime ?? 0) % total;
      let frame = 0;
      while (frame + 1 < starts.length - 1 && starts[frame + 1] <= at) frame += 1;
      return frame;
    },
    halt() {
      playing?.animation.cancel();
      playing = undefined;
      sheet.remove();
      canvas.style.visibility = '';
    },
  };
}

/** The sheet's own style; its size is the box's times its columns and rows, set as it plays. */
const SHEET_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  top: '0',
  maxWidth: 'none',
  transformOrigin: '0 0',
  transform: 'translate(0%, 0%)',
};

interface Decoded {
  readonly url: string;
  /** Held while the target lives: the shown image of the same address finds it decoded. */
  readonly image: HTMLImageElement;
  ready: boolean;
}

/** Decodes the sheet ahead, off the page's thread: `ready` once it can be shown at once. */
function decode(url: string): Decoded {
  const image = new Image();
  const state: Decoded = { url, image, ready: false };
  image.src = url;
  image.decode().then(
    () => {
      state.ready = true;
    },
    () => {
      // A sheet that cannot be decoded is never shown: the page draws each frame.
    },
  );
  return state;
}

/**
 * The sheet's transform animation: one cell per frame, held for the frame's delay (steps, so the
 * compositor jumps from cell to cell), from the beginning of frame `from`. `starts` are the
 * frames' start times in the loop, and the loop's length last.
 */
function play(
  sheet: HTMLImageElement,
  animation: GifAnimation,
  grid: GifSheet,
  from: number,
): { readonly animation: Animation; readonly starts: readonly number[] } {
  const { frames } = animation;
  const starts = [0];
  for (const frame of frames) starts.push(starts[starts.length - 1] + frame.delayMs);
  const total = starts[starts.length - 1];
  const cell = (k: number) =>
    `translate(${(-100 * (k % grid.columns)) / grid.columns}%, ` +
    `${(-100 * Math.floor(k / grid.columns)) / grid.rows}%)`;
  const keyframes: Keyframe[] = frames.map((_, k) => ({
    offset: starts[k] / total,
    transform: cell(k),
    easing: 'steps(1, end)',
  }));
  keyframes.push({ offset: 1, transform: cell(frames.length - 1) });
  const running = sheet.animate(keyframes, { duration: total, iterations: Infinity });
  running.currentTime = starts[from] ?? 0;
  return { animation: running, starts };
}

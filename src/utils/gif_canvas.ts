/**
 * The canvas side of an animation, apart from the player and its decoder, so that a page that
 * shows its GIFs as images (the water page) carries neither.
 */
import type { GifDrawTarget } from './gif_player';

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

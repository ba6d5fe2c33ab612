/**
 * The worker that decodes a GIF for `GifController` (src/utils/gif_player.ts): it decodes the
 * bytes it is sent and answers with the animation, the frames' pixels handed over rather than
 * copied, or with the error's message. Where it can, it also puts all the frames into one
 * picture (`GifSheet`), so that the page can leave the playing to the compositor. Browsers and
 * web views.
 */
import { decodeGif } from './gif_decode';
import type { GifAnimation, GifSheet, GifWorkerAnswer } from './gif_player';
import { reasonOf } from './reason';

self.onmessage = async (event: MessageEvent<ArrayBuffer | Uint8Array>) => {
  let answer: GifWorkerAnswer;
  try {
    const animation = decodeGif(event.data);
    answer = { animation: { ...animation, sheet: await sheetOf(animation) } };
  } catch (error) {
    answer = { error: reasonOf(error) };
  }
  const transfer = 'animation' in answer ? answer.animation.frames.map((f) => f.rgba.buffer) : [];
  self.postMessage(answer, { transfer });
};

/**
 * The frames in a grid of about as many columns as rows, as a PNG data: URL; none where this
 * worker has no canvas (the page then draws each frame itself). The pixels are the frames' own:
 * every pixel is opaque or clear, so the PNG keeps them exactly.
 */
async function sheetOf(animation: GifAnimation): Promise<GifSheet | undefined> {
  if (typeof OffscreenCanvas !== 'function' || animation.frames.length < 2) return undefined;
  const { width, height, frames } = animation;
  const columns = Math.ceil(Math.sqrt(frames.length));
  const rows = Math.ceil(frames.length / columns);
  try {
    const canvas = new OffscreenCanvas(width * columns, height * rows);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    frames.forEach((frame, k) => {
      const image = new ImageData(frame.rgba, width, height);
      context.putImageData(image, (k % columns) * width, Math.floor(k / columns) * height);
    });
    const png = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    return { url: `data:image/png;base64,${base64(png)}`, columns, rows };
  } catch (error) {
    // No sheet (a canvas refused, out of memory): the page draws each frame itself, as before.
    console.warn('No frame sheet for the animation:', reasonOf(error));
    return undefined;
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // In slices: an argument list of the whole picture would be too long.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

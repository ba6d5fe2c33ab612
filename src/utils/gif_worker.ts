/**
 * The worker that decodes a GIF for `GifController` (src/utils/gif_player.ts): it decodes the
 * bytes it is sent and answers with the animation, the frames' pixels handed over rather than
 * copied, or with the error's message. Browsers and web views.
 */
import { decodeGif } from './gif_decode';
import type { GifWorkerAnswer } from './gif_player';
import { reasonOf } from './reason';

self.onmessage = (event: MessageEvent<ArrayBuffer | Uint8Array>) => {
  let answer: GifWorkerAnswer;
  try {
    answer = { animation: decodeGif(event.data) };
  } catch (error) {
    answer = { error: reasonOf(error) };
  }
  const transfer = 'animation' in answer ? answer.animation.frames.map((f) => f.rgba.buffer) : [];
  self.postMessage(answer, { transfer });
};

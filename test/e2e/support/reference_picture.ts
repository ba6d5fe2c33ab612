/**
 * Served to the page by the dev server (imported by URL in the browser tests): the picture that
 * modern-screenshot makes of a region with its own defaults, every computed style of every
 * element copied and a context of its own, to hold the app's pictures against.
 */
import { domToBlob } from 'modern-screenshot';

export async function referencePng(region: HTMLElement): Promise<Uint8Array> {
  const blob = await domToBlob(region, { scale: 1, type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

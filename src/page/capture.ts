/**
 * Pictures of a drawn region of a page, for the feedback form: the region rendered to a PNG at
 * one image pixel per layout pixel. modern-screenshot is loaded on first use, so that it weighs
 * nothing until somebody sends feedback.
 */

/** Renders `region` to PNG bytes; rejects when it cannot. */
export type TBRenderPng = (region: HTMLElement) => Promise<Uint8Array>;

/**
 * The region with its text, images and canvases as drawn now, at a pixel ratio of 1, as PNG.
 * Every platform with a DOM (the web views of Android and iOS, browsers).
 */
export const renderPngWithModernScreenshot: TBRenderPng = async (region) => {
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(region, { scale: 1, type: 'image/png' });
  if (blob.type !== 'image/png')
    throw new Error(`The picture came out as ${blob.type || 'nothing'}`);
  return new Uint8Array(await blob.arrayBuffer());
};

/**
 * The box a live number is written into (see `live_values.tsx`), kept a relayout boundary:
 * a new number then lays out that box alone instead of every box up to the page.
 *
 * Chromium lays out a changed text from the nearest relayout boundary, and only a box with size
 * and layout containment (`contain: size layout`, or `strict`) that is no flex or grid item
 * counts as one (overflow clipping and a fixed size alone do not, nor containment on a flex
 * item). A number's own element is a flex item of its reading, so the number is written into a
 * block inside it. Size containment lays the box out as if it were empty, so it needs a fixed
 * size, and that size must be its text's, or the number and its unit would move: the box takes
 * the size the layout gave its text as soon as a number of the same shape follows (the same
 * characters, with any digit for any digit: the numbers are drawn with tabular figures, all of
 * one width), and is sized by its text again when the shape changes (45 → 100). Every platform
 * with a DOM; where there is no `ResizeObserver` the box is never fixed (and still right).
 */

import './live_box.css';

/** The class of a live box: a block, so that it is no flex item and can be contained. */
export const LIVE_BOX_CLASS = 'tb-live-box';

/** Every digit as 0: texts of one shape take the same room. */
export function liveTextShape(text: string): string {
  return text.replace(/[0-9]/g, '0');
}

/** One live number's box: free (sized by its text, its size watched) or fixed. */
class TBLiveBox {
  /** The shape of the texts the box's size is fixed for; none while it is free. */
  private fixedFor: string | undefined;
  /** The box as the layout last sized it while free (layout size: no transform in it). */
  private laidOut:
    { readonly shape: string; readonly width: number; readonly height: number } | undefined;
  private readonly observer: ResizeObserver | undefined;

  constructor(private readonly element: HTMLElement) {
    this.observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => this.onResize(entries))
        : undefined;
    this.observer?.observe(element);
  }

  /** Before `shown` is replaced by `next` (or kept: the same). */
  beforeWrite(shown: string, next: string): void {
    const shape = liveTextShape(next);
    if (this.fixedFor === shape) return;
    const style = this.element.style;
    if (this.fixedFor !== undefined) {
      // Sized by its text again; the observer's first report gives the new size.
      this.fixedFor = undefined;
      this.laidOut = undefined;
      style.removeProperty('contain');
      style.removeProperty('width');
      style.removeProperty('height');
      this.observer?.observe(this.element);
      return;
    }
    const laidOut = this.laidOut;
    if (!laidOut || laidOut.shape !== shape || liveTextShape(shown) !== shape) return;
    // The fractional size of the layout (a multiple of 1/64 px), so that nothing moves.
    style.width = `${laidOut.width}px`;
    style.height = `${laidOut.height}px`;
    style.contain = 'size layout';
    this.fixedFor = shape;
    this.observer?.unobserve(this.element);
  }

  /** The box left the page. */
  close(): void {
    this.observer?.disconnect();
  }

  private onResize(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      // Older WebKit reports no box sizes: the box then stays free.
      const sizes = entry.borderBoxSize as readonly ResizeObserverSize[] | undefined;
      const size = sizes?.[0];
      if (!size || this.fixedFor !== undefined) continue;
      // No size: the page is hidden under another (a box is never empty once it shows a number).
      if (size.inlineSize === 0 && size.blockSize === 0) {
        this.laidOut = undefined;
        continue;
      }
      // The text the layout just sized (the report comes after the layout, before the paint).
      const shape = liveTextShape(this.element.textContent ?? '');
      this.laidOut = { shape, width: size.inlineSize, height: size.blockSize };
    }
  }
}

const boxes = new WeakMap<HTMLElement, TBLiveBox>();

/**
 * `element` is a live box (`LiveText`'s ref): watched from now on; `null` (the box left the
 * page) ends the watching of `previous`.
 */
export function bindLiveBox(element: HTMLElement | null, previous: HTMLElement | null): void {
  if (previous && previous !== element) {
    boxes.get(previous)?.close();
    boxes.delete(previous);
  }
  if (element && !boxes.has(element)) boxes.set(element, new TBLiveBox(element));
}

/**
 * Called at every drawing, before `shown` in `element` is replaced by `next` (or kept, when the
 * framework wrote `next` itself in a redraw): fixes the box's size when both have one shape,
 * frees it when the shape changed. Elements that are no live box are left alone.
 */
export function fitLiveBox(element: HTMLElement, shown: string, next: string): void {
  boxes.get(element)?.beforeWrite(shown, next);
}

/**
 * The numbers of a device page's status that change from one notification to the next (the TDS,
 * the filter days, the flow rate, the used flow), written straight to their text nodes instead
 * of drawing the page again: a notification that changes only those costs a text write, at most
 * once per animation frame however fast notifications come. The page draws itself again (and
 * with it every live value, read from here) only when what it lays out changes: alarms, mode,
 * words. One store per page; one element per value. Every platform.
 */
import { useCallback } from 'react';
import type { CSSProperties, ReactElement } from 'react';

/** Runs `draw` before the next frame is painted. */
export type TBFrameScheduler = (draw: () => void) => void;

/** The next animation frame; at once where there are no frames (no DOM, as in unit tests). */
export const nextAnimationFrame: TBFrameScheduler = (draw) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => draw());
  else draw();
};

const TEXT_NODE = 3;

export class TBLiveValues<K extends string> {
  private readonly texts = new Map<K, string>();
  private readonly elements = new Map<K, HTMLElement>();
  private pending = false;

  constructor(private readonly schedule: TBFrameScheduler = nextAnimationFrame) {}

  /** The value's text as it is (or is about to be) shown. */
  get(key: K): string {
    return this.texts.get(key) ?? '';
  }

  /** A new text for the value; shown at the next animation frame, with every other change. */
  set(key: K, text: string): void {
    if (this.texts.get(key) === text) return;
    this.texts.set(key, text);
    if (this.pending || this.elements.size === 0) return;
    this.pending = true;
    this.schedule(this.flush);
  }

  /** Writes what changed now (before a picture of the page is taken, say). */
  readonly flush = (): void => {
    this.pending = false;
    for (const [key, element] of this.elements) {
      // The framework's own text node, changed in place: replacing it would leave the
      // framework holding a node that is no longer in the page.
      const node = element.firstChild;
      const text = this.get(key);
      if (node?.nodeType === TEXT_NODE && node.nodeValue !== text) node.nodeValue = text;
    }
  };

  /** The element that shows `key` (`null` once it is gone). */
  bind(key: K, element: HTMLElement | null): void {
    if (element) this.elements.set(key, element);
    else this.elements.delete(key);
  }
}

/** A live value's element: its text is the value's, drawn or written by the store. */
export function LiveText<K extends string>(props: {
  readonly live: TBLiveValues<K>;
  readonly name: K;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly low?: boolean;
}): ReactElement {
  const { live, name } = props;
  const bind = useCallback((element: HTMLElement | null) => live.bind(name, element), [live, name]);
  return (
    <span ref={bind} style={props.style} data-testid={props.testId} data-low={props.low}>
      {live.get(name)}
    </span>
  );
}

/**
 * The numbers of a device page's status that change from one notification to the next (the TDS,
 * the filter days, the flow rate, the used flow), written straight to their text nodes instead
 * of drawing the page again: a notification that changes only those costs a text write, at most
 * ten times a second however fast notifications come. The page draws itself again (and with it
 * every live value, read from here) only when what it lays out changes: alarms, mode, words.
 * One store per page; one element per value. Every platform.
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

/** The time and the timer the store paces its drawings with. */
export interface TBDrawClock {
  /** Milliseconds, on any steady scale. */
  now(): number;
  /** Runs `run` after `ms`; returns the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}

/** The global timers (which fake timers replace in tests). */
export const timerClock: TBDrawClock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * The least time between two drawings of the numbers: an appliance may report 20 to 50 times
 * a second, and a number redrawn that often cannot be read, while each drawing costs a frame
 * (style, layout, paint). Ten drawings a second still show every change at once to the eye.
 */
export const LIVE_DRAW_INTERVAL_MS = 100;

const TEXT_NODE = 3;

/**
 * A page's live numbers. A change is drawn at the next animation frame, but no sooner than
 * `LIVE_DRAW_INTERVAL_MS` after the drawing before; whatever changed meanwhile is drawn then,
 * each value with its newest text. `showNow` (the page's layout changed: an alarm, the lock)
 * and `flush` (a picture of the page) do not wait.
 */
export class TBLiveValues<K extends string> {
  private readonly texts = new Map<K, string>();
  private readonly elements = new Map<K, HTMLElement>();
  /** A drawing is asked for (a frame, or the timer before it). */
  private pending = false;
  /** Cancels the timer that waits out the interval before the frame is asked for. */
  private cancelWait: (() => void) | undefined;
  /** When the numbers were last drawn (on the clock's scale). */
  private drawnAt = -Infinity;
  private disposed = false;

  constructor(
    private readonly schedule: TBFrameScheduler = nextAnimationFrame,
    private readonly clock: TBDrawClock = timerClock,
    private readonly intervalMs: number = LIVE_DRAW_INTERVAL_MS,
  ) {}

  /** The value's text as it is (or is about to be) shown. */
  get(key: K): string {
    return this.texts.get(key) ?? '';
  }

  /** A new text for the value; drawn with every other change at the next drawing. */
  set(key: K, text: string): void {
    if (this.texts.get(key) === text) return;
    this.texts.set(key, text);
    if (this.pending || this.elements.size === 0 || this.disposed) return;
    this.pending = true;
    // At most the interval: a clock set back must not hold the numbers back.
    const wait = Math.min(this.intervalMs, this.drawnAt + this.intervalMs - this.clock.now());
    if (wait > 0) this.cancelWait = this.clock.after(wait, this.askFrame);
    else this.schedule(this.draw);
  }

  /** Draws what changed at the next animation frame, without waiting out the interval. */
  showNow(): void {
    if (this.disposed) return;
    if (this.cancelWait) {
      this.cancelWait();
      this.askFrame();
    } else if (!this.pending) {
      this.pending = true;
      this.schedule(this.draw);
    }
  }

  /** Writes what changed now (before a picture of the page is taken, say). */
  readonly flush = (): void => {
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.pending = false;
    this.drawnAt = this.clock.now();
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

  /** The page closed: nothing is drawn any more, and no timer is left. */
  dispose(): void {
    this.disposed = true;
    this.cancelWait?.();
    this.cancelWait = undefined;
  }

  private readonly askFrame = (): void => {
    this.cancelWait = undefined;
    this.schedule(this.draw);
  };

  /** The asked-for frame: a drawing that `flush` made meanwhile leaves nothing to do. */
  private readonly draw = (): void => {
    if (this.pending && !this.disposed) this.flush();
  };
}

/** A live value's element: its text is the value's, drawn or written by the store. */
export function LiveText<K extends string>(props: {
  readonly live: TBLiveValues<K>;
  readonly name: K;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly testId?: string;
  readonly low?: boolean;
}): ReactElement {
  const { live, name } = props;
  const bind = useCallback((element: HTMLElement | null) => live.bind(name, element), [live, name]);
  return (
    <span
      ref={bind}
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      data-low={props.low}
    >
      {live.get(name)}
    </span>
  );
}

/**
 * The numbers of a device page's status that change from one notification to the next (the TDS,
 * the filter days, the flow rate, the used flow), written straight to their text nodes instead
 * of drawing the page again: a notification that changes only those costs a text write, at most
 * ten times a second however fast notifications come. The page draws itself again (and with it
 * every live value, read from here) only when what it lays out changes: alarms, mode, words.
 * One store per page; one element per value. Every platform.
 */
import { useCallback, useRef } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { LIVE_BOX_CLASS, bindLiveBox, fitLiveBox } from './live_box';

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
  /** Runs `run` every `ms` until the returned function is called. */
  every(ms: number, run: () => void): () => void;
}

/** The global timers (which fake timers replace in tests). */
export const timerClock: TBDrawClock = {
  now: () => Date.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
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
 *
 * The pace is one repeating timer, running while the numbers keep changing and stopped at the
 * first interval without a change: a timer set anew at each drawing cost a notification more
 * than the rest of its numbers' work.
 */
export class TBLiveValues<K extends string> {
  private readonly texts = new Map<K, string>();
  private readonly elements = new Map<K, HTMLElement>();
  /** A change waits to be drawn. */
  private waiting = false;
  /** A frame is asked for and has not come yet. */
  private frameAsked = false;
  /** Stops the pace's timer; set while it runs. */
  private stopPace: (() => void) | undefined;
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
    if (this.waiting || this.elements.size === 0 || this.disposed) return;
    this.waiting = true;
    // A running pace draws the change at its next beat.
    if (this.stopPace) return;
    const sinceDrawn = this.clock.now() - this.drawnAt;
    // Quiet for an interval (or a clock set back): at once; otherwise at the pace's first beat,
    // an interval from now, so that two drawings are never closer than the interval.
    if (sinceDrawn >= this.intervalMs || sinceDrawn < 0) this.askFrame();
    this.stopPace = this.clock.every(this.intervalMs, this.beat);
  }

  /** Draws what changed at the next animation frame, without waiting out the interval. */
  showNow(): void {
    if (this.disposed) return;
    this.waiting = true;
    this.askFrame();
  }

  /** Writes what changed now (before a picture of the page is taken, say). */
  readonly flush = (): void => {
    this.waiting = false;
    this.drawnAt = this.clock.now();
    for (const [key, element] of this.elements) {
      // The framework's own text node, changed in place: replacing it would leave the
      // framework holding a node that is no longer in the page.
      const node = element.firstChild;
      const text = this.get(key);
      if (node?.nodeType !== TEXT_NODE) continue;
      fitLiveBox(element, node.nodeValue ?? '', text);
      if (node.nodeValue !== text) node.nodeValue = text;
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
    this.endPace();
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.schedule(this.draw);
  }

  /**
   * The pace's beat: draws what changed since the last one. An interval without a change ends
   * the pace (the next change starts it again), and so does a frame still not come (a hidden
   * page): its drawing takes what changes meanwhile.
   */
  private readonly beat = (): void => {
    if (!this.waiting || this.frameAsked) this.endPace();
    else this.askFrame();
  };

  private endPace(): void {
    this.stopPace?.();
    this.stopPace = undefined;
  }

  /** The asked-for frame: a drawing that `flush` made meanwhile leaves nothing to do. */
  private readonly draw = (): void => {
    this.frameAsked = false;
    if (this.waiting && !this.disposed) this.flush();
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
  const box = useRef<HTMLElement | null>(null);
  const bind = useCallback(
    (element: HTMLElement | null) => {
      bindLiveBox(element, box.current);
      box.current = element;
      live.bind(name, element);
    },
    [live, name],
  );
  // The number is written into a box of its own inside the element (see `live_box.ts`).
  return (
    <span
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      data-low={props.low}
    >
      <span ref={bind} className={LIVE_BOX_CLASS}>
        {live.get(name)}
      </span>
    </span>
  );
}

/**
 * A device page's connected view drawn ahead, while its link comes up: a part (a card) at a time,
 * each in an idle moment of the main thread (the radio's answers leave plenty), hidden until
 * the link's first status is in. When it comes, the view is already laid out and only its
 * values change: the status shows without a first drawing of some hundred elements. A part not
 * drawn yet when the status comes is drawn then, with the rest. Every platform (without idle
 * callbacks, as in iOS's web view, each part waits for a task of its own).
 */
import './draw_ahead.css';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** How far the drawing ahead got: the parts of a lower step are drawn. */
interface AheadProgress {
  readonly reached: number;
  /** Tells the view's frame the last step of its parts (they say it as they are drawn). */
  readonly note: (step: number) => void;
}

/** Outside a view drawn ahead (a page shown connected at once, the stale view): every part. */
const EVERY_PART: AheadProgress = { reached: Infinity, note: () => undefined };

const AheadContext = createContext<AheadProgress>(EVERY_PART);

/** Runs `next` in an idle moment; returns the function that cancels it. */
function whenIdle(next: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // Within a second on a page that is never idle: the parts must be drawn by the status.
    const id = requestIdleCallback(next, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(next, 0);
  return () => clearTimeout(id);
}

/**
 * The frame of a view drawn ahead: `shown` false, its parts are drawn one step after the other
 * while it stays hidden; `shown` true, every part is drawn (at once, for those not drawn yet).
 * Unmounted, nothing more is drawn.
 */
export function DrawAhead(props: {
  readonly shown: boolean;
  readonly children: ReactNode;
}): ReactNode {
  const [reached, setReached] = useState(0);
  const lastStep = useRef(-1);
  const progress = useRef<AheadProgress>(EVERY_PART);
  const value = props.shown ? Infinity : reached;
  if (progress.current.reached !== value) {
    progress.current = {
      reached: value,
      note: (step) => {
        lastStep.current = Math.max(lastStep.current, step);
      },
    };
  }
  useEffect(() => {
    if (props.shown || reached > lastStep.current) return;
    return whenIdle(() => setReached((step) => step + 1));
  }, [props.shown, reached]);
  return <AheadContext.Provider value={progress.current}>{props.children}</AheadContext.Provider>;
}

/**
 * One part of a view that may be drawn ahead: drawn once the drawing ahead reached its `step`
 * (from 0, the top of the view first), and always outside a view drawn ahead.
 */
export function Ahead(props: { readonly step: number; readonly children: ReactNode }): ReactNode {
  const progress = useContext(AheadContext);
  progress.note(props.step);
  return props.step < progress.reached ? props.children : null;
}

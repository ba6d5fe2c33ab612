/**
 * A device page's connected view drawn ahead, while its link comes up: a part (a card) at a time,
 * each in an idle moment of the main thread (the radio's answers leave plenty), hidden until
 * the link's first status is in. When it comes, the view is already laid out and only its
 * values change: the status shows without a first drawing of some hundred elements. A part not
 * drawn yet when the status comes is drawn then, with the rest. Every platform (without idle
 * callbacks, as in iOS's web view, each part waits for a task of its own).
 */
import './draw_ahead.css';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode, RefObject } from 'react';

/** How far the drawing ahead got: the parts of a lower step are drawn. */
interface AheadProgress {
  readonly reached: number;
  /** Tells the view's frame the last step of its parts (they say it as they are drawn). */
  readonly note: (step: number) => void;
}

/** Outside a view drawn ahead (a page shown connected at once, the stale view): every part. */
const EVERY_PART: AheadProgress = { reached: Infinity, note: () => undefined };

const AheadContext = createContext<AheadProgress>(EVERY_PART);

/**
 * What a part may take, with its layout, on a slow phone (some 10 ms at 4x CPU): a part starts
 * only in an idle moment at least this long, so that it holds up no answer of the radio.
 */
const PART_MS = 12;
/** The longest a part waits for such a moment: the parts must be drawn by the status. */
const PART_LIMIT_MS = 1000;

/** Runs `next` in an idle moment of `PART_MS`; returns the function that cancels it. */
function whenIdle(next: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const asked = performance.now();
    let id = 0;
    const idle = (deadline: IdleDeadline): void => {
      const late = performance.now() - asked >= PART_LIMIT_MS;
      if (deadline.timeRemaining() >= PART_MS || deadline.didTimeout || late) next();
      else id = requestIdleCallback(idle, { timeout: PART_LIMIT_MS });
    };
    id = requestIdleCallback(idle, { timeout: PART_LIMIT_MS });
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
  readonly frame: RefObject<HTMLElement | null>;
  readonly children: ReactNode;
}): ReactNode {
  const [reached, setReached] = useState(0);
  // The last step of the view's parts: they tell it as they are drawn (or left out).
  const lastStep = useRef(-1);
  const note = useCallback((step: number) => {
    lastStep.current = Math.max(lastStep.current, step);
  }, []);
  const value = props.shown ? Infinity : reached;
  const progress = useMemo(() => ({ reached: value, note }), [value, note]);
  const { frame } = props;
  useLayoutEffect(() => {
    // The part just drawn is laid out now, in the idle moment it was drawn in, rather than in
    // the next frame, which may come as the radio answers.
    if (!props.shown && reached > 0) void frame.current?.offsetHeight;
  }, [props.shown, reached, frame]);
  useEffect(() => {
    if (props.shown || reached > lastStep.current) return;
    return whenIdle(() => setReached((step) => step + 1));
  }, [props.shown, reached]);
  return <AheadContext.Provider value={progress}>{props.children}</AheadContext.Provider>;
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

/**
 * One line of text scaled down (never up) to fit the width of its box: the device page's mode
 * in the app bar, the filter panel's title. Every platform.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface ShrinkToFitProps {
  readonly text: string;
  /** The text's own style (font, colour). */
  readonly style: CSSProperties;
  /** Where the line sits in its box, and the point it shrinks towards; the start by default. */
  readonly align?: 'start' | 'center';
  /** Extra style of the box (its spacing). */
  readonly boxStyle?: CSSProperties;
  /** Makes the line a heading of this level for assistive technology. */
  readonly headingLevel?: number;
}

export function ShrinkToFit(props: ShrinkToFitProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = (): void => {
      // Not laid out yet (a dialog opens after its content is drawn): fitted once it is.
      if (outer.clientWidth === 0) return;
      inner.style.transform = '';
      const factor = Math.min(1, outer.clientWidth / Math.max(1, inner.scrollWidth));
      inner.style.transform = factor < 1 ? `scale(${factor})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [props.text]);
  const centred = props.align === 'center';
  return (
    <div
      ref={box}
      style={{
        overflow: 'hidden',
        width: '100%',
        ...(centred ? { textAlign: 'center' } : {}),
        ...props.boxStyle,
      }}
    >
      <span
        ref={line}
        {...(props.headingLevel === undefined
          ? {}
          : { role: 'heading', 'aria-level': props.headingLevel })}
        style={{
          ...props.style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: centred ? 'center' : 'left center',
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

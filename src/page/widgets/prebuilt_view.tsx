/**
 * A device page's connected view, built while the link comes up: until the first status the
 * view is laid out under the progress indicator but not shown (drawn from a record of zeros),
 * so that the first status only changes its numbers and shows it, instead of building, styling
 * and laying it out from nothing right when the status arrives. Every platform.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';

export function PrebuiltView(props: {
  /** No status yet: the progress indicator shows, the view does not. */
  readonly waiting: boolean;
  readonly progress: ReactNode;
  readonly children: ReactNode;
}): ReactElement {
  const { waiting } = props;
  return (
    <div style={styles.frame}>
      {/* The same two places whether waiting or not: the view's elements are kept. */}
      {waiting ? <div style={styles.progress}>{props.progress}</div> : null}
      <div
        style={waiting ? styles.hidden : styles.shown}
        aria-hidden={waiting || undefined}
        data-prebuilt={waiting || undefined}
      >
        {props.children}
      </div>
    </div>
  );
}

const styles = {
  frame: { position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' },
  progress: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' },
  // Hidden, not removed: laid out as it will be shown, drawn by nobody, reached by nothing.
  hidden: { visibility: 'hidden' },
  shown: {},
} satisfies Record<string, CSSProperties>;

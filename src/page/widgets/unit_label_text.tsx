/**
 * A unit's label (`unitLabel`) as text on the page: the part after the last " · " (the short
 * id, "Unit …0003") is kept on one line, so that a narrow row wraps before it rather than
 * inside it. The text is the label's, unchanged.
 */
import type { ReactNode } from 'react';

const SEPARATOR = ' · ';

export function UnitLabelText(props: {
  readonly label: string;
  /** A class for the id part, where a page styles it. */
  readonly idClassName?: string;
}): ReactNode {
  const cut = props.label.lastIndexOf(SEPARATOR);
  if (cut < 0) return props.label;
  return (
    <>
      {props.label.slice(0, cut + SEPARATOR.length)}
      <span className={props.idClassName} style={{ whiteSpace: 'nowrap' }}>
        {props.label.slice(cut + SEPARATOR.length)}
      </span>
    </>
  );
}

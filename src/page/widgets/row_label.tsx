/**
 * An alarm row's label, with the current setting of the row's set button on a line under it
 * when there is one (what the button changes, seen before its dialog opens). Every platform.
 */
import type { CSSProperties, ReactElement } from 'react';
import { TBTextStyle } from '../../style/text';

export function RowLabel(props: {
  readonly label: string;
  /**
   * Heard right after the label, out of sight (": On"), so that the label and the row's state
   * are read as one phrase.
   */
  readonly spokenSuffix?: string;
  /** What the row's set button changes, as it is set now. */
  readonly setting?: string;
  /** The label's style; the setting line takes its colour at the 14-unit size. */
  readonly style: CSSProperties;
}): ReactElement {
  const { style } = props;
  return (
    <span style={style}>
      {props.label}
      {props.spokenSuffix !== undefined ? (
        <span className="tb-visually-hidden">{props.spokenSuffix}</span>
      ) : null}
      {props.setting !== undefined ? (
        <span
          style={{
            ...TBTextStyle.get14sp(typeof style.color === 'string' ? style.color : undefined),
            display: 'block',
          }}
          data-testid="current-setting"
        >
          {props.setting}
        </span>
      ) : null}
    </span>
  );
}

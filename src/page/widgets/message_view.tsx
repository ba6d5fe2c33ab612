import type { ReactElement, ReactNode } from 'react';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import { centredColumn } from './progress_indicator';

/** A centred icon, a sentence and one button: the frame's views of what keeps the link down. */
export function MessageView(props: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly button: ReactElement;
  /** The view's name in `data-view`, for the tests and the screenshots. */
  readonly view: string;
}): ReactNode {
  return (
    <div style={centredColumn} data-view={props.view}>
      {props.icon}
      <span
        style={{
          ...TBTextStyle.get20sp(TBColors.primary),
          textAlign: 'center',
          padding: `0 ${scaled(32)}`,
        }}
      >
        {props.text}
      </span>
      {props.button}
    </div>
  );
}

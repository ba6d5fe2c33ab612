/** The device page frame's centred views: the progress indicator, and the column they share. */
import type { CSSProperties, ReactElement } from 'react';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';

/**
 * A column that centres its children, slightly above the middle of the space it fills (the
 * class `tb-centred-column` of app.css is the same).
 */
export const centredColumn: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: scaled(16),
  // Slightly above the middle.
  paddingBottom: scaled(80),
  boxSizing: 'border-box',
};

/** A centred, indeterminate progress indicator, slightly above the middle. */
export function buildProgressIndicator(): ReactElement {
  // The faint full ring, and the turning arc on it.
  const ring = { cx: 20, cy: 20, r: 16, fill: 'none', stroke: TBColors.primary, strokeWidth: 4 };
  return (
    <div className="tb-centred-column">
      <svg
        role="progressbar"
        aria-label="progress"
        width={scaled(40)}
        height={scaled(40)}
        viewBox="0 0 40 40"
        className="tb-progress-ring"
      >
        <circle {...ring} strokeOpacity="0.2" />
        <circle {...ring} strokeLinecap="round" strokeDasharray="30 100">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

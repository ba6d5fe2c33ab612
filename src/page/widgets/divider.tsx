import type { ReactElement } from 'react';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';

/** A thin line across the available space, a small margin short of both edges. */
export function buildDivider(): ReactElement {
  return (
    <div
      role="separator"
      style={{
        height: 1,
        margin: `0 ${scaled(8)}`,
        background: TBColors.divider,
        flex: 'none',
      }}
    />
  );
}

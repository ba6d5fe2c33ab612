/**
 * The bar below a device page's app bar that says which unit the page is linked to: the name
 * the user gave it, else its kind, with the last four of its id; and "Units nearby", which lists
 * the units in range to switch to another. Shown while a unit is connected (or being connected
 * again). Every platform (on the web "Units nearby" opens the browser's chooser).
 */
import type { ReactNode } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import type { TBBleState } from '../ble';
import { UnitLabelText } from './unit_label_text';

export function UnitBar(props: { readonly state: TBBleState }): ReactNode {
  const { state } = props;
  const label = state.unitLabel;
  const shown = state.connectionState === 'connected' || state.connectionState === 'reconnecting';
  if (!label || !shown || state.adapterState !== 'on') return null;
  const texts = TBLangUtils.getLocale();
  return (
    <section
      aria-label={texts.unitCurrent}
      data-view="unit-bar"
      data-unit={state.device?.remoteId}
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: `0 ${scaled(8)}`,
        padding: `0 ${scaled(4)} 0 ${scaled(16)}`,
        background: '#e8f1fb',
        color: TBColors.black,
        borderBottom: '1px solid #c9d9ea',
      }}
    >
      <span
        data-unit-label=""
        style={{
          flex: '1 1 12em',
          minWidth: 0,
          fontSize: 'max(16px, calc(16px * var(--tb-scale)))',
          fontWeight: 500,
          overflowWrap: 'anywhere',
        }}
      >
        <UnitLabelText label={label} />
      </span>
      <button
        type="button"
        onClick={() => state.clickUnitsNearby()}
        style={{
          marginInlineStart: 'auto',
          minHeight: 44,
          padding: `0 ${scaled(12)}`,
          border: 'none',
          background: 'transparent',
          color: '#0b57a4',
          font: 'inherit',
          fontWeight: 500,
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        {texts.unitsNearby}
      </button>
    </section>
  );
}

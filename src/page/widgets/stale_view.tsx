/**
 * The device page while a link that dropped is being connected again: a status line saying so
 * above the page's connected view with its last values, greyed and with every control in it
 * disabled (a disabled fieldset), so that nothing is built from values that may be old. Screen
 * readers still read the values; the frame's live region says that the link was lost (this
 * line, arriving with its text, would often be skipped). Every platform.
 */
import type { CSSProperties, ReactNode } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import type { BuildContext } from '../../navigation/routes';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import type { TBBleState } from '../ble';

/** Values that may be old: grey rather than faint, so that the text keeps its contrast. */
export const STALE_LOOK = { filter: 'grayscale(1)' } satisfies CSSProperties;

const styles = {
  column: { flex: 1, display: 'flex', flexDirection: 'column' },
  line: {
    ...TBTextStyle.get16sp(TBColors.white),
    margin: 0,
    padding: `${scaled(10)} ${scaled(16)}`,
    background: TBColors.primary,
    textAlign: 'center',
    lineHeight: 1.35,
  },
  // A fieldset without its own look: only its `disabled`, which reaches every button inside.
  values: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    minWidth: 0,
    margin: 0,
    padding: 0,
    border: 'none',
    ...STALE_LOOK,
  },
} satisfies Record<string, CSSProperties>;

/**
 * Values kept from the link before (a new link's first status is on its way): greyed, every
 * control in them disabled, as while reconnecting.
 */
export function StaleValues(props: { readonly children: ReactNode }): ReactNode {
  return (
    <fieldset disabled style={styles.values} data-stale="true" data-testid="stale-values">
      {props.children}
    </fieldset>
  );
}

export function StaleView(props: {
  readonly state: TBBleState;
  readonly context: BuildContext;
}): ReactNode {
  const texts = TBLangUtils.getLocale();
  return (
    <div style={styles.column} data-view="reconnecting">
      <p style={styles.line} data-testid="reconnecting-line">
        {texts.reconnecting}
      </p>
      <fieldset disabled style={styles.values} data-stale="true">
        {props.state.buildConnectedWidget(props.context)}
      </fieldset>
    </div>
  );
}

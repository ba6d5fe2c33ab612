/**
 * The device page while a link that dropped is being connected again: a status line saying so
 * above the page's connected view with its last values, greyed and with every control in it
 * disabled (a disabled fieldset), so that nothing is built from values that may be old. Screen
 * readers still read the values, and hear the status line when it comes. Every platform.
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

export function StaleView(props: {
  readonly state: TBBleState;
  readonly context: BuildContext;
}): ReactNode {
  const texts = TBLangUtils.getLocale();
  return (
    <div style={styles.column} data-view="reconnecting">
      <p role="status" style={styles.line} data-testid="reconnecting-line">
        {texts.reconnecting}
      </p>
      <fieldset disabled style={styles.values} data-stale="true">
        {props.state.buildConnectedWidget(props.context)}
      </fieldset>
    </div>
  );
}

/**
 * A question with Cancel and one action, for what cannot be undone (delete the history, forget
 * a unit); resolves true once the action is chosen. And a dialog that asks for a unit's name.
 * Every platform.
 */
import { useState } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import type { BuildContext } from '../../navigation/routes';
import { TBButtonStyle } from '../../style/button';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import { TBDialogs, type CloseDialog } from '../../utils/dialog';
import { UNIT_NAME_MAX } from '../../units/known_units';

/**
 * `as const` keeps values such as 'center' as literal types, which React's style typing requires;
 * a plain `string` would not compile.
 */
const styles = {
  question: {
    ...TBTextStyle.get20sp(TBColors.black),
    textAlign: 'center',
    padding: `${scaled(24)} ${scaled(16)}`,
    margin: 0,
  },
  buttons: { display: 'flex', gap: scaled(8), padding: scaled(8) },
  button: { flex: 1, display: 'flex' },
} as const;

/**
 * The button row shared by both dialogs. It closes nothing itself: `onAction` has to call the
 * dialog's close function with a result, while `close` ends it without one.
 */
function Buttons(props: {
  readonly action: string;
  readonly onAction: () => void;
  readonly close: () => void;
}) {
  const texts = TBLangUtils.getLocale();
  return (
    <div style={styles.buttons}>
      <div style={styles.button}>{TBButtonStyle.stroke(texts.cancel, props.close)}</div>
      <div style={styles.button}>{TBButtonStyle.fill(props.action, props.onAction)}</div>
    </div>
  );
}

/**
 * Cancel resolves to false rather than rejecting, so a caller must test the result before it acts.
 */
export async function confirmAction(
  context: BuildContext,
  question: string,
  action: string,
): Promise<boolean> {
  // The only value this dialog can deliver is `true`; Cancel calls `close()` with nothing.
  const answer = await TBDialogs.showCustomDialog<true>(context, (close: CloseDialog<true>) => (
    <div data-dialog="confirm">
      <p style={styles.question}>{question}</p>
      <Buttons action={action} onAction={() => close(true)} close={() => close()} />
    </div>
  ));
  // Turns the missing value of a cancelled dialog into a plain false.
  return answer === true;
}

/**
 * Holds the draft name until it closes the dialog with it, exactly as typed: not trimmed, and
 * possibly empty.
 */
function NameField(props: { readonly initial: string; readonly close: CloseDialog<string> }) {
  const texts = TBLangUtils.getLocale();
  // `initial` only seeds the state at the first render; a later change of the prop would not
  // replace the typed text.
  const [name, setName] = useState(props.initial);
  return (
    <form
      data-dialog="unit-name"
      onSubmit={(event) => {
        // Without this, the browser's own form submission would reload the page.
        event.preventDefault();
        // Submitting with Enter gives the same result as the OK button.
        props.close(name);
      }}
    >
      <label style={{ display: 'block', padding: scaled(16) }}>
        <span style={TBTextStyle.get20sp(TBColors.black)}>{texts.unitNameHint}</span>
        <input
          type="text"
          value={name}
          maxLength={UNIT_NAME_MAX}
          autoFocus
          onChange={(event) => setName(event.currentTarget.value)}
          style={{ display: 'block', width: '100%', boxSizing: 'border-box', minHeight: 44 }}
        />
      </label>
      <Buttons action={texts.ok} onAction={() => props.close(name)} close={() => props.close()} />
    </form>
  );
}

/** Asks for a unit's name; undefined when cancelled. */
export function askUnitName(context: BuildContext, initial: string): Promise<string | undefined> {
  // An emptied field resolves to '', Cancel to undefined, so compare with undefined instead of
  // testing for truthiness.
  return TBDialogs.showCustomDialog<string>(context, (close) => (
    <NameField initial={initial} close={close} />
  )) as Promise<string | undefined>;
}

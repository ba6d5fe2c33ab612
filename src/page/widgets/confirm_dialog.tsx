/**
 * A question with Cancel and one action, for what cannot be undone (delete the history, forget
 * a unit); resolves true once the action is chosen. And a dialog that asks for a unit's name.
 * Each is named by its heading (the dialog host's `aria-labelledby`). Every platform.
 */
import { useState } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import type { BuildContext } from '../../navigation/routes';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import { TBDialogs, type CloseDialog } from '../../utils/dialog';
import { DialogButtons } from '../../utils/dialog_buttons';
import { UNIT_NAME_MAX } from '../../units/known_units';

const styles = {
  title: {
    ...TBTextStyle.get20sp(TBColors.black),
    fontWeight: 700,
    margin: 0,
    padding: `${scaled(20)} ${scaled(16)} 0`,
    overflowWrap: 'anywhere',
  },
  question: {
    ...TBTextStyle.get18sp(TBColors.black),
    fontWeight: 400,
    margin: 0,
    padding: `${scaled(16)} ${scaled(16)} ${scaled(8)}`,
    overflowWrap: 'anywhere',
  },
  field: {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 44,
    marginTop: scaled(8),
    padding: `0 ${scaled(8)}`,
    border: `1px solid ${TBColors.darkGrey}`,
    borderRadius: scaled(4),
    font: 'inherit',
    ...TBTextStyle.get18sp(TBColors.black),
    background: TBColors.white,
  },
} as const;

/**
 * Asks `question` under the heading `title` (the question itself heads a dialog without one),
 * with Cancel and the red `action`; true once the action is chosen.
 */
export async function confirmAction(
  context: BuildContext,
  question: string,
  action: string,
  title?: string,
): Promise<boolean> {
  const answer = await TBDialogs.showCustomDialog<true>(context, (close: CloseDialog<true>) => (
    <div data-dialog="confirm">
      {title === undefined ? (
        <h2 style={styles.title}>{question}</h2>
      ) : (
        <>
          <h2 style={styles.title}>{title}</h2>
          <p style={styles.question}>{question}</p>
        </>
      )}
      <DialogButtons
        surface="light"
        cancel={TBLangUtils.getLocale().cancel}
        onCancel={() => close()}
        action={action}
        onAction={() => close(true)}
        destructive
      />
    </div>
  ));
  return answer === true;
}

function NameField(props: { readonly initial: string; readonly close: CloseDialog<string> }) {
  const texts = TBLangUtils.getLocale();
  const [name, setName] = useState(props.initial);
  return (
    <form
      data-dialog="unit-name"
      onSubmit={(event) => {
        event.preventDefault();
        props.close(name);
      }}
    >
      <h2 style={styles.title}>{texts.unitRename}</h2>
      <label style={{ display: 'block', padding: `${scaled(16)} ${scaled(16)} ${scaled(8)}` }}>
        <span style={TBTextStyle.get18sp(TBColors.black)}>{texts.unitNameHint}</span>
        <input
          type="text"
          value={name}
          maxLength={UNIT_NAME_MAX}
          autoFocus
          onChange={(event) => setName(event.currentTarget.value)}
          style={styles.field}
        />
      </label>
      <DialogButtons
        surface="light"
        cancel={texts.cancel}
        onCancel={() => props.close()}
        action={texts.ok}
        onAction={() => props.close(name)}
        submit
      />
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

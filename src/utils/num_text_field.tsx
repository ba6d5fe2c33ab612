/**
 * The content of the numeric entry dialog: one numeric field that starts with the current value,
 * and OK / Cancel. `TBDialogs.showNumTextField` shows it.
 */
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import './num_text_field.css';
import { TBLangUtils } from '../language/lang_util';
import { TBButtonStyle } from '../style/button';
import { TBColors } from '../style/colors';
import { scaled, targetSize } from '../style/scale';
import { TBTextStyle } from '../style/text';
import type { CloseDialog } from './dialog';
import {
  _TBNumTextFieldFormatter,
  isAcceptedNumber,
  textValueWithCursorAtEnd,
  type TBTextValue,
} from './num_text_field_formatter';

export interface TBNumTextFieldProps {
  /** The question, or how to read it in the current language. */
  readonly hint: string | (() => string);
  /** The heading: what is set, its unit and its stage (none: the dialog is named by its hint). */
  readonly title?: () => string;
  /** The unit the number goes to (its label): no command to a unit the user cannot identify. */
  readonly unit?: string;
  readonly maximum: bigint;
  readonly initial: bigint;
  /** Closes the dialog with the confirmed number, or without a value. */
  readonly close: CloseDialog<bigint>;
}

// The hint is drawn in the field's own style (num_text_field.css: an inline style cannot reach
// ::placeholder).
const FIELD_CLASS = 'tb-num-text-field';

/** Text of the field as the user sees it, with where the cursor is. */
function readField(input: HTMLInputElement): TBTextValue {
  const end = input.value.length;
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? end,
    selectionEnd: input.selectionEnd ?? end,
  };
}

function NumTextField(props: TBNumTextFieldProps): ReactElement {
  const { maximum, initial, close } = props;
  const texts = TBLangUtils.getLocale();
  const hint = typeof props.hint === 'function' ? props.hint() : props.hint;
  const title = props.title?.();
  // The initial value is shown as it is, in decimal; the formatter rules edits only.
  const [value, setValue] = useState<TBTextValue>(() =>
    textValueWithCursorAtEnd(initial.toString()),
  );
  const formatter = useMemo(() => new _TBNumTextFieldFormatter(maximum), [maximum]);
  const inputRef = useRef<HTMLInputElement>(null);

  // The keyboard comes up at once: the field takes the focus as soon as the dialog shows it.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const shown = formatter.formatEditUpdate(value, readField(input));
    // The field shows the formatter's value and cursor at once; React then finds its own
    // value already in place and leaves both alone.
    input.value = shown.text;
    input.setSelectionRange(shown.selectionStart, shown.selectionEnd);
    setValue(shown);
  };

  const confirm = isAcceptedNumber(value.text, maximum)
    ? () => close(BigInt(value.text))
    : undefined;

  // A hardware keyboard's Enter confirms like OK (and only when OK could).
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    confirm?.();
  };

  const labelStyle = TBTextStyle.get16sp();
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-dialog-label={hint}>
      {title ? (
        <h2
          style={{
            ...TBTextStyle.get16sp(TBColors.white),
            fontWeight: 'bold',
            margin: 0,
            padding: `${scaled(16)} ${scaled(16)} 0`,
          }}
        >
          {title}
        </h2>
      ) : null}
      {props.unit ? (
        <p
          data-dialog-unit=""
          style={{
            ...TBTextStyle.get16sp(TBColors.white),
            margin: 0,
            padding: `${scaled(4)} ${scaled(16)} 0`,
          }}
        >
          {props.unit}
        </p>
      ) : null}
      <input
        ref={inputRef}
        className={FIELD_CLASS}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        enterKeyHint="done"
        aria-label={hint}
        placeholder={hint}
        value={value.text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        style={{
          // White on the dark accent (the design's dark grey would read 2:1 on it).
          ...TBTextStyle.get20sp(TBColors.white),
          // A field takes the browser's font unless told: the app's, as every other text.
          fontFamily: 'inherit',
          minHeight: targetSize(40),
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          margin: 0,
          padding: `${scaled(12)} ${scaled(16)}`,
          border: 'none',
          outline: 'none',
          background: 'transparent',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        {TBButtonStyle.text(texts.ok, confirm, labelStyle)}
        {TBButtonStyle.text(texts.cancel, () => close(), labelStyle)}
      </div>
    </div>
  );
}

/**
 * The numeric entry dialog's content: the field (focused at once, numeric keyboard, the hint
 * when empty) and OK / Cancel. OK is enabled only while the field holds a decimal whole number
 * from 0 to `maximum` and closes the dialog with it; Cancel closes it without a value.
 * Every platform.
 */
export const _TBNumTextField: (props: TBNumTextFieldProps) => ReactElement = NumTextField;

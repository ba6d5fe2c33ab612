/**
 * The content of the numeric entry dialog: one numeric field that starts with the current value,
 * what it takes, and Cancel / OK. `TBDialogs.showNumTextField` shows it.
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
import { TBColors } from '../style/colors';
import { TBTextStyle } from '../style/text';
import type { CloseDialog } from './dialog';
import { DialogButtons } from './dialog_buttons';
import {
  _TBNumTextFieldFormatter,
  isAcceptedNumber,
  smallestNumber,
  textValueWithCursorAtEnd,
  type TBNumberRule,
  type TBTextValue,
} from './num_text_field_formatter';

export interface TBNumTextFieldProps extends TBNumberRule {
  /** The question, or how to read it in the current language. */
  readonly hint: string | (() => string);
  /** The heading: what is set, its unit and its stage (none: the dialog is named by its hint). */
  readonly title?: () => string;
  /** The value's unit ("PPM", "days", "L"), drawn after the field and in the range line. */
  readonly unit?: () => string;
  /** The label of the appliance unit the number goes to: no command to a unit the user cannot identify. */
  readonly unitLabel?: string;
  readonly maximum: bigint;
  readonly initial: bigint;
  /** Closes the dialog with the confirmed number, or without a value. */
  readonly close: CloseDialog<bigint>;
}

// The hint is drawn in its own style (num_text_field.css: an inline style cannot reach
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

let rangeIds = 0;

function NumTextField(props: TBNumTextFieldProps): ReactElement {
  const { maximum, initial, close } = props;
  const rule: TBNumberRule = { allowZero: props.allowZero ?? true };
  const texts = TBLangUtils.getLocale();
  const hint = typeof props.hint === 'function' ? props.hint() : props.hint;
  const title = props.title?.();
  const unit = props.unit?.();
  // The initial value is shown as it is, in decimal; the formatter rules edits only.
  const [value, setValue] = useState<TBTextValue>(() =>
    textValueWithCursorAtEnd(initial.toString()),
  );
  const formatter = useMemo(
    () => new _TBNumTextFieldFormatter(maximum, rule),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the rule is fixed for the dialog
    [maximum],
  );
  const inputRef = useRef<HTMLInputElement>(null);
  const [rangeId] = useState(() => `tb-num-range-${++rangeIds}`);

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

  const confirm = isAcceptedNumber(value.text, maximum, rule)
    ? () => close(BigInt(value.text))
    : undefined;

  // A hardware keyboard's Enter confirms like OK (and only when OK could).
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    confirm?.();
  };

  const range = TBLangUtils.fill(texts.numberRange, {
    min: smallestNumber(rule).toString(),
    max: maximum.toString(),
  });
  return (
    <div className="tb-num-dialog" data-dialog-label={hint}>
      {title ? <h2 className="tb-num-dialog__title">{title}</h2> : null}
      {props.unitLabel ? (
        <p className="tb-num-dialog__appliance" data-dialog-unit="">
          {props.unitLabel}
        </p>
      ) : null}
      <div className="tb-num-dialog__entry">
        <input
          ref={inputRef}
          className={FIELD_CLASS}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
          aria-label={hint}
          aria-describedby={rangeId}
          placeholder={hint}
          value={value.text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          style={TBTextStyle.get20sp(TBColors.black)}
        />
        {unit ? (
          <span className="tb-num-dialog__unit" aria-hidden="true">
            {unit}
          </span>
        ) : null}
      </div>
      <p id={rangeId} className="tb-num-dialog__range">
        {unit ? `${range} ${unit}` : range}
      </p>
      <DialogButtons
        surface="primary"
        cancel={texts.cancel}
        onCancel={() => close()}
        action={texts.ok}
        onAction={confirm}
      />
    </div>
  );
}

/**
 * The numeric entry dialog's content: its heading, the field (focused at once, numeric keyboard,
 * the hint when empty, the unit after it), the range it takes, and Cancel / OK. OK is enabled
 * only while the field holds a decimal whole number from 0 (or 1, where 0 is no value) to
 * `maximum` and closes the dialog with it; Cancel closes it without a value. Every platform.
 */
export const _TBNumTextField: (props: TBNumTextFieldProps) => ReactElement = NumTextField;

/**
 * The input rule of the numeric entry dialog, kept free of the DOM so that it is tested on its
 * own. Numbers are compared as `bigint`: a long run of pasted digits is compared exactly, not
 * rounded to the nearest double.
 */
import { TBLangUtils } from '../language/lang_util';
import { getPlatform } from '../platform/platform';

/** A text field's content: its text and its selection (collapsed when start equals end). */
export interface TBTextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** A value whose cursor sits collapsed at the end of `text`. */
export function textValueWithCursorAtEnd(text: string): TBTextValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** What the field holds and OK accepts: decimal digits only, no sign, no spaces. */
const UNSIGNED_DECIMAL = /^[0-9]+$/;
/** Digits only, or nothing. */
const DIGITS_OR_EMPTY = /^[0-9]*$/;
const LEADING_ZEROS = /^0+/;

/**
 * Rewrites every edit of the numeric field: an edit that brings anything but digits (a letter
 * from a hardware keyboard, a pasted "-3", "1.5" or " 5") is refused whole and the field keeps
 * what it had, so no letter ever enters and no pasted text silently changes its meaning
 * ("1.5" never becomes 15); leading zeros are dropped, and a number above the maximum falls
 * back to the maximum with a toast saying why.
 */
export class _TBNumTextFieldFormatter {
  constructor(readonly maximum: bigint) {}

  /**
   * Returns the value the field shows after the edit from `oldValue` to `newValue` (the old
   * value, cursor and all, when the edit is refused).
   * Shows the toast through the platform's toast (every platform).
   */
  formatEditUpdate(oldValue: TBTextValue, newValue: TBTextValue): TBTextValue {
    if (!DIGITS_OR_EMPTY.test(newValue.text)) return oldValue;
    let value = newValue;
    if (value.text.startsWith('0')) {
      value = textValueWithCursorAtEnd(value.text.replace(LEADING_ZEROS, ''));
    }
    if (!UNSIGNED_DECIMAL.test(value.text)) return value;
    if (BigInt(value.text) <= this.maximum) return value;
    const maximumText = this.maximum.toString();
    getPlatform().toast.show(
      TBLangUtils.fill(TBLangUtils.getLocale().exceedsMaxValue, { max: maximumText }),
    );
    return textValueWithCursorAtEnd(maximumText);
  }
}

/**
 * Whether OK may write `text`: a decimal whole number from 0 to `maximum`, digits only. Empty
 * text, signs, spaces and letters are refused, so nothing but such a number reaches a command.
 */
export function isAcceptedNumber(text: string, maximum: bigint): boolean {
  return UNSIGNED_DECIMAL.test(text) && BigInt(text) <= maximum;
}

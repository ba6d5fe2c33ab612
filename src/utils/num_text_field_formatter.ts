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
/** Zeros only: "0", "00", … */
const ZEROS_ONLY = /^0+$/;

/** What the field takes besides its maximum. */
export interface TBNumberRule {
  /**
   * Whether 0 is a value (true by default): a lone 0 stays in the field and OK writes it, as
   * when the water used is reset for a new ozone cell. Leading zeros of longer numbers go
   * either way.
   */
  readonly allowZero?: boolean;
}

/**
 * Rewrites every edit of the numeric field: an edit that brings anything but digits (a letter
 * from a hardware keyboard, a pasted "-3", "1.5" or " 5") is refused whole and the field keeps
 * what it had, so no letter ever enters and no pasted text silently changes its meaning
 * ("1.5" never becomes 15); leading zeros are dropped (a lone 0 stays where 0 is a value), and
 * a number above the maximum falls back to the maximum with a toast saying why.
 */
export class _TBNumTextFieldFormatter {
  readonly allowZero: boolean;

  constructor(
    readonly maximum: bigint,
    rule: TBNumberRule = {},
  ) {
    this.allowZero = rule.allowZero ?? true;
  }

  /**
   * Returns the value the field shows after the edit from `oldValue` to `newValue` (the old
   * value, cursor and all, when the edit is refused).
   * Shows the toast through the platform's toast (every platform).
   */
  formatEditUpdate(oldValue: TBTextValue, newValue: TBTextValue): TBTextValue {
    if (!DIGITS_OR_EMPTY.test(newValue.text)) return oldValue;
    let value = newValue;
    if (value.text.startsWith('0')) {
      const zerosOnly = ZEROS_ONLY.test(value.text);
      value = textValueWithCursorAtEnd(
        zerosOnly && this.allowZero ? '0' : value.text.replace(LEADING_ZEROS, ''),
      );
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
 * Whether OK may write `text`: a decimal whole number from 0 (1 where 0 is no value) to
 * `maximum`, digits only. Empty text, signs, spaces and letters are refused, so nothing but
 * such a number reaches a command.
 */
export function isAcceptedNumber(text: string, maximum: bigint, rule: TBNumberRule = {}): boolean {
  if (!UNSIGNED_DECIMAL.test(text)) return false;
  const value = BigInt(text);
  return value <= maximum && (value > 0n || (rule.allowZero ?? true));
}

/** The smallest number the field takes: 0, or 1 where 0 is no value. */
export function smallestNumber(rule: TBNumberRule = {}): bigint {
  return (rule.allowZero ?? true) ? 0n : 1n;
}

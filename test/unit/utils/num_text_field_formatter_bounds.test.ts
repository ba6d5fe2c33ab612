/*
 * Checks the number field at both ends of its range, through what the formatter leaves in the
 * field and what the OK check accepts. The first block runs the same rows over four maxima and
 * builds its texts from the bigint itself, because the longest maximum is more than a JavaScript
 * number holds exactly. The second block covers the lower end, where allowZero decides whether a
 * lone 0 may stand. A new platform is installed before each test, so the toasts it has recorded
 * come from that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { setPlatform } from '../../../src/platform/platform';
import {
  _TBNumTextFieldFormatter,
  isAcceptedNumber,
  smallestNumber,
  textValueWithCursorAtEnd,
} from '../../../src/utils/num_text_field_formatter';
import { createTestPlatform, type TestPlatform } from '../../support/platform';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  setPlatform(platform);
  // The toast assertions compare English text, so the locale has to be fixed before a formatter
  // raises one.
  resolveAppLocale('en');
});

/** The field's maxima in the app: a byte, two bytes, three bytes, and a long pasted one. */
const MAXIMA = [255n, 65535n, 16777215n, 99999999999999999999n];

describe.each(MAXIMA)('the number field at its maximum %s', (maximum) => {
  const max = maximum.toString();
  // For 255 this is 256, with as many digits as the maximum. For the maximum made of twenty nines
  // it has one digit more, so both a comparison by value and one by length are put to the test.
  const over = (maximum + 1n).toString();
  const under = (maximum - 1n).toString();

  it.each<[string, string, string, boolean]>([
    // name, typed text, shown text, toast
    ['one under the maximum stays', under, under, false],
    ['the maximum stays', max, max, false],
    ['one over falls back to the maximum', over, max, true],
    ['ten times over falls back to the maximum', `${max}0`, max, true],
    ['the maximum with a leading zero is the maximum', `0${max}`, max, false],
    ['one over with leading zeros still falls back', `000${over}`, max, true],
    ['one under with leading zeros loses them', `00${under}`, under, false],
  ])('%s', (_name, typed, shown, toast) => {
    const formatter = new _TBNumTextFieldFormatter(maximum);
    // The old value is empty, so the whole text arrives in one edit, as a paste would. With
    // maximum 255, 0255 becomes 255 without a toast, while 000256 becomes 255 with one: the value
    // decides, not the number of digits.
    const value = formatter.formatEditUpdate(
      textValueWithCursorAtEnd(''),
      textValueWithCursorAtEnd(typed),
    );
    expect(value).toEqual(textValueWithCursorAtEnd(shown));
    expect(platform.toast.shown).toEqual(toast ? [`Max value should be ${max}`] : []);
  });

  it.each<[string, string, boolean]>([
    ['one under', under, true],
    ['the maximum', max, true],
    ['one over', over, false],
    ['the maximum with a leading zero', `0${max}`, true],
    ['one over with a leading zero', `0${over}`, false],
  ])('OK takes %s: %s → %s', (_name, text, accepted) => {
    expect(isAcceptedNumber(text, maximum)).toBe(accepted);
    // None of these texts is zero, so forbidding zero must not change the answer near the maximum.
    expect(isAcceptedNumber(text, maximum, { allowZero: false })).toBe(accepted);
  });
});

describe('the number field at its least value', () => {
  it.each<[string, boolean | undefined, string, string]>([
    // name, allowZero, typed, shown
    ['a lone 0 stays by default', undefined, '0', '0'],
    ['a lone 0 stays where 0 is a value', true, '0', '0'],
    ['a lone 0 goes where 0 is no value', false, '0', ''],
    ['zeros only are one 0 by default', undefined, '000', '0'],
    ['zeros only are nothing where 0 is no value', false, '000', ''],
    ['1 after zeros is 1 either way (0 allowed)', true, '001', '1'],
    ['1 after zeros is 1 either way (0 not allowed)', false, '001', '1'],
    ['10 keeps its own zero', false, '10', '10'],
  ])('%s', (_name, allowZero, typed, shown) => {
    const formatter = new _TBNumTextFieldFormatter(65535n, { allowZero });
    expect(
      formatter.formatEditUpdate(textValueWithCursorAtEnd(''), textValueWithCursorAtEnd(typed)),
    ).toEqual(textValueWithCursorAtEnd(shown));
    // Dropping zeros, even down to an empty field, is silent; the toast is kept for a number over
    // the maximum.
    expect(platform.toast.shown).toEqual([]);
  });

  it.each<[string, boolean | undefined, string, boolean]>([
    ['0 by default', undefined, '0', true],
    ['0 where 0 is a value', true, '0', true],
    ['0 where 0 is no value', false, '0', false],
    ['00 where 0 is no value', false, '00', false],
    ['1 where 0 is no value', false, '1', true],
    ['nothing', undefined, '', false],
    ['a sign before 1', undefined, '-1', false],
    ['a sign before 0', undefined, '-0', false],
    ['a plus before 1', undefined, '+1', false],
  ])('OK takes %s: %s → %s', (_name, allowZero, text, accepted) => {
    // A sign is refused whatever the value: -0 would be within the range as a number, and is still
    // not accepted.
    expect(isAcceptedNumber(text, 65535n, { allowZero })).toBe(accepted);
  });

  it.each<[boolean | undefined, bigint]>([
    [undefined, 0n],
    [true, 0n],
    [false, 1n],
  ])('the least number with allowZero %s is %s', (allowZero, least) => {
    expect(smallestNumber({ allowZero })).toBe(least);
  });

  it('a field whose maximum is 0 takes 0 and falls back from 1', () => {
    // 0n is falsy in JavaScript, so this fails if a maximum of zero is ever taken for no maximum
    // at all.
    const formatter = new _TBNumTextFieldFormatter(0n);
    const fromEmpty = (text: string) =>
      formatter.formatEditUpdate(textValueWithCursorAtEnd(''), textValueWithCursorAtEnd(text));
    expect(fromEmpty('0')).toEqual(textValueWithCursorAtEnd('0'));
    expect(platform.toast.shown).toEqual([]);
    expect(fromEmpty('1')).toEqual(textValueWithCursorAtEnd('0'));
    expect(platform.toast.shown).toEqual(['Max value should be 0']);
  });
});

/*
 * Tests number entry at three levels: the formatter that corrects each edit, the rule that enables
 * OK, and the dialog that uses a numeric field. The formatter gets the old and the proposed value,
 * returns what the field shows, and reports an exceeded maximum as a toast on the current
 * platform. The dialog is examined without a browser: it is opened on a test navigator, its
 * content is rendered to static HTML, and its promise is settled by closing the stack entry or
 * going back.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAppLocale } from '../../src/language/lang_util';
import type { NavigatorStack } from '../../src/navigation/stack';
import { setPlatform } from '../../src/platform/platform';
import { TBColors } from '../../src/style/colors';
import { TBDialogs, type TBNumberDialogOptions } from '../../src/utils/dialog';
import {
  _TBNumTextFieldFormatter,
  isAcceptedNumber,
  textValueWithCursorAtEnd,
  type TBTextValue,
} from '../../src/utils/num_text_field_formatter';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { testStack } from '../support/stack';

let platform: TestPlatform;

// A new platform for each test starts with an empty list of toasts. The language is set again
// because the expected texts are English and one test switches to French.
beforeEach(() => {
  platform = createTestPlatform();
  setPlatform(platform);
  resolveAppLocale('en');
});

const atEnd = textValueWithCursorAtEnd;
/**
 * A collapsed selection, that is, a cursor with nothing selected.
 */
const caret = (text: string, at: number): TBTextValue => ({
  text,
  selectionStart: at,
  selectionEnd: at,
});

/** Types `keys` one by one at the cursor, each keystroke going through the formatter. */
function typeKeys(formatter: _TBNumTextFieldFormatter, start: TBTextValue, keys: string) {
  let value = start;
  for (const key of keys) {
    // Any selected text is replaced by the key, as in a real field.
    const text =
      value.text.slice(0, value.selectionStart) + key + value.text.slice(value.selectionEnd);
    // The formatter's answer, not the raw text, becomes the old value for the next key, so
    // corrections carry forward. The proposed cursor stands just after the inserted key.
    value = formatter.formatEditUpdate(value, caret(text, value.selectionStart + 1));
  }
  return value;
}

describe('the numeric field formatter', () => {
  // Each row is one edit. Leaving out toast means that none may appear, and leaving out allowZero
  // tests the default. Maximums are bigint so that the 64-bit rows stay exact. The rows also fix
  // an order of checks: text that is not plain digits is refused before its size is looked at, so
  // "+70000" restores the old value silently, whereas "65536" is replaced by the maximum with a
  // toast.
  const cases: {
    name: string;
    maximum: bigint;
    old: TBTextValue;
    proposed: TBTextValue;
    shown: TBTextValue;
    toast?: string;
    /** Whether 0 is a value (the default: it is). */
    allowZero?: boolean;
  }[] = [
    {
      name: 'a lone zero typed into an empty field stays: 0 is a value',
      maximum: 999999n,
      old: atEnd(''),
      proposed: atEnd('0'),
      shown: atEnd('0'),
    },
    {
      name: 'a lone zero typed into an empty field leaves it empty where 0 is no value',
      maximum: 65535n,
      old: atEnd(''),
      proposed: atEnd('0'),
      shown: atEnd(''),
      allowZero: false,
    },
    {
      name: 'a second zero after a lone zero leaves one zero',
      maximum: 65535n,
      old: atEnd('0'),
      proposed: atEnd('00'),
      shown: atEnd('0'),
    },
    {
      name: 'a digit typed after a lone zero replaces it',
      maximum: 65535n,
      old: atEnd('0'),
      proposed: atEnd('05'),
      shown: atEnd('5'),
    },
    {
      name: 'deleting the 1 of 10 leaves 0 where 0 is a value',
      maximum: 65535n,
      old: caret('10', 1),
      proposed: caret('0', 0),
      shown: atEnd('0'),
    },
    {
      name: 'deleting the 1 of 10 empties the field where 0 is no value',
      maximum: 65535n,
      old: caret('10', 1),
      proposed: caret('0', 0),
      shown: atEnd(''),
      allowZero: false,
    },
    {
      name: '007 becomes 7 with the cursor after the 7',
      maximum: 65535n,
      old: atEnd(''),
      proposed: caret('007', 1),
      shown: caret('7', 1),
    },
    {
      name: 'a zero typed in front of a number is dropped and the cursor goes to the end',
      maximum: 65535n,
      old: caret('42', 0),
      proposed: caret('042', 1),
      shown: caret('42', 2),
    },
    {
      name: 'one more digit after 65535 falls back to 65535 with the toast',
      maximum: 65535n,
      old: atEnd('65535'),
      proposed: atEnd('655355'),
      shown: atEnd('65535'),
      toast: 'Max value should be 65535',
    },
    {
      name: '65536 typed into a field whose maximum is 65535 falls back to 65535 with the toast',
      maximum: 65535n,
      old: atEnd('6553'),
      proposed: atEnd('65536'),
      shown: atEnd('65535'),
      toast: 'Max value should be 65535',
    },
    {
      name: '65535 itself is accepted without a toast',
      maximum: 65535n,
      old: atEnd('6553'),
      proposed: atEnd('65535'),
      shown: atEnd('65535'),
    },
    {
      name: 'a seventh digit after 999999 falls back to 999999',
      maximum: 999999n,
      old: atEnd('999999'),
      proposed: atEnd('9999991'),
      shown: atEnd('999999'),
      toast: 'Max value should be 999999',
    },
    {
      name: 'a digit inserted inside the number keeps the cursor where it is',
      maximum: 65535n,
      old: caret('234', 0),
      proposed: caret('1234', 1),
      shown: caret('1234', 1),
    },
    {
      name: 'deleting every character leaves the field empty',
      maximum: 65535n,
      old: { text: '1234', selectionStart: 0, selectionEnd: 4 },
      proposed: caret('', 0),
      shown: caret('', 0),
    },
    {
      name: 'pasted text with letters is refused: the field keeps its text and cursor',
      maximum: 65535n,
      old: caret('12', 1),
      proposed: caret('12ab', 4),
      shown: caret('12', 1),
    },
    {
      name: 'a letter typed after digits is refused',
      maximum: 65535n,
      old: atEnd('300'),
      proposed: atEnd('300e'),
      shown: atEnd('300'),
    },
    {
      name: 'a negative number is refused',
      maximum: 65535n,
      old: atEnd(''),
      proposed: atEnd('-3'),
      shown: atEnd(''),
    },
    {
      name: 'a decimal fraction is refused, never read as a whole number without its point',
      maximum: 65535n,
      old: atEnd('7'),
      proposed: atEnd('1.5'),
      shown: atEnd('7'),
    },
    {
      name: 'a number with a plus sign above the maximum is refused, without a toast',
      maximum: 65535n,
      old: atEnd(''),
      proposed: atEnd('+70000'),
      shown: atEnd(''),
    },
    {
      name: 'a pasted 30-digit number falls back to the maximum',
      maximum: 65535n,
      old: atEnd(''),
      proposed: atEnd('123456789012345678901234567890'),
      shown: atEnd('65535'),
      toast: 'Max value should be 65535',
    },
    {
      name: 'digits beyond double precision are compared exactly against a 64-bit maximum',
      maximum: 9223372036854775807n,
      old: atEnd('922337203685477580'),
      proposed: atEnd('9223372036854775808'),
      shown: atEnd('9223372036854775807'),
      toast: 'Max value should be 9223372036854775807',
    },
    {
      name: 'the 64-bit maximum itself is accepted',
      maximum: 9223372036854775807n,
      old: atEnd('922337203685477580'),
      proposed: atEnd('9223372036854775807'),
      shown: atEnd('9223372036854775807'),
    },
  ];

  it.each(cases)('$name', ({ maximum, old, proposed, shown, toast, allowZero }) => {
    // Rows without allowZero pass it as undefined, which must act like leaving the option out.
    const formatter = new _TBNumTextFieldFormatter(maximum, { allowZero });
    // Compares the cursor as well as the text: "042" with the cursor at 1 must become "42" with
    // the cursor at 2.
    expect(formatter.formatEditUpdate(old, proposed)).toEqual(shown);
    expect(platform.toast.shown).toEqual(toast === undefined ? [] : [toast]);
  });

  it('typing 0, 0, 7 key by key into an empty field leaves 7 with the cursor after it', () => {
    const formatter = new _TBNumTextFieldFormatter(65535n);
    expect(typeKeys(formatter, atEnd(''), '0')).toEqual(atEnd('0'));
    // Step by step: 0 stays, 00 shrinks to 0, and 07 becomes 7.
    expect(typeKeys(formatter, atEnd(''), '007')).toEqual(atEnd('7'));
    const noZero = new _TBNumTextFieldFormatter(65535n, { allowZero: false });
    expect(typeKeys(noZero, atEnd(''), '0')).toEqual(atEnd(''));
    // Here both zeros leave the field empty, so the 7 arrives in an empty field and the result is
    // the same.
    expect(typeKeys(noZero, atEnd(''), '007')).toEqual(atEnd('7'));
    expect(platform.toast.shown).toEqual([]);
  });

  it('says the maximum in the current language', () => {
    resolveAppLocale('fr-BE');
    const formatter = new _TBNumTextFieldFormatter(65535n);
    formatter.formatEditUpdate(atEnd('65535'), atEnd('655359'));
    expect(platform.toast.shown).toEqual(['La valeur maximale est 65535']);
  });

  it('typing past the maximum key by key shows one toast per refused key', () => {
    const formatter = new _TBNumTextFieldFormatter(65535n);
    // The first five keys reach 65535, which is allowed. Each 9 after that proposes 655359, which
    // falls back to 65535 with its own toast, hence two toasts.
    expect(typeKeys(formatter, atEnd(''), '6553599')).toEqual(atEnd('65535'));
    expect(platform.toast.shown).toEqual([
      'Max value should be 65535',
      'Max value should be 65535',
    ]);
  });
});

describe('the rule that enables OK', () => {
  // The rule does not rely on the formatter having tidied the text. It takes plain ASCII digits
  // only: BigInt would also read " 5" and "0x10", so conversion alone would be too lenient. The
  // last two rows differ by 1 but are the same number as doubles, so they tell whether the
  // comparison is exact. Zero is accepted unless allowZero is false.
  const cases: [text: string, maximum: bigint, enabled: boolean, allowZero?: boolean][] = [
    ['', 65535n, false],
    ['0', 65535n, true],
    ['0', 65535n, false, false],
    ['1', 65535n, true, false],
    ['7', 65535n, true],
    ['65535', 65535n, true],
    // Cannot remain in the field after the formatter, but the rule refuses it on its own.
    ['65536', 65535n, false],
    ['123456789012345678901234567890', 65535n, false],
    ['999999', 999999n, true],
    ['12ab', 65535n, false],
    ['-3', 65535n, false],
    ['+5', 65535n, false],
    [' 5', 65535n, false],
    ['5 ', 65535n, false],
    ['1e3', 65535n, false],
    ['0x10', 65535n, false],
    ['٣', 65535n, false],
    ['9223372036854775807', 9223372036854775807n, true],
    ['9223372036854775808', 9223372036854775807n, false],
  ];

  it.each(cases)(
    '%j with maximum %s enables OK: %s (0 a value: %s)',
    (text, maximum, enabled, allowZero) => {
      expect(isAcceptedNumber(text, maximum, { allowZero })).toBe(enabled);
    },
  );
});

describe('TBDialogs.showNumTextField', () => {
  // Opens the dialog and hands back its promise still pending, so a test can look at the dialog
  // before closing it. The type parameter ties the type of the result to that of the maximum.
  function open<T extends number | bigint>(
    maximum: T,
    initial: T,
  ): { navigator: NavigatorStack; result: Promise<T | undefined> } {
    const navigator = testStack('water');
    const context = { navigator };
    const result = (
      typeof maximum === 'bigint'
        ? TBDialogs.showNumTextField(context, 'TDS', maximum, initial as bigint)
        : TBDialogs.showNumTextField(context, 'TDS', maximum as number, initial as number)
    ) as Promise<T | undefined>;
    return { navigator, result };
  }

  /** The dialog's content as HTML, before anything is typed. */
  function markup(navigator: NavigatorStack): string {
    // Takes the first dialog on the stack and gives its content the entry's own close function.
    // Static rendering runs no effects or event handlers, so this shows the opening state.
    const [entry] = navigator.dialogs;
    return renderToStaticMarkup(entry!.content(entry!.close));
  }

  it('opens one dismissible dialog in the app blue above the page', () => {
    // The dialog is on the stack as soon as the call returns; nothing is awaited before it is
    // looked at.
    const { navigator } = open(65535, 300);
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0]).toMatchObject({ backgroundColor: TBColors.primary, canPop: true });
  });

  it('resolves with a number for a number maximum and a bigint for a bigint maximum', async () => {
    const small = open(65535, 300);
    // The dialog closes with a bigint in both cases. For a number maximum it is converted on the
    // way out, 1234n to 1234, and toBe tells the two apart. The 64-bit value below has no exact
    // number form, so it must stay a bigint.
    small.navigator.dialogs[0]!.close(1234n);
    expect(await small.result).toBe(1234);

    const big = open(9223372036854775807n, 0n);
    big.navigator.dialogs[0]!.close(9223372036854775807n);
    expect(await big.result).toBe(9223372036854775807n);
  });

  it('resolves with nothing when back closes the dialog', async () => {
    const { navigator, result } = open(65535, 300);
    expect(navigator.back()).toBe('dialogClosed');
    // Undefined means that no number was chosen. It has to differ from 0, which is a value here.
    expect(await result).toBeUndefined();
  });

  // The initial value is not corrected on opening: 70000 is neither cut to 65535 nor cleared, it
  // just leaves OK disabled until the text is changed.
  it.each([
    [0, '0', true],
    [300, '300', true],
    // Shown as it is, but OK does not write a value the device could not take.
    [70000, '70000', false],
    [-3, '-3', false],
  ])('shows the initial value %s as "%s", OK enabled: %s', (initial, shown, enabled) => {
    const { navigator } = open(65535, initial);
    const html = markup(navigator);
    expect(html).toContain(`value="${shown}"`);
    // The match ignores case because React may write the attribute as inputMode.
    expect(html).toMatch(/inputmode="numeric"/i);
    expect(html).toContain('placeholder="TDS"');
    // Finds the opening tag together with the label, so that "disabled" is looked for on this
    // button alone. Without the check for an empty string below, a button that was not found would
    // count as enabled.
    const ok = /<button[^>]*>Ok<\/button>/.exec(html)?.[0] ?? '';
    expect(ok).not.toBe('');
    expect(ok.includes('disabled')).toBe(!enabled);
  });

  // The lower end of the range follows allowZero, 0 by default and 1 when zero is no value. The
  // unit is a function whose text goes after the maximum with a space between.
  it.each<[TBNumberDialogOptions, string]>([
    [{}, 'From 0 to 65535'],
    [{ unit: () => 'PPM' }, 'From 0 to 65535 PPM'],
    [{ allowZero: false, unit: () => 'days' }, 'From 1 to 65535 days'],
  ])('says the numbers it takes under the field (%o)', (options, range) => {
    const navigator = testStack('water');
    // The promise is deliberately left unawaited, since the dialog is not closed in this test. The
    // heading comes from the fifth argument, not from "TDS".
    void TBDialogs.showNumTextField({ navigator }, 'TDS', 65535, 300, () => 'TDS alarm', options);
    const html = markup(navigator);
    expect(html).toContain('<h2 class="tb-num-dialog__title">TDS alarm</h2>');
    // The id is read from the rendered attribute instead of being written out, and must then be
    // the id of the range paragraph. This proves that the field is described by that very text.
    const id = /aria-describedby="([^"]+)"/.exec(html)?.[1];
    expect(html).toContain(`<p id="${id}" class="tb-num-dialog__range">${range}</p>`);
  });

  // 2 ** 53 is one more than the largest safe integer, and from there on neighbouring whole
  // numbers can share one number value. Larger maximums have to be given as bigint.
  it.each([
    ['a maximum beyond the safe integers', 2 ** 53, 0],
    ['a fractional maximum', 10.5, 0],
    ['a fractional initial value', 100, 1.5],
  ])('refuses %s with a RangeError', async (_name, maximum, initial) => {
    // The error must arrive as a rejected promise. Thrown directly, it would escape from open
    // before the expectation could see it.
    await expect(open(maximum, initial).result).rejects.toThrow(RangeError);
  });
});

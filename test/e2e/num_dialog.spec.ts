/*
 * Runs the numeric entry dialog in a real browser through `window.numDialog`, the test page's
 * handle on the app's dialog code. A fresh page load precedes each test, so the list of results in
 * the page starts empty and can be compared whole. A test opens the dialog with `openDialog`,
 * works its field and buttons as a person would, and then reads how it closed with `results`.
 * Limits, initial values and answers travel between test and page as strings, which keeps 64-bit
 * numbers exact. The toast is looked up on the whole page because it is not part of the dialog's
 * box.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import type { NumDialogRule } from '../support/browser/num_dialog_api';

// The app's navigator, dialog host, toast and theme around one blank page (dev server only).
const PAGE = '/test/support/browser/num_dialog.html';
/**
 * Passed to the dialog as its hint and used again as the accessible name that finds the field, so
 * the two uses must stay the same string.
 */
const HINT = 'TDS setting';

/**
 * Locators are looked up again at each use, so `box` can still be asserted to have count 0 after
 * the dialog has closed.
 */
interface Dialog {
  readonly box: Locator;
  readonly field: Locator;
  readonly ok: Locator;
  readonly cancel: Locator;
}

/**
 * `maximum` and `initial` are strings because a number such as 9223372036854775807 would be
 * rounded as a JavaScript number before it reached the page.
 */
async function openDialog(
  page: Page,
  maximum: string,
  initial: string,
  options: { big?: boolean; rule?: NumDialogRule } = {},
): Promise<Dialog> {
  // The callback runs in the browser and cannot see `HINT` or the parameters, so they are handed
  // over as one argument. `evaluate` waits for a returned promise: `open` must not return one that
  // settles when the dialog closes, or the test would hang here.
  await page.evaluate(
    ({ hint, maximum, initial, big, rule }) =>
      window.numDialog.open(hint, maximum, initial, big, rule),
    { hint: HINT, maximum, initial, big: options.big ?? false, rule: options.rule ?? {} },
  );
  // The `open` attribute is part of the selector, so a dialog element that is present but closed
  // does not match.
  const box = page.locator('dialog.tb-dialog[open]');
  await expect(box).toBeVisible();
  return {
    box,
    field: box.getByRole('textbox', { name: HINT }),
    ok: box.getByRole('button', { name: TBEn.ok }),
    cancel: box.getByRole('button', { name: TBEn.cancel }),
  };
}

/**
 * Reads the list once, without retrying, so an answer recorded later is missed. Each entry has the
 * type beside the text, which tells a bigint from a number with the same digits.
 */
function results(page: Page) {
  return page.evaluate(() => window.numDialog.results.slice());
}

/**
 * Returns the selection's start and end; equal numbers mean a plain cursor with nothing selected,
 * so [3, 3] in "300" is behind the last digit.
 */
async function cursor(field: Locator) {
  return field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);
}

/**
 * Empties the field by keyboard, so that the dialog's own input handling runs as it does for a
 * user. The closing check keeps the next key from being sent before the field is empty.
 */
async function clear(field: Locator): Promise<void> {
  await field.press('Control+a');
  await field.press('Backspace');
  await expect(field).toHaveValue('');
}

/**
 * Looked up from the page, not from `Dialog.box`, so it is found whether or not a dialog is open.
 */
const toast = (page: Page) => page.locator(`#${TOAST_ELEMENT_ID}`);

/** The colour on screen at a point of `element` (fractions of its box), as [r, g, b]. */
async function pixel(page: Page, element: Locator, fx: number, fy: number): Promise<number[]> {
  // The box is in CSS pixels from the viewport's corner, the same coordinates the screenshot's
  // `clip` takes. It is null for an element that is not visible, so callers check visibility
  // first.
  const box = (await element.boundingBox())!;
  const x = Math.round(box.x + box.width * fx);
  const y = Math.round(box.y + box.height * fy);
  // A screenshot holds what is finally painted, including a layer lying over the element; computed
  // styles would not show that.
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // The browser decodes the PNG: the picture goes back into the page as a data URL and is drawn on
  // a one-pixel canvas, whose bytes can then be read.
  return page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Four bytes come back for the pixel; the alpha is cut off and the rest becomes a plain
      // array.
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    },
    `data:image/png;base64,${shot.toString('base64')}`,
  );
}

// Loading the page again discards the previous test's window, and with it the recorded results and
// any open dialog.
test.beforeEach(async ({ page }) => {
  await page.goto(PAGE);
  // The page's load event does not promise that `window.numDialog` is set yet, and `openDialog`
  // calls it straight away.
  await page.waitForFunction(() => window.numDialog !== undefined);
});

test.describe('the numeric entry dialog', () => {
  test('opens with the initial value, focused, asking for the numeric keyboard', async ({
    page,
  }) => {
    const dialog = await openDialog(page, '65535', '300');
    await expect(dialog.field).toHaveValue('300');
    await expect(dialog.field).toBeFocused();
    await expect(dialog.field).toHaveAttribute('inputmode', 'numeric');
    await expect(dialog.field).toHaveAttribute('placeholder', HINT);
    // The cursor is behind "300" with nothing selected, so a typed digit is appended instead of
    // replacing the value.
    expect(await cursor(dialog.field)).toEqual([3, 3]);
    await expect(dialog.ok).toBeEnabled();
    await expect(dialog.cancel).toBeEnabled();
    // Cancel comes before OK, as in every dialog of the app, both on one row, and the box is
    // 405 units wide (scale 1 here).
    const okBox = (await dialog.ok.boundingBox())!;
    const cancelBox = (await dialog.cancel.boundingBox())!;
    expect(cancelBox.x).toBeLessThan(okBox.x);
    expect(okBox.y).toBe(cancelBox.y);
    // With 0 decimal places `toBeCloseTo` accepts a difference below 0.5, which leaves room for
    // fractional layout.
    expect((await dialog.box.boundingBox())!.width).toBeCloseTo(405, 0);
    // The app's blue box around a white field with black digits.
    expect(await dialog.box.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(
      'rgb(7, 114, 204)',
    );
    expect(
      await dialog.field.evaluate((input) => {
        const style = getComputedStyle(input);
        return [style.color, style.backgroundColor];
      }),
    ).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
  });

  test('the empty field shows its hint as a hint, not as a value', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '12');
    // With null the style of the field's own text is read, with '::placeholder' that of the hint.
    // The hint's style can be read while the field holds "12", so nothing has to be cleared.
    const look = (pseudo: string | null) =>
      dialog.field.evaluate((input, pseudo) => {
        const style = getComputedStyle(input, pseudo);
        return { color: style.color, fontStyle: style.fontStyle };
      }, pseudo);
    const value = await look(null);
    const hint = await look('::placeholder');
    expect(hint.color).not.toBe(value.color);
    expect(hint.fontStyle).toBe('italic');
    expect(value.fontStyle).toBe('normal');
  });

  test('says what it sets, its unit and the numbers it takes', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '300', {
      rule: { title: 'TDS alarm setting (PPM)', unit: 'PPM' },
    });
    await expect(
      dialog.box.getByRole('heading', { name: 'TDS alarm setting (PPM)' }),
    ).toBeVisible();
    // The lower bound is 0 here because the rule does not set `allowZero: false`; with that set
    // the text starts from 1.
    await expect(dialog.field).toHaveAccessibleDescription('From 0 to 65535 PPM');
    // The title names the box, while the field keeps the hint as its name; otherwise
    // `dialog.field` would not have been found above.
    await expect(dialog.box).toHaveAccessibleName('TDS alarm setting (PPM)');
  });

  test('a lone zero is a value: typed into an empty field it stays, and OK writes 0', async ({
    page,
  }) => {
    const dialog = await openDialog(page, '999999', '4170');
    await clear(dialog.field);
    await dialog.field.pressSequentially('0');
    await expect(dialog.field).toHaveValue('0');
    await expect(dialog.ok).toBeEnabled();
    // A second zero leaves one, and a digit after it replaces it.
    await dialog.field.pressSequentially('0');
    await expect(dialog.field).toHaveValue('0');
    await dialog.field.pressSequentially('5');
    await expect(dialog.field).toHaveValue('5');
    // Backspace takes the 5 away, so the next 0 again meets an empty field and the answer must be
    // 0, not 5.
    await dialog.field.press('Backspace');
    await dialog.field.pressSequentially('0');
    await dialog.ok.click();
    expect(await results(page)).toEqual([{ type: 'number', value: '0' }]);
  });

  test('where 0 is no value a zero typed into an empty field leaves it empty with OK disabled', async ({
    page,
  }) => {
    const dialog = await openDialog(page, '65535', '12', { rule: { allowZero: false } });
    await expect(dialog.field).toHaveAccessibleDescription('From 1 to 65535');
    await clear(dialog.field);
    await expect(dialog.ok).toBeDisabled();
    await dialog.field.pressSequentially('0');
    await expect(dialog.field).toHaveValue('');
    await expect(dialog.ok).toBeDisabled();
    // The refused zero must leave the field usable: the 5 enters as the first digit and OK comes
    // back.
    await dialog.field.pressSequentially('5');
    await expect(dialog.field).toHaveValue('5');
    await expect(dialog.ok).toBeEnabled();
  });

  test('typing 007 leaves 7 with the cursor after the 7', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '1');
    await clear(dialog.field);
    // Key by key the field goes "0", "0", "7": the second zero adds nothing and the 7 replaces the
    // zero.
    await dialog.field.pressSequentially('007');
    await expect(dialog.field).toHaveValue('7');
    expect(await cursor(dialog.field)).toEqual([1, 1]);
    // The next digit lands after the 7.
    await dialog.field.pressSequentially('3');
    await expect(dialog.field).toHaveValue('73');
  });

  test('a zero typed in front of a number is dropped and the cursor goes to the end', async ({
    page,
  }) => {
    const dialog = await openDialog(page, '65535', '42');
    await dialog.field.press('Home');
    await dialog.field.pressSequentially('0');
    await expect(dialog.field).toHaveValue('42');
    // "042" becomes "42", and the cursor lands at 2, behind the last digit, not at the front where
    // the zero was typed.
    expect(await cursor(dialog.field)).toEqual([2, 2]);
  });

  test('a digit typed inside the number keeps the cursor after it', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '234');
    await dialog.field.press('Home');
    await dialog.field.pressSequentially('1');
    await expect(dialog.field).toHaveValue('1234');
    // Nothing is stripped from "1234", so the cursor stays at 1, where the typing left it, instead
    // of jumping to the end.
    expect(await cursor(dialog.field)).toEqual([1, 1]);
  });

  test('one more digit after the maximum shows the toast and keeps the maximum', async ({
    page,
  }) => {
    const dialog = await openDialog(page, '65535', '6553');
    await dialog.field.pressSequentially('5');
    await expect(dialog.field).toHaveValue('65535');
    // The maximum itself is accepted without a word.
    await expect(toast(page)).toBeHidden();
    // `toBeHidden` also passes when no such element exists; reading its text requires the element
    // to be there and empty.
    await expect(toast(page)).toHaveText('');

    // "655356" is above 65535, so the field goes back to the maximum with the cursor behind its
    // fifth digit.
    await dialog.field.pressSequentially('6');
    await expect(dialog.field).toHaveValue('65535');
    expect(await cursor(dialog.field)).toEqual([5, 5]);
    await expect(toast(page)).toBeVisible();
    await expect(toast(page)).toHaveText('Max value should be 65535');
    await expect(toast(page)).toHaveAttribute('aria-live', 'polite');
    // Drawn above the dialog's dimmed barrier, not behind it: the toast's grey (50, 50, 50)
    // stays that light, where under the barrier it would be darkened to about 23.
    const [red] = await pixel(page, toast(page), 0.5, 0.15);
    // The limit of 40 lies between the 50 of an undimmed toast and the 23 of a dimmed one. One
    // channel is enough for a grey.
    expect(red).toBeGreaterThan(40);
  });

  test('65536 typed into a field whose maximum is 65535 falls back to 65535, and OK writes 65535', async ({
    page,
  }) => {
    const dialog = await openDialog(page, '65535', '6553');
    // 65536 has as many digits as the maximum and is one too large, so the limit has to compare
    // values, not lengths.
    await dialog.field.pressSequentially('6');
    await expect(dialog.field).toHaveValue('65535');
    await expect(toast(page)).toHaveText('Max value should be 65535');
    await dialog.ok.click();
    // Waits for the dialog to be gone before `results` takes its single reading.
    await expect(dialog.box).toHaveCount(0);
    expect(await results(page)).toEqual([{ type: 'number', value: '65535' }]);
  });

  test('with maximum 999999 a seventh digit is refused the same way', async ({ page }) => {
    const dialog = await openDialog(page, '999999', '0');
    await clear(dialog.field);
    // The first six nines equal the maximum and are accepted; the 7 would make 9999997 and is what
    // brings up the toast.
    await dialog.field.pressSequentially('9999997');
    await expect(dialog.field).toHaveValue('999999');
    await expect(toast(page)).toHaveText('Max value should be 999999');
  });

  test('OK closes the dialog with the number in the field', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '300');
    await clear(dialog.field);
    await dialog.field.pressSequentially('1234');
    await dialog.ok.click();
    await expect(dialog.box).toHaveCount(0);
    expect(await results(page)).toEqual([{ type: 'number', value: '1234' }]);
  });

  test('opened with 0 the field shows 0 and OK returns 0', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '0');
    await expect(dialog.field).toHaveValue('0');
    await expect(dialog.ok).toBeEnabled();
    await dialog.ok.click();
    await expect(dialog.box).toHaveCount(0);
    expect(await results(page)).toEqual([{ type: 'number', value: '0' }]);
  });

  test('Enter on a hardware keyboard confirms like OK', async ({ page }) => {
    const dialog = await openDialog(page, '999999', '250');
    await dialog.field.press('Enter');
    await expect(dialog.box).toHaveCount(0);
    expect(await results(page)).toEqual([{ type: 'number', value: '250' }]);
  });

  // Ways of leaving without an answer, each of which must give the same result. The tap's point
  // (8, 8) has to stay outside the box.
  const dismissals: { name: string; dismiss: (page: Page, dialog: Dialog) => Promise<void> }[] = [
    { name: 'Cancel', dismiss: (_page, dialog) => dialog.cancel.click() },
    { name: 'Escape', dismiss: (_page, dialog) => dialog.field.press('Escape') },
    { name: 'a tap outside the box', dismiss: (page) => page.mouse.click(8, 8) },
    {
      name: "the browser's back",
      // Going back must close the dialog and stay on the page: the results are read from the same
      // window afterwards.
      dismiss: async (page) => {
        await page.goBack();
      },
    },
  ];
  for (const { name, dismiss } of dismissals) {
    test(`${name} closes the dialog without a value`, async ({ page }) => {
      const dialog = await openDialog(page, '65535', '300');
      // Makes the field "3001", a valid number, so the test shows that even an edited value is
      // dropped.
      await dialog.field.pressSequentially('1');
      await dismiss(page, dialog);
      await expect(dialog.box).toHaveCount(0);
      expect(await results(page)).toEqual([{ type: 'none', value: '' }]);
    });
  }

  test('pasted or typed text that is no whole number from 0 up never enters the field', async ({
    page,
    context,
  }) => {
    // The page writes the clipboard itself, which needs the permission, before Control+v pastes
    // it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const dialog = await openDialog(page, '65535', '300');
    // Letters, signs, a leading space, an exponent and a decimal point. A paste is refused whole:
    // "12ab" must not leave 12, nor " 5" leave 5.
    for (const pasted of ['12ab', '-3', '+5', ' 5', '1e3', '1.5']) {
      await clear(dialog.field);
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await dialog.field.press('Control+v');
      await expect(dialog.field).toHaveValue('');
      await expect(dialog.ok).toBeDisabled();
      // Enter does not get round the rule either.
      await dialog.field.press('Enter');
      await expect(dialog.box).toBeVisible();
    }
    // Letters from a hardware keyboard do not enter between digits either.
    await dialog.field.pressSequentially('4x2 -');
    // Typed characters are judged one at a time, unlike a paste: x, the space and the minus are
    // dropped, 4 and 2 stay.
    await expect(dialog.field).toHaveValue('42');
    await expect(dialog.ok).toBeEnabled();
    await dialog.cancel.click();
    // A single entry, from Cancel, shows that none of the Enter presses in the loop recorded an
    // answer.
    expect(await results(page)).toEqual([{ type: 'none', value: '' }]);
  });

  test('the field is in the app\u2019s font and asks for the numeric keyboard', async ({
    page,
  }) => {
    const dialog = await openDialog(page, '65535', '300');
    await expect(dialog.field).toHaveAttribute('inputmode', 'numeric');
    // Browsers do not let form fields inherit the page's font by default, so the two agree when
    // the styles pass it on.
    const fonts = await dialog.field.evaluate((input) => [
      getComputedStyle(input).fontFamily,
      getComputedStyle(document.documentElement).fontFamily,
    ]);
    expect(fonts[0]).toBe(fonts[1]);
  });

  test('a pasted 30-digit number falls back to the maximum', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '300');
    await clear(dialog.field);
    // `insertText` delivers all the digits in one input event, as a paste does, to whatever has
    // the focus; `clear` left it in the field.
    await page.keyboard.insertText('123456789012345678901234567890');
    await expect(dialog.field).toHaveValue('65535');
    await expect(toast(page)).toHaveText('Max value should be 65535');
  });

  test('64-bit numbers are compared and returned exactly', async ({ page }) => {
    const dialog = await openDialog(page, '9223372036854775807', '0', { big: true });
    await clear(dialog.field);
    // One above the maximum. As JavaScript numbers both would round to the same value and the
    // excess would go unnoticed, so the comparison has to be made in bigint.
    await page.keyboard.insertText('9223372036854775808');
    await expect(dialog.field).toHaveValue('9223372036854775807');
    await expect(toast(page)).toHaveText('Max value should be 9223372036854775807');
    await dialog.ok.click();
    expect(await results(page)).toEqual([{ type: 'bigint', value: '9223372036854775807' }]);
  });

  test('the box moves up above the on-screen keyboard', async ({ page }) => {
    const dialog = await openDialog(page, '65535', '300');
    const viewportHeight = page.viewportSize()!.height;
    const inset = 420;
    await page.evaluate((inset) => window.numDialog.setKeyboardInset(inset), inset);
    // Polled because the box may take a moment to move. Its bottom edge must end above the inset:
    // in a viewport 800 high, at 380 or less.
    await expect
      .poll(async () => {
        const box = (await dialog.box.boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(viewportHeight - inset);
    // The move must not cost the field its focus; on a phone that would put the keyboard away.
    await expect(dialog.field).toBeFocused();
  });
});

/**
 * Every dialog of the settings page (delete the history, rename a unit, forget it) and the
 * number dialog, in the six languages on a 360 px phone: named by its heading, both buttons
 * inside the box and readable (WCAG AA), Cancel first (or below the action when they stand one
 * above the other).
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TBEs } from '../../src/language/es';
import { TBFr } from '../../src/language/fr';
import type { TBLangBase } from '../../src/language/lang';
import { TBIt } from '../../src/language/it';
import { TBNl } from '../../src/language/nl';
import { TBZh } from '../../src/language/zh';
import { contrastRatio } from '../support/contrast';
import { presetStoredValues, shownPage } from './support/app';

/**
 * Each entry gives a describe block with two tests, twelve in all. The locale sets the browser's
 * language and the texts are what the app must then show, so the two have to match.
 */
const LANGUAGES: readonly { locale: string; texts: TBLangBase }[] = [
  { locale: 'en-GB', texts: TBEn },
  { locale: 'es-ES', texts: TBEs },
  { locale: 'fr-FR', texts: TBFr },
  { locale: 'it-IT', texts: TBIt },
  { locale: 'nl-NL', texts: TBNl },
  { locale: 'zh-CN', texts: TBZh },
];

/** A unit the phone has used, with a long name of its own. */
const UNIT_ID = 'web-unit-0003';
const UNIT_NAME = 'Kitchen purifier under the sink';
/**
 * Stored as a JSON string, with the unit's id both as the key and inside the record.
 */
const KNOWN_UNITS = JSON.stringify({
  [UNIT_ID]: { id: UNIT_ID, kind: 'water', name: UNIT_NAME, lastUsed: 1_767_225_600_000 },
});

/**
 * Positions are in pixels of the viewport and colours are the browser's computed strings.
 */
interface ButtonLook {
  readonly text: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly color: string;
  /**
   * The colour behind the text: the button's own, or the dialog's where the button is transparent.
   */
  readonly background: string;
  /**
   * True when the content is more than one pixel wider than the button. Both widths are whole
   * numbers, so a difference of 1 may be mere rounding: 101 in 100 is not cut, 102 is.
   */
  readonly cut: boolean;
}

/** Where each button of `dialog` lies and the colours it is drawn in. */
async function buttonsOf(dialog: Locator): Promise<{ box: DOMRect; buttons: ButtonLook[] }> {
  // Measured in a single call, so box and buttons belong to the same layout. The function runs in
  // the page and cannot see this module, which is why its helper is defined inside it.
  return dialog.evaluate((element) => {
    // False only for full transparency: "rgba(0, 0, 0, 0)" gives false, while "rgb(0, 0, 0)" and
    // "rgba(0, 0, 0, 0.5)" give true.
    const opaque = (colour: string) => !/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent';
    const box = element.getBoundingClientRect().toJSON() as DOMRect;
    const dialogBackground = getComputedStyle(element).backgroundColor;
    const buttons = [...element.querySelectorAll('button')].map((button) => {
      const rect = button.getBoundingClientRect();
      const style = getComputedStyle(button);
      return {
        text: button.textContent?.trim() ?? '',
        left: rect.left,
        right: rect.right,
        top: rect.top,
        bottom: rect.bottom,
        color: style.color,
        background: opaque(style.backgroundColor) ? style.backgroundColor : dialogBackground,
        cut: button.scrollWidth > button.clientWidth + 1,
      };
    });
    return { box, buttons };
  });
}

/** The dialog's two buttons inside its box, readable, Cancel first or below the action. */
async function expectButtonsInside(dialog: Locator, cancel: string, action: string) {
  const { box, buttons } = await buttonsOf(dialog);
  // Compares the whole list in document order, so a missing or third button fails here. The
  // destructuring further down relies on there being two.
  expect(buttons.map((button) => button.text)).toEqual([cancel, action]);
  for (const button of buttons) {
    // Half a pixel is allowed for fractional layout: with the box at 20, a button at 19.6 passes
    // and one at 19.4 fails.
    expect(button.left, button.text).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(button.right, button.text).toBeLessThanOrEqual(box.right + 0.5);
    expect(button.bottom, button.text).toBeLessThanOrEqual(box.bottom + 0.5);
    expect(button.cut, `${button.text} cut`).toBe(false);
    expect(
      contrastRatio(button.color, button.background),
      `${button.text}: ${button.color} on ${button.background}`,
    ).toBeGreaterThanOrEqual(4.5);
  }
  const [first, second] = buttons;
  // Tops less than 1 px apart mean one row: 300 and 300.4 ask for Cancel on the left. Tops of 350
  // and 300 mean a stack, where Cancel must have the larger one. The document order checked above
  // is the same in both layouts.
  if (Math.abs(first!.top - second!.top) < 1) expect(first!.left).toBeLessThan(second!.left);
  else expect(first!.top).toBeGreaterThan(second!.top);
}

/**
 * Goes through the water page, so the app must already show the device selection; the preset
 * offline account sees to that. The terms button shows that the settings are drawn.
 */
async function openSettings(page: Page, texts: TBLangBase) {
  await shownPage(page, 'device').getByRole('button', { name: texts.deviceWater }).click();
  await shownPage(page, 'water').getByRole('button', { name: texts.settings }).click();
  const settings = shownPage(page, 'settings');
  await expect(settings.getByRole('button', { name: texts.terms })).toBeVisible();
  return settings;
}

for (const { locale, texts } of LANGUAGES) {
  test.describe(`at 360 px in ${locale}`, () => {
    test.use({ locale, viewport: { width: 360, height: 740 } });

    test('the settings dialogs are named, and their buttons lie inside the box and read well', async ({
      page,
    }) => {
      await presetStoredValues(page, { accountType: 'offline', knownUnits: KNOWN_UNITS });
      await page.goto('/');
      const settings = await openSettings(page, texts);
      // Matches only while a dialog is open, so one locator serves all the cases, and count 0
      // means closed.
      const dialog = page.locator('dialog[open]');
      const units = settings.getByRole('region', { name: texts.settingsUnits });
      await expect(units.getByText(UNIT_NAME)).toBeVisible();
      // Read from the row because the buttons' names and the forget question contain the title as
      // shown. It expects a single unit: with two rows the locator would be ambiguous and fail.
      const label = (await units.locator('li .tb-list-row__title').textContent())!;
      const cases: { open: Locator; name: string; action: string }[] = [
        {
          open: settings.getByRole('button', { name: texts.settingsDeleteHistory }),
          name: texts.settingsDeleteHistory,
          action: texts.delete,
        },
        {
          open: units.getByRole('button', { name: `${texts.unitRename}: ${label}` }),
          name: texts.unitRename,
          action: texts.ok,
        },
        {
          open: units.getByRole('button', { name: `${texts.unitForget}: ${label}` }),
          name: texts.unitForgetConfirm.replace('{name}', label),
          action: texts.unitForget,
        },
      ];
      // Every case ends with Cancel, which the later ones depend on: the unit must still be
      // listed, under the same title, for its buttons to be found.
      for (const { open, name, action } of cases) {
        await open.click();
        await expect(dialog).toBeVisible();
        await expect(dialog).toHaveAccessibleName(name);
        await expectButtonsInside(dialog, texts.cancel, action);
        await dialog.getByRole('button', { name: texts.cancel }).click();
        await expect(dialog).toHaveCount(0);
      }
      // Nothing was deleted or forgotten.
      await expect(units.getByText(UNIT_NAME)).toBeVisible();
    });

    test('the number dialog says what it sets and its buttons lie inside the box and read well', async ({
      page,
    }) => {
      await page.goto(`/test/support/browser/num_dialog.html?lang=${locale}`);
      // The next step calls numDialog inside the page and would throw if the page's script had not
      // set it yet.
      await page.waitForFunction(() => window.numDialog !== undefined);
      // The texts are handed over as an argument, because the function runs in the page and cannot
      // reach the test's variables.
      await page.evaluate(
        ({ hint, title, unit }) =>
          window.numDialog.open(hint, '65535', '0', false, { title, unit, allowZero: true }),
        { hint: texts.hintFilterRO, title: texts.setLifeROTitle, unit: texts.days.toLowerCase() },
      );
      const dialog = page.locator('dialog[open]');
      await expect(dialog).toHaveAccessibleName(texts.setLifeROTitle);
      // The range must name the same limits that were passed to open, 0 and 65535, followed by the
      // unit in lower case.
      await expect(dialog.getByRole('textbox')).toHaveAccessibleDescription(
        `${texts.numberRange.replace('{min}', '0').replace('{max}', '65535')} ${texts.days.toLowerCase()}`,
      );
      await expectButtonsInside(dialog, texts.cancel, texts.ok);
    });
  });
}

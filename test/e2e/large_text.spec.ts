/**
 * The splash, login and settings pages with the phone's text at 200 % (see large_text.ts) on a
 * 360 px phone: nothing runs off the screen, the unit's name keeps its room, titles keep their
 * descenders.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TBEs } from '../../src/language/es';
import { TBFr } from '../../src/language/fr';
import { TBIt } from '../../src/language/it';
import type { TBLangBase } from '../../src/language/lang';
import { TBNl } from '../../src/language/nl';
import { presetStoredValues, shownPage } from './support/app';
import { installLargeText, overflowsOf } from './support/large_text';

const WIDTH = 360;
const LANGUAGES: readonly { locale: string; texts: TBLangBase }[] = [
  { locale: 'en-GB', texts: TBEn },
  { locale: 'es-ES', texts: TBEs },
  { locale: 'fr-FR', texts: TBFr },
  { locale: 'it-IT', texts: TBIt },
  { locale: 'nl-NL', texts: TBNl },
];

const UNIT_ID = 'web-unit-0003';
const KNOWN_UNITS = JSON.stringify({
  [UNIT_ID]: { id: UNIT_ID, kind: 'water', name: 'Cocina', lastUsed: 1_767_225_600_000 },
});

/** The box of `locator` on screen. */
async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  return box!;
}

for (const { locale, texts } of LANGUAGES) {
  test.describe(`text at 200 % in ${locale} at ${WIDTH} px`, () => {
    test.use({ locale, viewport: { width: WIDTH, height: 740 } });

    test('the splash and login pages: both mode buttons on the screen, their labels whole', async ({
      page,
    }) => {
      await installLargeText(page);
      await page.goto('/');
      const splash = shownPage(page, 'splash');
      for (const name of [texts.user, texts.admin]) {
        const button = splash.getByRole('button', { name });
        await expect(button).toBeVisible();
        const box = (await button.boundingBox())!;
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(WIDTH);
        // The label is whole inside its button.
        expect(
          await button.evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
          name,
        ).toBe(true);
      }
      // The text really is twice its size: the sentence's 16 units at this width are 15.5 px.
      const size = await splash
        .getByTestId('terms-and-privacy')
        .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      expect(size).toBeCloseTo(31, 0);
      expect(await overflowsOf(page)).toEqual([]);

      await splash.getByRole('button', { name: texts.admin }).click();
      const login = shownPage(page, 'login');
      await expect(login.getByRole('textbox', { name: texts.usernameLabel })).toBeVisible();
      await expect(login.getByLabel(texts.passwordLabel, { exact: true })).toBeVisible();
      expect(await overflowsOf(page)).toEqual([]);
    });

    test('the settings page: nothing off the screen, the unit named, titles whole', async ({
      page,
    }) => {
      await presetStoredValues(page, { accountType: 'offline', knownUnits: KNOWN_UNITS });
      await installLargeText(page);
      await page.goto('/');
      await shownPage(page, 'device').getByRole('button', { name: texts.deviceWater }).click();
      await shownPage(page, 'water').getByRole('button', { name: texts.settings }).click();
      const settings = shownPage(page, 'settings');
      const unit = settings.locator('li[data-unit] .tb-list-row__title');
      await expect(unit).toBeVisible();
      // The name keeps room for a few letters, and "· Unit …0003" stays on one line.
      const name = await boxOf(
        page,
        '.tb-page-slot:not([hidden]) li[data-unit] .tb-list-row__title',
      );
      expect(name.width).toBeGreaterThan(WIDTH / 3);
      const id = settings.locator('.tb-settings-unit__id');
      const lines = await id.evaluate((element) => element.getClientRects().length);
      expect(lines).toBe(1);
      expect(await overflowsOf(page)).toEqual([]);
      // The app bar's title keeps its descenders.
      const title = settings.getByRole('heading', { level: 1 });
      expect(await title.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(
        true,
      );
    });
  });
}

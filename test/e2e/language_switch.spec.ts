/**
 * The phone's language changes while the app runs: the page on screen, a page below it and an
 * open dialog all draw again in the new language, without losing what they hold.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TBFr } from '../../src/language/fr';
import { TBNl } from '../../src/language/nl';
import { TBZh } from '../../src/language/zh';
import { shownPage } from './support/app';
import { adminName, adminPassword } from './support/device_page';
import { installFakeBluetooth } from './support/fake_bluetooth';

declare global {
  interface Window {
    /** The test's hook: the phone now prefers `tag`, and says so as a browser does. */
    e2eSetPhoneLanguage(tag: string): void;
  }
}

/**
 * `navigator.language(s)` as a setting of the test: `window.e2eSetPhoneLanguage(tag)` changes
 * them and fires `languagechange`, as the browser does when the user changes the language.
 */
async function installLanguageHook(page: Page, first: string): Promise<void> {
  await page.addInitScript((initial: string) => {
    let languages: readonly string[] = Object.freeze([initial]);
    Object.defineProperty(Navigator.prototype, 'language', { get: () => languages[0] });
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => languages });
    window.e2eSetPhoneLanguage = (tag: string) => {
      languages = Object.freeze([tag]);
      window.dispatchEvent(new Event('languagechange'));
    };
  }, first);
}

const switchTo = (page: Page, tag: string) =>
  page.evaluate((next) => window.e2eSetPhoneLanguage(next), tag);

const openDialog = (page: Page) => page.locator('dialog.tb-dialog[open]');

test('an open page follows the phone language, and keeps what was typed', async ({ page }) => {
  await installLanguageHook(page, 'en-US');
  await page.goto('/');
  const splash = shownPage(page, 'splash');
  await expect(splash.getByRole('button', { name: TBEn.admin })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await switchTo(page, 'fr-FR');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(splash.getByRole('button', { name: TBFr.admin })).toBeVisible();
  await expect(splash.getByRole('button', { name: TBFr.user })).toBeVisible();

  // The login page with a half-filled form: the labels change, the typed name stays.
  await splash.getByRole('button', { name: TBFr.admin }).click();
  const login = shownPage(page, 'login');
  await login.getByPlaceholder(TBFr.labelUsername).fill('someone');
  await switchTo(page, 'zh-Hans-CN');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
  await expect(login.getByPlaceholder(TBZh.labelUsername)).toHaveValue('someone');
  await expect(login.getByPlaceholder(TBZh.labelPassword)).toBeVisible();

  // A language the app lacks falls back to English; the page below comes back in it too.
  await switchTo(page, 'de-DE');
  await expect(login.getByPlaceholder(TBEn.labelUsername)).toHaveValue('someone');
  await page.goBack();
  await expect(shownPage(page, 'splash').getByRole('button', { name: TBEn.admin })).toBeVisible();
});

test('an open dialog and the page below it follow the phone language', async ({ page }) => {
  await installLanguageHook(page, 'en-US');
  await installFakeBluetooth(page, {
    appliances: [{ kind: 'water', name: 'brivelH2' }],
    autoPick: true,
  });
  await page.goto('/');
  await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
  const login = shownPage(page, 'login');
  await login.getByPlaceholder(TBEn.labelUsername).fill(adminName);
  await login.getByPlaceholder(TBEn.labelPassword).fill(adminPassword);
  await login.getByRole('button', { name: TBEn.login.toUpperCase(), exact: true }).click();
  await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
  const water = shownPage(page, 'water');
  await expect(water.getByTestId('water-status')).toBeVisible({ timeout: 15_000 });

  // The filter lifetimes panel, open while the language changes.
  await water.getByRole('button', { name: TBEn.more }).click();
  await expect(openDialog(page)).toHaveAccessibleName(TBEn.filtersTitle);
  await switchTo(page, 'nl-BE');
  await expect(openDialog(page)).toHaveAccessibleName(TBNl.filtersTitle);
  await expect(openDialog(page).getByText(TBNl.filterCarbon)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(openDialog(page)).toHaveCount(0);
  await expect(water.getByText(TBNl.remainingFilterLife)).toBeVisible();
  await expect(water.getByRole('button', { name: TBNl.refresh })).toBeVisible();

  // The number dialog, with a number typed: its buttons change, the number stays.
  await water.getByRole('button', { name: TBNl.hintTDS }).click();
  const field = openDialog(page).locator('input');
  await field.fill('123');
  await switchTo(page, 'fr-CA');
  await expect(openDialog(page).getByRole('button', { name: TBFr.ok })).toBeVisible();
  await expect(openDialog(page).getByRole('button', { name: TBFr.cancel })).toBeVisible();
  await expect(field).toHaveValue('123');
  await expect(openDialog(page)).toHaveAccessibleName(TBFr.setTDSTitle);
  await expect(openDialog(page).getByRole('heading')).toHaveText(TBFr.setTDSTitle);
});

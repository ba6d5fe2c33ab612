/**
 * Two things a screen reader user and a reader of French or Chinese meet on every page: the
 * focus moves to the heading of each page that comes on top (read through document.activeElement
 * and the accessibility tree), and Latin text is drawn in a Latin font, with the CJK font first
 * for Chinese only.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TBFr } from '../../src/language/fr';
import { TBZh } from '../../src/language/zh';
import { presetStoredValues, shownPage } from './support/app';

/** The focused element's role and name, as the accessibility tree gives them to a reader. */
async function focused(page: Page): Promise<{ tag: string; text: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return { tag: element?.tagName.toLowerCase() ?? '', text: element?.textContent?.trim() ?? '' };
  });
}

test('after each page change the focus is on the new page\u2019s heading, pushed or back on top', async ({
  page,
}) => {
  await page.goto('/');
  const splash = shownPage(page, 'splash');
  await splash.getByRole('button', { name: TBEn.admin }).click();
  const login = shownPage(page, 'login');
  const loginTitle = login.getByRole('heading', { level: 1, name: TBEn.login });
  await expect(loginTitle).toBeFocused();
  expect(await focused(page)).toEqual({ tag: 'h1', text: TBEn.login });
  // The heading takes the focus without becoming a stop of the Tab key.
  await expect(loginTitle).toHaveAttribute('tabindex', '-1');

  await page.goBack();
  await expect(splash.getByRole('heading', { level: 1, name: TBEn.appName })).toBeFocused();
  // Tab goes on from the heading to the page's first control after it.
  await page.keyboard.press('Tab');
  await expect(splash.getByRole('button', { name: TBEn.user })).toBeFocused();
});

test('a page that comes from a tap on a control takes the focus from it', async ({ page }) => {
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto('/');
  await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
  // The device page's heading names the appliance, for a screen reader only.
  const water = shownPage(page, 'water');
  await expect(water.getByRole('heading', { level: 1, name: TBEn.deviceWater })).toBeFocused();
  await water.getByRole('button', { name: TBEn.settings }).click();
  const settings = shownPage(page, 'settings');
  await expect(settings.getByRole('heading', { level: 1, name: TBEn.settings })).toBeFocused();
  // A dialog keeps its own focus: the page's heading does not take it back.
  await settings.getByRole('button', { name: TBEn.settingsDeleteHistory }).click();
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
});

const fonts: { locale: string; first: string; cjk: boolean }[] = [
  { locale: 'en-GB', first: 'Roboto', cjk: false },
  { locale: 'fr-FR', first: 'Roboto', cjk: false },
  { locale: 'zh-CN', first: '"Noto Sans SC"', cjk: true },
];
for (const { locale, first, cjk } of fonts) {
  test(`in ${locale} the font list starts with ${first}, ${cjk ? 'a' : 'no'} CJK font in it`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();
    const family = await page
      .locator('.tb-app')
      .evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family.split(',')[0]!.trim()).toBe(first);
    // A CJK font anywhere in the list draws the Latin letters a missing font leaves to it.
    expect(/CJK|SC|YaHei/.test(family)).toBe(cjk);
    await context.close();
  });
}

test('French shows no gap after an apostrophe: "d’appareil" is drawn in a Latin font', async ({
  browser,
}) => {
  const context = await browser.newContext({ locale: 'fr-FR' });
  const page = await context.newPage();
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto('/');
  await shownPage(page, 'device').getByRole('button', { name: TBFr.deviceWater }).click();
  await shownPage(page, 'water').getByRole('button', { name: TBFr.settings }).click();
  const row = shownPage(page, 'settings').getByRole('button', { name: TBFr.changeAppliance });
  await expect(row).toBeVisible();
  // The apostrophe's own width, against the font size: a CJK font draws it a full em wide.
  const share = await row.locator('.tb-list-row__title').evaluate((element) => {
    const text = element.firstChild!;
    const at = text.textContent!.indexOf('\u2019');
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    return range.getBoundingClientRect().width / parseFloat(getComputedStyle(element).fontSize);
  });
  expect(share).toBeGreaterThan(0);
  expect(share).toBeLessThan(0.45);
  await context.close();
});

test('Chinese texts keep their CJK font', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/');
  const user = shownPage(page, 'splash').getByRole('button', { name: TBZh.user });
  await expect(user).toBeVisible();
  // Each Han character a full em wide, as a CJK font draws it.
  const share = await user.evaluate((element) => {
    const span = element.querySelector('span')!;
    return span.getBoundingClientRect().width / parseFloat(getComputedStyle(span).fontSize);
  });
  expect(share).toBeCloseTo(TBZh.user.length, 1);
  await context.close();
});

import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { readEnvFile } from '../../tools/cloud_standin/server.mjs';
import { presetStoredValues, shownPage, storedValue } from './support/app';
import { openDevicePage } from './support/device_page';
import type { FakeBluetoothConfig } from './support/fake_bluetooth';

// The settings page in Chromium, reached as a user reaches it: from a device page's app bar.
const SITE = 'https://brivelh2.example'; // VITE_SITE_URL of .env.e2e
const screens = process.env.SCREENS_DIR ?? 'test-results/screens';
/**
 * The path is relative, as is that of the environment file below, so the tests have to run from
 * the project's root.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const env = readEnvFile('.env.e2e');
/**
 * Takes the first account of a comma-separated list and splits it at the colon: "anna:pw1,ben:pw2"
 * gives "anna" and "pw1". The password must not contain a comma or a colon, as the rest would be
 * cut off.
 */
const [adminName, adminPassword] = (env.STANDIN_USERS ?? '').split(',')[0].split(':');

/** From the device selection: the water purifier's page, then its settings action. */
async function openSettings(page: Page) {
  await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
  await shownPage(page, 'water').getByRole('button', { name: TBEn.settings }).click();
  // The locator finds nothing by itself; the check after it does the waiting.
  const settings = shownPage(page, 'settings');
  // The page's own chunk has arrived once its rows are there.
  await expect(settings.getByRole('button', { name: TBEn.terms })).toBeVisible();
  return settings;
}

/** A fresh start in user mode, on the settings page. */
async function startOnSettings(page: Page) {
  // The entry has to be there before the app starts: with "offline" stored it opens on the device
  // selection, where `openSettings` expects to begin.
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto('/');
  return openSettings(page);
}

/**
 * Matches whichever dialog is open, not the logout sheet in particular. The locator is evaluated
 * anew at each use, so a count of 0 means that no dialog is open at that moment.
 */
const sheet = (page: Page) => page.locator('dialog[open]');

/**
 * Opens the logout sheet (in user mode, where nobody logged in: "Back to the start") and waits
 * until it has slid fully into view.
 */
async function openSheet(
  page: Page,
  settings: ReturnType<typeof shownPage>,
  row: string = TBEn.backToStart,
) {
  await settings.getByRole('button', { name: row }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  return sheet(page);
}

test.describe('settings page', () => {
  test('an administrator changes to the other appliance without a logout and without a login', async ({
    page,
  }) => {
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/1/login')) logins.push(request.url());
    });
    const both: FakeBluetoothConfig = {
      appliances: [{ kind: 'water' }, { kind: 'ozone' }],
      autoPick: true,
    };
    const water = await openDevicePage(page, 'water', 'admin', 'water-status', 15_000, both);
    const loginsBefore = logins.length;
    await water.getByRole('button', { name: TBEn.settings }).click();
    await shownPage(page, 'settings').getByRole('button', { name: TBEn.changeAppliance }).click();
    const choice = shownPage(page, 'device');
    await expect(choice).toBeVisible();
    // Every page was replaced: back leaves the app, as on the first start.
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    expect(await storedValue(page, 'accountType')).toBe('online');
    await choice.locator('[data-device="ozone"]').click();
    const ozone = shownPage(page, 'ozone');
    await expect(ozone.getByText(TBEn.onlineUser)).toBeVisible();
    const connect = ozone.getByRole('button', { name: TBEn.connect });
    const view = ozone.getByTestId('ozone-view');
    await expect(view.or(connect)).toBeVisible({ timeout: 15_000 });
    if (await connect.isVisible()) await connect.click();
    await expect(view).toBeVisible({ timeout: 15_000 });
    // The administrator's set buttons are there, and no login page was shown: only the page's
    // own automatic login with the stored account.
    await expect(view.getByRole('button', { name: TBEn.hintTotalFlow })).toBeVisible();
    await expect(shownPage(page, 'login')).toHaveCount(0);
    expect(await storedValue(page, 'accountType')).toBe('online');
    await expect.poll(() => logins.length).toBeLessThanOrEqual(loginsBefore + 1);
  });

  test('lists terms, privacy, the change of appliance, back to the start in user mode and the version as "v" and the version name, without a space', async ({
    page,
  }) => {
    const settings = await startOnSettings(page);
    await expect(settings.getByRole('heading').first()).toHaveText(TBEn.settings);
    await expect(settings.locator('.tb-settings-row')).toHaveText([
      TBEn.terms,
      TBEn.privacy,
      TBEn.changeAppliance,
      `${TBEn.settingsReminders}${TBEn.remindersOff}`,
      TBEn.settingsDeleteHistory,
      TBEn.backToStart,
      `${TBEn.version}v${version}`,
    ]);
    // Nobody logged in: no logout is offered.
    await expect(settings.getByRole('button', { name: TBEn.logout })).toHaveCount(0);
    const line = settings.locator('.tb-settings-row', { hasText: TBEn.version });
    await expect(line.locator('.tb-list-row__subtitle')).toHaveText(`v${version}`);
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    // The version is plain text, not a control, and a tap on it does nothing.
    await expect(settings.getByRole('button', { name: new RegExp(TBEn.version) })).toHaveCount(0);
    await line.click();
    await expect(settings).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('terms and privacy open the maker\u2019s pages in the browser', async ({
    page,
    context,
  }) => {
    await context.route(`${SITE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
    );
    const settings = await startOnSettings(page);
    for (const [name, path] of [
      [TBEn.terms, '/terms.html'],
      [TBEn.privacy, '/privacy.html'],
    ]) {
      const popup = page.waitForEvent('popup');
      await settings.getByRole('button', { name, exact: true }).click();
      const opened = await popup;
      expect(opened.url()).toBe(`${SITE}${path}`);
      await opened.close();
    }
    await expect(settings).toBeVisible();
  });

  test('the back arrow and browser back return to the device page', async ({ page }) => {
    let settings = await startOnSettings(page);
    await settings.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shownPage(page, 'water')).toBeVisible();

    settings = shownPage(page, 'settings');
    await shownPage(page, 'water').getByRole('button', { name: TBEn.settings }).click();
    await expect(settings).toBeVisible();
    await page.goBack();
    await expect(shownPage(page, 'water')).toBeVisible();
  });
});

test.describe('logout sheet', () => {
  test('slides up from the bottom edge with the words of user mode, the back-to-start row and cancel', async ({
    page,
  }) => {
    const settings = await startOnSettings(page);
    const opened = await openSheet(page, settings);
    await expect(opened).toHaveAccessibleName(TBEn.backToStart);
    await expect(opened.getByText(TBEn.backToStartSummary)).toBeVisible();
    // Nothing of an administrator's session, which user mode never had.
    await expect(opened.getByText(TBEn.logoutSummary)).toHaveCount(0);
    const rows = opened.getByRole('button');
    await expect(rows).toHaveText([TBEn.backToStart, TBEn.cancel]);
    await expect(rows.first().locator('span')).toHaveCSS('color', 'rgb(255, 255, 255)');

    // Along the bottom edge, as wide as the app.
    const box = await opened.boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport).toBeTruthy();
    expect(Math.round(box!.y + box!.height)).toBe(viewport!.height);
    expect(Math.round(box!.width)).toBe(viewport!.width);
    expect(box!.height).toBeLessThan(viewport!.height / 2);
  });

  const closers: [string, (page: Page) => Promise<void>][] = [
    ['cancel', (page) => sheet(page).getByRole('button', { name: TBEn.cancel }).click()],
    ['a tap outside it', (page) => page.mouse.click(240, 120)],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['browser back', (page) => page.goBack().then(() => undefined)],
  ];
  for (const [name, close] of closers) {
    test(`${name} closes only the sheet`, async ({ page }) => {
      const settings = await startOnSettings(page);
      await openSheet(page, settings);
      await close(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(settings).toBeVisible();
      expect(await storedValue(page, 'accountType')).toBe('offline');
      // The page is usable again: the sheet opens once more.
      await openSheet(page, settings);
    });
  }

  test('back to the start in user mode empties the account type, shows the splash page, and back leaves the app', async ({
    page,
  }) => {
    const settings = await startOnSettings(page);
    const opened = await openSheet(page, settings);
    await opened.getByRole('button', { name: TBEn.backToStart }).click();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    await expect(sheet(page)).toHaveCount(0);
    expect(await storedValue(page, 'accountType')).toBe('');

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // The next start shows the splash page again.
    await page.goForward();
    await expect(shownPage(page, 'splash')).toBeVisible();
  });
});

test.describe('logout after an administrator login', () => {
  test('returns to the splash page for good and keeps the login entries for the next login', async ({
    page,
  }) => {
    await page.goto('/');
    await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
    let login = shownPage(page, 'login');
    await login.getByPlaceholder(TBEn.labelUsername).fill(adminName);
    await login.getByPlaceholder(TBEn.labelPassword).fill(adminPassword);
    await login.getByRole('checkbox', { name: TBEn.rememberPassword }).check();
    await login.getByRole('button', { name: 'LOGIN' }).click();

    const settings = await openSettings(page);
    await expect(page.locator('.tb-page-slot')).toHaveCount(2);
    const opened = await openSheet(page, settings, TBEn.logout);
    // The administrator's words, and the red logout row.
    await expect(opened).toHaveAccessibleName(TBEn.logout);
    await expect(opened.getByText(TBEn.logoutSummary)).toBeVisible();
    const logoutRow = opened.getByRole('button', { name: TBEn.logout });
    await expect(logoutRow.locator('span')).toHaveCSS('color', 'rgb(255, 117, 117)');
    await logoutRow.click();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    expect(await storedValue(page, 'accountType')).toBe('');
    expect(await storedValue(page, 'accountUsername')).toBe(adminName);
    expect(await storedValue(page, 'rememberPassword')).toBe('true');

    // The next login page is filled in from what the last login stored.
    await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
    login = shownPage(page, 'login');
    await expect(login.getByPlaceholder(TBEn.labelUsername)).toHaveValue(adminName);
    await expect(login.getByPlaceholder(TBEn.labelPassword)).toHaveValue(adminPassword);

    // Back goes to the splash page, then out of the app: never into the device pages.
    await page.goBack();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

// Pictures for a person to look at, taken by `npm run screenshots`, not by `npm test`.
test.describe('settings pictures', () => {
  test(
    'the settings page and its logout sheet at 480×800',
    { tag: '@pictures' },
    async ({ page }) => {
      const settings = await startOnSettings(page);
      await page.screenshot({ path: `${screens}/settings-480x800.png` });
      // Returns after the slide has ended, so the second picture shows the sheet in its final
      // place.
      await openSheet(page, settings);
      await page.screenshot({ path: `${screens}/settings-logout-480x800.png` });
    },
  );
});

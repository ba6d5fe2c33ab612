import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_STANDIN_PORT } from '../../playwright.config';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { readEnvFile } from '../../tools/cloud_standin/server.mjs';
import { presetStoredValues, shownPage, storedValue } from './support/app';
import { dumpBrowserStorage, plainForms } from './support/storage_dump';

// The login page in Chromium, against the cloud stand-in that Playwright started with the
// users of .env.e2e.
const STANDIN = `http://127.0.0.1:${E2E_STANDIN_PORT}`;
const env = readEnvFile('.env.e2e');
const [adminName, adminPassword] = (env.STANDIN_USERS ?? '').split(',')[0].split(':');
const screens = process.env.SCREENS_DIR ?? 'test-results/screens';

function loginElements(page: Page) {
  const login = shownPage(page, 'login');
  return {
    page: login,
    username: login.getByPlaceholder(TBEn.labelUsername),
    password: login.getByPlaceholder(TBEn.labelPassword),
    remember: login.getByRole('checkbox', { name: TBEn.rememberPassword }),
    login: login.getByRole('button', { name: 'LOGIN', exact: true }),
    cancel: login.getByRole('button', { name: 'CANCEL', exact: true }),
    back: login.getByRole('button', { name: 'Back', exact: true }),
  };
}

/** From a fresh start (no mode stored): the splash page, then Administrator. */
async function openLogin(page: Page) {
  await page.goto('/');
  await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
  const elements = loginElements(page);
  // The page's own chunk has arrived once its fields are there.
  await expect(elements.username).toBeVisible();
  return elements;
}

/** A fresh start after a logout: the account type is emptied, the login entries stay. */
async function restartAfterLogout(page: Page) {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.accountType', ''));
  await page.reload();
  await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
  const elements = loginElements(page);
  // The page's own chunk has arrived once its fields are there.
  await expect(elements.username).toBeVisible();
  return elements;
}

const toast = (page: Page) => page.locator(`#${TOAST_ELEMENT_ID}`);

async function setFault(request: APIRequestContext, fault: Record<string, unknown>) {
  const answer = await request.post(`${STANDIN}/__control/fault`, { data: fault });
  expect(answer.ok()).toBe(true);
}

test.describe('login page', () => {
  test('the page shows its title, the empty fields, the check box and the two upper-case buttons', async ({
    page,
  }) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    const login = await openLogin(page);
    await expect(login.page.getByRole('heading')).toHaveText(TBEn.login);
    await expect(login.username).toHaveValue('');
    await expect(login.username).toHaveAttribute('enterkeyhint', 'next');
    await expect(login.password).toHaveValue('');
    await expect(login.password).toHaveAttribute('type', 'password');
    await expect(login.password).toHaveAttribute('enterkeyhint', 'go');
    await expect(login.remember).not.toBeChecked();
    await expect(login.login).toBeEnabled();
    await expect(login.cancel).toBeEnabled();
    expect(failures).toEqual([]);
  });

  test('the demo administrator logs in: account data stored, the device page is the only page, back leaves the app', async ({
    page,
  }) => {
    const login = await openLogin(page);
    await login.username.fill(adminName);
    await login.password.fill(adminPassword);
    await login.login.click();

    await expect(shownPage(page, 'device')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    expect(await storedValue(page, 'accountType')).toBe('online');
    expect(await storedValue(page, 'accountUsername')).toBe(adminName);
    expect(await storedValue(page, 'rememberPassword')).toBe('false');

    // The password is kept, but nowhere in plain text (nor encoded) in the browser's storage.
    await expect.poll(() => dumpBrowserStorage(page)).toContain('brivelh2-secure');
    const dump = await dumpBrowserStorage(page);
    for (const form of plainForms(adminPassword)) expect(dump).not.toContain(form);

    // Administrator mode: the water purifier's page says so in its app bar.
    await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
    await expect(shownPage(page, 'water').getByText(TBEn.onlineUser)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a wrong password shows the accountError toast and leaves the page idle with the typed texts', async ({
    page,
  }) => {
    const login = await openLogin(page);
    await login.username.fill(adminName);
    await login.password.fill('not the password');
    await login.login.click();

    await expect(toast(page)).toHaveText(TBEn.accountError);
    await expect(login.login).toBeEnabled();
    await expect(login.login).toHaveText('LOGIN');
    await expect(login.cancel).toBeEnabled();
    await expect(login.username).toBeEnabled();
    await expect(login.username).toHaveValue(adminName);
    await expect(login.password).toHaveValue('not the password');
    expect(await storedValue(page, 'accountType')).toBeNull();
  });

  test('empty fields are told in order: the user name first, then the password', async ({
    page,
  }) => {
    const login = await openLogin(page);
    await login.login.click();
    await expect(toast(page)).toHaveText(TBEn.emptyUsername);

    await login.password.fill(adminPassword);
    await login.login.click();
    await expect(toast(page)).toHaveText(TBEn.emptyUsername);

    await login.username.fill(adminName);
    await login.password.fill('');
    await login.login.click();
    await expect(toast(page)).toHaveText(TBEn.emptyPassword);

    await expect(shownPage(page, 'login')).toBeVisible();
    await expect(login.login).toBeEnabled();
  });

  test('the user name\u2019s next key moves on to the password field, whose Enter logs in', async ({
    page,
  }) => {
    const login = await openLogin(page);
    await login.username.fill(adminName);
    await login.username.press('Enter');
    await expect(login.password).toBeFocused();
    // Enter with a wrong password: the login is tried (and refused), as by the button.
    await login.password.fill('not the password');
    await login.password.press('Enter');
    await expect(login.password).not.toBeFocused();
    await expect(toast(page)).toHaveText(TBEn.accountError);
    await expect(shownPage(page, 'login')).toBeVisible();
    // Enter with an empty password says so, as the button does.
    await login.password.fill('');
    await login.password.press('Enter');
    await expect(toast(page)).toHaveText(TBEn.emptyPassword);
    await login.password.fill(adminPassword);
    await login.password.press('Enter');
    await expect(shownPage(page, 'device')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
  });

  test('with remember on, the next login page after a logout and a restart is filled in', async ({
    page,
  }) => {
    let login = await openLogin(page);
    await login.username.fill(adminName);
    await login.password.fill(adminPassword);
    await login.remember.check();
    await login.login.click();
    await expect(shownPage(page, 'device')).toBeVisible();
    expect(await storedValue(page, 'rememberPassword')).toBe('true');

    login = await restartAfterLogout(page);
    await expect(login.remember).toBeChecked();
    await expect(login.username).toHaveValue(adminName);
    await expect(login.password).toHaveValue(adminPassword);

    // Unticked and logged in again: the flag is stored off, the next page starts empty.
    await login.remember.uncheck();
    await login.login.click();
    await expect(shownPage(page, 'device')).toBeVisible();
    expect(await storedValue(page, 'rememberPassword')).toBe('false');

    login = await restartAfterLogout(page);
    await expect(login.remember).not.toBeChecked();
    await expect(login.username).toHaveValue('');
    await expect(login.password).toHaveValue('');
    // The login entries themselves stay (the automatic re-login needs them).
    expect(await storedValue(page, 'accountUsername')).toBe(adminName);
  });

  test('cancel and the back arrow return to the splash page', async ({ page }) => {
    let login = await openLogin(page);
    await login.cancel.click();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);

    await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
    login = loginElements(page);
    await login.back.click();
    await expect(shownPage(page, 'splash')).toBeVisible();

    await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
    await expect(loginElements(page).page).toBeVisible();
    await page.goBack();
    await expect(shownPage(page, 'splash')).toBeVisible();
    expect(await storedValue(page, 'accountType')).toBeNull();
  });

  test('while logging, the page is disabled and neither browser back nor the back arrow leaves it', async ({
    page,
  }) => {
    // The login request is held on its way to the stand-in until the test lets it go, and the
    // page's clock stands still meanwhile, so that no time limit of the app ends the wait.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`${STANDIN}/1/login`, async (route) => {
      if (route.request().method() === 'POST') await released;
      await route.continue();
    });
    await page.clock.install();
    const login = await openLogin(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    await login.username.fill(adminName);
    await login.password.fill('not the password');
    await login.login.click();

    await expect(login.login).toHaveAttribute('aria-busy', 'true');
    await expect(login.login).toBeDisabled();
    await expect(login.cancel).toBeDisabled();
    await expect(login.username).toBeDisabled();
    await expect(login.password).toBeDisabled();
    // A change of the check box while logging is ignored.
    await login.remember.click();
    await expect(login.remember).not.toBeChecked();

    await page.goBack();
    await expect(login.page).toBeVisible();
    await login.back.click();
    await expect(login.page).toBeVisible();
    await expect(login.login).toHaveAttribute('aria-busy', 'true');

    // The refused login ends it: idle again, and back now works, once.
    release();
    await expect(toast(page)).toHaveText(TBEn.accountError);
    await expect(login.login).toBeEnabled();
    await expect(login.username).toHaveValue(adminName);
    await page.goBack();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });
});

/**
 * A user of one test only: the stand-in accepts its first login (as if the account still
 * existed), and refuses every later one, as it would after the account was removed.
 */
async function removedAccount(request: APIRequestContext, prefix: string): Promise<string> {
  const username = `${prefix}-${Date.now()}-${Math.random()}`;
  await setFault(request, {
    kind: 'raw',
    path: '/1/login',
    bodyIncludes: username,
    times: 1,
    status: 200,
    body: JSON.stringify({ objectId: 'gone', username, sessionToken: 'e2e-token' }),
  });
  return username;
}

/** From a fresh start, logged in as `username`: the water page, which logs in again by itself. */
async function openWaterPageAs(page: Page, username: string): Promise<void> {
  const login = await openLogin(page);
  await login.username.fill(username);
  await login.password.fill('removed-password');
  await login.login.click();
  await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
}

test.describe('automatic re-login', () => {
  test('a stored login that the cloud refuses shows the account-invalid dialog, whose OK returns to the splash page', async ({
    page,
    request,
  }) => {
    const username = await removedAccount(request, 'e2e-removed');
    await openWaterPageAs(page, username);

    // The water page logs in again by itself and is refused.
    const dialog = page.locator('dialog[open]');
    await expect(dialog).toHaveText(`${TBEn.accountInvalid}${TBEn.ok}`);
    await expect(toast(page)).not.toHaveText(TBEn.accountError);
    // Its button is the only way out.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(shownPage(page, 'water')).toBeAttached();

    await dialog.getByRole('button', { name: TBEn.ok }).click();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    await expect(dialog).toHaveCount(0);
    expect(await storedValue(page, 'accountType')).toBe('');
    expect(await storedValue(page, 'accountUsername')).toBe(username);
  });
});

test.describe('the feedback draft of a refused account', () => {
  test('is cleared before the splash page comes back', async ({ page, request }) => {
    const username = await removedAccount(request, 'e2e-draft-removed');
    // What the administrator typed into the feedback form earlier, kept on the phone.
    const draft = { content: `${username} message`, serialNumber: 'WP-1', contactInfo: 'a@x.y' };
    await presetStoredValues(page, { feedbackDraft: JSON.stringify(draft) });
    await openWaterPageAs(page, username);
    expect(await storedValue(page, 'feedbackDraft')).toBe(JSON.stringify(draft));

    const dialog = page.locator('dialog[open]');
    await expect(dialog).toHaveText(`${TBEn.accountInvalid}${TBEn.ok}`);
    await dialog.getByRole('button', { name: TBEn.ok }).click();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect.poll(() => storedValue(page, 'feedbackDraft')).toBe('');
    // A new start finds no draft either.
    await page.reload();
    await expect(shownPage(page, 'splash')).toBeVisible();
    expect(await storedValue(page, 'feedbackDraft')).toBe('');
  });
});

test.describe('login page pictures', () => {
  test('the login page at 480×800, empty and filled in', async ({ page }) => {
    const login = await openLogin(page);
    await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
    await page.screenshot({ path: `${screens}/login-480x800.png` });
    await login.username.fill(adminName);
    await login.password.fill(adminPassword);
    await login.remember.check();
    await login.login.focus();
    await page.screenshot({ path: `${screens}/login-filled-480x800.png` });
  });
});

import { expect, type Page } from '@playwright/test';
import { TBEn } from '../../../src/language/en';
import { readEnvFile } from '../../../tools/cloud_standin/server.mjs';
import { presetStoredValues, shownPage } from './app';
import { installFakeBluetooth, type FakeBluetoothConfig } from './fake_bluetooth';

export type Mode = 'user' | 'admin';
export type Located = ReturnType<typeof shownPage>;

const env = readEnvFile('.env.e2e');
/** The demo administrator the stand-in knows (from .env.e2e). */
export const [adminName, adminPassword] = (env.STANDIN_USERS ?? '').split(',')[0].split(':');

/** From a fresh start: the splash page, Administrator, the demo administrator's login. */
export async function logInAsAdministrator(page: Page): Promise<void> {
  await page.goto('/');
  await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
  const login = shownPage(page, 'login');
  await login.getByPlaceholder(TBEn.labelUsername).fill(adminName);
  await login.getByPlaceholder(TBEn.labelPassword).fill(adminPassword);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(shownPage(page, 'device')).toBeVisible();
}

/**
 * The device page of `kind` in `mode`, connected to its simulated appliance and showing the
 * element `readyTestId` (its answer to the query). In administrator mode it also waits for the
 * page's own automatic login, after which administrator commands are written.
 */
export async function openDevicePage(
  page: Page,
  kind: 'water' | 'ozone',
  mode: Mode,
  readyTestId: string,
  timeout?: number,
  /** The appliances around (one of `kind` by default). */
  fake: FakeBluetoothConfig = { appliances: [{ kind }], autoPick: true },
): Promise<Located> {
  await installFakeBluetooth(page, fake);
  if (mode === 'user') {
    await presetStoredValues(page, { accountType: 'offline' });
    await page.goto('/');
  } else {
    await logInAsAdministrator(page);
  }
  const autoLogin =
    mode === 'admin'
      ? page.waitForResponse((r) => r.url().endsWith('/1/login') && r.ok())
      : Promise.resolve();
  await shownPage(page, 'device').locator(`[data-device="${kind}"]`).click();
  const device = shownPage(page, kind);
  const ready = device.getByTestId(readyTestId);
  const connect = device.getByRole('button', { name: TBEn.connect });
  // The first search runs while the tap on the device page still counts as a gesture, or,
  // when the page came too late for that, the web asks for a tap on Connect.
  await expect(ready.or(connect)).toBeVisible({ timeout });
  if (await connect.isVisible()) await connect.click();
  await expect(ready).toBeVisible({ timeout });
  await autoLogin;
  return device;
}

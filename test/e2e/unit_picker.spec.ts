/**
 * My unit among many, in the demo in Chromium: a second purifier of the same name in range
 * opens the list of units; the pick is connected, remembered, named and forgotten in the
 * settings page.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { presetStoredValues, shownPage } from './support/app';
import { startDemoServer } from './support/demo_server';

/**
 * Called at file level because it registers the hooks that start and close the server, which both
 * tests share. Its origin is an empty string until the first hook has run, so the tests read it in
 * their bodies.
 */
const demo = startDemoServer('node_modules/.vite-e2e-units');

const linkControl = (page: Page, label: string) =>
  page
    .getByRole('region', { name: 'Demo controls' })
    .getByRole('group', { name: 'Link' })
    .getByRole('button', { name: label });

test('two purifiers of the same name: pick one, then rename and forget it in the settings', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto(`${demo.origin()}/`);
  await expect(page.getByRole('button', { name: 'Demo controls (Shift+D)' })).toBeVisible();
  await page.keyboard.press('Shift+D');
  await linkControl(page, 'Second purifier').click();
  // The pressed state confirms that the second purifier is switched on before the panel closes and
  // the search begins.
  await expect(linkControl(page, 'Second purifier')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Shift+D');

  await shownPage(page, 'device').locator('[data-device="water"]').click();
  const water = shownPage(page, 'water');
  const list = water.getByRole('region', { name: TBEn.unitPickerTitle });
  // `allTextContents` below does not retry, so the wait for both rows has to come first.
  await expect(list.getByRole('button')).toHaveCount(2, { timeout: 20_000 });
  const rows = await list.getByRole('button').allTextContents();
  // Text of neighbouring elements is joined without a space: "Water purifier · Unit …0001Signal
  // -60 dBm" passes.
  expect(rows.every((row) => /^Water purifier · Unit …[0-9A-F]{4}Signal -\d+ dBm$/.test(row))).toBe(
    true,
  );
  const second = list.getByRole('button').filter({ hasNotText: '…0001' });
  // A row without a box counts as height 0 and fails the check.
  const box = await second.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  // Read before the click, while the row is certainly still in the list.
  const id = await second.getAttribute('data-unit');
  await second.click();
  await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });

  await water.getByRole('button', { name: TBEn.settings }).click();
  const settings = shownPage(page, 'settings');
  const units = settings.getByRole('region', { name: TBEn.settingsUnits });
  // Drops separators, then keeps the last four characters: an id "x-12:3F" would give "123F". The
  // settings must show the same ending, which ties the remembered unit to the row picked.
  const short = id?.replace(/[^0-9A-Za-z]/g, '').slice(-4);
  // An array of one pattern also requires exactly one list item, so the unit that was not picked
  // must be absent.
  await expect(units.locator('li')).toHaveText([new RegExp(`Water purifier · Unit …${short}`)]);
  await units.getByRole('button', { name: new RegExp(`^${TBEn.unitRename}`) }).click();
  // Locators are resolved at each use, so this one also finds the confirmation opened by the
  // forget button later.
  const dialog = page.locator('dialog[open]');
  await dialog.getByRole('textbox', { name: TBEn.unitNameHint }).fill('Neighbour');
  await dialog.getByRole('button', { name: TBEn.ok }).click();
  await expect(units.locator('li')).toHaveText([new RegExp(`Neighbour · Unit …${short}`)]);

  await units.getByRole('button', { name: new RegExp(`^${TBEn.unitForget}`) }).click();
  await expect(dialog).toContainText('Forget Neighbour · Unit');
  await dialog.getByRole('button', { name: TBEn.unitForget }).click();
  // With its only unit forgotten, the whole region goes, not just the row.
  await expect(units).toHaveCount(0);
});

test('reminders turned on in the settings ask for the permission; refused, the page says so', async ({
  page,
}) => {
  // Replaces `Notification` before the page's own scripts run, so the app meets the refusing one
  // from the start. The counter lives in the page and is read through `permissionAsked`.
  await page.addInitScript(() => {
    let asked = 0;
    (window as unknown as { permissionAsked: () => number }).permissionAsked = () => asked;
    class RefusedNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission = async () => {
        asked += 1;
        // The static property changes along with the returned value, so code reading either one
        // sees the refusal.
        RefusedNotification.permission = 'denied';
        return 'denied' as const;
      };
    }
    Object.defineProperty(window, 'Notification', { value: RefusedNotification });
  });
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto(`${demo.origin()}/`);
  await shownPage(page, 'device').locator('[data-device="water"]').click();
  await shownPage(page, 'water').getByRole('button', { name: TBEn.settings }).click();
  const settings = shownPage(page, 'settings');
  const toggle = settings.getByRole('switch', { name: new RegExp(TBEn.settingsReminders) });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  const asked = () =>
    page.evaluate(() => (window as unknown as { permissionAsked: () => number }).permissionAsked());
  // Zero here shows that opening the settings alone does not ask; the later count of one ties the
  // request to the tap.
  expect(await asked()).toBe(0);
  await toggle.click();
  // The switch stays on despite the refusal, and the explanation appears inside the switch itself.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(toggle).toContainText(TBEn.reminderPermissionDenied);
  expect(await asked()).toBe(1);

  await settings.getByRole('button', { name: TBEn.settingsDeleteHistory }).click();
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toContainText(TBEn.deleteHistoryConfirm);
  await dialog.getByRole('button', { name: TBEn.delete }).click();
  // The delete waits for the demo's simulated year to be written (every use of the history
  // does), which takes seconds on a loaded machine.
  await expect(page.getByText(TBEn.historyDeleted)).toBeVisible({ timeout: 30_000 });
});

/**
 * My unit among many, in the demo in Chromium: a second purifier of the same name in range
 * opens the list of units; the pick is connected, remembered, named and forgotten in the
 * settings page.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { presetStoredValues, shownPage, storedValue } from './support/app';
import { startDemoServer } from './support/demo_server';

/**
 * One server serves all the tests of this file; its address is asked for inside the tests, just
 * before each page opens.
 */
const demo = startDemoServer('node_modules/.vite-e2e-units');

/**
 * Narrowed by region and group before the button's label, so a button with the same text elsewhere
 * on the page cannot match. A locator looks nothing up until it is used, so this may be called
 * while the panel is still closed.
 */
const linkControl = (page: Page, label: string) =>
  page
    .getByRole('region', { name: 'Demo controls' })
    .getByRole('group', { name: 'Link' })
    .getByRole('button', { name: label });

test('two purifiers of the same name: pick one, then rename and forget it in the settings', async ({
  page,
}) => {
  // The two waits of up to 20 s below could use up a short limit by themselves.
  test.setTimeout(90_000);
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto(`${demo.origin()}/`);
  await expect(page.getByRole('button', { name: 'Demo controls (Shift+D)' })).toBeVisible();
  await page.keyboard.press('Shift+D');
  await linkControl(page, 'Second purifier').click();
  // The second purifier has to be switched on before the water page opens: with a single one in
  // range the app connects at once and shows no list to pick from.
  await expect(linkControl(page, 'Second purifier')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Shift+D');

  await shownPage(page, 'device').locator('[data-device="water"]').click();
  const water = shownPage(page, 'water');
  const list = water.getByRole('region', { name: TBEn.unitPickerTitle });
  // This waits until both rows are there. The reading of their texts that follows does not retry,
  // so without this step it could see an empty or half-filled list, and `every` is true for an
  // empty one.
  await expect(list.getByRole('button')).toHaveCount(2, { timeout: 20_000 });
  const rows = await list.getByRole('button').allTextContents();
  // The row's text content joins its parts without a space, hence "…0001Signal -60 dBm" in one
  // piece.
  expect(rows.every((row) => /^Water purifier · Unit …[0-9A-F]{4}Signal -\d+ dBm$/.test(row))).toBe(
    true,
  );
  // The row whose text lacks …0001. Exactly one row may remain, because a click on a locator that
  // matches several elements throws.
  const second = list.getByRole('button').filter({ hasNotText: '…0001' });
  const box = await second.boundingBox();
  // A row without a box counts as height 0 and fails here, instead of passing unmeasured.
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  const id = await second.getAttribute('data-unit');
  await second.click();
  await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });

  await water.getByRole('button', { name: TBEn.settings }).click();
  const settings = shownPage(page, 'settings');
  const units = settings.getByRole('region', { name: TBEn.settingsUnits });
  // The label shows the last four letters or digits of the id: "AA:BB:CC:00:00:02" becomes
  // "AABBCC000002", then "0002". Without an id this is undefined, and the pattern below then looks
  // for "…undefined" and fails.
  const short = id?.replace(/[^0-9A-Za-z]/g, '').slice(-4);
  // Given an array, the check also fixes the number of items: the picked unit alone is listed, not
  // the other one that was merely in range.
  await expect(units.locator('li')).toHaveText([new RegExp(`Water purifier · Unit …${short}`)]);
  await units.getByRole('button', { name: new RegExp(`^${TBEn.unitRename}`) }).click();
  // Looked up anew at each use, so the same locator serves the rename dialog here and the forget
  // dialog further down.
  const dialog = page.locator('dialog[open]');
  await dialog.getByRole('textbox', { name: TBEn.unitNameHint }).fill('Neighbour');
  await dialog.getByRole('button', { name: TBEn.ok }).click();
  // The given name stands between U+2068 and U+2069, the marks that isolate its writing direction
  // from the text around it.
  await expect(units.locator('li')).toHaveText([
    new RegExp(`\u2068Neighbour\u2069 · Unit …${short}`),
  ]);

  await units.getByRole('button', { name: new RegExp(`^${TBEn.unitForget}`) }).click();
  await expect(dialog).toContainText(`Forget \u2068Neighbour\u2069 · Unit`);
  await dialog.getByRole('button', { name: TBEn.unitForget }).click();
  // With its last unit gone the whole section goes, not just the item.
  await expect(units).toHaveCount(0);
});

test('reminders turned on in the settings ask for the permission; refused, the page says so', async ({
  page,
}) => {
  // Runs in the page before the app's own scripts, so the app never sees the browser's real
  // Notification. The counter lives in this closure and starts at 0 again with each document that
  // loads.
  await page.addInitScript(() => {
    let asked = 0;
    (window as unknown as { permissionAsked: () => number }).permissionAsked = () => asked;
    class RefusedNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission = async () => {
        asked += 1;
        // The static value changes along with the answer, as in a browser, so code that reads
        // `permission` afterwards finds the refusal too.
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
  // Opening the settings must not ask for the permission; only the switch does.
  expect(await asked()).toBe(0);
  await toggle.click();
  // A refusal leaves the switch on; the text inside it tells the user that the permission is
  // denied.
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

const FSI = '\u2068';
const PDI = '\u2069';

/** Notifications that the browser allows at once (no prompt in the way of the test). */
async function grantNotifications(page: Page) {
  // Takes effect from the next document on, so it has to be called before the page is opened.
  await page.addInitScript(() => {
    class GrantedNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async () => 'granted' as const;
      /**
       * Accepts whatever arguments it is given and shows nothing.
       */
      constructor() {}
    }
    Object.defineProperty(window, 'Notification', { value: GrantedNotification });
  });
}

/** A fresh tab of the demo in user mode, on the water purifier's page, connected. */
async function connectedWaterPage(page: Page) {
  // With one purifier in range the app connects by itself, so no pick is needed before the
  // connected view appears.
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto(`${demo.origin()}/`);
  await shownPage(page, 'device').locator('[data-device="water"]').click();
  const water = shownPage(page, 'water');
  await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
  return water;
}

const unitBar = (page: Page) =>
  shownPage(page, 'water').getByRole('region', { name: TBEn.unitCurrent });

test("the device page names its unit, with the user's name for it, and switches to another in range", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const water = await connectedWaterPage(page);
  const bar = unitBar(page);
  // Open at the end, because the bar's text goes on with that of its buttons, such as the one for
  // the units nearby.
  await expect(bar).toContainText(/^Water purifier · Unit …[0-9A-F]{4}/);
  const id = await bar.getAttribute('data-unit');
  const short = id?.replace(/[^0-9A-Za-z]/g, '').slice(-4) ?? '';

  // Renamed in the settings: the bar and the history page carry the name.
  await water.getByRole('button', { name: TBEn.settings }).click();
  const settings = shownPage(page, 'settings');
  await settings.getByRole('button', { name: new RegExp(`^${TBEn.unitRename}`) }).click();
  const dialog = page.locator('dialog[open]');
  await dialog.getByRole('textbox', { name: TBEn.unitNameHint }).fill('Kitchen');
  await dialog.getByRole('button', { name: TBEn.ok }).click();
  await expect(settings.getByRole('region', { name: TBEn.settingsUnits })).toContainText('Kitchen');
  await page.goBack();
  await expect(bar).toContainText(`${FSI}Kitchen${PDI} · Unit …${short}`);
  await water.getByRole('button', { name: TBEn.historyTitle }).click();
  await expect(shownPage(page, 'history')).toContainText(`${FSI}Kitchen${PDI} · Unit …${short}`, {
    timeout: 30_000,
  });
  await page.goBack();

  // A neighbour's purifier comes in range: "Units nearby" lists both, the scan shown running.
  await page.keyboard.press('Shift+D');
  await linkControl(page, 'Second purifier').click();
  await page.keyboard.press('Shift+D');
  await bar.getByRole('button', { name: TBEn.unitsNearby }).click();
  const list = water.getByRole('region', { name: TBEn.unitPickerTitle });
  await expect(list.getByRole('status')).toHaveText(TBEn.unitScanning);
  // Filtered by "Signal" to count units only: the list also holds the button that starts the scan
  // again.
  await expect(list.getByRole('button', { name: /Signal/ })).toHaveCount(2, { timeout: 20_000 });
  await expect(list.getByRole('button', { name: /Kitchen/ })).toContainText(TBEn.unitLastUsed);
  // Once the scan stopped at its limit, it can be started again.
  const again = list.getByRole('button', { name: TBEn.unitScanAgain });
  await expect(again).toBeVisible({ timeout: 30_000 });
  await again.click();
  await expect(list.getByRole('status')).toHaveText(TBEn.unitScanning);
  await expect(list.getByRole('button', { name: /Signal/ })).toHaveCount(2, { timeout: 20_000 });
  await list
    .getByRole('button', { name: /Signal/ })
    .filter({ hasNotText: 'Kitchen' })
    .click();
  await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
  // The old unit's bar begins with the isolated name "Kitchen", so this start of the text matches
  // only once the bar has changed to the other unit. The id read next does not retry and relies on
  // that.
  await expect(bar).toContainText(/^Water purifier · Unit …[0-9A-F]{4}/);
  expect(await bar.getAttribute('data-unit')).not.toBe(id);
});

test('two tabs: a rename, the reminders and a forget made in one are seen in the other and never undone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A page of the same context shares its storage, which is what makes the two behave as tabs of
  // one browser.
  const other = await page.context().newPage();
  for (const tab of [page, other]) await grantNotifications(tab);
  await connectedWaterPage(page);
  const id = await unitBar(page).getAttribute('data-unit');
  await connectedWaterPage(other);
  // Each tab's demo has the same purifier: one unit, known to both.
  expect(await unitBar(other).getAttribute('data-unit')).toBe(id);

  await shownPage(page, 'water').getByRole('button', { name: TBEn.settings }).click();
  const settings = shownPage(page, 'settings');
  const toggle = settings.getByRole('switch', { name: new RegExp(TBEn.settingsReminders) });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await settings.getByRole('button', { name: new RegExp(`^${TBEn.unitRename}`) }).click();
  const dialog = page.locator('dialog[open]');
  await dialog.getByRole('textbox', { name: TBEn.unitNameHint }).fill('Kitchen');
  await dialog.getByRole('button', { name: TBEn.ok }).click();

  // The other tab shows the name at once, and its settings the reminders on.
  await expect(unitBar(other)).toContainText(`${FSI}Kitchen${PDI}`);
  await shownPage(other, 'water').getByRole('button', { name: TBEn.refresh }).click();
  await shownPage(other, 'water').getByRole('button', { name: TBEn.settings }).click();
  const otherSettings = shownPage(other, 'settings');
  const otherToggle = otherSettings.getByRole('switch', {
    name: new RegExp(TBEn.settingsReminders),
  });
  await expect(otherToggle).toHaveAttribute('aria-checked', 'true');
  // Its statuses keep coming meanwhile (its device page stays below): its plan is written
  // with the reminders on.
  const stored = () =>
    storedValue(page, 'filterReminders').then(
      (text) => JSON.parse(text ?? '{}') as { settings?: { enabled?: boolean }; plans?: object },
    );
  // Polled, because the plan is written only when a status arrives. Nothing stored yet reads as no
  // plans, an empty list, and the poll goes on until this unit's id is the single key.
  await expect.poll(async () => Object.keys((await stored()).plans ?? {})).toEqual([id]);
  // Read after the plan was written: that write must not have put back the setting from before the
  // switch was turned on.
  expect((await stored()).settings?.enabled).toBe(true);

  // Forgotten in the other tab: this tab's page ends its link; the unit stays forgotten here.
  await otherSettings.getByRole('button', { name: new RegExp(`^${TBEn.unitForget}`) }).click();
  await other.locator('dialog[open]').getByRole('button', { name: TBEn.unitForget }).click();
  await expect(otherSettings.getByRole('region', { name: TBEn.settingsUnits })).toHaveCount(0);
  // Nothing is clicked in this tab: its open settings page has to follow the other tab's change.
  await expect(settings.getByRole('region', { name: TBEn.settingsUnits })).toHaveCount(0);
  await page.goBack();
  await expect(shownPage(page, 'water').locator('[data-view="disconnected"]')).toBeVisible();
  // An exact comparison: a tab that wrote its own copy of the unit back while ending the link
  // would leave an entry here.
  expect(await storedValue(page, 'knownUnits')).toBe('{}');
  // Connected again by the user: known again, without the name given before.
  await shownPage(page, 'water').getByRole('button', { name: TBEn.connect }).click();
  await expect(shownPage(page, 'water').locator('[data-view="connected"]')).toBeVisible({
    timeout: 20_000,
  });
  // Anchored at the start, so a leftover "Kitchen" in front of the text would fail.
  await expect(unitBar(page)).toContainText(/^Water purifier · Unit/);
  await expect(otherSettings.getByRole('region', { name: TBEn.settingsUnits })).toContainText(
    'Water purifier',
  );
});

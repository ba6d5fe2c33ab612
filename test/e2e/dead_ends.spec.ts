/**
 * What the device pages say where they once said nothing or wrote a wrong value, in Chromium on
 * the real web path over the fake Web Bluetooth: a second unit of the same name, a dialog
 * answered after its link went, a device without the appliance's characteristics, a silent
 * appliance, and administrator mode whose stored password cannot be read.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { QUERY_ANSWER_WAIT_MS, QUERY_TRIES } from '../../src/device/query_retry';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { presetStoredValues, shownPage } from './support/app';
import { adminName, openDevicePage } from './support/device_page';
import { openLinkPageOfferingConnect } from './support/link_page';
import { fakeCall, installFakeBluetooth, type FakeBluetoothConfig } from './support/fake_bluetooth';

const toast = (page: Page) => page.locator(`#${TOAST_ELEMENT_ID}`);
const topDialog = (page: Page) => page.locator('dialog.tb-dialog[open]').last();
const connectButton = (page: Page) => page.getByRole('button', { name: TBEn.connect });

const UNIT_A = '5A:1B:00:00:00:0A';
const UNIT_B = '5A:1B:00:00:00:0B';

/** Two purifiers of the same name; B out of range until the test brings it. */
const TWO_UNITS: FakeBluetoothConfig = {
  autoPick: true,
  appliances: [
    { kind: 'water', options: { remoteId: UNIT_A } },
    {
      kind: 'water',
      options: { remoteId: UNIT_B, inRange: false },
      waterState: { setTDS: 900 },
    },
  ],
};

async function openLinkPage(page: Page, config: FakeBluetoothConfig): Promise<void> {
  await installFakeBluetooth(page, config);
  await openLinkPageOfferingConnect(page, 'page=water');
}

test.describe('the dead ends of the device pages', () => {
  test('a second unit of the same name: the page shows that unit’s own status, never the first one’s', async ({
    page,
  }) => {
    const water = await openDevicePage(page, 'water', 'admin', 'water-status', 15_000, TWO_UNITS);
    await expect(water.getByTestId('water-tds')).toBeVisible();
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    await expect(topDialog(page).getByRole('textbox', { name: TBEn.hintTDS })).toHaveValue('100');
    await topDialog(page).getByRole('button', { name: TBEn.cancel }).click();
    // Unit A leaves; Connect finds unit B under the same name.
    await fakeCall(page, 'set', UNIT_A, { inRange: false });
    await fakeCall(page, 'set', UNIT_B, { inRange: true });
    await fakeCall(page, 'drop', UNIT_A);
    // The page's attempts to connect unit A again find nothing (3 s each, after 1, 2, 4 s).
    const connect = water.getByRole('button', { name: TBEn.connect });
    await expect(connect).toBeVisible({ timeout: 30_000 });
    await connect.click();
    await expect(water.getByTestId('water-status')).toBeVisible();
    expect(await fakeCall(page, 'connected', UNIT_B)).toBe(true);
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    await expect(topDialog(page).getByRole('textbox', { name: TBEn.hintTDS })).toHaveValue('900');
  });

  test('a dialog answered after its link went writes nothing and says why', async ({ page }) => {
    const water = await openDevicePage(page, 'water', 'admin', 'water-status', 15_000);
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    const field = topDialog(page).getByRole('textbox', { name: TBEn.hintTDS });
    await expect(field).toHaveValue('100');
    const before = (await fakeCall(page, 'writes', 'brivelH2')).length;
    // Bluetooth off and on behind the dialog: the link goes. The browser tells the page nothing
    // of the adapter itself (Chrome has no availabilitychanged), so the page takes it for a drop
    // and connects the kept device again behind the dialog: a new link, maybe another unit.
    await fakeCall(page, 'setAdapter', 'off');
    await fakeCall(page, 'setAdapter', 'on');
    await expect.poll(() => fakeCall(page, 'connectCount', 'brivelH2')).toBe(2);
    await expect(water.locator('[data-view="connected"]')).toBeVisible();
    await field.press('Control+a');
    await field.pressSequentially('300');
    await topDialog(page).getByRole('button', { name: TBEn.ok }).click();
    await expect(toast(page)).toHaveText(TBEn.commandNotSentLinkChanged);
    // Nothing went out but the new link's query (28 bytes in 20 + 8).
    await page.waitForTimeout(500);
    const since = (await fakeCall(page, 'writes', 'brivelH2')).slice(before);
    expect(since.map((w) => w.length)).toEqual([20, 8]);
    expect(since.flat()[0]).toBe(0x55);
    expect(since.flat().slice(1)).toEqual(new Array<number>(27).fill(0));
  });

  test('a device without the appliance’s characteristics: the disconnected view and a toast', async ({
    page,
  }) => {
    await openLinkPage(page, {
      appliances: [{ kind: 'water', options: { layout: 'ffe0' } }],
    });
    await connectButton(page).click();
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: ['brivelH2'] });
    await fakeCall(page, 'pick', 'brivelH2');
    await expect(toast(page)).toHaveText(TBEn.deviceNotSupported);
    await expect(
      page.locator('[data-view="disconnected"]').getByText(TBEn.bluetoothDisconnected),
    ).toBeVisible();
    await expect(connectButton(page)).toBeVisible();
    await expect.poll(() => fakeCall(page, 'connected', 'brivelH2')).toBe(false);
  });

  test('a silent appliance is asked again, then the page says that it does not answer; Try again reaches it', async ({
    page,
  }) => {
    await openLinkPage(page, { appliances: [{ kind: 'water' }] });
    await expect(connectButton(page)).toBeVisible();
    // The clock is installed once the page has shown Connect: Playwright's clock reaches into the
    // page in ways Chrome counts as user activation, so the automatic first search, which must
    // find no tap, could otherwise open the chooser by itself.
    await page.clock.install();
    await page.evaluate(() => window.__fakeBluetooth?.set('brivelH2', { silent: true }));
    await connectButton(page).click();
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: ['brivelH2'] });
    await fakeCall(page, 'pick', 'brivelH2');
    await expect(page.getByTestId('connected-view')).toBeVisible();
    for (let tries = 1; tries <= QUERY_TRIES; tries += 1) {
      // Each query frame goes out in two pieces (20 + 8 bytes).
      await expect
        .poll(async () => (await fakeCall(page, 'writes', 'brivelH2')).length)
        .toBe(tries * 2);
      await page.clock.fastForward(QUERY_ANSWER_WAIT_MS);
    }
    await expect(page.getByText(TBEn.applianceNoAnswer)).toBeVisible();
    await fakeCall(page, 'set', 'brivelH2', { silent: false });
    await page.getByRole('button', { name: TBEn.tryAgain }).click();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'notified values' }).getByRole('listitem'),
    ).toHaveCount(3);
  });

  test('administrator mode whose password cannot be read offers the login page', async ({
    page,
  }) => {
    await installFakeBluetooth(page, { appliances: [{ kind: 'water' }], autoPick: true });
    // The account type and user name are stored, the password is not readable.
    await presetStoredValues(page, { accountType: 'online', accountUsername: adminName });
    await page.goto('/');
    await shownPage(page, 'device').locator('[data-device="water"]').click();
    const water = shownPage(page, 'water');
    const status = water.getByTestId('water-status');
    await expect(status.or(connectButton(page))).toBeVisible({ timeout: 15_000 });
    if (await connectButton(page).isVisible()) await connectButton(page).click();
    await expect(status).toBeVisible({ timeout: 15_000 });
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    const field = topDialog(page).getByRole('textbox', { name: TBEn.hintTDS });
    await field.press('Control+a');
    await field.pressSequentially('300');
    await topDialog(page).getByRole('button', { name: TBEn.ok }).click();
    await expect(topDialog(page)).toContainText(TBEn.loginNeededAgain);
    await expect(toast(page)).not.toHaveText(TBEn.writeFailWhenLogging);
    await topDialog(page).getByRole('button', { name: TBEn.login }).click();
    await expect(shownPage(page, 'login')).toBeVisible();
  });
});

/**
 * The device pages in Chromium when the link drops, and the refresh action: the real app over
 * the fake Web Bluetooth with the simulated purifier, in administrator mode.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { openDevicePage, type Located } from './support/device_page';
import { fakeCall } from './support/fake_bluetooth';
import { waterStatusFrame as statusFrame } from './support/frames';

const PURIFIER = 'brivelH2';

function openWater(page: Page): Promise<Located> {
  return openDevicePage(page, 'water', 'admin', 'water-status', 15_000);
}

const writes = async (page: Page): Promise<number> =>
  (await fakeCall(page, 'writes', PURIFIER)).length;

test.describe('a link that drops', () => {
  test('shows the last values greyed with a status line and no command, then the fresh ones', async ({
    page,
  }) => {
    const water = await openWater(page);
    await fakeCall(page, 'notify', PURIFIER, statusFrame({ realTDS: 321 }));
    await expect(water.getByTestId('water-tds')).toHaveText('321');
    // Away for a while: the first attempts find nothing.
    await fakeCall(page, 'set', PURIFIER, { inRange: false });
    await fakeCall(page, 'drop', PURIFIER);
    const stale = water.locator('[data-view="reconnecting"]');
    await expect(stale.getByTestId('reconnecting-line')).toHaveText(TBEn.reconnecting);
    // Said through the frame's live region, which was there, empty, before the drop.
    await expect(page.getByTestId('announce-assertive')).toHaveText(TBEn.reconnecting);
    await expect(stale.getByTestId('water-tds')).toHaveText('321');
    await expect(stale.locator('fieldset')).toHaveCSS('filter', 'grayscale(1)');
    // Every button of the stale values is disabled; a tap opens no dialog.
    const setTDS = stale.getByRole('button', { name: TBEn.hintTDS });
    await expect(setTDS).toBeDisabled();
    await expect(stale.getByRole('button', { name: TBEn.feedback })).toBeDisabled();
    await setTDS.click({ force: true });
    await expect(page.locator('dialog.tb-dialog[open]')).toHaveCount(0);
    await expect(water.locator('[data-action="refresh"]')).toHaveCount(0);
    const before = await writes(page);
    // Back in range: the next attempt connects the kept device, which is asked anew.
    await fakeCall(page, 'set', PURIFIER, { inRange: true });
    await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
    await expect(water.getByRole('button', { name: TBEn.hintTDS })).toBeEnabled();
    await expect.poll(() => writes(page)).toBe(before + 2);
    expect(await fakeCall(page, 'chooser')).toEqual({ open: false, names: [] });
  });
});

test.describe('which unit', () => {
  test('the bar and the set dialog name the unit; gone for good, it is said to be out of reach', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const water = await openWater(page);
    const bar = water.getByRole('region', { name: TBEn.unitCurrent });
    await expect(bar).toContainText(/^Water purifier · Unit …[0-9A-Z]{4}/);
    const label = (await bar.locator('[data-unit-label]').textContent()) ?? '';
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    const dialog = page.locator('dialog.tb-dialog[open]');
    await expect(dialog.locator('[data-dialog-unit]')).toHaveText(label);
    await dialog.getByRole('button', { name: TBEn.cancel }).click();
    await expect(dialog).toHaveCount(0);

    await fakeCall(page, 'set', PURIFIER, { inRange: false });
    await fakeCall(page, 'drop', PURIFIER);
    await expect(water.locator('[data-view="reconnecting"]')).toBeVisible();
    await expect(bar).toContainText(label);
    // Every attempt fails with Bluetooth on: the unit is out of reach, Bluetooth is fine.
    const gone = water.locator('[data-view="disconnected"]');
    await expect(gone).toContainText(TBEn.unitOutOfReach, { timeout: 30_000 });
    await expect(gone).not.toContainText(TBEn.bluetoothDisconnected);
  });
});

test.describe('the filter panel left open while the link drops', () => {
  test('disables its set buttons and greys them with its rows, then gives them back with the link', async ({
    page,
  }) => {
    const water = await openWater(page);
    await water.getByRole('button', { name: TBEn.more }).click();
    const panel = page.getByTestId('water-filters');
    // The stages' set buttons (the panel's Close stays usable).
    const buttons = panel.locator('[data-stage]').getByRole('button');
    await expect(buttons).toHaveCount(5);
    /** How each set button looks: its own opacity and the filter of the rows around it. */
    const looks = () =>
      buttons.evaluateAll((all) =>
        all.map((button) => {
          const rows = button.closest('[data-stage]')?.parentElement;
          return `${getComputedStyle(button).opacity} ${rows ? getComputedStyle(rows).filter : ''}`;
        }),
      );
    const live = await looks();
    expect(live).toEqual(Array(5).fill('1 none'));

    await fakeCall(page, 'set', PURIFIER, { inRange: false });
    await fakeCall(page, 'drop', PURIFIER);
    await expect(water.locator('[data-view="reconnecting"]')).toHaveCount(1);
    for (const button of await buttons.all()) await expect(button).toBeDisabled();
    // Faded as every disabled icon button of the app, and greyed as the page's last values.
    expect(await looks()).toEqual(Array(5).fill('0.5 grayscale(1)'));
    const before = await writes(page);
    await buttons.first().click({ force: true });
    await expect(page.locator('dialog.tb-dialog[open]')).toHaveCount(1);

    await fakeCall(page, 'set', PURIFIER, { inRange: true });
    await expect(water.locator('[data-view="connected"]')).toHaveCount(1, { timeout: 20_000 });
    for (const button of await buttons.all()) await expect(button).toBeEnabled();
    expect(await looks()).toEqual(live);
    // Only the new link's query went out: the tap while the link was down wrote nothing.
    await expect.poll(() => writes(page)).toBe(before + 2);
  });
});

test.describe('the refresh action', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`turns until the answer, and a tap meanwhile asks nothing more (${reducedMotion} motion)`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      const water = await openWater(page);
      const action = water.locator('[data-action="refresh"]');
      const button = action.getByRole('button', { name: TBEn.refresh });
      const icon = button.locator('img');
      await fakeCall(page, 'set', PURIFIER, { silent: true });
      const before = await writes(page);
      await button.click();
      await expect(button).toHaveAttribute('aria-busy', 'true');
      // Taps while it turns (forced: the button says it is disabled, which Playwright honours).
      await button.click({ force: true });
      await button.click({ force: true });
      await expect(action.getByRole('status')).toHaveText(TBEn.refreshing);
      if (reducedMotion === 'reduce') {
        await expect(icon).toHaveCSS('animation-name', 'none');
        await expect(icon).toHaveCSS('opacity', '0.5');
      } else {
        await expect(icon).toHaveCSS('animation-name', 'tb-spin');
      }
      await expect.poll(() => writes(page)).toBe(before + 2);
      // The status comes: the action is still again.
      await fakeCall(page, 'set', PURIFIER, { silent: false });
      await fakeCall(page, 'report', PURIFIER);
      await expect(button).toHaveAttribute('aria-busy', 'false');
      await expect(icon).toHaveCSS('animation-name', 'none');
      await expect(action.getByRole('status')).toHaveText('');
      expect(await writes(page)).toBe(before + 2);
    });
  }

  test('stops at the query’s time limit when the appliance does not answer', async ({ page }) => {
    const water = await openWater(page);
    const button = water.getByRole('button', { name: TBEn.refresh });
    await fakeCall(page, 'set', PURIFIER, { silent: true });
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
  });
});

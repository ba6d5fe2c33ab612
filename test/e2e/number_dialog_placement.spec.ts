/**
 * The number dialog leaves the row it edits in sight: on the water purifier's TDS row, each
 * stage of the filter lifetimes panel and the ozone generator's two set rows, at the narrow
 * phone's 360 × 740 and the design's 480 × 800, the row's box and the dialog's box do not
 * overlap, and the dialog stays on the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { shownPage } from './support/app';
import { openDevicePage } from './support/device_page';

const openDialog = (page: Page) => page.locator('dialog.tb-dialog[open]').last();

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function apart(a: Box, b: Box): boolean {
  return (
    a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x
  );
}

/** Opens the number dialog with `button`, checks it against `row`, and cancels it. */
async function expectBeside(page: Page, row: Locator, button: Locator, what: string) {
  await button.click();
  const dialog = openDialog(page);
  await expect(dialog.locator('input')).toBeFocused();
  const rowBox = (await row.boundingBox())!;
  const dialogBox = (await dialog.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(
    apart(rowBox, dialogBox),
    `${what}: row ${JSON.stringify(rowBox)} under dialog ${JSON.stringify(dialogBox)}`,
  ).toBe(true);
  expect(rowBox.y).toBeGreaterThanOrEqual(0);
  expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(viewport.height);
  expect(dialogBox.y).toBeGreaterThanOrEqual(0);
  expect(dialogBox.y + dialogBox.height).toBeLessThanOrEqual(viewport.height);
  await dialog.getByRole('button', { name: TBEn.cancel }).click();
  await expect(dialog.locator('input')).toHaveCount(0);
}

const STAGES = [
  TBEn.filterPP,
  TBEn.filterCarbon,
  TBEn.filterRO,
  TBEn.filterPH,
  TBEn.filterUVLamp,
] as const;

for (const viewport of [
  { width: 360, height: 740 },
  { width: 480, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the water purifier’s TDS row and every stage of the filter panel stay in sight', async ({
      page,
    }) => {
      const water = await openDevicePage(page, 'water', 'admin', 'water-status');
      const tds = water.locator('[data-alarm="alarmTDS"]');
      await expectBeside(page, tds, tds.getByRole('button', { name: TBEn.hintTDS }), 'TDS');

      await water.getByRole('button', { name: TBEn.more }).click();
      const panel = page.getByTestId('water-filters');
      await expect(panel).toBeVisible();
      for (const [stage, label] of STAGES.entries()) {
        const row = panel.locator(`[data-stage="${stage}"]`);
        await expectBeside(page, row, row.getByRole('button', { name: label }), label);
      }
    });

    test('the ozone generator’s used flow and life time rows stay in sight', async ({ page }) => {
      const ozone = await openDevicePage(page, 'ozone', 'admin', 'ozone-view');
      const used = ozone.getByTestId('used-flow');
      await expectBeside(page, used, used.getByRole('button', { name: TBEn.hintUsedFlow }), 'used');
      const life = ozone.locator('[data-alarm="lifeTime"]');
      await expectBeside(
        page,
        life,
        life.getByRole('button', { name: TBEn.hintTotalFlow }),
        'life time',
      );
      await expect(shownPage(page, 'ozone')).toBeVisible();
    });
  });
}

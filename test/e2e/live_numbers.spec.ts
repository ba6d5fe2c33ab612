/**
 * The live numbers' boxes (src/page/widgets/live_box.ts) in Chromium, in the real app: once a number of
 * the same shape follows, a box takes the size its text was laid out at and is contained (a
 * relayout boundary), and the page looks exactly as it did with the box sized by its text; a
 * number of another shape frees the box again.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { collectConsoleErrors, shownPage } from './support/app';
import { openDevicePage, type Located } from './support/device_page';
import { fakeCall } from './support/fake_bluetooth';
import { waterStatusFrame } from './support/frames';

const PURIFIER = 'brivelH2';

/** The box the TDS is written into, inside the number's element. */
const tdsBox = (water: Located) => water.getByTestId('water-tds').locator('.tb-live-box');

async function showTDS(page: Page, water: Located, realTDS: number): Promise<void> {
  await fakeCall(page, 'notify', PURIFIER, waterStatusFrame({ realTDS }));
  await expect(water.getByTestId('water-tds')).toHaveText(String(realTDS));
}

/** The box's containment and its size as laid out. */
function boxState(box: Locator) {
  return box.evaluate((element) => {
    const { width, height } = element.getBoundingClientRect();
    return { contain: getComputedStyle(element).contain, width, height };
  });
}

/** The quality card as drawn (the number and its unit). */
async function cardPixels(page: Page, water: Located): Promise<Buffer> {
  const card = (await water.getByTestId('water-quality').boundingBox())!;
  return page.screenshot({ clip: card, animations: 'disabled' });
}

test.describe('a live number’s box', () => {
  test('takes its text’s size for numbers of one shape, draws them as before, and is freed by another shape', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    const water = await openDevicePage(page, 'water', 'admin', 'water-status');
    const box = tdsBox(water);
    // The page opened on a TDS of two digits: one digit is another shape, then three, then two.
    for (const [first, same] of [
      [5, 6],
      [100, 101],
      [42, 43],
    ] as const) {
      // Sized by its text (the shape changed): not contained.
      await showTDS(page, water, first);
      const free = await boxState(box);
      expect(free.contain).toBe('none');
      const drawnFree = await cardPixels(page, water);
      // A number of the same shape: the box keeps the size the text had, contained.
      await showTDS(page, water, same);
      await showTDS(page, water, first);
      expect(await boxState(box)).toEqual({ ...free, contain: 'size layout' });
      expect((await cardPixels(page, water)).equals(drawnFree)).toBe(true);
    }
    // A shorter number frees the box too, which then narrows to it.
    const wide = await boxState(box);
    await showTDS(page, water, 7);
    const narrow = await boxState(box);
    expect(narrow.contain).toBe('none');
    expect(narrow.width).toBeLessThan(wide.width);
    expect(errors).toEqual([]);
  });

  test('is not given the no size of a page hidden under another', async ({ page }) => {
    const water = await openDevicePage(page, 'water', 'admin', 'water-status');
    const box = tdsBox(water);
    await showTDS(page, water, 5);
    const shown = await boxState(box);
    // Under the settings page the box has no size; a number of the same shape comes meanwhile.
    await water.getByRole('button', { name: TBEn.settings }).click();
    await expect(shownPage(page, 'settings')).toBeVisible();
    await fakeCall(page, 'notify', PURIFIER, waterStatusFrame({ realTDS: 6 }));
    const hidden = page.locator('.tb-page-slot[data-route="water"][hidden]');
    await expect(hidden.getByTestId('water-tds')).toHaveText('6');
    await page.goBack();
    await expect(water.getByTestId('water-tds')).toBeVisible();
    await showTDS(page, water, 7);
    await showTDS(page, water, 5);
    expect(await boxState(box)).toEqual({ ...shown, contain: 'size layout' });
  });
});

/*
 * Opens the splash and device pages in three viewports, waits until the images are decoded and
 * then saves a picture of each; the splash test also checks the chosen design size and the
 * `--tb-scale` value on the root element.
 */
import { expect, test } from '@playwright/test';
import { presetStoredValues, shownPage } from './support/app';

// Screenshots of the shell's pages at the two design sizes, for a person to look at
// (test-results/screens/, or SCREENS_DIR). The checks are on the scaling each size must get.
const screens = process.env.SCREENS_DIR ?? 'test-results/screens';
/**
 * The tighter side sets the scale: 390/480 = 0.8125 is below 844/800 = 1.055, so the width
 * decides. A viewport equal to a design size gets 1.
 */
const sizes = [
  { width: 480, height: 800, design: '480x800', scale: '1' },
  { width: 600, height: 960, design: '600x960', scale: '1' },
  { width: 390, height: 844, design: '480x800', scale: '0.8125' },
];

for (const { width, height, design, scale } of sizes) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test(`the splash page is drawn at the ${design} design size`, async ({ page }) => {
      await page.goto('/');
      await expect(shownPage(page, 'splash')).toBeVisible();
      await expect(page.locator('.tb-app')).toHaveAttribute('data-design', design);
      expect(
        await page.evaluate(() => document.documentElement.style.getPropertyValue('--tb-scale')),
      ).toBe(scale);
      // `decode()` resolves once an image is ready to be painted, so the picture is not taken with
      // gaps; an image that cannot be decoded fails the test.
      await page.evaluate(() =>
        Promise.all(Array.from(document.images).map((image) => image.decode())),
      );
      await page.screenshot({ path: `${screens}/splash-${width}x${height}.png` });
    });

    test(`the device selection page is drawn at the ${design} design size`, async ({ page }) => {
      await presetStoredValues(page, { accountType: 'offline' });
      await page.goto('/');
      await expect(shownPage(page, 'device')).toBeVisible();
      await page.evaluate(() =>
        Promise.all(Array.from(document.images).map((image) => image.decode())),
      );
      await page.screenshot({ path: `${screens}/device-${width}x${height}.png` });
    });
  });
}

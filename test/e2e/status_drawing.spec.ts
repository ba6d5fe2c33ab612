/**
 * How a device page draws while its link comes up, in Chromium, in the real app over the fake
 * Web Bluetooth: the progress ring turns by a CSS animation, and the status view's pictures are
 * at hand when its status comes.
 */
import { expect, test, type Page } from '@playwright/test';
import { presetStoredValues, shownPage } from './support/app';
import { openDevicePage } from './support/device_page';
import { fakeCall, installFakeBluetooth } from './support/fake_bluetooth';

/**
 * Runs in the page before the app: notes each picture put into a device page's connected view,
 * and whether it was loaded as it came (`window.__statusPictures`).
 */
function notePicturesAtStatus(): void {
  const noted: { src: string; ready: boolean }[] = [];
  (window as unknown as { __statusPictures: typeof noted }).__statusPictures = noted;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement) || !node.closest('[data-view="connected"]')) continue;
        const images = node instanceof HTMLImageElement ? [node] : node.querySelectorAll('img');
        for (const image of images) {
          noted.push({ src: image.src, ready: image.complete && image.naturalWidth > 0 });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const statusPictures = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __statusPictures: { src: string; ready: boolean }[] })
        .__statusPictures,
  );

test.describe('drawing a device page while its link comes up', () => {
  test('the progress ring turns while the chooser is open', async ({ page }) => {
    await installFakeBluetooth(page, { appliances: [{ kind: 'ozone' }] });
    await presetStoredValues(page, { accountType: 'offline' });
    await page.goto('/');
    await shownPage(page, 'device').locator('[data-device="ozone"]').click();
    const ozone = shownPage(page, 'ozone');
    const ring = ozone.getByRole('progressbar');
    await expect(ring).toBeVisible();
    await expect.poll(() => fakeCall(page, 'chooser')).toMatchObject({ open: true });
    // The ring as a whole turns, one turn a second, by an animation the page's thread does not
    // draw frame by frame.
    const animations = await ring.evaluate((svg) =>
      svg.getAnimations().map((animation) => ({
        name: (animation as CSSAnimation).animationName,
        state: animation.playState,
        duration: animation.effect?.getTiming().duration,
      })),
    );
    expect(animations).toEqual([{ name: 'tb-spin', state: 'running', duration: 1000 }]);
    expect(await ring.locator('animateTransform').count()).toBe(0);
  });

  for (const [kind, readyTestId] of [
    ['water', 'water-status'],
    ['ozone', 'ozone-view'],
  ] as const) {
    test(`the ${kind} page's pictures are loaded by the time its status view comes`, async ({
      page,
    }) => {
      await page.addInitScript(notePicturesAtStatus);
      const device = await openDevicePage(page, kind, 'user', readyTestId);
      await expect(device.locator('[data-view="connected"] img').first()).toBeVisible();
      const noted = await statusPictures(page);
      expect(noted.length).toBeGreaterThan(1);
      expect(noted.filter((picture) => !picture.ready)).toEqual([]);
    });
  }
});

/**
 * How a device page draws while its link comes up, in Chromium, in the real app over the fake
 * Web Bluetooth: the progress ring turns by a CSS animation.
 */
import { expect, test } from '@playwright/test';
import { presetStoredValues, shownPage } from './support/app';
import { fakeCall, installFakeBluetooth } from './support/fake_bluetooth';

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
});

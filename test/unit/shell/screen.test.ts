/*
 * Checks the choice of design size, the scale derived from it and the first route for a stored
 * account type. The functions are called with plain values, without a page or window.
 */
import { describe, expect, it } from 'vitest';
import { firstRoute } from '../../../src/app/first_page';
import { accountModeOf } from '../../../src/utils/account_state';
import { designSizeFor, measureScreen, PHONE_DESIGN, TABLET_DESIGN } from '../../../src/app/screen';

describe('design size', () => {
  it.each([
    { width: 600, height: 1024, design: TABLET_DESIGN },
    { width: 1024, height: 600, design: TABLET_DESIGN },
    { width: 599.5, height: 1024, design: PHONE_DESIGN },
    { width: 1024, height: 599.5, design: PHONE_DESIGN },
    { width: 360, height: 740, design: PHONE_DESIGN },
    { width: -600, height: 960, design: TABLET_DESIGN },
  ])(
    'a screen of $width × $height uses $design.width × $design.height',
    ({ width, height, design }) => {
      // Both sides must reach 600 for the tablet design, so 599.5 on either one gives the phone
      // design. The sign of a side does not matter.
      expect(designSizeFor(width, height)).toEqual(design);
    },
  );
});

describe('screen scale', () => {
  it('is the screen width over the design width, from width alone', () => {
    expect(measureScreen(390, 844)).toEqual({
      width: 390,
      height: 844,
      design: PHONE_DESIGN,
      scale: 390 / 480,
    });
    expect(measureScreen(800, 1280).scale).toBe(800 / 600);
  });

  it('makes a portrait column of the design proportions on a landscape window', () => {
    const screen = measureScreen(1280, 720);
    // The column keeps the ratio 0.625: 720 × 0.625 = 450, which is below 600 and so gets the
    // phone design, while 1080 × 0.625 = 675 gets the tablet one.
    expect(screen).toEqual({ width: 450, height: 720, design: PHONE_DESIGN, scale: 450 / 480 });
    expect(measureScreen(1920, 1080)).toMatchObject({ width: 675, design: TABLET_DESIGN });
  });
});

describe('first page', () => {
  it.each([
    { stored: undefined, route: 'splash' },
    { stored: null, route: 'splash' },
    { stored: '', route: 'splash' },
    { stored: 'offline', route: 'device' },
    { stored: 'online', route: 'device' },
    { stored: 'anything else', route: 'device' },
  ])('for the stored account type $stored is $route', ({ stored, route }) => {
    // An unrecognised text still counts as a stored account and leads to device.
    expect(firstRoute(accountModeOf(stored))).toBe(route);
  });
});

import { describe, expect, it } from 'vitest';
import { LOGOUT_RED } from '../../src/page/settings';
import { TBColors } from '../../src/style/colors';
import { BOTTOM_SHEET_BACKGROUND } from '../../src/utils/bottom_sheet';
import { contrastRatio } from '../support/contrast';

// The light cards the figures sit on (water page, filter panel).
const CARD = '#f5f9fe';
const PANEL_ROW = '#f1f7fe';
/** The ozone alarm labels' white, dimmed. */
const OZONE_LABEL = 'rgba(255, 255, 255, 0.75)';

// Each pair of the app's colours where text sits on a colour, with the ratio WCAG 2.2 AA asks:
// 4.5:1 for text, 3:1 for large text (the 48-unit figures: 36 px and more).
const pairs: readonly [string, string, string, number][] = [
  ['app bar, fill buttons, Ok and Cancel', TBColors.white, TBColors.primary, 4.5],
  ['blue figures on the water cards', TBColors.primary, CARD, 4.5],
  ['days in the filter panel', TBColors.primary, PANEL_ROW, 4.5],
  ['"More..." on white', TBColors.primary, TBColors.white, 4.5],
  ['red tips and low days on the cards', TBColors.red, CARD, 4.5],
  ['red days in the filter panel', TBColors.red, PANEL_ROW, 4.5],
  ['ozone alarm labels on slate', OZONE_LABEL, TBColors.slate, 4.5],
  ['ozone figures on slate (large)', TBColors.primaryLight, TBColors.slate, 3],
  ['white on the page blue', TBColors.white, TBColors.pageBlue, 4.5],
  ['white on slate', TBColors.white, TBColors.slate, 4.5],
  ['dark grey labels on the cards', TBColors.darkGrey, CARD, 4.5],
  ['logout in red on the sheet', LOGOUT_RED, BOTTOM_SHEET_BACKGROUND, 4.5],
];

describe('colour contrast', () => {
  it.each(pairs)('%s reads at least the ratio asked', (_name, text, background, minimum) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(minimum);
  });

  it.each([
    // The design's colours, as axe-core measured them: the helper agrees.
    ['#ffffff', '#67b7fa', 2.15],
    ['#67b7fa', '#f5f9fe', 2.04],
    ['rgba(255, 255, 255, 0.3)', '#3f5a75', 2.07],
    ['#ffffff', '#97bce2', 1.98], // the splash's half-white button over the page blue
    ['#000000', '#ffffff', 21],
  ])('%s on %s is %f:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });
});

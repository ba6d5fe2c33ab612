import { describe, expect, it } from 'vitest';
import { placeBesideRow, type Band } from '../../../src/utils/dialog_anchor';

/** A 740 px screen with 16 px margins; the keyboard takes `keyboard` px of its foot. */
const screen = (keyboard = 0): Band => ({ top: 16, bottom: 740 - keyboard - 16 });
const GAP = 16;
const HEIGHT = 180;

describe('where the number dialog goes beside its row', () => {
  it.each([
    ['below a row high up', { top: 100, bottom: 150 }, 0, true, { top: 166, scrollBy: 0 }],
    ['above a row low down', { top: 600, bottom: 650 }, 0, true, { top: 404, scrollBy: 0 }],
    // The keyboard (320 px) covers the room below: above the row, in what is left.
    [
      'above a row when the keyboard takes the room below',
      { top: 300, bottom: 350 },
      320,
      true,
      { top: 104, scrollBy: 0 },
    ],
    // The row is under the keyboard: scrolled up until the dialog fits below it.
    [
      'below a row under the keyboard, scrolled up',
      { top: 500, bottom: 550 },
      320,
      true,
      { top: 224, scrollBy: 342 },
    ],
    // A row above the top of the screen: scrolled down into sight.
    [
      'below a row scrolled out at the top',
      { top: -40, bottom: 10 },
      0,
      true,
      { top: 82, scrollBy: -56 },
    ],
    // Nothing keeps both in sight and no scroll may help: the side with more room, on screen.
    [
      'on the screen when no scroll is left',
      { top: 500, bottom: 550 },
      320,
      false,
      { top: 224, scrollBy: 0 },
    ],
  ])('%s', (_name, row, keyboard, mayScroll, expected) => {
    expect(placeBesideRow(row, HEIGHT, screen(keyboard), GAP, mayScroll)).toEqual(expected);
  });

  it('never leaves the row and the dialog overlapping while both fit on the screen', () => {
    for (let keyboard = 0; keyboard <= 360; keyboard += 40) {
      const visible = screen(keyboard);
      for (let top = visible.top; top + 50 <= visible.bottom; top += 10) {
        const row = { top, bottom: top + 50 };
        const { top: dialogTop, scrollBy } = placeBesideRow(row, HEIGHT, visible, GAP, true);
        if (scrollBy !== 0) continue;
        const apart = dialogTop >= row.bottom || dialogTop + HEIGHT <= row.top;
        expect(apart, `keyboard ${keyboard}, row at ${top}`).toBe(true);
        expect(dialogTop).toBeGreaterThanOrEqual(visible.top);
        expect(dialogTop + HEIGHT).toBeLessThanOrEqual(visible.bottom);
      }
    }
  });
});

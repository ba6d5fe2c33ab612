/*
 * Checks text styles and buttons by their exact values and markup, and the keyboard inset by plain
 * arithmetic. Buttons are rendered to a static HTML string, so attributes and inline styles are
 * searched as text and no click is ever fired. Expected sizes go through the same scaling
 * functions as the styles, which keeps the tests independent of the CSS those functions return.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { coveredByKeyboard } from '../../../src/platform/keyboard';
import { TBButtonStyle } from '../../../src/style/button';
import { TBColors } from '../../../src/style/colors';
import { scaled, targetSize, textSize } from '../../../src/style/scale';
import { TBTextStyle } from '../../../src/style/text';

/** The disabled attribute, however the renderer writes it (`disabled` or `disabled=""`). */
const DISABLED = /<button[^>]*\sdisabled(=""|[\s>])/;

/** The button as the browser gets it, parsed just enough for the checks. */
function markup(element: React.ReactElement): string {
  // Click handlers leave no trace in static markup, so whether a button reacts can only be read
  // from its disabled attribute.
  return renderToStaticMarkup(element);
}

describe('text styles', () => {
  // Called without a colour, get28sp gives black, while the other defaults tested here are white.
  it.each([
    ['get14sp', TBTextStyle.get14sp(), 14, TBColors.white],
    ['get16sp', TBTextStyle.get16sp(), 16, TBColors.white],
    ['get18sp', TBTextStyle.get18sp('#123456'), 18, '#123456'],
    ['get20sp', TBTextStyle.get20sp(), 20, TBColors.white],
    ['get26sp', TBTextStyle.get26sp(), 26, TBColors.white],
    ['get28sp', TBTextStyle.get28sp(), 28, TBColors.black],
    ['get48sp', TBTextStyle.get48sp(TBColors.primary), 48, TBColors.primary],
  ])(
    '%s is %i units (never under 14 px), medium weight, in its colour',
    (_name, style, size, color) => {
      expect(style).toEqual({ fontSize: textSize(size), fontWeight: 500, color });
    },
  );
});

describe('buttons', () => {
  it('fill with progress ignores taps, keeps its colour and shows the spinner instead of the label', () => {
    const html = markup(
      TBButtonStyle.fill('Login', () => {}, { backgroundColor: '#ff0000', progress: true }),
    );
    expect(html).toMatch(DISABLED);
    expect(html).toContain('background-color:#ff0000');
    expect(html).toContain('tb-spinner');
    // The angle brackets matter: the word Login is still in the markup as the aria-label, so only
    // a visible label between tags may be ruled out.
    expect(html).not.toContain('>Login<');
    expect(html).toContain('aria-label="Login"');
  });

  it('fill without an action is disabled but shows its label in the primary colour', () => {
    const html = markup(TBButtonStyle.fill('Login'));
    expect(html).toMatch(DISABLED);
    expect(html).toContain('>Login<');
    expect(html).toContain(`background-color:${TBColors.primary}`);
    expect(html).not.toContain('tb-spinner');
  });

  it('fill, stroke and text with an action are enabled and at least 200 × 40 units (and 44 px)', () => {
    for (const button of [
      TBButtonStyle.fill('A', () => {}),
      TBButtonStyle.stroke('B', () => {}),
      TBButtonStyle.text('C', () => {}, TBTextStyle.get16sp()),
    ]) {
      const html = markup(button);
      // Stricter than the DISABLED pattern: the word may not occur anywhere in the markup, not
      // even in a class name or a style.
      expect(html).not.toContain('disabled');
      expect(html).toContain(`min-width:${targetSize(200)}`);
      expect(html).toContain(`min-height:${targetSize(40)}`);
    }
  });

  it('text takes a smaller minimum size when given one', () => {
    const html = markup(
      TBButtonStyle.text('OK', () => {}, TBTextStyle.get16sp(), { width: 64, height: 36 }),
    );
    expect(html).toContain(`min-width:${targetSize(64)}`);
    expect(html).toContain(`min-height:${targetSize(36)}`);
  });

  it('stroke without an action is disabled', () => {
    expect(markup(TBButtonStyle.stroke('User'))).toMatch(DISABLED);
  });

  it('icon shows the image at the edge length with the padding and the label for screen readers', () => {
    const html = markup(
      TBButtonStyle.icon('assets/images/ic_set.png', () => {}, scaled(24), {
        padding: scaled(4),
        label: 'Set',
      }),
    );
    expect(html).toContain('src="/assets/images/ic_set.png"');
    // This compares one stretch of the style attribute, so height has to follow width directly.
    expect(html).toContain(`width:${scaled(24)};height:${scaled(24)}`);
    expect(html).toContain(`padding:${scaled(4)}`);
    expect(html).toContain('aria-label="Set"');
    expect(html).not.toContain('min-width');
  });
});

describe('keyboard inset', () => {
  it.each([
    { keyboard: 300, before: 800, now: 800, covered: 300 },
    { keyboard: 300, before: 800, now: 500, covered: 0 },
    { keyboard: 300, before: 800, now: 700, covered: 200 },
    { keyboard: 0, before: 800, now: 800, covered: 0 },
  ])(
    'a keyboard of $keyboard over a view shrunk from $before to $now covers $covered',
    ({ keyboard, before, now, covered }) => {
      // The covered part is the keyboard height less what the view has already given up. A view
      // shrunk from 800 to 700 gave up 100, so 200 of 300 remain covered; shrunk to 500 it gave up
      // all 300, and nothing is covered.
      expect(coveredByKeyboard(keyboard, before, now)).toBe(covered);
    },
  );
});

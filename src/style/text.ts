import type { CSSProperties } from 'react';
import { TBColors } from './colors';
import { textSize } from './scale';

function sized(size: number, color: string): CSSProperties {
  return { fontSize: textSize(size), fontWeight: 500, color };
}

/**
 * The app's text sizes: each a medium-weight (500) style of that size in design units (never below
 * 14 CSS px, see `textSize`), in the colour given (white when none is given); the rest comes from
 * the theme. Every platform.
 */
export class TBTextStyle {
  static get14sp(color: string = TBColors.white): CSSProperties {
    return sized(14, color);
  }

  static get16sp(color: string = TBColors.white): CSSProperties {
    return sized(16, color);
  }

  static get18sp(color: string = TBColors.white): CSSProperties {
    return sized(18, color);
  }

  static get20sp(color: string = TBColors.white): CSSProperties {
    return sized(20, color);
  }

  static get26sp(): CSSProperties {
    return sized(26, TBColors.white);
  }

  static get28sp(): CSSProperties {
    return sized(28, TBColors.black);
  }

  static get48sp(color: string): CSSProperties {
    return sized(48, color);
  }
}

/** The size against which every length of the design is measured, in logical pixels. */
export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

export const TABLET_DESIGN: DesignSize = { width: 600, height: 960 };
export const PHONE_DESIGN: DesignSize = { width: 480, height: 800 };

/** 600 × 960 when the screen's shortest side is at least 600 logical pixels, else 480 × 800. */
export function designSizeFor(width: number, height: number): DesignSize {
  const shortestSide = Math.min(Math.abs(width), Math.abs(height));
  return shortestSide >= 600 ? TABLET_DESIGN : PHONE_DESIGN;
}

/** The app's screen and how much every design length is enlarged on it. */
export interface ScreenScale {
  readonly width: number;
  readonly height: number;
  readonly design: DesignSize;
  /** Screen width ÷ design width. */
  readonly scale: number;
}

/**
 * The app's screen in a window of `viewportWidth` × `viewportHeight`: the whole window when it
 * is portrait (a phone); on a landscape window (a desktop browser) a centred portrait column
 * with the design's proportions, as tall as the window, since the app is portrait only.
 */
export function measureScreen(viewportWidth: number, viewportHeight: number): ScreenScale {
  const height = viewportHeight;
  const width =
    viewportWidth > viewportHeight
      ? Math.min(
          viewportWidth,
          Math.round((viewportHeight * TABLET_DESIGN.width) / TABLET_DESIGN.height),
        )
      : viewportWidth;
  const design = designSizeFor(width, height);
  return { width, height, design, scale: width / design.width };
}

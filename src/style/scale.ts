/**
 * Every length and font size of the design is in design units and drawn multiplied by the scale
 * factor (screen width ÷ design width), which startup sets once as the CSS custom property
 * `--tb-scale` on the document root.
 */
export const SCALE_PROPERTY = '--tb-scale';

/** A CSS length of `units` design units. */
export function scaled(units: number): string {
  return `calc(${units}px * var(${SCALE_PROPERTY}, 1))`;
}

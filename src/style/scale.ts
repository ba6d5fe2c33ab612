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

/** The smallest body text, in CSS px, whatever the screen's width. */
export const MIN_TEXT_PX = 14;

/** The smallest target a finger gets, in CSS px, whatever the screen's width. */
export const MIN_TARGET_PX = 44;

/**
 * A font size of `units` design units that never falls below 14 CSS px on a narrow screen: below
 * the design width the part above 14 still scales, so larger texts stay larger than smaller
 * ones; at the design width and above it is `scaled(units)`.
 */
export function textSize(units: number): string {
  if (units <= MIN_TEXT_PX) return `max(${scaled(units)}, ${MIN_TEXT_PX}px)`;
  return `max(${scaled(units)}, calc(${MIN_TEXT_PX}px + ${scaled(units - MIN_TEXT_PX)}))`;
}

/** A target length of `units` design units, never below 44 CSS px. */
export function targetSize(units: number): string {
  return `max(${scaled(units)}, ${MIN_TARGET_PX}px)`;
}

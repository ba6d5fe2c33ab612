/**
 * True when the person asked the system for less motion (`prefers-reduced-motion: reduce`):
 * looping animations then stand still. False where there is no such setting (no `matchMedia`,
 * as in unit tests). Every platform (a WebView has the system's setting).
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

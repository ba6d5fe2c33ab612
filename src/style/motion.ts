/**
 * True when the person asked the system for less motion (`prefers-reduced-motion: reduce`):
 * looping animations then stand still. False where there is no such setting (no `matchMedia`,
 * as in unit tests). Every platform (a WebView has the system's setting).
 */
export function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  // One query list, asked again and again (its answer follows the setting): a new one at every
  // call costs time, and the browser keeps a record of each one made (the ozone page asks at
  // every status). Made anew when `matchMedia` itself was replaced (as tests do).
  if (reducedMotion?.from !== matchMedia) {
    reducedMotion = { from: matchMedia, query: matchMedia('(prefers-reduced-motion: reduce)') };
  }
  return reducedMotion.query.matches;
}

let reducedMotion: { readonly from: typeof matchMedia; readonly query: MediaQueryList } | undefined;

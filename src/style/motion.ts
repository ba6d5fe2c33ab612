/**
 * True when the person asked the system for less motion (`prefers-reduced-motion: reduce`):
 * looping animations then stand still. False where there is no such setting (no `matchMedia`,
 * as in unit tests). Every platform (a WebView has the system's setting).
 */
export function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  // One query, followed by its change events (the ozone page asks at every status): a new
  // query at every call cost time, and the browser kept a record of each one made. Made anew
  // when `matchMedia` itself was replaced (as tests do).
  if (reducedMotion?.from !== matchMedia) reducedMotion = followQuery(matchMedia);
  return reducedMotion.reduce();
}

let reducedMotion: { readonly from: typeof matchMedia; readonly reduce: () => boolean } | undefined;

function followQuery(from: typeof matchMedia): NonNullable<typeof reducedMotion> {
  const query = from('(prefers-reduced-motion: reduce)');
  // A query list without change events (an old WebView) is asked each time.
  if (typeof query.addEventListener !== 'function') return { from, reduce: () => query.matches };
  let matches = query.matches;
  query.addEventListener('change', (event) => {
    matches = event.matches;
  });
  return { from, reduce: () => matches };
}

/**
 * Parts of a page that are drawn differently while a picture of them is made: the flow
 * animation, played by the compositor, is drawn on its canvas by the page meanwhile, so that the
 * picture has the frame on screen (a picture copies the page's elements and their styles, and an
 * animation the compositor runs is in neither). Every platform with a DOM.
 */

/** Turns a part's hold on; returns the function that turns it off. */
export type TBPictureHold = () => () => void;

const holds = new Map<Element, TBPictureHold>();

/**
 * While a region that holds `element` is pictured, `hold` is on. Returns a function that
 * withdraws it (the part leaves the page).
 */
export function holdWhilePictured(element: Element, hold: TBPictureHold): () => void {
  holds.set(element, hold);
  return () => {
    if (holds.get(element) === hold) holds.delete(element);
  };
}

/** Turns on the holds of the parts inside `region`; returns the function that ends them. */
export function holdPartsOf(region: Element): () => void {
  const releases: (() => void)[] = [];
  for (const [element, hold] of holds) if (region.contains(element)) releases.push(hold());
  return () => {
    for (const release of releases.splice(0)) release();
  };
}

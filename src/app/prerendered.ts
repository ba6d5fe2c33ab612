/**
 * The first page as index.html brings it: the build renders the splash page and the device
 * selection page in each language into it (tools/vite/first_page.mjs), and its inline script
 * puts the one it expects into #root before any of the app's code has loaded, naming it in
 * `data-first-page`. Startup takes that markup over (hydrates it) only when it is exactly the
 * page the app draws; any other markup is removed before the app draws its own, so that one page
 * is on screen, and it responds.
 */
import type { AppStart } from './first_page';

/** The attribute of #root in which the inline script names the page it put there. */
export const FIRST_PAGE_ATTRIBUTE = 'data-first-page';
/** The attribute of #root in which startup says what it did with it. */
export const FIRST_PAGE_START_ATTRIBUTE = 'data-first-page-start';

/** Taken over as it was; thrown away for the app's own drawing; or none there. */
export type FirstPageStart = 'hydrated' | 'replaced' | 'rendered';

/**
 * The name of the first page's markup: everything it depends on (the page, the language, the
 * screen's width and design size; the scale is a style property set apart). The inline script
 * writes the same.
 */
export function firstPageKey(start: AppStart): string {
  const { route, locale, screen } = start;
  return `${route} ${locale} ${screen.width} ${screen.design.width}x${screen.design.height}`;
}

/**
 * Whether the app hydrates the markup in `container` ("hydrated") or draws anew, the markup
 * removed ("replaced", "rendered"). Says so in `data-first-page-start`.
 */
export function takeOverFirstPage(container: HTMLElement, start: AppStart): FirstPageStart {
  const named = container.getAttribute(FIRST_PAGE_ATTRIBUTE);
  let how: FirstPageStart;
  if (named === firstPageKey(start) && container.firstElementChild !== null) {
    how = 'hydrated';
  } else {
    how = container.hasChildNodes() ? 'replaced' : 'rendered';
    container.replaceChildren();
  }
  container.setAttribute(FIRST_PAGE_START_ATTRIBUTE, how);
  return how;
}

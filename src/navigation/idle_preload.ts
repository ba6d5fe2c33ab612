/**
 * Work put off until the app is idle: a later page's chunk loaded in the background, so that its
 * first opening waits for no download and no parsing (the history page with its chart library),
 * and the like. Asked for by a page once it has drawn what the user came for, never before the
 * first page is drawn; each route once. Only where pages are drawn (a document).
 */
import { routeTable } from './route_table';

/** The routes whose page is loaded in the background. */
export type PreloadedRoute = 'history';

/** Without idle callbacks (Safari, iOS's web view): this long after the ask. */
export const IDLE_FALLBACK_MS = 1000;
/** The longest an idle callback is put off on a busy page. */
const IDLE_LIMIT_MS = 10_000;

const asked = new Set<PreloadedRoute>();

/** What readies a route's first opening once its chunk is in (in an idle moment of its own). */
const WARM_UPS: Readonly<Record<PreloadedRoute, () => Promise<void>>> = {
  history: () => import('../page/history').then((page) => page.warmHistoryPage()),
};

/** Runs `work` once the app is idle (at the latest after `IDLE_LIMIT_MS`). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, { timeout: IDLE_LIMIT_MS });
  } else {
    setTimeout(work, IDLE_FALLBACK_MS);
  }
}

export function preloadWhenIdle(route: PreloadedRoute): void {
  if (asked.has(route) || typeof document === 'undefined') return;
  asked.add(route);
  whenIdle(() => {
    routeTable[route].preload().then(
      () =>
        whenIdle(() => {
          WARM_UPS[route]().catch((error: unknown) => {
            // Nothing lost but time: the first opening does this work itself.
            console.warn('A page could not be readied ahead', error);
          });
        }),
      () => {
        // Nothing lost: the page loads its chunk itself when opened (and shows that failure).
        asked.delete(route);
      },
    );
  });
}

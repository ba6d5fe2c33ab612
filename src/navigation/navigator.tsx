/**
 * The React side of the app's navigator: the view of the page stack, the page's build context,
 * back guards, and the binding of the platform's back gestures to the stack.
 *
 * - `useBuildContext()` — the `BuildContext` of the page (or dialog) being drawn; its
 *   `navigator` pushes, replaces all and pops by route name. `TBDialogs` takes it too.
 * - `useBackGuard(canGoBack)` — while the page is on top, back goes ahead only when
 *   `canGoBack()` returns true (e.g. `useBackGuard(() => !state.logging)`). Works for Android's
 *   hardware back, the browser's back button and `navigator.back()`.
 * - `useIsTopPage()` — true while the page is the one shown.
 */
import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { BackButton } from '../platform/platform';
import type { BuildContext } from './routes';
import { browserHistory, HistorySync } from './history';
import type { HistoryPort } from './history';
import type { NavigatorStack, PageEntry } from './stack';
import type { RouteTable } from './route_table';
import { ErrorBoundary } from '../utils/error_boundary';
import { useAppLocale } from '../language/locale_state';

/** What every page (and every dialog's content) finds above it. */
export interface PageContextValue extends BuildContext {
  readonly navigator: NavigatorStack;
  /** The stack key of the page (the owner page for a dialog's content). */
  readonly pageKey: number;
  readonly isTop: boolean;
}

const PageContext = createContext<PageContextValue | null>(null);

/** Provides the context of page `pageKey` to `children` (pages and dialog content). */
export function PageContextProvider(props: {
  readonly navigator: NavigatorStack;
  readonly pageKey: number;
  readonly isTop: boolean;
  readonly children: ReactNode;
}): ReactNode {
  const { navigator, pageKey, isTop } = props;
  const value = useMemo(() => ({ navigator, pageKey, isTop }), [navigator, pageKey, isTop]);
  return <PageContext.Provider value={value}>{props.children}</PageContext.Provider>;
}

function usePageContext(): PageContextValue {
  const context = useContext(PageContext);
  if (!context) throw new Error('Only a page or a dialog of the app has a build context');
  return context;
}

/** The build context of the page being drawn: `useBuildContext().navigator.push('settings')`. */
export function useBuildContext(): PageContextValue {
  return usePageContext();
}

/** True while the page being drawn is the top page (the one shown). */
export function useIsTopPage(): boolean {
  return usePageContext().isTop;
}

/**
 * Lets the page refuse the back gesture: while the page is on top, back goes ahead only when
 * `canGoBack()` returns true. Asked at the moment of each back, so it may read the page state.
 * Android (hardware back), iOS and web (browser back button) alike. A page's own `pop()` is not
 * asked: a page that pops itself has decided.
 */
export function useBackGuard(canGoBack: () => boolean): void {
  const { navigator, pageKey } = usePageContext();
  const latest = useRef(canGoBack);
  useLayoutEffect(() => {
    latest.current = canGoBack;
  });
  useEffect(() => navigator.addBackGuard(pageKey, () => latest.current()), [navigator, pageKey]);
}

// A page below the top one draws again only when it comes back on top (or leaves it), or in a
// new language.
const PageSlot = memo(function PageSlot(props: {
  readonly navigator: NavigatorStack;
  readonly page: PageEntry;
  readonly isTop: boolean;
  readonly routes: RouteTable;
  /** The key of the app's first page, which keeps the focus where the browser puts it. */
  readonly firstKey: number | undefined;
}): ReactNode {
  const { navigator, page, isTop, firstKey } = props;
  useAppLocale();
  const slot = useRef<HTMLDivElement>(null);
  const wasBelow = useRef(false);
  // A page that comes on top by a page change (pushed, or back on top) takes the focus to its
  // heading.
  useEffect(() => {
    if (!isTop) {
      wasBelow.current = true;
      return;
    }
    if (!slot.current || (page.key === firstKey && !wasBelow.current)) return;
    return focusPageHeading(slot.current);
  }, [isTop, page.key, firstKey]);
  const Page = props.routes[page.route];
  return (
    <div ref={slot} className="tb-page-slot" data-route={page.route} hidden={!isTop} inert={!isTop}>
      <PageContextProvider navigator={navigator} pageKey={page.key} isTop={isTop}>
        <ErrorBoundary fallback={<div className="tb-page" />}>
          <Suspense fallback={<div className="tb-page" />}>
            {Page ? <Page args={page.args} /> : null}
          </Suspense>
        </ErrorBoundary>
      </PageContextProvider>
    </div>
  );
});

/** What a page is known by: its main heading first, else any heading. */
const PAGE_HEADINGS = ['h1', 'h2, [role="heading"]'];

/** How long a page that came on top may take to draw its heading, for the focus to go there. */
const HEADING_WAIT_MS = 10_000;

/** The page's heading to move the focus to, once the page has drawn one. */
function pageHeading(slot: HTMLElement): HTMLElement | null {
  for (const selector of PAGE_HEADINGS) {
    const heading = slot.querySelector<HTMLElement>(selector);
    if (heading) return heading;
  }
  return null;
}

/**
 * Moves the focus to the heading of the page that just came on top, so that a screen reader
 * starts reading there and the keyboard goes on from there (the focus would otherwise stay on
 * the page body, or on a control of the page now hidden). A page still loading has no heading
 * yet: the focus moves once it draws one, unless the focus has gone elsewhere meanwhile (a
 * dialog opened, a field focused by the page). Returns the function that stops waiting.
 */
function focusPageHeading(slot: HTMLElement): () => void {
  const doc = slot.ownerDocument;
  // The focus is nowhere, or still on a control of a page no longer shown.
  const untouched = (): boolean => {
    const active = doc.activeElement;
    if (!active || active === doc.body || !active.isConnected) return true;
    const owner = active.closest('.tb-page-slot');
    return owner !== null && owner !== slot;
  };
  const focus = (): boolean => {
    const heading = pageHeading(slot);
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  };
  if (!untouched() || focus() || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => {
    if (!untouched() || focus()) stop();
  });
  // A page without any heading is not watched for the rest of its life (its live values change
  // every second): a page's chunk and first drawing come well within this time.
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = (): void => {
    clearTimeout(timer);
    observer.disconnect();
  };
  observer.observe(slot, { childList: true, subtree: true });
  return stop;
}

/** Every page of the stack, mounted; only the top one shown. */
export function NavigatorView(props: {
  readonly navigator: NavigatorStack;
  readonly routes: RouteTable;
}): ReactNode {
  const { navigator, routes } = props;
  const { pages } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [firstKey] = useState(() => pages[pages.length - 1]?.key);
  return pages.map((page, index) => (
    <PageSlot
      key={page.key}
      navigator={navigator}
      page={page}
      isTop={index === pages.length - 1}
      routes={routes}
      firstKey={firstKey}
    />
  ));
}

/**
 * Makes the platform's back gestures the stack's `back()`: Android's hardware back (leaving
 * the last page exits the app) and the browser's history (one entry per page and dialog).
 * Returns the function that undoes it.
 */
export function bindNavigation(
  navigator: NavigatorStack,
  backButton: BackButton,
  history: HistoryPort = browserHistory(),
): () => void {
  const sync = new HistorySync(history, navigator);
  const stopBack = backButton.listen(() => {
    navigator.back();
  });
  const stopLeave = navigator.onLeave(() => backButton.exitApp());
  return () => {
    stopLeave();
    stopBack();
    sync.dispose();
  };
}

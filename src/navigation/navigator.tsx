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
}): ReactNode {
  const { navigator, page, isTop } = props;
  useAppLocale();
  const Page = props.routes[page.route];
  return (
    <div className="tb-page-slot" data-route={page.route} hidden={!isTop} inert={!isTop}>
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

/** Every page of the stack, mounted; only the top one shown. */
export function NavigatorView(props: {
  readonly navigator: NavigatorStack;
  readonly routes: RouteTable;
}): ReactNode {
  const { navigator, routes } = props;
  const { pages } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return pages.map((page, index) => (
    <PageSlot
      key={page.key}
      navigator={navigator}
      page={page}
      isTop={index === pages.length - 1}
      routes={routes}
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

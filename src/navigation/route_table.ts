import { lazy } from 'react';
import type { ComponentType } from 'react';
import type { RouteArgs, RouteName } from './routes';
import { TBSplashPage } from '../page/splash';
import { TBDevicePage } from '../page/device';

/** What the navigator hands every page: the arguments of its route (none for most pages). */
export interface PageProps {
  readonly args: RouteArgs;
}

export type PageComponent = ComponentType<PageProps>;

/** The page of each route name; a route without a page is reported when navigated to. */
export type RouteTable = Readonly<Partial<Record<RouteName, PageComponent>>>;

/** A page in its own chunk, loaded the first time it is shown or asked for (`preload`). */
export type LazyPage = PageComponent & {
  /** Loads the chunk now; the page then shows it without a second load. */
  readonly preload: () => Promise<PageComponent>;
};

export function lazyPage(load: () => Promise<PageComponent>): LazyPage {
  let loading: Promise<PageComponent> | undefined;
  const once = (): Promise<PageComponent> =>
    (loading ??= load().catch((error: unknown) => {
      // A chunk that failed to load (offline, an update meanwhile) is asked for again next time.
      loading = undefined;
      throw error;
    }));
  return Object.assign(
    lazy(async () => ({ default: await once() })),
    { preload: once },
  );
}

/**
 * The route table. The two pages that can be the first one (splash, device) are in the first
 * bundle; every later page is a lazy chunk, added as one line here, for example
 * `login: lazyPage(() => import('../page/login').then((m) => m.TBLoginPage)),`.
 */
export const routeTable = {
  splash: TBSplashPage,
  device: TBDevicePage,
  water: lazyPage(() => import('../page/water').then((m) => m.TBWaterPage)),
  ozone: lazyPage(() => import('../page/ozone').then((m) => m.TBOzonePage)),
  login: lazyPage(() => import('../page/login').then((m) => m.TBLoginPage)),
  settings: lazyPage(() => import('../page/settings').then((m) => m.TBSettingsPage)),
  feedback: lazyPage(() => import('../page/feedback').then((m) => m.TBFeedbackPage)),
  history: lazyPage(() => import('../page/history').then((m) => m.TBHistoryPage)),
  legal: lazyPage(() => import('../page/legal').then((m) => m.TBLegalPage)),
} satisfies RouteTable;

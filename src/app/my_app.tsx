import { useEffect, useLayoutEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { resolveAppLocale } from '../language/lang_util';
import { useAppLocale } from '../language/locale_state';
import { registerAppNavigator } from '../navigation/app_navigator';
import { bindNavigation, NavigatorView } from '../navigation/navigator';
import { routeTable } from '../navigation/route_table';
import type { RouteName } from '../navigation/routes';
import { NavigatorStack } from '../navigation/stack';
import { getPlatform } from '../platform/platform';
import { SCALE_PROPERTY } from '../style/scale';
import { TBDialogHost } from '../utils/dialog_host';
import type { AppStart } from './first_page';
import type { ScreenScale } from './screen';

/** The app's title, shown by the phone's task switcher. */
export const APP_TITLE = 'BrivelH2';

/** The phone's preferred language (a BCP 47 tag), if it tells one. */
export function phoneLocale(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}

/** A navigation to a route without a page: for the developers, never for the user. */
function reportNavigationError(error: Error): void {
  console.error(`Navigation refused: ${error.message}`, error);
  getPlatform().crashReports.capture(error);
}

function hasRoute(route: RouteName): boolean {
  return routeTable[route] !== undefined;
}

/** The app's navigator, on `route` as its first page. */
export function createAppNavigator(route: RouteName): NavigatorStack {
  return new NavigatorStack({ initialRoute: route, hasRoute, onError: reportNavigationError });
}

/**
 * What the app draws: its screen (the portrait column, the design it is measured against) with
 * the navigator's pages and the dialogs above them. The same markup is rendered into index.html
 * at build time for the two first pages (tools/vite/first_page.mjs), which the app then takes
 * over.
 */
export function AppScreen(props: {
  readonly screen: ScreenScale;
  readonly navigator: NavigatorStack;
}): ReactNode {
  const { screen, navigator } = props;
  const style = { '--tb-screen-width': `${screen.width}px` } as CSSProperties;
  return (
    <div
      className="tb-app"
      style={style}
      data-design={`${screen.design.width}x${screen.design.height}`}
    >
      <NavigatorView navigator={navigator} routes={routeTable} />
      <TBDialogHost navigator={navigator} />
    </div>
  );
}

/**
 * The root of the app: the screen scaling (design size and scale factor, measured once before
 * the first page), the theme (app.css), the language, and the navigator with its first page
 * chosen from the account mode. Holds no state of its own beyond these.
 */
export function MyApp(props: { readonly start: AppStart }): ReactNode {
  const { screen } = props.start;
  const locale = useAppLocale() ?? props.start.locale;
  const [navigator] = useState(() => createAppNavigator(props.start.route));

  useLayoutEffect(() => {
    document.documentElement.style.setProperty(SCALE_PROPERTY, String(screen.scale));
    document.title = APP_TITLE;
  }, [screen]);

  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  // The phone's language may change while the app runs: every page and dialog on screen draws
  // again in it (they read the language's state).
  useEffect(() => {
    const onLanguageChange = (): void => {
      resolveAppLocale(phoneLocale());
    };
    window.addEventListener('languagechange', onLanguageChange);
    return () => window.removeEventListener('languagechange', onLanguageChange);
  }, []);

  useEffect(() => bindNavigation(navigator, getPlatform().backButton), [navigator]);
  useEffect(() => registerAppNavigator(navigator), [navigator]);

  return <AppScreen screen={screen} navigator={navigator} />;
}

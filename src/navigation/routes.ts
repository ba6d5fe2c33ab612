/** Route names, exact and lower case. */
export type RouteName =
  'splash' | 'login' | 'device' | 'water' | 'ozone' | 'settings' | 'feedback' | 'history' | 'legal';

/**
 * Arguments a page receives from the page that opened it ("feedback" its status, "legal" which
 * document).
 */
export type RouteArgs = Readonly<Record<string, unknown>>;

/** The stack operations every page uses; implemented by the app's navigator. */
export interface Navigator {
  /** Puts the page on top of the current one; back returns. */
  push(route: RouteName, args?: RouteArgs): void;
  /** Pushes the page and removes every page below it; back then leaves the app. */
  replaceAll(route: RouteName, args?: RouteArgs): void;
  /** Removes the top page. */
  pop(): void;
}

/** What a page hands to shared operations (dialogs, the cloud login) that show or navigate. */
export interface BuildContext {
  readonly navigator: Navigator;
}

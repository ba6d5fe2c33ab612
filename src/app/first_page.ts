import type { AppLocale } from '../language/lang_util';
import type { RouteName } from '../navigation/routes';
import type { AccountMode } from '../utils/account_state';
import type { ScreenScale } from './screen';

/** What startup decided before anything was drawn: the first page, its language, the screen. */
export interface AppStart {
  readonly route: RouteName;
  /** The app's language (its texts loaded and `resolveAppLocale` run). */
  readonly locale: AppLocale;
  /** Measured once: later changes of the window (keyboard, resizing) change no length. */
  readonly screen: ScreenScale;
}

/**
 * The first page for the account mode: the splash page while no mode is chosen (none stored, or
 * the empty text), else the device selection page — for any chosen mode (`accountModeOf` counts
 * every non-empty text as one).
 */
export function firstRoute(mode: AccountMode): RouteName {
  return mode === 'none' ? 'splash' : 'device';
}

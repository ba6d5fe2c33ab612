import type { RouteName } from '../navigation/routes';
import type { AccountMode } from '../utils/account_state';

/**
 * The first page for the account mode: the splash page while no mode is chosen (none stored, or
 * the empty text), else the device selection page — for any chosen mode (`accountModeOf` counts
 * every non-empty text as one).
 */
export function firstRoute(mode: AccountMode): RouteName {
  return mode === 'none' ? 'splash' : 'device';
}

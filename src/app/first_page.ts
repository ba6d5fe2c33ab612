import type { RouteName } from '../navigation/routes';

/**
 * The first page for the stored account type: the splash page when none is stored or it is
 * empty, else the device selection page — for any non-empty text, not only "online" and
 * "offline".
 */
export function firstRoute(accountType: string | undefined | null): RouteName {
  return accountType ? 'device' : 'splash';
}

/**
 * The account mode as app-wide state that views subscribe to: administrator mode ("online"),
 * user mode ("offline") or no mode chosen yet (the first start, after a logout, after the
 * account was refused). `setAccountMode` is the only writer of the stored account type; every
 * page that reads the mode through `useAccountMode` follows a change.
 */
import { useSyncExternalStore } from 'react';
import { subscribePrefs, TBPrefs } from './prefs';

/** What the stored account type says: administrator, user, or no mode chosen. */
export type AccountMode = 'online' | 'offline' | 'none';

/**
 * The mode a stored account type stands for. Only "online" is administrator mode; no text and
 * the empty text are no mode; any other text counts as a chosen mode, user mode (the first page
 * is the device selection for any non-empty text).
 */
export function accountModeOf(stored: string | undefined | null): AccountMode {
  if (stored === undefined || stored === null || stored === '') return 'none';
  return stored === 'online' ? 'online' : 'offline';
}

/** The text stored for `mode`: no mode is stored as the empty text, not removed. */
function storedText(mode: AccountMode): string {
  return mode === 'none' ? '' : mode;
}

/** The account mode now (read from the loaded preferences). */
export function getAccountMode(): AccountMode {
  return accountModeOf(TBPrefs.getAccountType());
}

/**
 * Makes `mode` the account mode: stored, and every subscriber told at once (the stored value
 * changes in memory before it is persisted). Completes with the store's success flag.
 */
export function setAccountMode(mode: AccountMode): Promise<boolean> {
  return TBPrefs.setAccountType(storedText(mode));
}

/** The mode now, or undefined while the preferences are not loaded yet. */
function modeIfLoaded(): AccountMode | undefined {
  try {
    return getAccountMode();
  } catch {
    // Not loaded yet: the load that follows is a change like any other.
    return undefined;
  }
}

/**
 * Calls `listener` after every change of the mode (a write, or a new load of the preferences
 * that holds another one); returns the function that stops it. Built on the preferences' own
 * subscription, told of their every change, of which this passes on only those of the mode.
 */
export function subscribeAccountMode(listener: () => void): () => void {
  let last = modeIfLoaded();
  return subscribePrefs(() => {
    const now = modeIfLoaded();
    if (now === last) return;
    last = now;
    listener();
  });
}

/** The account mode for a view's build, which draws again when it changes. */
export function useAccountMode(): AccountMode {
  return useSyncExternalStore(subscribeAccountMode, getAccountMode, getAccountMode);
}

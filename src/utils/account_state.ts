/**
 * The account mode as app-wide state that views subscribe to: administrator mode ("online"),
 * user mode ("offline") or no mode chosen yet (the first start, after a logout, after the
 * account was refused). `setAccountMode` is the only writer of the stored account type; every
 * page that reads the mode through `useAccountMode` follows a change.
 */
import { useSyncExternalStore } from 'react';
import { TBPrefs } from './prefs';

/** What the stored account type says: administrator, user, or no mode chosen. */
export type AccountMode = 'online' | 'offline' | 'none';

/**
 * The mode a stored account type stands for. Only "online" is administrator mode; no text and
 * the empty text are no mode; any other text counts as a chosen mode, user mode (the first page
 * is the device selection for any non-empty text).
 */
export function accountModeOf(stored: string | undefined): AccountMode {
  if (stored === undefined || stored === '') return 'none';
  return stored === 'online' ? 'online' : 'offline';
}

/** The text stored for `mode`: no mode is stored as the empty text, not removed. */
function storedText(mode: AccountMode): string {
  return mode === 'none' ? '' : mode;
}

const listeners = new Set<() => void>();

/** The account mode now (read from the loaded preferences). */
export function getAccountMode(): AccountMode {
  return accountModeOf(TBPrefs.getAccountType());
}

/**
 * Makes `mode` the account mode: stored, and every subscriber told at once (the stored value
 * changes in memory before it is persisted). Completes with the store's success flag.
 */
export function setAccountMode(mode: AccountMode): Promise<boolean> {
  const before = getAccountMode();
  const stored = TBPrefs.setAccountType(storedText(mode));
  if (getAccountMode() !== before) {
    // A copy: a listener may unsubscribe (a page closing) while the others are told.
    for (const listener of [...listeners]) listener();
  }
  return stored;
}

/** Calls `listener` after every change of the mode; returns the function that stops it. */
export function subscribeAccountMode(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The account mode for a view's build, which draws again when it changes. */
export function useAccountMode(): AccountMode {
  return useSyncExternalStore(subscribeAccountMode, getAccountMode, getAccountMode);
}

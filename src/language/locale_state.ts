/**
 * The app's language as app-wide state that views subscribe to: a change (the phone's language
 * changed while the app runs) draws every open page and dialog again in the new language.
 * `resolveAppLocale` (lang_util) is the only writer.
 */
import { useSyncExternalStore } from 'react';
import type { AppLocale } from './lang_util';

/**
 * The current language. No value until the first locale resolution at startup; always one of
 * `supportedLocales` afterwards.
 */
export let appLocale: AppLocale | undefined;

const listeners = new Set<() => void>();

/** Makes `locale` the app's language and tells every subscriber when it is a new one. */
export function publishAppLocale(locale: AppLocale): void {
  if (locale === appLocale) return;
  appLocale = locale;
  // A copy: a listener may unsubscribe (a page closing) while the others are told.
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change of the language; returns the function that stops it. */
export function subscribeAppLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): AppLocale | undefined {
  return appLocale;
}

/**
 * The app's language for a view's build, which draws again when it changes. Every page state
 * (`usePageState`), every page slot and every dialog box reads it, so nothing on screen keeps
 * the old texts.
 */
export function useAppLocale(): AppLocale | undefined {
  return useSyncExternalStore(subscribeAppLocale, snapshot, snapshot);
}

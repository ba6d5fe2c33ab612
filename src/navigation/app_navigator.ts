/**
 * The app's navigator, for the few parts outside the pages that open one (the demo's developer
 * panel). Registered by MyApp while it is mounted.
 */
import type { Navigator } from './routes';

let current: Navigator | undefined;

/** Registers the app's navigator; returns the function that takes it back. */
export function registerAppNavigator(navigator: Navigator): () => void {
  current = navigator;
  return () => {
    if (current === navigator) current = undefined;
  };
}

export function appNavigator(): Navigator | undefined {
  return current;
}

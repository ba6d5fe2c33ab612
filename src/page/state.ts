import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppLocale } from '../language/locale_state';

/**
 * Base of every page's logic: a plain class that owns fields, timers and subscriptions and
 * tells its view to draw again with `redraw`. Views read it through `usePageState`, so the
 * logic is tested without a DOM.
 */
export abstract class TBState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** True between `initState` and `dispose`: redraws are made only while the page is shown. */
  protected mounted = false;

  /** Called once when the page is shown. */
  initState(): void {
    this.mounted = true;
  }

  /** Called once when the page is closed; cancels what the state opened. */
  dispose(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Runs `change` (if any) and draws the page again, only while it is shown. */
  redraw(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/**
 * Creates a page state once per mounted page, calls `initState` after mount and `dispose` on
 * unmount, and re-renders on every `redraw` and every change of the app's language. (No StrictMode: its double mount would dispose a
 * state and then show it again.)
 */
export function usePageState<S extends TBState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useAppLocale();
  return state;
}

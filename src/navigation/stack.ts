import type { ReactNode } from 'react';
import type { Navigator, RouteArgs, RouteName } from './routes';

/** One page on the stack. `key` is unique for the life of the stack. */
export interface PageEntry {
  readonly key: number;
  readonly route: RouteName;
  readonly args: RouteArgs;
}

/** Builds a dialog's content; `close` ends the dialog with a value or without one. */
export type DialogContent = (close: (value?: unknown) => void) => ReactNode;

/** One open dialog, above every page. */
export interface DialogEntry {
  readonly key: number;
  /** The page that was on top when the dialog opened; removing that page closes the dialog. */
  readonly ownerKey: number;
  readonly content: DialogContent;
  readonly backgroundColor: string;
  /** False: neither back nor a tap outside closes the dialog, only its own controls. */
  readonly canPop: boolean;
  /** What opened the dialog: the dialog is placed so that its row stays in sight (none: centred). */
  readonly anchor?: Element;
  /** Closes the dialog with `value` (nothing when it is already closed). */
  close(value?: unknown): void;
}

export interface DialogOptions {
  readonly content: DialogContent;
  readonly backgroundColor: string;
  readonly canPop: boolean;
  readonly anchor?: Element;
}

/** What a back gesture did. */
export type BackResult = 'dialogClosed' | 'popped' | 'refused' | 'leave';

/** A page or a dialog said no to back. Returns true when back may go ahead. */
export type BackGuard = () => boolean;

/** Navigation to a route name that has no page (yet). */
export class UnknownRouteError extends Error {
  override readonly name = 'UnknownRouteError';
  constructor(readonly route: string) {
    super(`No page for route "${route}"`);
  }
}

export interface NavigatorStackOptions {
  readonly initialRoute: RouteName;
  readonly initialArgs?: RouteArgs;
  /** True when the route table has a page for `route`. */
  readonly hasRoute: (route: RouteName) => boolean;
  /** Receives the error of a navigation to an unknown route (which changes nothing). */
  readonly onError: (error: Error) => void;
}

/** The stack as React and the history binding read it; replaced (never changed) on every change. */
export interface StackSnapshot {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
}

const noArgs: RouteArgs = Object.freeze({});

/**
 * The app's page stack by route name, without any DOM: push, replace all and pop, the dialogs
 * above the pages, and the back gesture with its guards. Every page of the stack stays alive
 * (the view keeps it mounted); only the top one is shown.
 *
 * Back (`back()`) is the one gesture behind Android's hardware back, the browser's back button
 * and Escape in a dialog: the top dialog closes when it allows it; else every guard of the top
 * page is asked; then the top page is popped, or, on the last page, the app is left (the
 * listeners of `onLeave` do it for the platform).
 *
 * Works on every platform, and in unit tests as it is.
 */
export class NavigatorStack implements Navigator {
  private nextKey = 1;
  private snapshot: StackSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly leaveListeners = new Set<() => void>();
  private readonly guards = new Map<number, Set<BackGuard>>();

  constructor(private readonly options: NavigatorStackOptions) {
    if (!options.hasRoute(options.initialRoute)) {
      throw new UnknownRouteError(options.initialRoute);
    }
    this.snapshot = {
      pages: [this.entry(options.initialRoute, options.initialArgs)],
      dialogs: [],
    };
  }

  // ---- reading

  get pages(): readonly PageEntry[] {
    return this.snapshot.pages;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.snapshot.dialogs;
  }

  get top(): PageEntry {
    return this.snapshot.pages[this.snapshot.pages.length - 1];
  }

  /** For `useSyncExternalStore`: the same object until the stack changes. */
  readonly getSnapshot = (): StackSnapshot => this.snapshot;

  /** Calls `listener` after every change of pages or dialogs. Returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls `listener` when a back gesture or `pop` leaves the last page (the app is left). */
  onLeave(listener: () => void): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }

  // ---- the three moves of the pages

  /** Puts the page of `route` on top; back returns. An unknown route is reported, nothing changes. */
  push(route: RouteName, args?: RouteArgs): void {
    if (!this.known(route)) return;
    this.update({ ...this.snapshot, pages: [...this.snapshot.pages, this.entry(route, args)] });
  }

  /**
   * Puts the page of `route` on top and removes every page below it, with their dialogs; back
   * then leaves the app. An unknown route is reported, nothing changes.
   */
  replaceAll(route: RouteName, args?: RouteArgs): void {
    if (!this.known(route)) return;
    this.removePages(this.snapshot.pages, [this.entry(route, args)]);
  }

  /** Removes the top page (and its dialogs) without asking its guards; on the last page, leaves. */
  pop(): void {
    const { pages } = this.snapshot;
    if (pages.length <= 1) {
      this.leave();
      return;
    }
    this.removePages([this.top], pages.slice(0, -1));
  }

  // ---- back

  /**
   * The back gesture: closes the top dialog if it allows it (else refuses); otherwise asks the
   * top page's guards, then pops, or leaves the app on the last page.
   */
  back(): BackResult {
    const dialog = this.snapshot.dialogs.at(-1);
    if (dialog) {
      if (!dialog.canPop) return 'refused';
      dialog.close();
      return 'dialogClosed';
    }
    for (const guard of this.guards.get(this.top.key) ?? []) {
      if (!guard()) return 'refused';
    }
    if (this.snapshot.pages.length > 1) {
      this.removePages([this.top], this.snapshot.pages.slice(0, -1));
      return 'popped';
    }
    this.leave();
    return 'leave';
  }

  /**
   * Adds a guard to the page `pageKey`: while it is on top, back goes ahead only when every guard
   * returns true. Guards of pages below the top are not asked. Returns the remove function.
   */
  addBackGuard(pageKey: number, guard: BackGuard): () => void {
    let set = this.guards.get(pageKey);
    if (!set) {
      set = new Set();
      this.guards.set(pageKey, set);
    }
    set.add(guard);
    return () => {
      this.guards.get(pageKey)?.delete(guard);
    };
  }

  // ---- dialogs

  /** Opens a dialog above every page, owned by the top page. Resolves with its close value. */
  openDialog<T>(options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let open = true;
      const entry: DialogEntry = {
        key,
        ownerKey: this.top.key,
        content: options.content,
        backgroundColor: options.backgroundColor,
        canPop: options.canPop,
        anchor: options.anchor,
        close: (value?: unknown) => {
          if (!open) return;
          open = false;
          const dialogs = this.snapshot.dialogs.filter((dialog) => dialog.key !== key);
          if (dialogs.length !== this.snapshot.dialogs.length) {
            this.update({ ...this.snapshot, dialogs });
          }
          resolve(value as T | undefined);
        },
      };
      this.update({ ...this.snapshot, dialogs: [...this.snapshot.dialogs, entry] });
    });
  }

  // ---- inside

  private entry(route: RouteName, args: RouteArgs | undefined): PageEntry {
    return { key: this.nextKey++, route, args: args ?? noArgs };
  }

  private known(route: RouteName): boolean {
    if (this.options.hasRoute(route)) return true;
    this.options.onError(new UnknownRouteError(route));
    return false;
  }

  /** Removes `removed` pages, keeps `pages`, and closes the dialogs the removed pages owned. */
  private removePages(removed: readonly PageEntry[], pages: readonly PageEntry[]): void {
    const gone = new Set(removed.map((page) => page.key));
    for (const key of gone) this.guards.delete(key);
    const closing = this.snapshot.dialogs.filter((dialog) => gone.has(dialog.ownerKey));
    this.update({
      pages,
      dialogs: this.snapshot.dialogs.filter((dialog) => !gone.has(dialog.ownerKey)),
    });
    // Their pages are gone: the dialogs end without a value (already out of the snapshot).
    for (const dialog of closing) dialog.close();
  }

  private leave(): void {
    for (const listener of [...this.leaveListeners]) listener();
  }

  private update(next: StackSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

import type { NavigatorStack } from './stack';

/**
 * The parts of the browser's session history the app uses. `go` is asynchronous, as in the
 * browser: the entry changes later and `onPopState` reports it (a step out of the document
 * reports nothing: the document is gone).
 */
export interface HistoryPort {
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after every traversal inside the document. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** Calls `listener` when the document comes back from the back-forward cache. */
  onRestore(listener: () => void): () => void;
}

/** The real session history of `win`. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    state: () => win.history.state,
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent): void => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    onRestore(listener) {
      const handler = (event: PageTransitionEvent): void => {
        if (event.persisted) listener();
      };
      win.addEventListener('pageshow', handler);
      return () => win.removeEventListener('pageshow', handler);
    },
  };
}

/** What one history entry of the app holds. Index 0 is the exit entry, below the first page. */
interface EntryState {
  readonly brivelh2: true;
  readonly session: string;
  readonly index: number;
  /** A page or dialog key of the stack, or "exit". */
  readonly layer: Layer;
}

type Layer = number | 'exit';

function readEntry(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = state as Partial<EntryState>;
  if (entry.brivelh2 !== true || typeof entry.index !== 'number') return undefined;
  return entry as EntryState;
}

/**
 * Mirrors the stack in the browser's history, one entry per page and per open dialog, above one
 * "exit" entry, so that the browser's back button is the back gesture:
 *
 * - back onto a lower entry runs `stack.back()`; when that is refused (a guard, a dialog that
 *   cannot be popped) the entry is put back;
 * - back onto the exit entry from the first page leaves the app (one more step back, out of
 *   the document), unless the page refuses;
 * - after `replaceAll`, the history goes back to its first entry and is rewritten from there,
 *   so back never returns into removed pages; entries ahead of the current one (forward) are
 *   stale and are left again at once;
 * - entries of an earlier load of the document (a reload) are treated as stale.
 *
 * `go` is asynchronous: while a traversal of our own is under way, changes wait for its end.
 */
export class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The layer written at each index (kept for entries ahead of `index`, which still exist). */
  private readonly written: (Layer | undefined)[] = [];
  private index: number;
  private traversing = false;
  /** True while a back gesture of the browser is being applied to the stack. */
  private applying = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly port: HistoryPort,
    private readonly stack: NavigatorStack,
  ) {
    this.index = readEntry(port.state())?.index ?? 0;
    // A reload on the first page: the entry below is still our exit entry. Keeping it saves a
    // traversal, which would load the document once more (entries of an earlier load are
    // another document's). Deeper reloads go back to the exit entry and rewrite from there.
    if (this.index === 1) this.written[0] = 'exit';
    this.stops.push(
      port.onPopState((state) => this.popped(state)),
      port.onRestore(() => {
        this.index = readEntry(port.state())?.index ?? this.index;
        this.traversing = false;
        this.reconcile();
      }),
      stack.subscribe(() => this.reconcile()),
      stack.onLeave(() => this.leave()),
    );
    this.reconcile();
  }

  /** Stops following the history (the entries stay). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private layers(): Layer[] {
    return [
      'exit',
      ...this.stack.pages.map((page) => page.key),
      ...this.stack.dialogs.map((dialog) => dialog.key),
    ];
  }

  private popped(state: unknown): void {
    const entry = readEntry(state);
    if (!entry) return; // not one of ours (a fragment change): nothing to follow
    const from = this.index;
    this.index = entry.index;
    if (entry.session !== this.session) this.written[entry.index] = undefined;
    if (this.traversing) {
      this.traversing = false;
    } else if (entry.index < from) {
      // The user went back, possibly several entries at once from the browser's history menu.
      this.applying = true;
      try {
        for (let step = 0; step < from - entry.index; step += 1) {
          const result = this.stack.back();
          if (result === 'leave') return; // leaving: the entry is not put back
          if (result === 'refused') break;
        }
      } finally {
        this.applying = false;
      }
    }
    this.reconcile();
  }

  /** Leaves the document: one step before the exit entry. */
  private leave(): void {
    this.traversing = false;
    this.port.go(-(this.index + 1));
  }

  private reconcile(): void {
    if (this.traversing || this.applying) return;
    const want = this.layers();
    let same = 0;
    while (same < want.length && same <= this.index && this.written[same] === want[same]) same += 1;
    if (same === want.length) {
      // Every entry up to here is right: there may be entries of removed layers on top.
      if (this.index > same - 1) this.traverse(same - 1 - this.index);
      return;
    }
    if (same < this.index) {
      this.traverse(same - this.index);
      return;
    }
    // Now `same` is the current index (rewrite it) or the one after (push from there).
    if (same === this.index) this.port.replace(this.state(same, want[same]));
    else this.port.push(this.state(same, want[same]));
    this.written[same] = want[same];
    for (let index = same + 1; index < want.length; index += 1) {
      this.port.push(this.state(index, want[index]));
      this.written[index] = want[index];
    }
    this.written.length = want.length;
    this.index = want.length - 1;
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.port.go(delta);
  }

  private state(index: number, layer: Layer): EntryState {
    return { brivelh2: true, session: this.session, index, layer };
  }
}

import type { HistoryPort } from '../../src/navigation/history';

/**
 * A browser session history with the browser's rules: `push` drops the entries ahead of the
 * current one; `go` is asynchronous (queued, done by `settle()`), ends quietly beyond the last
 * entry, and a step before the document's first entry leaves the document (no popstate; the
 * page is gone). The document starts as the only entry after one entry of another site.
 */
export class FakeBrowserHistory implements HistoryPort {
  readonly entries: { state: unknown }[];
  index: number;
  /** True once a traversal went before the document's first entry. */
  left = false;
  private readonly queued: number[] = [];
  private readonly popListeners = new Set<(state: unknown) => void>();

  /** The document's entries so far (their states), the current one last. */
  constructor(states: unknown[] = [null]) {
    this.entries = states.map((state) => ({ state }));
    this.index = states.length - 1;
  }

  state(): unknown {
    return this.entries[this.index].state;
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state) });
    this.index += 1;
  }

  replace(state: unknown): void {
    this.entries[this.index] = { state: structuredClone(state) };
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.popListeners.add(listener);
    return () => this.popListeners.delete(listener);
  }

  onRestore(): () => void {
    return () => {};
  }

  /** Runs every queued traversal, including those the listeners queue meanwhile. */
  settle(): void {
    for (let guard = 0; this.queued.length > 0; guard += 1) {
      if (guard > 100) throw new Error('the history never settles');
      const delta = this.queued.shift() ?? 0;
      if (this.left) continue;
      const target = this.index + delta;
      if (delta === 0 || target >= this.entries.length) continue;
      if (target < 0) {
        this.left = true;
        continue;
      }
      this.index = target;
      for (const listener of [...this.popListeners]) listener(this.entries[target].state);
    }
  }

  /** The browser's back button. */
  back(): void {
    this.go(-1);
    this.settle();
  }

  /** The browser's forward button. */
  forward(): void {
    this.go(1);
    this.settle();
  }

  /** Whether the browser's back button is enabled (an entry before, or another site). */
  get canLeaveBack(): boolean {
    return !this.left;
  }
}

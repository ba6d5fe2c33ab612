/**
 * Exclusive locks by name, shared by every tab of the app's origin: the Web Locks API
 * (`navigator.locks`) in the browsers and the phones' web views that have it, else a lock of
 * this page only (a single page has no one to share with).
 *
 * A lock is held while its task runs and is given to the next waiter, in the order they asked,
 * when the task settles; a tab that closes gives its locks up.
 */

export interface Locks {
  /** Runs `task` holding the lock `name`, once every earlier holder is done; its result. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Locks of one page (one JavaScript realm), with the Web Locks API's order: first asked, first served. */
export class PageLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(task);
    // The next waiter goes on whether this task succeeded or failed.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

interface WebLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLockManager(): WebLockManager | undefined {
  const locks = (globalThis.navigator as { locks?: WebLockManager } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

/** The Web Locks API, shared across the origin's tabs. */
class WebLocks implements Locks {
  constructor(private readonly manager: WebLockManager) {}

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.manager.request(name, task);
  }
}

/** The origin's shared locks where the Web Locks API exists (web, Android, iOS 15.4+), else the page's own. */
export function createLocks(): Locks {
  const manager = webLockManager();
  return manager ? new WebLocks(manager) : new PageLocks();
}

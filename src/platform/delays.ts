/**
 * Timers, one API for the whole app, on the global timers (which Vitest's fake timers replace
 * in tests):
 *
 * - `Delays`, the platform's facility for the waits of pages and the outbox: a page creates a
 *   token per pending wait and cancels it when the wait is no longer wanted (a newer frame, the
 *   page closed); a cancelled wait ends at once, quietly. `live()` tells how many waits are
 *   still pending, so tests can prove that a closed page left none behind, and a test may hand
 *   in delays of its own.
 * - `sleep` and `runWithTimeout` for the layers beneath the platform object (the Bluetooth
 *   link, HTTP), which keep their own time limits.
 */
export interface CancellationToken {
  readonly isCancelled: boolean;
  cancel(): void;
}

export interface Delays {
  createToken(): CancellationToken;
  /** Resolves true when `ms` have passed, false as soon as `token` is cancelled. Never rejects. */
  delay(ms: number, token?: CancellationToken): Promise<boolean>;
  /** Number of waits still pending. */
  live(): number;
}

class Token implements CancellationToken {
  private cancelled = false;
  private readonly listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const listener of this.listeners) listener();
    this.listeners.clear();
  }

  onCancel(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The one wait: true once `ms` have passed, false as soon as `token` (one of `createToken`'s)
 * is cancelled. `started` and `ended` run synchronously as the wait begins and ends, before the
 * answer.
 */
function wait(
  ms: number,
  token: CancellationToken | undefined,
  started: () => void = () => {},
  ended: () => void = () => {},
): Promise<boolean> {
  if (token?.isCancelled) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    started();
    let stopListening = (): void => {};
    const finish = (elapsed: boolean): void => {
      ended();
      stopListening();
      resolve(elapsed);
    };
    const timer = setTimeout(() => finish(true), ms);
    if (token instanceof Token) {
      stopListening = token.onCancel(() => {
        clearTimeout(timer);
        finish(false);
      });
    }
  });
}

/** The platform's delays over the global timers. */
export function createTimerDelays(): Delays {
  let pending = 0;
  return {
    createToken: () => new Token(),
    live: () => pending,
    delay: (ms, token) =>
      wait(
        ms,
        token,
        () => (pending += 1),
        () => (pending -= 1),
      ),
  };
}

/** Resolves (true) after `ms`: a wait nobody cancels. */
export function sleep(ms: number): Promise<boolean> {
  return wait(ms, undefined);
}

/**
 * Settles like `promise`, or rejects with `error` once `ms` have passed first (`onTimeout` runs
 * just before: to abort the work, say). The timer is cleared either way, so nothing is left
 * pending; the caller recognises the time-out by the identity of `error`.
 */
export async function runWithTimeout<T>(
  promise: Promise<T>,
  ms: number,
  error: unknown,
  onTimeout: () => void = () => {},
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          onTimeout();
          reject(error);
        }, ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Cancellable delays. A page creates a token per pending wait and cancels it when the wait
 * is no longer wanted (a newer frame, the page closed); a cancelled wait ends at once, quietly.
 * `live()` tells how many waits are still pending, so tests can prove that a closed page left
 * none behind.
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

/** Delays over the global timers (which Vitest's fake timers replace in tests). */
export function createTimerDelays(): Delays {
  let pending = 0;
  return {
    createToken: () => new Token(),
    live: () => pending,
    delay(ms, token) {
      if (token?.isCancelled) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        pending += 1;
        let stopListening = (): void => {};
        const finish = (elapsed: boolean): void => {
          pending -= 1;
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
    },
  };
}

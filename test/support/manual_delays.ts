/**
 * Cancellable delays that a test lets pass by hand, in the order they were asked for, without
 * fake timers (so that real HTTP can run beside them). It keeps the rules of the platform's
 * delays: a cancelled wait ends at once with false, a cancelled token ends every later wait.
 */
import type { CancellationToken, Delays } from '../../src/platform/delays';

class ManualToken implements CancellationToken {
  private cancelled = false;
  readonly listeners = new Set<() => void>();
  get isCancelled(): boolean {
    return this.cancelled;
  }
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

interface PendingDelay {
  readonly ms: number;
  readonly finish: (elapsed: boolean) => void;
}

export class ManualDelays implements Delays {
  /** Every wait asked for, in ms, in order. */
  readonly requested: number[] = [];
  private readonly pending: PendingDelay[] = [];

  createToken(): CancellationToken {
    return new ManualToken();
  }

  delay(ms: number, token?: CancellationToken): Promise<boolean> {
    this.requested.push(ms);
    if (token?.isCancelled) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const entry: PendingDelay = {
        ms,
        finish: (elapsed) => {
          const index = this.pending.indexOf(entry);
          if (index < 0) return;
          this.pending.splice(index, 1);
          if (token instanceof ManualToken) token.listeners.delete(onCancel);
          resolve(elapsed);
        },
      };
      const onCancel = (): void => entry.finish(false);
      if (token instanceof ManualToken) token.listeners.add(onCancel);
      this.pending.push(entry);
    });
  }

  live(): number {
    return this.pending.length;
  }

  /** The waits still pending, in ms. */
  pendingMs(): number[] {
    return this.pending.map((entry) => entry.ms);
  }

  /** Lets the oldest pending wait pass; returns its length. */
  elapseNext(): number {
    const next = this.pending[0];
    if (!next) throw new Error('No delay is pending');
    next.finish(true);
    return next.ms;
  }
}

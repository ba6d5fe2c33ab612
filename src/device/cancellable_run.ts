/**
 * A run of waits and tries that a newer start or a stop cancels at once: the query asked again
 * of a silent appliance, the attempts to reconnect a dropped link. Every platform.
 */
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';

export abstract class CancellableRun {
  private token: CancellationToken | undefined;

  /** True from `start` until the run ended or was stopped. */
  get running(): boolean {
    return this.token !== undefined;
  }

  /** Starts the run anew (a run still going is cancelled). */
  start(): void {
    this.stop();
    const token = getPlatform().delays.createToken();
    this.token = token;
    void this.run(token);
  }

  /** No more of the run; a try in flight completes and leads to nothing. */
  stop(): void {
    this.token?.cancel();
    this.token = undefined;
  }

  /** The run with `token` has ended by itself: true when it is still the current one. */
  protected finished(token: CancellationToken): boolean {
    if (this.token !== token) return false;
    this.token = undefined;
    return true;
  }

  /** The waits and tries; each wait takes `token`, which a stop or a new start cancels. */
  protected abstract run(token: CancellationToken): Promise<void>;
}

/**
 * Reconnecting a link that dropped by itself, for a short while: `RECONNECT_ATTEMPTS` attempts
 * to connect the kept device again, each limited to `RECONNECT_ATTEMPT_MS`, the waits before
 * them doubling from 1 s (1, 2, 4 s: all given up after about 16 s at most). Then the owner
 * hears that the link is lost for good. Every platform.
 */
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';
import { backoffMs, type Backoff } from '../utils/backoff';
import { CancellableRun } from './cancellable_run';

/** The waits before the attempts: 1, 2, 4 s. */
export const RECONNECT_BACKOFF: Backoff = { firstMs: 1_000, maxMs: 4_000 };
/** Attempts before the page shows the disconnected view. */
export const RECONNECT_ATTEMPTS = 3;
/** How long one attempt may take to connect before it is given up. */
export const RECONNECT_ATTEMPT_MS = 3_000;

export class LinkReconnect extends CancellableRun {
  constructor(
    /** One attempt: connects the kept device again; true once connected. Never fails. */
    private readonly attempt: () => Promise<boolean>,
    /** Every attempt failed. */
    private readonly onGaveUp: () => void,
  ) {
    super();
  }

  protected async run(token: CancellationToken): Promise<void> {
    const { delays } = getPlatform();
    for (let retry = 0; retry < RECONNECT_ATTEMPTS; retry += 1) {
      if (!(await delays.delay(backoffMs(RECONNECT_BACKOFF, retry), token))) return;
      const connected = await this.attempt();
      if (token.isCancelled) return;
      if (connected) {
        this.finished(token);
        return;
      }
    }
    if (this.finished(token)) this.onGaveUp();
  }
}

/** The longest the attempts take in all, from the drop to the disconnected view (16 s). */
export const RECONNECT_WINDOW_MS = Array.from(
  { length: RECONNECT_ATTEMPTS },
  (_, retry) => backoffMs(RECONNECT_BACKOFF, retry) + RECONNECT_ATTEMPT_MS,
).reduce((sum, ms) => sum + ms, 0);

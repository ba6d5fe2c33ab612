/**
 * Asking a newly bound appliance for its status until it answers: the query frame is written,
 * and when no status has come `QUERY_ANSWER_WAIT_MS` later it is written again, `QUERY_TRIES`
 * times in all; then the page is told that the appliance does not answer. A status that comes
 * at any time (also after that) ends the asking. Every platform.
 */
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';
import { CancellableRun } from './cancellable_run';

/** How long the page waits for the answer to one query frame. */
export const QUERY_ANSWER_WAIT_MS = 4_000;
/** Query frames written to a silent appliance before the page says that it does not answer. */
export const QUERY_TRIES = 3;

export class QueryRetry extends CancellableRun {
  constructor(
    /** Writes the query frame once. */
    private readonly ask: () => void,
    /** Called once all the tries went unanswered. */
    private readonly onSilent: () => void,
  ) {
    super();
  }

  /** True while a wait for an answer is pending. */
  get waiting(): boolean {
    return this.running;
  }

  protected async run(token: CancellationToken): Promise<void> {
    const { delays } = getPlatform();
    for (let tries = 1; tries <= QUERY_TRIES; tries += 1) {
      this.ask();
      if (!(await delays.delay(QUERY_ANSWER_WAIT_MS, token))) return;
    }
    if (this.finished(token)) this.onSilent();
  }
}

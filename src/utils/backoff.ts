/**
 * The wait before a retry, doubling from one try to the next up to a ceiling: the automatic
 * login and the feedback outbox both wait this way, each with its own figures. Pure.
 */

/** The figures of one backoff. */
export interface Backoff {
  /** The wait before the first retry. */
  readonly firstMs: number;
  /** The longest wait: the doubling stops here. */
  readonly maxMs: number;
}

/** The wait before retry `retry` (0 for the first): `firstMs` doubled `retry` times, at most `maxMs`. */
export function backoffMs(backoff: Backoff, retry: number): number {
  // 2 ** 30 times any first wait is past every ceiling; the cap keeps the product finite.
  const doublings = Math.min(Math.max(0, Math.floor(retry)), 30);
  return Math.min(backoff.maxMs, backoff.firstMs * 2 ** doublings);
}

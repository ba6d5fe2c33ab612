/*
 * Checks the waits of the automatic login and of the feedback outbox, then backoffMs itself with
 * odd retry numbers.
 */
import { describe, expect, it } from 'vitest';
import { retryDelayMs } from '../../../src/feedback/outbox';
import { AUTO_LOGIN_BACKOFF } from '../../../src/device/auto_login';
import { backoffMs } from '../../../src/utils/backoff';

describe('the backoff', () => {
  it.each([
    // The automatic login: 2 s doubling, no longer growing from 128 s on.
    [
      'the automatic login',
      (retry: number) => backoffMs(AUTO_LOGIN_BACKOFF, retry),
      [2000, 4000, 8000, 16000, 32000, 64000, 128000, 128000, 128000],
    ],
    // The outbox: 5 s doubling, ten minutes at the most (not a doubling of 5 s).
    [
      'the feedback outbox',
      (retry: number) => retryDelayMs(retry + 1),
      [5000, 10000, 20000, 40000, 80000, 160000, 320000, 600000, 600000],
    ],
  ])('%s waits these times before its retries', (_name, wait, expected) => {
    // The place in the expected list is the retry number, from 0; the outbox counts from 1, hence
    // the 1 added in its row.
    expect(expected.map((_, retry) => wait(retry))).toEqual(expected);
  });

  // Negative numbers wait as 0 does and fractions round down: 1.5 counts as 1, giving 1000 * 2 =
  // 2000. Huge numbers, whose doubling would overflow to Infinity, stop at the ceiling.
  it.each([
    { retry: -1, ms: 1000 },
    { retry: 0, ms: 1000 },
    { retry: 1.5, ms: 2000 },
    { retry: 1000, ms: 60_000 },
    { retry: Number.MAX_SAFE_INTEGER, ms: 60_000 },
  ])(
    'after a retry number of $retry waits $ms ms, never more than the ceiling',
    ({ retry, ms }) => {
      const wait = backoffMs({ firstMs: 1000, maxMs: 60_000 }, retry);
      expect(wait).toBe(ms);
      expect(Number.isFinite(wait)).toBe(true);
    },
  );
});

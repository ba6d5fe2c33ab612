/*
 * Checks that a toast's time has a lower bound for short texts and grows with the number of
 * characters for long ones.
 */
import { describe, expect, it } from 'vitest';
import {
  TOAST_DURATION_MS,
  TOAST_MS_PER_CHARACTER,
  toastDurationMs,
} from '../../../src/platform/toast';

describe('how long a toast stays', () => {
  it.each([
    ['an empty text', ''],
    ['a short text', 'Max value should be 65535'],
    ['a short Chinese text', '抱歉，网络超时！'],
  ])('%s stays the shortest time, 4 s', (_name, text) => {
    // The constant may be raised, but not below the 4 s the test name promises.
    expect(TOAST_DURATION_MS).toBeGreaterThanOrEqual(4000);
    expect(toastDurationMs(text)).toBe(TOAST_DURATION_MS);
  });

  it('a long text stays longer, by its characters (not its UTF-16 units)', () => {
    const long = 'La información del usuario no es válida. Por favor inicie sesión nuevamente.';
    expect(toastDurationMs(long)).toBe(Array.from(long).length * TOAST_MS_PER_CHARACTER);
    expect(toastDurationMs(long)).toBeGreaterThan(TOAST_DURATION_MS);
    // One such emoji takes two UTF-16 units, so the text has length 120 but must count as 60
    // characters.
    expect(toastDurationMs('😀'.repeat(60))).toBe(60 * TOAST_MS_PER_CHARACTER);
  });
});

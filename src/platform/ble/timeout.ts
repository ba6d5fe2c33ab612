/**
 * Settles like `promise`, or rejects with `error` once `ms` have passed first. The timer is
 * cleared either way, so nothing is left pending; the caller recognises the time-out by the
 * identity of `error`.
 */
export async function runWithTimeout<T>(
  promise: Promise<T>,
  ms: number,
  error: unknown,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(error), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves after `ms` on the global timers (Vitest's fake timers in tests). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

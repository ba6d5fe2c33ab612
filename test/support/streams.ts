/*
 * Turns a stream or a promise into state that a test can read synchronously between its steps.
 * Both helpers attach their handlers at once and go on recording after they return.
 */
import type { Stream } from '../../src/platform/ble/stream';

/** Everything a stream delivers, until `stop()`. */
export interface Collected<T> {
  readonly values: T[];
  readonly errors: unknown[];
  stop(): void;
}

export function collect<T>(stream: Stream<T>): Collected<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  // These are the same arrays the handlers push to, so a test sees later deliveries without
  // collecting again.
  return { values, errors, stop };
}

/** Records how a promise settled, without letting a rejection go unhandled. */
export function settle<T>(promise: Promise<T>): {
  readonly state: () => 'pending' | 'resolved' | 'rejected';
  readonly value: () => T | undefined;
  readonly error: () => unknown;
} {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  let value: T | undefined;
  let error: unknown;
  promise.then(
    (v) => {
      state = 'resolved';
      value = v;
    },
    (e: unknown) => {
      state = 'rejected';
      error = e;
    },
  );
  // Functions, because the handlers run later: even an already resolved promise reads 'pending'
  // right after the call.
  return { state: () => state, value: () => value, error: () => error };
}

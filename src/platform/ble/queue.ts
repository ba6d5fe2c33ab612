/**
 * Runs tasks one at a time, in the order they were given. Each task starts after the previous
 * one has settled, whether it succeeded or failed; a failure goes to that task's caller only,
 * never to the tasks after it (the chain itself never rejects).
 */
export interface Queue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks given and not yet settled, the running one included. */
  readonly pending: number;
}

export function createQueue(): Queue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    get pending() {
      return pending;
    },
    run<T>(task: () => Promise<T>): Promise<T> {
      pending += 1;
      const result = tail.then(task).finally(() => {
        pending -= 1;
      });
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

/*
 * Checks the small asynchronous helpers under the Bluetooth code: the task queue, the time limit
 * on a promise and the two kinds of stream. Fake timers are on for every test, so no timer fires
 * until a test advances the clock. `settle` and `collect` record what a promise or a stream did
 * without awaiting it, and the tests compare those records after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueue } from '../../src/platform/ble/queue';
import { EventStream, ValueStream } from '../../src/platform/ble/stream';
import { runWithTimeout } from '../../src/platform/delays';
import { collect, settle } from '../support/streams';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the queue', () => {
  it('runs tasks one at a time in the order given; a failure reaches only its own caller', async () => {
    const queue = createQueue();
    const order: string[] = [];
    // Gives a function rather than a promise, so the timer starts only when the queue calls it.
    // The delays fall on purpose: side by side the tasks would finish c, b, a, while one after
    // another they need 300 + 100 + 10 = 410 ms, well within the 1000 ms below.
    const task =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) =>
          setTimeout(() => {
            order.push(name);
            if (fail) reject(new Error(name));
            else resolve(name);
          }, ms),
        );
    const a = settle(queue.run(task('a', 300)));
    const b = settle(queue.run(task('b', 100, true)));
    const c = settle(queue.run(task('c', 10)));
    // A task counts as pending until it has settled, so all three are in the number, whether or
    // not the first has started.
    expect(queue.pending).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['a', 'b', 'c']);
    expect([a.state(), b.state(), c.state()]).toEqual(['resolved', 'rejected', 'resolved']);
    expect(queue.pending).toBe(0);
  });
});

describe('runWithTimeout', () => {
  it('rejects with the given error when the time passes first, and leaves no timer', async () => {
    const timeout = new Error('too late');
    const slow = settle(runWithTimeout(new Promise<never>(() => {}), 100, timeout));
    await vi.advanceTimersByTimeAsync(100);
    expect(slow.error()).toBe(timeout);
    const fast = settle(runWithTimeout(Promise.resolve(7), 100, timeout));
    await vi.advanceTimersByTimeAsync(0);
    expect(fast.value()).toBe(7);
    // The fast promise saw 0 ms pass, so its 100 ms limit cannot have run out by itself; a count
    // of 0 means that it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('streams', () => {
  it('give a new listener the current value first, asynchronously, then each change once', async () => {
    const stream = new ValueStream('off', (a, b) => a === b);
    const seen = collect(stream);
    expect(seen.values).toEqual([]);
    // Equal to the current value by the comparison given above, so it adds no second `off` to the
    // list.
    stream.add('off');
    stream.add('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.values).toEqual(['off', 'on']);
  });

  it('deliver nothing to a listener that left before the value arrived', async () => {
    const stream = new EventStream<number>();
    const seen = collect(stream);
    stream.add(1);
    // The value is already on its way; leaving before it is delivered must still hold it back.
    seen.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.values).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });

  it('deliver errors only to listeners that take them', async () => {
    const stream = new EventStream<number>();
    const withErrors = collect(stream);
    const values: number[] = [];
    stream.subscribe((v) => values.push(v));
    stream.addError(new Error('scan failed'));
    stream.add(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(withErrors.errors).toHaveLength(1);
    expect(values).toEqual([2]);
  });

  it('deliver in the order of the changes among other microtasks, and pass on what a listener throws as a microtask would, without stopping the others', async () => {
    const stream = new EventStream<number>();
    const order: string[] = [];
    const failure = new Error('the page failed');
    // Taken before the stub goes in, so that the test can still queue a real microtask of its own.
    const inOrder = queueMicrotask;
    // What a throwing listener leaves: a microtask that throws its error, as a failing
    // `queueMicrotask` callback would (the page's error reports hear of it there).
    const rethrown: (() => void)[] = [];
    vi.stubGlobal('queueMicrotask', (call: () => void) => rethrown.push(call));
    try {
      stream.subscribe((v) => {
        order.push(`first ${v}`);
        if (v === 1) throw failure;
      });
      stream.subscribe((v) => order.push(`second ${v}`));
      stream.add(1);
      // Queued between the two adds, it has to run between their deliveries. A stream that
      // gathered both values into one delivery would fail here.
      inOrder(() => order.push('between'));
      stream.add(2);
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      // Runs even when a step above throws, or the stub would stay in place for whatever comes
      // next.
      vi.unstubAllGlobals();
    }
    expect(order).toEqual(['first 1', 'second 1', 'between', 'first 2', 'second 2']);
    expect(rethrown).toHaveLength(1);
    expect(rethrown[0]).toThrow(failure);
  });
});

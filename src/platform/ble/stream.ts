/**
 * Small subscribable streams: enough for the link, no library. Listeners are called
 * asynchronously (a microtask after the change), in the order of the changes, and never from
 * inside `subscribe` or `add` — so a listener may unsubscribe or call back into the central
 * without meeting it half-way through an update.
 */
export type Unsubscribe = () => void;

export interface Stream<T> {
  /** Listens for values and, if given, errors. Returns the function that stops listening. */
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * Runs `call` in a microtask, as `queueMicrotask` does, as a job of a settled promise: the same
 * queue and order, without the browser's callback wrapper around each call (notifications come
 * many times a second, a few deliveries each). What `call` throws is reported as from
 * `queueMicrotask`, not as a rejected promise.
 */
function inMicrotask(call: () => void): void {
  void settled.then(() => {
    try {
      call();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  });
}

const settled = Promise.resolve();

interface Listener<T> {
  readonly value: (value: T) => void;
  readonly error?: (error: unknown) => void;
}

/** A stream of values without memory: a listener receives what is added after it subscribed. */
export class EventStream<T> implements Stream<T> {
  protected readonly listeners = new Set<Listener<T>>();

  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry: Listener<T> = { value: listener, error: onError };
    this.listeners.add(entry);
    this.afterSubscribe(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    // Nothing changes the set before the deliveries run (they are microtasks): no copy of it.
    // One closure per listener and value: notifications come many times a second.
    for (const entry of this.listeners) {
      inMicrotask(() => {
        if (this.listeners.has(entry)) entry.value(value);
      });
    }
  }

  addError(error: unknown): void {
    for (const entry of [...this.listeners]) {
      const onError = entry.error;
      // A listener that takes no errors does not hear of them (as with a Dart stream's onError).
      if (onError) this.deliver(entry, () => onError(error));
    }
  }

  /** How many listeners are subscribed: tests prove with it that a closed page left none. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  protected afterSubscribe(entry: Listener<T>): void {
    void entry;
  }

  protected deliver(entry: Listener<T>, call: () => void): void {
    inMicrotask(() => {
      // Unsubscribed before the value arrived: it is not delivered any more.
      if (this.listeners.has(entry)) call();
    });
  }
}

/** A stream that holds a current value and gives it first to every new listener. */
export class ValueStream<T> extends EventStream<T> {
  constructor(
    private current: T,
    /** When given, a value equal to the current one is not delivered again. */
    private readonly same?: (a: T, b: T) => boolean,
  ) {
    super();
  }

  get value(): T {
    return this.current;
  }

  override add(value: T): void {
    if (this.same?.(this.current, value)) return;
    this.current = value;
    super.add(value);
  }

  protected override afterSubscribe(entry: Listener<T>): void {
    const current = this.current;
    this.deliver(entry, () => entry.value(current));
  }
}

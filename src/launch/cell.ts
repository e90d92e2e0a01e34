export type Subscriber<T> = (value: T) => void;

/**
 * An observable value. It follows Svelte's store contract, so a component can read it as `$cell`.
 * Subscribers are called synchronously, in the order they subscribed, and only on a real change.
 */
export interface Cell<T> {
  get(): T;
  set(value: T): void;
  /** Calls `run` at once with the current value and then on every change; returns the unsubscriber. */
  subscribe(run: Subscriber<T>): () => void;
}

// Not svelte/store's `writable`, which has the same contract but calls every subscriber again when set to the
// same object, calls one that unsubscribed during the round, and defers a set made inside a notification.
export function cell<T>(initial: T): Cell<T> {
  let value = initial;
  const subscribers = new Set<{ run: Subscriber<T> }>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      // A copy, so that a subscriber that unsubscribes or subscribes while being called
      // neither skips nor doubles anybody in this round.
      for (const entry of [...subscribers]) if (subscribers.has(entry)) entry.run(value);
    },
    subscribe(run) {
      const entry = { run };
      subscribers.add(entry);
      run(value);
      return () => void subscribers.delete(entry);
    },
  };
}

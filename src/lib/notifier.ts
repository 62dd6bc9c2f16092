// Change notifiers for shared state; views subscribe through useSyncExternalStore.

export type Listener = () => void;

export class Notifier {
  #listeners = new Set<Listener>();
  #version = 0;

  /** Subscribes; returns the unsubscribe function (the shape useSyncExternalStore expects). */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Grows on every notify, so a snapshot of it tells a view that something changed. */
  get version(): number {
    return this.#version;
  }

  getVersion = (): number => this.#version;

  notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('listener failed', error);
      }
    }
  }
}

export class ValueNotifier<T> extends Notifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notify();
  }

  getValue = (): T => this.#value;
}

/**
 * One subscribe function over several notifiers, for a view whose snapshot reads all of them.
 * Made once at module level, so a view's subscription is not renewed on every render.
 */
export function subscribeAll(...notifiers: readonly Notifier[]): (listener: Listener) => () => void {
  return (listener) => {
    const offs = notifiers.map((notifier) => notifier.subscribe(listener));
    return () => {
      for (const off of offs) off();
    };
  };
}

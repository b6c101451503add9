/** A value with change listeners, readable with `useSyncExternalStore(h.subscribe, h.get)`. */
export class ValueHolder<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  readonly get = (): T => this.current;

  get value(): T {
    return this.current;
  }

  /** Notifies when the new value is not the one held (records compare by identity). */
  readonly set = (value: T): void => {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/**
 * Streams of the playback engine. An `EventStream` passes each value to the listeners it has at
 * that moment; a `ValueStream` also remembers its latest value and hands it to a new listener at
 * once, so a screen or state that subscribes late still starts from the present.
 */
export class EventStream<T> {
  protected readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('A stream listener threw', error);
      }
    }
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class ValueStream<T> extends EventStream<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  override add(value: T): void {
    this._value = value;
    super.add(value);
  }

  override listen(listener: (value: T) => void): () => void {
    const stop = super.listen(listener);
    listener(this._value);
    return stop;
  }

  /** Resolves with the first value (the present one included) that passes the test. */
  firstWhere(test: (value: T) => boolean): Promise<T> {
    if (test(this._value)) return Promise.resolve(this._value);
    return new Promise((resolve) => {
      const listener = (value: T) => {
        if (!test(value)) return;
        this.listeners.delete(listener);
        resolve(value);
      };
      this.listeners.add(listener);
    });
  }
}

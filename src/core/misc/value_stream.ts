/**
 * A stream that remembers its latest value: a new listener hears that value at once, then every
 * later one. Made without a seed, it has no value until the first `add` (an event stream).
 */
export class ValueStream<T> {
  private _value: T | undefined;
  private _hasValue: boolean;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(...seed: [T] | []) {
    this._hasValue = seed.length > 0;
    this._value = seed[0];
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The latest value; fails on a stream that has none yet. */
  get value(): T {
    if (!this._hasValue) throw new Error('The stream has no value yet');
    return this._value as T;
  }

  add(value: T): void {
    this._value = value;
    this._hasValue = true;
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
    if (this._hasValue) listener(this._value as T);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first value (the present one included) that passes the test. */
  firstWhere(test: (value: T) => boolean): Promise<T> {
    if (this._hasValue && test(this._value as T)) return Promise.resolve(this._value as T);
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

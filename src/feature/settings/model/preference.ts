import {
  type PreferenceBackend,
  type StoredType,
  type StoredValue,
  isDefaultingBackend,
} from '../../../platform/ports/preference_store.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import type { TimeOfDay } from '../../../core/extension/extension_helper.ts';
import { minutesToTimeOfDay } from '../../../core/misc/helpers.ts';

export type { PreferenceBackend };

/** Runs after a stored change; whatever it returns is not awaited. */
export type UpdateCallback = () => unknown;

/**
 * What every preference offers, whatever it stores: a synchronous read, an asynchronous write and
 * reset, and optionally a reader of the former app version's store and a repair of stale values.
 */
export interface PreferenceInterface<T> {
  get(): T;
  set(value: T): Promise<void>;
  reset(): Promise<void>;
  readonly getLegacy?: () => Promise<T | undefined>;
  readonly fixValue?: (value: T) => Promise<T>;
}

export interface PreferenceOptions<T> {
  updateCallback?: UpdateCallback;
  getLegacy?: () => Promise<T | undefined>;
  fixValue?: (value: T) => Promise<T>;
}

function runCallback(callback: UpdateCallback | undefined, key: string): void {
  if (!callback) return;
  const result = callback();
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    // Nobody waits for a callback, so nobody else would see it fail.
    (result as Promise<unknown>).then(undefined, (error: unknown) =>
      developerLog(`Change callback of preference "${key}" failed`, error, 'error'),
    );
  }
}

/**
 * A preference of one of the five storable types. It holds no value: every `get` reads the store, an
 * absent key yields the default and writes it back, and setting an equal value does nothing.
 */
export abstract class Preference<T> implements PreferenceInterface<T> {
  readonly updateCallback?: UpdateCallback;
  readonly getLegacy?: () => Promise<T | undefined>;
  readonly fixValue?: (value: T) => Promise<T>;

  constructor(
    readonly key: string,
    readonly defaultValue: T,
    readonly backend: PreferenceBackend,
    options: PreferenceOptions<T> = {},
  ) {
    this.updateCallback = options.updateCallback;
    this.getLegacy = options.getLegacy;
    this.fixValue = options.fixValue;
  }

  protected abstract _getImpl(): T | undefined;
  protected abstract _setImpl(value: T): Promise<void>;
  protected abstract readonly _storedType: StoredType;

  /**
   * Writes the default back for an absent key. A cached store writes it only where its authority
   * holds nothing yet, so a stale snapshot's default never replaces another copy's value.
   */
  private _setDefaultImpl(): Promise<void> {
    if (isDefaultingBackend(this.backend)) {
      return this.backend.setDefault(this.key, { type: this._storedType, value: this.defaultValue } as StoredValue);
    }
    return this._setImpl(this.defaultValue);
  }

  /**
   * Equality of stored values. Lists compare by identity and every read yields a new list, so a list
   * never equals what is stored and setting one always writes.
   */
  protected _equals(a: T, b: T): boolean {
    return a === b;
  }

  get(): T {
    const value = this._getImpl();
    if (value !== undefined) return value;
    // Materialise the default; the read itself must stay synchronous, so the write is not awaited.
    this._setDefaultImpl().then(undefined, (error: unknown) =>
      developerLog(`Writing the default of preference "${this.key}" failed`, error, 'error'),
    );
    return this.defaultValue;
  }

  async set(value: T): Promise<void> {
    if (this._equals(value, this.get())) return;
    await this._write(value);
  }

  /** Always writes and always calls back, even when the value already is the default. */
  async reset(): Promise<void> {
    await this._write(this.defaultValue);
  }

  /**
   * A cached store (the browser's snapshot, the host's file store) holds the value as soon as the
   * write starts: the callback runs then, so a control shows the new value without waiting for the
   * host's round trip or the disk. A store that holds it only once written calls back after that.
   */
  private async _write(value: T): Promise<void> {
    const written = this._setImpl(value);
    if (JSON.stringify(this._getImpl()) === JSON.stringify(value)) {
      runCallback(this.updateCallback, this.key);
      await written;
      return;
    }
    await written;
    runCallback(this.updateCallback, this.key);
  }
}

export class BoolPreference extends Preference<boolean> {
  protected readonly _storedType = 'bool';
  protected _getImpl() {
    return this.backend.getBool(this.key);
  }
  protected _setImpl(value: boolean) {
    return this.backend.setBool(this.key, value);
  }
}

export class IntPreference extends Preference<number> {
  protected readonly _storedType = 'int';
  protected _getImpl() {
    return this.backend.getInt(this.key);
  }
  protected _setImpl(value: number) {
    return this.backend.setInt(this.key, value);
  }
}

export class DoublePreference extends Preference<number> {
  protected readonly _storedType = 'double';
  protected _getImpl() {
    return this.backend.getDouble(this.key);
  }
  protected _setImpl(value: number) {
    return this.backend.setDouble(this.key, value);
  }
}

export class StringPreference extends Preference<string> {
  protected readonly _storedType = 'string';
  protected _getImpl() {
    return this.backend.getString(this.key);
  }
  protected _setImpl(value: string) {
    return this.backend.setString(this.key, value);
  }
}

export class StringListPreference extends Preference<string[]> {
  protected readonly _storedType = 'stringList';
  protected _getImpl() {
    return this.backend.getStringList(this.key);
  }
  protected _setImpl(value: string[]) {
    return this.backend.setStringList(this.key, value);
  }
}

type InnerFactory<S> = (
  key: string,
  defaultValue: S,
  backend: PreferenceBackend,
  options: PreferenceOptions<S>,
) => Preference<S>;

export interface ProxyOptions<V> extends PreferenceOptions<V> {
  nullAllowed?: boolean;
}

/**
 * A preference whose value is stored in another form: an inner plain preference holds the stored form,
 * so equality, defaults and callbacks all work on stored values.
 */
export abstract class ProxyPreference<V, S> implements PreferenceInterface<V> {
  readonly inner: Preference<S>;
  readonly getLegacy?: () => Promise<V | undefined>;
  readonly fixValue?: (value: V) => Promise<V>;
  /** Read by the migration only: a former reader that yields nothing still has that absence stored. */
  readonly nullAllowed: boolean;

  protected constructor(
    key: string,
    readonly defaultValue: V,
    backend: PreferenceBackend,
    readonly toStored: (value: V) => S,
    readonly fromStored: (stored: S) => V,
    makeInner: InnerFactory<S>,
    options: ProxyOptions<V> = {},
  ) {
    this.inner = makeInner(key, toStored(defaultValue), backend, { updateCallback: options.updateCallback });
    this.getLegacy = options.getLegacy;
    this.fixValue = options.fixValue;
    this.nullAllowed = options.nullAllowed ?? false;
  }

  get key(): string {
    return this.inner.key;
  }

  get backend(): PreferenceBackend {
    return this.inner.backend;
  }

  get updateCallback(): UpdateCallback | undefined {
    return this.inner.updateCallback;
  }

  get(): V {
    return this.fromStored(this.inner.get());
  }

  set(value: V): Promise<void> {
    let stored: S;
    try {
      stored = this.toStored(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.inner.set(stored);
  }

  reset(): Promise<void> {
    return this.inner.reset();
  }
}

export type IntProxyOptions<V> = Pick<PreferenceOptions<V>, 'getLegacy' | 'updateCallback'>;

export class IntProxyPreference<V> extends ProxyPreference<V, number> {
  constructor(
    key: string,
    defaultValue: V,
    backend: PreferenceBackend,
    toStored: (value: V) => number,
    fromStored: (stored: number) => V,
    options: IntProxyOptions<V> = {},
  ) {
    super(key, defaultValue, backend, toStored, fromStored, (...args) => new IntPreference(...args), options);
  }
}

/**
 * Durations are milliseconds (a number, possibly fractional). Stored as whole milliseconds truncated
 * toward zero: 1.9 ms stores 1, -1.9 ms stores -1.
 */
export function durationToStored(milliseconds: number): number {
  return Math.trunc(milliseconds) + 0; // "+ 0" turns -0 into 0
}

/**
 * Moments are stored as milliseconds since the epoch, rounded down: half a millisecond after the epoch
 * stores 0, half a millisecond before it stores -1. A `Date` already holds whole milliseconds.
 */
export function epochMillisecondsToStored(milliseconds: number): number {
  return Math.floor(milliseconds) + 0;
}

export function dateTimeToStored(value: Date): number {
  return epochMillisecondsToStored(value.getTime());
}

/** A stored moment read back; a `Date` shows local time through its local accessors. */
export function dateTimeFromStored(stored: number): Date {
  return new Date(stored);
}

export function timeOfDayToStored(value: TimeOfDay): number {
  return value.hour * 60 + value.minute;
}

/** Minutes after midnight: hour by integer division, minute the non-negative remainder. */
export const timeOfDayFromStored: (stored: number) => TimeOfDay = minutesToTimeOfDay;

export class DurationPreference extends IntProxyPreference<number> {
  constructor(key: string, defaultValue: number, backend: PreferenceBackend, options: IntProxyOptions<number> = {}) {
    super(key, defaultValue, backend, durationToStored, (stored) => stored, options);
  }
}

export class DateTimePreference extends IntProxyPreference<Date> {
  constructor(key: string, defaultValue: Date, backend: PreferenceBackend, options: IntProxyOptions<Date> = {}) {
    super(key, defaultValue, backend, dateTimeToStored, dateTimeFromStored, options);
  }
}

export class TimeOfDayPreference extends IntProxyPreference<TimeOfDay> {
  constructor(
    key: string,
    defaultValue: TimeOfDay,
    backend: PreferenceBackend,
    options: IntProxyOptions<TimeOfDay> = {},
  ) {
    super(key, defaultValue, backend, timeOfDayToStored, timeOfDayFromStored, options);
  }
}

export type StringProxyOptions<V> = ProxyOptions<V>;

export class StringProxyPreference<V> extends ProxyPreference<V, string> {
  constructor(
    key: string,
    defaultValue: V,
    backend: PreferenceBackend,
    toStored: (value: V) => string,
    fromStored: (stored: string) => V,
    options: StringProxyOptions<V> = {},
  ) {
    super(key, defaultValue, backend, toStored, fromStored, (...args) => new StringPreference(...args), options);
  }
}

export type StringListProxyOptions<V> = PreferenceOptions<V>;

export class StringListProxyPreference<V> extends ProxyPreference<V, string[]> {
  constructor(
    key: string,
    defaultValue: V,
    backend: PreferenceBackend,
    toStored: (value: V) => string[],
    fromStored: (stored: string[]) => V,
    options: StringListProxyOptions<V> = {},
  ) {
    super(key, defaultValue, backend, toStored, fromStored, (...args) => new StringListPreference(...args), options);
  }
}

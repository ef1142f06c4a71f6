/**
 * The preference store: typed values under string keys.
 *
 * Every value carries its type, so a typed read of a key that holds another type is a programming or
 * data error and throws a `TypeError` instead of handing back a value of the wrong kind. Reads are
 * synchronous lookups in memory; a write makes the value visible to the next read at once and returns a
 * promise that settles when the value is durable (or fails when it could not be made so).
 *
 * The host keeps the authoritative store (a JSON file). Each settings object opens its own copy: a
 * snapshot of every stored key taken when it opened the store, then read from memory and written
 * through key by key. A copy never writes its whole map back, so a stale copy cannot undo another
 * client's keys.
 */

import { z } from 'zod';
import { defineContract } from './channel.ts';
import type { FormerStore, FormerValue } from './former_store.ts';
import { portSlot } from './port_slot.ts';

export type StoredType = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export type StoredValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

export type StoredValueOf = {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  stringList: string[];
};

/** The ten operations a typed preference needs from the store it lives in. */
export interface PreferenceBackend {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
}

/**
 * The write-back of a default for a key that was absent from a settings object's snapshot. Unlike a
 * set it never replaces a value: another settings object may have stored one since the snapshot was
 * taken, and a stale copy's default must not undo it.
 */
export interface DefaultingBackend {
  setDefault(key: string, entry: StoredValue): Promise<void>;
}

export function isDefaultingBackend(backend: object): backend is DefaultingBackend {
  return typeof (backend as Partial<DefaultingBackend>).setDefault === 'function';
}

/**
 * The cached store as a settings object sees it: the backend plus a look at what it holds. Stores
 * shared with other settings objects also offer `setDefault`.
 */
export interface PreferenceStore extends PreferenceBackend, Partial<DefaultingBackend> {
  containsKey(key: string): boolean;
  keys(): string[];
}

/** Checks a value against its declared type; throws a `TypeError` naming the key otherwise. */
export function checkStoredValue(key: string, entry: StoredValue): StoredValue {
  const fail = (what: string): never => {
    throw new TypeError(`Preference "${key}": ${what}`);
  };
  if (entry === null || typeof entry !== 'object') return fail('not a typed value');
  const { type, value } = entry as { type: unknown; value: unknown };
  switch (type) {
    case 'bool':
      if (typeof value !== 'boolean') fail('bool value is not a boolean');
      break;
    case 'int':
      // 64-bit integers in the original store; here the safe integer range of a JS number.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail('int value is not a safe integer');
      break;
    case 'double':
      if (typeof value !== 'number' || !Number.isFinite(value)) fail('double value is not a finite number');
      break;
    case 'string':
      if (typeof value !== 'string') fail('string value is not a string');
      break;
    case 'stringList':
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
        fail('stringList value is not a list of strings');
      }
      break;
    default:
      fail(`unknown value type ${String(type)}`);
  }
  return entry;
}

function copyValue(entry: StoredValue): StoredValue {
  return entry.type === 'stringList' ? { type: 'stringList', value: [...entry.value] } : { ...entry };
}

/** How a write reaches the authoritative store: a plain set, or a default that never replaces a value. */
export type WriteMode = 'set' | 'default';

/**
 * Typed reads and writes over an in-memory map. `persist` makes one key's new value durable; the map is
 * updated before `persist` is called, so the next read sees the value in the same tick.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values: Map<string, StoredValue>;

  constructor(
    initial: Iterable<[string, StoredValue]> = [],
    private readonly persist: (key: string, entry: StoredValue, mode: WriteMode) => Promise<void> = async () => {},
  ) {
    this.values = new Map();
    for (const [key, entry] of initial) this.values.set(key, copyValue(checkStoredValue(key, entry)));
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The stored entry under the key, typed, or undefined; a copy, never the store's own list. */
  entry(key: string): StoredValue | undefined {
    const entry = this.values.get(key);
    return entry && copyValue(entry);
  }

  entries(): [string, StoredValue][] {
    return [...this.values].map(([key, entry]) => [key, copyValue(entry)]);
  }

  private read<T extends StoredType>(key: string, type: T): StoredValueOf[T] | undefined {
    const entry = this.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type) {
      throw new TypeError(`Preference "${key}" holds a ${entry.type}, not a ${type}`);
    }
    return entry.value as StoredValueOf[T];
  }

  getBool(key: string) {
    return this.read(key, 'bool');
  }
  getInt(key: string) {
    return this.read(key, 'int');
  }
  getDouble(key: string) {
    return this.read(key, 'double');
  }
  getString(key: string) {
    return this.read(key, 'string');
  }
  getStringList(key: string) {
    const list = this.read(key, 'stringList');
    // Every read hands out a fresh list, so callers can never change the stored one in place.
    return list && [...list];
  }

  /** Stores an already typed entry (the host channel and the file store write through here). */
  setEntry(key: string, entry: StoredValue, mode: WriteMode = 'set'): Promise<void> {
    let checked: StoredValue;
    try {
      checked = copyValue(checkStoredValue(key, entry));
    } catch (error) {
      return Promise.reject(error);
    }
    this.values.set(key, checked);
    try {
      return this.persist(key, copyValue(checked), mode);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setDefault(key: string, entry: StoredValue): Promise<void> {
    return this.setEntry(key, entry, 'default');
  }

  setBool(key: string, value: boolean) {
    return this.setEntry(key, { type: 'bool', value });
  }
  setInt(key: string, value: number) {
    return this.setEntry(key, { type: 'int', value });
  }
  setDouble(key: string, value: number) {
    return this.setEntry(key, { type: 'double', value });
  }
  setString(key: string, value: string) {
    return this.setEntry(key, { type: 'string', value });
  }
  setStringList(key: string, value: string[]) {
    return this.setEntry(key, { type: 'stringList', value });
  }
}

/**
 * How this process opens the cached store. The browser binds it to the host channel, the host to its
 * file; tests bind whatever they need.
 */
export type PreferenceStoreOpener = () => Promise<PreferenceStore>;

export const preferenceStorePort = portSlot<PreferenceStoreOpener>('preferenceStore', () =>
  Promise.reject(new Error('No preference store is bound in this process')),
);

/** Opens a fresh copy of the store: every key and value loaded, no key filter. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  return preferenceStorePort.get()();
}

/**
 * The former app version's store (read once for migration). The process holds one instance; the first
 * caller loads it, later callers share it, so a `clear` is seen by every reader.
 */
export type FormerStoreProvider = () => Promise<FormerStore>;

export const formerStorePort = portSlot<FormerStoreProvider>('formerStore', () =>
  Promise.reject(new Error('No former store is bound in this process')),
);

/** The instance each bound provider gave; binding another provider starts afresh. */
const formerInstances = new WeakMap<FormerStoreProvider, Promise<FormerStore>>();

export function obtainFormerStore(): Promise<FormerStore> {
  const provider = formerStorePort.get();
  let instance = formerInstances.get(provider);
  if (!instance) {
    instance = provider().catch((error: unknown) => {
      formerInstances.delete(provider);
      throw error;
    });
    formerInstances.set(provider, instance);
  }
  return instance;
}

// ---------------------------------------------------------------------------------------------
// The channel form: a settings object in the browser loads a snapshot once and then writes key by
// key. There is deliberately no operation that writes a whole map.

const preferenceKey = z.string().min(1).max(200);
const text = z.string().max(256 * 1024);

export const storedValueSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('bool'), value: z.boolean() }),
  z.object({
    type: z.literal('int'),
    value: z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
  }),
  z.object({ type: z.literal('double'), value: z.number().finite() }),
  z.object({ type: z.literal('string'), value: text }),
  z.object({ type: z.literal('stringList'), value: z.array(text).max(1000) }),
]);

export interface PreferenceStoreApi {
  /** Every stored key with its typed value. */
  snapshot(): Promise<[string, StoredValue][]>;
  /** Stores one key; resolves when it is durable on the host. */
  set(key: string, entry: StoredValue): Promise<void>;
  /** Stores a default unless the host already holds a value under the key. */
  setDefault(key: string, entry: StoredValue): Promise<void>;
  /** Every value of the former app version's store (empty once cleared). */
  formerSnapshot(): Promise<[string, FormerValue][]>;
  /** Empties the former store for good. */
  clearFormer(): Promise<void>;
}

// Built outside the contract literal so each tuple keeps its element types.
const noArgs = z.tuple([]);
const setArgs = z.tuple([preferenceKey, storedValueSchema]);

export const preferenceStoreContract = defineContract('preferences', {
  procedures: { snapshot: noArgs, set: setArgs, setDefault: setArgs, formerSnapshot: noArgs, clearFormer: noArgs },
}).implementedBy<PreferenceStoreApi>();

/*
 * Exercises the typed preferences on top of an in-memory store, then the reader for values left by
 * the former app. Plain preferences hold the stored type itself; proxies convert to and from a
 * stored form kept in an inner preference. The common thread is the order of a set: memory takes
 * the value, the callback runs, and the returned promise settles with the persisted write.
 * Counting writes and callbacks separately is what makes that order and the skipped writes
 * visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, formerStorePort } from '../../../../src/platform/ports/preference_store.ts';
import { MapFormerStore, type FormerValue } from '../../../../src/platform/ports/former_store.ts';
import { logSinkPort } from '../../../../src/platform/ports/log.ts';
import { TimeOfDay } from '../../../../src/core/extension/extension_helper.ts';
import {
  BoolPreference,
  DateTimePreference,
  DoublePreference,
  DurationPreference,
  IntPreference,
  type PreferenceInterface,
  StringListPreference,
  StringListProxyPreference,
  StringPreference,
  StringProxyPreference,
  TimeOfDayPreference,
  durationToStored,
  epochMillisecondsToStored,
  timeOfDayFromStored,
} from '../../../../src/feature/settings/model/preference.ts';
import { KeyValueStorage } from '../../../../src/feature/settings/state/key_value_storage.ts';

/**
 * The persist function notes the key before it may throw, so a failed write still shows up in
 * writes. It receives each write the store tries to persist, including the one that saves a
 * default on first read.
 */
function recordingStore(fail = false) {
  const writes: string[] = [];
  const store = new MemoryPreferenceStore([], async (key) => {
    writes.push(key);
    if (fail) throw new Error('disk full');
  });
  return { store, writes };
}

function counter() {
  const calls = { n: 0 };
  return { calls, callback: () => void calls.n++ };
}

// Two cases below replace the log sink, and it is process-wide, so it goes back after each test.
afterEach(() => logSinkPort.reset());

describe('plain preferences', () => {
  const kinds = [
    [
      'bool',
      (s: MemoryPreferenceStore, cb: () => void) => new BoolPreference('k', true, s, { updateCallback: cb }),
      false,
      true,
    ],
    ['int', (s: MemoryPreferenceStore, cb: () => void) => new IntPreference('k', 7, s, { updateCallback: cb }), 8, 7],
    [
      'double',
      (s: MemoryPreferenceStore, cb: () => void) => new DoublePreference('k', 1.5, s, { updateCallback: cb }),
      2.25,
      1.5,
    ],
    [
      'string',
      (s: MemoryPreferenceStore, cb: () => void) => new StringPreference('k', 'a', s, { updateCallback: cb }),
      'b',
      'a',
    ],
  ] as const;

  it.each(kinds)('%s: an absent key reads the default and stores it', (_kind, make) => {
    const { store, writes } = recordingStore();
    const pref = make(store, () => {}) as { get(): unknown; defaultValue: unknown };
    expect(pref.get()).toBe(pref.defaultValue);
    expect(writes).toEqual(['k']);
    pref.get();
    // The second read finds the key stored and adds no write, so the count stays at one.
    expect(writes).toEqual(['k']);
  });

  it.each(kinds)(
    '%s: an equal set neither writes nor calls back; a change writes, then calls back',
    async (_kind, make, other, same) => {
      const { store, writes } = recordingStore();
      const { calls, callback } = counter();
      const pref = make(store, callback) as unknown as { get(): unknown; set(v: unknown): Promise<void> };
      pref.get();
      // The get above has already stored the default. Emptying the list leaves just the writes
      // caused by set.
      writes.length = 0;
      await pref.set(same);
      expect([writes.length, calls.n]).toEqual([0, 0]);
      await pref.set(other);
      expect([writes.length, calls.n, pref.get()]).toEqual([1, 1, other]);
    },
  );

  // Reset does not take the shortcut of an equal set: the value is already the default, yet one
  // write and one callback are expected.
  it.each(kinds)('%s: reset at the default still writes once and calls back once', async (_kind, make) => {
    const { store, writes } = recordingStore();
    const { calls, callback } = counter();
    const pref = make(store, callback) as unknown as { get(): unknown; reset(): Promise<void> };
    pref.get();
    writes.length = 0;
    await pref.reset();
    expect([writes.length, calls.n]).toEqual([1, 1]);
  });

  it('a string list always writes and calls back, even with the same items', async () => {
    const { store, writes } = recordingStore();
    const { calls, callback } = counter();
    const pref = new StringListPreference('k', ['a'], store, { updateCallback: callback });
    // Passing back the very value that get returned must still count as a change, so lists are
    // compared neither by identity nor by content.
    await pref.set(pref.get());
    await pref.set(['a']);
    expect([writes.length, calls.n]).toEqual([3, 2]); // the default write-back, then two sets
  });

  it('does not wait for the callback, and a failing callback only reaches the developer log', async () => {
    const logged: string[] = [];
    logSinkPort.set((_level, message) => logged.push(message));
    const { store } = recordingStore();
    const pref = new IntPreference('k', 0, store, { updateCallback: () => new Promise<never>(() => {}) });
    await pref.set(1); // would hang if the callback were awaited
    const failing = new IntPreference('f', 0, store, { updateCallback: () => Promise.reject(new Error('boom')) });
    await failing.set(1);
    // The rejection of the callback is handled after set has resolved. One timer turn lets the
    // pending promise reactions run before the log is searched.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged.some((line) => line.includes('"f"'))).toBe(true);
  });

  it('a failed persist fails set; memory already holds the value, and listeners heard of it', async () => {
    logSinkPort.set(() => {});
    const { store } = recordingStore(true);
    const { calls, callback } = counter();
    const pref = new IntPreference('k', 0, store, { updateCallback: callback });
    // The rejection belongs to the write alone. The value is not rolled back, so get returns 3 for
    // the rest of this store's life although persisting failed.
    await expect(pref.set(3)).rejects.toThrow('disk full');
    expect([calls.n, pref.get()]).toEqual([1, 3]);
    // Reset follows the same path as set: the callback count rises to 2 even though the promise
    // rejects.
    await expect(pref.reset()).rejects.toThrow('disk full');
    expect(calls.n).toBe(2);
  });

  type Store = MemoryPreferenceStore;
  it.each([
    ['an int', (s: Store, cb: () => void) => new IntPreference('k', 0, s, { updateCallback: cb }), 3],
    ['a list', (s: Store, cb: () => void) => new StringListPreference('k', [], s, { updateCallback: cb }), ['a']],
  ] as const)(
    'calls back on %s as soon as the cached store took it, before the write is durable',
    async (_kind, make, value) => {
      let land!: () => void;
      // Each persist call overwrites land, so calling it releases just the latest write. That has
      // to be the write made by set, or the await at the end would hang.
      const store = new MemoryPreferenceStore([], () => new Promise<void>((resolve) => (land = resolve)));
      const { calls, callback } = counter();
      const pref = make(store, callback) as PreferenceInterface<unknown>;
      let settled = false;
      const write = pref.set(value).then(() => (settled = true));
      // A single microtask turn is granted. The callback and the new value must be there by then,
      // while settled stays false because set is still waiting for the held write.
      await Promise.resolve();
      expect([calls.n, pref.get(), settled]).toEqual([1, value, false]);
      land();
      await write;
      expect([calls.n, settled]).toEqual([1, true]);
    },
  );

  it('a stored value of another type fails get with a type error', () => {
    // The text '3' looks like a number but is tagged as a string. It is not parsed: get throws
    // instead of returning 3 or falling back to the default 0.
    const store = new MemoryPreferenceStore([['k', { type: 'string', value: '3' }]]);
    expect(() => new IntPreference('k', 0, store).get()).toThrow(TypeError);
  });
});

describe('proxy preferences', () => {
  it('keeps the stored form in an inner preference with the converted default, computed once', () => {
    const { store } = recordingStore();
    let conversions = 0;
    // On an absent key the inner preference stores its default 'api', and the read converts that
    // back to false. The counter tells whether the outer default was converted again on the way.
    const pref = new StringProxyPreference<boolean>(
      'searchMode',
      false,
      store,
      (v) => {
        conversions++;
        return v ? 'web' : 'api';
      },
      (s) => s === 'web',
    );
    expect(pref.inner.defaultValue).toBe('api');
    expect(pref.get()).toBe(false);
    expect(store.getString('searchMode')).toBe('api');
    // The one conversion is that of the default. Reading the value back uses the other function,
    // and writing the default reuses the already converted 'api'.
    expect(conversions).toBe(1);
    expect(pref.inner.getLegacy).toBeUndefined();
  });

  it('compares stored forms: a value with an unchanged serial form does nothing', async () => {
    const { store, writes } = recordingStore();
    const { calls, callback } = counter();
    const pref = new StringProxyPreference<{ n: number }>(
      'k',
      { n: 1 },
      store,
      (v) => String(v.n),
      (s) => ({ n: Number(s) }),
      {
        updateCallback: callback,
      },
    );
    pref.get();
    writes.length = 0;
    // This is a new object, so an identity check would see a change. Both objects serialise to
    // '1', so nothing is written and nobody is called.
    await pref.set({ n: 1 });
    expect([writes.length, calls.n]).toEqual([0, 0]);
    await pref.set({ n: 2 });
    expect([writes.length, calls.n, pref.get()]).toEqual([1, 1, { n: 2 }]);
    await pref.reset();
    expect([writes.length, calls.n, pref.get()]).toEqual([2, 2, { n: 1 }]);
  });

  it('a string-list proxy always writes', async () => {
    const { store, writes } = recordingStore();
    const pref = new StringListProxyPreference<Set<string>>(
      'k',
      new Set(['mobile']),
      store,
      (v) => [...v],
      (s) => new Set(s),
    );
    await pref.set(new Set(['mobile']));
    // One set leads to two writes because the key was absent: the default is written back in
    // addition to the new value, even though both have the same items.
    expect(writes).toEqual(['k', 'k']);
  });

  it('a conversion that fails on the way out fails get', () => {
    const store = new MemoryPreferenceStore([['k', { type: 'string', value: 'zz' }]]);
    const pref = new StringProxyPreference<number>(
      'k',
      0,
      store,
      (v) => v.toString(16),
      (s) => {
        // The check comes first because parseInt accepts a valid prefix and returns NaN for text
        // like 'zz' instead of throwing. The thrown error has to pass through get unchanged.
        if (!/^[0-9a-f]+$/.test(s)) throw new Error('not hexadecimal');
        return parseInt(s, 16);
      },
    );
    expect(() => pref.get()).toThrow('not hexadecimal');
  });

  it('durations store whole milliseconds, truncated toward zero', async () => {
    const { store } = recordingStore();
    const pref = new DurationPreference('d', 30_000, store);
    expect(pref.get()).toBe(30_000);
    // Each pair is a value in milliseconds and its stored integer. 1.9 becomes 1 and -1.9 becomes
    // -1, so the fraction is cut off on both sides of zero. The last pair is the largest safe
    // integer, which must survive unchanged.
    for (const [value, stored] of [
      [1.9, 1],
      [1000, 1000],
      [-1.9, -1],
      [0.4, 0],
      [-0.4, 0],
      [2 ** 53 - 1, 2 ** 53 - 1],
    ]) {
      await pref.set(value!);
      expect(store.getInt('d')).toBe(stored);
      // Truncating -0.4 yields -0 in JavaScript, and -0 === 0 is true, so Object.is is needed to
      // tell them apart. The stored number has to be plain 0.
      expect(Object.is(store.getInt('d'), -0)).toBe(false);
      expect(pref.get()).toBe(stored);
    }
    expect(durationToStored(1.9)).toBe(1);
    // Infinity has no whole number of milliseconds, so set rejects with a type error.
    await expect(pref.set(Number.POSITIVE_INFINITY)).rejects.toThrow(TypeError);
  });

  it('moments store milliseconds since the epoch, rounded down, and read back as that instant', async () => {
    // Moments round down where durations truncate: -0.5 becomes -1 here, while a duration of -0.4
    // becomes 0.
    expect(epochMillisecondsToStored(0.5)).toBe(0);
    expect(epochMillisecondsToStored(-0.5)).toBe(-1);
    const { store } = recordingStore();
    const pref = new DateTimePreference('t', new Date(0), store);
    expect(pref.get().getTime()).toBe(0);
    // The last two values are the earliest and latest instants a Date can represent, so both ends
    // of the range are covered as well as a moment just before the epoch.
    for (const ms of [-1, 1_700_000_000_123, 8.64e15, -8.64e15]) {
      await pref.set(new Date(ms));
      expect(store.getInt('t')).toBe(ms);
      expect(pref.get().getTime()).toBe(ms);
    }
    // Built from local time, stored as an instant. Read back in the same time zone it must show
    // 9:07 again, which a mix of local and UTC fields would break wherever the two differ.
    const local = new Date(2024, 2, 5, 9, 7, 2);
    await pref.set(local);
    expect([pref.get().getHours(), pref.get().getMinutes()]).toEqual([9, 7]);
    // An invalid Date has NaN as its time. Set rejects it, so NaN is not stored as a moment.
    await expect(pref.set(new Date(Number.NaN))).rejects.toThrow(TypeError);
  });

  it('times of day store minutes after midnight', async () => {
    const { store } = recordingStore();
    const pref = new TimeOfDayPreference('s', new TimeOfDay(23, 0), store);
    expect(pref.get().equals(new TimeOfDay(23, 0))).toBe(true);
    // The default 23:00 was stored by the get above as 23 * 60 = 1380 minutes.
    expect(store.getInt('s')).toBe(1380);
    for (const [hour, minute, stored] of [
      [23, 30, 1410],
      [0, 0, 0],
      [23, 59, 1439],
      [6, 0, 360],
    ]) {
      await pref.set(new TimeOfDay(hour!, minute!));
      expect(store.getInt('s')).toBe(stored);
      expect(pref.get().toPlain()).toEqual({ hour, minute });
    }
    // The way back divides by 60: 1410 gives hour 23 with 30 left over, and 61 gives 1:01.
    expect(timeOfDayFromStored(1410).toPlain()).toEqual({ hour: 23, minute: 30 });
    expect(timeOfDayFromStored(61).toPlain()).toEqual({ hour: 1, minute: 1 });
  });
});

describe('KeyValueStorage', () => {
  afterEach(() => formerStorePort.reset());

  // Wraps the given values in a former store of their own, so these cases do not go through the
  // process-wide port.
  const over = (values: Record<string, FormerValue>) =>
    KeyValueStorage.withBackend(new MapFormerStore(new Map(Object.entries(values))));

  it('turns former integers 0 and 1 into flags, optionally reversed; anything else is nothing', async () => {
    const storage = over({
      zero: { type: 'int', value: 0 },
      one: { type: 'int', value: 1 },
      two: { type: 'int', value: 2 },
      text: { type: 'string', value: '1' },
    });
    // Each row holds the key, the plain reading and the reversed reading. The text '1' gives
    // undefined in both, since it is the stored type that decides and not what the text looks
    // like.
    const cases: [string, boolean | undefined, boolean | undefined][] = [
      ['zero', false, true],
      ['one', true, false],
      ['two', undefined, undefined],
      ['absent', undefined, undefined],
      ['text', undefined, undefined],
    ];
    for (const [key, plain, reversed] of cases) {
      expect(await storage.getBool(key)).toBe(plain);
      expect(await storage.getBool(key, true)).toBe(reversed);
    }
  });

  it('reads the player state with its fallbacks', async () => {
    const state = (value?: string[]) =>
      over(value ? { playerStateKey: { type: 'stringList', value } } : {}).getPlayerState();
    // An index that is not a number falls back to 0, while the position is kept. The position
    // itself gets no such fallback: 'end' in that place makes the whole state undefined further
    // down.
    expect(await state(['list-1', 'x', '5'])).toEqual(['list-1', 0, 5]);
    expect(await state(['list-1', '3', '120000'])).toEqual(['list-1', 3, 120000]);
    // An absent key and a malformed list are told apart: the first gives an empty state with
    // zeros, the second gives undefined.
    expect(await state()).toEqual(['', 0, 0]);
    // Never written by the former app: nothing, so the migration leaves the player state alone.
    expect(await state(['list-1', '3'])).toBeUndefined();
    expect(await state(['list-1', '3', 'end'])).toBeUndefined();
  });

  it('opens the process-wide former store and waits for it before every read', async () => {
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const former = new MapFormerStore(new Map([['intro', { type: 'int', value: 1 } as FormerValue]]));
    formerStorePort.set(async () => {
      await opened;
      return former;
    });
    const storage = new KeyValueStorage();
    // The direct getter cannot wait, so it throws while the store is still opening. The read
    // methods do wait, which is why the getInt below may start before release.
    expect(() => storage.backend).toThrow();
    const read = storage.getInt('intro');
    release();
    expect(await read).toBe(1);
    expect(new KeyValueStorage().ready).toBeInstanceOf(Promise);
    expect(await new KeyValueStorage().getInt('intro')).toBe(1);
    // The port hands out the same store object each time, so clearing through one instance must be
    // visible to the next one.
    await storage.clear();
    expect(await new KeyValueStorage().getInt('intro')).toBeUndefined();
  });
});

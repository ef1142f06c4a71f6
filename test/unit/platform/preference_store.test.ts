import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemoryPreferenceStore, type StoredValue } from '../../../src/platform/ports/preference_store.ts';
import { PREFERENCE_STORE_FILE, PreferenceFile } from '../../../src/platform/node/preference_store.ts';
import { loadFormerStore } from '../../../src/platform/node/former_store.ts';
import { logSinkPort } from '../../../src/platform/ports/log.ts';

describe('MemoryPreferenceStore', () => {
  it('reads a value of another type as a type error, absent keys as undefined', () => {
    const store = new MemoryPreferenceStore([['themeMode', { type: 'string', value: 'dark' }]]);
    expect(() => store.getInt('themeMode')).toThrow(TypeError);
    expect(() => store.getBool('themeMode')).toThrow(TypeError);
    expect(store.getString('themeMode')).toBe('dark');
    expect(store.getInt('missing')).toBeUndefined();
  });

  it('hands out a fresh list on every read and keeps its own copy of a written list', async () => {
    const store = new MemoryPreferenceStore();
    const written = ['a', 'b'];
    await store.setStringList('list', written);
    written.push('c');
    const first = store.getStringList('list')!;
    first.push('d');
    expect(store.getStringList('list')).toEqual(['a', 'b']);
    expect(store.getStringList('list')).not.toBe(store.getStringList('list'));
  });

  it('makes a write visible in the same tick and refuses values that do not fit their type', async () => {
    const persisted: string[] = [];
    const store = new MemoryPreferenceStore([], async (key) => {
      persisted.push(key);
    });
    const pending = store.setInt('n', 5);
    expect(store.getInt('n')).toBe(5);
    await pending;
    expect(persisted).toEqual(['n']);
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(store.setInt('n', 2 ** 60)).rejects.toThrow(TypeError);
    await expect(store.setDouble('d', Number.NaN)).rejects.toThrow(TypeError);
    expect(store.getInt('n')).toBe(5);
    expect(() => new MemoryPreferenceStore([['x', { type: 'int', value: 'no' } as unknown as StoredValue]])).toThrow(
      TypeError,
    );
  });
});

describe('PreferenceFile', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvel-prefs-'));
  });
  afterEach(async () => {
    logSinkPort.reset();
    await rm(dir, { recursive: true, force: true });
  });

  const onDisk = async () => JSON.parse(await readFile(path.join(dir, PREFERENCE_STORE_FILE), 'utf8'));

  it('starts empty without a file and has each write on disk when its promise resolves', async () => {
    const file = await PreferenceFile.open(dir);
    expect(file.snapshot()).toEqual([]);
    await file.set('autoPlay', { type: 'bool', value: false });
    expect(await onDisk()).toEqual({ autoPlay: { type: 'bool', value: false } });
    await file.set('homeTabs', { type: 'stringList', value: ['x'] });
    expect(await onDisk()).toEqual({
      autoPlay: { type: 'bool', value: false },
      homeTabs: { type: 'stringList', value: ['x'] },
    });
    expect((await readdir(dir)).sort()).toEqual([PREFERENCE_STORE_FILE]);
  });

  it('serialises overlapping writes: every one lands, the last write of a key wins', async () => {
    const file = await PreferenceFile.open(dir);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) writes.push(file.set(`k${i % 10}`, { type: 'int', value: i }));
    await Promise.all(writes);
    const disk = await onDisk();
    for (let k = 0; k < 10; k++) expect(disk[`k${k}`]).toEqual({ type: 'int', value: 40 + k });
    const reopened = await PreferenceFile.open(dir);
    expect(reopened.get('k3')).toEqual({ type: 'int', value: 43 });
    expect((await readdir(dir)).sort()).toEqual([PREFERENCE_STORE_FILE]);
  });

  it('keeps a damaged file aside and the entries it could read', async () => {
    logSinkPort.set(() => {});
    await writeFile(
      path.join(dir, PREFERENCE_STORE_FILE),
      JSON.stringify({ good: { type: 'double', value: 1.5 }, bad: { type: 'int', value: 'x' } }),
    );
    const file = await PreferenceFile.open(dir);
    expect(file.snapshot()).toEqual([['good', { type: 'double', value: 1.5 }]]);
    const names = await readdir(dir);
    expect(names.some((name) => name.startsWith(`${PREFERENCE_STORE_FILE}.damaged-`))).toBe(true);

    await writeFile(path.join(dir, PREFERENCE_STORE_FILE), '{ not json');
    expect((await PreferenceFile.open(dir)).snapshot()).toEqual([]);
  });

  it('gives each copy its own snapshot: a write through one is not seen by a copy opened earlier', async () => {
    const file = await PreferenceFile.open(dir);
    const early = file.openCopy();
    const other = file.openCopy();
    await other.setString('a', 'one');
    expect(early.getString('a')).toBeUndefined();
    expect(file.openCopy().getString('a')).toBe('one');
    // The early copy writing another key does not bring back its stale view of "a".
    await early.setString('b', 'two');
    expect(await onDisk()).toEqual({ a: { type: 'string', value: 'one' }, b: { type: 'string', value: 'two' } });
    // Nor does a default it writes back for a key missing from its snapshot.
    await early.setDefault!('a', { type: 'string', value: 'default' });
    expect(early.getString('a')).toBe('default');
    expect(file.get('a')).toEqual({ type: 'string', value: 'one' });
    await early.setDefault!('c', { type: 'bool', value: true });
    expect(file.get('c')).toEqual({ type: 'bool', value: true });
  });
});

describe('former store file', () => {
  it('reads the typed values and renames the file when cleared', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvel-legacy-'));
    try {
      expect((await loadFormerStore(dir)).getInt('intro')).toBeUndefined();
      await writeFile(
        path.join(dir, 'legacy-prefs.json'),
        JSON.stringify({ values: { intro: { type: 'int', value: 1 }, speedKey: { type: 'double', value: 1.25 } } }),
      );
      const store = await loadFormerStore(dir);
      expect(store.getInt('intro')).toBe(1);
      expect(store.getDouble('speedKey')).toBe(1.25);
      await store.clear();
      expect(store.getInt('intro')).toBeUndefined();
      const names = await readdir(dir);
      expect(names).not.toContain('legacy-prefs.json');
      expect(names.some((name) => name.startsWith('legacy-prefs.json.cleared-'))).toBe(true);
      expect((await loadFormerStore(dir)).getInt('intro')).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('reads an unreadable file as empty and leaves it on disk; drops entries whose value is not of their type', async () => {
    logSinkPort.set(() => {});
    const dir = await mkdtemp(path.join(tmpdir(), 'corvel-legacy-'));
    try {
      await writeFile(path.join(dir, 'legacy-prefs.json'), '{ "values": { "intro": ');
      expect((await loadFormerStore(dir)).getInt('intro')).toBeUndefined();
      expect(await readdir(dir)).toContain('legacy-prefs.json');

      await writeFile(
        path.join(dir, 'legacy-prefs.json'),
        JSON.stringify({
          values: {
            intro: { type: 'int', value: 1 },
            themes: { type: 'int', value: 1.5 },
            speedKey: { type: 'double', value: '1.25' },
            accents: { type: 'string', value: 7 },
            localeKey: { type: 'stringList', value: ['de', 3] },
            realDark: { type: 'bool', value: true },
          },
        }),
      );
      const store = await loadFormerStore(dir);
      expect(store.getInt('intro')).toBe(1);
      expect([
        store.getInt('themes'),
        store.getDouble('speedKey'),
        store.getString('accents'),
        store.getStringList('localeKey'),
      ]).toEqual([undefined, undefined, undefined, undefined]);
      expect(store.getInt('realDark')).toBeUndefined();
    } finally {
      logSinkPort.reset();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

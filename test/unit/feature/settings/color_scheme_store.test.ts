/*
 * Checks that colour schemes grown by a callback are kept under a key and survive into a new store
 * over the same storage. A store asks its storage through a function, returns a kept scheme when
 * it can read one, and otherwise calls the grow callback. New schemes reach the storage at flush,
 * so the tests flush before opening a second store. Unreadable content and a missing or full
 * storage must lead to growing, not to an error.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ColorSchemeStore,
  SCHEME_STORAGE_KEY,
  type SchemeStorage,
} from '../../../../src/feature/settings/model/color_scheme_store.ts';
import {
  colorRoles,
  colorSchemeFromSeed,
  getColorSchemeFromSeed,
  CBrightness,
} from '../../../../src/feature/settings/model/theme_data.ts';

function memoryStorage(initial?: string): SchemeStorage & { items: Map<string, string> } {
  const items = new Map<string, string>(initial === undefined ? [] : [[SCHEME_STORAGE_KEY, initial]]);
  // getItem answers null for a missing key, as Web Storage does.
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

describe('ColorSchemeStore', () => {
  it('a scheme grown in one session is read back in the next, equal to a freshly grown one', () => {
    const storage = memoryStorage();
    const grow = vi.fn(() => getColorSchemeFromSeed(0xff3f51b5, CBrightness.black));
    const first = new ColorSchemeStore(colorRoles, () => storage);
    const grown = first.scheme('episode:2:ff3f51b5', grow);
    expect(first.scheme('episode:2:ff3f51b5', grow)).toEqual(grown);
    first.flush();

    const next = new ColorSchemeStore(colorRoles, () => storage);
    // A different seed and brightness, so a scheme grown here by mistake could not equal the
    // stored one.
    const again = vi.fn(() => colorSchemeFromSeed(0, 'light'));
    expect(next.scheme('episode:2:ff3f51b5', again)).toEqual(grown);
    expect(grow).toHaveBeenCalledTimes(1);
    expect(again).not.toHaveBeenCalled();
  });

  // The last case has the right number of roles, so it is their values that must be rejected, not
  // the length.
  it.each([
    ['not JSON', '{'],
    ['another format', JSON.stringify({ format: 0, schemes: { k: 'l,0' } })],
    ['a scheme cut short', JSON.stringify({ format: 1, schemes: { k: 'l,ff,12' } })],
    [
      'a role out of range',
      JSON.stringify({ format: 1, schemes: { k: ['d', ...colorRoles.map(() => 'zzzzzzzz')].join(',') } }),
    ],
  ])('kept content that is %s is grown again and replaced', (_name, content) => {
    const storage = memoryStorage(content);
    const store = new ColorSchemeStore(colorRoles, () => storage);
    const scheme = colorSchemeFromSeed(0xff102030, 'dark');
    expect(store.scheme('k', () => scheme)).toBe(scheme);
    store.flush();
    // If flush had left the bad content in place, this second store would grow the light scheme
    // and the comparison would fail.
    expect(new ColorSchemeStore(colorRoles, () => storage).scheme('k', () => colorSchemeFromSeed(0, 'light'))).toEqual(
      scheme,
    );
  });

  it('without a storage, or with one that refuses writes, schemes still grow', () => {
    const scheme = colorSchemeFromSeed(0xff102030, 'light');
    expect(new ColorSchemeStore(colorRoles, () => undefined).scheme('k', () => scheme)).toBe(scheme);
    const full: SchemeStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const store = new ColorSchemeStore(colorRoles, () => full);
    expect(store.scheme('k', () => scheme)).toBe(scheme);
    // The scheme was already handed out, so a refused write must not surface to the caller.
    expect(() => store.flush()).not.toThrow();
  });
});

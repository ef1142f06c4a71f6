import { describe, expect, it } from 'vitest';
import { cycleTheme } from '../../../../../src/feature/home/widget/home.tsx';

/** A preference of a cached store: it holds a value at once, and its write reaches the host later. */
function slowPreference<T>(value: T, pending: (() => void)[]) {
  return {
    get: () => value,
    set: (next: T) => {
      value = next;
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  };
}

describe('the title tap', () => {
  it('goes light, dark, black and light, however slowly the writes reach the host', async () => {
    const pending: (() => void)[] = [];
    const settings = { themeMode: slowPreference('light', pending), trueBlack: slowPreference(true, pending) };
    const looks: string[] = [];
    const look = () => (settings.themeMode.get() === 'light' ? 'light' : settings.trueBlack.get() ? 'black' : 'dark');
    const taps: Promise<void>[] = [];
    // Each tap as the screen then shows it, before any write has come back.
    for (let i = 0; i < 3; i++) {
      taps.push(cycleTheme(settings as never, look() === 'light' ? 'light' : 'dark'));
      await Promise.resolve();
      looks.push(look());
    }
    while (pending.length > 0) {
      pending.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(taps);
    expect(looks).toEqual(['dark', 'black', 'light']);
    expect([settings.themeMode.get(), settings.trueBlack.get()]).toEqual(['light', true]);
  });
});

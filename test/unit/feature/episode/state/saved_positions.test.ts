// Saved positions for a screen of cards: one library call per burst, a cache that a history write
// clears, and no stale answer kept after such a write.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLibrary, insertHistory, type Library } from '../../../core/service/library_operations_fixture.ts';
import { SavedPositions } from '../../../../../src/feature/episode/state/saved_positions.ts';
import type { DBHelper } from '../../../../../src/platform/ports/database.ts';

let library: Library;
/**
 * One entry for each library call, holding the urls asked for in it, so both the number of calls
 * and their grouping can be checked.
 */
let calls: string[][];
let positions: SavedPositions;
/**
 * While this is an unresolved promise, an answer that has already been read from the library is
 * kept from reaching SavedPositions.
 */
let hold: Promise<void> | undefined;

beforeEach(async () => {
  library = await openLibrary();
  calls = [];
  hold = undefined;
  const helper = {
    getPositions: async (urls: readonly string[]) => {
      calls.push([...urls]);
      const answer = await library.helper.getPositions(urls);
      // Waiting after the read, not before it, fixes the answer at the old value while the test
      // writes newer history.
      await hold;
      return answer;
    },
  } as unknown as DBHelper;
  positions = new SavedPositions(() => helper);
  insertHistory(library.db, { enclosure_url: 'a', seek_value: 0.25, add_date: 1 });
  insertHistory(library.db, { enclosure_url: 'b', seek_value: 0.5, add_date: 2 });
});

afterEach(async () => {
  await library.close();
});

describe('SavedPositions', () => {
  it('answers the asks of one turn with one call and serves repeats from the cache', async () => {
    // All four reads start before any of them is awaited, so they share one call. The repeated 'a'
    // is sent once, and 'c', which has no history, answers 0.
    const answers = await Promise.all([
      positions.read('a'),
      positions.read('b'),
      positions.read('a'),
      positions.read('c'),
    ]);
    expect(answers).toEqual([0.25, 0.5, 0.25, 0]);
    expect(calls).toEqual([['a', 'b', 'c']]);
    expect(await positions.read('b')).toBe(0.5);
    expect(calls).toHaveLength(1);
  });

  it('reads again after a history write, and keeps no answer that was under way during one', async () => {
    await positions.read('a');
    // This write goes directly to the database, so the cache learns of it only through forget().
    // The newer row then wins: 0.75 instead of 0.25.
    insertHistory(library.db, { enclosure_url: 'a', seek_value: 0.75, add_date: 3 });
    positions.forget();
    expect(await positions.read('a')).toBe(0.75);

    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const pending = positions.read('b');
    // The pause lets the batched call start and read 0.5 before the next write. Without it the
    // call could already find 0.9.
    await new Promise((resolve) => setTimeout(resolve, 10));
    insertHistory(library.db, { enclosure_url: 'b', seek_value: 0.9, add_date: 4 });
    positions.forget();
    release();
    // The caller who asked before the write still gets 0.5, but that value must not enter the
    // cache, or the next read would repeat it instead of finding 0.9.
    expect(await pending).toBe(0.5);
    hold = undefined;
    expect(await positions.read('b')).toBe(0.9);
  });

  it('answers 0 when the library cannot be read, and asks again next time', async () => {
    let fail = true;
    const flaky = new SavedPositions(
      () =>
        ({
          getPositions: async (urls: readonly string[]) => {
            if (fail) throw new Error('gone');
            return library.helper.getPositions(urls);
          },
        }) as unknown as DBHelper,
    );
    // A failed call becomes 0 instead of a rejection. That 0 is not cached, since the second read
    // gets 0.25.
    expect(await flaky.read('a')).toBe(0);
    fail = false;
    expect(await flaky.read('a')).toBe(0.25);
  });
});

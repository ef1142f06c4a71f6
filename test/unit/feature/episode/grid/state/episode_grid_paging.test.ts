// Paging of an episode grid over a recording query: page sizes, the debounced re-query, the
// generation that keeps a stale answer off screen, and failures that leave the list as it was.
import { describe, expect, it } from 'vitest';
import {
  EpisodeGridPaging,
  loadInParts,
  queryInParts,
  type EpisodeGridQuery,
} from '../../../../../../src/feature/episode/grid/state/episode_grid_paging.ts';
import { EpisodeGridLayout } from '../../../../../../src/feature/episode/grid/model/episode_grid_layout.ts';
import { ActionBarConfiguration, Sorter } from '../../../../../../src/feature/home/model/tab_configuration.ts';
import { FakeClock } from '../../../../../../src/platform/ports/clock.ts';

/**
 * One query as the library received it; offset is -1 when the caller gave none.
 */
interface Call {
  configuration: ActionBarConfiguration;
  limit: number;
  offset: number;
}

/** A library of `total` episodes with ids 1..total, answered in order (or as `answer` says). */
function recording(total: number) {
  const calls: Call[] = [];
  let list = Array.from({ length: total }, (_, i) => i + 1);
  // Read again at each call, so a test can swap the answer between two pages or clear it to get
  // the plain list back.
  const hooks: { answer?: (call: Call) => Promise<number[]> | number[] } = {};
  const query: EpisodeGridQuery = async (configuration, limit, options) => {
    const call = { configuration, limit, offset: options?.offset ?? -1 };
    // Recorded before the answer is made, so a call that fails or never resolves still counts.
    calls.push(call);
    if (hooks.answer) return hooks.answer(call);
    const start = Math.max(0, call.offset);
    // A negative limit means the whole list. Both branches return a new array, so the paging never
    // holds the library's own list.
    return limit < 0 ? [...list] : list.slice(start, start + limit);
  };
  return {
    calls,
    query,
    hooks,
    setList(next: number[]) {
      list = next;
    },
  };
}

const base = ActionBarConfiguration.defaultConfiguration;
/**
 * A separate object from base, because the tests tell configurations apart by identity.
 */
const filtered = new ActionBarConfiguration({ ...base, filterNew: true } as never);
const random = new ActionBarConfiguration({ ...base, sortBy: Sorter.random } as never);
/**
 * Waits one turn of the real event loop, which lets promise callbacks started by the fake clock's
 * timer finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function grid(total: number, clock = new FakeClock()) {
  const library = recording(total);
  const selections: { ids: number[]; compatible: boolean }[] = [];
  const paging = new EpisodeGridPaging(library.query, {
    layout: EpisodeGridLayout.medium,
    clock,
    selection: () => ({
      // The ids are copied, so each entry keeps the list as it was at that moment.
      setSelectableEpisodes: (ids, options) => selections.push({ ids: [...ids], compatible: !!options?.compatible }),
    }),
  });
  return { paging, library, selections, clock };
}

describe('EpisodeGridPaging', () => {
  it('tells an empty list from one still on the way: answered once a first answer, empty or failed, came', async () => {
    // A failed query counts as an answer too, and configure resolves rather than rejects;
    // otherwise the await below would throw.
    for (const answer of [() => [], () => Promise.reject(new Error('The host is gone'))]) {
      const { paging, library } = grid(0);
      library.hooks.answer = answer;
      expect(paging.answered).toBe(false);
      const configured = paging.configure(base);
      // The query is async, so even an immediate empty list has not arrived at this point.
      expect(paging.answered).toBe(false);
      await configured;
      expect(paging.answered).toBe(true);
      expect(paging.episodeIds).toEqual([]);
    }
  });

  it('asks 108 first and stops paging when fewer come back', async () => {
    const { paging, library } = grid(50);
    await paging.configure(base);
    // 50 ids for a limit of 108 is a short page, which marks the end of the list without a further
    // query.
    expect(library.calls.map((c) => [c.limit, c.offset])).toEqual([[108, -1]]);
    expect(paging.episodeIds).toHaveLength(50);
    expect(paging.canLoadMore).toBe(false);
  });

  it('grows the pages as 27, 27, 36, 45, 54, 72 from offset 108, and hands each extension to the selection', async () => {
    const { paging, library, selections } = grid(2000);
    await paging.configure(base);
    const tops = [paging.top];
    for (let i = 0; i < 6; i++) {
      await paging.loadMore();
      tops.push(paging.top);
    }
    // Each top is the one before plus the next page: 108 + 27 = 135, + 27 = 162, + 36 = 198, + 45
    // = 243, + 54 = 297, + 72 = 369.
    expect(tops).toEqual([108, 135, 162, 198, 243, 297, 369]);
    expect(library.calls[1]).toMatchObject({ limit: 27, offset: 108 });
    expect(paging.episodeIds).toEqual(Array.from({ length: 369 }, (_, i) => i + 1));
    // An extension keeps the old indices valid and is flagged compatible; the first list, which
    // replaces what was there, is not.
    expect(selections.at(-1)).toEqual({ ids: paging.episodeIds, compatible: true });
    expect(selections[0]!.compatible).toBe(false);
  });

  it('asks a new configuration for the whole list held so far, and a layout switch for nothing', async () => {
    const { paging, library } = grid(2000);
    await paging.configure(base);
    // Three pages bring the list to 108 + 27 + 27 + 36 = 198, with four queries in all. The new
    // configuration then asks for those 198 from the start, so the list does not shrink under the
    // scroll position.
    for (let i = 0; i < 3; i++) await paging.loadMore();
    paging.setLayout(EpisodeGridLayout.large);
    expect(library.calls).toHaveLength(4);
    await paging.configure(filtered);
    expect(library.calls.at(-1)).toMatchObject({ configuration: filtered, limit: 198, offset: -1 });
    expect(paging.layout).toBe(EpisodeGridLayout.large);
  });

  it('shows the latest configuration when an older query answers last', async () => {
    const { paging, library } = grid(300);
    let releaseSlow!: () => void;
    // The base query stays open until releaseSlow is called, while the filtered one answers at
    // once.
    library.hooks.answer = (call) =>
      call.configuration === base ? new Promise((resolve) => (releaseSlow = () => resolve([1, 2, 3]))) : [7, 8];
    const slow = paging.configure(base);
    await paging.configure(filtered);
    // The older answer lands after the newer one and must be discarded, though its query
    // succeeded.
    releaseSlow();
    await slow;
    expect(paging.episodeIds).toEqual([7, 8]);
  });

  it('re-queries once 500 ms after a burst of notifications, and leaves a reordered list alone', async () => {
    const { paging, library, clock } = grid(100);
    await paging.configure(base);
    const shown = paging.episodeIds;
    // The same ids in reverse order: the re-query runs, but its answer must not move cards on
    // screen.
    library.setList(Array.from({ length: 100 }, (_, i) => 100 - i));
    paging.notified();
    await clock.advanceAsync(200);
    paging.notified();
    paging.notified();
    // This is 499 ms after the first notification. The re-query is due at 500 ms counted from that
    // one; the notifications at 200 ms neither restart the wait nor add a second query.
    await clock.advanceAsync(299);
    expect(library.calls).toHaveLength(1);
    await clock.advanceAsync(1);
    await settle();
    expect(library.calls).toHaveLength(2);
    // Compared by identity: the very same array stays, not an equal copy.
    expect(paging.episodeIds).toBe(shown);

    // Id 999 is new and 100 is gone, so the set of ids differs and the list is replaced.
    library.setList([999, ...Array.from({ length: 99 }, (_, i) => i + 1)]);
    paging.notified();
    await clock.advanceAsync(500);
    await settle();
    expect(paging.episodeIds[0]).toBe(999);
  });

  it('drops ids a page repeats', async () => {
    const { paging, library } = grid(2000);
    await paging.configure(base);
    // An episode that moved down between two pages comes again on the next one.
    library.hooks.answer = (call) => [108, ...Array.from({ length: call.limit - 1 }, (_, i) => 200 + i)];
    await paging.loadMore();
    expect(paging.episodeIds.filter((id) => id === 108)).toHaveLength(1);
    // The page held 27 ids, one of them already shown. The top moves by what was read (108 + 27 =
    // 135), not by the 26 ids added, so the next offset does not read the same place again.
    expect(paging.top).toBe(135);
    // Whether more can follow also depends on the full page read, not on the ids left after
    // dropping repeats.
    expect(paging.canLoadMore).toBe(true);
  });

  it('keeps the list and clears the loading line when a page fails; the next try loads it', async () => {
    const { paging, library } = grid(2000);
    await paging.configure(base);
    library.hooks.answer = () => Promise.reject(new Error('channel closed'));
    await paging.loadMore();
    // loadMore swallows the failure. The top stays at 108, so the retry asks for the same page and
    // nothing is skipped.
    expect([paging.loading, paging.episodeIds.length, paging.top, paging.canLoadMore]).toEqual([false, 108, 108, true]);
    library.hooks.answer = undefined;
    await paging.loadMore();
    expect(paging.episodeIds).toHaveLength(135);
  });

  it('pages a random order from one reading: no episode twice, none skipped', async () => {
    const { paging, library } = grid(400);
    // 163 shares no factor with 400, so each id from 1 to 400 occurs exactly once, in the order 1,
    // 164, 327, 90 and so on.
    const shuffled = Array.from({ length: 400 }, (_, i) => ((i * 163) % 400) + 1);
    // A request with a limit gets nothing, so paging through the query instead of through the
    // order already read would end early and fail.
    library.hooks.answer = (call) => (call.limit < 0 ? shuffled : []);
    await paging.configure(random);
    while (paging.canLoadMore) await paging.loadMore();
    expect(paging.episodeIds).toEqual(shuffled);
    expect(library.calls.filter((c) => c.limit < 0)).toHaveLength(1);
  });

  it('reads a random order as ids once and loads each page of it as it is shown', async () => {
    const library = recording(400);
    const shuffled = Array.from({ length: 400 }, (_, i) => ((i * 163) % 400) + 1);
    const orders: ActionBarConfiguration[] = [];
    const loaded: number[][] = [];
    // With randomOrder given, the order comes from there as bare ids, and load fetches the records
    // for one slice of it at a time.
    const paging = new EpisodeGridPaging(library.query, {
      layout: EpisodeGridLayout.medium,
      clock: new FakeClock(),
      randomOrder: {
        order: async (configuration) => {
          orders.push(configuration);
          return shuffled;
        },
        load: async (ids) => void loaded.push([...ids]),
      },
    });
    await paging.configure(random);
    // The first page's records are loaded before configure resolves, and no more than that page.
    expect(loaded).toEqual([shuffled.slice(0, 108)]);
    while (paging.canLoadMore) await paging.loadMore();
    expect(paging.episodeIds).toEqual(shuffled);
    // Joined together, the loads equal the order itself, so pages neither overlap nor leave a gap.
    expect(loaded.flat()).toEqual(shuffled);
    expect(orders).toEqual([random]);
    // No record of the order is read through the list's own query.
    expect(library.calls).toEqual([]);
  });

  it('does nothing after it is disposed: no re-query fires, no answer lands', async () => {
    const { paging, library, clock } = grid(200);
    let release!: (ids: number[]) => void;
    library.hooks.answer = () => new Promise((resolve) => (release = resolve));
    const pending = paging.configure(base);
    paging.notified();
    // Disposed with both a query open and a re-query scheduled; the steps below let each come due.
    paging.dispose();
    release([1, 2]);
    await pending;
    await clock.advanceAsync(1000);
    expect(paging.episodeIds).toEqual([]);
    expect(library.calls).toHaveLength(1);
  });
});

describe('queryInParts', () => {
  /** Ids 1..total in order; each call is recorded with where it started. */
  function library(total: number) {
    const calls: { limit: number; offset: number; after?: number }[] = [];
    const query: EpisodeGridQuery = async (_configuration, limit, options) => {
      calls.push({ limit, offset: options?.offset ?? -1, after: options?.afterEpisodeId });
      // Ids equal positions plus one here, so the list after id 108 begins at index 108. The id
      // takes precedence over the offset.
      const start = options?.afterEpisodeId ?? Math.max(0, options?.offset ?? 0);
      return Array.from(
        { length: Math.max(0, Math.min(limit < 0 ? total : limit, total - start)) },
        (_, i) => start + i + 1,
      );
    };
    return { calls, query };
  }

  // A part holds at most 108: 500 is 4 × 108 + 68, and 250 is 108 + 108 + 34. When 192 ids are
  // left after offset 108, the second part asks for 108, gets 84 and ends the reading. A limit of
  // -1 is passed on undivided.
  it.each([
    ['a page larger than a part, each part after the last id', 2000, 500, 108, 108, [108, 108, 108, 108, 68]],
    ['a page the list runs out in', 300, 500, 108, 108, [108, 108]],
    ['the whole list held so far, from its start', 2000, 250, -1, undefined, [108, 108, 34]],
    ['a page of one part', 2000, 108, 108, 108, [108]],
    ['the whole order at once', 150, -1, -1, undefined, [-1]],
  ])('reads %s', async (_name, total, limit, offset, after, parts) => {
    const { calls, query } = library(total);
    const ids = await queryInParts(query)(base, limit, {
      offset,
      ...(after === undefined ? {} : { afterEpisodeId: after }),
    });
    const start = Math.max(0, offset);
    expect(ids).toEqual(
      Array.from({ length: Math.min(limit < 0 ? total : limit, total - start) }, (_, i) => start + i + 1),
    );
    expect(calls.map((call) => call.limit)).toEqual(parts);
    // Each later part starts after the last episode read, counted from where the page began.
    for (let i = 1; i < calls.length; i++)
      expect(calls[i]).toEqual({ limit: parts[i], offset: start + 108 * i, after: start + 108 * i });
  });

  it('loads the records of a random page in parts', async () => {
    const loads: number[][] = [];
    await loadInParts(
      async (ids) => void loads.push([...ids]),
      Array.from({ length: 250 }, (_, i) => i),
    );
    expect(loads.map((ids) => ids.length)).toEqual([108, 108, 34]);
    expect(loads.flat()).toEqual(Array.from({ length: 250 }, (_, i) => i));
  });
});

/*
 * Drives a selection that is made by list index but reported by episode id. The table starts each
 * case from a fresh list of twenty episodes in select mode, applies taps and batch modes, and
 * compares indices, ids and sometimes the mode. Taps also set the delimiters from which a batch
 * range is built, so their order matters. Later tests replace the list, load it whole, end select
 * mode and count notifications. Seeded random sequences then check the same rules after each step.
 */
import { describe, expect, it } from 'vitest';
import {
  BatchSelect,
  SelectionController,
} from '../../../../../../src/feature/episode/grid/state/selection_controller.ts';

/** Episode ids 100, 101, … so that an index and its id never look alike. */
const ids = (count: number, from = 100) => Array.from({ length: count }, (_, i) => from + i);
/**
 * Both ends are included: span(3, 7) is 3, 4, 5, 6, 7.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * With the default count the indices run from 0 to 19 and the ids from 100 to 119.
 */
function controller(count = 20): SelectionController {
  const c = new SelectionController();
  c.setSelectableEpisodes(ids(count));
  c.selectMode = true;
  return c;
}

/**
 * Selects in the order given. An index named twice is deselected by its second tap.
 */
function selectAll(c: SelectionController, ...indices: number[]): void {
  for (const i of indices) c.select(i);
}

/**
 * The indices are compared in order, and the mode is checked when given.
 */
interface Case {
  name: string;
  run(c: SelectionController): void;
  indices: number[];
  mode?: BatchSelect;
}

const cases: Case[] = [
  {
    name: '3, 7, 5 then after: 3 to the end',
    // The delimiters are the smallest and largest choice, not the first and last tap, so the range
    // starts at 3 although 5 was tapped last.
    run: (c) => (selectAll(c, 3, 7, 5), (c.batchSelect = BatchSelect.after)),
    indices: span(3, 19),
    mode: BatchSelect.after,
  },
  {
    name: '3, 7, 5 then before: 0 to 7',
    run: (c) => (selectAll(c, 3, 7, 5), (c.batchSelect = BatchSelect.before)),
    indices: span(0, 7),
  },
  {
    name: '3, 7, 5 then between: 3 to 7',
    run: (c) => (selectAll(c, 3, 7, 5), (c.batchSelect = BatchSelect.between)),
    indices: span(3, 7),
  },
  {
    name: 'between is refused with a single explicit selection',
    // One choice gives no second delimiter, so the assignment is ignored and index 4 stays
    // selected.
    run: (c) => (c.select(4), (c.batchSelect = BatchSelect.between)),
    indices: [4],
    mode: BatchSelect.none,
  },
  {
    name: 'all: selecting an index deselects it, and sets no delimiter',
    // In a batch mode a tap on a selected index makes a hole in the range instead of ending the
    // mode.
    run: (c) => ((c.batchSelect = BatchSelect.all), c.select(5)),
    indices: [...span(0, 4), ...span(6, 19)],
    mode: BatchSelect.all,
  },
  {
    name: 'all: selecting it again selects it again',
    run: (c) => ((c.batchSelect = BatchSelect.all), c.select(5), c.select(5)),
    indices: span(0, 19),
  },
  {
    name: 'between 3 to 7: selecting 3 moves the first delimiter to 4',
    run: (c) => (selectAll(c, 3, 7), (c.batchSelect = BatchSelect.between), c.select(3)),
    indices: span(4, 7),
    mode: BatchSelect.between,
  },
  {
    name: 'between 3 to 7: the first delimiter moves past the deselected indices after it',
    // 4 and 5 are already holes when 3 is deselected, so the delimiter passes over them and stops
    // at 6.
    run: (c) => (selectAll(c, 3, 7), (c.batchSelect = BatchSelect.between), selectAll(c, 4, 5, 3)),
    indices: [6, 7],
  },
  {
    name: 'between 3 to 7: selecting 7 moves the last delimiter to 6',
    run: (c) => (selectAll(c, 3, 7), (c.batchSelect = BatchSelect.between), c.select(7)),
    indices: span(3, 6),
  },
  {
    name: 'a range shrunk to one index falls back to mode none with that index',
    // Removing 3 from 3 to 4 leaves one index, too few for a range, so it becomes an ordinary
    // single choice.
    run: (c) => (selectAll(c, 3, 4), (c.batchSelect = BatchSelect.between), c.select(3)),
    indices: [4],
    mode: BatchSelect.none,
  },
  {
    name: 'before up to 5: selecting 9 widens it to 0 to 9',
    // A tap outside the range moves the delimiter, which takes in 6, 7 and 8 as well.
    run: (c) => (c.select(5), (c.batchSelect = BatchSelect.before), c.select(9)),
    indices: span(0, 9),
    mode: BatchSelect.before,
  },
  {
    name: 'after from 5: selecting 2 widens it to 2 to the end',
    run: (c) => (c.select(5), (c.batchSelect = BatchSelect.after), c.select(2)),
    indices: span(2, 19),
  },
  {
    name: 'between back to none: both delimiters, the one widened last first (last moved)',
    // Setting the active mode again turns it off. Only the ends survive, not 4 to 6, and 7 comes
    // first because it was the delimiter set last.
    run: (c) => (selectAll(c, 3, 7), (c.batchSelect = BatchSelect.between), (c.batchSelect = BatchSelect.between)),
    indices: [7, 3],
    mode: BatchSelect.none,
  },
  {
    name: 'between back to none: both delimiters, the one widened last first (first moved)',
    run: (c) => (selectAll(c, 7, 3), (c.batchSelect = BatchSelect.between), (c.batchSelect = BatchSelect.none)),
    indices: [3, 7],
    mode: BatchSelect.none,
  },
  {
    name: 'choosing the active mode again switches batch selection off',
    run: (c) => ((c.batchSelect = BatchSelect.all), (c.batchSelect = BatchSelect.all)),
    indices: [],
    mode: BatchSelect.none,
  },
  {
    name: 'deselecting the last delimiter in mode none moves it to the largest remaining choice',
    // The second 7 deselects it. Of 3 and 5 the larger becomes the last delimiter, so the range
    // ends at 5.
    run: (c) => (selectAll(c, 3, 7, 5, 7), (c.batchSelect = BatchSelect.before)),
    indices: span(0, 5),
  },
  {
    name: 'deselecting every choice clears the delimiters',
    // With no choice left there is no delimiter to start from, so the mode is refused.
    run: (c) => (selectAll(c, 3, 3), (c.batchSelect = BatchSelect.after)),
    indices: [],
    mode: BatchSelect.none,
  },
  {
    name: 'the only selected index of a range ends the range with nothing selected',
    // From 19, the last index, to the end is a range of one. Deselecting that index leaves nothing
    // to fall back to.
    run: (c) => (c.select(19), (c.batchSelect = BatchSelect.after), c.select(19)),
    indices: [],
    mode: BatchSelect.none,
  },
  {
    name: 'indices outside the list change nothing',
    // 20 is one past the last index, and 2.5 lies within the bounds but is no index.
    run: (c) => selectAll(c, -1, 20, 2.5, 4),
    indices: [4],
  },
];

describe('SelectionController', () => {
  it.each(cases)('$name', ({ run, indices, mode }) => {
    const c = controller();
    run(c);
    expect(c.selectedIndicies).toEqual(indices);
    expect(c.selectedEpisodes).toEqual(indices.map((i) => 100 + i));
    if (mode) expect(c.batchSelect).toBe(mode);
  });

  it('answers whether the index is selected afterwards; the lists stay the same object until a change', () => {
    const c = controller();
    expect(c.select(2)).toBe(true);
    const selected = c.selectedEpisodes;
    // Reading twice gives the same array, so a consumer can compare by identity to see whether
    // anything changed.
    expect(c.selectedEpisodes).toBe(selected);
    expect(c.select(2)).toBe(false);
    expect(c.selectedEpisodes).not.toBe(selected);
    // Index 25 is outside the twenty, so nothing is selected and the answer is false.
    expect(c.select(25)).toBe(false);
  });

  it('ends an implicit select mode when the last selected card is deselected', () => {
    const c = controller();
    c.implicitSelectMode = true;
    // The second 2 deselects it, which leaves 4 selected and so keeps the mode on.
    selectAll(c, 2, 4, 2);
    expect(c.selectMode).toBe(true);
    c.select(4);
    expect(c.selectMode).toBe(false);
    // Explicit select mode stays on with nothing selected.
    c.selectMode = true;
    selectAll(c, 2, 2);
    expect(c.selectMode).toBe(true);
  });

  it('choosing all again also ends the implicit select mode, which then no longer ends by itself', () => {
    const c = controller();
    c.implicitSelectMode = true;
    c.batchSelect = BatchSelect.all;
    c.batchSelect = BatchSelect.all;
    expect(c.implicitSelectMode).toBe(false);
  });

  it('switching select mode off deselects everything, also the previously selected episodes', () => {
    const c = controller();
    selectAll(c, 1, 5);
    // Without the compatible flag this is a new query: 101 and 105 are not in the new list but
    // stay selected by id, until leaving select mode drops them too.
    c.setSelectableEpisodes(ids(20, 500));
    c.select(0);
    c.selectMode = false;
    expect(c.selectedEpisodes).toEqual([]);
    expect(c.batchSelect).toBe(BatchSelect.none);
    expect(c.canSetBatchSelect(BatchSelect.after)).toBe(false);
  });

  it('a new query keeps the selection by id: shown at the new indices, all of them still reported', () => {
    const c = controller();
    selectAll(c, 1, 2, 3);
    c.setSelectableEpisodes([103, 900, 101, 901]);
    // 101 now stands at index 2 and 103 at index 0, listed in the order they were chosen. 102 is
    // not shown, so it has no index but is still reported as an episode.
    expect(c.selectedIndicies).toEqual([2, 0]);
    expect(c.selectedEpisodes).toEqual([101, 102, 103]);
    c.select(1);
    expect(c.selectedEpisodes).toEqual([101, 102, 103, 900]);
    // Deselecting a previously selected episode drops its id.
    c.select(0);
    expect(c.selectedEpisodes).toEqual([101, 102, 900]);
    expect(c.selectedIndicies).toEqual([2, 1]);
  });

  it('a range of all that takes in a previously selected episode reports it once', () => {
    const c = controller(5);
    c.select(1);
    // The same ids again, but as a new query: 101 is now held as a previous selection and no
    // longer as an index.
    c.setSelectableEpisodes(ids(5));
    c.batchSelect = BatchSelect.all;
    expect(c.selectedEpisodes).toEqual(ids(5));
    // The range takes 101 over from the previous selection. If both kept it, it would be reported
    // twice, and deselecting it in the range would not remove it.
    expect(c.previouslySelectedEpisodes).toEqual([]);
    // Deselected inside the range, it is no longer selected at all.
    c.select(1);
    expect(c.selectedEpisodes).toEqual([100, 102, 103, 104]);
  });

  it('a new list clears both delimiters, so no range reaches past its end', () => {
    const c = controller();
    selectAll(c, 3, 15);
    c.setSelectableEpisodes(ids(5, 300));
    // The old delimiters 3 and 15 belong to the earlier list; 15 would lie beyond the new five.
    for (const mode of [BatchSelect.after, BatchSelect.before, BatchSelect.between])
      expect(c.canSetBatchSelect(mode)).toBe(false);
    c.select(4);
    c.batchSelect = BatchSelect.before;
    expect(c.selectedIndicies).toEqual(span(0, 4));
    // 103 and 115 come from the earlier list and are reported before the range of the current one.
    expect(c.selectedEpisodes).toEqual([103, 115, ...ids(5, 300)]);
  });

  it('loads the whole list for a range that reaches the end, once; page updates meanwhile are ignored', async () => {
    const c = controller();
    let loads = 0;
    let answer!: (list: number[]) => void;
    // Counts the loads and leaves each open until the test calls answer, so calls can be made
    // meanwhile.
    c.loadAllEpisodes = () => (loads++, new Promise((resolve) => (answer = resolve)));
    c.select(3);
    await c.getEpisodesLimitless(); // mode none does not reach the end
    expect(loads).toBe(0);
    c.batchSelect = BatchSelect.after;
    // The list may still be a first page, so the range is tentative until the whole list is known.
    expect(c.selectionTentative).toBe(true);
    const loading = c.getEpisodesLimitless();
    // Returns at once while the first load runs, without starting another.
    await c.getEpisodesLimitless();
    // This page of 25 arrives during the load and must not count; the range ends at 29, from the
    // 30 ids of the load.
    c.setSelectableEpisodes(ids(25), { compatible: true });
    answer(ids(30));
    await loading;
    expect(loads).toBe(1);
    expect(c.selectionTentative).toBe(false);
    expect(c.selectedIndicies).toEqual(span(3, 29));
    // A new query makes the list partial again.
    c.setSelectableEpisodes(ids(10));
    c.select(2);
    c.batchSelect = BatchSelect.after;
    expect(c.selectionTentative).toBe(true);
  });

  it('a whole list shorter than the page cuts the range to it; no loader keeps the list', async () => {
    const c = controller();
    c.select(3);
    c.batchSelect = BatchSelect.after;
    // With no loader set the call resolves and the list stays at twenty.
    await c.getEpisodesLimitless();
    expect(c.selectedIndicies).toEqual(span(3, 19));

    const d = controller();
    d.loadAllEpisodes = async () => ids(10);
    // The range starts at 12, but the whole list turns out to have ten entries, so nothing is left
    // in it.
    selectAll(d, 12, 15);
    d.batchSelect = BatchSelect.after;
    await d.getEpisodesLimitless();
    expect(d.selectedIndicies).toEqual([]);
    expect(d.selectedEpisodes).toEqual([]);
    // Leaving the batch mode must not bring back delimiters 12 and 15, which are past the end of
    // the list.
    d.batchSelect = BatchSelect.none;
    expect(d.selectedEpisodes).toEqual([]);
  });

  it('notifies batch and list changes only in select mode, and nothing after dispose', () => {
    const c = new SelectionController();
    let notified = 0;
    c.addListener(() => notified++);
    c.setSelectableEpisodes(ids(5));
    // These changes take effect outside select mode but reach no listener.
    c.batchSelect = BatchSelect.all;
    c.deselectAll();
    expect(notified).toBe(0);
    c.selectMode = true;
    // Setting the value it already has is no change and notifies nobody.
    c.selectMode = true;
    expect(notified).toBe(1);
    c.batchSelect = BatchSelect.all;
    c.setSelectableEpisodes(ids(6), { compatible: true });
    c.select(1);
    // One for switching select mode on, then one each for the batch mode, the extended list and
    // the tap.
    expect(notified).toBe(4);
    c.dispose();
    c.select(2);
    c.selectMode = false;
    expect(notified).toBe(4);
    // Switching the mode off still clears the selection after dispose; it just tells no listener.
    expect(c.selectedEpisodes).toEqual([]);
  });

  it('text forms of the modes', () => {
    expect(BatchSelect.values.map(String)).toEqual([
      'BatchSelect.all',
      'BatchSelect.after',
      'BatchSelect.before',
      'BatchSelect.between',
      'BatchSelect.none',
    ]);
  });
});

/** A small seeded generator (mulberry32), so a failing sequence can be replayed. */
function random(seed: number): () => number {
  // The state lives in the seed parameter, kept to 32 bits by | 0. The unsigned result divided by
  // 2^32 lies from 0 up to, but not including, 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('SelectionController under random operations', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i: indices stay in the list, ids are neither lost nor doubled',
    async (seed) => {
      const next = random(seed);
      const int = (n: number) => Math.floor(next() * n);
      const universe = ids(60);
      // Each of the 60 ids is kept with a chance of one half and the rest is shuffled, so a list
      // has no duplicates and may even be empty.
      const someList = () => universe.filter(() => next() < 0.5).sort(() => next() - 0.5);
      const c = new SelectionController();
      c.setSelectableEpisodes(someList());
      // One load in five gives undefined. Otherwise the shown list is extended, freed of repeats
      // and cut to at most 69 ids, so it can also come back shorter than what is on screen.
      c.loadAllEpisodes = async () =>
        next() < 0.2
          ? undefined
          : [...c.selectableEpisodes, ...someList()].filter((id, i, all) => all.indexOf(id) === i).slice(0, int(70));
      c.selectMode = true;
      const log: string[] = [];
      for (let step = 0; step < 400; step++) {
        const op = int(10);
        const length = c.selectableEpisodes.length;
        if (op < 5) {
          // Runs from -2 to length + 1, so taps just outside both ends of the list occur as well.
          const index = int(length + 4) - 2;
          log.push(`select ${index}`);
          c.select(index);
        } else if (op === 5) {
          const mode = BatchSelect.values[int(5)]!;
          log.push(`batch ${mode.name}`);
          c.batchSelect = mode;
        } else if (op === 6) {
          const list = someList();
          const compatible = next() < 0.5;
          // A compatible list must begin with the shown one unchanged, so new ids are only
          // appended; otherwise the held indices would point at other episodes.
          const shown = compatible
            ? [...c.selectableEpisodes, ...list.filter((id) => !c.selectableEpisodes.includes(id))]
            : list;
          log.push(`list ${shown.length}${compatible ? ' compatible' : ''}`);
          c.setSelectableEpisodes(shown, { compatible });
        } else if (op === 7) {
          log.push('limitless');
          await c.getEpisodesLimitless();
        } else if (op === 8) {
          log.push('deselect all');
          c.deselectAll();
        } else {
          log.push('select mode');
          c.selectMode = !c.selectMode;
          // Set after the toggle and whether or not the mode is on, so the flag also occurs
          // outside select mode.
          c.implicitSelectMode = next() < 0.3;
        }

        // A failure names the seed and the last eight operations, enough to find the step when
        // replayed.
        const context = `seed ${seed}, after: ${log.slice(-8).join(', ')}`;
        const list = c.selectableEpisodes;
        const indices = c.selectedIndicies;
        const episodes = c.selectedEpisodes;
        for (const i of indices) expect(Number.isInteger(i) && i >= 0 && i < list.length, context).toBe(true);
        expect(new Set(indices).size, context).toBe(indices.length);
        expect(new Set(episodes).size, context).toBe(episodes.length);
        for (const id of episodes) expect(universe, context).toContain(id);
        // An episode held from an earlier list must also appear in the reported selection.
        for (const id of c.previouslySelectedEpisodes) expect(episodes, context).toContain(id);
        // The selected indices are exactly the selected episodes that the list shows.
        expect(indices.map((i) => list[i]).sort(), context).toEqual(episodes.filter((id) => list.includes(id)).sort());
        // Outside select mode a plain click still selects; switching it off clears everything.
        if (log.at(-1) === 'select mode' && !c.selectMode) expect(episodes, context).toEqual([]);
      }
    },
  );
});

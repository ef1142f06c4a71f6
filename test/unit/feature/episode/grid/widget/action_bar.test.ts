/*
 * Checks the action bar's sizes and layout cycle against fixed numbers, then runs the group sync
 * over a fake library whose syncs take a few milliseconds of real time. The fake keeps its own
 * counters, which are read only after syncGroup has resolved.
 */
import { describe, expect, it } from 'vitest';
import {
  actionBarHeights,
  dropdownWidth,
  nextLayout,
  syncGroup,
} from '../../../../../../src/feature/episode/grid/widget/action_bar.tsx';
import { EpisodeGridLayout } from '../../../../../../src/feature/episode/grid/model/episode_grid_layout.ts';

describe('action bar geometry', () => {
  it.each([
    ['no names', [], 36],
    ['only short names', [8, 20], 36],
    ['a name that fits', [100, 20], 112],
    ['a name wider than 200', [20, 500], 200],
  ])('a dropdown of %s is %d wide', (_name, widths, expected) => {
    // The widest name plus 12 is kept between 36 and 200: 20 + 12 = 32 is raised to 36, while 100
    // + 12 stays 112.
    expect(dropdownWidth(widths, 36, 12)).toBe(expected);
  });

  it('is 52 high with one row, 94 with two, and in between while the second row slides', () => {
    expect(actionBarHeights(24, 12, 0)).toEqual({ oneRow: 52, twoRows: 94, totalHeight: 52 });
    // The second row adds 42 in full, so at half its slide the bar is 52 + 21 = 73 high.
    expect(actionBarHeights(24, 12, 0.5).totalHeight).toBe(73);
  });

  it('switches the layout medium → small → large → medium', () => {
    const seen = [EpisodeGridLayout.medium];
    for (let i = 0; i < 3; i++) seen.push(nextLayout(seen.at(-1)!));
    expect(seen.map((l) => l.name)).toEqual(['medium', 'small', 'large', 'medium']);
  });
});

describe('syncGroup', () => {
  it('keeps at most 8 syncs in flight, starts them in order and goes on past a failed one', async () => {
    let active = 0;
    let peak = 0;
    const started: string[] = [];
    const ids = Array.from({ length: 20 }, (_, i) => `p${i}`);
    await syncGroup(
      {
        async syncPodcast(id) {
          started.push(id);
          active++;
          peak = Math.max(peak, active);
          // Delays of 5, 6 or 7 ms let syncs finish in another order than they started.
          await new Promise((resolve) => setTimeout(resolve, 5 + (Number(id.slice(1)) % 3)));
          // Counting down before the throw keeps the failing p3 from leaving active at 1.
          active--;
          if (id === 'p3') throw new Error('feed down');
          return 1;
        },
      },
      ids,
    );
    expect(started).toEqual(ids);
    expect(peak).toBe(8);
    expect(active).toBe(0);
  });
});

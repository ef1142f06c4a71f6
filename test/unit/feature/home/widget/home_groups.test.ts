/*
 * Checks the arithmetic behind the home screen's group carousel and its scrolling header with
 * tables of numbers, without rendering anything. One half covers the sizes, the group a fling
 * leads to, which preview pages are drawn and the slide animation. The other half covers how a
 * scroll movement is divided between the header and the list below it.
 */
import { describe, expect, it } from 'vitest';
import {
  carouselSizes,
  groupAfterFling,
  previewMounted,
  slideOffset,
} from '../../../../../src/feature/home/widget/home_groups.tsx';
import { outerShare, splitMove } from '../../../../../src/feature/home/widget/header_scroll.ts';
import { EpisodeGridLayout } from '../../../../../src/feature/episode/grid/model/episode_grid_layout.ts';

describe('group carousel', () => {
  // In each row the carousel height is the row height plus 140, for example 100 + 140 = 240 for
  // the large layout.
  it.each([
    // layout, W, H, columns, row height, fetch, carousel height
    [EpisodeGridLayout.medium, 400, 800, 2, 133.33, 14, 273.33],
    [EpisodeGridLayout.small, 400, 800, 3, 133.33, 3 + 18, 273.33],
    [EpisodeGridLayout.large, 400, 800, 1, 100, 1 + 8, 240],
    [EpisodeGridLayout.medium, 800, 600, 4, 133.33, 4 + 18, 273.33],
  ])('sizes %s at %d x %d', (layout, width, height, columns, row, fetch, total) => {
    const sizes = carouselSizes(layout, width, height);
    expect(sizes.columns).toBe(columns);
    expect(sizes.rowHeight).toBeCloseTo(row, 2);
    expect(sizes.fetch).toBe(fetch);
    expect(sizes.height).toBeCloseTo(total, 2);
  });

  // A negative velocity leads to the next group and a positive one to the previous, wrapping at
  // both ends: from 2 of 3 to 0, and from 0 to 2. The speed must exceed 200, and a single group
  // has nowhere to go.
  it.each([
    // index, groups, velocity, next index
    [0, 3, -201, 1],
    [2, 3, -201, 0],
    [0, 3, 201, 2],
    [1, 3, 201, 0],
    [1, 3, 200, undefined],
    [1, 3, -200, undefined],
    [0, 1, -900, undefined],
  ])('a fling from group %d of %d at %d px/s goes to %s', (index, count, velocity, next) => {
    expect(groupAfterFling(index, count, velocity)).toBe(next);
  });

  it('draws the shown preview page at once and the pages next to it once settled', () => {
    const drawn = (settled: boolean) => [0, 1, 2, 3, 4].filter((page) => previewMounted(page, 2, settled));
    expect(drawn(false)).toEqual([2]);
    expect(drawn(true)).toEqual([1, 2, 3]);
  });

  it('slides out, holds and comes back from the other side', () => {
    // The offset reaches -20 at 0.6, stays there until 0.8, and at 0.9 is at +10 on its way back
    // to 0. The final || 0 turns a negative zero into 0, which toEqual tells apart.
    expect([0, 0.3, 0.6, 0.7, 0.8, 0.9, 1].map((t) => Math.round(slideOffset(-20, t) * 100) / 100 || 0)).toEqual([
      0, -10, -20, -20, -20, 10, 0,
    ]);
    expect(slideOffset(0, 0.5)).toBe(0);
  });
});

describe('header-first scrolling', () => {
  // Moving down, the header takes what it has left: at 290 of 300 it takes 10 of 30. Moving up, it
  // takes nothing while the list still has 50 to scroll back.
  it.each([
    // delta, outer top, outer max, inner top, outer takes
    [30, 0, 300, 0, 30],
    [30, 290, 300, 0, 10],
    [30, 300, 300, 0, 0],
    [-30, 300, 300, 50, 0],
    [-30, 300, 300, 0, -30],
    [-30, 10, 300, 0, -10],
    [-30, 0, 300, 0, 0],
  ])('a move of %d with the header at %d of %d and the list at %d', (delta, top, max, inner, share) => {
    expect(outerShare(delta, top, max, inner) || 0).toBe(share);
  });

  // Going down the header is served first, going up the list is: -50 with the list at 20 gives it
  // -20 and the header -30. What neither can take is dropped, as in [0, 10] for a move of 50.
  it.each([
    // delta, outer top, inner top, [outer part, inner part] (both can go up to 300)
    [50, 280, 0, [20, 30]],
    [50, 300, 290, [0, 10]],
    [-50, 300, 20, [-30, -20]],
    [-50, 10, 0, [-10, 0]],
    [-50, 0, 0, [0, 0]],
  ])('momentum of %d with the header at %d and the list at %d', (delta, outerTop, innerTop, parts) => {
    expect(splitMove(delta, { top: outerTop, max: 300 }, { top: innerTop, max: 300 }).map((n) => n || 0)).toEqual(
      parts,
    );
  });
});

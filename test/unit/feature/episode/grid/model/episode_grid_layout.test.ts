/*
 * Checks how a grid's width and height become a number of columns, a row height and a count of
 * cards to prepare. The width gives the columns, the columns and the aspect ratio give the row
 * height, and the height then gives the rows. The last block feeds sizes that are zero, negative
 * or not finite, for which the count must still be usable.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeGridLayout } from '../../../../../../src/feature/episode/grid/model/episode_grid_layout.ts';

const { small, medium, large } = EpisodeGridLayout;

describe('EpisodeGridLayout', () => {
  it('holds the three sizes in order', () => {
    expect(EpisodeGridLayout.values.map((l) => [l.serialName, l.aspectRatio, l.minCardWidth, l.maxCardWidth])).toEqual([
      ['small', 1, 120, 134],
      ['medium', 1.5, 150, 201],
      ['large', 4, 300, 402],
    ]);
  });

  // Cards must be wider than the minimum: 360 would hold three small cards of exactly 120, yet
  // gives 2. Row height is width / columns / aspect ratio, so medium at 400 gives 400 / 2 / 1.5 =
  // 133.3.
  it.each([
    [small, 360, 2, 180],
    [small, 400, 3, 400 / 3],
    [medium, 400, 2, 400 / 3],
    [large, 411, 1, 102.75],
    [large, 1300, 4, 1300 / 16],
  ])('%s at width %i: %i columns, row height %d', (layout, width, columns, rowHeight) => {
    expect(layout.columnCount(width)).toBe(columns);
    expect(layout.getRowHeight(width)).toBeCloseTo(rowHeight, 10);
  });

  it('vertical count: visible rows plus one', () => {
    // Rows are 133.3 high, so 6 fit in 800; one more makes 7 rows of 2 cards, which is 14.
    expect(medium.getVerticalCount(400, 800)).toBe(14);
    expect(small.getVerticalCount(360, 540)).toBe(2 + 6);
  });

  it('a width at or below the minimum still gives one column', () => {
    expect(large.columnCount(250)).toBe(1);
    expect(Number.isFinite(large.getRowHeight(250))).toBe(true);
    expect(large.getVerticalCount(250, 500)).toBeGreaterThan(0);
  });

  it('serial names read back; anything else is medium', () => {
    // Names are matched with their case, so 'Large' falls back to medium.
    expect(['small', 'medium', 'large', 'Large', ''].map((s) => EpisodeGridLayout.fromSerial(s))).toEqual([
      small,
      medium,
      large,
      medium,
      medium,
    ]);
  });
});

describe('EpisodeGridLayout before the grid is measured', () => {
  it.each([
    [0, 800],
    [-1, 800],
    [400, 0],
    [Number.NaN, 800],
    [Number.POSITIVE_INFINITY, 800],
  ])('width %d and height %d prepare one finite row', (width, height) => {
    for (const layout of EpisodeGridLayout.values) {
      const count = layout.getVerticalCount(width, height);
      expect(Number.isFinite(count), `${layout} ${width}x${height}`).toBe(true);
      expect(count).toBeGreaterThan(0);
    }
  });
});

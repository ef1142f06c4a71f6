/*
 * Checks the pure arithmetic behind the collapsing podcast header: its expanded height, the
 * title's padding, lines and scale, the background's fade, and how far it is collapsed after a
 * scroll. The cases share a toolbar height of 56 and an expanded height of 180, so the header
 * travels 124, and r is the open share of that way.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundOpacity,
  expandedHeight,
  floatingCollapse,
  headerGeometry,
} from '../../../../../src/feature/podcast/widget/podcast_header_geometry.ts';

const W = 411;

describe('podcast header geometry', () => {
  it('is 180 high expanded plus the open panel, 56 collapsed', () => {
    expect(expandedHeight(0, 0)).toBe(180);
    expect(expandedHeight(0, 120)).toBe(300);
    // The first argument is not simply added: 80 raises the height by 30 only.
    expect(expandedHeight(80, 0)).toBe(210);
  });

  // [what, H, I, lines, line height L, r, bottom padding, right padding, max lines]
  it.each([
    ['collapsed, one line', 56, 0, 1, 30, 0, 16, 55, 1],
    ['expanded, one line: bottom moves 54 × r', 180, 0, 1, 30, 1, 180 - 94, 130, 2],
    ['half way, one line', 118, 0, 1, 30, 0.5, 118 - 67, 130, 2],
    ['two lines at r 0.1: no second line yet', 68.4, 0, 2, 30, 0.1, 68.4 - (3.9 + 40), 130, 1],
    ['two lines at r 0.5', 118, 0, 2, 30, 0.5, 118 - (19.5 + 30 + 40), 130, 2],
    ['three lines at r 0.3: the second line', 93.2, 0, 3, 30, 0.3, 93.2 - (7.2 + 30 + 40), 130, 2],
    ['three lines at r 0.5: the third line', 118, 0, 3, 30, 0.5, 118 - (12 + 60 + 40), 130, 3],
    ['an empty title counts as one line', 180, 0, 0, 30, 1, 180 - 94, 130, 2],
    ['the open panel is left out of r', 300, 120, 1, 30, 1, 300 - 94, 130, 2],
  ])('%s', (_what, H, I, lines, L, r, bottom, right, maxLines) => {
    // The text height is that of at least one line, so the empty title arrives with zero lines but
    // a height of 30. For H 118 without a panel, r is (118 - 56) / 124 = 0.5.
    const g = headerGeometry({ P: 0, H, I, W, lines, height: L * Math.max(1, lines), width: 150 });
    expect(g.r).toBeCloseTo(r, 6);
    // With one line the title's top sits 40 + 54r above the header's lower edge. Each further line
    // shortens the travel by 15 and adds 30 once it is shown: three lines at r 0.5 give 24 × 0.5 +
    // 60 + 40 = 112.
    expect(g.padding.bottom).toBeCloseTo(bottom, 6);
    expect(g.padding.right).toBe(right);
    expect(g.padding.left).toBe(55);
    expect(g.maxLines).toBe(maxLines);
  });

  it('scales a short title up to 1.2 and never below 1', () => {
    const at = (width: number) => headerGeometry({ P: 0, H: 180, I: 0, W, lines: 1, height: 30, width }).scale;
    expect(at(100)).toBe(1.2);
    // The room for the title is 411 - 55 - 130 = 226. A width of 100 would allow 2.26 and is
    // capped, 210 gives about 1.08, and 300 would need 0.75 but stays at 1.
    expect(at(210)).toBeCloseTo(226 / 210, 6);
    expect(at(300)).toBe(1);
  });

  it.each([
    // [full, H, opacity]: the fade runs over the last 56 of a 124 collapse, i.e. from H = 112 down.
    [180, 180, 1],
    [180, 112, 1],
    [180, 84, 0.5],
    [180, 56, 0],
    // A taller header with its panel open fades over the same last 56.
    [300, 112, 1],
    [300, 56, 0],
  ])('the background of a header of %d at %d shows at %d', (full, H, opacity) => {
    // At H 84 the result is (84 - 56) / 56 = 0.5; above 112 the quotient passes 1 and is cut off.
    expect(backgroundOpacity(full, H)).toBeCloseTo(opacity, 6);
  });

  // [what, collapse before, scrolled from, to, range, collapse after]
  it.each([
    ['follows the list down from the top', 0, 0, 60, 124, 60],
    ['stops at the toolbar', 60, 60, 400, 124, 124],
    ['comes back at once by what the list goes up, deep in it', 124, 900, 860, 124, 84],
    ['opens fully on a scroll up longer than the header', 84, 860, 600, 124, 0],
    ['shrinks again from part open', 30, 600, 650, 124, 80],
    ['is never collapsed further than the list has scrolled', 0, 900, 40, 124, 0],
    ['is open at the top whatever it was', 124, 300, 0, 124, 0],
    ['a collapse left over a closed panel counts from the toolbar', 300, 900, 880, 124, 104],
    ['an open panel widens the range', 124, 900, 1000, 244, 224],
  ])('%s', (_what, collapse, from, to, range, after) => {
    // The collapse moves by the scroll distance and stays between 0 and the range: 60 + 340 is cut
    // to 124. An old collapse beyond the range is cut before the move, so 300 becomes 124 and then
    // 104; cutting afterwards would leave it at 124.
    expect(floatingCollapse(collapse, from, to, range)).toBe(after);
  });
});

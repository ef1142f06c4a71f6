/*
 * Pins the arithmetic behind a popup menu with plain numbers, without drawing one. One group takes
 * a fixed menu and screen and checks where the menu lands, how large it may grow and how wide it
 * becomes. The other checks the opening animation's timeline, whose item windows are fractions of
 * the whole run. The functions take their input as arguments, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { menuMaxSize, menuPosition, menuTimeline, menuWidth } from '../../../../src/core/widget/popup_menu_layout.ts';

const screen = { width: 411, height: 891 };
const size = { width: 168, height: 200 };

describe('menu position', () => {
  // An 8 margin is kept at the edges: x 300 would end at 468 on a 411 screen, so left becomes 411
  // - 168 - 8 = 235. Opening upwards subtracts the height, 600 - 200 = 400.
  it.each([
    ['under a button in the open', { x: 100, y: 300 }, false, { left: 100, top: 300 }],
    ['near the left edge starts at 8', { x: 3, y: 300 }, false, { left: 8, top: 300 }],
    ['near the right edge keeps 8 from it', { x: 300, y: 300 }, false, { left: 411 - 168 - 8, top: 300 }],
    ['above: its bottom on the anchor', { x: 100, y: 600 }, true, { left: 100, top: 400 }],
    ['above near the top is pushed down to 8', { x: 100, y: 60 }, true, { left: 100, top: 8 }],
    ['down near the bottom keeps 8 from it', { x: 100, y: 800 }, false, { left: 100, top: 891 - 200 - 8 }],
  ])('%s', (_name, anchor, up, expected) => {
    expect(menuPosition(size, screen, anchor, up)).toEqual(expected);
  });

  it('tests the near edge first: a menu wider than the room starts at 8', () => {
    expect(menuPosition({ width: 420, height: 10 }, screen, { x: 2, y: 20 }, false).left).toBe(8);
  });

  it('limits the menu to the screen less 16', () => {
    expect(menuMaxSize(screen)).toEqual({ width: 395, height: 875 });
  });

  // The natural width is rounded up to a multiple of 56 before the bounds apply: 130 becomes 168,
  // then a minimum of 200 gives exactly 200, not 224.
  it.each([
    [1, 0, 1000, 56],
    [56, 0, 1000, 56],
    [57, 0, 1000, 112],
    [130, 0, 1000, 168],
    [130, 200, 1000, 200],
    [300, 0, 250, 250],
  ])('natural width %d within [%d, %d] gives %d', (natural, min, max, width) => {
    expect(menuWidth(natural, min, max)).toBe(width);
  });
});

describe('menu timeline', () => {
  const padding = { top: 4, bottom: 6 };

  it('shows ten items without scrolling and scrolls with the same height from eleven on', () => {
    const ten = menuTimeline(10, 36, padding);
    const eleven = menuTimeline(11, 36, padding);
    // Ten items of 36 plus padding 4 + 6 make 370; an eleventh adds no height.
    expect([ten.height, ten.scrolls]).toEqual([370, false]);
    expect([eleven.height, eleven.scrolls, eleven.shown, eleven.items.length]).toEqual([370, true, 10, 10]);
  });

  it('staggers three items over thirds of the way in', () => {
    const t = menuTimeline(3, 36, padding);
    // Windows last a third and start 2/9 apart: 2/9 to 5/9, 4/9 to 7/9, 6/9 to 1.
    expect(t.items.map(([a, b]) => [+a.toFixed(3), +b.toFixed(3)])).toEqual([
      [0.222, 0.556],
      [0.444, 0.778],
      [0.667, 1],
    ]);
    expect(+t.unroll[1].toFixed(3)).toBe(0.667);
    expect(t.opacity).toEqual([0, 1 / 3]);
    expect(t.height).toBe(118);
  });
});

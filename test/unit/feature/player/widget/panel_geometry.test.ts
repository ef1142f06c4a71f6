/*
 * Checks the arithmetic of a sliding player panel with plain numbers and nothing rendered. The
 * first groups cover the height at which a released drag settles and what is drawn at a given
 * height, both for one 891 high screen. The next covers sideways paging between tabs, during the
 * swipe and at its end. The last uses a stub key to check when a back event is taken by the panel.
 */
import { describe, expect, it } from 'vitest';
import {
  BALLISTIC_END_VELOCITY,
  controlsLayout,
  dragEndMove,
  miniPanelOpacity,
  panelHeights,
  scrimOpacity,
  tabPageAfterSwipe,
  tabPagesOffset,
  type SlideDirection,
} from '../../../../../src/feature/player/widget/panel_geometry.ts';
import { panelBackToMini } from '../../../../../src/feature/player/widget/panel_back.ts';
import type { GlobalKey } from '../../../../../src/core/widget/global_key.ts';
import type { AudioPanelState } from '../../../../../src/feature/player/widget/audio_panel.tsx';

// A phone of 891 with no insets: E = 325, F = 891.
const heights = panelHeights(891, 0, 0);
/**
 * These repeat by hand the mini, half open and full heights that panelHeights gives for this
 * screen, so the tables hold only while both agree.
 */
const M = 75;
const E = 325;
const F = 891;

describe('where a drag ends', () => {
  // The signs run opposite ways: a positive velocity moves down, a positive drag distance has
  // moved up. Above 3000 a release is a fling, and below that a drag of 49 springs back while one
  // of 60 moves on. Slow is expected only for the flings between mini and full height.
  it.each<[string, number, number, number, SlideDirection, number, number, boolean, boolean]>([
    // name, velocity, size, drag, direction, height at release -> target, bounce, slow
    ['a fling down from full height', 3500, F, -10, 'down', F - 10, M, false, true],
    ['a fling down from half open', 3001, E, -60, 'down', E - 60, M, false, false],
    ['a fling up from the mini bar', -3500, M, 10, 'up', M + 10, F, false, true],
    ['a fling up from full height', -3500, F, 10, 'up', F + 10, F, false, false],
    ['a ballistic scroll end', BALLISTIC_END_VELOCITY, E, 0, 'up', E, F, false, false],
    ['a short drag springs back', 2999, E, 49, 'up', E + 49, E, true, false],
    ['a short drag down springs back', -2999, F, -49, 'down', F - 49, F, true, false],
    ['a slow drag up from the mini bar', 0, M, 60, 'up', M + 60, E, false, false],
    ['a slow drag up released above E', 0, M, 300, 'up', M + 300, F, false, false],
    ['a slow drag up from half open', 200, E, 60, 'up', E + 60, F, false, false],
    ['a quick move up against the last direction', -301, E, -60, 'down', E - 60, E, false, false],
    ['a slow drag down from full, above E', 0, F, -100, 'down', F - 100, E, false, false],
    ['a slow drag down from full, below E', 0, F, -600, 'down', F - 600, M, false, false],
    ['a slow drag down from half open', 0, E, -60, 'down', E - 60, M, false, false],
    ['a quick move down against the last direction', 301, M, 60, 'up', M + 60, M, false, false],
  ])('%s', (_name, velocity, size, dragDistance, slideDirection, height, target, bounce, slow) => {
    // For slow drags the release height decides which stop is next: 891 - 100 = 791 is still above
    // E and settles there, while 891 - 600 = 291 is below it and goes on to M.
    expect(dragEndMove({ velocity, size, dragDistance, slideDirection, height }, heights)).toEqual({
      target,
      bounce,
      slow,
    });
  });
});

describe('what a height shows', () => {
  it('draws the scrim only above 105, reaching 40 % once E above the mini height', () => {
    // The opacity grows with the height above M, so 106 gives 0.4 * 31 / 325, and it stays at 0.4
    // from M + E upwards. Undefined means that no scrim is drawn at all, which differs from
    // opacity 0.
    expect([105, 106, M + E, F].map((h) => scrimOpacity(h, heights))).toEqual([undefined, 0.4 * (31 / E), 0.4, 0.4]);
  });

  it('fades the mini bar between 75 and 125', () => {
    // The fade is linear over 50: at 124 one fiftieth is left, and at 125 the bar is gone and not
    // merely transparent.
    expect([M, 100, 124, 125].map((h) => miniPanelOpacity(h, heights))).toEqual([1, 0.5, 1 / 50, undefined]);
  });

  it('takes the chips, then the title row away above E, and fades the tab bar in over the last 50', () => {
    expect(controlsLayout(E, heights)).toMatchObject({ chips: 1, episodeRow: 1, tabs: undefined, tabBar: 0 });
    // The tabs value is the height above E, here 20 and at full height F - E.
    expect(controlsLayout(E + 20, heights)).toMatchObject({ chips: 0, episodeRow: 0.2, tabs: 20 });
    expect(controlsLayout(E + 26, heights)).toMatchObject({ chips: undefined, episodeRow: undefined });
    expect(controlsLayout(F - 25, heights).tabBar).toBe(0.5);
    expect(controlsLayout(F, heights)).toMatchObject({ tabBar: 1, handleFraction: 1, tabs: F - E });
  });

  it('keeps the expanded height 20 below a short screen', () => {
    // The 325 of the tall screen does not fit into 300, so the expanded and full heights meet at
    // 280 while the mini height stays 75.
    expect(panelHeights(300, 10, 10)).toEqual({ minHeight: 75, expandedHeight: 280, maxHeight: 280 });
  });
});

describe('paging the tabs sideways', () => {
  const W = 371;
  // A negative movement is a finger going left, towards the next page. A fling picks between the
  // two pages in view by its own direction: in the fifth row a drag of 0.7 W would settle on page
  // 2, but the fling to the right returns to page 1.
  it.each<[string, number, number, number, number]>([
    // name, page, finger travel, finger speed -> page settled on
    ['a slow drag past half a page', 0, -0.6 * W, 0, 1],
    ['a slow drag short of half a page springs back', 1, -0.4 * W, 0, 1],
    ['a short fling left goes on', 1, -40, -400, 2],
    ['a short fling right goes back', 1, 40, 400, 0],
    ['a fling against the drag returns', 1, -0.7 * W, 400, 1],
    ['a move of 18 px is no fling', 0, -18, -2000, 0],
    ['a release at 50 px/s is no fling', 0, -100, -50, 0],
    ['no page before the first', 0, 200, 1000, 0],
    ['no page after the last', 2, -200, -1000, 2],
  ])('%s', (_name, index, movement, velocity, page) => {
    expect(tabPageAfterSwipe(index, 3, movement, velocity, W)).toBe(page);
  });

  it('follows the finger only as far as the first and last pages', () => {
    // On the first page a pull to the right has nothing to show and is held at 0. From the middle
    // page even a pull of two widths moves just one.
    expect([-50, 50].map((m) => tabPagesOffset(0, 3, m, W))).toEqual([-50, 0]);
    expect(tabPagesOffset(2, 3, -50, W)).toBe(0);
    expect(tabPagesOffset(1, 3, 2 * W, W)).toBe(W);
  });
});

describe("a host page's back event", () => {
  it.each<[string, number | undefined, boolean]>([
    ['no panel', undefined, false],
    ['a panel at the mini bar', 75, false],
    ['a panel at 100', 100, false],
    ['a panel half open', 325, true],
  ])('%s', (_name, size, taken) => {
    const calls: string[] = [];
    // The stub offers only size and backToMini, and an undefined currentState plays the part of a
    // key without a panel.
    const key = {
      currentState: size === undefined ? undefined : { size, backToMini: () => void calls.push('backToMini') },
    } as unknown as GlobalKey<AudioPanelState>;
    expect(panelBackToMini(key)).toBe(taken);
    expect(calls).toEqual(taken ? ['backToMini'] : []);
  });
});

// The panel's resting points and sizes on a phone screen, for each mode, the player and the keyboard.
import { describe, expect, it } from 'vitest';
import { barRest, searchLayout, slotScrollTarget } from '../../../../../src/feature/search/widget/search_layout.ts';
import { edgeInsetsAll, zeroInsets } from '../../../../../src/feature/settings/model/theme_data.ts';

/**
 * The base input; each case below overrides one field at most.
 */
const phone = {
  width: 411,
  height: 891,
  iconPadding: edgeInsetsAll(6),
  buttonSizeVertical: 36,
  buttonSizeHorizontal: 36,
  originalPadding: zeroInsets,
  playerRunning: false,
  keyboardInset: 0,
};

describe('search panel layout', () => {
  // The bar is centred: (411 - 333) / 2 = 39. Web mode moves the left edge to 129 and cuts the
  // width to 243, so the right edge stays at 372. The player takes 75 off both y and the top gap;
  // the keyboard takes its 300 off the gap alone, 739 to 439.
  it.each([
    ['directory mode', {}, false, { x: 39, y: 757, width: 333 }, 739],
    ['web mode: 90 further right and 90 narrower', {}, true, { x: 129, y: 757, width: 243 }, 739],
    ['the player running: 75 higher', { playerRunning: true }, false, { x: 39, y: 682, width: 333 }, 664],
    ['a bottom inset', { originalPadding: { ...zeroInsets, bottom: 20 } }, false, { x: 39, y: 737, width: 333 }, 719],
    ['the keyboard open: only the top gap shrinks', { keyboardInset: 300 }, false, { x: 39, y: 757, width: 333 }, 439],
  ])('%s', (_case, change, web, rest, topGap) => {
    const input = { ...phone, ...change };
    expect(barRest(input, web)).toEqual(rest);
    const layout = searchLayout(input);
    expect(layout.initialTopPadding).toBe(topGap);
    expect([layout.slotHeight, layout.innerWidth, layout.barWidth, layout.controlsMaxWidth]).toEqual([
      152, 339, 333, 351,
    ]);
  });

  it('scrolls new slots into view from the last length shown', () => {
    expect(slotScrollTarget(739, 152, 2)).toBe(739);
    // Eight slots scroll six slot heights past the top gap: 739 + 912 = 1651. With two slots the
    // target is the gap itself.
    expect(slotScrollTarget(739, 152, 8)).toBe(739 + 152 * 6);
  });
});
